/*
 * Generates a gift pack archive in memory and serves it with a manifest giving its version, hash,
 * size and address. A client reads the manifest first, then downloads the archive it names; both
 * routes take the archive from the same per-version cache, so hash and bytes agree unless a knob
 * breaks them. The knobs and request counters live in the fixture state, and a test route changes
 * the former and reports both.
 */
import { createHash } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';
import { encodeSvga, fakeImage } from '../../src/test-support/svga-encoder';
import { encodePng } from '../png';
import { jsonBody, ok, type FixtureRequest, type Router } from '../router';
import { area, type FixtureState } from '../state';

// The gift pack: a manifest and the archive it names, built from generated icons and movies, with
// knobs for the faults the client must survive.

interface PackKnobs {
  /** Builds the next pack under this version (its gifts gain "newgift", its rose a new price). */
  version: string;
  wrongHash: boolean;
  /** Announces this length instead of the archive's own. */
  announcedLength: number;
  slowMs: number;
  failDownload: boolean;
  /** Sends only half of the archive under its full length. */
  cutDownload: boolean;
  /** Serves "/static/gifts/" icons as JPEG bytes. */
  nonPngIcon: boolean;
  manifestSchema: number;
  urlScheme: string;
}

interface PackArea {
  knobs: PackKnobs;
  downloads: number;
  manifests: number;
  /**
   * Finished archives by version, filled on the first request for each.
   */
  built: Map<string, { zip: Uint8Array; hash: string; count: number }>;
}

const DEFAULT_VERSION = '2026.1';

function packArea(state: FixtureState): PackArea {
  return area(state, 'giftpack', () => ({
    knobs: {
      version: DEFAULT_VERSION,
      wrongHash: false,
      announcedLength: 0,
      slowMs: 0,
      failDownload: false,
      cutDownload: false,
      nonPngIcon: false,
      manifestSchema: 1,
      urlScheme: '',
    },
    downloads: 0,
    manifests: 0,
    built: new Map(),
  }));
}

/** The pack's gifts by id: name, price, type and the colour of its icon. */
export const GIFTS: ReadonlyArray<{
  id: string;
  name: string;
  cost: number;
  type: 'png' | 'gif' | 'svga';
  rgb: number;
}> = [
  { id: 'rose', name: '玫瑰', cost: 10, type: 'png', rgb: 0xff4d6d },
  { id: 'star', name: '星星', cost: 30, type: 'gif', rgb: 0xfacc15 },
  { id: 'rocket', name: '火箭', cost: 520, type: 'svga', rgb: 0x60a5fa },
];

/** A pack gift's price and name, for the room's gift lines; null for an unknown gift. */
export function packGift(key: string): { id: string; name: string; cost: number } | null {
  // Matches the id or the display name, so "rose" and "玫瑰" give the same gift. Prices come from
  // the base list, not from a newer pack's changed ones.
  const g = GIFTS.find((x) => x.id === key || x.name === key);
  return g ? { id: g.id, name: g.name, cost: g.cost } : null;
}

function icon(rgb: number): Uint8Array {
  // Splits the packed colour into bytes: 0xff4d6d gives red 255, green 77, blue 109, with full
  // opacity.
  return encodePng(24, 24, () => [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff, 255]);
}

function movie(rgb: number): Uint8Array {
  return encodeSvga(
    {
      version: '2.0',
      params: { viewBoxWidth: 100, viewBoxHeight: 100, fps: 20, frames: 10 },
      images: { spark: icon(rgb) },
      sprites: [
        { imageKey: 'spark', frames: [{ alpha: 1, layout: { x: 0, y: 0, width: 100, height: 100 } }] },
      ],
    },
    'zip-binary',
  );
}

