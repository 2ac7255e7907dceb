import { expect, test, type Page } from './support/test';
import { signInAsNewUser } from './support/new-user';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const toast = (page: Page) => page.getByRole('status').last();

test('a new user matches by interest into a chat, picks a greeting as its draft, copies one, and fills prompts and questions', async ({
  page,
}) => {
  await signInAsNewUser(page, '138');
  await page.goto('/match');

  // The first banner has no link: it leads to the interest page.
  await page.getByRole('button', { name: '兴趣匹配' }).first().click();
  await expect(page).toHaveURL(/\/match\/interest$/);
  await expect(page.getByRole('heading', { name: '选择你的属性' })).toBeVisible();
  await expect(page.getByRole('button', { name: '重新匹配' })).toBeDisabled();
  const tile = page.getByRole('button', { name: /^摄影/ });
  await expect(tile).toContainText('128人在玩');
  // A picture that fails to load and a category without one both show the interest icon.
  // Each is the icon of the category's key (rope, share), not of its number.
  for (const [name, glyph] of [
    [/^徒步/, 'e102'],
    [/^咖啡/, 'e116'],
  ] as const) {
    await expect(page.getByRole('button', { name }).locator(`svg[data-icon="${glyph}"]`)).toBeVisible();
  }
  await expect(page.getByRole('button', { name: /^咖啡/ })).toContainText('0人在玩');
  await tile.click();
  await expect(toast(page)).toHaveText('找到同频搭子！');
  await expect(tile).toHaveAttribute('aria-pressed', 'true');
  const chen = page.getByRole('article', { name: '陈默' });
  await expect(chen.locator('[data-badge-kind="match"]')).toHaveText(/^\d+(\.\d+)?%$/);
  await chen.getByRole('button', { name: '喜欢' }).click();
  await expect(toast(page)).toHaveText('互相喜欢！');
  await expect(page).toHaveURL(/\/chat\/room\?userId=1003&nickname=/);

  // From the empty chat, "更多模板" opens the greetings for this partner; a pick becomes the draft.
  await page.getByRole('button', { name: /更多模板/ }).click();
  await expect(page).toHaveURL(/\/match\/greetings\?userId=1003$/);
  await page.getByRole('tab', { name: '幽默' }).click();
  await expect(page.getByRole('tab', { name: '幽默' })).toHaveAttribute('aria-selected', 'true');
  const line = '嗨 陈默，我是来交朋友的，不是来推销的';
  await page.getByRole('button', { name: new RegExp(line) }).click();
  await expect(page).toHaveURL(/\/chat\/room\?userId=1003&draft=/);
  await expect(page.getByRole('textbox', { name: '输入消息' })).toHaveValue(line);

  // Without a partner a pick copies the line.
  await page.goto('/match/greetings');
  await page.getByRole('button', { name: /看到你的资料觉得很亲切/ }).click();
  await expect(toast(page)).toHaveText('已复制，去聊天粘贴吧');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    '看到你的资料觉得很亲切，想认识一下～',
  );
  await page.getByRole('tab', { name: '冷门' }).click();
  await expect(page.getByText('暂无模板')).toBeVisible();
  await page.getByRole('button', { name: '去匹配', exact: true }).click();
  await expect(page).toHaveURL(/\/match$/);

  // Profile prompts, from the completeness page of the self space.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /^资料完整度 \d+%$/ }).click();
  await page.getByRole('button', { name: /问答卡片/ }).click();
  await expect(page).toHaveURL(/\/match\/prompts$/);
  const card = page.getByRole('article', { name: '最近让我开心的一件事' });
  await expect(card).toContainText('待填');
  await card.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('先写点内容');
  await card.getByRole('textbox').fill('  周末去海边看了日出 ');
  await card.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('已保存');
  await expect(card).toContainText('已填');
  await expect(page.getByText('最多展示 3 条 · 已填 1/3 · 可对应你的属性标签')).toBeVisible();
  await card.getByRole('button', { name: '清空' }).click();
  await expect(toast(page)).toHaveText('已清空');
  await expect(card).toContainText('待填');
  await expect(card.getByRole('textbox')).toHaveValue('');

  // Attribute questions, from the self-space menu.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: /属性问答/ }).click();
  await expect(page).toHaveURL(/\/match\/questions$/);
  await expect(page.getByText('已答 0/3 · 答案会写入属性标签并提升匹配')).toBeVisible();
  const question = page.getByRole('article', { name: '聊天节奏' });
  await question.getByRole('button', { name: '想到就回' }).click();
  await expect(toast(page)).toHaveText('已记录');
  await expect(question.getByRole('button', { name: '想到就回' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('进度 1/3')).toBeVisible();
  await page.reload();
  await expect(
    page.getByRole('article', { name: '聊天节奏' }).getByRole('button', { name: '想到就回' }),
  ).toHaveAttribute('aria-pressed', 'true');
});
