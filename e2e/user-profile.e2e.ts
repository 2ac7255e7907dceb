import { expect, test, type Page } from './support/test';
import { afterEarlierRequests } from './steps/requests';
import { SEEDED, signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;
const PEER = 1002;

type Seen = Window & { qzHidden?: boolean; qzCoverMutations?: number };

async function prepare(page: Page): Promise<void> {
  const login = await page.request.post(`${fixture}/api/auth/login-password`, {
    data: { mobile: SEEDED.mobile, password: SEEDED.password },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // Other tests may have made this pair mutual; the quota bar is shown only while it is not.
  await page.request.post(`${fixture}/api/test/chat/mutual`, {
    data: { a: SEEDED.id, b: PEER, mutual: false },
  });
  await page.request.post(`${fixture}/api/match/reset`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {},
  });
  await page.request.post(`${fixture}/api/test/user-works`, {
    data: {
      userId: PEER,
      count: 300,
      profile: {
        photos: ['/media/pic/1.png', '/media/pic/2.png', '/media/pic/3.png'],
        interests: ['摄影', '徒步', '咖啡', '猫', '电影', '露营', '桌游', '烘焙', '吉他', '健身'],
        isOnline: true,
        vipLevel: 1,
        authFace: true,
        rechargeLevel: 3,
        matchRate: 72.5,
        bio: '喜欢认真生活的人。'.repeat(40),
      },
    },
  });
  // The page's visibility as the test plays it.
  await page.addInitScript(() => {
    Object.defineProperty(document, 'visibilityState', {
      get: () => ((window as Seen).qzHidden ? 'hidden' : 'visible'),
    });
  });
}

/** The page goes to the background and comes back; the app hears each change as it is told. */
async function hideAndShow(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      (window as Seen).qzHidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

/** A finger pull from the top of the profile's scroll, let go once the page offers to refresh. */
async function pullDown(page: Page): Promise<void> {
  const touch = (type: string, from: number, to = from) =>
    page.evaluate(
      ([kind, first, last]) => {
        const el = document.querySelector('[data-testid="profile-scroll"]')!;
        if (kind === 'touchstart') el.scrollTop = 0;
        for (let y = first; y <= last; y += 20) {
          const at = new Touch({ identifier: 1, target: el, clientX: 100, clientY: y });
          el.dispatchEvent(
            new TouchEvent(kind, {
              bubbles: true,
              cancelable: true,
              touches: kind === 'touchend' ? [] : [at],
              changedTouches: [at],
            }),
          );
        }
      },
      [type, from, to] as const,
    );
  await touch('touchstart', 200);
  await touch('touchmove', 220, 320);
  await expect(page.getByText('松开刷新')).toBeVisible();
  await touch('touchend', 320);
}

test('a card on the match deck opens that user’s profile: head, counters, tabs, works paging and filter, album, about, refresh and quota', async ({
  page,
}) => {
  // It pages through all 300 works, which takes a throttled page most of a minute.
  test.setTimeout(120_000);
  await prepare(page);
  const profileReads: string[] = [];
  const worksReads: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() !== 'GET') return;
    if (path === `/api/user/${PEER}`) profileReads.push(r.url());
    if (path === `/api/posts/user/${PEER}`) worksReads.push(r.url());
  });
  await signInByPassword(page);
  await page.getByRole('button', { name: /点击看主页/ }).click();
  await expect(page).toHaveURL(new RegExp(`/user/profile\\?id=${PEER}$`));

  // The head: cover, avatar with its online dot, name with badges and the display id, counters,
  // the first eight tags, the quota and price bars.
  await expect(page.getByRole('button', { name: '查看封面大图' })).toBeVisible();
  await expect(page.getByTestId('profile-online-dot')).toBeVisible();
  const head = page.getByTestId('profile-identity');
  await expect(head.getByRole('heading', { name: '周一帆' })).toBeVisible();
  await expect(head.locator('[data-tone="vip"]')).toBeVisible();
  for (const badge of ['Lv.3', '真人认证'])
    await expect(head.getByText(badge, { exact: true })).toBeVisible();
  await expect(head.getByRole('button', { name: `云栖湾号 00${PEER}` })).toBeVisible();
  await expect(page.getByRole('button', { name: /^粉丝 \d+$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: '作品 300' })).toBeVisible();
  await expect(page.getByTestId('profile-tags').locator('span')).toHaveCount(8);
  // Earlier messages to this user may have used some of the trial.
  await expect(
    page.getByRole('note').filter({ hasText: /未互关可试聊 \d\/5 条|试聊额度已用完/ }),
  ).toBeVisible();
  await expect(
    page.getByRole('note').filter({ hasText: '通话 · 语音 10 钻/分 · 视频 20 钻/分' }),
  ).toBeVisible();
  // The bio is longer than two lines, so it has its switch.
  await page.getByTestId('profile-bio').getByRole('button', { name: '展开' }).click();
  await expect(page.getByTestId('profile-bio').getByRole('button', { name: '收起' })).toBeVisible();

  // Works: ten a page; the next page comes by scrolling to the end, and by "加载更多".
  const cards = page.locator('[data-work-card]');
  await expect(cards).toHaveCount(10);
  await page.getByTestId('profile-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(cards).toHaveCount(20);
  // A tap on the footer, without scrolling it into view.
  await page.getByTestId('profile-works').getByRole('button', { name: '加载更多' }).dispatchEvent('click');
  await expect(cards).toHaveCount(30);

  // "仅视频" filters and unfilters, from page 1 each time.
  await page.getByRole('button', { name: '仅视频' }).click();
  await expect(page.getByRole('button', { name: '仅视频' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('profile-works-count')).toHaveText('100');
  await expect(cards).toHaveCount(10);
  await expect(page.getByTestId('profile-works').getByText('条作品：')).toHaveCount(0);
  await page.getByRole('button', { name: '仅视频' }).click();
  await expect(page.getByTestId('profile-works-count')).toHaveText('300');
  await expect(cards).toHaveCount(10);

  // All 300 works loaded: only the cards near the screen are mounted, and the cover is not
  // touched while the page scrolls.
  const scroll = page.getByTestId('profile-scroll');
  const footer = page.getByTestId('profile-works').getByText('没有更多了');
  for (let i = 0; i < 40 && !(await footer.isVisible()); i++) {
    const n = await cards.count();
    await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(async () => (await cards.count()) > n || (await footer.isVisible())).toBe(true);
  }
  await expect(cards).toHaveCount(300);
  expect(await page.locator('[data-work-card="mounted"]').count()).toBeLessThan(40);
  await page.evaluate(() => {
    const w = window as Seen;
    w.qzCoverMutations = 0;
    new MutationObserver((m) => (w.qzCoverMutations! += m.length)).observe(
      document.querySelector('[data-testid="profile-cover"]')!,
      { subtree: true, childList: true, attributes: true, characterData: true },
    );
  });
  await scroll.evaluate(async (el) => {
    for (let y = el.scrollHeight; y >= 0; y -= 900) {
      el.scrollTop = y;
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  expect(await page.evaluate(() => (window as Seen).qzCoverMutations)).toBe(0);

  // The album grid and its preview.
  await page.getByRole('tab', { name: '相册' }).click();
  await expect(page.getByTestId('profile-album').getByRole('button')).toHaveCount(3);
  await page.getByRole('button', { name: '照片 2' }).click();
  await expect(page.getByTestId('profile-preview-counter')).toHaveText('2/3');
  await page.getByRole('dialog', { name: '相册预览' }).click();
  await expect(page.getByRole('dialog', { name: '相册预览' })).toHaveCount(0);

  // The about tab: prompts collapsed to one, the match rate and the gift wall with its fallbacks.
  await page.getByRole('tab', { name: '关于' }).click();
  const qa = page.getByTestId('profile-qa');
  await expect(qa.getByText('属性问答')).toBeVisible();
  await expect(page.getByTestId('profile-match-rate')).toContainText('73%');
  const wall = page.getByTestId('profile-gift-wall');
  await expect(wall).toContainText('收到的礼物');
  await expect(wall).toContainText('×3');
  await expect(wall).toContainText('来自 小满');
  await expect(wall.getByText('礼', { exact: true })).toBeVisible();

  // The end of the about tab's scroll asks for no works.
  await page.getByTestId('profile-works').waitFor({ state: 'detached' });
  const worksBefore = worksReads.length;
  await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // Two frames: the scroll has been heard by then.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(worksReads.length).toBe(worksBefore);

  // Pulling to refresh reloads the profile and keeps the tab.
  const before = profileReads.length;
  await pullDown(page);
  await expect.poll(() => profileReads.length).toBeGreaterThan(before);
  await expect(page.getByRole('tab', { name: '关于' })).toHaveAttribute('aria-selected', 'true');

  // Hiding and showing the page refreshes the quota once.
  await expect(page.getByText('刷新中…')).toHaveCount(0);
  const beforeResume = profileReads.length;
  await hideAndShow(page);
  await expect.poll(() => profileReads.length).toBe(beforeResume + 1);

  // Not while another page lies over the profile: a work's circle opens over it.
  // The "作品" counter switches back to the works tab.
  await page.getByRole('button', { name: '作品 300' }).click();
  await expect(page.getByRole('tab', { name: '作品' })).toHaveAttribute('aria-selected', 'true');
  // Only cards near the screen are mounted, and how far below the top the list starts depends on
  // how the head wraps (the fonts at hand): bring the list on screen first, as a finger would.
  await page.getByTestId('profile-works').scrollIntoViewIfNeeded();
  await page.getByTestId('profile-works').getByText('周末徒步圈').first().click();
  await expect(page).toHaveURL(/\/group\/detail\?id=7$/);
  const beforeCovered = profileReads.length;
  await hideAndShow(page);
  await afterEarlierRequests(page);
  expect(profileReads.length).toBe(beforeCovered);
});

test('a user the service does not know shows the not-found block with retry and back', async ({ page }) => {
  await prepare(page);
  await signInByPassword(page);
  await page.goto('/user/profile?id=4242');
  await expect(page.getByText('用户不存在或已失效')).toBeVisible();
  await expect(page.getByText('该用户可能已注销或被屏蔽')).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('status').filter({ hasText: '用户不存在' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/match$/);
});
