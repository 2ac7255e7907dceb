import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { IdleSnapshot, type SnapshotSource } from '../../utils/idle-snapshot';
import { afterFirstPaint } from '../page/first-page';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { cx } from '../surface/qz-surface';
import { QzImageLoader, type QzImageRequest, type QzImageSnapshot } from './qz-image-loader';
import { givePicture, pictureLoaded, takePicture } from './qz-picture-pool';
import s from './qz-image.module.css';

/** How the picture fills its box. */
export type QzBoxFit = 'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export interface QzImageProps {
  /** A web URL, a local file path, any other URL, or "" for the placeholder. */
  source: string;
  width?: number;
  height?: number;
  fit?: QzBoxFit;
  /** Shown when loading fails, instead of the placeholder. */
  errorView?: (error: unknown) => ReactNode;
  /** Told once when loading fails. */
  onError?: (error: unknown) => void;
  /** Pixel width to decode to, instead of the drawn width times the pixel ratio. */
  decodeWidth?: number;
  filterQuality?: 'low' | 'medium' | 'high';
  /** The placeholder's fill: 0xAARRGGBB or a CSS colour (a theme token); the theme's by default. */
  placeholderColor?: number | string;
  alt?: string;
  /** False keeps a web picture out of the disk cache and its memory copies (identity evidence). */
  diskCache?: boolean;
  /** The picture a page is waited for: drawn the moment it is ready, not at the next idle time. */
  eager?: boolean;
}

const OBJECT_FIT: Record<QzBoxFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  fitWidth: 'contain',
  fitHeight: 'contain',
  none: 'none',
  scaleDown: 'scale-down',
};

function pictureCss(fit: QzBoxFit | undefined, width?: number, height?: number): CSSProperties {
  const css: CSSProperties = {
    objectFit: OBJECT_FIT[fit ?? 'scaleDown'],
    width: width === undefined && height !== undefined ? 'auto' : '100%',
    height: height === undefined ? 'auto' : '100%',
  };
  if (fit === 'fitHeight') css.width = 'auto';
  return css;
}

function requestOf(
  source: string,
  logicalWidth: number | undefined,
  pixelRatio: number,
  decodeWidth: number | undefined,
  diskCache: boolean | undefined,
): QzImageRequest {
  return {
    source,
    logicalWidth,
    pixelRatio,
    ...(decodeWidth === undefined ? {} : { decodeWidth }),
    ...(diskCache === false ? { diskCache } : {}),
  };
}

const usableWidth = (w: number) => (Number.isFinite(w) && w > 0 ? w : undefined);

// Boxes waiting for their first laid-out width, all on one observer.
const waitingWidth = new Map<Element, (width: number | undefined) => void>();
let widthObserver: ResizeObserver | null = null;
// Boxes that joined since the last frame: the observer says nothing of a box laid out without a
// size, so once that frame is drawn those still waiting are read (cheap by then, layout is clean).
let joined: Element[] = [];

function tellWidth(box: Element, width: number | undefined): void {
  const tell = waitingWidth.get(box);
  if (!tell) return;
  waitingWidth.delete(box);
  widthObserver?.unobserve(box);
  tell(usableWidth(width ?? 0));
}

/**
 * Tells `done` the width of `box` once, as the browser lays it out for its frame (undefined when it
 * has none): a read of the box in the middle of a commit would force that layout early, on a slow
 * phone a long task in front of the frame. Gives the cancel.
 */
function firstWidth(box: HTMLElement, done: (width: number | undefined) => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    done(usableWidth(box.getBoundingClientRect().width));
    return () => undefined;
  }
  widthObserver ??= new ResizeObserver((entries) => {
    for (const e of entries) tellWidth(e.target, e.borderBoxSize[0]?.inlineSize ?? e.contentRect.width);
  });
  waitingWidth.set(box, done);
  widthObserver.observe(box, { box: 'border-box' });
  if (joined.length === 0) {
    afterFirstPaint(() => {
      const boxes = joined;
      joined = [];
      for (const b of boxes) if (waitingWidth.has(b)) tellWidth(b, b.getBoundingClientRect().width);
    });
  }
  joined.push(box);
  return () => {
    if (waitingWidth.delete(box)) widthObserver?.unobserve(box);
  };
}

/**
 * The one view for pictures from the service or the phone. Web pictures go through the picture
 * disk cache, decoded no wider than drawn; a flat placeholder shows until the first frame and
 * whenever the source is empty or fails.
 */