function build(version: string): { zip: Uint8Array; hash: string; count: number } {
  // Any version other than the default gets the changed content: the rose costs 12 instead of 10
  // and a fourth gift is added. The rose is copied, so `GIFTS` keeps its price.
  const newer = version !== DEFAULT_VERSION;
  const gifts = newer
    ? [
        ...GIFTS.map((g) => (g.id === 'rose' ? { ...g, cost: 12 } : g)),
        { id: 'newgift', name: '新礼物', cost: 1, type: 'png' as const, rgb: 0x34d399 },
      ]
    : GIFTS;
  const files: Record<string, Uint8Array> = {};
  const items = gifts.map((g, i) => {
    // Each gift gets a PNG icon whatever its type. For a png gift the animation points at that
    // same file, while "star" adds "gif/star.gif" and "rocket" adds "svga/rocket.svga".
    files[`png/${g.id}.png`] = icon(g.rgb);
    const file = g.type === 'png' ? `png/${g.id}.png` : `${g.type}/${g.id}.${g.type}`;
    if (g.type === 'gif') files[file] = fakeImage('gif', i + 1);
    if (g.type === 'svga') files[file] = movie(g.rgb);
    return {
      id: g.id,
      name: g.name,
      cost: g.cost,
      sort: i + 1,
      icon: `png/${g.id}.png`,
      anim: { type: g.type, file },
    };
  });
  files['gifts.json'] = strToU8(JSON.stringify({ schema: 1, gifts: items }));
  const zip = zipSync(files);
  // The hash covers the finished zip bytes, the same ones the download sends when it isn't cut.
  return { zip, hash: createHash('sha256').update(zip).digest('hex'), count: gifts.length };
}

function pack(a: PackArea, version: string): { zip: Uint8Array; hash: string; count: number } {
  // The cache is needed for correctness, not just speed: zip entries carry a modification time, so
  // a later rebuild of the same content could have a different hash from the one in the manifest.
  let p = a.built.get(version);
  if (!p) {
    p = build(version);
    a.built.set(version, p);
  }
  return p;
}

function origin(q: FixtureRequest): string {
  return q.state.url;
}

export function register(r: Router): void {
  r.on('GET', '/api/giftpack/manifest', (q) => {
    const a = packArea(q.state);
    a.manifests++;
    const k = a.knobs;
    const p = pack(a, k.version);
    const base = origin(q);
    const url = `${k.urlScheme === '' ? base : base.replace(/^http/, k.urlScheme)}/static/giftpack/${encodeURIComponent(k.version)}.zip`;
    return ok({
      schema: k.manifestSchema,
      version: k.version,
      hash: k.wrongHash ? '0'.repeat(64) : p.hash,
      size: p.zip.length,
      count: p.count,
      url,
      updatedAt: '2026-12-01T00:00:00Z',
    });
  });

  r.on('GET', '/static/giftpack/:file', async (q) => {
    const a = packArea(q.state);
    const k = a.knobs;
    // Counted before the delay and the failure, so failed attempts show up in the count as well.
    a.downloads++;
    if (k.slowMs > 0) await new Promise((res) => setTimeout(res, k.slowMs));
    if (k.failDownload) return { status: 500, body: '' };
    // The version comes from the requested name, not from the knob, so an address from an earlier
    // manifest still yields its own pack after the knob has moved on.
    const version = decodeURIComponent((q.params['file'] ?? '').replace(/\.zip$/, ''));
    const p = pack(a, version);
    const announced = k.announcedLength > 0 ? k.announcedLength : p.zip.length;
    // Halves with rounding down: an archive of 1001 bytes is cut to 500.
    const body = k.cutDownload ? p.zip.slice(0, p.zip.length >> 1) : p.zip;
    const headers: Record<string, string> = { 'Content-Type': 'application/zip' };
    // Set when the announced length differs from the body's, as with a cut body under the full
    // length or a length forced by the knob.
    if (announced !== body.length) headers['Content-Length'] = String(announced);
    return { body, headers };
  });

  r.on('GET', '/static/gifts/:file', (q) => {
    const id = (q.params['file'] ?? '').replace(/\.png$/, '');
    const g = GIFTS.find((x) => x.id === id);
    if (!g) return { status: 404, body: '' };
    if (packArea(q.state).knobs.nonPngIcon)
      return { body: fakeImage('jpeg'), headers: { 'Content-Type': 'image/jpeg' } };
    return { body: icon(g.rgb), headers: { 'Content-Type': 'image/png' } };
  });

  // Tests change the pack's knobs; the reply holds the knobs and the request counts.
  r.on('POST', '/api/test/giftpack', (q) => {
    const a = packArea(q.state);
    // Merges the body into the knobs: keys left out keep their values, so a fault stays on until a
    // test switches it off. An empty body just reads the state.
    Object.assign(a.knobs, jsonBody(q));
    return ok({ ...a.knobs, downloads: a.downloads, manifests: a.manifests });
  });
}
