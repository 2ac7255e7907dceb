import { AppConfig } from './app-config';
import { AppStorage } from '../storage/app-storage';

const CACHE_LIMIT = 2000;

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function isSameSiteHost(a: string, b: string): boolean {
  const x = a
    .trim()
    .toLowerCase()
    .replace(/^www\./, '');
  const y = b
    .trim()
    .toLowerCase()
    .replace(/^www\./, '');
  return x !== '' && x === y;
}

/** The bases an address resolves against; `stat` is the static base, else the uploads one. */
interface Bases {
  uploads: string;
  stat: string;
}

/**
 * `input` as a full address; undefined when it needs the bases and `bases` gives none. Addresses
 * of other hosts, and blob, data and file addresses, need none.
 */
function resolveAgainst(input: string, bases: () => Bases | undefined): string | undefined {
  let t = input;
  if (!t) return '';
  if (t.startsWith('blob:') || t.startsWith('data:') || t.startsWith('file:')) return t;
  if (/^https?:\/\//i.test(t)) {
    let u: URL;
    try {
      u = new URL(t);
    } catch {
      return t;
    }
    const host = u.hostname.toLowerCase();
    const apiHost = hostOf(AppConfig.apiBase);
    const own = host === apiHost || host === `www.${apiHost}`;
    const local =
      host === 'localhost' ||
      host === '127.0.0.1' ||
      host.endsWith('.local') ||
      host.startsWith('192.168.') ||
      host.startsWith('10.');
    if (!own && !local) return t;
    const p = (u.pathname || '/') + (u.search.length > 1 ? u.search : '');
    if (own) {
      const b = bases();
      if (!b) return undefined;
      if (p.startsWith('/uploads/') && b.uploads) return b.uploads + p;
      if (p.startsWith('/static/') && b.stat) return b.stat + p;
      return t;
    }
    t = p;
  }
  if (!t.startsWith('/')) t = `/${t}`;
  if (t.startsWith('/uploads/') || t.startsWith('/static/')) {
    const b = bases();
    if (!b) return undefined;
    if (t.startsWith('/uploads/') && b.uploads) return b.uploads + t;
    if (t.startsWith('/static/')) return (b.stat || AppConfig.apiBase) + t;
  }
  return AppConfig.apiBase + t;
}

/** Resolves media references against the uploads, static and API bases, with a bounded cache. */
export class MediaUrlResolver {
  private uploadsBase = '';
  private staticBase = '';
  /** Insertion-ordered; the oldest entry goes first once the cache is full. */
  private readonly cache = new Map<string, string>();

  constructor(private readonly baseURL: () => Promise<string>) {}

  async getUploadsBase(): Promise<string> {
    if (this.uploadsBase) return this.uploadsBase;
    this.uploadsBase = await AppStorage.uploadsBase();
    return this.uploadsBase;
  }

  async getStaticBase(): Promise<string> {
    if (this.staticBase) return this.staticBase;
    this.staticBase = await AppStorage.staticBase();
    return this.staticBase || this.getUploadsBase();
  }

  /** The bases as the preferences hold them now; undefined until they have been read once. */
  private basesNow(): Bases | undefined {
    const uploads = this.uploadsBase || AppStorage.uploadsBaseNow();
    const stat = this.staticBase || AppStorage.staticBaseNow();
    if (uploads === undefined || stat === undefined) return undefined;
    this.uploadsBase = uploads;
    this.staticBase = stat;
    return { uploads, stat: stat || uploads };
  }

  /** What `mediaURL` gave for `ref` before, while it is cached: a view can draw it at once. */
  cachedMediaURL(ref: string): string | undefined {
    return this.cache.get(ref.trim());
  }

  /**
   * What `mediaURL` gives for `ref`, when nothing needs waiting for (the preferences are read):
   * a list of records resolves its pictures in one pass rather than a wait per picture.
   */
  mediaURLNow(ref: string): string | undefined {
    const key = ref.trim();
    if (!key) return '';
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    const resolved = resolveAgainst(key, () => this.basesNow());
    if (resolved !== undefined) this.remember(key, resolved);
    return resolved;
  }

  async mediaURL(ref: string): Promise<string> {
    const now = this.mediaURLNow(ref);
    if (now !== undefined) return now;
    const key = ref.trim();
    const bases: Bases = { uploads: await this.getUploadsBase(), stat: await this.getStaticBase() };
    const resolved = resolveAgainst(key, () => bases) ?? '';
    this.remember(key, resolved);
    return resolved;
  }

  private remember(key: string, address: string): void {
    if (!this.cache.has(key) && this.cache.size >= CACHE_LIMIT) {
      const oldest = this.cache.keys().next();
      if (!oldest.done) this.cache.delete(oldest.value);
    }
    this.cache.set(key, address);
  }

  async originMirrorURL(address: string): Promise<string> {
    const t = address.trim();
    if (!t || !/^https?:\/\//i.test(t)) return '';
    let u: URL;
    try {
      u = new URL(t);
    } catch {
      return '';
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) return '';
    if (!u.pathname.startsWith('/uploads/admin/')) return '';
    const base = await this.baseURL();
    const apiHost = hostOf(base);
    if (!apiHost) return '';
    if (isSameSiteHost(u.hostname, apiHost)) return '';
    return base.replace(/\/+$/, '') + u.pathname + (u.search.length > 1 ? u.search : '');
  }
}