export function QzImage(props: QzImageProps) {
  const { source, width, height, fit, errorView, decodeWidth, diskCache } = props;
  const media = useQzMedia();
  // Without a width, the picture is as wide as its layout allows, measured once laid out; a given
  // decode width needs no measure (nor the layout it forces in the middle of a build).
  const measures = width === undefined && decodeWidth === undefined;
  // Given its width or the width to decode to (either names the kept copy), the first build
  // already draws a picture kept in memory.
  const [loader] = useState(
    () =>
      new QzImageLoader(
        measures ? undefined : requestOf(source, width, media.pixelRatio, decodeWidth, diskCache),
      ),
  );
  // Pictures arrive while a list builds its rows: the view draws them once the page is idle.
  const [published] = useState<SnapshotSource<QzImageSnapshot>>(() =>
    props.eager ? loader : new IdleSnapshot(loader),
  );
  const snap = useSyncExternalStore(published.subscribe, published.getSnapshot);
  const box = useRef<HTMLSpanElement>(null);
  const [measured, setMeasured] = useState<number | undefined | null>(measures ? null : undefined);

  useLayoutEffect(() => {
    if (!measures || !box.current) return;
    return firstWidth(box.current, setMeasured);
  }, [measures]);

  useEffect(() => () => loader.release(), [loader]);

  const logicalWidth = width ?? (measured === null ? null : measured);
  useEffect(() => {
    if (logicalWidth === null) return;
    loader.update(requestOf(source, logicalWidth, media.pixelRatio, decodeWidth, diskCache));
  }, [loader, source, logicalWidth, decodeWidth, diskCache, media.pixelRatio]);

  const onError = useRef(props.onError);
  useEffect(() => {
    onError.current = props.onError;
  });
  useEffect(() => {
    if (snap.status === 'error') onError.current?.(snap.error);
  }, [snap]);

  const failed = snap.status === 'error';
  const shown = snap.status === 'shown';
  const filled = !(shown || (failed && errorView));
  const fill = props.placeholderColor;
  const outer: CSSProperties = {
    ...(width !== undefined ? { width } : {}),
    ...(height !== undefined ? { height } : {}),
    ...(filled && fill !== undefined
      ? { background: typeof fill === 'number' ? argbToCss(fill) : fill }
      : {}),
  };
  const picture = pictureCss(fit, width, height);

  return (
    <span
      ref={box}
      className={cx(s.box, filled && fill === undefined && s.placeholder)}
      style={outer}
      data-qz-image={snap.status}
      data-qz-decode-width={snap.decodeWidth}
    >
      {failed && errorView ? errorView(snap.error) : null}
      {!failed && snap.previousSrc && !shown ? (
        <img
          src={snap.previousSrc}
          alt=""
          aria-hidden
          draggable={false}
          className={s.picture}
          style={picture}
        />
      ) : null}
      {!failed && snap.src ? (
        <PooledPicture
          src={snap.src}
          alt={props.alt ?? ''}
          className={cx(s.picture, !shown && s.pending)}
          css={picture}
          onLoad={() => loader.loaded(snap.src)}
          onError={(e) => loader.failed(snap.src, e)}
        />
      ) : null}
    </span>
  );
}

interface PooledPictureProps {
  src: string;
  alt: string;
  className: string;
  css: CSSProperties;
  onLoad: () => void;
  onError: (e: Event) => void;
}

/**
 * The picture element itself, taken from the pool of loaded ones and handed back when the view
 * goes: a row rebuilt by a scrolling list shows its pictures at once, with no new load.
 */
function PooledPicture({ src, alt, className, css, onLoad, onError }: PooledPictureProps) {
  const slot = useRef<HTMLSpanElement>(null);
  const img = useRef<HTMLImageElement | null>(null);
  const handlers = useRef({ onLoad, onError });
  useLayoutEffect(() => {
    handlers.current = { onLoad, onError };
  });

  useLayoutEffect(() => {
    const el = takePicture(src);
    img.current = el;
    const load = () => handlers.current.onLoad();
    const error = (e: Event) => handlers.current.onError(e);
    el.addEventListener('load', load);
    el.addEventListener('error', error);
    slot.current?.append(el);
    if (pictureLoaded(el)) load();
    return () => {
      el.removeEventListener('load', load);
      el.removeEventListener('error', error);
      img.current = null;
      givePicture(el);
    };
  }, [src]);

  // Set on each build, after the element is in: only what changed is written.
  useLayoutEffect(() => {
    const el = img.current;
    if (!el) return;
    if (el.alt !== alt) el.alt = alt;
    if (el.className !== className) el.className = className;
    const style = el.style;
    const fit = css.objectFit ?? '';
    const width = cssLength(css.width);
    const height = cssLength(css.height);
    if (style.objectFit !== fit) style.objectFit = fit;
    if (style.width !== width) style.width = width;
    if (style.height !== height) style.height = height;
  });

  return <span ref={slot} className={s.slot} />;
}

function cssLength(v: CSSProperties['width']): string {
  return typeof v === 'number' ? `${v}px` : (v ?? '');
}
