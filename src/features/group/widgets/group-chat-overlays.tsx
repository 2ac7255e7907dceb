import { Flame, Zap } from 'lucide-react';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzChatVideo } from '../../../core/widgets/media/qz-chat-video';
import { LocalFiles } from '../../../platform/local-files';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import type { ValueStore } from '../../../core/utils/value-store';
import { placeMemberMenu } from '../presentation/group-chat-actions';
import type { GroupChatPageState, GroupChatSnapshot } from '../presentation/group-chat-state';

const GREY = argbToCss(0x99f5f8fc);

function useValue<T>(store: ValueStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot).value;
}

const shownUrl = (src: string) => (src.startsWith('/') ? (LocalFiles.displayUrl(src) ?? src) : src);

/** The snap viewer: the hold cover, the content with its countdown, the screenshot cover. */
export function GroupSnapOverlay({ state, snap }: { state: GroupChatPageState; snap: GroupChatSnapshot }) {
  const r = useRpx();
  const v = snap.snapView!;
  const guard = snap.secureSupported ? ' · 截屏/录屏立即销毁' : '';
  let body;
  if (!snap.snapRevealed) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: r(24) }}>
        <div
          style={{
            width: r(160),
            height: r(160),
            borderRadius: r(32),
            background: argbToCss(0x1fffffff),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {v.isFlash ? <Zap size={r(72)} color="#fbbf24" /> : <Flame size={r(72)} color="#f97316" />}
        </div>
        <div style={{ fontSize: r(32) }}>{v.isFlash ? '长按查看闪图' : '点按查看'}</div>
        <div style={{ fontSize: r(24), color: GREY }}>松手即焚{guard}</div>
      </div>
    );
  } else {
    const content =
      v.imageSrc !== '' ? (
        <QzImage
          source={shownUrl(v.imageSrc)}
          fit="contain"
          width={window.innerWidth}
          height={window.innerHeight * 0.7}
          alt="闪图"
        />
      ) : v.videoSrc !== '' ? (
        <QzChatVideo source={v.videoSrc} width={700} height={900} />
      ) : v.shownText !== '' ? (
        <div
          data-testid="snap-text"
          style={{ color: '#fff', fontSize: r(36), textAlign: 'center', padding: r(40) }}
        >
          {v.shownText}
        </div>
      ) : null;
    const hint = v.ownPreview ? '点击任意处关闭' : `${v.isFlash ? '松手即焚' : '看完即焚'}${guard}`;
    body = (
      <>
        {content}
        {v.ownPreview ? null : <SnapBadge state={state} />}
        <div
          style={{
            position: 'absolute',
            bottom: r(80),
            left: 0,
            right: 0,
            textAlign: 'center',
            color: GREY,
            fontSize: r(24),
          }}
        >
          {hint}
        </div>
      </>
    );
  }
  return (
    <div
      role="dialog"
      aria-label="查看闪图"
      onPointerDown={() => state.snaps.onHoldStart()}
      onPointerUp={() => state.snaps.onHoldEnd()}
      onPointerCancel={() => state.snaps.onHoldEnd()}
      onClick={() => state.snaps.onOverlayTap()}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        display: 'grid',
        placeItems: 'center',
        zIndex: 60,
        userSelect: 'none',
        touchAction: 'none',
      }}
    >
      {body}
      {snap.snapScreenshot ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: '#000',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <div style={{ textAlign: 'center' }}>
            <div style={{ fontSize: r(34), fontWeight: 700 }}>检测到截屏</div>
            <div style={{ fontSize: r(26), color: GREY, marginTop: r(12) }}>内容已销毁</div>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The countdown alone redraws each second. */
function SnapBadge({ state }: { state: GroupChatPageState }) {
  const r = useRpx();
  const left = useValue(state.snaps.countdown);
  return (
    <div
      data-testid="snap-countdown"
      style={{
        position: 'absolute',
        top: r(120),
        right: r(40),
        width: r(80),
        height: r(80),
        borderRadius: 999,
        background: argbToCss(0xccef4444),
        display: 'grid',
        placeItems: 'center',
        fontWeight: 700,
      }}
    >
      {left}s
    </div>
  );
}

/** The member menu at the finger, over a clear layer that closes it on a tap. */
export function GroupMemberMenu({ state, snap }: { state: GroupChatPageState; snap: GroupChatSnapshot }) {
  const r = useRpx();
  const layer = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState<{ left: number; top: number; width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    setBox({ left: rect.left, top: rect.top, width: rect.width, height: rect.height });
  }, []);
  const m = snap.menuTarget!;
  const at = snap.menuOffset ?? { x: 0, y: 0 };
  const items = state.memberMenuItems(m);
  const vv = window.visualViewport;
  const inset = vv ? Math.max(0, window.innerHeight - vv.height) : 0;
  const place = box
    ? placeMemberMenu(
        items.length,
        { x: at.x - box.left, y: at.y - box.top },
        {
          width: box.width,
          height: Math.min(box.height, vv ? vv.height + inset : box.height),
          bottomInset: inset,
          rpx: r(1),
        },
      )
    : null;
  return (
    <div
      ref={layer}
      data-testid="member-menu-layer"
      onClick={() => state.closeMemberMenu()}
      style={{ position: 'fixed', inset: 0, zIndex: 55 }}
    >
      {place ? (
        <div
          role="menu"
          aria-label="成员操作"
          onClick={(e) => e.stopPropagation()}
          style={{
            position: 'absolute',
            left: place.left,
            top: place.top,
            width: r(260),
            maxHeight: place.maxHeight,
            overflowY: 'auto',
            background: argbToCss(0xff222f48),
            borderRadius: r(16),
            border: `1px solid ${argbToCss(0x14ffffff)}`,
            boxShadow: '0 6px 18px rgba(0,0,0,0.35)',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {items.map((entry) => (
            <button
              key={entry.label}
              type="button"
              role="menuitem"
              onClick={() => state.onMenuEntry(entry)}
              style={{
                width: '100%',
                textAlign: 'left',
                padding: `${r(20)}px ${r(24)}px`,
                background: 'none',
                border: 'none',
                color: argbToCss(0xfff5f8fc),
                fontSize: r(26),
                cursor: 'pointer',
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
