import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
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
const WHITE = 0xffffffff;
const GOLD = 0xffffd36a;
const PURPLE = 0xff7c3aed;

/**
 * The full-screen gift effect a screen lays over itself: glow, beams, sparkles, banner and the gift
 * on its stage, in one of five looks. It fills its parent and never removes itself: the host clears
 * it (see GiftFxHost).
 */
export function GiftFx(props: GiftFxProps) {
  if (!props.data) return null;
  return <GiftFxShown {...props} data={props.data} />;
}

function touchGate(block: boolean, children: ReactNode, tier: GiftFxTier): ReactNode {
  const stop = block ? (e: { stopPropagation(): void }) => e.stopPropagation() : undefined;
  return (
    <div
      data-testid="gift-fx"
      data-tier={tier}
      data-block-touches={block ? 'true' : 'false'}
      onClick={stop}
      onPointerDown={stop}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: block ? 'auto' : 'none' }}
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
  const [entrance, setEntrance] = useState(0);
  if (shown !== data) {
    setShown(data);
    if (giftFxReplaysEntrance(shown, data)) setEntrance((n) => n + 1);
  }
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

  useFrameLoop((ms) => {
    if (enterFrom.current < 0) enterFrom.current = ms;
    const enter = Math.min(1, (ms - enterFrom.current) / ENTER_MS);
    const loop = (ms % LOOP_MS) / LOOP_MS;
    if (fade.current) fade.current.style.opacity = String(enter);
    if (stage.current) stage.current.style.transform = `scale(${giftFxEntranceScale(enter)})`;
    if (banner.current) banner.current.style.transform = `translateX(${-rpx(80) * (1 - enter)}px)`;
    const rings = giftFxRingScales(loop);
    if (disc.current) disc.current.style.transform = `translate(-50%, -50%) scale(${rings.disc})`;
    if (ring.current) ring.current.style.transform = `translate(-50%, -50%) scale(${rings.ring})`;
    if (orbit.current) orbit.current.style.transform = `translate(-50%, -50%) rotate(${loop * 360}deg)`;
    if (sparkles.current) paintSparkles(sparkles.current, loop, tier);
  });

  const visual = (w: number, h: number) => giftVisual(data, w, h, onDuration, onDone);

  if (tier === 'none') {
    return touchGate(
      blockTouches,
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          data-testid="gift-fx-visual"
          style={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {noneVisual(data, rpx, onDuration, onDone)}
        </div>
      </div>,
      tier,
    );
  }

  const side = W / 1.095;
  const glow = GIFT_FX_GLOW[tier];
  const stops = glow.colors.map((c, i) => `${argbToCss(c)} ${(i / (glow.colors.length - 1)) * 100}%`);
  const beams = tier === 'combo' || tier === 'fullscreen';
  const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

  return touchGate(
    blockTouches,
    <div ref={fade} data-testid="gift-fx-fade" style={{ ...layer, opacity: 0 }}>
      <div
        data-testid="gift-fx-glow"
        data-colors={glow.colors.map((c) => c.toString(16).padStart(8, '0')).join(' ')}
        style={{
          ...layer,
          background: `radial-gradient(circle ${glow.radius * Math.min(W, H)}px at 50% ${((1 + glow.centerY) / 2) * 100}%, ${stops.join(', ')})`,
        }}
      />
      {beams
        ? [0, 1, 2, 3, 4, 5].map((i) => (
            <div
              key={i}
              data-testid="gift-fx-beam"
              style={{
                position: 'absolute',
                left: (W - (W * 8) / 750) / 2,
                top: 0.42 * H - (W * 260) / 750,
                width: (W * 8) / 750,
                height: (W * 520) / 750,
                transform: `rotate(${i * 30}deg)`,
                background: `linear-gradient(to bottom, transparent, ${argbToCss(0x8cffffff)}, transparent)`,
                pointerEvents: 'none',
              }}
            />
          ))
        : null}
      <canvas
        ref={sparkles}
        data-testid="gift-fx-sparkles"
        data-count={GIFT_FX_SPARKLES[tier]}
        style={{ ...layer, width: '100%', height: '100%' }}
      />
      {tier !== 'float' ? <Banner data={data} rpx={rpx} top={0.22 * H} innerRef={banner} /> : null}
      <div style={{ ...layer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div ref={stage} data-testid="gift-fx-stage" style={{ transform: 'scale(0.9)' }}>
          {tier === 'fullscreen' ? (
            <div data-testid="gift-fx-visual" style={{ width: W, height: H }}>
              {visual(W, H)}
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <div style={{ position: 'relative', width: side, height: side }}>
                {tier === 'combo' ? (
                  <div
                    ref={disc}
                    data-testid="gift-fx-disc"
                    style={centred(side * 0.98, {
                      borderRadius: '50%',
                      background: `radial-gradient(circle closest-side, ${argbToCss(0x59ffd36a)}, ${argbToCss(0x00ffd36a)})`,
                    })}
                  />
                ) : null}
                <div
                  ref={ring}
                  data-testid="gift-fx-ring"
                  style={centred(side * 0.7, {
                    borderRadius: '50%',
                    border: `${rpx(4)}px solid ${argbToCss(0x73ffd36a)}`,
                    boxSizing: 'border-box',
                    display: tier === 'float' ? 'none' : undefined,
                  })}
                />
                {tier === 'combo' ? <Orbit side={side * 0.85} dot={(W * 16) / 750} innerRef={orbit} /> : null}
                <div data-testid="gift-fx-visual" style={{ position: 'absolute', inset: 0 }}>
                  {visual(side, side)}
                </div>
              </div>
              <StageTexts data={data} rpx={rpx} />
            </div>
          )}
        </div>
      </div>
      {data.count > 1 ? <CountBadge count={data.count} rpx={rpx} top={media.padding.top + rpx(24)} /> : null}
    </div>,
    tier,
  );
}

function centred(size: number, css: CSSProperties): CSSProperties {
  return {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: size,
    height: size,
    transform: 'translate(-50%, -50%)',
    pointerEvents: 'none',
    ...css,
  };
}

const SPARKLE_FILL = new Map<number, string>();
function sparkleFill(argb: number): string {
  let css = SPARKLE_FILL.get(argb);
  if (!css) {
    css = argbToCss(argb);
    SPARKLE_FILL.set(argb, css);
  }
  return css;
}

function paintSparkles(canvas: HTMLCanvasElement, t: number, tier: GiftFxTier): void {
  const ratio = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  const pw = Math.round(w * ratio);
  const ph = Math.round(h * ratio);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  for (let i = 0; i < GIFT_FX_SPARKLES[tier]; i++) {
    const s = sparkleAt(i, t, w, h, tier);
    ctx.fillStyle = sparkleFill(s.color);
    ctx.beginPath();
    ctx.arc(s.x, s.y, s.r, 0, Math.PI * 2);
    ctx.fill();
  }
}

type Rpx = (v: number) => number;

/** The purple tile with the gift's mark, for a gift without any picture. */
function MarkTile({ side, mark }: { side: number; mark: string }) {
  return (
    <div
      data-testid="gift-fx-mark"
      style={{
        width: side,
        height: side,
        borderRadius: side * 0.26,
        background: argbToCss(PURPLE),
        boxShadow: `0 ${(side / 180) * 16}px ${(side / 180) * 40}px ${argbToCss(0x33a855f7)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: argbToCss(WHITE),
        fontSize: side * 0.32,
        fontWeight: 800,
      }}
    >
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
  const noPicture = d.iconPath === '' && d.src === '';
  const tile = <MarkTile side={Math.min(w, h)} mark={d.mark} />;
  const icon = noPicture ? (
    tile
  ) : (
    <GiftAnimIcon anim={d.anim} url={d.src} localPath={d.iconPath} width={w} height={h} />
  );
  const box = (child: ReactNode) => (
    <div style={{ width: w, height: h, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {child}
    </div>
  );
  if (d.animType === 'svga' && d.svgaPath !== '') {
    const player = GiftSvgaView.build({
      configuredDuration: d.configuredDuration,
      fallback: icon,
      loop: d.loop,
      onDuration,
      onDone,
      svgaPath: d.svgaPath,
    });
    return box(player ?? icon);
  }
  if (d.animType === 'gif' && d.gifPath !== '') {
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
  const mark = (
    <div
      style={{
        width: rpx(72),
        height: rpx(72),
        borderRadius: rpx(20),
        background: argbToCss(PURPLE),
        color: argbToCss(WHITE),
        fontSize: rpx(30),
        fontWeight: 800,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {d.mark || '礼'}
    </div>
  );
  const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div
      ref={innerRef}
      data-testid="gift-fx-banner"
      style={{
        position: 'absolute',
        left: 0,
        top,
        maxWidth: rpx(585),
        boxSizing: 'border-box',
        padding: `${rpx(14)}px ${rpx(28)}px ${rpx(14)}px ${rpx(16)}px`,
        background: argbToCss(0xe67c3aed),
        borderRadius: `0 ${rpx(999)}px ${rpx(999)}px 0`,
        boxShadow: `0 ${rpx(12)}px ${rpx(36)}px ${argbToCss(0x73ec4899)}`,
        display: 'flex',
        alignItems: 'center',
        transform: `translateX(${-rpx(80)}px)`,
        pointerEvents: 'none',
      }}
    >
      <div style={{ width: rpx(72), height: rpx(72), flex: 'none' }}>
        {d.src !== '' || d.iconPath !== '' ? (
          <GiftIcon localPath={d.iconPath} url={d.src} width={rpx(72)} height={rpx(72)} fallback={mark} />
        ) : (
          mark
        )}
      </div>
      <div style={{ width: rpx(12), flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <span style={{ color: argbToCss(0xd1ffffff), fontSize: rpx(20) }}>送出</span>
        <span
          style={{ ...line, maxWidth: '100%', color: argbToCss(WHITE), fontSize: rpx(30), fontWeight: 800 }}
        >
          {d.name}
        </span>
        {d.text !== '' ? (
          <span style={{ ...line, maxWidth: '100%', color: argbToCss(0xc7ffffff), fontSize: rpx(20) }}>
            {d.text}
          </span>
        ) : null}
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
  return (
    <div ref={innerRef} data-testid="gift-fx-orbit" style={centred(side, {})}>
      {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
        <div
          key={i}
          style={{
            position: 'absolute',
            inset: 0,
            transform: `rotate(${i * 45}deg)`,
          }}
        >
          <div
            style={{
              position: 'absolute',
              left: (side - dot) / 2,
              top: 0,
              width: dot,
              height: dot,
              borderRadius: '50%',
              background: `radial-gradient(circle closest-side, ${argbToCss(WHITE)}, ${argbToCss(GOLD)})`,
            }}
          />
        </div>
      ))}
    </div>
  );
}

function StageTexts({ data: d, rpx }: { data: GiftFxData; rpx: Rpx }) {
  return (
    <>
      <div style={{ height: rpx(8) }} />
      <span
        data-testid="gift-fx-name"
        style={{
          color: argbToCss(WHITE),
          fontSize: rpx(34),
          fontWeight: 800,
          textShadow: `0 6px 20px ${argbToCss(0x8c000000)}`,
        }}
      >
        {d.name}
      </span>
      {d.text !== '' ? (
        <span
          style={{
            marginTop: rpx(6),
            color: argbToCss(0xe6ffffff),
            fontSize: rpx(24),
            fontWeight: 600,
            textShadow: `0 4px 16px ${argbToCss(0x8c000000)}`,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {d.text}
        </span>
      ) : null}
      {d.cost > 0 ? (
        <span style={{ marginTop: rpx(8), color: argbToCss(GOLD), fontSize: rpx(26), fontWeight: 800 }}>
          {`${d.cost} 钻`}
        </span>
      ) : null}
    </>
  );
}

/** "×" and the combo count at the top right; every new count pops it again. */
function CountBadge({ count, rpx, top }: { count: number; rpx: Rpx; top: number }) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    el.current?.animate?.([{ transform: 'scale(1.35)' }, { transform: 'scale(1)' }], {
      duration: 260,
      easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
    });
  }, [count]);
  return (
    <div
      ref={el}
      data-testid="gift-fx-count"
      style={{
        position: 'absolute',
        right: rpx(28),
        top,
        minWidth: rpx(64),
        boxSizing: 'border-box',
        padding: `${rpx(6)}px ${rpx(16)}px`,
        borderRadius: rpx(999),
        background: argbToCss(0xffe11d2e),
        border: `${rpx(2)}px solid ${argbToCss(0xffffd1d6)}`,
        boxShadow: `0 0 ${rpx(18)}px ${rpx(2)}px ${argbToCss(0x73e11d2e)}`,
        color: argbToCss(WHITE),
        fontSize: rpx(34),
        fontWeight: 900,
        lineHeight: 1,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {`×${count}`}
    </div>
  );
}
