import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { GiftFx } from '../../../core/widgets/gift/gift-fx';
import { AppNav } from '../../../core/nav/app-nav';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzPanZoom } from '../../../core/widgets/pan-zoom/qz-pan-zoom';
import { usePageState } from '../../../core/widgets/use-page-state';
import { messageTimeMs } from '../../../data/model/message-order';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzChatDateDivider } from '../widgets/qz-chat-bubble';
import { ChatQuotaBar } from '../widgets/chat-quota-bar';
import { QzChatRecordLayer } from '../../../core/widgets/chat-input/qz-chat-composer';
import { QzRecordCometKeys } from '../../../core/widgets/chat-input/qz-chat-hold-bar';
import { QzChatNavAction, QzChatPageFrame } from '../widgets/qz-chat-pieces';
import { QzUserBadge } from '../../../core/widgets/small/qz-user-badge';
import { Ellipsis } from 'lucide-react';
import { titleBadges } from './chat-room-header';
import { ChatComposer } from './chat-room-composer';
import { ChatSnapOverlay } from './chat-snap-overlay';
import { ChatMessageRow, type ChatRowContext } from './chat-message-row';
import { sameDay } from './chat-room-rows';
import { ChatRoomPageState, type ChatRoomSnapshot } from './chat-room-state';
import { listWindow } from './list-window';

/** Heights assumed for entries not yet measured. */
const ROW_ESTIMATE_PX = 56;
const DIVIDER_ESTIMATE_PX = 40;

const GREY = argbToCss(0x99f5f8fc);
const VIOLET = argbToCss(0xff7c3aed);
const PALE_VIOLET = argbToCss(0xffe9d5ff);
const BAR: CSSProperties = {
  background: argbToCss(0xff0a1220),
  borderTop: `1px solid ${argbToCss(0x24ffffff)}`,
  paddingBottom: 'env(safe-area-inset-bottom)',
};

/** "/chat/room": one private conversation. */
export function ChatRoomPage() {
  const state = usePageState(() => new ChatRoomPageState());
  return state ? <ChatRoomBody state={state} /> : null;
}

function ChatRoomBody({ state }: { state: ChatRoomPageState }) {
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // One pair of comet keys for the page's life, shared by the mask and the hold bar.
  const [cometKeys] = useState(() => new QzRecordCometKeys());
  useLayoutEffect(() => {
    const onResize = () => state.didChangeMetrics();
    const vv = window.visualViewport;
    window.addEventListener('resize', onResize);
    vv?.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      vv?.removeEventListener('resize', onResize);
    };
  }, [state]);
  return (
    <>
      <QzChatPageFrame
        navBar={
          <QzNavBar
            titleView={<Title snap={snap} />}
            onBack={() => state.goBack()}
            trailing={
              <QzChatNavAction
                label="更多"
                icon={<Ellipsis size={18} />}
                onTap={() => void state.showMore()}
              />
            }
          />
        }
        banner={
          snap.quotaExhausted && !snap.peerGone ? (
            <ChatQuotaBar
              used={snap.quotaUsed}
              limit={snap.quotaLimit}
              member={snap.member}
              flashes={snap.quotaFlashes}
              onGift={() => state.openGift()}
              onMembership={() => void AppNav.push('/mine/vip')}
            />
          ) : null
        }
        body={<MessageList state={state} snap={snap} />}
        bottom={<Bottom state={state} snap={snap} cometKeys={cometKeys} />}
        overlays={[
          <QzChatRecordLayer key="record" recorder={state.recorder} cometKeys={cometKeys} />,
          <ChatSnapOverlay key="snap" state={state} snap={snap} />,
          <ChatGiftFx key="gift" state={state} />,
        ]}
      />
      {snap.previewSrc ? <ImagePreview src={snap.previewSrc} onClose={() => state.closePreview()} /> : null}
    </>
  );
}

/** The gift effect over the room; it swallows touches while shown. */
function ChatGiftFx({ state }: { state: ChatRoomPageState }) {
  const fx = useSyncExternalStore(state.gifts.fx.subscribe, state.gifts.fx.getSnapshot);
  return (
    <GiftFx
      data={fx.data}
      blockTouches
      onDone={state.gifts.fx.onDone}
      onDuration={(ms) => state.gifts.onFxDuration(ms)}
    />
  );
}

/** The picture full screen over black, zoomed by pinch and wheel up to 4x; a tap closes it. */
function ImagePreview({ src, onClose }: { src: string; onClose: () => void }) {
  const web = /^https?:\/\//i.test(src);
  return (
    <div
      role="dialog"
      aria-label="图片预览"
      onClick={onClose}
      style={{ position: 'fixed', inset: 0, zIndex: 50, background: '#000' }}
    >
      <QzPanZoom minScale={1} maxScale={4}>
        <QzImage
          source={src}
          fit="contain"
          filterQuality="low"
          {...(web ? { decodeWidth: 1600 } : {})}
          errorView={() => null}
          alt="图片"
        />
      </QzPanZoom>
    </div>
  );
}

