/*
 * Starts a fresh fixture service for each test and fetches its static pictures over HTTP. One test
 * reads the PNG header of a known picture, the other scans the app's sources for picture paths and
 * asks the service for each distinct one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';

let svc: FixtureService;
beforeEach(async () => {
  svc = await startFixtureService();
});
afterEach(async () => {
  await svc.stop();
});

describe('static pictures', () => {
  it('serves known pictures as PNG and answers 404 for others', async () => {
    const res = await fetch(`${svc.url}/static/ai/empty-social.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is skipped because it is not a letter.
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // Width and height from the header chunk.
    const view = new DataView(bytes.buffer);
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([640, 480]);
    expect((await fetch(`${svc.url}/static/ai/nothing.png`)).status).toBe(404);
  });

  it('serves every built-in picture the app itself names', async () => {
    const src = path.resolve(import.meta.dirname, '../../src');
    const named = new Set<string>();
    for (const f of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      // Tests and the development gallery name missing pictures on purpose.
      if (!/\.tsx?$/.test(f) || /\.test\.tsx?$/.test(f) || f.startsWith('features/dev/')) continue;
      // Matches stop at ".png", so a ".jpg" path in the sources is not checked here.
      for (const m of readFileSync(path.join(src, f), 'utf8').matchAll(/\/static\/ai\/[\w./-]+\.png/g))
        named.add(m[0]);
    }
    // Guards the scan itself: with nothing found, the loop below would pass without a single
    // request.
    expect(named.size).toBeGreaterThan(5);
    const missing = [];
    for (const p of named) if ((await fetch(`${svc.url}${p}`)).status !== 200) missing.push(p);
    expect(missing).toEqual([]);
  });
});
