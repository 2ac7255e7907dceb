import { Flame, Zap } from 'lucide-react';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzChatVideo } from '../../../core/widgets/media/qz-chat-video';
import { useRpx } from '../../../theme/qz-media-scope';
import type { ValueStore } from '../../../core/utils/value-store';
import { placeMemberMenu } from '../presentation/chat/group-chat-actions';
import type { GroupChatPageState, GroupChatSnapshot } from '../presentation/chat/group-chat-state';
import s from './group-chat-overlays.module.css';

function useValue<T>(store: ValueStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot).value;
}

/** The snap viewer: the hold cover, the content with its countdown, the screenshot cover. */
export function GroupSnapOverlay({ state, snap }: { state: GroupChatPageState; snap: GroupChatSnapshot }) {
  const r = useRpx();
  const v = snap.snapView!;
  const guard = snap.secureSupported ? ' · 截屏/录屏立即销毁' : '';
  let body;
  if (!snap.snapRevealed) {
    body = (
      <div className={s.locked}>
        <div className={s.lockedTile} data-flash={v.isFlash ? '' : undefined}>
          {v.isFlash ? (
            <Zap size={r(72)} color="currentColor" />
          ) : (
            <Flame size={r(72)} color="currentColor" />
          )}
        </div>
        <div className={s.lockedTitle}>{v.isFlash ? '长按查看闪图' : '点按查看'}</div>
        <div className={s.hint}>松手即焚{guard}</div>
      </div>
    );
  } else {
    const content =
      v.imageSrc !== '' ? (
        <QzImage
          source={v.imageSrc}
          fit="contain"
          width={window.innerWidth}
          height={window.innerHeight * 0.7}
          alt="闪图"
        />
      ) : v.videoSrc !== '' ? (
        <QzChatVideo source={v.videoSrc} width={700} height={900} />
      ) : v.shownText !== '' ? (
        <div data-testid="snap-text" className={s.text}>
          {v.shownText}
        </div>
      ) : null;
    const hint = v.ownPreview ? '点击任意处关闭' : `${v.isFlash ? '松手即焚' : '看完即焚'}${guard}`;
    body = (
      <>
        {content}
        {v.ownPreview ? null : <SnapBadge state={state} />}
        <div className={`${s.hint} ${s.bottomHint}`}>{hint}</div>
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
      className={s.overlay}
    >
      {body}
      {snap.snapScreenshot ? (
        <div className={s.veil}>
          <div className={s.veilText}>
            <div className={s.veilTitle}>检测到截屏</div>
            <div className={s.veilHint}>内容已销毁</div>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The countdown alone redraws each second. */
function SnapBadge({ state }: { state: GroupChatPageState }) {
  const left = useValue(state.snaps.countdown);
  return (
    <div data-testid="snap-countdown" className={s.countdown}>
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
      className={s.menuLayer}
    >
      {place ? (
        <div
          role="menu"
          aria-label="成员操作"
          onClick={(e) => e.stopPropagation()}
          className={s.menu}
          style={{ left: place.left, top: place.top, maxHeight: place.maxHeight }}
        >
          {items.map((entry) => (
            <button
              key={entry.label}
              type="button"
              role="menuitem"
              onClick={() => void state.onMenuEntry(entry)}
              className={s.menuItem}
            >
              {entry.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
