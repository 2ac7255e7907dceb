import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { GiftFx } from '../../../core/widgets/gift/gift-fx';
import { AppNav } from '../../../core/nav/app-nav';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzPanZoom } from '../../../core/widgets/pan-zoom/qz-pan-zoom';
import { EarlyPageState, useEarlyPageState } from '../../../core/widgets/use-page-state';
import { AppStorage } from '../../../core/storage/app-storage';
import { SessionRestore } from '../../../core/session/session-restore';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx as rpxOf } from '../../../theme/rpx';
import { ChatQuotaBar } from '../widgets/chat-quota-bar';
import { QzChatRecordLayer } from '../../../core/widgets/chat-input/qz-chat-composer';
import { QzRecordCometKeys } from '../../../core/widgets/chat-input/qz-chat-hold-bar';
import { QzChatNavAction, QzChatPageFrame } from '../../../kit/chat-bubbles/qz-chat-pieces';
import { QzUserBadge } from '../../../core/widgets/small/qz-user-badge';
import { Ellipsis } from 'lucide-react';
import { titleBadges } from './chat-room-header';
import { ChatComposer } from './chat-room-composer';
import { ChatSnapOverlay } from './chat-snap-overlay';
import { ChatRowAvatarsContext, type ChatRowContext } from '../../../kit/chat-bubbles/chat-message-row';
import { listEntries } from '../../../kit/chat-bubbles/chat-list-entries';
import { ChatRoomPageState, type ChatRoomSnapshot } from './chat-room-state';
import { listWindow } from '../../../core/widgets/lists/list-window';
import { qzSurfaceClass as surface } from '../../../core/widgets/surface/qz-surface';
import s from './chat-room-page.module.css';
import { useReversedList } from '../../../kit/chat-bubbles/use-reversed-list';
import { useWindowMetrics } from '../../../kit/chat-bubbles/use-window-metrics';

// A room is made for its route's query, which is also its key: one started as its route is
// entered serves only the view of that same query.
const roomKey = (search: string) => new URLSearchParams(search).toString();
const early = new EarlyPageState((key) => {
  const query = new URLSearchParams(key);
  return new ChatRoomPageState({ query: (name) => query.get(name) ?? '' });
});

/** Starts the room of a location's query before its view mounts: its first page is read meanwhile. */
export function startChatRoomEarly(search: string): void {
  // Not before the session's services are up: the room would find no chat database to read.
  if (!AppStorage.cachedToken || SessionRestore.pending || SessionRestore.services()) return;
  early.start(roomKey(search));
}

/** "/chat/room": one private conversation. */
export function ChatRoomPage() {
  const state = useEarlyPageState(early, roomKey(useLocation().search));
  return state ? <ChatRoomBody state={state} /> : null;
}

