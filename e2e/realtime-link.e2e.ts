/*
 * Checks the messaging link over a real WebSocket: a token is registered with the fixture and
 * stored in the running app, and one message goes out through ImManager. The socket's frames are
 * recorded alongside, so both the reply and the order on the wire can be compared. The listener is
 * attached before the page loads, because a socket opened earlier would go unseen.
 */
import { expect, test } from './support/test';
import type { AppStorage as AppStorageType } from '../src/core/storage/app-storage';
import type { ImManager as ImManagerType } from '../src/sdk/im/im-manager';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

test("the messaging session's link runs on the browser's WebSocket", async ({ page, request }) => {
  // The time in the token keeps a run from reusing one registered by an earlier run.
  const token = `tok-e2e-${Date.now()}`;
  expect((await request.post(`${fixture}/api/test/im-user`, { data: { token, userId: 501 } })).ok()).toBe(
    true,
  );
  const frames: Array<{ dir: 'out' | 'in'; t: unknown }> = [];
  page.on('websocket', (ws) => {
    // the dev server's own socket is not ours
    if (!ws.url().startsWith(`${fixture.replace('http', 'ws')}/ws`)) return;
    ws.on('framesent', (f) =>
      frames.push({ dir: 'out', t: (JSON.parse(String(f.payload)) as { t: unknown }).t }),
    );
    ws.on('framereceived', (f) =>
      frames.push({ dir: 'in', t: (JSON.parse(String(f.payload)) as { t: unknown }).t }),
    );
  });
  // Land on a route that does not redirect, so nothing navigates under the test.
  await page.goto('/login');
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();

  // The link's instance as the running app holds it.
  const IM = '/src/sdk/im/im-manager.ts';
  await page.evaluate(
    async ([tok, imModule]) => {
      const storageModule = '/src/core/storage/app-storage.ts';
      const { AppStorage } = (await window.qzAppModule(storageModule)) as {
        AppStorage: typeof AppStorageType;
      };
      const { ImManager } = (await window.qzAppModule(imModule)) as { ImManager: typeof ImManagerType };
      await AppStorage.setToken(tok);
      await ImManager.instance.syncImProvider();
    },
    [token, IM] as const,
  );
  const online = () =>
    page.evaluate(async (imModule) => {
      const { ImManager } = (await window.qzAppModule(imModule)) as { ImManager: typeof ImManagerType };
      return ImManager.instance.isSoleWsOnline();
    }, IM);
  // Sending waits until the app itself reports the link online; the return of syncImProvider is
  // not taken as proof.
  await expect.poll(online).toBe(true);
  const reply = await page.evaluate(async (imModule) => {
    const { ImManager } = (await window.qzAppModule(imModule)) as { ImManager: typeof ImManagerType };
    const im = ImManager.instance;
    const sent = (await im.sendViaRealtime(
      '/api/chat/send',
      { to: 502, conv_type: 'private', msg_type: 'text', payload: '{"content":"hi"}' },
      { cid: 'e2e-1' },
    )) as Record<string, unknown>;
    return { online: im.isSoleWsOnline(), msgId: sent['msg_id'] };
  }, IM);

  expect(reply.online).toBe(true);
  expect(String(reply.msgId)).toMatch(/^m\d{12}$/);
  // Whole lists are compared, so an extra frame such as a second auth fails as well. One auth
  // draws authed, and one send draws both msg_ack and send_result.
  expect(frames.filter((f) => f.dir === 'out').map((f) => f.t)).toEqual(['auth', 'send']);
  expect(frames.filter((f) => f.dir === 'in').map((f) => f.t)).toEqual(['authed', 'msg_ack', 'send_result']);
});
