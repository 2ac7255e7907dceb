import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../../fixture-service';
import { e2eeArea } from '../../../../fixture-service/routes/e2ee';
import { imArea } from '../../../../fixture-service/routes/im';
import { messageArea } from '../../../../fixture-service/routes/message';
import { relayArea } from '../../../../fixture-service/routes/relay';
import { MessageApi } from '../../../data/api/message-api';
import { ChatDb } from '../../../data/chat/chat-db';
import { port } from '../../../platform';
import { WebHttp } from '../../../platform/http/web';
import type { MemoryMediaFiles } from '../../../platform/media-files/memory';
import { ImManager } from '../../../sdk/im/im-manager';
import { addUser, signInAgainst, until } from '../../../test-support/fixture-client';
import { sessionProvider } from '../../auth/session-notifier';
import { b64uEncode } from '../../crypto/b64u';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../../crypto/crypto-primitives';
import { E2eeEnvelope } from '../../crypto/e2ee-envelope';
import { MediaCipher } from '../../crypto/media-cipher';
import { E2eeChatService } from '../../e2ee/e2ee-chat-service';
import { tabBadgeProvider } from '../../notify/tab-badge';
import { PresenceHub } from '../../presence/presence-hub';
import { startSessionServices } from '../../session/session-services';
import { E2eeInboxWatch } from './e2ee-inbox-watch';

// The receiver's phone runs the real stack against the fixture service over loopback HTTP and
// WebSocket, with no chat screen open; the sending peer is scripted: it seals with its own key,
// puts the encrypted picture on the relay and sends the record as any client does.

const ALICE = 7;
const BOB = 9;
let fx: FixtureService;
let watch: E2eeInboxWatch | null = null;

const alicePriv = clampX25519PrivateKey(new Uint8Array(32).fill(7));
const alice = { priv: b64uEncode(alicePriv), pub: b64uEncode(x25519PublicKey(alicePriv)) };

beforeAll(async () => {
  fx = await startFixtureService();
  addUser(fx, ALICE, 'tok-7');
  e2eeArea(fx.state).keys.set(ALICE, { pub: alice.pub, priv: '' });
});
afterAll(async () => {
  watch?.dispose();
  ImManager.instance.forget();
  await fx.stop();
});

/** Alice's client: one record to Bob through "/api/chat/send". */
async function aliceSends(msgType: string, payload: string): Promise<string> {
  const reply = await new WebHttp().send({
    method: 'POST',
    url: `${fx.url}/api/chat/send`,
    headers: { Authorization: 'Bearer tok-7', 'Content-Type': 'application/json' },
    body: JSON.stringify({ conv_type: 'private', to: BOB, msg_type: msgType, payload, cid: `c-${msgType}` }),
  });
  return String((reply.body as { data: { msg_id: string } }).data.msg_id);
}

describe('an inbound sealed picture over loopback', () => {
  it('lands opened in the store and the cache with the chat closed, raises the badge, and a recall replaces it', async () => {
    addUser(fx, BOB, 'tok-9');
    await signInAgainst(fx, 'tok-9');
    // Started before the sign-in, as the entry point does, so the database follows it.
    startSessionServices();
    await sessionProvider.read().login('tok-9', { id: BOB });
    await until(() => ChatDb.instance.accountId === BOB, 5000, 'the account database');
    expect(await E2eeChatService.instance.ensureRegistered(BOB)).not.toBeNull();
    await ImManager.instance.syncImProvider();
    await ImManager.instance.ensureRealtimeConnected();
    await until(() => ImManager.instance.isSoleWsOnline(), 5000, 'the socket');
    watch = new E2eeInboxWatch();
    watch.start();

    // Presence of the peer, learnt over the same socket.
    void PresenceHub.instance.watch([ALICE]);
    await until(() => PresenceHub.instance.statusOf(ALICE) === false, 5000, 'the peer presence');

    const picture = randomBytes(4096);
    const mk = b64uEncode(randomBytes(32));
    const token = 'ab'.repeat(16);
    const blob = await new MediaCipher().encryptAsync(picture, mk);
    relayArea(fx.state).blobs.set(token, { parts: [Buffer.from(blob)], kind: 'image' });
    const bobPub = e2eeArea(fx.state).keys.get(BOB)!.pub;
    const sealed = new E2eeEnvelope().seal(
      ALICE,
      alice.priv,
      { kind: 'image', url: `/api/media/relay/${token}`, mk },
      bobPub,
      BOB,
    );
    const msgId = await aliceSends('image', sealed);

    const store = E2eeChatService.instance.store;
    await until(() => imArea(fx.state).receipts.some((r) => r.msgId === msgId), 8000, 'the receipt');
    const [row] = await store.page(ALICE, 10);
    expect([row?.type, row?.extra['msg_id'], row?.extra['e2ee_unverified']]).toEqual([
      'image',
      msgId,
      undefined,
    ]);
    const file = String(row?.raw['media_local_path']);
    expect(file).toMatch(/\/qz_media\/images\/[0-9a-f]{64}\.jpg$/);
    const cached = (port('mediaFiles') as MemoryMediaFiles).files.get(file)?.bytes;
    expect(cached && Buffer.from(cached).equals(Buffer.from(picture))).toBe(true);
    // What the service kept is ciphertext only.
    expect(messageArea(fx.state).messages[0]!.payload).not.toContain(mk);

    const badge = tabBadgeProvider.read();
    badge.applySummary(await new MessageApi().getUnreadCount(), true, true);
    expect(badge.count).toBe(1);

    const serverId = row!.id;
    await aliceSends('recall', JSON.stringify({ extra: { revoked_id: serverId, revoked_msg_id: msgId } }));
    await until(() => imArea(fx.state).receipts.length === 2, 8000, 'the recall receipt');
    const after = await store.page(ALICE, 10);
    expect(after.map((m) => [m.type, m.content])).toEqual([['system', '对方已经撤回一条信息']]);
  });
});
