/*
 * Checks where addresses lead: signed out, in the /pages form, between tabs, for unknown paths and
 * for pages opened without the id they need. goto loads an address as if it were typed, while push
 * goes through the running app's AppNav, and the call page answers the two differently. The tab
 * tests put a mark on a branch's element and look for it later; it survives only while that same
 * element stays in the page.
 */
import { expect, test, type Page } from './support/test';
import type { AppNav as AppNavType } from '../src/core/nav/app-nav';
import type { AppStorage as AppStorageType } from '../src/core/storage/app-storage';
import { e2eFixtureUrl } from './support/ports';
import { SEEDED, signInByPassword } from './steps/sign-in';

const fixture = e2eFixtureUrl;

async function signIn(page: Page): Promise<void> {
  // A token the fixture knows, so the screens' own requests do not sign the page out.
  await page.request.post(`${fixture}/api/test/im-user`, { data: { token: 'tok-e2e-routes', userId: 501 } });
  // The sign-in page opens without a session, so the app is running there and its storage can be
  // written.
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
  // Storing the token does not move the page: the tests follow with a goto, and that load starts
  // the app signed in.
  await page.evaluate(async () => {
    const mod = '/src/core/storage/app-storage.ts';
    const { AppStorage } = (await window.qzAppModule(mod)) as { AppStorage: typeof AppStorageType };
    await AppStorage.setToken('tok-e2e-routes');
  });
}

/** Opens an app path from inside the app, as a screen would. */
async function push(page: Page, path: string): Promise<void> {
  // The push is not awaited: evaluate returns at once, so the caller has to wait for the address
  // or screen it expects.
  await page.evaluate((p) => {
    const mod = '/src/core/nav/app-nav.ts';
    void (window.qzAppModule(mod) as Promise<{ AppNav: typeof AppNavType }>).then(({ AppNav }) =>
      AppNav.push(p),
    );
  }, path);
}

/** Marks a tab branch's element, so a later look tells whether it is still the same one. */
/** The tab bar; pages have tab strips of their own. */
const nav = (page: Page) => page.getByRole('tablist', { name: '主导航' });

const mark = (page: Page, branch: string) =>
  page.evaluate((b) => {
    // A branch that is not in the page is passed over in silence, and marked() then gives null
    // later.
    const el = document.querySelector<HTMLElement>(`[data-branch="${b}"]`);
    if (el) el.dataset['mark'] = 'kept';
  }, branch);
const marked = (page: Page, branch: string) =>
  page.evaluate(
    (b) => document.querySelector<HTMLElement>(`[data-branch="${b}"]`)?.dataset['mark'] ?? null,
    branch,
  );

test('signed out, any deep route lands on the sign-in page; the open routes stay', async ({ page }) => {
  // The addresses cover a tab, a query and both path forms. The pattern ends at /login, so none of
  // them may leave a query on the sign-in address.
  for (const address of [
    '/match',
    '/mine/wallet?from=x',
    '/chat/room?userId=5',
    '/pages/chat/room?userId=5',
  ]) {
    await page.goto(address);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
  }
  await page.goto('/agreement?type=privacy');
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await page.goto('/pages/agreement?type=user');
  // The /pages form is turned into the plain route, and the query stays.
  await expect(page).toHaveURL(/\/agreement\?type=user$/);
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
});

test('an app path reaches its route with its query', async ({ page }) => {
  await signIn(page);
  await page.goto('/pages/chat/room?userId=7&name=%E5%B0%8F%E6%98%8E');
  // The name must arrive still encoded, neither decoded nor encoded a second time.
  await expect(page).toHaveURL(/\/chat\/room\?userId=7&name=%E5%B0%8F%E6%98%8E$/);
  await expect(page.getByRole('heading', { name: '搭子' })).toBeVisible();
  await push(page, '/pages/mine/beans?filter=earn');
  await expect(page).toHaveURL(/\/mine\/beans\?filter=earn$/);
  await expect(page.getByRole('heading', { name: '伴豆钱包' })).toBeVisible();
});

