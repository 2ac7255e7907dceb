/*
 * Runs one conversation between users 7 and 9 through a fixture service, from key registration to
 * the opened picture. Both phones share one set of module variables, and `usePhone` switches
 * between them, so each step must first select the phone it acts for. The sending half also
 * inspects what the service stored, and the receiving half works only from the history it fetches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service';
import { e2eeArea } from '../../../fixture-service/routes/e2ee';
import { messageArea } from '../../../fixture-service/routes/message';
import { relayArea } from '../../../fixture-service/routes/relay';
import { MessageApi } from '../../data/api/message-api';
import { newChatPhone, usePhone, type ChatPhone } from '../../test-support/chat-users';
import { E2eeChatService } from './e2ee-chat-service';
import { E2eeEnvelope } from '../crypto/e2ee-envelope';
import { e2eeMessageFromPayload } from './e2ee-message-factory';

let fx: FixtureService;
let alice: ChatPhone;
let bob: ChatPhone;
/**
 * Looked up on every call, since a process reset drops the singleton and a kept reference would
 * outlive it.
 */
const svc = () => E2eeChatService.instance;
const PIC = '/data/user/0/app/qz_media/sunset.jpg';
const TEXT = '今晚一起看日落吗？';

beforeAll(async () => {
  fx = await startFixtureService();
  e2eeArea(fx.state).refuseWithoutKey = true;
  bob = await newChatPhone(fx, 9);
  alice = await newChatPhone(fx, 7);
});
afterAll(async () => {
  await fx.stop();
});

/**
 * Repeatable pseudo-random bytes, the top 8 bits of a 32-bit state. From 17 the first state is
 * 1579902326, which gives byte 94.
 */
function picture(size: number): Uint8Array {
  const b = new Uint8Array(size);
  let x = 17;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

describe('two phones over the fixture service', () => {
  it('register keys, exchange a sealed text and picture, and the service keeps only ciphertext', async () => {
    const pic = picture(300_000);

    usePhone(bob);
    // Bob registers before Alice sends: `sendPayload` throws when the peer has no published key.
    const bobKey = await svc().ensureRegistered(9);
    expect(e2eeArea(fx.state).keys.get(9)?.pub).toBe(bobKey?.pub);

    usePhone(alice);
    alice.files.set(PIC, pic);
    expect(await svc().ensureRegistered(7)).not.toBeNull();
    const text = await svc().sendTextTo(9, TEXT);
    const image = await svc().sendPayload(7, { kind: 'image' }, 9, { mediaLocalPath: PIC });
    expect([text.ok, image.ok]).toEqual([true, true]);
    // The sender's own copy is sealed for the peer: it cannot open it.
    const ownCopy = messageArea(fx.state).messages[0]!.payload;
    expect(await svc().openFor(7, ownCopy)).toBeNull();

    // What the service holds: envelopes and relay blobs, none of them readable.
    for (const m of messageArea(fx.state).messages) {
      expect(E2eeEnvelope.looksEncrypted(m.payload)).toBe(true);
      expect(m.payload).not.toContain(TEXT);
      // The media key is read from the sender's own message; it may travel only inside the
      // envelope.
      expect(m.payload).not.toContain(String(image.message!.extra['e2ee_mk']));
    }
    const [blob] = [...relayArea(fx.state).blobs.values()];
    const stored = Buffer.concat(blob!.parts);
    expect(stored.length).toBeGreaterThan(pic.length);
    // A run of 32 pseudo-random bytes would not turn up by chance, so finding it would mean the
    // picture was stored in plain form.
    expect(stored.includes(Buffer.from(pic.subarray(1000, 1032)))).toBe(false);

    usePhone(bob);
    const history = await new MessageApi().getChatHistory(7);
    expect(history).toHaveLength(2);
    const opened = [];
    for (const m of history) {
      expect(E2eeEnvelope.looksEncrypted(m.content)).toBe(true);
      const payload = await svc().openFor(9, m.content);
      expect(payload).not.toBeNull();
      opened.push(e2eeMessageFromPayload(payload!, m.id, 9, m.senderId, m));
    }
    // An undefined mark means the envelope opened with the sender's registered key, not merely the
    // one it names itself.
    expect(opened.map((m) => [m.type, m.content, m.fromMe, m.extra['e2ee_unverified']])).toEqual([
      ['text', TEXT, false, undefined],
      ['image', '', false, undefined],
    ]);
    const got = await svc().fetchMedia(
      String(opened[1]!.extra['e2ee_url']),
      String(opened[1]!.extra['e2ee_mk']),
    );
    expect(Buffer.from(got).equals(Buffer.from(pic))).toBe(true);
  });
});
