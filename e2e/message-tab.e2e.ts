/*
 * Follows a new user's message tab while a second signed-in user writes to her, then checks an
 * account that has group chats only. Each phone is a separate browser context, so the two users
 * keep separate sessions, and the context goes into a shared list that is emptied after each test.
 * Background events, such as a call record or a notice, are posted straight to the fixture server,
 * while the messages and row actions go through the screens. The long test is one chain: each step
 * relies on the unread counts and rows the previous one left.
 */
import { expect, test, type Browser, type Page } from './support/test';
import { sendText } from './steps/chat-phones';
import { signInBySms } from './steps/sign-in';
import { signedInUser, signInAsNewUser } from './support/new-user';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;
const LIN = { id: 1001, name: '林小雨' };

interface Phone {
  page: Page;
  token: string;
  userId: number;
}

const contexts: Array<{ close(): Promise<void> }> = [];
test.afterEach(async () => {
  // Taking the entries out with splice(0) also empties the shared list, so a later test does not
  // close the same context twice.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** A phone of its own, signed in as a new user, on the match home. */
async function newPhone(browser: Browser, prefix: string): Promise<Phone> {
  const context = await browser.newContext({ ...test.info().project.use });
  // Registered before sign-in, so the context is still closed when a later step of the setup
  // throws.
  contexts.push(context);
  const page = await context.newPage();
  await signInAsNewUser(page, prefix);
  const who = await signedInUser(page);
  await page.goto('/match');
  await expect(page).toHaveURL(/\/match$/);
  return { page, ...who };
}

/**
 * The exact match works only while the tab's accessible name stays the plain label, even when a
 * badge is showing inside it.
 */
const shellTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name, exact: true });
/**
 * Matches by prefix, because the unread count is part of the label: 私聊 turns into 私聊1, and an
 * exact name would stop matching.
 */
const listTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '消息分类' }).getByRole('tab', { name: new RegExp(`^${name}`) });
const row = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });
const rows = (page: Page) => page.getByTestId('conv-row');
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * A right click stands in for the long press. The menu entry is looked up on the whole page, not
 * inside the row.
 */
async function longPress(page: Page, name: string, entry: string): Promise<void> {
  await row(page, name).click({ button: 'right' });
  await page.getByRole('button', { name: entry, exact: true }).click();
}

