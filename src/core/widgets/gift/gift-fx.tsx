/*
 * Renders one gift effect over a screen and animates it by writing styles and canvas pixels
 * straight from a frame loop, so React does not render on each frame. The effect's tier picks the
 * layers, while its animation type and paths pick the movie, GIF or icon drawn on the stage. A
 * shared clock drives a one-time entrance and a repeating loop; a different gift or picture
 * restarts the entrance but leaves the loop running. When the movie reports its length or its end,
 * that goes out through the callbacks, and removing the effect is up to whoever supplies the data.
 */
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx as rpxOf } from '../../../theme/rpx';
import { useFrameLoop } from './gift-frames';
import {
  GIFT_FX_GLOW,
  GIFT_FX_SPARKLES,
  type GiftFxData,
  type GiftFxTier,
  giftFxEntranceScale,
  giftFxReplaysEntrance,
  giftFxRingScales,
  sparkleAt,
} from './gift-fx-data';
import { GiftSvgaView } from './gift-svga-view';
import { cx } from '../surface/qz-surface';
import { rgbWithAlpha, tokenCss, tokenRgb, type Rgb } from '../surface/token-colour';
import s from './gift-fx.module.css';
import { GiftAnimatedAsset, GiftAnimIcon, GiftIcon } from './gift-views';

export interface GiftFxProps {
  /** The effect to show; none shows nothing. */
  data: GiftFxData | null | undefined;
  /** A non-repeating animation file has played to its end. */
  onDone?: () => void;
  /** The animation file's own length in ms, when no duration was configured. */
  onDuration?: (ms: number) => void;
  /** True: the overlay swallows every touch; false: touches reach the screen beneath. */
  blockTouches: boolean;
}

const ENTER_MS = 220;
const LOOP_MS = 1400;

/**
 * The full-screen gift effect a screen lays over itself: glow, beams, sparkles, banner and the gift
 * on its stage, in one of five looks. It fills its parent and never removes itself: the host clears
 * it (see GiftFxHost).
 */
export function GiftFx(props: GiftFxProps) {
  // The hooks live in the inner component, so no frame loop runs while there is nothing to show.
  // Clearing the data unmounts it, and the next effect starts with fresh refs and a new clock.
  if (!props.data) return null;
  return <GiftFxShown {...props} data={props.data} />;
}

function touchGate(block: boolean, children: ReactNode, tier: GiftFxTier): ReactNode {
  // Stopping both events keeps them from handlers on ancestor elements. Without blocking, no
  // handler is attached and events bubble as usual.
  const stop = block ? (e: { stopPropagation(): void }) => e.stopPropagation() : undefined;
  return (
    <div
      data-testid="gift-fx"
      data-tier={tier}
      data-block-touches={block ? 'true' : 'false'}
      onClick={stop}
      onPointerDown={stop}
      className={cx(s.gate, block && s.blocking)}
    >
      {children}
    </div>
  );
}

