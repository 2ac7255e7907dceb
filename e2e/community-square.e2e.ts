import { expect, test, type Page } from './support/test';
import { signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

const scroller = (page: Page) => page.getByTestId('square-scroll');
const cards = (page: Page) => scroller(page).locator('[data-feed-id]');
const toast = (page: Page) => page.getByRole('status').last();
const topics = (page: Page) => page.getByLabel('话题');
const rail = (page: Page) => page.getByRole('navigation', { name: '范围' });
const feedRequest = (page: Page, match: (q: URLSearchParams) => boolean) =>
  page.waitForRequest((r) => {
    const u = new URL(r.url());
    return u.pathname === '/api/posts' && match(u.searchParams);
  });

test('the square: feed, paging, refresh, filters, likes, comments, delete, pending and the chips', async ({
  page,
}) => {
  await page.request.post(`${fixture}/api/test/post-knobs`, { data: { commentPending: false } });
  const seeded = await page.request.post(`${fixture}/api/test/square-seed`, {
    data: { reset: true, count: 25, userId: 1001, mine: 2, minePending: 1 },
  });
  expect(seeded.ok()).toBe(true);
  await signInByPassword(page);
  await page.getByRole('tab', { name: '社区' }).click();

  // The feed with pictures, and the own post under review above it.
  await expect(cards(page).first()).toBeVisible();
  await expect(cards(page).first().locator('img').first()).toBeVisible();
  const pending = page.getByRole('region', { name: '审核中' });
  await expect(pending).toContainText('审核中 · 仅自己可见');
  await expect(pending).toContainText('1 条');

  // Down to the end: the second page loads on the way.
  await expect(async () => {
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByText('没有更多了')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });

  // Pull to refresh from the top.
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  const box = await scroller(page).boundingBox();
  if (!box) throw new Error('no scroller');
  const reload = feedRequest(page, (q) => q.get('page') === '1');
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2, box.y + 40 + i * 30);
  await page.mouse.up();
  await reload;

  // A topic chip, then a tag chip; the rail's tag item clears it.
  const byTopic = feedRequest(page, (q) => q.get('circle_id') === '1');
  await topics(page).getByRole('button', { name: '#经验分享' }).click();
  await byTopic;
  await expect(page.getByText('#经验分享').last()).toBeVisible();
  const byTag = feedRequest(page, (q) => q.get('tag') === '同城' && !q.has('circle_id'));
  await topics(page).getByRole('button', { name: '#同城' }).click();
  await byTag;
  await expect(rail(page).getByRole('button', { name: /#同城/ })).toBeVisible();
  await expect(pending).toHaveCount(0);
  await rail(page).getByRole('button', { name: /#同城/ }).click();
  await expect(rail(page).getByRole('button', { name: /#同城/ })).toHaveCount(0);

  // Following nobody: the empty state leads back to everything.
  await rail(page).getByRole('button', { name: '关注' }).click();
  await expect(page.getByText('关注的人还没发动态')).toBeVisible();
  await page.getByRole('button', { name: '看全部' }).click();
  await expect(cards(page).first()).toBeVisible();
  await expect(pending).toContainText('1 条');

  // A like changes the count once the reply is in; the heart, masked by the page's one rule for
  // it, fills. The rule's drawing becomes a bitmap of the icon: opaque where the heart is, clear
  // around it.
  const first = cards(page).first();
  const heart = (name: string) => first.getByRole('button', { name }).locator('[class*="qz-icon-heart"]');
  await expect(heart('点赞 0')).toHaveClass(/\bqz-icon-heart\b/);
  await first.getByRole('button', { name: '点赞 0' }).click();
  await expect(first.getByRole('button', { name: '点赞 1' })).toBeVisible();
  await expect(heart('点赞 1')).toHaveClass(/\bqz-icon-heart-filled\b/);
  await expect
    .poll(() =>
      heart('点赞 1').evaluate(async (el) => {
        const rules = [...(document.getElementById('qz-icon-sheet') as HTMLStyleElement).sheet!.cssRules];
        const url = /^url\("(blob:[^"]+)"\)$/.exec(getComputedStyle(el).maskImage)?.[1];
        if (!url) return null;
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const alpha = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data.filter((_, i) => i % 4 === 3);
        const opaque = alpha.filter((a) => a > 200).length;
        return {
          rules: rules.filter((r) => r.cssText.startsWith('.qz-icon-heart-filled')).length,
          drawn: opaque > alpha.length / 5 && opaque < alpha.length * 0.8,
          clearCorner: alpha[0] === 0,
        };
      }),
    )
    .toEqual({ rules: 1, drawn: true, clearCorner: true });

  // An inline comment on one post, a reply under another.
  await first.getByRole('button', { name: /^评论/ }).click();
  await first.getByLabel('评论内容').fill('来自广场的评论');
  await first.getByRole('button', { name: '发送' }).click();
  await expect(toast(page)).toHaveText('评论成功');
  await expect(first.getByTestId('comment-preview')).toContainText('来自广场的评论');
  const commented = cards(page).filter({ hasText: '说得真好' }).first();
  await commented.getByText('说得真好').click();
  await commented.getByLabel('评论内容').fill('同意');
  await commented.getByRole('button', { name: '发送' }).click();
  await expect(toast(page)).toHaveText('评论成功');
  await expect(commented.getByTestId('comment-preview')).toContainText('同意');

  // An own post is deleted after the confirmation.
  const own = cards(page)
    .filter({ has: page.getByRole('button', { name: '删除动态' }) })
    .first();
  const ownId = await own.getAttribute('data-feed-id');
  await own.getByRole('button', { name: '删除动态' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已删除');
  await expect(scroller(page).locator(`[data-feed-id="${ownId ?? ''}"]`)).toHaveCount(0);

  // The chips of the bar.
  await page.getByRole('button', { name: '贴吧' }).click();
  await page.getByRole('button', { name: '女主贴吧' }).click();
  await page.waitForURL(/\/community\/forum\?role=female$/);
  await page.goBack();
  await page.getByRole('button', { name: '群聊' }).click();
  await page.waitForURL(/\/group$/);
});

test('a card out of the window keeps its opened comments; feed pictures come at their drawn size', async ({
  page,
}) => {
  await page.request.post(`${fixture}/api/test/square-seed`, {
    data: { reset: true, count: 30, newestComments: 15 },
  });
  await signInByPassword(page);
  await page.getByRole('tab', { name: '社区' }).click();

  // Pictures are the cache's copies at the tile's drawn size, decoded off the frame.
  const pictures = scroller(page).locator('[data-testid="post-grid"] [data-qz-image="shown"]');
  await expect(pictures.first()).toBeVisible();
  const drawn = await pictures.evaluateAll((spans) =>
    spans.map((s) => {
      const img = s.querySelector('img');
      return {
        drawn: Math.round(s.getBoundingClientRect().width * devicePixelRatio),
        decodeWidth: Number(s.getAttribute('data-qz-decode-width')),
        natural: img?.naturalWidth ?? -1,
        decoding: img?.decoding ?? '',
      };
    }),
  );
  for (const p of drawn) {
    expect(Math.abs(p.decodeWidth - p.drawn)).toBeLessThanOrEqual(1);
    // The fixture's pictures are 480 px wide: a full-size fetch would show here.
    expect(p.natural).toBeGreaterThan(0);
    expect(p.natural).toBeLessThanOrEqual(p.decodeWidth);
    expect(p.decoding).toBe('async');
  }

  // Both pages of the newest post's comments opened.
  const first = cards(page).first();
  const id = (await first.getAttribute('data-feed-id')) ?? '';
  const preview = first.getByTestId('comment-preview');
  await preview.getByRole('button', { name: '展开更多评论（共 15 条）' }).click();
  await preview.getByRole('button', { name: '加载更多评论' }).click();
  await expect(preview.getByText('第 1 条评论')).toBeVisible();
  let commentReads = 0;
  page.on('request', (r) => {
    if (/\/api\/posts\/\d+\/comments/.test(new URL(r.url()).pathname)) commentReads++;
  });

  // Its pictures' elements, marked, to find them again once the card is rebuilt.
  const grid = first.getByTestId('post-grid').locator('img');
  const marked = await grid.evaluateAll((imgs) => {
    for (const img of imgs) img.setAttribute('data-probe', 'first');
    return imgs.length;
  });
  expect(marked).toBeGreaterThan(0);

  // Far down the card is no longer built; back at the top it shows what was open, unasked.
  await expect(async () => {
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(scroller(page).locator(`[data-feed-id="${id}"]`)).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  const back = scroller(page).locator(`[data-feed-id="${id}"]`).getByTestId('comment-preview');
  await expect(back.getByText('第 1 条评论')).toBeVisible();
  await expect(back.getByText('第 15 条评论')).toBeVisible();
  await expect(back.getByRole('button', { name: '收起' })).toBeVisible();
  expect(commentReads).toBe(0);
  // The rebuilt card shows the very picture elements it had, already loaded: no new loads.
  const again = scroller(page).locator(`[data-feed-id="${id}"] [data-testid="post-grid"]`);
  await expect(again.locator('img[data-probe="first"]')).toHaveCount(marked);
  await expect(again.locator('[data-qz-image]:not([data-qz-image="shown"])')).toHaveCount(0);
});

test('cards built as the square scrolls show their pictures in their first build and leave its height as it was', async ({
  page,
}) => {
  const seeded = await page.request.post(`${fixture}/api/test/square-seed`, {
    data: { reset: true, count: 20 },
  });
  // The oldest post is the page's last card.
  const lastId = String(Math.min(...((await seeded.json()) as { data: { ids: number[] } }).data.ids));
  await signInByPassword(page);
  await page.getByRole('tab', { name: '社区' }).click();
  await expect(cards(page).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Each card added from here on: its pictures' states the moment it went in, and the
  // scroller's height then.
  const firstBuilt = await scroller(page).evaluate((el, lastId) => {
    const probe = { pictures: {} as Record<string, string[]>, heights: [] as number[] };
    (window as unknown as { probe: typeof probe }).probe = probe;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          const id = n instanceof HTMLElement ? n.dataset['feedId'] : undefined;
          if (!id || id === lastId) continue;
          probe.pictures[id] = [...(n as HTMLElement).querySelectorAll('[data-qz-image]')].map(
            (p) => p.getAttribute('data-qz-image') ?? '',
          );
          if (!el.querySelector(`[data-feed-id="${lastId}"]`)) probe.heights.push(el.scrollHeight);
        }
    }).observe(el, { childList: true, subtree: true });
    return [...el.querySelectorAll('[data-feed-id]')].map((c) => c.getAttribute('data-feed-id'));
  }, lastId);
  const tall = await scroller(page).evaluate((el) => el.scrollHeight);

  // Down a screen at a time, each once the cards have caught up with the last, to the page's last card.
  const last = scroller(page).locator(`[data-feed-id="${lastId}"]`);
  for (let screen = 0; screen < 40 && (await last.count()) === 0; screen++) {
    await scroller(page).evaluate((el) => el.scrollBy(0, el.clientHeight));
    await expect
      .poll(() =>
        scroller(page).evaluate((el) => {
          const edge = el.getBoundingClientRect().top + el.clientHeight - 1;
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
          return (
            atEnd ||
            [...el.querySelectorAll('[data-feed-id]')].some(
              (c) => c.getBoundingClientRect().top <= edge && c.getBoundingClientRect().bottom >= edge,
            )
          );
        }),
      )
      .toBe(true);
  }
  await expect(last).toHaveCount(1);
  const probe = await page.evaluate(
    () => (window as unknown as { probe: { pictures: Record<string, string[]>; heights: number[] } }).probe,
  );
  const added = Object.entries(probe.pictures).filter(([id]) => !firstBuilt.includes(id));
  expect(added.length).toBeGreaterThan(3);
  for (const [id, states] of added) expect(states, `card ${id}`).toEqual(states.map(() => 'shown'));
  // Built before the last, the cards took their room from the spacer below them.
  expect(probe.heights.length).toBeGreaterThan(0);
  expect(new Set(probe.heights)).toEqual(new Set([tall]));
});

test('the square builds the cards below its window while it rests, before any scroll', async ({ page }) => {
  await page.request.post(`${fixture}/api/test/square-seed`, { data: { reset: true, count: 20 } });
  await signInByPassword(page);
  await page.getByRole('tab', { name: '社区' }).click();
  await expect(cards(page).first()).toBeVisible();
  // The window holds three screens below the top; the cards built ahead of it reach well past that.
  await expect
    .poll(
      () =>
        scroller(page).evaluate((el) => {
          const last = [...el.querySelectorAll('[data-feed-id]')].at(-1);
          const bottom = last ? last.getBoundingClientRect().bottom : 0;
          return (bottom - el.getBoundingClientRect().top) / el.clientHeight;
        }),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(5);
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
});

test('a page of posts arriving at the end of the square is shown below, not scrolled past', async ({
  page,
}) => {
  await page.request.post(`${fixture}/api/test/square-seed`, { data: { reset: true, count: 60 } });
  // The second page waits until the scroll has come to the end of the first.
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(
    (u) => u.pathname === '/api/posts' && u.searchParams.get('page') === '2',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await signInByPassword(page);
  await page.getByRole('tab', { name: '社区' }).click();
  await expect(cards(page).first()).toBeVisible();
  const second = feedRequest(page, (q) => q.get('page') === '2');
  // On a phone-class CPU the cards are built behind a fast scroll: its end shows the list's room
  // for cards still to come.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Scrolled down a step a frame, as a finger flicks on, the largest step the scroll took.
  // Page scripts go as text: the test loader names inner functions with a helper the page lacks.
  const scrolled = page.evaluate(`new Promise((done) => {
    const el = document.querySelector('[data-testid="square-scroll"]');
    let largest = 0;
    const step = () => {
      const before = el.scrollTop;
      el.scrollTop = before + 160;
      requestAnimationFrame(() => {
        largest = Math.max(largest, el.scrollTop - before);
        if (window.stopScrolling) done(largest);
        else step();
      });
    };
    step();
  })`);
  await second;
  // The feed runs newest first: the second page's posts are older than the first's last.
  const last = Number(await cards(page).last().getAttribute('data-feed-id'));
  const firstEnd = await scroller(page).evaluate((el) => el.scrollHeight);
  release();
  await expect
    .poll(() =>
      cards(page).evaluateAll(
        (cs, last) => cs.some((c) => Number(c.getAttribute('data-feed-id')) < last),
        last,
      ),
    )
    .toBe(true);
  // On until the second page's first cards have gone above, taking the built cards with them.
  await expect
    .poll(() => scroller(page).evaluate((el) => el.scrollTop), { timeout: 30_000 })
    .toBeGreaterThan(firstEnd);
  await page.evaluate(() => ((window as unknown as { stopScrolling?: boolean }).stopScrolling = true));
  expect(await scrolled).toBeLessThanOrEqual(160);
});
