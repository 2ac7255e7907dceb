/*
 * Walks the self space's social lists in one browser session as a newly registered user, then
 * checks that a signed-out visitor to one of them lands on the login page. The long test is a
 * chain: each section enters from /mine, and all but the last return there, so one that strays
 * makes the next fail at its first click. The expected names and counts come from data the fixture
 * gives a new account.
 */
import { expect, test, type Page } from './support/test';
import { newUsersWithoutWelcomeMembership, signInAsNewUser } from './support/new-user';

// Called at file level so that its hooks run before the sign-in inside a test: the gift must
// already be zero days when the account is made, or the visitor rows would not be locked.
newUsersWithoutWelcomeMembership();

const toast = (page: Page) => page.getByRole('status');
const home = (page: Page) => page.locator('[data-branch="/mine"]');
/**
 * A string name matches as a substring, so several rows can answer to one name; callers that act
 * on such a row take `first()`, since a locator action fails on more than one match.
 */
const row = (page: Page, name: string) => page.getByRole('listitem', { name });

async function openHome(page: Page): Promise<void> {
  await page.goto('/mine');
  await expect(home(page).getByRole('button', { name: /^粉丝 / })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/mine$/);
}

test('a new user works through followers, following, visitors, blocks and likes', async ({ page }) => {
  await signInAsNewUser(page, '1391');
  await openHome(page);

  // Followers: follow one back, then scroll the two pages to their end.
  await home(page)
    .getByRole('button', { name: /^粉丝 / })
    .click();
  await expect(page).toHaveURL(/\/mine\/relations\?type=followers$/);
  await expect(page.getByRole('heading', { name: '我的粉丝', level: 1 })).toBeVisible();
  const fan = row(page, '周一帆');
  await fan.getByRole('button', { name: '回关' }).click();
  await expect(fan.getByRole('button', { name: '已关注' })).toBeVisible();
  await expect(toast(page)).toHaveText('关注成功');
  const list = page.getByTestId('relations-list');
  // The first page must be in before scrolling, because scrollHeight is read at that moment. The
  // scroll then brings 5 more rows (20 to 25), which makes the list taller, so a second scroll is
  // needed to reach the end mark.
  await expect(page.getByRole('listitem')).toHaveCount(20);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByRole('listitem')).toHaveCount(25);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByText('没有更多了')).toBeVisible();
  await back(page);

  // Following: cancel one, and the row goes.
  await home(page)
    .getByRole('button', { name: /^关注 / })
    .click();
  await expect(page.getByRole('heading', { name: '我的关注', level: 1 })).toBeVisible();
  await row(page, '陈默').getByRole('button', { name: '取消' }).click();
  await expect(toast(page)).toHaveText('已取消关注');
  await expect(row(page, '陈默')).toHaveCount(0);
  // A list that had gone blank would also pass the zero count above; this row shows that only the
  // cancelled one went.
  await expect(row(page, '苏晴')).toBeVisible();
  await back(page);

  // Visitors as a non-member: a locked row leads to the membership page.
  await home(page)
    .getByRole('button', { name: /^访客 / })
    .click();
  await expect(page.getByRole('heading', { name: '谁看过我', level: 1 })).toBeVisible();
  await expect(page.getByText(/^开通 .+ 解锁全部访客 · 已预览 2 人$/)).toBeVisible();
  const locked = row(page, '神秘用户').first();
  await expect(locked.locator('[data-blurred="true"]')).toHaveCount(1);
  await locked.getByRole('button', { name: '解锁' }).click();
  await expect(page).toHaveURL(/\/mine\/vip$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/mine\/visitors$/);
  await back(page);

  // Blocks, from the settings.
  await home(page).getByRole('button', { name: '设置与退出' }).click();
  await page.getByRole('button', { name: '屏蔽管理' }).click();
  await expect(page).toHaveURL(/\/mine\/blocks$/);
  await expect(page.getByText('已屏蔽', { exact: true })).toBeVisible();
  // Unscoped, so it relies on exactly one blocked user, and the empty text below follows from
  // that.
  await page.getByRole('button', { name: '取消屏蔽' }).click();
  const confirm = page.getByRole('dialog', { name: '取消屏蔽？' });
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已取消屏蔽');
  await expect(page.getByText('暂无屏蔽用户')).toBeVisible();
  // Two levels up, through the settings; `back` expects /mine after a single click.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/mine$/);

  // Likes, from the menu: who likes me, then the liked posts, and one unliked.
  await home(page)
    .getByRole('button', { name: /我的喜欢/ })
    .click();
  await expect(page).toHaveURL(/\/mine\/likes$/);
  await expect(row(page, '陈默')).toBeVisible();
  await page.getByRole('tab', { name: '喜欢我的' }).click();
  await expect(page.getByText('共 4 人喜欢了你')).toBeVisible();
  await expect(row(page, '神秘用户').first().getByRole('button', { name: '解锁' })).toBeVisible();
  await page.getByRole('tab', { name: '喜欢的帖子' }).click();
  const cards = page.getByRole('article');
  await expect(cards).toHaveCount(2);
  await cards.first().getByRole('button', { name: '喜欢' }).click();
  await expect(cards).toHaveCount(1);
});

test('signed out, a social list goes to the login page', async ({ page }) => {
  await page.goto('/mine/visitors');
  await expect(page).toHaveURL(/\/login$/);
});
