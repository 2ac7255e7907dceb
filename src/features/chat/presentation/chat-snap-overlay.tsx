import { Flame, Zap } from 'lucide-react';
import { useEffect } from 'react';
import { QzChatVideo } from '../../../core/widgets/media/qz-chat-video';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { useSecureScreenSupport } from '../widgets/qz-chat-pieces';
import type { ChatRoomPageState, ChatRoomSnapshot } from './chat-room-state';

const SECURE_HINT = ' · 截屏/录屏立即销毁';

/** The open snap over the whole page: held for a flash, counted for the rest, veiled on a screenshot. */
export function ChatSnapOverlay({ state, snap }: { state: ChatRoomPageState; snap: ChatRoomSnapshot }) {
  const r = useRpx();
  // A browser cannot keep screenshots out: the hints promise nothing it cannot do.
  const secure = useSecureScreenSupport() ? SECURE_HINT : '';
  const v = snap.snapView;
  const open = v !== null;
  useEffect(() => {
    if (!open) return;
    // The finger that long-pressed the row lifts over the row, not over this layer.
    const end = () => state.snaps.onHoldEnd();
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [state, open]);
  if (!v) return null;
  let content = null;
  if (snap.snapRevealed) {
    if (v.imageSrc !== '') {
      content = (
        <QzImage source={v.imageSrc} fit="contain" filterQuality="low" errorView={() => null} alt="闪图" />
      );
    } else if (v.videoSrc !== '') {
      content = <QzChatVideo source={v.videoSrc} />;
    } else if (v.text !== '') {
      content = (
        <p
          data-snap-text
          style={{ margin: 0, color: 'white', textAlign: 'center', lineHeight: 1.6, fontSize: r(32) }}
        >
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
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 45,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
        touchAction: 'none',
      }}
    >
      {snap.snapRevealed ? (
        <div style={{ maxWidth: '100%', maxHeight: '100%', padding: r(40), boxSizing: 'border-box' }}>
          {content}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: r(20) }}>
          <span
            style={{
              width: r(120),
              height: r(120),
              borderRadius: r(32),
              background: argbToCss(0x33ffffff),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {v.isFlash ? <Zap size={r(60)} color="white" /> : <Flame size={r(60)} color="white" />}
          </span>
          <strong style={{ color: 'white', fontSize: r(30) }}>
            {v.isFlash ? '长按查看闪图' : '点按查看'}
          </strong>
          <span style={{ color: argbToCss(0xa3ffffff), fontSize: r(22) }}>{`松手即焚${secure}`}</span>
        </div>
      )}
      {snap.snapRevealed && !v.isOwn ? (
        <span
          aria-label="剩余秒数"
          style={{
            position: 'absolute',
            top: r(40),
            right: r(32),
            width: r(72),
            height: r(72),
            borderRadius: '50%',
            background: argbToCss(0x33ffffff),
            color: 'white',
            display: 'grid',
            placeItems: 'center',
            fontSize: r(26),
            fontWeight: 700,
          }}
        >
          {`${snap.snapSecondsLeft}s`}
        </span>
      ) : null}
      {snap.snapRevealed ? (
        <span style={{ position: 'absolute', bottom: r(60), color: argbToCss(0xa3ffffff), fontSize: r(22) }}>
          {hint}
        </span>
      ) : null}
      {snap.snapScreenshot ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: argbToCss(0xf2000000),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: r(12),
            color: 'white',
          }}
        >
          <strong style={{ fontSize: r(32) }}>检测到截屏</strong>
          <span style={{ fontSize: r(24), color: argbToCss(0xa3ffffff) }}>内容已销毁</span>
        </div>
      ) : null}
    </div>
  );
}