test('a new user on the message tab: a live chat, its badges, row actions and notices', async ({
  browser,
}) => {
  const her = await newPhone(browser, '177');
  const him = await newPhone(browser, '178');
  // Acts as her unless another token is passed.
  const api = (path: string, data: unknown, token = her.token) =>
    her.page.request.post(`${fixture}${path}`, { headers: { Authorization: `Bearer ${token}` }, data });

  // An older conversation with Lin, already read, below which the new chat will land.
  await api('/api/test/chat/call-record', { from: LIN.id, to: her.userId, content: '语音通话 1分钟' });
  // Clears the unread mark the call record may leave, so the 私聊1 expected later counts his message
  // alone.
  await api('/api/chat/read', { userId: LIN.id });

  await shellTab(her.page, '消息').click();
  await expect(her.page).toHaveURL(/\/message$/);
  // Waiting for Lin's row proves the list has loaded before he writes; his message then has to
  // reach a list that is already open.
  await expect(row(her.page, LIN.name)).toBeVisible();

  // He writes her a sealed text while she watches the list.
  await him.page.goto(`/chat/room?userId=${her.userId}&nickname=${encodeURIComponent('她')}`);
  await sendText(him.page, '你好呀');
  await expect(him.page.locator('[data-send-status="ok"]', { hasText: '你好呀' })).toBeVisible();

  // A locator is resolved again at each use, so this means whichever row is on top at that moment.
  // Until his chat arrives that is Lin's read row, and the assertion below retries until the
  // unread one takes its place.
  const first = rows(her.page).first();
  await expect(first).toHaveAttribute('data-unread', '1');
  await expect(first.getByTestId('conv-preview')).toHaveText('你好呀');
  await expect(rows(her.page).nth(1)).toHaveAttribute('aria-label', LIN.name);
  await expect(listTab(her.page, '私聊')).toHaveText('私聊1');
  // The shell's badge counts it while another tab shows.
  await shellTab(her.page, '社区').click();
  await expect(shellTab(her.page, '消息').getByTestId('qz_tab_badge')).toHaveText('1');
  await shellTab(her.page, '消息').click();

  // Opening the chat reads it: the row and the badge clear.
  await first.click();
  // The trailing & closes the id, so user 12 would not pass for user 123.
  await expect(her.page).toHaveURL(new RegExp(`/chat/room\\?userId=${him.userId}&`));
  await her.page.goBack();
  await expect(rows(her.page).first()).toHaveAttribute('data-unread', '0');
  await expect(listTab(her.page, '私聊')).toHaveText('私聊');
  await shellTab(her.page, '社区').click();
  await expect(shellTab(her.page, '消息').getByTestId('qz_tab_badge')).toHaveCount(0);
  await shellTab(her.page, '消息').click();

  // Pin Lin's chat and hide his; both hold after a reload.
  const his = await rows(her.page).first().getAttribute('aria-label');
  // His label was read from the top row before this step, since pinning may put Lin's row there.
  await longPress(her.page, LIN.name, '置顶');
  await expect(toast(her.page, '已置顶')).toBeVisible();
  await longPress(her.page, his ?? '', '隐藏会话');
  await expect(toast(her.page, '已隐藏')).toBeVisible();
  await her.page.reload();
  // One row is left after the reload: the hidden chat stays away and Lin's remains.
  await expect(rows(her.page)).toHaveCount(1);
  await expect(row(her.page, LIN.name).getByText('顶', { exact: true })).toBeVisible();

  // A group of hers lists under 群聊 and its row opens the group chat.
  const made = await api('/api/group/create', { name: '夜跑小队' });
  const groupId = ((await made.json()) as { data: { id: number } }).data.id;
  await listTab(her.page, '群聊').click();
  await row(her.page, '夜跑小队').click();
  await expect(her.page).toHaveURL(new RegExp(`/group/chat\\?id=${groupId}&`));
  await her.page.goBack();

  // Two notices: a match opens the chat named by its first word, "全部已读" clears the rest.
  await api('/api/test/notice', {
    userId: her.userId,
    type: 'match',
    title: '匹配成功',
    content: '小雨 和你互相喜欢',
    extra: { partner_id: LIN.id },
  });
  await api('/api/test/notice', {
    userId: her.userId,
    type: 'system',
    title: '系统公告',
    content: '周末活动',
  });
  await listTab(her.page, '通知').click();
  await expect(listTab(her.page, '通知')).toHaveText('通知2');
  await her.page.getByTestId('notify-row').filter({ hasText: '匹配成功' }).click();
  // The id comes from partner_id, and the nickname is the part of the content before the blank:
  // 小雨, not Lin's full name 林小雨.
  await expect(her.page).toHaveURL(`/chat/room?userId=${LIN.id}&nickname=${encodeURIComponent('小雨')}`);
  await her.page.goBack();
  // Opening the match notice read that one only, so the count falls from 2 to 1 and the system
  // notice is left for the button below.
  await expect(listTab(her.page, '通知')).toHaveText('通知1');
  await her.page.getByRole('button', { name: '全部已读' }).click();
  await expect(toast(her.page, '已全部已读')).toBeVisible();
  await expect(listTab(her.page, '通知')).toHaveText('通知');
  await expect(her.page.getByRole('button', { name: '全部已读' })).toHaveCount(0);
});

test('an account with group chats only sees its empty private list, not a spinner', async ({ page }) => {
  await signInBySms(page, '13800000005');
  await shellTab(page, '消息').click();
  await expect(page).toHaveURL(/\/message$/);
  await expect(listTab(page, '私聊')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('暂无私聊')).toBeVisible();
  // Checked after the empty text has appeared; earlier, a missing spinner could just mean that
  // loading had not begun.
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await listTab(page, '群聊').click();
  await expect(page.getByRole('list', { name: '群聊列表' }).getByTestId('conv-row').first()).toBeVisible();
});