/** The page's view of a room state (also drawn once ahead, out of sight, by the message tab). */
export function ChatRoomBody({ state }: { state: ChatRoomPageState }) {
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // One pair of comet keys for the page's life, shared by the mask and the hold bar.
  const [cometKeys] = useState(() => new QzRecordCometKeys());
  useWindowMetrics(state);
  return (
    <>
      <QzChatPageFrame
        navBar={
          <QzNavBar
            titleView={<Title snap={snap} />}
            onBack={() => state.header.goBack()}
            trailing={
              <QzChatNavAction
                label="更多"
                icon={<Ellipsis size={18} />}
                onTap={() => void state.header.showMore()}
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
              onGift={() => state.gifts.open()}
              onMembership={() => void AppNav.push('/mine/vip')}
            />
          ) : null
        }
        body={<MessageList state={state} snap={snap} />}
        bottom={<Bottom state={state} snap={snap} cometKeys={cometKeys} />}
        overlays={[
          <QzChatRecordLayer key="record" recorder={state.recorder} cometKeys={cometKeys} />,
          snap.snapView ? <ChatSnapOverlay key="snap" state={state} snap={snap} /> : null,
          <ChatGiftFx key="gift" state={state} />,
        ]}
      />
      {snap.previewSrc ? (
        <ImagePreview src={snap.previewSrc} onClose={() => state.mediaView.closePreview()} />
      ) : null}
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
    <div role="dialog" aria-label="图片预览" onClick={onClose} className={s.preview}>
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
  const badges = titleBadges(snap.peerVipLevel, snap.peerAuthFace, snap.peerVerified);
  return (
    <div className={s.title}>
      <div className={s.titleRow}>
        <h1 className={s.name}>{snap.peerName}</h1>
        {badges.map((b) => (
          <QzUserBadge key={b.kind} kind={b.kind} label={b.label} />
        ))}
        <span
          aria-label={snap.peerOnline ? '在线' : '离线'}
          data-online={snap.peerOnline ? '' : undefined}
          className={s.presence}
        />
      </div>
      {snap.peerTyping ? <div className={s.typing}>正在输入…</div> : null}
    </div>
  );
}

function MessageList({ state, snap }: { state: ChatRoomPageState; snap: ChatRoomSnapshot }) {
  const media = useQzMedia();
  const rpx = useMemo(() => (value: number) => rpxOf(value, media), [media]);
  const hasList = snap.rows.length > 0;
  const { scroller, heights, view, overscan, readView } = useReversedList(state, hasList, snap);
  const { myId, peerId, peerAvatar, myAvatar, readMarkId, playingVoiceId } = snap;
  const avatars = useMemo(() => ({ peer: peerAvatar, mine: myAvatar }), [peerAvatar, myAvatar]);
  // One context for every row, kept while what the rows read is unchanged: the memoised rows are
  // not built again by the list's own renders (its window, its measured heights).
  const ctx = useMemo<ChatRowContext>(
    () => ({
      rpx,
      myId,
      peerId,
      readMarkId,
      playingVoiceId,
      voiceProgress: state.voiceProgress,
      uploadProgress: state.media.uploadProgress,
      localMediaPath: (m) => state.localMediaPath(m),
      mine: (m) => state.rowMine(m),
      onPeerAvatarTap: () => state.header.goPeerProfile(),
      onMsgTap: (m) => state.rowActions.tap(m),
      onMsgLongPress: (m) => void state.rowActions.longPress(m),
      onResendRejected: (m) => void state.media.resendRejected(m),
      onPreviewImage: (src) => void state.mediaView.preview(src),
      onCallTap: (m) => void state.calls.onBubble(m),
      giftFor: (m) => state.gifts.giftFor(m),
      giftIconPathFor: (m) => state.gifts.iconPathFor(m),
    }),
    [rpx, state, myId, peerId, readMarkId, playingVoiceId],
  );
  // Built once per listing: the list's own renders (its window, its measured heights) reuse them.
  const entries = useMemo(() => listEntries(snap.rows, ctx), [snap.rows, ctx]);

  if (snap.rows.length === 0) {
    if (snap.loading) return <Centred>加载中...</Centred>;
    return (
      <div className={s.empty}>
        {snap.loadFailed ? (
          <button type="button" onClick={() => void state.retryLoad()} className={s.emptyButton}>
            <strong className={s.emptyTitle}>消息加载失败</strong>
            <span className={s.emptyHint}>点击重试，或稍后重新进入会话</span>
          </button>
        ) : (
          <>
            {/* The picture is a block: centred by its row, not by the text alignment. */}
            {snap.emptyPicture ? (
              <div data-empty-picture className={s.emptyPicture}>
                <QzImage source={snap.emptyPicture} width={rpx(240)} fit="contain" alt="" />
              </div>
            ) : null}
            <strong className={s.emptyTitle}>还没有消息</strong>
            <span className={s.emptyHint}>发第一条后会出现在消息列表</span>
            {snap.canMessage === true ? (
              <div className={s.greetings}>
                <div className={s.greetingChips}>
                  {snap.greetings.map((g) => (
                    <button
                      key={g}
                      type="button"
                      className={s.greeting}
                      onClick={() => void state.composer.quickSend(g)}
                    >
                      {g}
                    </button>
                  ))}
                </div>
                <button
                  type="button"
                  className={s.moreGreetings}
                  onClick={() => state.header.goMoreGreetings()}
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

  const extents = entries.map((e) => heights.get(e.key) ?? e.estimate);
  const w = listWindow(extents.length, (i) => extents[i]!, view.offset, view.height, overscan);
  const items = entries.slice(w.first, w.end).map((e) => e.node);
  const n = snap.rows.length;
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
      className={surface.chatList}
    >
      <div className={surface.chatSpacer} style={{ height: w.before }} />
      <ChatRowAvatarsContext.Provider value={avatars}>{items}</ChatRowAvatarsContext.Provider>
      <div className={surface.chatSpacer} style={{ height: w.after }} />
      {top ? <div className={surface.chatListEnd}>{top}</div> : null}
    </div>
  );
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
  if (snap.peerGone) {
    return <div className={`${s.bar} ${s.barNote}`}>对方已注销或不可用，暂无法发送消息</div>;
  }
  if (snap.canMessage !== false || snap.quotaExhausted)
    return <ChatComposer state={state} snap={snap} cometKeys={cometKeys} />;
  return (
    <div className={s.bar}>
      <p className={s.barText}>互相喜欢或互相关注后可无限畅聊；未互关也可试聊几条</p>
      <div className={s.barActions}>
        <button type="button" className={`${s.pill} ${s.pillPrimary}`} onClick={() => state.gifts.open()}>
          送礼物破冰
        </button>
        <button type="button" className={s.pill} onClick={() => void AppNav.push('/mine/vip')}>
          开通会员多发几条
        </button>
      </div>
    </div>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div className={s.centred}>{children}</div>;
}