function Title({ snap }: { snap: ChatRoomSnapshot }) {
  const rpx = useRpx();
  const badges = titleBadges(snap.peerVipLevel, snap.peerAuthFace, snap.peerVerified);
  return (
    <div style={{ textAlign: 'center', lineHeight: 1.2 }}>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: rpx(12), minWidth: 0 }}
      >
        <h1
          style={{
            margin: 0,
            fontSize: 17,
            fontWeight: 700,
            letterSpacing: rpx(1),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {snap.peerName}
        </h1>
        {badges.map((b) => (
          <QzUserBadge key={b.kind} kind={b.kind} label={b.label} />
        ))}
        <span
          aria-label={snap.peerOnline ? '在线' : '离线'}
          style={{
            width: rpx(14),
            height: rpx(14),
            borderRadius: '50%',
            flex: 'none',
            background: snap.peerOnline ? '#2dd4bf' : 'rgba(148,163,184,0.5)',
            boxShadow: snap.peerOnline ? '0 0 6px rgba(45,212,191,0.8)' : 'none',
          }}
        />
      </div>
      {snap.peerTyping ? (
        <div style={{ fontSize: 12, color: '#9adbff', marginTop: rpx(4) }}>正在输入…</div>
      ) : null}
    </div>
  );
}

function MessageList({ state, snap }: { state: ChatRoomPageState; snap: ChatRoomSnapshot }) {
  const rpx = useRpx();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [view, setView] = useState({ offset: 0, height: 0 });
  const hasList = snap.rows.length > 0;
  const readView = () => {
    const el = scroller.current;
    if (!el) return;
    const next = { offset: Math.abs(el.scrollTop), height: el.clientHeight };
    setView((v) => (v.offset === next.offset && v.height === next.height ? v : next));
  };
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) {
      state.attachScroll(null);
      return;
    }
    readView();
    window.addEventListener('resize', readView);
    // A column-reverse scroller: offset 0 is the newest end, scrollTop runs negative upwards.
    state.attachScroll({
      get offset() {
        return Math.abs(el.scrollTop);
      },
      get maxExtent() {
        return Math.max(0, el.scrollHeight - el.clientHeight);
      },
      jumpTo: (o) => {
        el.scrollTop = -o;
      },
    });
    return () => {
      window.removeEventListener('resize', readView);
      state.attachScroll(null);
    };
  }, [state, hasList]);
  // Built entries report their real heights; a change re-plans the window.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let next: Map<string, number> | null = null;
    for (const child of el.querySelectorAll<HTMLElement>(':scope > [data-entry]')) {
      const key = child.dataset['entry']!;
      const h = child.offsetHeight;
      if (heights.get(key) !== h) (next ??= new Map(heights)).set(key, h);
    }
    if (next) setHeights(next);
  }, [snap, view, heights]);

  if (snap.rows.length === 0) {
    if (snap.loading) return <Centred>加载中...</Centred>;
    return (
      <div style={{ paddingTop: rpx(80), textAlign: 'center' }}>
        {snap.loadFailed ? (
          <button type="button" onClick={() => void state.retryLoad()} style={emptyButton}>
            <strong style={{ display: 'block', fontSize: 16 }}>消息加载失败</strong>
            <span style={{ color: GREY, fontSize: 13 }}>点击重试，或稍后重新进入会话</span>
          </button>
        ) : (
          <>
            {/* The picture is a block: centred by its row, not by the text alignment. */}
            {snap.emptyPicture ? (
              <div data-empty-picture style={{ display: 'flex', justifyContent: 'center' }}>
                <QzImage source={snap.emptyPicture} width={rpx(240)} fit="contain" alt="" />
              </div>
            ) : null}
            <strong style={{ display: 'block', fontSize: 16 }}>还没有消息</strong>
            <span style={{ color: GREY, fontSize: 13 }}>发第一条后会出现在消息列表</span>
            {snap.canMessage === true ? (
              <div style={{ marginTop: rpx(20) }}>
                <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: rpx(16) }}>
                  {snap.greetings.map((g) => (
                    <button key={g} type="button" style={chip} onClick={() => void state.quickSend(g)}>
                      {g}
                    </button>
                  ))}
                </div>
                <button
                  type="button"
                  style={{ ...linkButton, marginTop: rpx(20) }}
                  onClick={() => state.goMoreGreetings()}
                >
                  更多模板 ›
                </button>
              </div>
            ) : null}
          </>
        )}
      </div>
    );
  }

  const readMark = snap.readMarkId;
  const ctx: ChatRowContext = {
    myId: snap.myId,
    peerId: snap.peerId,
    peerAvatar: snap.peerAvatar,
    myAvatar: snap.myAvatar,
    readMarkId: readMark,
    playingVoiceId: snap.playingVoiceId,
    voiceProgress: state.voiceProgress,
    uploadProgress: state.media.uploadProgress,
    localMediaPath: (m) => state.localMediaPath(m),
    mine: (m) => state.rowMine(m),
    onPeerAvatarTap: () => state.goPeerProfile(),
    onMsgTap: (m) => state.onMsgTap(m),
    onMsgLongPress: (m) => void state.onMsgLongPress(m),
    onResendRejected: (m) => void state.resendRejectedMedia(m),
    onPreviewImage: (src) => void state.previewImage(src),
    onCallTap: (m) => void state.onCallBubble(m),
    giftFor: (m) => state.gifts.giftFor(m),
    giftIconPathFor: (m) => state.gifts.iconPathFor(m),
  };
  // Entries from the newest end: each row, then the divider above it where the day changes.
  const entries: Array<{ key: string; build: () => ReactNode; estimate: number }> = [];
  const n = snap.rows.length;
  for (let i = 0; i < n; i++) {
    const m = snap.rows[n - 1 - i]!;
    const older = snap.rows[n - 2 - i];
    const id = m.renderId || String(m.id);
    entries.push({
      key: `r${id}`,
      build: () => <ChatMessageRow m={m} ctx={ctx} />,
      estimate: ROW_ESTIMATE_PX,
    });
    if (!older || !sameDay(messageTimeMs(older), messageTimeMs(m))) {
      entries.push({
        key: `d${id}`,
        build: () => <DayDivider ms={messageTimeMs(m)} />,
        estimate: DIVIDER_ESTIMATE_PX,
      });
    }
  }
  const w = listWindow(
    entries.map((e) => heights.get(e.key) ?? e.estimate),
    view.offset,
    view.height,
  );
  const items = entries.slice(w.start, w.end).map((e) => (
    <div key={e.key} data-entry={e.key} style={entryCss}>
      {e.build()}
    </div>
  ));
  let top: ReactNode = null;
  if (snap.loadingOlder) top = '加载更早消息…';
  else if (!snap.hasMore && n > 12) top = '没有更早的消息了';
  return (
    <div
      ref={scroller}
      role="log"
      aria-label="消息列表"
      onScroll={() => {
        readView();
        state.onScroll();
      }}
      onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        padding: `${rpx(20)}px ${rpx(28)}px 0`,
      }}
    >
      <div style={{ height: w.before, flexShrink: 0 }} />
      {items}
      <div style={{ height: w.after, flexShrink: 0 }} />
      {top ? <div style={{ color: GREY, fontSize: 12, textAlign: 'center', padding: 8 }}>{top}</div> : null}
    </div>
  );
}

