import QRCode from 'qrcode';
import { expect, test, type Page } from './support/test';
import type { SharePoster as SharePosterType } from '../src/core/share/share-poster';
import type { port as portType } from '../src/platform';

async function openApp(page: Page) {
  await page.goto('/login');
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
}

interface Rendered {
  path: string;
  width: number;
  height: number;
  landing: string;
  /** Darkness (0 light, 1 dark) of each pixel of the QR square, row by row. */
  qr: number[];
}

/** Draws a poster in the page and reads the PNG it wrote back through the image codec. */
function render(page: Page, kind: 'profile' | 'invite' | 'promo'): Promise<Rendered> {
  return page.evaluate(async (which) => {
    const posterModule = '/src/core/share/share-poster.ts';
    const platformModule = '/src/platform/index.ts';
    const { SharePoster } = (await window.qzAppModule(posterModule)) as {
      SharePoster: typeof SharePosterType;
    };
    const { port } = (await window.qzAppModule(platformModule)) as { port: typeof portType };
    const code = 'QZ1001';
    let path: string;
    // The QR square in pixels: the poster's 600-unit space is drawn at twice its size.
    let square = [0, 0, 0];
    if (which === 'profile') {
      path = await SharePoster.generateProfilePoster({
        age: '25',
        avatar: '/uploads/avatars/none.png',
        bio: '喜欢海',
        city: '杭州',
        gender: '女生',
        inviteCode: code,
        nickname: '小雨',
      });
      square = [460, 1040, 280];
    } else if (which === 'invite') {
      path = await SharePoster.generateInvitePoster({
        avatar: '',
        inviteCode: code,
        name: '小雨同城群',
        subtitle: '扫码加入群聊，遇见同频的人',
      });
      square = [432, 912, 336];
    } else {
      path = await SharePoster.generatePromoPoster({
        backgroundUrl: '/static/poster/promo-bg.png',
        qrUrl: `/api/promo/qrcode?code=${code}&size=720`,
        codeAlign: 'center',
        codeColor: '#FFFFFF',
        codeText: code,
        codeEnabled: true,
        qrX: 28.5,
        qrY: 62,
        qrSize: 22,
        codeX: 50,
        codeY: 82,
        codeSize: 4.5,
      });
    }
    const bytes = await port('tempFiles').read(path);
    if (!bytes) throw new Error('poster file missing');
    const bitmap = await createImageBitmap(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const [x, y, side] = square as [number, number, number];
    const qr: number[] = [];
    if (side > 0) {
      const px = ctx.getImageData(x, y, side, side).data;
      for (let i = 0; i < px.length; i += 4) qr.push((px[i]! + px[i + 1]! + px[i + 2]!) / 3 < 128 ? 1 : 0);
    }
    return {
      path,
      width: bitmap.width,
      height: bitmap.height,
      landing: SharePoster.inviteLandingUrl(code),
      qr,
    };
  }, kind);
}

/** The QR modules read at their centres, drawn with a margin of 10 in 360 of the square's side. */
function readModules(qr: number[], side: number, count: number): boolean[] {
  const margin = (side * 10) / 360;
  const cell = (side - 2 * margin) / count;
  const out: boolean[] = [];
  for (let row = 0; row < count; row++)
    for (let col = 0; col < count; col++) {
      const cx = Math.floor(margin + (col + 0.5) * cell);
      const cy = Math.floor(margin + (row + 0.5) * cell);
      out.push(qr[cy * side + cx] === 1);
    }
  return out;
}

test.describe('share posters', () => {
  test('profile and invite posters are 1200 × 1960 with the QR of the invite landing page', async ({
    page,
  }) => {
    await openApp(page);
    for (const [kind, side] of [
      ['profile', 280],
      ['invite', 336],
    ] as const) {
      const r = await render(page, kind);
      expect(r.path).toMatch(/\/qz_poster_\d+\.png$/);
      expect([r.width, r.height]).toEqual([1200, 1960]);
      expect(r.landing).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/i\/QZ1001$/);
      const matrix = QRCode.create(r.landing, { errorCorrectionLevel: 'M' }).modules;
      const expected = Array.from(matrix.data, (b) => b === 1);
      expect(readModules(r.qr, side, matrix.size)).toEqual(expected);
    }
  });

  test('the promotion poster takes its template’s size', async ({ page }) => {
    await openApp(page);
    const r = await render(page, 'promo');
    expect([r.width, r.height]).toEqual([1080, 1920]);
  });

  test('a poster and a service picture are saved as downloads under clean names', async ({ page }) => {
    await openApp(page);
    const { path } = await render(page, 'invite');
    const save = (source: string) =>
      page.evaluate(async (src) => {
        const saveModule = '/src/core/share/image-save.ts';
        const m = (await window.qzAppModule(saveModule)) as {
          saveImageToAlbum: (s: string, name?: string) => Promise<boolean>;
        };
        return m.saveImageToAlbum(src);
      }, source);
    for (const [source, name] of [
      [path, path.split('/').at(-1)],
      ['/static/poster/promo-bg.png', 'promo-bg.png'],
    ] as const) {
      const download = page.waitForEvent('download');
      expect(await save(source)).toBe(true);
      const file = await download;
      expect(file.suggestedFilename()).toBe(name);
    }
    expect(await save('/etc/passwd')).toBe(false);
    await expect(page.getByText('图片文件不存在或已失效，请重新生成')).toBeVisible();
  });
});
