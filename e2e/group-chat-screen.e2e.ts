import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/test';
import type { E2eeChatService as ChatServiceType } from '../src/core/e2ee/e2ee-chat-service';
import { closePhonesAfterEach, phone, pickAlbumClip, signInZhouBySms } from './steps/chat-phones';
import { twoFrames } from './steps/frames';
import { newestGroupRowId, watchGroupRounds } from './steps/groups';
import { signInByPassword } from './steps/sign-in';
import { recordAlbumPathRequests } from './support/album-paths';
import { e2eFixtureUrl } from './support/ports';

const SMS_CODE = process.env.QZ_FIXTURE_SMS_CODE?.trim() || '246810';
const GROUP = { id: 501, name: '周末徒步群' };
const HE = { id: 1005, mobile: '13800000005' };
const HISTORY = 800;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** Far fewer rows than are loaded: the list builds those in view and a margin. */
const BUILT_AT_MOST = 80;

closePhonesAfterEach();

type RowWatch = { __rows: { added: number; removed: number } };

async function signInHeBySms(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(HE.mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('dialog', { name: '设置登录密码' }).getByRole('button', { name: '稍后' }).click();
  await expect(page).toHaveURL(/\/match$/);
}

/** Seals texts with the group key on this phone and sends them as its member. */
function sendSealed(page: Page, texts: readonly string[]): Promise<void> {
  return page.evaluate(
    async ([groupId, list]) => {
      const mod = '/src/core/e2ee/e2ee-chat-service.ts';
      const { E2eeChatService } = (await window.qzAppModule(mod)) as {
        E2eeChatService: typeof ChatServiceType;
      };
      for (const text of list) {
        await E2eeChatService.instance.sendGroupMessage(groupId, text, {}, crypto.randomUUID());
      }
    },
    [GROUP.id, texts] as const,
  );
}

/** Seals texts with the group key on this phone without sending them: the payloads to store. */
function sealOnly(page: Page, texts: readonly string[]): Promise<string[]> {
  return page.evaluate(
    async ([groupId, list]) => {
      const mod = '/src/core/e2ee/e2ee-chat-service.ts';
      const { E2eeChatService } = (await window.qzAppModule(mod)) as {
        E2eeChatService: typeof ChatServiceType;
      };
      const out: string[] = [];
      for (const content of list) {
        out.push((await E2eeChatService.instance.sealGroupFor(groupId, { content, extra: {} })).cipher);
      }
      return out;
    },
    [GROUP.id, texts] as const,
  );
}

const FIXTURE = e2eFixtureUrl;
const fixture = (page: Page, path: string, body: unknown) =>
  page.request.post(`${FIXTURE}${path}`, {
    data: body,
  });

const openGroup = (page: Page) =>
  page.goto(`/group/chat?id=${GROUP.id}&name=${encodeURIComponent(GROUP.name)}`);
/** Rows from the newest: the list is built from its newest end. */
const rows = (page: Page) => page.getByTestId('group-row');
/** Another phone's row arrives by its sync loop. */
const ARRIVAL = { timeout: 20_000 };
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

async function pickMore(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: item }).click();
  await page.getByRole('button', { name: '确定' }).click();
}

