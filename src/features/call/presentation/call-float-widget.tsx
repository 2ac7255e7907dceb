/*
 * Draws the draggable window of a minimised call and feeds it from CallFloatState. The state gets
 * screen sizes, the measured box and pointer positions from here, and publishes a view with the
 * position, mode, timer and hint that the window is drawn from. A tap goes to onTap and the
 * hang-up button to onHangup. The widget also keeps the ended-call watcher running while it is
 * mounted, even when no window is visible.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { callSessionProvider } from '../../../core/call/call-session-notifier';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { AppNav } from '../../../core/nav/app-nav';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { RtcVideoView } from '../../../core/widgets/rtc/rtc-video-view';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { callFloatDeps } from './call-float-deps';
import { watchFloatEnded } from './call-float-end-watch';
import { CallFloatState, type CallFloatView } from './call-float-state';

/**
 * Stands in for the view until the state exists. Its visible flag is false, so nothing is drawn
 * from these values.
 */
const EMPTY: CallFloatView = {
  visible: false,
  mode: 'voice',
  pos: { x: 0, y: 0 },
  peerLabel: '',
  timerText: '0:00',
  avatarUrl: '',
  remoteStreamId: null,
  tick: 0,
  giftHint: '',
};
const noSubscribe = () => () => undefined;
/**
 * Must return the same object each time: useSyncExternalStore compares snapshots by identity, and
 * a fresh literal here would look like a change on each check and loop the rendering.
 */
const noSnapshot = () => EMPTY;

/** The summary of a call that ended while floating opens from the root, as the call screen is gone. */
function useFloatEndedSummary(): void {
  // The empty dependency list starts the watcher once per mount, and what watchFloatEnded returns
  // becomes the effect's cleanup.
  useEffect(
    () =>
      watchFloatEnded({
        onEnded: (l) => AppEventBus.on('qz-call-float-ended').listen(l),
        peekPendingSummary: () => callSessionProvider.read().peekPendingSummary(),
        currentPath: () => AppNav.currentPath,
        go: (r) => AppNav.go(r),
        // A zero timeout runs fn after the current call stack has finished, so deferred work
        // doesn't run inside the event's own dispatch.
        defer: (fn) => void setTimeout(fn, 0),
      }),
    [],
  );
}

