/*
 * Draws the media of a call and, for a video call that is being talked on, the controls above it.
 * CallVideoArea picks the vendor or the self-built media view by engine; both follow the remote
 * stream through a RemoteStreamWatch and take their arrangement from a layout function in the
 * stage rules. Call data comes down as the snapshot s, while taps go up through st, which is
 * expected to lead to a new snapshot. The elapsed time is the exception: VideoCallStage subscribes
 * to it directly. Positions in the vendor view are kept in rpx units and turned into pixels only
 * for styles.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { RtcVideoView } from '../../../core/widgets/rtc/rtc-video-view';
import { beautyPresetPayload } from '../../../sdk/beauty/beauty-presets';
import { useRpx } from '../../../theme/qz-media-scope';
import { BeautyCard } from '../widgets/beauty-card';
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
import { stageInputs, timerTextOf, type CallTextInput } from './call-view-rules';
import { RemoteStreamWatch } from './remote-stream-watch';

/**
 * The boxes using this are absolutely positioned, including the outermost ones CallVideoArea
 * returns, so the component that shows them must supply a positioned container.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };
/** The remote stream the engine announces, followed while the view is shown. */
function useRemoteStream(st: CallPageState, fromPrimary: boolean): string | null {
  // The initializer runs once per mount, so one watch serves the view for its whole life. A later
  // change of st.d.rtc or fromPrimary would not reach it; both callers pass a fixed flag, true
  // from the vendor view and false from the self-built one.
  const [watch] = useState(() => new RemoteStreamWatch(st.d.rtc, fromPrimary));
  // The arrow functions keep watch as the receiver of its own members. The snapshot is a string or
  // null, which React compares by value, so an announcement of the same stream does not cause a
  // redraw.
  return useSyncExternalStore(
    (l) => watch.subscribe(l),
    () => watch.current,
  );
}