test('three members talk in the group, retry a failed text and clear the history', async ({ browser }) => {
  test.setTimeout(120_000);
  const lin = await phone(browser);
  await signInByPassword(lin);
  await sendSealed(lin, ['昨天的集合通知']);
  await fixture(lin, '/api/test/group-age', { groupId: GROUP.id, hours: 24 });
  // 800 stored rows of today, sealed on Lin's phone and stored as Lin's sends.
  const history = Array.from({ length: HISTORY }, (_, i) => `历史第${i + 1}条`);
  const seeded = await fixture(lin, '/api/test/group-record', {
    groupId: GROUP.id,
    senderId: 1001,
    msgType: 'text',
    payloads: await sealOnly(lin, history),
    epoch: 1,
  });
  expect(seeded.ok()).toBe(true);

  const zhou = await phone(browser);
  await signInZhouBySms(zhou);
  const he = await phone(browser);
  await signInHeBySms(he);
  const linRounds = watchGroupRounds(lin, GROUP.id);
  const heRounds = watchGroupRounds(he, GROUP.id);
  for (const p of [lin, zhou, he]) await openGroup(p);
  for (const p of [lin, zhou, he]) await expect(rows(p).first()).toContainText(`历史第${HISTORY}条`);

  // He pages back through all of it to the row from yesterday, which has its own divider, as
  // does the first of today; of the whole history only the rows in view are built.
  const yesterday = he.getByText('昨天', { exact: true });
  await expect
    .poll(
      async () => {
        await he.getByTestId('group-list').evaluate((el) => (el.scrollTop = -el.scrollHeight));
        return yesterday.isVisible();
      },
      { timeout: 60_000, intervals: [150] },
    )
    .toBe(true);
  await expect(he.getByText('今天', { exact: true })).toBeVisible();
  await expect(he.getByText('历史第1条', { exact: true })).toBeVisible();
  expect(await rows(he).count()).toBeLessThan(BUILT_AT_MOST);
  // He reads history from the middle; the row he reads must stay where it is.
  await he.getByTestId('group-list').evaluate((el) => (el.scrollTop = -600));
  const anchorText = await he.getByTestId('group-list').evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('[data-testid="group-row"]')?.textContent ?? '';
  });
  expect(anchorText).toMatch(/历史第\d+条/);
  const anchor = () => he.getByTestId('group-row').filter({ hasText: anchorText });
  const before = (await anchor().boundingBox())!.y;

  // Typing redraws the composer only; a new message adds one row.
  await lin.getByTestId('group-list').evaluate((el) => {
    const w = window as unknown as RowWatch;
    w.__rows = { added: 0, removed: 0 };
    const ROW = '[data-testid="group-row"]';
    const count = (n: Node) =>
      n instanceof HTMLElement ? (n.matches(ROW) ? 1 : 0) + n.querySelectorAll(ROW).length : 0;
    new MutationObserver((list) => {
      for (const r of list) {
        for (const n of r.addedNodes) w.__rows.added += count(n);
        for (const n of r.removedNodes) w.__rows.removed += count(n);
      }
    }).observe(el, { childList: true, subtree: true });
  });
  const rowChanges = () => lin.evaluate(() => (window as unknown as RowWatch).__rows);
  const resetRowChanges = () =>
    lin.evaluate(() => ((window as unknown as RowWatch).__rows = { added: 0, removed: 0 }));
  await lin.getByRole('button', { name: '打开功能面板' }).click();
  await lin.getByRole('button', { name: '提醒谁看' }).click();
  const sheet = lin.getByRole('dialog', { name: '选择要 @ 的成员' });
  await expect(sheet.getByText('禁言中 · 永久')).toBeVisible();
  await sheet.getByRole('textbox', { name: '搜索昵称' }).fill('周');
  await sheet.getByRole('button', { name: /周一帆/ }).click();
  await expect(composer(lin)).toHaveValue('@周一帆 ');
  await composer(lin).pressSequentially('下午见');
  expect(await rowChanges()).toEqual({ added: 0, removed: 0 });
  await lin.getByRole('button', { name: '发送', exact: true }).click();
  await expect(rows(zhou).first()).toContainText('@周一帆 下午见', ARRIVAL);
  await expect(rows(zhou).first().locator('[data-mention]')).toHaveText('@周一帆');
  const stored = await lin.request.get(`${FIXTURE}/api/test/chat/last?from=1001`);
  expect(JSON.stringify(await stored.json())).not.toContain('下午见');

  // Lin's own row has its service copy, and her list has read it back and drawn what it brought.
  await expect(rows(lin).first()).toContainText('@周一帆 下午见');
  await expect(rows(lin).first()).not.toHaveAttribute('data-local', 'yes');
  await linRounds.roundPast(await newestGroupRowId(lin, GROUP.id));
  await twoFrames(lin);
  await resetRowChanges();
  await send(zhou, '好的，两点见');
  await expect(rows(zhou).first()).toContainText('好的，两点见');
  await expect(rows(lin).first()).toContainText('好的，两点见', ARRIVAL);
  // Both new rows have reached He's list, which has drawn them and kept its place; Lin's is drawn.
  const reply = await newestGroupRowId(lin, GROUP.id);
  for (const [p, rounds] of [
    [he, heRounds],
    [lin, linRounds],
  ] as const) {
    await rounds.roundPast(reply);
    await twoFrames(p);
  }
  expect(Math.abs((await anchor().boundingBox())!.y - before)).toBeLessThan(4);
  // The incoming message built exactly one row, and the list still holds only those in view.
  expect((await rowChanges()).added).toBe(1);
  expect(await rows(lin).count()).toBeLessThan(BUILT_AT_MOST);

  // A send the service refuses shows its note; the retry lands once.
  await fixture(lin, '/api/test/chat/fail-next-send', { userId: 1001, msg: '服务繁忙' });
  await send(lin, '这条先失败');
  await expect(lin.getByRole('button', { name: '发送失败 · 点此重发' })).toBeVisible();
  // The service refuses the same client id for a moment, as it did the road's own fallback; the
  // user's retry comes after it.
  await fixture(lin, '/api/test/chat/group-refusals-over', { userId: 1001 });
  await lin.getByRole('button', { name: '发送失败 · 点此重发' }).click();
  await expect(lin.getByText('发送失败 · 点此重发')).toHaveCount(0);
  await expect(rows(zhou).first()).toContainText('这条先失败', ARRIVAL);
  await expect(rows(zhou).filter({ hasText: '这条先失败' })).toHaveCount(1);
  // A clear leaves a send still under way; this one has its service copy by now.
  await expect(rows(lin).filter({ hasText: '这条先失败' })).not.toHaveAttribute('data-local', 'yes');

  // Clearing this phone only: it stays empty after a reload, the others keep their rows.
  await pickMore(lin, '清空本地消息');
  await expect(lin.getByText('还没有群消息')).toBeVisible();
  await lin.reload();
  await expect(lin.getByText('还没有群消息')).toBeVisible();
  await expect(rows(zhou).first()).toContainText('这条先失败', ARRIVAL);

  // A member is not offered the group clear; the owner's empties every phone.
  await he.getByRole('button', { name: '更多' }).click();
  await expect(he.getByRole('button', { name: '清空本地消息' })).toBeVisible();
  await expect(he.getByRole('button', { name: '清空群消息' })).toHaveCount(0);
  await he.getByRole('button', { name: '取消' }).click();
  await pickMore(lin, '清空群消息');
  for (const p of [lin, zhou, he]) {
    await expect(p.getByTestId('group-system-row')).toHaveText('群消息已被清空', { timeout: 20_000 });
    await expect(rows(p)).toHaveCount(0);
  }
});

