import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../../platform';
import { ChatDb } from '../../../data/chat/chat-db';
import { localClockText, localIsoText } from '../../../data/chat/message-row';
import { ImManager } from '../../../sdk/im/im-manager';
import { recordApi } from '../../../test-support/fake-service';
import { SessionState } from '../../auth/session-state';
import { b64uEncode } from '../../crypto/b64u';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../../crypto/crypto-primitives';
import { E2eeEnvelope } from '../../crypto/e2ee-envelope';
import { E2eeKeyPair } from '../../crypto/e2ee-key-pair';
import { E2eeChatService } from '../../e2ee/e2ee-chat-service';
import { e2eeRecordCodec } from '../../e2ee/im-record-codec';
import { AppStorage } from '../../storage/app-storage';
import { resetProcessState } from '../../utils/process-reset';
import { E2eeInboxWatch } from './e2ee-inbox-watch';
import { InboxChanges, type InboxChange } from './inbox-changes';
import type { Json } from '../../utils/json';

// The whole inbound road of sealed texts, counted: the messaging session decodes each record,
// the inbox stores it and tells the feed. However often a text arrives (the socket's replay, an
// offline drain, a copy under another id), its envelope is opened once.

const ME = 9;
const PEER = 7;
const TS = 1_714_000_000_000;

const pair = () => {
  const priv = clampX25519PrivateKey(randomBytes(32));
  return new E2eeKeyPair(b64uEncode(priv), b64uEncode(x25519PublicKey(priv)), 1);
};

let watch: E2eeInboxWatch;
const told: InboxChange[] = [];
const receipts: string[] = [];

beforeEach(async () => {
  const api = recordApi();
  const mine = pair();
  const sender = pair();
  await port('secureStore').write(`qz_e2ee_identity_${ME}`, mine.toStoredText());
  await AppStorage.setUser({ id: ME });
  api.replies['/api/e2ee/key'] = { identity_pub: sender.pub };
  await ChatDb.instance.useAccount(ME);
  ImManager.recordCodec = e2eeRecordCodec;
  const changes = new InboxChanges();
  changes.listen((c) => told.push(c));
  const session = new SessionState('tok', { id: ME });
  watch = new E2eeInboxWatch({
    session: { subscribe: () => () => undefined, getSnapshot: () => session },
    changes: () => changes,
    api: {
      sendReceipt: (id) => {
        receipts.push(id);
        return Promise.resolve(true);
      },
    },
    media: { resolve: () => Promise.resolve(null) },
  });
  watch.start();
  await vi.waitFor(() => expect(ImManager.instance.messages).toBeDefined());
  sealText = (text, at) =>
    new E2eeEnvelope(() => at).seal(PEER, sender.priv, { kind: 'text', text }, mine.pub, ME);
});

let sealText: (text: string, at: number) => string;

afterEach(async () => {
  watch.dispose();
  told.length = 0;
  receipts.length = 0;
  await ChatDb.instance.close();
  resetProcessState();
});

const record = (msgId: string, payload: string): Json => ({
  msg_id: msgId,
  conv_type: 'private',
  to: ME,
  sender_id: PEER,
  msg_type: 'text',
  payload,
  ts: TS,
});

describe('the inbound road of sealed texts', () => {
  it('opens each envelope once, whether it comes once, twice or under another id', async () => {
    const opens = vi.spyOn(E2eeChatService.instance.envelope, 'openAsync');
    const im = ImManager.instance;
    // Let the inbox subscribe (it starts on the next turn).
    await new Promise((r) => setTimeout(r, 0));
    const records = Array.from({ length: 5 }, (_, i) => record(`m${i}`, sealText(`第${i}条`, TS + i)));
    // The socket's replay, then an offline drain of the same queue, then a copy under a new id.
    for (const r of records) im.handleRealtimePayload(r, String(PEER));
    await vi.waitFor(() => expect(told.flatMap((c) => c.rows)).toHaveLength(5));
    for (const r of records) im.handleBusinessPayload(r, String(PEER));
    im.handleBusinessPayload(record('m-copy', String(records[0]!['payload'])), String(PEER));
    await vi.waitFor(() => expect(new Set(receipts)).toEqual(new Set(records.map((r) => r['msg_id']))), 5000);
    await new Promise((r) => setTimeout(r, 50));

    expect(opens).toHaveBeenCalledTimes(5);
    const rows = told.flatMap((c) => c.rows);
    expect(rows.map((m) => m.content)).toEqual(['第0条', '第1条', '第2条', '第3条', '第4条']);
    expect(told.every((c) => c.scope.kind === 'peer' && c.scope.peerId === PEER)).toBe(true);
    const stored = await E2eeChatService.instance.store.page(PEER, 50);
    expect(stored.map((m) => m.content)).toEqual(['第0条', '第1条', '第2条', '第3条', '第4条']);
    // Each keeps its sealed form's id, envelope time and marks.
    stored.forEach((m, i) => {
      expect(m.createdAt).toBe(localIsoText(TS + i));
      expect(m.time).toBe(localClockText(TS + i));
      expect(m.extra).toMatchObject({
        msg_id: `m${i}`,
        e2ee: true,
        e2ee_env: expect.stringMatching(`^7:${TS + i}:`),
      });
    });
    expect(stored.map((m) => m.id)).toEqual(rows.map((m) => m.id));
    expect(new Set(stored.map((m) => m.id)).size).toBe(5);
  });
});
