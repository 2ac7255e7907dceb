/*
 * Draws a call's pictures and, during a video talk, the controls over them. `CallVideoArea` picks
 * the media component by engine, and that component feeds the call state and the followed remote
 * stream id to the layout rules, then places the pictures they name. Taps and drags go back
 * through `st`, whose changed state comes round again as `s`. The running time is subscribed to in
 * `VideoCallStage` alone, so a tick redraws the controls and not the pictures.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { QzImage } from '../../../../core/widgets/image/qz-image';
import { RtcVideoView } from '../../../../core/widgets/rtc/rtc-video-view';
import { cx } from '../../../../core/widgets/surface/qz-surface';
import { beautyPresetPayload } from '../../../../sdk/beauty/beauty-presets';
import { useRpx } from '../../../../theme/qz-media-scope';
import { BeautyCard } from '../../widgets/beauty-card';
import { Dock, RoundIcon } from './call-video-dock';
import type { CallPageState } from './call-page-state';
import {
  clampSmallWindow,
  defaultSmallWindow,
  dockSpecs,
  nameChip,
  SMALL_H,
  SMALL_W,
  stageTime,
  vendorMediaLayout,
  webMediaLayout,
  type DockAction,
  type Picture,
} from './call-stage-rules';
import { stageInputs, timerTextOf, type CallTextInput } from '../call-view-rules';
import { RemoteStreamFeed } from './remote-stream-feed';

import c from './call-video-area.module.css';

/** The remote stream the engine announces, followed while the view is shown. */
function useRemoteStream(st: CallPageState, fromPrimary: boolean): string | null {
  // The lazy initialiser builds one feed per mounted view. A later change of `st` or `fromPrimary`
  // does not replace it, so a different call needs a fresh mount.
  const [feed] = useState(() => new RemoteStreamFeed(st.d.rtc, fromPrimary));
  // The snapshot is a string or null, which React compares by value, so an event that leaves the
  // id as it was causes no redraw.
  return useSyncExternalStore(
    (l) => feed.subscribe(l),
    () => feed.current,
  );
}

/**
 * Takes the large place when the local side is large but the camera is off; the local picture's
 * own element stays mounted, hidden.
 */
function CamOffPanel() {
  return <div className={c.camOff}>摄像头已关</div>;
}

/**
 * The two pictures of a vendor-engine call. Each picture keeps one element for the view's life
 * and a swap only moves it between the large place and the small window, so no canvas is
 * made anew.
 */