declare global {
  interface Window {
    /** What each own bubble held, in order: a picture's frame, a video's state, an offered retry. */
    qzOwnBubbles?: string[];
  }
}

test.describe('a file on its way out', () => {
  for (const file of [
    { name: 'ridge.png', mimeType: 'image/png', buffer: PNG },
    {
      name: 'walk.webm',
      mimeType: 'video/webm',
      buffer: readFileSync(new URL('../fixture-service/media/clip-tall.webm', import.meta.url)),
    },
  ]) {
    const video = file.mimeType.startsWith('video/');
    test(`${video ? 'a video' : 'a picture'} never loads the album’s own path, nor offers a retry before anything failed`, async ({
      browser,
    }) => {
      test.setTimeout(90_000);
      const lin = await phone(browser);
      await signInByPassword(lin);
      await openGroup(lin);
      await expect(composer(lin)).toBeVisible();
      // From the album's opening on, nothing asks for an album path: the picker, its preview and the
      // bubble draw the file's display address.
      const asked = recordAlbumPathRequests(lin);
      await lin.evaluate(() => {
        window.qzOwnBubbles = [];
        // From its placeholder on, the sent row is the newest.
        let placed = false;
        const seen = () => {
          const row = document.querySelector('[data-testid="group-row"]');
          placed ||= row?.getAttribute('data-local') === 'yes';
          if (row && placed) {
            const image = row.querySelector('[data-chat-image]');
            const clip = row.querySelector('[data-chat-video]');
            if (image) window.qzOwnBubbles!.push(`picture:${image.getAttribute('data-chat-image')}`);
            if (clip) window.qzOwnBubbles!.push(`video:${clip.getAttribute('data-chat-video')}`);
            if (/重试|重发|失败/.test(row.textContent ?? '')) window.qzOwnBubbles!.push('retry');
          }
        };
        new MutationObserver(seen).observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
        });
      });
      await pickAlbumClip(lin, file);
      const own = rows(lin).first();
      await expect(own).toHaveAttribute('data-own', 'yes');
      await expect(own).not.toHaveAttribute('data-local', 'yes', { timeout: 60_000 });
      await expect(own.locator(video ? '[data-chat-video]' : '[data-chat-image]')).toHaveAttribute(
        video ? 'data-chat-video' : 'data-chat-image',
        video ? /cover|ready/ : 'picture',
      );
      const states = await lin.evaluate(() => window.qzOwnBubbles ?? []);
      expect(states.length).toBeGreaterThan(0);
      expect(states).not.toContain('retry');
      expect(states).not.toContain('video:failed');
      // A video is never drawn as a picture's empty frame while its file is readied.
      if (video) expect(states.filter((s) => s.startsWith('picture:'))).toEqual([]);
      expect(asked).toEqual([]);
    });
  }
});
