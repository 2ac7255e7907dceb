/*
 * Checks that a member's departure costs the two who stay none of the group's messages. Three
 * phones sign in and one makes the group; lines are then sent through the app's own chat service
 * inside each page, without typing in the chat. Once the third member has left, both others open
 * the chat and must find the earlier lines, one sent after the departure and one that arrives
 * while they watch.
 */
import { expect, test, type Page } from './support/test';
import type { E2eeChatService as ChatServiceType } from '../src/core/e2ee/e2ee-chat-service';
import { closePhonesAfterEach, LIN, phone, signInZhouBySms, ZHOU } from './steps/chat-phones';
import { makeGroup } from './steps/groups';
import { signInByPassword, signInBySms } from './steps/sign-in';

closePhonesAfterEach();

const HE = { id: 1005, mobile: '13800000005', name: '何川' };
const NAME = '湖边夜跑群';

/** Seals a text with the group's key on this phone and sends it as its signed-in member. */
function sendSealed(page: Page, groupId: number, text: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the id and text
  // are handed over as an argument.
  return page.evaluate(
    async ([gid, content]) => {
      const mod = '/src/core/e2ee/e2ee-chat-service.ts';
      const { E2eeChatService } = (await window.qzAppModule(mod)) as {
        E2eeChatService: typeof ChatServiceType;
      };
      // The last argument is built from the text, so different lines get different values.
      await E2eeChatService.instance.sendGroupMessage(gid, content, {}, `cid-${content}`);
    },
    [groupId, text] as const,
  );
}

const openGroup = (page: Page, id: number) =>
  page.goto(`/group/chat?id=${id}&name=${encodeURIComponent(NAME)}`);

test('after a member leaves, the two who stay open every line sent before and after', async ({ browser }) => {
  const lin = await phone(browser);
  const zhou = await phone(browser);
  const he = await phone(browser);
  await signInByPassword(lin);
  await signInZhouBySms(zhou);
  await signInBySms(he, HE.mobile);
  const id = await makeGroup(lin, {
    name: NAME,
    members: [
      { id: LIN.id, role: 2 },
      { id: ZHOU.id, role: 0 },
      { id: HE.id, role: 0 },
    ],
  });
  const before = ['今晚七点湖边见', '记得带头灯', '跑完一起吃面'];
  for (const text of before) await sendSealed(lin, id, text);

  // He leaves from the group's page; neither Lin nor Zhou has opened the chat yet.
  await he.goto(`/group/detail?id=${id}`);
  await he.getByRole('button', { name: '退出群' }).click();
  await he.getByRole('dialog', { name: '退出群' }).getByRole('button', { name: '确定' }).click();
  // Zhou's line below must be sent after the departure is complete, so the test waits for this
  // message first.
  await expect(he.getByText('已退出', { exact: true })).toBeVisible();

  await sendSealed(zhou, id, '我也来');
  for (const page of [lin, zhou]) {
    await openGroup(page, id);
    const rows = page.getByTestId('group-row');
    // A count of exactly 1 fails on a duplicated line as well as on a missing one.
    for (const text of [...before, '我也来']) await expect(rows.filter({ hasText: text })).toHaveCount(1);
    await expect(page.getByText(`${HE.name} 退出了群聊`).first()).toBeVisible();
    // Checked after the lines are visible, since a count of 0 would also pass on a page that is
    // still empty.
    await expect(rows.filter({ hasText: '此消息无法解密' })).toHaveCount(0);
  }

  // A line sent later reaches both open chats and opens there too.
  await sendSealed(lin, id, '明天继续');
  for (const page of [lin, zhou]) {
    await expect(page.getByTestId('group-row').filter({ hasText: '明天继续' })).toHaveCount(1);
    await expect(page.getByTestId('group-row').filter({ hasText: '此消息无法解密' })).toHaveCount(0);
  }
});
