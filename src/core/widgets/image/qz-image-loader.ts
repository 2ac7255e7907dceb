import { LocalFiles } from '../../../platform/local-files';
import { StateBase } from '../../utils/state-base';
import { isTransportFailure } from './qz-image-file-service';
import { QzImageCache } from './qz-image-cache';
import { memoryKey, rememberBlob, rememberBytes, rememberedUrl } from './qz-image-memory';
import { QzImagePolicy } from './qz-image-policy';
import { preloadPicture } from './qz-picture-pool';

export type QzImageKind = 'empty' | 'file' | 'cached' | 'network';

export interface QzImageRequest {
  readonly source: string;
  /** The drawn width in logical pixels, when known. */
  readonly logicalWidth?: number;
  readonly decodeWidth?: number;
  readonly pixelRatio: number;
  /** False keeps the picture out of the disk cache (identity evidence): the browser shows it as it is. */
  readonly diskCache?: boolean;
}

export interface QzImageSnapshot {
  readonly kind: QzImageKind;
  /** "loading" until the picture's first frame is there. */
  readonly status: 'empty' | 'loading' | 'shown' | 'error';
  /** The address the view draws (an object URL for cached pictures). */
  readonly src: string;
  /** The picture kept on screen while a new file or network source loads. */
  readonly previousSrc: string;
  readonly error: unknown;
  readonly decodeWidth: number | undefined;
}

const EMPTY: QzImageSnapshot = {
  kind: 'empty',
  status: 'empty',
  src: '',
  previousSrc: '',
  error: null,
  decodeWidth: undefined,
};

function keyOf(req: QzImageRequest): { key: string; decodeWidth: number | undefined } {
  const decodeWidth = QzImagePolicy.decodeWidth(req.logicalWidth, req.decodeWidth, req.pixelRatio);
  return {
    key: `${decodeWidth ?? ''}|${req.diskCache === false ? 'nocache' : ''}|${req.source}`,
    decodeWidth,
  };
}

/** A web picture shown through the disk cache (checked after local paths). */
function isCachedSource(req: QzImageRequest): boolean {
  return (
    req.source !== '' &&
    !QzImagePolicy.isLocalPath(req.source) &&
    req.diskCache !== false &&
    QzImagePolicy.shouldUseDiskCache(req.source)
  );
}

/** The snapshot of a cached picture already in memory, shown from its kept address. */
function keptSnapshot(req: QzImageRequest): { key: string; snap: QzImageSnapshot } | null {
  if (!isCachedSource(req)) return null;
  const { key, decodeWidth } = keyOf(req);
  const mem = rememberedUrl(memoryKey(req.source, decodeWidth));
  return mem === undefined
    ? null
    : { key, snap: { ...EMPTY, kind: 'cached', status: 'shown', src: mem, decodeWidth } };
}

/** Cached pictures on their way to memory, by memory key: a precache and a view share one load. */
const inflight = new Map<string, Promise<{ src: string; ready: boolean }>>();

function keep(source: string, decodeWidth: number | undefined): Promise<{ src: string; ready: boolean }> {
  const key = memoryKey(source, decodeWidth);
  let p = inflight.get(key);
  if (!p) {
    p = QzImageCache.manager
      .getImageSrc(source, decodeWidth)
      .then(async (shown) => {
        const src = rememberBlob(key, shown);
        return { src, ready: await preloadPicture(src) };
      })
      .finally(() => inflight.delete(key));
    inflight.set(key, p);
  }
  return p;
}

/**
 * Brings a web picture into memory, decoded, before any view asks for it: a view built later draws
 * it in its first build. Failures are left to the view that shows the picture.
 */
export function precachePicture(req: QzImageRequest): void {
  void pictureIn(req);
}

/**
 * Settles once the web picture is in memory (loaded by whoever asked first) or has failed; at once
 * for one already there or not from the web.
 */
