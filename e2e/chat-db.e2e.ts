/*
 * Checks that the chat database keeps messages across a page reload, using the app's own modules
 * inside the browser. The first half tries a write while signed out, then writes as account 7;
 * after the reload the second half opens the same account and reads everything back. Each half
 * waits for the boot to settle before choosing the account.
 */
import { expect, test } from './support/test';
import type { ChatDb as ChatDbType } from '../src/data/chat/chat-db';
import type { MessageStore as MessageStoreType } from '../src/data/chat/message-store';
import type { Message as MessageType } from '../src/data/model/message/message';
import type { port as portType } from '../src/platform';

interface Modules {
  ChatDb: typeof ChatDbType;
  MessageStore: typeof MessageStoreType;
  Message: typeof MessageType;
}

declare global {
  interface Window {
    qzChatModules?: () => Promise<Modules>;
  }
}

test('chat messages written in the browser are read back after a reload', async ({ page }) => {
  // Listening starts before the first navigation, so a worker started while the page loads is not
  // missed.
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  // Runs in the page, where it can't use variables of the test. A reload wipes what it puts on
  // `window`, so it is evaluated again afterwards.
  const loadModules = async () => {
    window.qzChatModules = async () => {
      const paths = [
        '/src/data/chat/chat-db.ts',
        '/src/data/chat/message-store.ts',
        '/src/data/model/message/message.ts',
      ];
      const [db, store, model] = await Promise.all(paths.map((p) => window.qzAppModule(p)));
      return { ...db, ...store, ...model } as Modules;
    };
  };

  // A signed-out page sets its chat database to no account once its first page is drawn: the
  // test's own account comes after that.
  const settled = () =>
    page.evaluate(async () => {
      const { bootSettled } = (await window.qzAppModule('/src/app/boot.ts')) as {
        bootSettled(): Promise<void>;
      };
      await bootSettled();
    });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await settled();
  await page.evaluate(loadModules);
  const signedOut = await page.evaluate(async () => {
    const { ChatDb, MessageStore, Message } = await window.qzChatModules!();
    // The creation time grows with the id, so 2 comes before 3 by either measure.
    const text = (id: number, content: string) =>
      Message.fromJson(
        { id, msg_id: `m-${id}`, sender_id: 2, content, created_at: 1_714_530_000_000 + id },
        7,
      );
    const store = new MessageStore();
    // Signed out: refused, so no file holds it for whoever signs in next.
    const refused = await store.upsertAll(2, [text(1, '登录前的消息')]).then(
      () => '',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    await ChatDb.instance.useAccount(7);
    await store.upsertAll(2, [text(2, '你好'), text(3, '今晚有空吗？')]);
    await store.upsertAll(2, [text(3, '')]); // a thinner copy keeps the text
    return refused;
  });
  expect(signedOut).toBe('未登录，本地聊天库不可用');

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await settled();
  await page.evaluate(loadModules);
  const read = await page.evaluate(async () => {
    const { ChatDb, MessageStore } = await window.qzChatModules!();
    await ChatDb.instance.useAccount(7);
    const messages = await new MessageStore().page(2, 50);
    const conn = await ChatDb.instance.open();
    const version = await conn.all('PRAGMA user_version');
    const { port } = (await window.qzAppModule('/src/platform/index.ts')) as { port: typeof portType };
    const files = (await port('sql').files.names()).filter((n) => n.endsWith('.db'));
    return { texts: messages.map((m) => [m.id, m.content]), version, files };
  });

  // Id 1 is absent because its write was refused, and account 7's file is the only database, so
  // the signed-out attempt left none behind.
  expect(read).toEqual({
    texts: [
      [2, '你好'],
      [3, '今晚有空吗？'],
    ],
    version: [{ user_version: 5 }],
    // The worker lists the folder by bare names, as the old file's move asks it to.
    files: ['qz_chat_7.db'],
  });
  // Shows that the SQL worker was really started, which the messages alone would not prove.
  expect(workers.some((url) => url.includes('sql-worker'))).toBe(true);
});
