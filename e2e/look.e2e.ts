// Screenshots of the main screens, for comparing a restyle with the look before it. The pictures go
// to QZ_LOOK_DIR (default test-results/look, outside the repository); with QZ_LOOK_BEFORE naming an
// earlier run's folder, each screen's share of changed pixels goes to report.json beside them.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page, type Request } from './support/test';
import { signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const outDir = path.resolve(process.env.QZ_LOOK_DIR ?? 'test-results/look');
const beforeDir = process.env.QZ_LOOK_BEFORE ? path.resolve(process.env.QZ_LOOK_BEFORE) : null;

/** Screens reached by a signed-in user: [file name, address]. */
const SCREENS: [string, string][] = [
  ['match', '/match'],
  ['community', '/community'],
  ['community-forum', '/community/forum'],
  ['agreement', '/agreement?type=user'],
  ['register-vip', '/activity/register-vip'],
  ['message', '/message'],
  ['mine', '/mine'],
  ['mine-settings', '/mine/settings'],
  ['mine-edit', '/mine/edit'],
  ['mine-wallet', '/mine/wallet'],
  ['mine-beans', '/mine/beans'],
  ['mine-vip', '/mine/vip'],
  ['mine-promo', '/mine/promo'],
  ['mine-tasks', '/mine/tasks'],
  ['mine-visitors', '/mine/visitors'],
  ['match-likes', '/match/likes'],
  ['match-interest', '/match/interest'],
  ['match-history', '/match/history'],
  ['match-passport', '/match/passport'],
  ['match-prompts', '/match/prompts'],
  ['match-questions', '/match/questions'],
  ['match-greetings', '/match/greetings'],
  ['match-favorites', '/match/favorites'],
  ['search', '/search'],
  ['group', '/group'],
  ['group-create', '/group/create'],
  ['family', '/family'],
  ['party', '/party'],
  ['party-mine', '/party/mine'],
  ['connect', '/connect'],
  ['user-profile', '/user/profile?id=1002'],
  ['community-publish', '/community/publish'],
  ['mine-works', '/mine/works'],
  ['mine-calls', '/mine/calls'],
  ['family-create', '/family/create'],
  ['chat-room', `/chat/room?userId=1002&nickname=${encodeURIComponent('周一帆')}`],
  ['group-chat', `/group/chat?id=501&name=${encodeURIComponent('周末徒步群')}`],
  ['dev-gallery', '/dev/gallery'],
  ['mine-auth', '/mine/auth'],
  ['mine-voice', '/mine/voice'],
  ['mine-ai-image', '/mine/ai-image'],
  ['mine-completeness', '/mine/completeness'],
  ['mine-mood', '/mine/mood'],
  ['mine-support', '/mine/support'],
  ['mine-likes', '/mine/likes'],
  ['mine-blocks', '/mine/blocks'],
  ['mine-relations', '/mine/relations'],
  ['mine-unlocked', '/mine/unlocked'],
  ['mine-wallet-recharge', '/mine/wallet-recharge'],
  ['family-detail', '/family/detail?id=51'],
  ['dev-rtc', '/dev/rtc'],
  ['dev-svga', '/dev/svga'],
];

/**
 * Counts the page's open requests, leaving out the long polls (a `wait` in the query): the call poll
 * is always open, so the page never reaches Playwright's network idle.
 */
function openRequests(page: Page): () => number {
  const open = new Set<Request>();
  page.on('request', (r) => {
    if (!new URL(r.url()).searchParams.has('wait')) open.add(r);
  });
  const done = (r: Request) => open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => open.size;
}

/** Waits for the screen's data and pictures: half a second with no request open, and the fonts. */
async function settle(page: Page, open: () => number): Promise<void> {
  let quietSince = Date.now();
  await expect
    .poll(
      () => {
        if (open() > 0) quietSince = Date.now();
        return Date.now() - quietSince;
      },
      { intervals: [100], timeout: 10_000 },
    )
    .toBeGreaterThanOrEqual(500)
    // A screen that keeps fetching is photographed as it stands.
    .catch(() => {});
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** The share of pixels that differ between two PNGs of one size (1 when the sizes differ). */
async function changedShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const load = async (b64: string) =>
        createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
      const [ia, ib] = await Promise.all([load(x), load(y)]);
      if (ia.width !== ib.width || ia.height !== ib.height) return 1;
      const pixels = (img: ImageBitmap) => {
        const c = new OffscreenCanvas(img.width, img.height);
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, img.width, img.height).data;
      };
      const [pa, pb] = [pixels(ia), pixels(ib)];
      let changed = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const d = Math.max(
          Math.abs(pa[i]! - pb[i]!),
          Math.abs(pa[i + 1]! - pb[i + 1]!),
          Math.abs(pa[i + 2]! - pb[i + 2]!),
        );
        if (d > 8) changed++;
      }
      return changed / (pa.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

test('the main screens, photographed for a comparison of looks', async ({ page }) => {
  // Sixty cold loads of the app, each left to settle.
  test.setTimeout(360_000);
  mkdirSync(outDir, { recursive: true });
  const open = openRequests(page);
  const shots: [string, Buffer][] = [];
  const take = async (name: string) => {
    await settle(page, open);
    const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    writeFileSync(path.join(outDir, `${name}.png`), png);
    shots.push([name, png]);
  };

  await page.goto('/login');
  await expect(page.getByRole('tab', { name: '密码登录' })).toBeVisible();
  await take('login');
  await signInByPassword(page);
  for (const [name, address] of SCREENS) {
    await page.goto(address);
    await expect(page.locator('#root')).not.toBeEmpty();
    await expect(page.locator('.qz-launch')).toHaveCount(0);
    await expect(page.getByText('页面不存在')).toHaveCount(0);
    await take(name);
  }
  // The social screens drawn with content: showcase posts, short videos, a profile of one's own.
  const seeded = await page.request.post(`${e2eFixtureUrl}/api/test/post-showcase`, { data: {} });
  const postIds = ((await seeded.json()) as { data: { ids: number[] } }).data.ids;
  await page.request.post(`${e2eFixtureUrl}/api/test/video-feed`, { data: { count: 3, faults: false } });
  const social: [string, string][] = [
    ['community-posts', '/community'],
    ['community-detail', `/community/detail?id=${postIds[0] ?? 0}`],
    ['community-video-feed', '/community/video-feed'],
    ['user-self', '/user/profile?id=1001'],
    ['report', `/report?type=user&id=1002&name=${encodeURIComponent('周一帆')}&page=%2Fuser%2Fprofile`],
  ];
  for (const [name, address] of social) {
    await page.goto(address);
    await expect(page.locator('#root')).not.toBeEmpty();
    await expect(page.locator('.qz-launch')).toHaveCount(0);
    await take(name);
  }

  if (beforeDir) {
    const report: Record<string, number | null> = {};
    for (const [name, png] of shots) {
      const before = path.join(beforeDir, `${name}.png`);
      report[name] = existsSync(before) ? await changedShare(page, readFileSync(before), png) : null;
    }
    writeFileSync(path.join(outDir, 'report.json'), `${JSON.stringify(report, null, 2)}\n`);
  }
});
