import { AppLog } from '../../log/app-log';
import { StateBase } from '../../utils/state-base';
import { isLocalMediaPath } from '../../../data/model/adapt/adapt-media';
import { videoCoverPath } from '../../media/media-cache-names';
import type { VideoPlayer } from '../../../platform/video-player/types';

export interface ChatVideoDeps {
  openPlayer(address: string): VideoPlayer;
  /** 0 when the file is missing. */
  fileSize(path: string): Promise<number>;
  /** The cover of a local video, taking a frame when there is none; null when none can be made. */
  ensureVideoCover(path: string): Promise<string | null>;
  /** An address a player can load for a local file (private files included); null when it has none. */
  displayUrl(path: string): string | null | Promise<string | null>;
  /** Whether a path is one of this phone's files (the album's, temporary or private ones). */
  isLocalFile(path: string): boolean;
  /** A service "/api/" path as a full address. */
  resolveURL(path: string): Promise<string>;
  /** Any other media text from the service as a full address. */
  mediaURL(ref: string): Promise<string>;
  /** Shows the fullscreen player over the app and completes when it closes. */
  showFullscreen(player: VideoPlayer): Promise<void>;
  log(line: string): void;
}

export interface ChatVideoSnapshot {
  readonly player: VideoPlayer | null;
  readonly ready: boolean;
  readonly failed: boolean;
  readonly loading: boolean;
  /** The cover picture's local path. */
  readonly cover: string | null;
  /** The fullscreen player has the player's picture; the tile shows it again once that closes. */
  readonly fullscreen: boolean;
}

const IDLE: ChatVideoSnapshot = {
  player: null,
  ready: false,
  failed: false,
  loading: false,
  cover: null,
  fullscreen: false,
};

const isHttp = (s: string) => /^https?:\/\//i.test(s);

/** Network sources and "/api/" paths go to the network player; anything else is a local file. */
export function isLocalVideoSource(source: string): boolean {
  return !isHttp(source) && !source.startsWith('/api/');
}

/** A source as it may be logged: host and path, never a query (addresses may be signed). */
export function videoLogName(source: string): string {
  if (isHttp(source)) {
    try {
      const u = new URL(source);
      return `${u.host}${u.pathname}`;
    } catch {
      return '?';
    }
  }
  const cut = source.search(/[?#]/);
  return cut >= 0 ? source.slice(0, cut) : source;
}

/**
 * One video tile: a local video shows its cover and makes no player until tapped; a remote one
 * gets a player at once, paused on its first frame. Every load takes a generation token, and a
 * load whose token is stale (the source changed, the tile went) drops its result.
 */
export class ChatVideoState extends StateBase<ChatVideoSnapshot> {
  private generation = 0;
  private pending: Promise<void> | null = null;
  private opening = false;
  private source: string;

  constructor(
    source: string,
    private readonly deps: ChatVideoDeps,
  ) {
    super(IDLE);
    this.source = source;
  }

  start(): void {
    this.markStarted();
    this.pending = this.startLoad();
  }

  /** A new source: everything of the old one is dropped and a new load begins. */
  setSource(source: string): void {
    if (source === this.source) return;
    this.source = source;
    this.generation++;
    this.release();
    this.replace(IDLE);
    if (this.mounted) this.pending = this.startLoad();
  }

  override dispose(): void {
    this.generation++;
    this.release();
    super.dispose();
  }

  private current(token: number): boolean {
    return this.mounted && token === this.generation;
  }

  private startLoad(): Promise<void> {
    const s = this.source.trim();
    return isLocalMediaPath(s) ? this.loadCover() : this.init();
  }

  private async loadCover(): Promise<void> {
    const token = ++this.generation;
    const source = this.source.trim();
    this.set({ loading: true, failed: false });
    const coverPath = videoCoverPath(source);
    if ((await this.deps.fileSize(coverPath).catch(() => 0)) > 0) {
      this.deps.log(`QZVC video: cover hit path=${coverPath} url=${videoLogName(source)}`);
      if (this.current(token)) this.set({ cover: coverPath, loading: false });
      return;
    }
    const cover = await this.deps.ensureVideoCover(source).catch(() => null);
    if (!this.current(token)) return;
    if (!cover) {
      this.deps.log(`QZVC video: cover miss, fallback to first frame url=${videoLogName(source)}`);
      await this.init();
      return;
    }
    this.deps.log(`QZVC video: cover extracted path=${cover} url=${videoLogName(source)}`);
    this.set({ cover, loading: false });
  }

  /**
   * The address a player opens: this phone's files (the media cache's, the album's) by their display
   * address, never resolved against a host that cannot hold them; network and "/api/" sources as
   * they are; any other text only when the service's media rule makes it an http(s) address. Null
   * when the source may not be opened.
   */
  private async addressOf(source: string): Promise<string | null> {
    if (isLocalMediaPath(source) || this.deps.isLocalFile(source)) return this.deps.displayUrl(source);
    if (isHttp(source)) return source;
    if (source.startsWith('/api/')) return this.deps.resolveURL(source);
    const full = await this.deps.mediaURL(source);
    return isHttp(full) ? full : null;
  }

  private async init(): Promise<void> {
    const source = this.source.trim();
    if (source === '') {
      if (this.mounted) this.set({ failed: true, loading: false });
      return;
    }
    const token = ++this.generation;
    if (this.mounted) this.set({ loading: true, failed: false });
    let player: VideoPlayer | null = null;
    try {
      const address = await this.addressOf(source);
      if (!this.current(token)) return;
      if (!address) throw new Error('source not playable');
      player = this.deps.openPlayer(address);
      this.set({ player });
      await player.initialize();
      if (!this.current(token)) {
        void player.dispose().catch(() => undefined);
        return;
      }
      await player.seekTo(0);
      await player.pause();
      this.deps.log(
        `QZVC video: init ok size=${player.width}x${player.height} rot=0 ratio=${player.aspectRatio.toFixed(3)} url=${videoLogName(source)}`,
      );
      if (this.current(token)) this.set({ ready: true, loading: false });
    } catch {
      if (!this.current(token)) {
        if (player) void player.dispose().catch(() => undefined);
        return;
      }
      this.release();
      this.set({ failed: true, loading: false });
    }
  }

  private release(): void {
    const p = this.snap.player;
    if (!p) return;
    if (!this.disposed) this.set({ player: null });
    void p.dispose().catch(() => undefined);
  }

  /** A tap: waits for the load in flight, retries a failed one, then opens one fullscreen player. */
  async open(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      if (this.snap.loading) {
        await this.pending;
        if (!this.mounted || this.snap.loading) return;
      }
      if (this.snap.failed) {
        this.pending = this.startLoad();
        await this.pending;
        if (!this.mounted || this.snap.failed || this.snap.loading) return;
      }
      if (!this.snap.ready) {
        this.pending = this.init();
        await this.pending;
      }
      const player = this.snap.player;
      if (!this.mounted || !this.snap.ready || !player?.isInitialized) return;
      this.set({ fullscreen: true });
      try {
        await this.deps.showFullscreen(player);
      } finally {
        if (!this.disposed) this.set({ fullscreen: false });
      }
    } catch (e) {
      AppLog.w('QZVC video: 打开全屏失败', e);
    } finally {
      this.opening = false;
    }
  }
}
