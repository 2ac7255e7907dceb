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
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // Width and height from the header chunk.
    const view = new DataView(bytes.buffer);
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([640, 480]);
    expect((await fetch(`${svc.url}/static/ai/nothing.png`)).status).toBe(404);
  });
});