/** The in-app window of a minimised call, above every page. */
export function CallFloatWidget() {
  useFloatEndedSummary();
  const st = usePageState(() => new CallFloatState(callFloatDeps()));
  // Hooks can't be skipped while st is still null, so the no-op pair keeps this call in place
  // until the real store is there.
  const v = useSyncExternalStore(st?.subscribe ?? noSubscribe, st?.getSnapshot ?? noSnapshot);
  const media = useQzMedia();
  const rpx = useRpx();
  const box = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (st) void st.place({ w: media.width, h: media.height }, media.padding.top);
    // placed once; later sizes only re-clamp
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [st]);
  // Also runs right after place on the first commit that has a state, without waiting for place to
  // finish. After that it runs when the width or height changes.
  useEffect(() => {
    st?.resize({ w: media.width, h: media.height });
  }, [st, media.width, media.height]);
  // Without a dependency list this measures after each render, as a longer name or timer can
  // change the size of the voice window. It is a layout effect, so the size reaches the state
  // before the place and resize effects of the same commit. While the window is hidden there is no
  // box and null is reported.
  useLayoutEffect(() => {
    const el = box.current;
    st?.setLaidOut(el ? { w: el.offsetWidth, h: el.offsetHeight } : null);
  });

  // Must stay below the hooks above: returning earlier would change their number between renders,
  // which React forbids.
  if (!st || !v.visible) return null;

  const finger = (e: PointerEvent) => ({ x: e.clientX, y: e.clientY });
  // Handlers shared by both window modes. The hang-up button stops pointer down and up from
  // bubbling, so pressing it starts no pan, takes no capture and isn't counted as a tap on the
  // window.
  const drag = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      // Capture keeps move and up events coming to the window when the finger slips off it;
      // without it a fast drag could lose its end. The optional call covers environments that lack
      // the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      st.panStart(finger(e));
    },
    onPointerMove: (e: PointerEvent) => st.panUpdate(finger(e)),
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      // Read before panEnd, so the tap decision below doesn't depend on what ending the pan does
      // to the drag's state.
      const moved = st.drag.moved;
      st.panEnd();
      e.currentTarget.releasePointerCapture?.(e.pointerId);
      // A drag that moved is not a tap; a still finger is.
      if (!moved && !(e.target as HTMLElement).closest('[data-float-hangup]')) void st.onTap();
    },
    // The system took the pointer away, for example for a gesture of its own: the pan ends, but
    // this never counts as a tap.
    onPointerCancel: () => st.panEnd(),
  };
  // Position is in pixels from the state's view. Turning touchAction off stops the browser from
  // scrolling or zooming with the finger, which would cancel the pointer in the middle of a drag.
  const place: CSSProperties = {
    position: 'absolute',
    left: v.pos.x,
    top: v.pos.y,
    zIndex: 900,
    touchAction: 'none',
    userSelect: 'none',
    cursor: 'pointer',
  };

  // Above the window, outside it: the video window clips what it holds.
  const hint = v.giftHint ? (
    <div
      role="status"
      data-testid="call-float-hint"
      style={{
        position: 'absolute',
        left: v.pos.x,
        top: v.pos.y - 6,
        transform: 'translateY(-100%)',
        zIndex: 901,
        maxWidth: rpx(420),
        padding: `${rpx(6)}px ${rpx(16)}px`,
        borderRadius: 999,
        background: 'rgba(20,16,40,0.88)',
        border: '1px solid rgba(255,180,220,0.55)',
        color: '#ffd6ec',
        fontSize: 12,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        pointerEvents: 'none',
      }}
    >
      {v.giftHint}
    </div>
  ) : null;

  // The video window has a fixed size and fills it with the first thing available: the remote
  // stream, then the avatar, then just the dark background. A failed avatar also falls back to the
  // background, as errorView draws nothing.
  if (v.mode === 'video') {
    return (
      <>
        {hint}
        <div
          ref={box}
          data-testid="call-float"
          data-mode="video"
          role="button"
          aria-label="返回通话"
          style={{
            ...place,
            width: rpx(200),
            height: rpx(284),
            borderRadius: 22,
            overflow: 'hidden',
            border: '1px solid rgba(150,200,255,0.6)',
            boxShadow: '0 6px 18px rgba(0,0,0,0.45)',
            background: '#0b0f16',
          }}
          {...drag}
        >
          {v.remoteStreamId ? (
            <RtcVideoView picture={st.d.rtc.buildRemoteView(v.remoteStreamId)} label="对方画面" />
          ) : v.avatarUrl ? (
            <QzImage source={v.avatarUrl} fit="cover" errorView={() => null} />
          ) : null}
          <span
            style={{ position: 'absolute', left: 8, bottom: 6, color: '#fff', fontSize: 12 }}
            data-testid="call-float-time"
          >
            {v.timerText}
          </span>
        </div>
      </>
    );
  }

  // The voice window has no fixed width: avatar, name, timer and button set it, which is why its
  // box has to be measured. The name is cut with an ellipsis at rpx(120), so a long one can't push
  // the button away.
  return (
    <>
      {hint}
      <div
        ref={box}
        data-testid="call-float"
        data-mode="voice"
        style={{
          ...place,
          display: 'flex',
          alignItems: 'center',
          padding: `${rpx(2)}px ${rpx(10)}px`,
          borderRadius: 999,
          background: 'linear-gradient(135deg, #2b2350, #151228)',
          border: '1px solid rgba(168,130,255,0.55)',
          boxShadow: '0 6px 16px rgba(0,0,0,0.35)',
        }}
        {...drag}
      >
        <div role="button" aria-label="返回通话" style={{ display: 'flex', alignItems: 'center' }}>
          <div
            style={{
              width: rpx(68),
              height: rpx(68),
              borderRadius: '50%',
              overflow: 'hidden',
              background: 'rgba(255,255,255,0.12)',
            }}
          >
            {v.avatarUrl ? (
              <QzImage source={v.avatarUrl} fit="cover" width={rpx(68)} height={rpx(68)} />
            ) : null}
          </div>
          <div style={{ marginLeft: rpx(12), minWidth: rpx(150), display: 'flex', flexDirection: 'column' }}>
            <span
              style={{
                color: '#fff',
                fontWeight: 700,
                maxWidth: rpx(120),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontSize: 14,
              }}
            >
              {v.peerLabel}
            </span>
            <span
              data-testid="call-float-time"
              style={{
                marginTop: rpx(2),
                color: '#7cc4ff',
                fontVariantNumeric: 'tabular-nums',
                fontSize: 12,
              }}
            >
              {v.timerText}
            </span>
          </div>
        </div>
        <button
          type="button"
          data-float-hangup=""
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
          onClick={() => void st.onHangup()}
          style={{
            marginLeft: rpx(10),
            display: 'flex',
            alignItems: 'center',
            gap: rpx(4),
            border: 'none',
            borderRadius: 999,
            padding: '4px 10px',
            background: '#ef4444',
            color: '#fff',
            fontSize: 13,
          }}
        >
          <span aria-hidden>✆</span>
          挂断
        </button>
      </div>
    </>
  );
}