function GiftFxShown({ data, onDone, onDuration, blockTouches }: GiftFxProps & { data: GiftFxData }) {
  const media = useQzMedia();
  const rpx = (v: number) => rpxOf(v, media);
  const W = media.width;
  const H = media.height;
  const tier = data.tier;

  // A new gift or picture plays the entrance again; a new count only pops the badge.
  const [shown, setShown] = useState(data);
  // The number itself is never shown; each increase reruns the effect that resets the entrance
  // clock.
  const [entrance, setEntrance] = useState(0);
  // State is set during render so the change is noticed before this data reaches the screen.
  // Updating shown makes the condition false on the repeated render; without that, React would
  // loop. Going from count 1 to 2 brings a new object with the same id and pictures, so the
  // entrance stays untouched.
  if (shown !== data) {
    setShown(data);
    if (giftFxReplaysEntrance(shown, data)) setEntrance((n) => n + 1);
  }
  // −1 means not started: the next frame stores its own time here. Resetting it replays the
  // entrance without restarting the frame loop, so rings and sparkles keep their phase.
  const enterFrom = useRef(-1);
  useEffect(() => {
    enterFrom.current = -1;
  }, [entrance]);

  const fade = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const banner = useRef<HTMLDivElement>(null);
  const disc = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  const orbit = useRef<HTMLDivElement>(null);
  const sparkles = useRef<HTMLCanvasElement>(null);

  // The loop calls the latest closure, so a new tier or screen size applies from the next frame.
  // Each ref is checked because every tier renders a different set of layers, and "none" renders
  // none of them.
  useFrameLoop((ms) => {
    if (enterFrom.current < 0) enterFrom.current = ms;
    // At 110 ms into the entrance this is 0.5: opacity 0.5, stage scale 0.9875 and the banner
    // still rpx(80) / 2 to the left. It then stays at 1 until the entrance is reset.
    const enter = Math.min(1, (ms - enterFrom.current) / ENTER_MS);
    // Wraps every 1400 ms: at 2100 ms it is 700 / 1400 = 0.5, which turns the orbit by 180°.
    const loop = (ms % LOOP_MS) / LOOP_MS;
    if (fade.current) fade.current.style.opacity = String(enter);
    if (stage.current) stage.current.style.transform = `scale(${giftFxEntranceScale(enter)})`;
    if (banner.current) banner.current.style.transform = `translateX(${-rpx(80) * (1 - enter)}px)`;
    const rings = giftFxRingScales(loop);
    // An inline transform replaces the whole property, so the centring translate has to be
    // repeated in every frame for the disc, the ring and the orbit.
    if (disc.current) disc.current.style.transform = `translate(-50%, -50%) scale(${rings.disc})`;
    if (ring.current) ring.current.style.transform = `translate(-50%, -50%) scale(${rings.ring})`;
    if (orbit.current) orbit.current.style.transform = `translate(-50%, -50%) rotate(${loop * 360}deg)`;
    if (sparkles.current) paintSparkles(sparkles.current, loop, tier);
  });

  const visual = (w: number, h: number) => giftVisual(data, w, h, onDuration, onDone);

  // This return has to stay below the hooks, since the tier may change between renders and React
  // needs the same hooks each time. It also rules out "none" for the glow lookup, which has no
  // entry for it.
  if (tier === 'none') {
    return touchGate(
      blockTouches,
      <div className={cx(s.layer, s.center)}>
        <div data-testid="gift-fx-visual" className={cx(s.fill, s.center)}>
          {noneVisual(data, rpx, onDuration, onDone)}
        </div>
      </div>,
      tier,
    );
  }

  // A width of 438 gives a side of 400. The ring is 280 wide and peaks at 280 × 1.55 = 434, just
  // inside the screen, while the combo disc grows from 392 to about 529 and passes its edges.
  const side = W / 1.095;
  // centerY runs from −1 at the top to 1 at the bottom, so −0.16 becomes 42% and −0.35 becomes
  // 32.5% in the gradient.
  const glow = GIFT_FX_GLOW[tier];
  // Three colours land at 0%, 50% and 100%, two at 0% and 100%. A glow needs at least two colours,
  // because one would divide zero by zero.
  const stops = glow.colors.map((c, i) => `${tokenCss(c)} ${(i / (glow.colors.length - 1)) * 100}%`);
  const beams = tier === 'combo' || tier === 'fullscreen';

  return touchGate(
    blockTouches,
    <div ref={fade} data-testid="gift-fx-fade" className={cx(s.layer, s.fade)}>
      <div
        data-testid="gift-fx-glow"
        data-colors={glow.colors.map((c) => `${c.token}@${c.alpha}`).join(' ')}
        className={s.layer}
        style={{
          background: `radial-gradient(circle ${glow.radius * Math.min(W, H)}px at 50% ${((1 + glow.centerY) / 2) * 100}%, ${stops.join(', ')})`,
        }}
      />
      {beams
        ? [0, 1, 2, 3, 4, 5].map((i) => (
            <div
              key={i}
              data-testid="gift-fx-beam"
              className={s.beam}
              style={{
                left: (W - rpx(8)) / 2,
                top: 0.42 * H - rpx(260),
                transform: `rotate(${i * 30}deg)`,
              }}
            />
          ))
        : null}
      <canvas
        ref={sparkles}
        data-testid="gift-fx-sparkles"
        data-count={GIFT_FX_SPARKLES[tier]}
        className={cx(s.layer, s.canvas)}
      />
      {tier !== 'float' ? <Banner data={data} rpx={rpx} top={0.22 * H} innerRef={banner} /> : null}
      <div className={cx(s.layer, s.center)}>
        <div ref={stage} data-testid="gift-fx-stage" className={s.stage}>
          {tier === 'fullscreen' ? (
            <div data-testid="gift-fx-visual" style={{ width: W, height: H }}>
              {visual(W, H)}
            </div>
          ) : (
            <div className={s.column}>
              <div className={s.box} style={{ width: side, height: side }}>
                {tier === 'combo' ? (
                  <div
                    ref={disc}
                    data-testid="gift-fx-disc"
                    className={cx(s.centred, s.disc)}
                    style={square(side * 0.98)}
                  />
                ) : null}
                <div
                  ref={ring}
                  data-testid="gift-fx-ring"
                  className={cx(s.centred, s.ring, tier === 'float' && s.hidden)}
                  style={square(side * 0.7)}
                />
                {tier === 'combo' ? <Orbit side={side * 0.85} dot={rpx(16)} innerRef={orbit} /> : null}
                <div data-testid="gift-fx-visual" className={s.visual}>
                  {visual(side, side)}
                </div>
              </div>
              <StageTexts data={data} />
            </div>
          )}
        </div>
      </div>
      {data.count > 1 ? <CountBadge count={data.count} top={media.padding.top + rpx(24)} /> : null}
    </div>,
    tier,
  );
}

