/*
 * Runs envelopes through the chat service's `openFor` against a fixture service, checking which
 * key opened each one and how far its sender may be believed. The setup gives the sender a
 * registered key and this phone a key of its own; tests then seal envelopes with the registered
 * pair or a fresh one and compare payloads. Captured logs and the fixture's request log show the
 * order in which keys were tried, which the result alone cannot. All of them share the module
 * variables that the setup refills before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service';
import { e2eeArea, type E2eeArea } from '../../../fixture-service/routes/e2ee';
import { Message } from '../../data/model/message/message';
import { newChatPhone } from '../../test-support/chat-users';
import { captureLogs } from '../../test-support/log-capture';
import { b64uEncode } from '../crypto/b64u';
import { clampX25519PrivateKey, e2eeKeyId, randomBytes, x25519PublicKey } from '../crypto/crypto-primitives';
import { E2eeChatService } from './e2ee-chat-service';
import { E2eeEnvelope } from '../crypto/e2ee-envelope';
import type { E2eeKeyPair } from '../crypto/e2ee-key-pair';
import { e2eeMessageFromPayload } from './e2ee-message-factory';

let fx: FixtureService;
let keys: E2eeArea;
let mine: E2eeKeyPair;
const svc = () => E2eeChatService.instance;
const SENDER = 7;
const ME = 9;

beforeAll(async () => {
  fx = await startFixtureService();
});
afterAll(async () => {
  await fx.stop();
});

function newPair(): { priv: string; pub: string } {
  const priv = clampX25519PrivateKey(randomBytes(32));
  return { priv: b64uEncode(priv), pub: b64uEncode(x25519PublicKey(priv)) };
}

let registered: { priv: string; pub: string };

/** An envelope from the sender to me, sealed with `key` (which the envelope then names). */
function sealedBy(key: { priv: string }, payload: Record<string, unknown>, toPub = mine.pub, from = SENDER) {
  // `toPub = mine.pub` is evaluated at each call, so an envelope is sealed for the key this phone
  // held at that moment.
  return new E2eeEnvelope().seal(from, key.priv, payload, toPub, ME);
}

beforeEach(async () => {
  fx.state.areas.delete('e2ee');
  fx.state.log.length = 0;
  // Fetched again after the delete above; the object held from the previous test is no longer the
  // one in the fixture's state.
  keys = e2eeArea(fx.state);
  await newChatPhone(fx, ME);
  registered = newPair();
  keys.keys.set(SENDER, { pub: registered.pub, priv: '' });
  mine = (await svc().ensureRegistered(ME))!;
});

describe('opening one-to-one envelopes', () => {
  it('opens with the registered sender key; a mark the sender wrote itself is dropped', async () => {
    const payload = await svc().openFor(
      ME,
      sealedBy(registered, { kind: 'text', text: '你好', e2ee_unverified: false }),
    );
    expect(payload).toEqual({ kind: 'text', text: '你好' });
  });

  // The setups are functions because `keys` is only assigned in `beforeEach`, after this table has
  // been built.
  it.each([
    ['whose registered key differs', () => undefined],
    ['without a registered key', () => keys.keys.delete(SENDER)],
  ])('a sender %s: opens with the claimed key only as unverified', async (_, setup) => {
    setup();
    const logs = captureLogs();
    const forger = newPair();
    const payload = await svc().openFor(ME, sealedBy(forger, { kind: 'text', text: '我是你朋友' }));
    logs.restore();
    expect(payload).toEqual({ kind: 'text', text: '我是你朋友', e2ee_unverified: true });
    const tried = logs.lines().filter((l) => /e2ee (open|sender)/.test(l));
    expect(tried.at(-1)).toContain('e2ee open used claimed spk fallback | from=7');
    // The registered key, when there is one, is tried first.
    expect(tried[0]).toMatch(
      keys.keys.has(SENDER)
        ? /e2ee open with registered key fail \| from=7 kid=/
        : /e2ee sender key not registered/,
    );

    const m = e2eeMessageFromPayload(payload!, 1, ME, SENDER, Message.fromJson({ extra: {} }, ME));
    expect(m.extra['e2ee_unverified']).toBe(true);
    // Here the old mark sits in the source row's extra while the payload has none. The factory
    // spreads the source extra first, so it must delete the mark for this message to come out
    // clear of it.
    const trusted = e2eeMessageFromPayload(
      { kind: 'text', text: 'x' },
      2,
      ME,
      SENDER,
      Message.fromJson({ extra: { e2ee_unverified: true } }, ME),
    );
    expect(trusted.extra['e2ee_unverified']).toBeUndefined();
  });

  it('gives none for the own copy without trying a key, and for what opens with nothing', async () => {
    // Drops the requests logged during setup, so that the check below sees only what `openFor`
    // sends.
    fx.state.log.length = 0;
    const logs = captureLogs();
    const own = new E2eeEnvelope().seal(ME, mine.priv, { text: 'x' }, registered.pub, SENDER);
    expect(await svc().openFor(ME, own)).toBeNull();
    expect(fx.state.log.filter((l) => l.includes('/api/e2ee/'))).toEqual([]);
    expect(logs.lines()).toContain(`WARN  e2ee own copy not decryptable | myId=${ME}`);
    // Sealed for a stranger's key, so no key of this account opens it.
    expect(await svc().openFor(ME, sealedBy(registered, { text: 'x' }, newPair().pub))).toBeNull();
    expect(await svc().openFor(ME, '{"v":2,"ct":"x"}')).toBeNull();
    logs.restore();
  });

  it('tries the current key, then older ones: a message for a superseded key still opens', async () => {
    // Must be sealed before the service's key is replaced, while `mine` is still the current key.
    const old = sealedBy(registered, { kind: 'text', text: '旧钥匙' });
    // Another phone of mine registered a new pair, which this phone adopts when it opens.
    const next = newPair();
    keys.keys.set(ME, next);
    const logs = captureLogs();
    expect(await svc().openFor(ME, old)).toEqual({ kind: 'text', text: '旧钥匙' });
    logs.restore();
    // The new pair comes first and fails, which logs its key id; the archived pair then opens the
    // message.
    expect(logs.lines().find((l) => l.includes('registered key fail'))).toContain(
      `kid=${e2eeKeyId(next.pub)}`,
    );
    expect((await svc().identity.keysFor(String(ME))).map((k) => k.pub)).toEqual([next.pub, mine.pub]);
  });
});
