/*
 * Renders posters on a recording canvas and checks the drawing operations instead of pixels. Each
 * test generates a poster, then reads the operations of the latest surface through the small
 * helpers below, filtered by kind. Expected positions are worked out from the recording context's
 * fixed text measures, and expected QR codes by encoding the same address separately. The tests
 * also follow resources: decoded images must be closed and the canvas released, on failure too
 * where that is checked.
 */
import QRCode from 'qrcode';
import { beforeEach, describe, expect, it } from 'vitest';
import { pngHeader, pngSize, type DrawOp } from '../../platform/drawing/memory';
import { MemoryHttp } from '../../platform/http/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { qrImageUrl, SharePoster, siteURL, type PromoPosterArgs } from './share-poster';

let p: MemoryPlatform;
const BASE = 'https://api.yunqiwan.cn';

beforeEach(() => {
  p = installMemoryPlatform();
  // The background has its own size because the promotion poster takes its dimensions from it;
  // other uploads and the QR endpoint answer a small square. Any other path is a 404, which serves
  // the load failure cases.
  p.http.handler = (req) => {
    const path = new URL(req.url).pathname;
    if (path === '/uploads/bg.png') return { status: 200, headers: {}, body: pngHeader(1080, 1920) };
    if (path.startsWith('/uploads/') || path === '/api/promo/qrcode')
      return { status: 200, headers: {}, body: pngHeader(64, 64) };
    return MemoryHttp.json(404, {});
  };
});

/**
 * Reads the newest surface at the time of the call, so a test that renders twice sees the second
 * poster.
 */
const ops = (): DrawOp[] => p.drawing.surfaces.at(-1)?.context.ops ?? [];
const texts = () =>
  ops()
    .filter((o) => o.op === 'fillText')
    .map((o) => o.args[0]);
/**
 * Drops the image argument and keeps the target rectangle: x, y, width, height.
 */
const images = () =>
  ops()
    .filter((o) => o.op === 'drawImage')
    .map((o) => o.args.slice(1));
/**
 * Selects by the top-left corner, with the right and bottom edges excluded. The square's own
 * backing is included, so callers subtract one to get the modules.
 */
const rectsIn = (x: number, y: number, side: number) =>
  ops().filter((o) => {
    if (o.op !== 'fillRect') return false;
    const [rx, ry] = o.args as number[];
    return rx! >= x && ry! >= y && rx! < x + side && ry! < y + side;
  });
/**
 * The expected number of dark modules. Data and error correction level must match the poster's,
 * since either one changes the pattern and so the count.
 */
const darkModules = (data: string) => {
  const m = QRCode.create(data, { errorCorrectionLevel: 'M' }).modules;
  return Array.from(m.data).filter(Boolean).length;
};

const profile = {
  age: '',
  avatar: '',
  bio: '',
  city: '',
  gender: '',
  inviteCode: '',
  nickname: '小雨',
};

async function written(path: string) {
  const bytes = await p.tempFiles.read(path);
  return bytes ? pngSize(bytes) : null;
}