function CamOffPanel() {
  return (
    <div
      style={{
        ...fill,
        background: '#0b0f16',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      摄像头已关
    </div>
  );
}

/**
 * The two pictures of a vendor-engine call. Each picture keeps one element for the view's life
 * and a swap only moves it between the large place and the small window, so no canvas is
 * made anew.
 */
function VendorRtcMedia({ st, s }: { st: CallPageState; s: CallTextInput }) {
  const rpx = useRpx();
  // Pixels in one rpx unit. Dividing a pixel distance by it gives rpx units, and rpx() turns them
  // back, which relies on rpx being a plain linear scale.
  const unit = rpx(1);
  // The id is also the key of the remote RtcVideoView, so a different stream gets a freshly
  // mounted view, while a swap of places leaves the id and the view alone.
  const remote = useRemoteStream(st, true);
  // The local picture is mirrored only when the feature is exactly true, so a missing entry means
  // no mirroring. The self-built view treats a missing entry the other way round.
  const layout = vendorMediaLayout({
    mode: s.mode,
    camOn: s.camOn,
    localLarge: s.localLarge,
    connecting: s.mediaConnecting,
    mediaEngine: s.mediaEngine,
    mirrorLocal: s.mediaFeatures['mirrorLocal'] === true,
    peerName: s.peerName,
  });
  // Stays null until the first drag. Until then the default place is worked out on each render and
  // so follows the screen size; afterwards the dragged place is used.
  const [pos, setPos] = useState<{ x: number; y: number } | null>(null);
  // The window size in rpx units, the same units as pos. With a unit of 0.5 pixels, a window 375
  // pixels wide is stored as 750.
  const [screen, setScreen] = useState(() => ({ w: window.innerWidth / unit, h: window.innerHeight / unit }));
  // The listener closes over unit, so a new unit has to replace it; otherwise later resizes would
  // be divided by the old scale.
  useEffect(() => {
    const onResize = () => setScreen({ w: window.innerWidth / unit, h: window.innerHeight / unit });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [unit]);
  // Clamping happens at render time and not only while dragging, so a place chosen on a larger
  // screen is checked again after a resize without pos being rewritten.
  const place = clampSmallWindow(pos ?? defaultSmallWindow(screen.w, 0), screen);
  // A gesture in progress: x and y are the pointer's start in pixels, px and py the window's start
  // in rpx units. It is a ref because noting the start of a press needs no redraw; setPos does the
  // redrawing once the window moves.
  const drag = useRef<{ x: number; y: number; px: number; py: number; moved: boolean } | null>(null);

  const largeBox: CSSProperties = { ...fill };
  // The z-index keeps the small window over the large picture whichever of the two comes later in
  // the markup, and below the connecting cover at 3. Setting touchAction to 'none' stops the
  // browser from taking a touch drag as a scroll, which would cancel the pointer events.
  const smallBox: CSSProperties = {
    position: 'absolute',
    left: rpx(place.x),
    top: rpx(place.y),
    width: rpx(SMALL_W),
    height: rpx(SMALL_H),
    borderRadius: rpx(22),
    overflow: 'hidden',
    border: '1px solid rgba(255,255,255,0.35)',
    boxShadow: '0 4px 16px rgba(0,0,0,0.4)',
    zIndex: 2,
    touchAction: 'none',
  };
  // A picture without a place is hidden, not removed, so its element stays mounted and can come
  // back as it was.
  const hidden: CSSProperties = { display: 'none' };
  // Swapping changes only what this returns for each picture. The two wrapper elements stay where
  // they are in the tree, and React updates their style without mounting the video views again.
  const boxOf = (p: Picture): CSSProperties =>
    layout.large === p ? largeBox : layout.small === p ? smallBox : hidden;
  // Spread onto whichever picture is small at the moment, so the large one has no drag and a press
  // on it is left to the tap area around the media.
  const smallHandlers = {
    onPointerDown: (e: React.PointerEvent) => {
      // With the pointer captured, moves and the release keep coming to this element even when a
      // fast drag leaves the small window.
      e.currentTarget.setPointerCapture(e.pointerId);
      // The start is the clamped place on screen, not pos, which is still null before the first
      // drag.
      drag.current = { x: e.clientX, y: e.clientY, px: place.x, py: place.y, moved: false };
    },
    onPointerMove: (e: React.PointerEvent) => {
      const d = drag.current;
      // A mouse also sends move events while merely hovering, when no press has been recorded.
      if (!d) return;
      // Pointer distances are in pixels and the place is in rpx units: with a unit of 0.5, a move
      // of 10 pixels counts as 20.
      const dx = (e.clientX - d.x) / unit;
      const dy = (e.clientY - d.y) / unit;
      // Both axes are added, so 2 and 2 make 4 and still count as a tap, while 3 and 2 make 5 and
      // start a drag. The flag is not reset within a gesture, so dragging back to the start does
      // not turn it into a tap.
      if (Math.abs(dx) + Math.abs(dy) > 4) d.moved = true;
      // The new place is counted from the start of the gesture, not from the last place. Distance
      // lost to clamping at an edge therefore does not add up, and the window lines up with the
      // pointer again when it returns.
      if (d.moved) setPos(clampSmallWindow({ x: d.px + dx, y: d.py + dy }, screen));
    },
    onPointerUp: () => {
      // The gesture is read before it is cleared, since its moved flag decides between the end of
      // a drag and a tap that swaps the pictures.
      const d = drag.current;
      drag.current = null;
      if (d && !d.moved) st.controls.swapVideoFocus();
    },
  };
  const caption = (p: Picture) =>
    layout.small === p ? (
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          padding: `${rpx(6)}px ${rpx(10)}px`,
          background: 'rgba(0,0,0,0.45)',
          fontSize: rpx(22),
          fontWeight: 700,
        }}
      >
        <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {layout.caption}
        </span>
        <span
          style={{
            fontSize: rpx(18),
            padding: `0 ${rpx(8)}px`,
            borderRadius: 999,
            background: 'rgba(255,255,255,0.2)',
          }}
        >
          切换
        </span>
      </div>
    ) : null;
  // Without video neither picture is mounted, but the connecting cover below does not depend on
  // this and can still appear if the layout asks for it.
  const video = s.mode === 'video';
  return (
    <div data-testid="call-media" style={fill}>
      {video && (
        <>
          <div
            data-testid={layout.small === 'local' ? 'call-small' : 'call-local'}
            style={boxOf('local')}
            {...(layout.small === 'local' ? smallHandlers : {})}
          >
            <div style={{ ...fill, transform: layout.mirrorLocal ? 'scaleX(-1)' : undefined }}>
              <RtcVideoView picture={st.d.rtc.buildLocalView()} label="我" />
            </div>
            {caption('local')}
          </div>
          <div
            data-testid={layout.small === 'remote' ? 'call-small' : 'call-remote'}
            style={boxOf('remote')}
            {...(layout.small === 'remote' ? smallHandlers : {})}
          >
            {remote ? (
              <RtcVideoView key={remote} picture={st.d.rtc.buildRemoteView(remote)} label="对方" />
            ) : (
              <div style={{ ...fill, background: '#0b0f16' }} />
            )}
            {caption('remote')}
          </div>
          {layout.large === 'camOff' && <CamOffPanel />}
          {layout.small === null && layout.large === null && null}
        </>
      )}
      {layout.connectingCover && (
        <div
          style={{
            ...fill,
            zIndex: 3,
            background: 'rgba(0,0,0,0.5)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          正在连接媒体…
        </div>
      )}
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
  /**
   * CallVideoArea sets this for a video call in the 'talking' phase. It is only an input to the
   * layout, which decides through cover whether the waiting cover is drawn.
   */
  showFallback: boolean;
}) {
  const rpx = useRpx();
  const remote = useRemoteStream(st, false);
  // The local picture is offered only while talking with the camera on. Mirroring is the default
  // here, as only an explicit false turns it off.
  const layout = webMediaLayout({
    mode: s.mode,
    showLocal: s.camOn && s.phase === 'talking',
    localLarge: s.localLarge,
    connecting: s.mediaConnecting,
    showFallback,
    mirrorLocal: s.mediaFeatures['mirrorLocal'] !== false,
    hasRemote: remote !== null,
  });
  // This return has to stay below the hooks, so that a call changing its mode does not change how
  // many hooks run.
  if (s.mode !== 'video') return <div style={fill} />;
  // Pinned to the top right with no pointer handlers, so it cannot be dragged, and a tap on it
  // bubbles to the tap area.
  const small: CSSProperties = {
    position: 'absolute',
    top: rpx(128),
    right: rpx(28),
    width: rpx(SMALL_W),
    height: rpx(SMALL_H),
    borderRadius: rpx(22),
    overflow: 'hidden',
    border: '1px solid rgba(147,197,253,0.5)',
    boxShadow: '0 4px 16px rgba(0,0,0,0.4)',
  };
  // A dark box holds the place until a stream id is known, because buildRemoteView needs one.
  const remoteView = remote ? (
    <RtcVideoView key={remote} picture={st.d.rtc.buildRemoteView(remote)} label="对方" />
  ) : (
    <div style={{ ...fill, background: '#0b0f16' }} />
  );
  // The flip is applied by CSS to the wrapper, so it affects only how the picture is shown on this
  // screen.
  const localView = (
    <div style={{ ...fill, transform: layout.mirrorLocal ? 'scaleX(-1)' : undefined }}>
      <RtcVideoView picture={st.d.rtc.buildLocalView()} label="我" />
    </div>
  );
  // A picture that changes between the full and the small place gets a different parent, so React
  // mounts its video view anew, unlike in the vendor view, where the wrappers stay put.
  const pictureOf = (p: 'local' | 'remote' | null) =>
    p === 'local' ? localView : p === 'remote' ? remoteView : null;
  // The cover has no z-index and lies over both pictures only because it comes last. It is drawn
  // for every value except null, and the value itself is the text under the avatar.
  return (
    <div data-testid="call-media" style={fill}>
      <div style={fill}>{pictureOf(layout.full)}</div>
      {layout.small && <div style={small}>{pictureOf(layout.small)}</div>}
      {layout.cover !== null && (
        <div
          data-testid="call-waiting-cover"
          style={{
            ...fill,
            background: 'rgba(0,0,0,0.55)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              width: rpx(220),
              height: rpx(220),
              borderRadius: '50%',
              border: '1px solid rgba(255,255,255,0.25)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div style={{ width: rpx(168), height: rpx(168), borderRadius: '50%', overflow: 'hidden' }}>
              <QzImage
                source={s.peerAvatar}
                width={rpx(168)}
                height={rpx(168)}
                fit="cover"
                placeholderColor={0xff111111}
                errorView={() => <div style={{ width: rpx(168), height: rpx(168), background: '#111' }} />}
              />
            </div>
          </div>
          <div style={{ marginTop: rpx(28) }}>{layout.cover}</div>
          <div style={{ marginTop: rpx(10), opacity: 0.6 }}>自建线路 · 请保持网络畅通</div>
        </div>
      )}
    </div>
  );
}

/** The media view by the call's engine, under a tap area. */
export function CallVideoArea({ st, s }: { st: CallPageState; s: CallTextInput }) {
  // Every engine other than 'webrtc' gets the vendor view. The two are different component types,
  // so a change of engine during a call unmounts one and starts the other with fresh state,
  // including its stream watch.
  const media =
    s.mediaEngine === 'webrtc' ? (
      <WebRtcMedia st={st} s={s} showFallback={s.mode === 'video' && s.phase === 'talking'} />
    ) : (
      <VendorRtcMedia st={st} s={s} />
    );
  // The controls are a sibling of the tap area, not a child, so a click on a button does not
  // bubble into onVideoAreaTap.
  return (
    <>
      <div style={fill} onClick={() => st.controls.onVideoAreaTap()}>
        {media}
      </div>
      {s.mode === 'video' && s.phase === 'talking' && <VideoCallStage st={st} s={s} />}
    </>
  );
}

/** The controls over a video call; it redraws with the running time. */
function VideoCallStage({ st, s }: { st: CallPageState; s: CallTextInput }) {
  const rpx = useRpx();
  // Subscribing here confines the redraw for each tick to the controls; the media views are not
  // children of this component and are left alone.
  const seconds = useSyncExternalStore(st.elapsedNotifier.subscribe, st.elapsedNotifier.getSnapshot);
  const inp = stageInputs(s, s.beautyLabel);
  const chip = nameChip(inp);
  const act = (a: DockAction) => {
    // The Record type requires an entry for each DockAction, so adding an action to the union
    // fails to compile until it is handled here. The object is built on each tap and so uses the
    // st of the current render.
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
  // Amber is passed for the camera-off tag and the neutral look for the mute tag; both can show
  // side by side.
  const tag = (text: string, amber: boolean): ReactNode => (
    <span
      key={text}
      style={{
        fontSize: rpx(22),
        padding: `${rpx(4)}px ${rpx(14)}px`,
        borderRadius: 999,
        margin: `0 ${rpx(5)}px`,
        background: amber ? 'rgba(245,166,35,0.25)' : 'rgba(255,255,255,0.12)',
        color: amber ? '#F5A623' : '#fff',
      }}
    >
      {text}
    </span>
  );
  // White covers every level other than 'poor' and 'fair', including one that is not set.
  const netTint = s.netLevel === 'poor' ? '#FF7B7B' : s.netLevel === 'fair' ? '#FBBF24' : '#fff';
  // The layer spans the whole area but ignores the pointer, and its three control groups turn it
  // on again. Taps and drags in the gaps therefore reach the pictures beneath. Its z-index of 4
  // puts it over the small window at 2 and the connecting cover at 3, which compare directly
  // because the boxes around them set no z-index.
  return (
    <div data-testid="call-stage" style={{ ...fill, overflow: 'hidden', pointerEvents: 'none', zIndex: 4 }}>
      <div
        style={{
          position: 'absolute',
          left: rpx(28),
          right: rpx(248),
          top: `calc(env(safe-area-inset-top) + ${rpx(28)}px)`,
          pointerEvents: 'auto',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span
            data-testid="call-name-chip"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              padding: `${rpx(8)}px ${rpx(18)}px`,
              borderRadius: 999,
              background: 'rgba(0,0,0,0.45)',
              maxWidth: rpx(340),
            }}
          >
            <span
              className={chip.blinking ? 'qz-blink-dot' : undefined}
              style={{
                width: rpx(14),
                height: rpx(14),
                borderRadius: '50%',
                marginRight: rpx(10),
                background: chip.blinking ? '#F5A623' : '#3B82F6',
                flex: 'none',
              }}
            />
            <b style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{chip.label}</b>
          </span>
          <span style={{ marginLeft: rpx(16) }}>
            <RoundIcon
              icon="call-minimize.png"
              title="收起为小窗"
              tint="plain"
              onTap={() => st.controls.minimizeCall()}
            />
          </span>
        </div>
        {inp.mediaJoined && inp.stageSub && (
          <div
            style={{
              marginTop: rpx(8),
              opacity: 0.6,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {inp.stageSub}
          </div>
        )}
      </div>
      <div
        style={{
          position: 'absolute',
          right: rpx(28),
          top: `calc(env(safe-area-inset-top) + ${rpx(28)}px)`,
          display: 'flex',
          gap: rpx(20),
          pointerEvents: 'auto',
        }}
      >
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
      <div
        style={{
          position: 'absolute',
          left: rpx(24),
          right: rpx(24),
          bottom: `calc(env(safe-area-inset-bottom) + ${rpx(48)}px)`,
          pointerEvents: 'auto',
          textAlign: 'center',
        }}
      >
        {(s.muted || !s.camOn) && (
          <div style={{ marginBottom: rpx(10) }}>
            {s.muted && tag('你已静音', false)}
            {!s.camOn && tag('摄像头已关', true)}
          </div>
        )}
        <div
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            padding: `${rpx(6)}px ${rpx(20)}px`,
            borderRadius: 999,
            background: 'rgba(0,0,0,0.35)',
          }}
        >
          <b data-testid="call-timer" style={{ fontSize: rpx(40), fontVariantNumeric: 'tabular-nums' }}>
            {stageTime(inp, timerTextOf(seconds))}
          </b>
          {inp.mediaJoined && s.netLabel && (
            <span style={{ marginLeft: rpx(12), fontSize: rpx(20), color: netTint }}>{s.netLabel}</span>
          )}
        </div>
        {inp.billText && (
          <div data-testid="call-bill" style={{ color: '#F5C451', marginTop: rpx(8) }}>
            {inp.billText}
          </div>
        )}
        {inp.showRechargeCue && (
          <div
            role="button"
            onClick={() => st.controls.goRecharge()}
            style={{
              marginTop: rpx(8),
              display: 'inline-flex',
              gap: rpx(10),
              padding: `${rpx(6)}px ${rpx(16)}px`,
              borderRadius: 999,
              border: '1px solid #A855F7',
            }}
          >
            <span>{inp.rechargeCueText}</span>
            <b style={{ background: '#A855F7', borderRadius: 999, padding: `0 ${rpx(12)}px` }}>去充值</b>
          </div>
        )}
        {inp.overlayHint && <div style={{ marginTop: rpx(8), opacity: 0.6 }}>{inp.overlayHint}</div>}
        <div style={{ marginTop: rpx(20) }}>
          {inp.showBeautyCard ? (
            <div style={{ maxHeight: '62vh', overflow: 'auto' }}>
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
