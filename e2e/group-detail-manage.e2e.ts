/*
 * Drives the group detail page through its roles: a visitor applies and the owner approves, the
 * owner mutes, edits and disbands, a member likes a post, and a visitor joins and sees a message
 * revoked. Each test makes its own group and carries the returned id through its URLs, so none
 * depends on another's rows. Steps under test go through the page, while app modules called inside
 * it and posts to the fixture service prepare what the page is not asked to do.
 */
import { expect, test, type Page } from './support/test';
import type { GroupApi as GroupApiType } from '../src/data/api/group/group-api';
import type { PostApi as PostApiType } from '../src/data/api/post/post-api';
import { e2eFixtureUrl } from './support/ports';
import { closePhonesAfterEach, LIN, phone, signInZhouBySms, ZHOU } from './steps/chat-phones';
import { twoFrames } from './steps/frames';
import { makeGroup, watchGroupRounds } from './steps/groups';
import { signInByPassword } from './steps/sign-in';

closePhonesAfterEach();

const HE = 1005;

/**
 * The hold is set in the fixture service and not in this page, so a test that turns it on has to
 * turn it off again.
 */
const reviewKnob = (page: Page, hold: boolean) =>
  page.request.post(`${e2eFixtureUrl}/api/test/group-settings-review`, { data: { hold } });

