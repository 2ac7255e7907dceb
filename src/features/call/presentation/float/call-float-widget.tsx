/*
 * Draws the small in-app window of a minimised call, as a voice bar with a hang-up button or as a
 * video tile, and watches for a call that ends meanwhile. A CallFloatState holds position, mode
 * and texts, and the component redraws from its snapshots. In return it reports the screen size,
 * the measured size of the window and the finger's path, so the state can work out where the
 * window goes. A press that moved is a drag; a still one goes to onTap.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { callSessionProvider } from '../../../../core/call/call-session-notifier';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import { AppNav } from '../../../../core/nav/app-nav';
import { QzImage } from '../../../../core/widgets/image/qz-image';
import { RtcVideoView } from '../../../../core/widgets/rtc/rtc-video-view';
import { cx } from '../../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../../core/widgets/use-page-state';
import { useQzMedia, useRpx } from '../../../../theme/qz-media-scope';
import { callFloatDeps } from './call-float-deps';
import { watchFloatEnded } from './call-float-end-watch';
import { CallFloatState, type CallFloatView } from './call-float-state';
import s from './call-float-widget.module.css';

/**
 * Snapshot used while there is no state yet. It is one shared object because useSyncExternalStore
 * compares snapshots by identity, and a fresh object on each read would make React render again
 * and again.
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
/**
 * Kept outside the component so its identity is stable; a new subscribe function on each render
 * would make React unsubscribe and subscribe again.
 */
const noSubscribe = () => () => undefined;
const noSnapshot = () => EMPTY;

/** The summary of a call that ended while floating opens from the root, as the call screen is gone. */
function useFloatEndedSummary(): void {
  // The value watchFloatEnded returns is the effect's cleanup, so the watch ends with the
  // component.
  useEffect(
    () =>
      watchFloatEnded({
        onEnded: (l) => AppEventBus.on('qz-call-float-ended').listen(l),
        peekPendingSummary: () => callSessionProvider.read().peekPendingSummary(),
        currentPath: () => AppNav.currentPath,
        go: (r) => AppNav.go(r),
        // A zero timeout runs the deferred step after the current call stack has finished, not
        // inside the event that reported the end.
        defer: (fn) => void setTimeout(fn, 0),
      }),
    [],
  );
}

/** The in-app window of a minimised call, above every page. */
export function CallFloatWidget() {
  // Called before the early return below, so the watch also runs while no window is drawn.
  useFloatEndedSummary();
  const st = usePageState(() => new CallFloatState(callFloatDeps()));
  // Both functions are handed over detached from st, so CallFloatState has to keep them working
  // without a `this` from the caller.
  const v = useSyncExternalStore(st?.subscribe ?? noSubscribe, st?.getSnapshot ?? noSnapshot);
  const media = useQzMedia();
  const rpx = useRpx();
  const box = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (st) void st.place({ w: media.width, h: media.height }, media.padding.top);
    // placed once; later sizes only re-clamp
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [st]);
  // Also runs on mount, after the placing effect above, since effects of one component run in the
  // order they are written.
  useEffect(() => {
    st?.resize({ w: media.width, h: media.height });
  }, [st, media.width, media.height]);
  // Has no dependency list on purpose: mode, label or timer text can change the window's size on
  // any render. The box is null while the window is hidden. setLaidOut must not publish a new
  // snapshot for an unchanged size, or rendering and measuring would loop.
  useLayoutEffect(() => {
    const el = box.current;
    st?.setLaidOut(el ? { w: el.offsetWidth, h: el.offsetHeight } : null);
  });

  // Has to stay below the hooks, as React needs the same hooks to run on each render.
  if (!st || !v.visible) return null;

  const finger = (e: PointerEvent) => ({ x: e.clientX, y: e.clientY });
  const drag = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      // Capture keeps move and up events coming here when a fast finger leaves the window. The
      // optional call allows for DOM environments without pointer capture.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      st.panStart(finger(e));
    },
    onPointerMove: (e: PointerEvent) => st.panUpdate(finger(e)),
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      // Read before panEnd, so the tap test below does not depend on what panEnd does to the drag.
      const moved = st.drag.moved;
      st.panEnd();
      e.currentTarget.releasePointerCapture?.(e.pointerId);
      // A drag that moved is not a tap; a still finger is.
      if (!moved && !(e.target as HTMLElement).closest('[data-float-hangup]')) void st.onTap();
    },
    onPointerCancel: () => st.panEnd(),
  };
  const place: CSSProperties = { left: v.pos.x, top: v.pos.y };

  // Above the window, outside it: the video window clips what it holds.
  const hint = v.giftHint ? (
    <div
      role="status"
      data-testid="call-float-hint"
      className={s.hint}
      style={{ left: v.pos.x, top: v.pos.y - 6 }}
    >
      {v.giftHint}
    </div>
  ) : null;

  // The remote picture comes first, then the avatar; with a null stream id and an empty avatar
  // address only the timer is left. This mode has no hang-up button.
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
          className={cx(s.place, s.video)}
          style={place}
          {...drag}
        >
          {v.remoteStreamId ? (
            <RtcVideoView picture={st.d.rtc.buildRemoteView(v.remoteStreamId)} label="对方画面" />
          ) : v.avatarUrl ? (
            <QzImage source={v.avatarUrl} fit="cover" errorView={() => null} />
          ) : null}
          <span className={s.videoTime} data-testid="call-float-time">
            {v.timerText}
          </span>
        </div>
      </>
    );
  }

  // The hang-up button stops pointer down and up from reaching the window, so pressing it neither
  // starts a drag nor captures the pointer nor counts as a tap. Only its click ends the call.
  return (
    <>
      {hint}
      <div
        ref={box}
        data-testid="call-float"
        data-mode="voice"
        className={cx(s.place, s.voice)}
        style={place}
        {...drag}
      >
        <div role="button" aria-label="返回通话" className={s.back}>
          <div className={s.avatar}>
            {v.avatarUrl ? (
              <QzImage source={v.avatarUrl} fit="cover" width={rpx(68)} height={rpx(68)} />
            ) : null}
          </div>
          <div className={s.text}>
            <span className={s.peer}>{v.peerLabel}</span>
            <span data-testid="call-float-time" className={s.time}>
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
          className={s.hangup}
        >
          <span aria-hidden>✆</span>
          挂断
        </button>
      </div>
    </>
  );
}