test('tab switching keeps each tab where it stood, also under a pushed page', async ({ page }) => {
  await signIn(page);
  await page.goto('/message?tab=notify');
  await expect(nav(page).getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true');
  await mark(page, '/message');

  await nav(page).getByRole('tab', { name: '社区' }).click();
  await expect(page).toHaveURL(/\/community$/);
  await expect(page.getByRole('heading', { name: '动态', exact: true })).toBeVisible();
  // toBeHidden passes for a removed element too, so it is the mark checked further down that
  // proves the branch was kept.
  await expect(page.getByRole('heading', { name: '消息' })).toBeHidden();

  await nav(page).getByRole('tab', { name: '消息' }).click();
  // The tab comes back with its query, not at the bare /message.
  await expect(page).toHaveURL(/\/message\?tab=notify$/);
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  expect(await marked(page, '/message')).toBe('kept');

  await push(page, '/pages/chat/room?userId=3');
  await expect(page.getByRole('heading', { name: '搭子' })).toBeVisible();
  // A pushed page covers the tab bar, and going back has to bring it out again.
  await expect(nav(page)).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/message\?tab=notify$/);
  await expect(nav(page)).toBeVisible();
  expect(await marked(page, '/message')).toBe('kept');
});

test('a second tap on the current tab takes it back to its root, afresh', async ({ page }) => {
  await signIn(page);
  await page.goto('/message?tab=notify');
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  await mark(page, '/message');
  await nav(page).getByRole('tab', { name: '消息' }).click();
  await expect(page).toHaveURL(/\/message$/);
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  // The heading is visible and the mark is gone, so the branch was built anew; in the test before,
  // the same tap from another tab kept it.
  expect(await marked(page, '/message')).toBeNull();
});

test('an unknown path shows the not-found page, whose back button goes home', async ({ page }) => {
  await signIn(page);
  await page.goto('/foo?x=1');
  await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
  await expect(page.getByText('该页面可能已下线：/foo?x=1')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/match$/);
  await expect(page.getByRole('heading', { name: '为你推荐' })).toBeVisible();
});

test('no address opens a call by itself: typed, it lands home; pushed, a callee page talks only once answered', async ({
  page,
}) => {
  await signInByPassword(page);
  // A call ringing at the service, kept off the incoming-call watch so that only the address acts.
  const placed = await page.request.post(`${fixture}/api/test/call`, {
    data: { callerId: 1002, calleeId: SEEDED.id, mode: 'voice', status: 'ringing', pending: false },
  });
  // The address below needs the id of a call the service really holds.
  const { callId } = ((await placed.json()) as { data: { callId: number } }).data;
  // joined=1 claims an answered call while the service still has it ringing, so the page has to
  // choose which of the two to believe.
  const address = `/call?callId=${callId}&mode=voice&role=callee&peerId=1002&joined=1`;

  // A typed address with a valid call still ends on the match tab, without a call page.
  await page.goto(address);
  await expect(page).toHaveURL(/\/match$/);
  await expect(page.getByTestId('call-page')).toHaveCount(0);

  // Reached from inside the app, "joined=1" is no answer: the page rings until the service says so.
  await push(page, address);
  await expect(page.getByTestId('call-page')).toHaveAttribute('data-phase', 'incoming');
  // The answer is set at the service alone, with no tap on the page, which has to follow it from
  // incoming to talking.
  await page.request.post(`${fixture}/api/test/call-status`, { data: { callId, status: 'accepted' } });
  await expect(page.getByTestId('call-page')).toHaveAttribute('data-phase', 'talking');
  // Ends the call so that it does not stay accepted at the service after the test.
  await page.request.post(`${fixture}/api/test/call-status`, { data: { callId, status: 'ended' } });
});

test('a call page without a call and a family page without an id show their not-found states', async ({
  page,
}) => {
  await signInByPassword(page);
  // No callId at all: the page must show its message and neither the call screen nor the name 搭子.
  await push(page, '/call');
  await expect(page.getByText('通话不存在或已结束')).toBeVisible();
  await expect(page.getByTestId('call-page')).toHaveCount(0);
  await expect(page.getByText('搭子')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/match$/);

  await push(page, '/family/detail');
  await expect(page.getByText('家族不存在或已解散')).toBeVisible();
  await page.getByRole('button', { name: '去看看' }).click();
  await expect(page).toHaveURL(/\/family$/);
});