describe('profile poster', () => {
  it('without optional parts: title, card, nickname, the default bio and the call to action', async () => {
    const path = await SharePoster.generateProfilePoster(profile);
    expect(path).toMatch(/^\/tmp\/qz_poster_\d+\.png$/);
    // The layout is 600 by 980 units, drawn at the double scale checked next, which gives 1200 by
    // 1960 pixels.
    expect(await written(path)).toEqual({ width: 1200, height: 1960 });
    expect(ops()[0]).toMatchObject({ op: 'scale', args: [2, 2] });
    expect(texts()).toEqual(['云栖湾 · 个人主页', '小雨', '来云栖湾，遇见同频的人', '长按保存 · 分享给好友']);
    expect(images()).toEqual([]);
    expect(p.drawing.surfaces.at(-1)?.released).toBe(true);
    // With neither avatar nor invite code there is nothing to load, so the poster must come out
    // without any network request.
    expect(p.http.requests).toHaveLength(0);
  });

  it.each([
    [{ age: '25', gender: '女生' }, '女生 · 25岁'],
    [{ city: '杭州' }, '杭州'],
    [{ age: '30', gender: '男生', city: '上海' }, '男生 · 30岁 · 上海'],
  ])('detail line of %j is %j', async (extra, line) => {
    await SharePoster.generateProfilePoster({ ...profile, ...extra });
    // The detail line is the third text, after the title and the nickname. Empty parts leave no
    // separator behind.
    expect(texts()[2]).toBe(line);
  });

  it('cuts a long bio to 36 code units and centres each line on x 300 with its bottom on y', async () => {
    const bio = '一'.repeat(40);
    await SharePoster.generateProfilePoster({ ...profile, bio });
    const drawn = ops().find((o) => o.args[0] === '一'.repeat(36));
    // The recording context measures wide characters at one em and the line box at 1.2 em.
    expect(drawn?.args.slice(1)).toEqual([300 - (36 * 22) / 2, 430 - 22 * 1.2]);
    expect(drawn?.font).toBe('400 22px sans-serif');
  });

  it('draws the avatar clipped to its circle, and the invite QR of the landing address', async () => {
    await SharePoster.generateProfilePoster({ ...profile, avatar: '/uploads/a.png', inviteCode: 'AB 12' });
    expect(images()).toEqual([[230, 160, 140, 140]]);
    // A clip affects only what is drawn after it, so it has to precede the image for the avatar to
    // come out round.
    expect(ops().findIndex((o) => o.op === 'clip')).toBeLessThan(
      ops().findIndex((o) => o.op === 'drawImage'),
    );
    const qr = rectsIn(230, 520, 140);
    expect(qr[0]?.args).toEqual([230, 520, 140, 140]);
    // The first rectangle is the backing square; after it comes one rectangle for each dark
    // module.
    expect(qr.length - 1).toBe(darkModules(`${BASE}/i/AB%2012`));
    expect(texts()).toContain('扫码加入 · 邀请码 AB 12');
    expect(p.drawing.decoded.every((img) => img.closed)).toBe(true);
  });

  it.each([
    ['a local file address', 'file:///etc/passwd'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('refuses %s as the avatar and keeps the backdrop', async (_c, avatar) => {
    // A file of the app exists during these cases, yet neither address may lead to a drawn image:
    // the poster is still made, only without an avatar.
    await p.tempFiles.write('/tmp/x.png', pngHeader(8, 8));
    await SharePoster.generateProfilePoster({ ...profile, avatar });
    expect(images()).toEqual([]);
  });

  it('fails when no PNG comes out, and frees the canvas', async () => {
    // One encoding failure is queued and used up by the first poster. The second poster then gets
    // past encoding and fails while its file is written.
    p.drawing.failEncode = 1;
    await expect(SharePoster.generateProfilePoster(profile)).rejects.toThrow('海报渲染失败');
    expect(p.drawing.surfaces.at(-1)?.released).toBe(true);
    p.tempFiles.failWrites = 1;
    await expect(SharePoster.generateProfilePoster(profile)).rejects.toThrow();
  });
});

describe('invite poster', () => {
  const invite = { avatar: '', inviteCode: '', name: '群聊', subtitle: '扫码加入群聊，遇见同频的人' };

  it('with no code shows dashes, a QR of the bare landing page and the group glyph', async () => {
    const path = await SharePoster.generateInvitePoster(invite);
    expect(await written(path)).toEqual({ width: 1200, height: 1960 });
    expect(texts()).toEqual([
      '云栖湾',
      '扫码加入群聊，遇见同频的人',
      '群聊',
      '邀请码',
      '------',
      '扫码下载 · 自动绑定邀请',
      '长按保存 · 分享给好友',
    ]);
    // One stroke for each path of the group glyph.
    expect(ops().filter((o) => o.op === 'strokeSvgPath')).toHaveLength(4);
    // The square is 168 wide from x 216, so it is centred on 300 like the rest of the layout.
    expect(rectsIn(216, 456, 168).length - 1).toBe(darkModules(`${BASE}/i/`));
  });

  it('draws a loaded avatar instead of the glyph', async () => {
    await SharePoster.generateInvitePoster({ ...invite, avatar: 'https://cdn.example/uploads/g.png' });
    expect(images()).toEqual([[250, 164, 100, 100]]);
    expect(ops().some((o) => o.op === 'strokeSvgPath')).toBe(false);
  });
});

describe('addresses', () => {
  it.each([
    ['/i/x', `${BASE}/i/x`],
    ['i/x', `${BASE}/i/x`],
    ['', BASE],
    ['HTTPS://Other.example/P', 'HTTPS://Other.example/P'],
  ])('siteURL(%j) is %j', (path, out) => {
    expect(siteURL(path)).toBe(out);
  });

  it('encodes the trimmed invite code, and the QR service query', () => {
    // The slash has to be encoded, or the code would split into two path segments; the outer
    // spaces are trimmed while the inner one is kept as "%20".
    expect(SharePoster.inviteLandingUrl('  a/b c ')).toBe(`${BASE}/i/a%2Fb%20c`);
    expect(qrImageUrl('x&y', '')).toBe('?size=360x360&margin=10&data=x%26y');
    // A service address that already has a query is continued with "&" instead of a second "?".
    expect(qrImageUrl('x', 'https://qr.example/make?fmt=png')).toBe(
      'https://qr.example/make?fmt=png&size=360x360&margin=10&data=x',
    );
  });
});

describe('promotion poster', () => {
  // Positions and sizes are percentages of the background: x values, the QR side and the text size
  // of its width, y values of its height.
  const promo: PromoPosterArgs = {
    backgroundUrl: '/uploads/bg.png',
    qrUrl: '/api/promo/qrcode?code=QZ1001&size=720',
    codeAlign: 'center',
    codeColor: '#FFFFFF',
    codeText: 'QZ1001',
    codeEnabled: true,
    qrX: 28.5,
    qrY: 62,
    qrSize: 22,
    codeX: 50,
    codeY: 82,
    codeSize: 4.5,
  };
  const codeOp = () => ops().find((o) => o.op === 'fillText');

  it('draws at the background’s size with the QR square and the code text', async () => {
    const path = await SharePoster.generatePromoPoster(promo);
    expect(await written(path)).toEqual({ width: 1080, height: 1920 });
    // With a width of 1080 the QR side is 237.6, placed at x 307.8 and y 1190.4.
    const s = (1080 * 22) / 100;
    expect(images()).toEqual([
      [0, 0, 1080, 1920],
      [(1080 * 28.5) / 100, (1920 * 62) / 100, s, s],
    ]);
    const size = (1080 * 4.5) / 100;
    // The six characters count 0.55 em each: at 48.6 px they measure 160.38, so the centred text
    // starts at 540 - 80.19 = 459.81.
    const w = 6 * size * 0.55;
    const [drawn, x, y] = codeOp()?.args as [string, number, number];
    expect(drawn).toBe('QZ1001');
    expect(x).toBeCloseTo(540 - w / 2);
    expect(y).toBeCloseTo((1920 * 82) / 100);
    expect([codeOp()?.font, codeOp()?.fill]).toEqual([`600 ${size}px sans-serif`, 'rgba(255, 255, 255, 1)']);
    expect(p.drawing.decoded.every((img) => img.closed)).toBe(true);
  });

  it.each([
    ['a QR pushed back inside the right edge', { qrX: 95 }, (a: unknown[]) => a[0], 1080 - (1080 * 22) / 100],
  ])('%s', async (_c, over, pick, value) => {
    await SharePoster.generatePromoPoster({ ...promo, ...over });
    expect(pick(images()[1] as unknown[])).toBeCloseTo(value);
  });

  // The anchor is x 540: right-aligned text ends there and left-aligned text starts there. In an
  // eight-digit colour the alpha comes first, so 80 is 128 / 255 = 0.502. Sixty letters measure
  // 1603.8, and centring them would start at -261.9, so the left edge is held at 0.
  it.each([
    ['right-aligned', { codeAlign: ' RIGHT ' }, 540 - 6 * 48.6 * 0.55, 'rgba(255, 255, 255, 1)'],
    [
      'left-aligned in a colour',
      { codeAlign: 'left', codeColor: '#80ff0000' },
      540,
      'rgba(255, 0, 0, 0.502)',
    ],
    ['five digits draw white', { codeAlign: 'left', codeColor: '#12345' }, 540, 'rgba(255, 255, 255, 1)'],
    [
      'wider than the poster starts at the left edge',
      { codeText: 'X'.repeat(60) },
      0,
      'rgba(255, 255, 255, 1)',
    ],
  ])('code text %s', async (_c, over, left, fill) => {
    await SharePoster.generatePromoPoster({ ...promo, ...over });
    expect(codeOp()?.args[1]).toBeCloseTo(left);
    expect(codeOp()?.fill).toBe(fill);
  });

  it('draws no code when it is off or empty', async () => {
    await SharePoster.generatePromoPoster({ ...promo, codeEnabled: false });
    expect(codeOp()).toBeUndefined();
    // Blank text counts as no code, even though the code is switched on.
    await SharePoster.generatePromoPoster({ ...promo, codeText: '  ' });
    expect(codeOp()).toBeUndefined();
  });

  // Unlike a profile avatar, which may be left out, the background and the QR are essential here,
  // so a failed load rejects the whole poster.
  it.each([
    ['no background', { backgroundUrl: ' ' }, '海报参数无效'],
    ['a QR size of 0', { qrSize: 0 }, '海报参数无效'],
    ['a QR that does not load', { qrUrl: '/api/none' }, '二维码加载失败'],
    ['a local QR address', { qrUrl: 'file:///etc/passwd' }, '二维码加载失败'],
    ['a background that does not load', { backgroundUrl: '/static/none.png' }, '图片下载失败(404)'],
  ])('%s fails', async (_c, over, message) => {
    await expect(SharePoster.generatePromoPoster({ ...promo, ...over })).rejects.toThrow(message);
    // Whatever was decoded before the failure must still be closed, for example a background that
    // loaded before its QR failed.
    expect(p.drawing.decoded.every((img) => img.closed)).toBe(true);
  });
});