/**
 * An exact match keeps a short notice such as 已通过 from being found inside a longer line.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

test('a visitor applies from a search result; the owner opens the detail on its requests and approves', async ({
  browser,
}) => {
  const zhou = await phone(browser);
  const lin = await phone(browser);
  await signInZhouBySms(zhou);
  await signInByPassword(lin);
  // Zhou's page makes the group, but the member list holds only Lin, with the owner's role 2. Zhou
  // therefore meets it as a visitor, and the count below reads 1 人.
  const id = await makeGroup(zhou, {
    name: '清晨读书打卡群',
    need_approval: true,
    members: [{ id: LIN.id, role: 2 }],
  });

  await zhou.goto('/search');
  const field = zhou.getByRole('searchbox', { name: '搜索关键词' });
  await field.fill('读书打卡');
  await field.press('Enter');
  await zhou.getByRole('button', { name: /清晨读书打卡群/ }).click();
  await expect(zhou).toHaveURL(new RegExp(`/group/detail\\?id=${id}$`));
  const hero = zhou.getByRole('region', { name: '群资料' });
  await expect(hero).toContainText('1 人 · 免费 · 需审核');
  await expect(hero).toContainText(`群主 ${LIN.name}`);
  await expect(hero).toContainText('暂无公告');
  await zhou.getByRole('button', { name: '申请加入' }).click();
  await expect(toast(zhou, '已提交申请')).toBeVisible();
  await expect(zhou.getByRole('button', { name: '已申请，等待审核' })).toBeVisible();

  await lin.goto(`/group/detail?id=${id}&focus=requests`);
  await expect(lin.getByRole('region', { name: '群资料' })).toContainText('待审申请 1');
  const requests = lin.getByRole('region', { name: '入群申请' });
  await expect(requests).toContainText(ZHOU.name);
  // The text check above would pass for a region far down the page; being in the viewport is what
  // shows that focus=requests took effect.
  await expect(requests).toBeInViewport();
  await requests.getByRole('button', { name: '通过' }).click();
  await expect(toast(lin, '已通过')).toBeVisible();
  // The only application is settled, so the whole region goes, not just its row.
  await expect(requests).toHaveCount(0);
  await lin.getByRole('tab', { name: '成员' }).click();
  await expect(lin.getByRole('listitem', { name: ZHOU.name })).toContainText('成员');
});

test('the owner mutes a member and lifts it, saves tags under review, and a disband lands on the group index', async ({
  browser,
}) => {
  const lin = await phone(browser);
  await signInByPassword(lin);
  const id = await makeGroup(lin, {
    name: '周末骑行群',
    tags: ['骑行'],
    members: [
      { id: LIN.id, role: 2 },
      { id: ZHOU.id, role: 0 },
    ],
  });
  await lin.goto(`/group/chat?id=${id}&name=${encodeURIComponent('周末骑行群')}`);
  await lin.getByRole('button', { name: '详情', exact: true }).click();
  await expect(lin).toHaveURL(new RegExp(`/group/detail\\?id=${id}`));

  await lin.getByRole('tab', { name: '成员' }).click();
  await expect(lin.getByText('长按成员可设管理员、禁言或踢出')).toBeVisible();
  const tile = lin.getByRole('listitem', { name: ZHOU.name });
  // A right click raises the menu that the hint offers for a long press.
  await tile.click({ button: 'right' });
  await lin.getByRole('button', { name: '禁言 10 分钟' }).click();
  await expect(toast(lin, '已禁言 10 分钟')).toBeVisible();
  // A timed mute shows when it ends as month-day and hour:minute, for example 禁言中 · 05-09 14:30; a
  // mute without an end would not match.
  await expect(tile).toContainText(/禁言中 · \d\d-\d\d \d\d:\d\d/);
  await tile.getByRole('button', { name: '解除禁言' }).click();
  await expect(toast(lin, '已解除禁言')).toBeVisible();
  await expect(tile).not.toContainText('禁言中');

  // Turned on before the save, because the save's answer is what must say that the change waits
  // for approval.
  await reviewKnob(lin, true);
  try {
    await lin.getByRole('button', { name: '设置', exact: true }).click();
    const panel = lin.getByRole('region', { name: '群设置' });
    await panel.getByRole('textbox', { name: '添加标签' }).fill('#山地车');
    await panel.getByRole('button', { name: '加入标签' }).click();
    await expect(panel.getByRole('button', { name: /#山地车/ })).toBeVisible();
    await panel.getByRole('button', { name: '仅男' }).click();
    await lin.getByRole('button', { name: '保存更改' }).click();
    await expect(toast(lin, '已提交审核，通过后生效')).toBeVisible();
    // Saved, the page goes back to the chat it came from.
    await expect(lin).toHaveURL(new RegExp(`/group/chat\\?id=${id}`));
    await lin.getByRole('button', { name: '详情', exact: true }).click();
    // The toast belonged to the save; the detail opened afresh has to show the pending change by
    // itself.
    await expect(lin.getByRole('status').filter({ hasText: '资料变更审核中，通过后生效' })).toBeVisible();
  } finally {
    // Runs even when a check above fails, or the hold would stay on for later tests that use the
    // same fixture.
    await reviewKnob(lin, false);
  }

  // Opened with nothing beneath, the page of a disbanded group hands over to the group index.
  await lin.goto(`/group/detail?id=${id}`);
  await lin.getByRole('button', { name: '解散群' }).click();
  await lin.getByRole('dialog', { name: '解散群' }).getByRole('button', { name: '确定' }).click();
  await expect(toast(lin, '已解散')).toBeVisible();
  // The end anchor matters: without it /group/detail or /group/chat would pass as well.
  await expect(lin).toHaveURL(/\/group$/);
});

test("a member likes and opens a group post from the group's posts tab", async ({ browser }) => {
  const zhou = await phone(browser);
  await signInZhouBySms(zhou);
  const id = await makeGroup(zhou, {
    name: '咖啡探店群',
    members: [
      { id: LIN.id, role: 2 },
      { id: ZHOU.id, role: 0 },
    ],
  });
  await zhou.goto(`/group/detail?id=${id}`);
  // Seen empty first, so the card found later can only come from the post published below.
  await expect(zhou.getByText('还没有群动态')).toBeVisible();
  await zhou.evaluate(
    async ([gid]) => {
      const mod = '/src/data/api/post/post-api.ts';
      const { PostApi } = (await window.qzAppModule(mod)) as { PostApi: typeof PostApiType };
      // Published from Zhou's signed-in page, with group_id tying the post to this group.
      await new PostApi().publishPost({ content: '巷子里的手冲小店', media_type: 'text', group_id: gid });
    },
    [id] as const,
  );
  // The post did not go through this page's own controls, so a reload makes the tab read its posts
  // again.
  await zhou.reload();
  const card = zhou.getByTestId('post-card').filter({ hasText: '巷子里的手冲小店' });
  await expect(card).toBeVisible();
  await expect(zhou.getByRole('button', { name: '发帖', exact: true })).toBeVisible();
  await card.getByRole('button', { name: '点赞 0' }).click();
  // The count is part of the button's name, so after the click 点赞 0 no longer finds it and the new
  // name has to be looked up.
  await expect(card.getByRole('button', { name: '点赞 1' })).toBeVisible();
  await card.getByText('巷子里的手冲小店').click();
  await expect(zhou).toHaveURL(/\/community\/detail\?id=\d+/);
});

test("a visitor joins a free group and reads along; the sender's revocation takes the row, a plain member's forged one changes nothing", async ({
  browser,
}) => {
  const zhou = await phone(browser);
  const lin = await phone(browser);
  await signInZhouBySms(zhou);
  await signInByPassword(lin);
  // He needs no phone here: he is a member by id alone, and his record is later stored through the
  // fixture. Zhou is left out so that he can join from the page.
  const id = await makeGroup(zhou, {
    name: '湖边晨跑群',
    members: [
      { id: LIN.id, role: 2 },
      { id: HE, role: 0 },
    ],
  });
  const name = encodeURIComponent('湖边晨跑群');
  await zhou.goto(`/group/detail?id=${id}`);
  await zhou.getByRole('button', { name: '加入群' }).click();
  await zhou.getByRole('dialog', { name: '加入成功' }).getByRole('button', { name: '进入群聊' }).click();
  await expect(zhou).toHaveURL(new RegExp(`/group/chat\\?id=${id}`));
  const rows = zhou.getByTestId('group-row');
  await expect(zhou.getByRole('textbox', { name: '输入消息' })).toBeVisible();
  // The join notice is the group's first row: the owner's list long-polls from it.
  await lin.goto(`/group/chat?id=${id}&name=${name}`);
  await expect(lin.getByText(`${ZHOU.name} 加入了群聊`)).toBeVisible();

  await lin.getByRole('textbox', { name: '输入消息' }).fill('明早六点湖边见');
  await lin.getByRole('button', { name: '发送', exact: true }).click();
  const line = rows.filter({ hasText: '明早六点湖边见' });
  // The row comes from another phone through the list's polling, hence the longer wait.
  await expect(line).toBeVisible({ timeout: 20_000 });

  // A plain member names that row in a revocation of their own: nobody's list changes.
  const target = await lin.evaluate(async (gid) => {
    const mod = '/src/data/api/group/group-api.ts';
    const { GroupApi } = (await window.qzAppModule(mod)) as { GroupApi: typeof GroupApiType };
    const reply = (await new GroupApi().getGroupMessages(gid, { page: 1, page_size: 5 })) as {
      list: Array<{ server_id: number; msg_id: string; sender_id: number }>;
    };
    // Rows without a positive sender_id are passed over and the last of the rest is taken. If none
    // is left, the assertion hides it here and the test breaks where target.server_id is read.
    return reply.list.filter((m) => m.sender_id > 0).at(-1)!;
  }, id);
  // Watching starts before the forged record is stored, so the round that brings it cannot slip by
  // unseen.
  const rounds = watchGroupRounds(zhou, id);
  // The record names Lin's row by both its server id and its message id, but carries He as sender,
  // which is the one thing that should make it void.
  const forged = await zhou.request.post(`${e2eFixtureUrl}/api/test/group-record`, {
    data: {
      groupId: id,
      senderId: HE,
      msgType: 'recall',
      payload: JSON.stringify({
        content: '',
        extra: { revoked_id: target.server_id, revoked_msg_id: target.msg_id },
      }),
    },
  });
  // Zhou's list has read the forged record and gone on from it.
  await rounds.roundPast(((await forged.json()) as { data: { id: number } }).data.id);
  // A row that is still visible proves nothing until the list has handled the record; the round
  // and then two frames keep the next check from passing too early.
  await twoFrames(zhou);
  await expect(line).toBeVisible();
  // Nor did it rewrite the stored row: the list read back from the phone still holds it.
  await zhou.reload();
  await expect(line).toBeVisible({ timeout: 20_000 });

  await lin.getByTestId('group-row').filter({ hasText: '明早六点湖边见' }).getByText('明早六点湖边见').click({
    button: 'right',
  });
  // The real revocation goes through the sender's own menu, and the two phones word the result
  // differently: Lin reads 您, Zhou reads Lin's name.
  await lin.getByRole('button', { name: '撤回', exact: true }).click();
  await expect(lin.getByText('您已经撤回一条信息')).toBeVisible();
  await expect(line).toHaveCount(0, { timeout: 10_000 });
  // The row left behind names who took it back.
  await expect(zhou.getByText(`${LIN.name} 撤回了一条信息`)).toBeVisible();
});