function square(size: number): { width: number; height: number } {
  return { width: size, height: size };
}

/** The tones' values as they apply at each canvas, read once: a frame only mixes in the opacity. */
const SPARKLE_RGB = new WeakMap<HTMLCanvasElement, Map<string, Rgb>>();
/**
 * Up to 28 sparkles share three tones, so after the first frame this is just a map lookup. A tone
 * that changes while the same canvas stays mounted is not read again; the weak map lets the entry
 * go with the canvas.
 */
function sparkleRgb(canvas: HTMLCanvasElement, token: string): Rgb {
  let tones = SPARKLE_RGB.get(canvas);
  if (!tones) {
    tones = new Map();
    SPARKLE_RGB.set(canvas, tones);
  }
  let rgb = tones.get(token);
  if (!rgb) {
    rgb = tokenRgb(canvas, token);
    tones.set(token, rgb);
  }
  return rgb;
}

function paintSparkles(canvas: HTMLCanvasElement, t: number, tier: GiftFxTier): void {
  const ratio = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  const pw = Math.round(w * ratio);
  const ph = Math.round(h * ratio);
  // Assigning a canvas size clears it and resets its context even when the value is the same, so
  // it is done on a real change. A 400 × 800 area at ratio 2 gets 800 × 1600 pixels.
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Clearing works in device pixels, hence the identity transform first. The scale set afterwards
  // lets sparkleAt work in CSS pixels at any pixel ratio.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  for (let i = 0; i < GIFT_FX_SPARKLES[tier]; i++) {
    const s = sparkleAt(i, t, w, h, tier);
    ctx.fillStyle = rgbWithAlpha(sparkleRgb(canvas, s.color.token), s.color.alpha);
    ctx.beginPath();
    ctx.arc(s.x, s.y, s.r, 0, Math.PI * 2);
    ctx.fill();
  }
}

type Rpx = (v: number) => number;

/** The purple tile with the gift's mark, for a gift without any picture. */
function MarkTile({ side, mark }: { side: number; mark: string }) {
  return (
    <div data-testid="gift-fx-mark" className={s.markTile} style={{ '--side': `${side}px` } as CSSProperties}>
      {mark || '礼'}
    </div>
  );
}

/** The gift itself in a w × h box: its movie, GIF or moving icon, else its mark tile. */
function giftVisual(
  d: GiftFxData,
  w: number,
  h: number,
  onDuration: ((ms: number) => void) | undefined,
  onDone: (() => void) | undefined,
): ReactNode {
  // src already prefers the PNG over the plain icon, so this is true when neither a local nor a
  // network picture exists.
  const noPicture = d.iconPath === '' && d.src === '';
  const tile = <MarkTile side={Math.min(w, h)} mark={d.mark} />;
  const icon = noPicture ? (
    tile
  ) : (
    <GiftAnimIcon anim={d.anim} url={d.src} localPath={d.iconPath} width={w} height={h} />
  );
  const box = (child: ReactNode) => (
    <div className={s.center} style={{ width: w, height: h }}>
      {child}
    </div>
  );
  // Both the type and its path must be set; a movie type with an empty path falls through to the
  // icon. Of all the visuals, the movie player alone receives onDuration and onDone, so a GIF or
  // an icon never reports an end.
  if (d.animType === 'svga' && d.svgaPath !== '') {
    const player = GiftSvgaView.build({
      configuredDuration: d.configuredDuration,
      fallback: icon,
      loop: d.loop,
      onDuration,
      onDone,
      svgaPath: d.svgaPath,
    });
    // The player may come back as null, in which case the icon takes its place in the same box.
    return box(player ?? icon);
  }
  if (d.animType === 'gif' && d.gifPath !== '') {
    // The fallback here is the mark tile, not the moving icon; the "none" look falls back to its
    // plain picture instead.
    return box(<GiftAnimatedAsset localPath={d.gifPath} url={d.src} width={w} height={h} fallback={tile} />);
  }
  return box(icon);
}

