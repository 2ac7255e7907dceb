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

  /** What `mediaURL` gave for `ref` before, while it is cached: a view can draw it at once. */
  cachedMediaURL(ref: string): string | undefined {
    return this.cache.get(ref.trim());
  }

  async mediaURL(ref: string): Promise<string> {
    const key = ref.trim();
    if (!key) return '';
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    const resolved = await this.resolve(key);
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

  private async resolve(input: string): Promise<string> {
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
        const uploads = await this.getUploadsBase();
        if (p.startsWith('/uploads/') && uploads) return uploads + p;
        const stat = await this.getStaticBase();
        if (p.startsWith('/static/') && stat) return stat + p;
        return t;
      }
      t = p;
    }
    if (!t.startsWith('/')) t = `/${t}`;
    const uploads = await this.getUploadsBase();
    if (t.startsWith('/uploads/') && uploads) return uploads + t;
    if (t.startsWith('/static/')) return ((await this.getStaticBase()) || AppConfig.apiBase) + t;
    return AppConfig.apiBase + t;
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
