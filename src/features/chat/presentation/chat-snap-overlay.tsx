/*
 * Draws the opened snap as a dialog over the page, taking what it shows from the room snapshot,
 * apart from the secure-screen part of the hints. Until `snapRevealed` is set there is a locked
 * card; afterwards come the picture, video or text, a closing hint and, for a peer's snap, the
 * seconds left. Presses, taps and releases are only reported to `state.snaps`; nothing is revealed
 * or closed here. A detected screenshot lays a veil over whichever of the two is on screen.
 */
import { Flame, Zap } from 'lucide-react';
import { useEffect } from 'react';
import { QzChatVideo } from '../../../core/widgets/media/qz-chat-video';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { useRpx } from '../../../theme/qz-media-scope';
import { useSecureScreenSupport } from '../../../kit/chat-bubbles/qz-chat-pieces';
import type { ChatRoomPageState, ChatRoomSnapshot } from './chat-room-state';
import s from './chat-snap-overlay.module.css';

const SECURE_HINT = ' · 截屏/录屏立即销毁';

/** The open snap over the whole page: held for a flash, counted for the rest, veiled on a screenshot. */
export function ChatSnapOverlay({ state, snap }: { state: ChatRoomPageState; snap: ChatRoomSnapshot }) {
  const r = useRpx();
  // A browser cannot keep screenshots out: the hints promise nothing it cannot do.
  const secure = useSecureScreenSupport() ? SECURE_HINT : '';
  const v = snap.snapView;
  const open = v !== null;
  // This hook stands before the early return because React needs the same hooks on each render, so
  // the effect checks `open` itself. It depends on the boolean and not on the view object, so a
  // countdown snapshot leaves the listeners in place.
  useEffect(() => {
    if (!open) return;
    // The finger that long-pressed the row lifts over the row, not over this layer.
    const end = () => state.snaps.onHoldEnd();
    window.addEventListener('pointerup', end);
    // When the browser takes over the gesture it sends `pointercancel` and no `pointerup`; without
    // this listener the end of the hold would go unreported.
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [state, open]);
  if (!v) return null;
  let content = null;
  if (snap.snapRevealed) {
    // The first non-empty source wins, in the order picture, video, text; with all three empty the
    // revealed box stays empty.
    if (v.imageSrc !== '') {
      content = (
        <QzImage source={v.imageSrc} fit="contain" filterQuality="low" errorView={() => null} alt="闪图" />
      );
    } else if (v.videoSrc !== '') {
      content = <QzChatVideo source={v.videoSrc} />;
    } else if (v.text !== '') {
      content = (
        <p data-snap-text className={s.text}>
          {v.text}
        </p>
      );
    }
  }
  const hint = v.isOwn
    ? '自己发送的闪图 · 点击任意处关闭'
    : `${v.isFlash ? '松手即焚' : '看完即焚'}${secure}`;
  return (
    <div
      role="dialog"
      aria-label={v.isFlash ? '闪图' : '阅后即焚'}
      onPointerDown={() => state.snaps.onHoldStart()}
      onClick={() => state.snaps.onOverlayTap()}
      onContextMenu={(e) => e.preventDefault()}
      className={s.overlay}
    >
      {snap.snapRevealed ? (
        <div className={s.content}>{content}</div>
      ) : (
        <div className={s.locked}>
          <span className={s.lockedTile}>
            {v.isFlash ? (
              <Zap size={r(60)} color="currentColor" />
            ) : (
              <Flame size={r(60)} color="currentColor" />
            )}
          </span>
          <strong className={s.lockedTitle}>{v.isFlash ? '长按查看闪图' : '点按查看'}</strong>
          <span className={s.hint}>{`松手即焚${secure}`}</span>
        </div>
      )}
      {snap.snapRevealed && !v.isOwn ? (
        <span aria-label="剩余秒数" className={s.seconds}>
          {`${snap.snapSecondsLeft}s`}
        </span>
      ) : null}
      {snap.snapRevealed ? <span className={`${s.hint} ${s.bottomHint}`}>{hint}</span> : null}
      {snap.snapScreenshot ? (
        <div className={s.veil}>
          <strong className={s.veilTitle}>检测到截屏</strong>
          <span className={s.veilHint}>内容已销毁</span>
        </div>
      ) : null}
    </div>
  );
}