function VendorRtcMedia({ st, s }: { st: CallPageState; s: CallTextInput }) {
  const rpx = useRpx();
  // Pixels per design unit. Dividing by it turns pointer and window pixels into the units the
  // layout rules use: at 0.5, a move of 20 px is 40 units.
  const unit = rpx(1);
  // `true` starts from the stream the engine has already announced, so one that came before this
  // view mounted is still drawn.
  const remote = useRemoteStream(st, true);
  // Mirroring here needs an explicit `true` from the media features, and the rule then still
  // refuses it for the engine that mirrors its own preview. The self-built view below has the
  // opposite default.
  const layout = vendorMediaLayout({
    mode: s.mode,
    camOn: s.camOn,
    localLarge: s.localLarge,
    connecting: s.mediaConnecting,
    mediaEngine: s.mediaEngine,
    mirrorLocal: s.mediaFeatures['mirrorLocal'] === true,
    peerName: s.peerName,
  });
  // Null until the first drag, so an untouched window keeps its default place and follows the
  // right edge when the screen width changes.
  const [pos, setPos] = useState<{ x: number; y: number } | null>(null);
  const [screen, setScreen] = useState(() => ({ w: window.innerWidth / unit, h: window.innerHeight / unit }));
  // The handler closes over `unit`, so it is registered again when the scale changes; the cleanup
  // removes the old one.
  useEffect(() => {
    const onResize = () => setScreen({ w: window.innerWidth / unit, h: window.innerHeight / unit });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [unit]);
  // Clamped on each draw and not just while dragging, so shrinking the browser cannot strand the
  // window. A window dragged to x = 550 on a 750 unit screen is drawn at 400 once the screen is
  // 600 wide, while `pos` keeps 550 and applies again when the screen widens.
  const place = clampSmallWindow(pos ?? defaultSmallWindow(screen.w, 0), screen);
  // Press bookkeeping in a ref: it is read by the handlers and not by the drawing, so changing it
  // need not cause a redraw. Null means no press is in progress.
  const drag = useRef<{ x: number; y: number; px: number; py: number; moved: boolean } | null>(null);

  // The small window's size is the one its drag is clamped by.
  const smallPlace: CSSProperties = {
    left: rpx(place.x),
    top: rpx(place.y),
    width: rpx(SMALL_W),
    height: rpx(SMALL_H),
  };
  // Gives a picture its place by class and style alone. A picture in neither place is hidden
  // rather than removed; with the camera off, for example, the local element gets `hidden`, so it
  // is still there when the camera returns.
  const boxOf = (p: Picture): { className: string | undefined; style?: CSSProperties } =>
    layout.large === p
      ? { className: c.fill }
      : layout.small === p
        ? { className: c.floatWindow, style: smallPlace }
        : { className: c.hidden };
  // Spread onto whichever picture is in the small window, so after a swap the other element
  // becomes the one to drag.
  const smallHandlers = {
    onPointerDown: (e: React.PointerEvent) => {
      // Capturing the pointer keeps the moves coming to this element when a fast drag leaves the
      // window's bounds.
      e.currentTarget.setPointerCapture(e.pointerId);
      // The start is the clamped `place`, what the user sees, and not `pos`, which may be null or
      // lie outside a shrunken screen.
      drag.current = { x: e.clientX, y: e.clientY, px: place.x, py: place.y, moved: false };
    },
    onPointerMove: (e: React.PointerEvent) => {
      const d = drag.current;
      if (!d) return;
      // Offsets are measured from the press point and not from the last move, so rounding does not
      // build up and the window stays under the finger.
      const dx = (e.clientX - d.x) / unit;
      const dy = (e.clientY - d.y) / unit;
      // A press becomes a drag once the two offsets add up to more than 4 units: 3 and 1 is still
      // a tap, 3 and 2 is a drag. The flag is not reset on the way back, so returning to the start
      // does not count as a tap.
      if (Math.abs(dx) + Math.abs(dy) > 4) d.moved = true;
      // The stored position is clamped too; otherwise a pull past the edge would have to be undone
      // before the window moved back.
      if (d.moved) setPos(clampSmallWindow({ x: d.px + dx, y: d.py + dy }, screen));
    },
    onPointerUp: () => {
      const d = drag.current;
      // Cleared before the tap is handled, so moves after the release find no press and return
      // early.
      drag.current = null;
      // A press without a drag swaps the large and small pictures; ending a drag leaves them as
      // they are.
      if (d && !d.moved) st.controls.swapVideoFocus();
    },
  };
  // Both boxes call this, and the name and swap hint appear just on the one in the small window.
  const caption = (p: Picture) =>
    layout.small === p ? (
      <div className={c.caption}>
        <span className={c.ellipsis}>{layout.caption}</span>
        <span className={c.swapHint}>切换</span>
      </div>
    ) : null;
  const video = s.mode === 'video';
  // The two boxes keep their order and parent whatever the layout, which is what lets React reuse
  // them on a swap; moving one into a conditional branch would remount it. The test ids follow the
  // role, so `call-small` may be either box. `key={remote}` does the reverse on purpose: a new
  // stream id mounts a new remote view. The connecting cover sits outside the video condition, so
  // a voice call shows it as well.
  return (
    <div data-testid="call-media" className={c.fill}>
      {video && (
        <>
          <div
            data-testid={layout.small === 'local' ? 'call-small' : 'call-local'}
            {...boxOf('local')}
            {...(layout.small === 'local' ? smallHandlers : {})}
          >
            <div className={cx(c.fill, layout.mirrorLocal && c.mirror)}>
              <RtcVideoView picture={st.d.rtc.buildLocalView()} label="我" />
            </div>
            {caption('local')}
          </div>
          <div
            data-testid={layout.small === 'remote' ? 'call-small' : 'call-remote'}
            {...boxOf('remote')}
            {...(layout.small === 'remote' ? smallHandlers : {})}
          >
            {remote ? (
              <RtcVideoView key={remote} picture={st.d.rtc.buildRemoteView(remote)} label="对方" />
            ) : (
              <div className={c.blank} />
            )}
            {caption('remote')}
          </div>
          {layout.large === 'camOff' && <CamOffPanel />}
          {layout.small === null && layout.large === null && null}
        </>
      )}
      {layout.connectingCover && <div className={c.connecting}>正在连接媒体…</div>}
    </div>
  );
}

/** The self-built engine's fixed two boxes and its waiting cover. */
function WebRtcMedia({
  st,
  s,
  showFallback,
}: {
  st: CallPageState;
  s: CallTextInput;
  showFallback: boolean;
}) {
  const rpx = useRpx();
  // `false` ignores a stream already announced and waits for the next stream event, so until then
  // `remote` is null and the cover can show.
  const remote = useRemoteStream(st, false);
  // The local picture waits for the talk itself, not just the camera. Mirroring is on unless the
  // features say `false`, so a missing entry mirrors.
  const layout = webMediaLayout({
    mode: s.mode,
    showLocal: s.camOn && s.phase === 'talking',
    localLarge: s.localLarge,
    connecting: s.mediaConnecting,
    showFallback,
    mirrorLocal: s.mediaFeatures['mirrorLocal'] !== false,
    hasRemote: remote !== null,
  });
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each draw.
  if (s.mode !== 'video') return <div className={c.fill} />;
  // Keyed by stream id, so a replaced stream gets a new view instead of reusing the old one's
  // element.
  const remoteView = remote ? (
    <RtcVideoView key={remote} picture={st.d.rtc.buildRemoteView(remote)} label="对方" />
  ) : (
    <div className={c.blank} />
  );
  // The mirror class is on the wrapper, so it travels with the local picture into either box.
  const localView = (
    <div className={cx(c.fill, layout.mirrorLocal && c.mirror)}>
      <RtcVideoView picture={st.d.rtc.buildLocalView()} label="我" />
    </div>
  );
  const pictureOf = (p: 'local' | 'remote' | null) =>
    p === 'local' ? localView : p === 'remote' ? remoteView : null;
  // The boxes stay put and the pictures change parents, so a swap mounts both views anew, unlike
  // the vendor view. The small box has no drag handlers and is left out when its picture is null.
  // The cover comes after the boxes and shows the peer's avatar, with an empty circle if the image
  // fails.
  return (
    <div data-testid="call-media" className={c.fill}>
      <div className={c.fill}>{pictureOf(layout.full)}</div>
      {layout.small && <div className={c.fixedWindow}>{pictureOf(layout.small)}</div>}
      {layout.cover !== null && (
        <div data-testid="call-waiting-cover" className={c.waitingCover}>
          <div className={c.waitingRing}>
            <div className={c.waitingAvatar}>
              <QzImage
                source={s.peerAvatar}
                width={rpx(168)}
                height={rpx(168)}
                fit="cover"
                placeholderColor="var(--qz-surface-avatar-black)"
                errorView={() => <div className={c.waitingAvatarEmpty} />}
              />
            </div>
          </div>
          <div className={c.waitingText}>{layout.cover}</div>
          <div className={c.waitingNote}>自建线路 · 请保持网络畅通</div>
        </div>
      )}
    </div>
  );
}

/** The media view by the call's engine, under a tap area. */
export function CallVideoArea({ st, s }: { st: CallPageState; s: CallTextInput }) {
  // Any engine name other than webrtc, an empty one included, gets the vendor view. The waiting
  // cover is allowed only during a video talk, so a ringing call does not show it.
  const media =
    s.mediaEngine === 'webrtc' ? (
      <WebRtcMedia st={st} s={s} showFallback={s.mode === 'video' && s.phase === 'talking'} />
    ) : (
      <VendorRtcMedia st={st} s={s} />
    );
  // The controls are a sibling of the tap area and not its child, so a click on a button does not
  // bubble into `onVideoAreaTap`.
  return (
    <>
      <div className={c.fill} onClick={() => st.controls.onVideoAreaTap()}>
        {media}
      </div>
      {s.mode === 'video' && s.phase === 'talking' && <VideoCallStage st={st} s={s} />}
    </>
  );
}

/** The controls over a video call; it redraws with the running time. */
function VideoCallStage({ st, s }: { st: CallPageState; s: CallTextInput }) {
  // Both functions are passed without their object, so the notifier must supply versions that do
  // not depend on `this`.
  const seconds = useSyncExternalStore(st.elapsedNotifier.subscribe, st.elapsedNotifier.getSnapshot);
  const inp = stageInputs(s, s.beautyLabel);
  const chip = nameChip(inp);
  const act = (a: DockAction) => {
    // Typed as a full `Record`, so adding a dock action without a handler here fails to compile.
    // The handlers marked `void` are started without being awaited, and nothing here reacts to
    // their outcome.
    const run: Record<DockAction, () => void> = {
      toggleMute: () => st.controls.toggleMute(),
      toggleSpeaker: () => st.controls.toggleSpeaker(),
      gift: () => st.giftStage.open(),
      recharge: () => st.controls.goRecharge(),
      cycleQuality: () => void st.controls.cycleVideoQuality(),
      toggleBeauty: () => st.beauty.toggleCard(),
      hangup: () => void st.onHangup(),
    };
    run[a]();
  };
  // The text doubles as the React key, so two tags shown together must not read the same.
  const tag = (text: string, amber: boolean): ReactNode => (
    <span key={text} className={amber ? `${c.tag} ${c.amber}` : c.tag}>
      {text}
    </span>
  );
  // Just poor and fair get a tint; other levels keep the label's plain look.
  const netTint = s.netLevel === 'poor' ? c.poor : s.netLevel === 'fair' ? c.fair : '';
  // Texts such as the bill, hint and network label are tested for emptiness, so an empty string
  // removes its box instead of leaving a blank one. The sub line and network label also wait for
  // the media to join. The flip button goes with the camera. The beauty card takes the dock's
  // place, so the dock's buttons, hang-up among them, return when the card closes.
  return (
    <div data-testid="call-stage" className={c.stage}>
      <div className={c.topLeft}>
        <div className={c.row}>
          <span data-testid="call-name-chip" className={c.nameChip}>
            <span className={chip.blinking ? `${c.nameDot} ${c.blinking} qz-blink-dot` : c.nameDot} />
            <b className={c.nameText}>{chip.label}</b>
          </span>
          <span className={c.minimize}>
            <RoundIcon
              icon="call-minimize.png"
              title="收起为小窗"
              tint="plain"
              onTap={() => st.controls.minimizeCall()}
            />
          </span>
        </div>
        {inp.mediaJoined && inp.stageSub && <div className={c.sub}>{inp.stageSub}</div>}
      </div>
      <div className={c.topRight}>
        <RoundIcon
          icon={s.camOn ? 'call-cam.png' : 'call-cam-off.png'}
          title={s.camOn ? '关闭摄像头' : '打开摄像头'}
          tint={s.camOn ? 'camOn' : 'camOff'}
          onTap={() => st.controls.toggleCam()}
        />
        {s.camOn && (
          <RoundIcon
            icon="call-flip.png"
            title="翻转摄像头"
            tint="camOn"
            onTap={() => void st.controls.onSwitchCam()}
          />
        )}
      </div>
      <div className={c.bottom}>
        {(s.muted || !s.camOn) && (
          <div className={c.tags}>
            {s.muted && tag('你已静音', false)}
            {!s.camOn && tag('摄像头已关', true)}
          </div>
        )}
        <div className={c.timerPill}>
          <b data-testid="call-timer" className={c.timer}>
            {stageTime(inp, timerTextOf(seconds))}
          </b>
          {inp.mediaJoined && s.netLabel && <span className={`${c.net} ${netTint}`}>{s.netLabel}</span>}
        </div>
        {inp.billText && (
          <div data-testid="call-bill" className={c.bill}>
            {inp.billText}
          </div>
        )}
        {inp.showRechargeCue && (
          <div role="button" onClick={() => st.controls.goRecharge()} className={c.rechargeCue}>
            <span>{inp.rechargeCueText}</span>
            <b className={c.rechargeGo}>去充值</b>
          </div>
        )}
        {inp.overlayHint && <div className={c.hint}>{inp.overlayHint}</div>}
        <div className={c.controls}>
          {inp.showBeautyCard ? (
            <div className={c.beauty}>
              <BeautyCard
                presets={beautyPresetPayload(s.beautyMax)}
                selectedKey={s.beautyPreset}
                onClose={() => st.beauty.closeCard()}
                onSelect={(p) => st.beauty.onPresetSelected(p)}
              />
            </div>
          ) : (
            <Dock specs={dockSpecs(inp)} act={act} />
          )}
        </div>
      </div>
    </div>
  );
}
