/*
 * Follows one plain member out of a group and back in, all on a single phone. The chat leads to
 * the detail, whose header is checked against the values the group was made with; leaving turns
 * the same page into a visitor's, from which joining leads back to the chat.
 */
import { expect, test } from './support/test';
import { closePhonesAfterEach, LIN, phone, signInZhouBySms, ZHOU } from './steps/chat-phones';
import { makeGroup } from './steps/groups';

closePhonesAfterEach();

test('a member opens the detail from the chat, leaves, joins again and lands back in the chat', async ({
  browser,
}) => {
  const zhou = await phone(browser);
  await signInZhouBySms(zhou);
  // Lin holds the owner's role, so Zhou is free to leave and the group lives on.
  const id = await makeGroup(zhou, {
    name: '夜跑小分队',
    announcement: '每周三晚七点',
    tags: ['跑步', '夜跑'],
    members: [
      { id: LIN.id, role: 2 },
      { id: ZHOU.id, role: 0 },
    ],
  });
  await zhou.goto(`/group/chat?id=${id}&name=${encodeURIComponent('夜跑小分队')}`);
  await zhou.getByRole('button', { name: '详情', exact: true }).click();
  await expect(zhou).toHaveURL(new RegExp(`/group/detail\\?id=${id}`));

  const hero = zhou.getByRole('region', { name: '群资料' });
  await expect(hero.getByRole('heading', { name: '夜跑小分队' })).toBeVisible();
  await expect(hero).toContainText('2 人 · 免费');
  await expect(hero).toContainText(`群主 ${LIN.name}`);
  await expect(hero).toContainText('#夜跑');
  await expect(hero).toContainText('每周三晚七点');
  await expect(zhou.getByRole('button', { name: '举报' })).toBeVisible();

  await zhou.getByRole('button', { name: '退出群' }).click();
  await zhou.getByRole('dialog', { name: '退出群' }).getByRole('button', { name: '确定' }).click();
  await expect(zhou.getByText('已退出')).toBeVisible();
  // The same header drops from 2 人 to 1 人 without the test reloading the page.
  await expect(hero).toContainText('1 人');

  // Even a free group refuses a wrong code, though the field is optional.
  await zhou.getByRole('textbox', { name: '可选：填写邀请码' }).fill('WRONG');
  await zhou.getByRole('button', { name: '加入群' }).click();
  await expect(zhou.getByText('邀请码无效')).toBeVisible();
  // Emptied so that the second try goes without a code.
  await zhou.getByRole('textbox', { name: '可选：填写邀请码' }).fill('');
  await zhou.getByRole('button', { name: '加入群' }).click();
  const ask = zhou.getByRole('dialog', { name: '加入成功' });
  await expect(ask).toContainText('要进入群聊吗？');
  await ask.getByRole('button', { name: '进入群聊' }).click();
  await expect(zhou).toHaveURL(new RegExp(`/group/chat\\?id=${id}`));
  await expect(zhou.getByRole('heading', { name: '夜跑小分队' })).toBeVisible();
});