export function pictureIn(req: QzImageRequest): Promise<void> {
  if (!isCachedSource(req) || keptSnapshot(req)) return Promise.resolve();
  return keep(req.source, keyOf(req).decodeWidth).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Brings a web picture into memory and keeps `count` loaded elements of it: a page about to draw
 * it that many times at once takes each from the pool rather than building and loading new ones.
 */
export async function stockPicture(req: QzImageRequest, count: number): Promise<void> {
  await pictureIn(req);
  const kept = keptSnapshot(req);
  if (kept) await preloadPicture(kept.snap.src, count);
}

/** Where a picture comes from and how far it has loaded; the view draws the snapshot. */
export class QzImageLoader extends StateBase<QzImageSnapshot> {
  private lastKey = '';
  private run = 0;

  /**
   * With the first request known as the view is built, a picture already in memory is its first
   * snapshot: the view draws it at once instead of building a placeholder and then again.
   */
  constructor(first?: QzImageRequest) {
    const kept = first ? keptSnapshot(first) : null;
    super(kept?.snap ?? EMPTY);
    if (kept) this.lastKey = kept.key;
  }

  update(req: QzImageRequest): void {
    const { key, decodeWidth } = keyOf(req);
    if (key === this.lastKey) return;
    this.lastKey = key;
    const run = ++this.run;
    const { source } = req;

    if (source === '') return this.replace(EMPTY);
    // A local path is shown through the address its owner gives it (a browser cannot open paths).
    if (QzImagePolicy.isLocalPath(source)) {
      const shown = LocalFiles.displayUrl(source);
      if (shown !== null || !LocalFiles.isAppFile(source))
        return this.direct('file', shown ?? source, decodeWidth);
      return this.fromAppFile(source, decodeWidth, run);
    }
    if (!isCachedSource(req)) return this.direct('network', source, decodeWidth);

    const kept = keptSnapshot(req);
    if (kept) return this.replace(kept.snap);
    this.replace({ ...EMPTY, kind: 'cached', status: 'loading', decodeWidth });
    keep(source, decodeWidth).then(
      ({ src, ready }) => {
        if (run !== this.run) return;
        // Decoded already, the picture is shown in the one build that reveals it.
        this.replace(ready ? { ...this.snap, src, status: 'shown' } : { ...this.snap, src });
      },
      (e: unknown) => {
        if (run !== this.run) return;
        // A host that cannot be read from script (no CORS) may still show its pictures in an
        // image element: fall back to the plain network picture, without the disk cache.
        if (isTransportFailure(e)) this.direct('network', source, decodeWidth);
        else this.replace({ ...this.snap, status: 'error', error: e });
      },
    );
  }

  /** The drawn picture decoded its first frame. */
  loaded(src: string): void {
    if (src !== this.snap.src || this.snap.status === 'shown') return;
    this.replace({ ...this.snap, status: 'shown', previousSrc: '' });
  }

  /** The drawn picture failed to decode or load. */
  failed(src: string, error: unknown): void {
    if (src !== this.snap.src || this.snap.status === 'error') return;
    this.replace({ ...this.snap, status: 'error', previousSrc: '', error });
  }

  /**
   * Drops answers still on their way; a later update starts afresh. Not a dispose: the view's
   * effect may run again on the same loader (remounts, strict mode).
   */
  release(): void {
    this.run++;
    this.lastKey = '';
  }

  /** The app's private files have no address: their bytes are read and shown from memory. */
  private fromAppFile(path: string, decodeWidth: number | undefined, run: number): void {
    const key = memoryKey(`file:${path}`, undefined);
    const mem = rememberedUrl(key);
    if (mem !== undefined)
      return this.replace({ ...EMPTY, kind: 'file', status: 'shown', src: mem, decodeWidth });
    this.replace({ ...EMPTY, kind: 'file', status: 'loading', decodeWidth });
    LocalFiles.read(path).then(
      (file) => {
        if (run !== this.run) return;
        if (!file || file.bytes.length === 0) {
          this.replace({ ...this.snap, status: 'error', error: new Error('file not readable') });
          return;
        }
        this.replace({ ...this.snap, src: rememberBytes(key, file.bytes, file.type) });
      },
      (e: unknown) => {
        if (run === this.run) this.replace({ ...this.snap, status: 'error', error: e });
      },
    );
  }

  private direct(kind: 'file' | 'network', src: string, decodeWidth: number | undefined): void {
    // Gapless: what was on screen stays until the new picture has its first frame.
    const prev = this.snap.status === 'shown' ? this.snap.src : this.snap.previousSrc;
    this.replace({ kind, status: 'loading', src, previousSrc: prev, error: null, decodeWidth });
  }
}