/** A row without a known time still keeps a little space where its divider would be. */
function DayDivider({ ms }: { ms: number }) {
  if (ms < 1) return <div role="separator" style={{ height: 8 }} />;
  return <QzChatDateDivider ms={ms} />;
}

function Bottom({
  state,
  snap,
  cometKeys,
}: {
  state: ChatRoomPageState;
  snap: ChatRoomSnapshot;
  cometKeys: QzRecordCometKeys;
}) {
  const rpx = useRpx();
  const inset = `${rpx(28)}px ${rpx(32)}px`;
  if (snap.peerGone) {
    return (
      <div style={{ ...BAR, padding: inset, textAlign: 'center', fontSize: rpx(26) }}>
        对方已注销或不可用，暂无法发送消息
      </div>
    );
  }
  if (snap.canMessage !== false || snap.quotaExhausted)
    return <ChatComposer state={state} snap={snap} cometKeys={cometKeys} />;
  return (
    <div style={{ ...BAR, padding: inset, textAlign: 'center' }}>
      <p style={{ margin: 0, fontSize: rpx(26), lineHeight: 1.5 }}>
        互相喜欢或互相关注后可无限畅聊；未互关也可试聊几条
      </p>
      <div style={{ display: 'flex', justifyContent: 'center', gap: rpx(20), marginTop: rpx(20) }}>
        <button
          type="button"
          style={{ ...pill, background: VIOLET, color: 'white', fontWeight: 700 }}
          onClick={() => state.openGift()}
        >
          送礼物破冰
        </button>
        <button
          type="button"
          style={{ ...pill, color: PALE_VIOLET }}
          onClick={() => void AppNav.push('/mine/vip')}
        >
          开通会员多发几条
        </button>
      </div>
    </div>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, display: 'grid', placeItems: 'center', color: GREY }}>{children}</div>;
}

/** A built entry: a column of its own so margins count in its height and rows keep their side. */
const entryCss: CSSProperties = { display: 'flex', flexDirection: 'column', flexShrink: 0 };
const emptyButton: CSSProperties = {
  background: 'none',
  border: 'none',
  color: 'inherit',
  cursor: 'pointer',
};
const chip: CSSProperties = {
  padding: '6px 14px',
  borderRadius: 16,
  border: `1px solid ${argbToCss(0x73a855f7)}`,
  background: 'transparent',
  color: PALE_VIOLET,
};
const linkButton: CSSProperties = { background: 'none', border: 'none', color: argbToCss(0xffc4b5fd) };
const pill: CSSProperties = {
  borderRadius: 999,
  border: `1px solid ${argbToCss(0x737c3aed)}`,
  background: 'transparent',
  padding: '9px 16px',
};