/** The "none" look: the plain picture, no idle motion, filling the box it is given. */
function noneVisual(
  d: GiftFxData,
  rpx: Rpx,
  onDuration: ((ms: number) => void) | undefined,
  onDone: (() => void) | undefined,
): ReactNode {
  // No box size is passed to this look, so the tile gets a fixed side rather than one derived from
  // width and height.
  const tile = <MarkTile side={rpx(180)} mark={d.mark} />;
  const base =
    d.iconPath === '' && d.src === '' ? (
      tile
    ) : (
      <GiftIcon localPath={d.iconPath} url={d.src} fallback={tile} />
    );
  if (d.animType === 'svga' && d.svgaPath !== '') {
    return (
      GiftSvgaView.build({
        configuredDuration: d.configuredDuration,
        fallback: base,
        loop: d.loop,
        onDuration,
        onDone,
        svgaPath: d.svgaPath,
      }) ?? base
    );
  }
  if (d.animType === 'gif' && d.gifPath !== '') {
    return <GiftAnimatedAsset localPath={d.gifPath} url={d.src} fallback={base} />;
  }
  return base;
}

function Banner({
  data: d,
  rpx,
  top,
  innerRef,
}: {
  data: GiftFxData;
  rpx: Rpx;
  top: number;
  innerRef: RefObject<HTMLDivElement | null>;
}) {
  // Serves twice: as the fallback when the picture cannot be drawn, and directly when the gift has
  // no picture at all.
  const mark = <div className={s.bannerMark}>{d.mark || '礼'}</div>;
  return (
    <div ref={innerRef} data-testid="gift-fx-banner" className={s.banner} style={{ top }}>
      <div className={s.bannerIcon}>
        {d.src !== '' || d.iconPath !== '' ? (
          <GiftIcon localPath={d.iconPath} url={d.src} width={rpx(72)} height={rpx(72)} fallback={mark} />
        ) : (
          mark
        )}
      </div>
      <div className={s.bannerGap} />
      <div className={s.bannerTexts}>
        <span className={s.bannerVerb}>送出</span>
        <span className={cx(s.line, s.bannerName)}>{d.name}</span>
        {d.text !== '' ? <span className={cx(s.line, s.bannerText)}>{d.text}</span> : null}
      </div>
    </div>
  );
}

function Orbit({
  side,
  dot,
  innerRef,
}: {
  side: number;
  dot: number;
  innerRef: RefObject<HTMLDivElement | null>;
}) {
  // The frame loop rotates this whole box, so the eight spokes keep their 45° spacing. For a side
  // of 340 and a dot of 16, left is 162, which centres the dot across its spoke.
  return (
    <div ref={innerRef} data-testid="gift-fx-orbit" className={s.centred} style={square(side)}>
      {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
        <div key={i} className={s.spoke} style={{ transform: `rotate(${i * 45}deg)` }}>
          <div className={s.dot} style={{ left: (side - dot) / 2 }} />
        </div>
      ))}
    </div>
  );
}

/**
 * Fullscreen leaves these texts out and names the gift in the banner; float has no banner and
 * names it here; burst and combo show both. An empty text or a cost of 0 adds no line.
 */
function StageTexts({ data: d }: { data: GiftFxData }) {
  return (
    <>
      <div className={s.stageGap} />
      <span data-testid="gift-fx-name" className={s.stageName}>
        {d.name}
      </span>
      {d.text !== '' ? <span className={cx(s.line, s.stageText)}>{d.text}</span> : null}
      {d.cost > 0 ? <span className={s.stageCost}>{`${d.cost} 钻`}</span> : null}
    </>
  );
}

/** "×" and the combo count at the top right; every new count pops it again. */
function CountBadge({ count, top }: { count: number; top: number }) {
  const el = useRef<HTMLDivElement>(null);
  // A layout effect starts the pop before the browser paints, so the new count is not seen at rest
  // first. It depends on count alone, so other renders do not pop the badge. The easing
  // overshoots, taking the scale briefly below 1, and animate is called optionally because some
  // environments lack it.
  useLayoutEffect(() => {
    el.current?.animate?.([{ transform: 'scale(1.35)' }, { transform: 'scale(1)' }], {
      duration: 260,
      easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
    });
  }, [count]);
  return (
    <div ref={el} data-testid="gift-fx-count" className={s.count} style={{ top }}>
      {`×${count}`}
    </div>
  );
}
