import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { LoadedMovie } from '../../../svga-next/loader/materialize';
import type { SvgaDecodeOptions, SvgaSource } from '../../../svga-next/loader/svga-source';
import type { SvgaFillMode } from '../../../svga-next/player/svga-controller';
import { SvgaPainter } from '../../../svga-next/player/svga-painter';
import { SvgaPlayerState } from '../../../svga-next/player/svga-player-state';
import {
  SVGA_CENTER,
  type SvgaAlignment,
  type SvgaFilterQuality,
  type SvgaFit,
} from '../../../svga-next/player/view-mapping';
import { usePageState } from '../use-page-state';
import { canvasLayers } from './canvas-layers';
import { animationFrameTicker } from './frame-ticker';
import { painterContext } from './svga-canvas-types';
import s from './svga-player.module.css';

export interface SvgaPlayerProps {
  source: SvgaSource;
  /** 0 plays without end. */
  loops?: number;
  fillMode?: SvgaFillMode;
  fit?: SvgaFit;
  alignment?: SvgaAlignment;
  filterQuality?: SvgaFilterQuality;
  decodeOptions?: SvgaDecodeOptions;
  /** Shown while nothing can be drawn and no error is known. */
  placeholder?: ReactNode;
  /** Shown after a failed load. */
  errorBuilder?: (error: unknown) => ReactNode;
  onLoaded?: (movie: LoadedMovie) => void;
  onFinished?: () => void;
  /** The box the movie is fitted into; by default as wide as its parent at the movie's aspect. */
  style?: CSSProperties;
  /** A class giving the box instead of `style`. */
  className?: string;
}

/** Plays one SVGA movie in a canvas at the device pixel ratio; pauses while the page is hidden. */
export function SvgaPlayer(props: SvgaPlayerProps) {
  const config = {
    source: props.source,
    loops: props.loops ?? 1,
    fillMode: props.fillMode ?? 'forward',
    decodeOptions: props.decodeOptions,
    onLoaded: props.onLoaded,
    onFinished: props.onFinished,
  };
  const state = usePageState(() => new SvgaPlayerState(config, animationFrameTicker));
  useLayoutEffect(() => state?.configure(config));

  useEffect(() => {
    if (!state) return;
    const onVisibility = () => state.lifecycle(document.hidden ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);

  const snapshot = useSyncExternalStore(state?.subscribe ?? noSubscribe, state?.getSnapshot ?? noSnapshot);
  const movie = snapshot.movie;
  if (!state || !movie || movie.disposed) {
    const shown = snapshot.error === undefined ? props.placeholder : props.errorBuilder?.(snapshot.error);
    return <>{shown ?? null}</>;
  }
  return (
    <SvgaCanvas
      state={state}
      movie={movie}
      fit={props.fit ?? 'contain'}
      alignment={props.alignment ?? SVGA_CENTER}
      filterQuality={props.filterQuality ?? 'medium'}
      style={props.style}
      className={props.className}
    />
  );
}

const noSubscribe = () => () => undefined;
const emptySnapshot = { movie: undefined, error: undefined };
const noSnapshot = () => emptySnapshot;

interface SvgaCanvasProps {
  state: SvgaPlayerState;
  movie: LoadedMovie;
  fit: SvgaFit;
  alignment: SvgaAlignment;
  filterQuality: SvgaFilterQuality;
  style: CSSProperties | undefined;
  className: string | undefined;
}

/** The painted area: repainted on every controller change and on every resize. */
function SvgaCanvas({ state, movie, fit, alignment, filterQuality, style, className }: SvgaCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas && painterContext(canvas);
    if (!canvas || !ctx) return;
    const painter = new SvgaPainter(state.controller, {
      fit,
      alignment,
      filterQuality,
      layers: canvasLayers,
    });
    let width = 0;
    let height = 0;
    let ratio = 1;
    const paint = () => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(ctx, width, height, ratio);
    };
    const resize = () => {
      ratio = window.devicePixelRatio || 1;
      width = canvas.clientWidth;
      height = canvas.clientHeight;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      paint();
    };
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    resize();
    const unsubscribe = state.controller.subscribe(paint);
    return () => {
      observer.disconnect();
      unsubscribe();
    };
  }, [state, fit, alignment, filterQuality]);

  const { width, height } = movie.size;
  // The movie's own aspect, unless the caller sizes the box.
  const box: CSSProperties | undefined =
    style ??
    (className
      ? undefined
      : { width: '100%', aspectRatio: width > 0 && height > 0 ? `${width} / ${height}` : undefined });
  return (
    <canvas
      ref={ref}
      data-testid="svga-player"
      className={className ? `${s.canvas} ${className}` : s.canvas}
      style={box}
    />
  );
}
