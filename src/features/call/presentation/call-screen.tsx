/*
 * Draws the page for one call and redraws it as the call moves from phase to phase. The query
 * string becomes the parameters of a CallPageState, whose snapshots CallPage reads through
 * useSyncExternalStore; app lifecycle events and button taps go back into that same state object.
 * The elapsed seconds travel through a separate store, which RunningTime subscribes to only while
 * the phase is 'talking'.
 */
import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { useSearchParams } from 'react-router';
import { usePageState } from '../../../core/widgets/use-page-state';
import { port } from '../../../platform';
import { useRpx } from '../../../theme/qz-media-scope';
import { CallRingActions, CallRingButton } from '../widgets/call-ring-button';
import { CallPageState, type CallPageView, type ElapsedStore } from './call-page-state';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** "0:05", "12:34", "75:01": minutes unpadded, seconds two digits. */
export function timerTextOf(seconds: number): string {
  // 65 gives 1 minute and a remainder of 5, padded to "1:05"; 4501 gives "75:01", as there is no
  // hours part. Pass whole seconds of zero or more, because a fraction would go through the
  // remainder into the text.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function statusText(s: CallPageView): string {
  switch (s.phase) {
    case 'incoming':
      return s.mode === 'video' ? '邀请你视频通话…' : '邀请你语音通话…';
    case 'outgoing':
      return '正在呼叫…';
    case 'talking':
      return '通话中';
    // Takes 'ended' and whatever phase is not named above. CallPage shows leaveMsgReason for
    // 'leave_msg' instead of calling this function.
    default:
      return '通话已结束';
  }
}

/** The running time alone redraws each second. */
function RunningTime({ store }: { store: ElapsedStore }) {
  const rpx = useRpx();
  // Both functions are passed without their object, so the store must keep them usable when
  // detached.
  const seconds = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div data-testid="call-timer" style={{ fontSize: rpx(44), fontWeight: 800, marginTop: rpx(18) }}>
      {timerTextOf(seconds)}
    </div>
  );
}

/** "/call": one call from ringing through talking to its end. */
export function CallPage() {
  const [search] = useSearchParams();
  const rpx = useRpx();
  // A repeated query key keeps its last value: "a=1&a=2" becomes a = "2".
  const page = usePageState(() => {
    const p = new CallPageState(Object.fromEntries(search.entries()));
    return { p, start: () => void p.start(), dispose: () => p.dispose() };
  });
  const st = page?.p ?? null;
  useEffect(() => {
    if (!st) return;
    // What listen returns becomes the effect's cleanup, so the old state stops hearing lifecycle
    // events when st changes or the page unmounts.
    return port('appLifecycle').listen((s) => st.lifecycleChanged(s));
  }, [st]);
  // Hooks must run in the same order on every render, so this one stands before the early return
  // and takes the empty store functions while there is no state.
  const s = useSyncExternalStore(st ? st.subscribe : noSubscribe, st ? st.getSnapshot : noSnapshot);
  if (!st || !s) return null;
  const ringing = s.phase === 'outgoing' || s.phase === 'incoming';
  // A video call without a peer avatar falls back to voiceBg, just like a voice call.
  const bg = s.mode === 'video' && s.peerAvatar ? s.peerAvatar : s.voiceBg;
  // The backdrop, the dark layer and the content are positioned siblings without a z-index, so
  // their order here decides which one paints on top.
  return (
    <div
      data-testid="call-page"
      data-phase={s.phase}
      style={{
        position: 'relative',
        minHeight: '100vh',
        color: '#fff',
        overflow: 'hidden',
        background: '#0b1020',
      }}
    >
      {bg && <img alt="" src={bg} style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover' }} />}
      <div style={{ ...fill, background: 'rgba(5,8,20,0.6)' }} />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: rpx(120),
          paddingBottom: rpx(260),
        }}
      >
        {s.phase !== 'leave_msg' && (
          <span
            style={{
              padding: `${rpx(6)}px ${rpx(20)}px`,
              borderRadius: 999,
              background: 'rgba(255,255,255,0.15)',
            }}
          >
            ● {s.mode === 'video' ? '视频通话' : '语音通话'}
          </span>
        )}
        <img
          alt=""
          src={s.peerAvatar || s.avatarFallback || undefined}
          style={{
            width: rpx(168),
            height: rpx(168),
            borderRadius: '50%',
            objectFit: 'cover',
            margin: rpx(40),
          }}
        />
        <div style={{ fontSize: rpx(40), fontWeight: 800 }}>{s.peerName}</div>
        {s.phase === 'leave_msg' ? (
          <div data-testid="call-leave-panel" style={{ marginTop: rpx(28), textAlign: 'center' }}>
            <div>{s.leaveMsgReason}</div>
            <button type="button" style={{ marginTop: rpx(28) }} onClick={() => st.goBackOrHome()}>
              返回
            </button>
          </div>
        ) : (
          <>
            <div style={{ marginTop: rpx(18) }}>{statusText(s)}</div>
            {ringing && <div style={{ marginTop: rpx(18), color: '#C084FC' }}>{s.ringLeft}s</div>}
            {s.phase === 'talking' && <RunningTime store={st.elapsedNotifier} />}
            {s.phase === 'talking' && s.netLabel && <div style={{ marginTop: rpx(12) }}>{s.netLabel}</div>}
            {s.phase === 'talking' && !s.mediaConnected && (
              <div style={{ marginTop: rpx(16), opacity: 0.75 }}>
                {s.mediaConnecting ? '正在开启麦克风/摄像头…' : '通话已接通，正在同步对方画面…'}
              </div>
            )}
          </>
        )}
      </div>
      {s.phase !== 'ended' && s.phase !== 'leave_msg' && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: rpx(80) }}>
          <CallRingActions
            buttons={[
              <CallRingButton
                key="hang"
                label={s.phase === 'outgoing' ? '取消' : s.phase === 'incoming' ? '拒绝' : '挂断'}
                icon="✕"
                hang
                glyphRpx={120}
                iconRpx={56}
                onTap={() => void st.onHangup()}
              />,
            ]}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Module-level functions keep one identity; a new subscribe function on each render would make
 * React subscribe again.
 */
const noSubscribe = () => () => undefined;
const noSnapshot = () => null;
