import { asStr } from '../../../data/parse/parse-helpers';
import type { Json } from '../../utils/json';

export interface PendingMedia {
  kind: string;
  mk: string;
  url: string;
}

const MEDIA_SLOTS = 3;
/** From this failure on, each failure pauses the message's downloads. */
const MEDIA_FAILS_BEFORE_BLOCK = 3;
const MEDIA_BLOCK_MS = 60_000;
const MEDIA_KINDS = new Set(['image', 'voice', 'video']);

/** The medium a stored message still has to fetch: only when no local file is known and it names a relay url. */
export function pendingMedia(extra: Json, localPath: string, kind: string): PendingMedia | null {
  if (localPath !== '') return null;
  const url = asStr(extra['e2ee_url']);
  if (url === '') return null;
  const k = asStr(extra['e2ee_kind']).trim() || kind.trim();
  return { kind: MEDIA_KINDS.has(k) ? k : 'image', mk: asStr(extra['e2ee_mk']), url };
}

/**
 * The inbox's media downloads: one per message at a time, three at once, and a message whose
 * download keeps failing paused for a minute.
 */
export class InboxMediaFetch {
  private readonly inFlight = new Set<string>();
  private readonly failures = new Map<string, number>();
  private readonly blockedUntil = new Map<string, number>();
  private slots = 0;
  private readonly waiters: Array<() => void> = [];

  constructor(
    private readonly media: { resolve(kind: string, mediaKey: string, url: string): Promise<string | null> },
  ) {}

  /** A download is queued or running. */
  get busy(): boolean {
    return this.slots > 0 || this.inFlight.size > 0;
  }

  /** Claims the message's download; false while one is already under way. */
  begin(key: string): boolean {
    if (this.inFlight.has(key)) return false;
    this.inFlight.add(key);
    return true;
  }

  end(key: string): void {
    this.inFlight.delete(key);
  }

  acquireSlot(): Promise<void> {
    if (this.slots < MEDIA_SLOTS) {
      this.slots++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  releaseSlot(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.slots = Math.max(this.slots - 1, 0);
  }

  /** The cached file, or null when it failed or the message's downloads are paused. */
  async resolve(key: string, media: PendingMedia): Promise<string | null> {
    const blocked = this.blockedUntil.get(key) ?? 0;
    if (blocked > Date.now()) return null;
    const file = await this.media.resolve(media.kind, media.mk, media.url);
    if (file) {
      this.failures.delete(key);
      this.blockedUntil.delete(key);
      return file;
    }
    const fails = (this.failures.get(key) ?? 0) + 1;
    this.failures.set(key, fails);
    if (fails >= MEDIA_FAILS_BEFORE_BLOCK) this.blockedUntil.set(key, Date.now() + MEDIA_BLOCK_MS);
    return null;
  }
}
