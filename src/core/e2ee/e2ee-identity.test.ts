/*
 * Exercises the identity manager against an in-memory secure store, a fake key service and a clock
 * that the tests move by hand. The cases cover the stored pair record, how local and service keys
 * are settled into one, what a session's end forgets, and which keys are offered for opening. Call
 * counts on the fake show when the manager asked the service and when it relied on what it had.
 * After each test the captured log lines are searched for private keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../platform';
import type { MemorySecureStore } from '../../platform/secure-store/memory';
import { captureLogs } from '../../test-support/log-capture';
import { b64uEncode } from '../crypto/b64u';
import { clampX25519PrivateKey, e2eeKeyId, randomBytes, x25519PublicKey } from '../crypto/crypto-primitives';
import { E2eeIdentity } from './e2ee-identity';
import { E2eeKeyPair, E2eeServerKey } from '../crypto/e2ee-key-pair';

const ACC = '7';
const CURRENT = 'qz_e2ee_identity_7';

/**
 * Both halves come from the same clamped private key, since `tryParse` refuses a pair whose halves
 * do not belong together. The tests pass small creation times to fix the order of the pairs.
 */
function newPair(createdAt = 1): E2eeKeyPair {
  const priv = clampX25519PrivateKey(randomBytes(32));
  return new E2eeKeyPair(b64uEncode(priv), b64uEncode(x25519PublicKey(priv)), createdAt);
}

/** The service's side of the key endpoints: what it holds, whether it answers, what it saw. */
class FakeKeyService {
  /**
   * Null is a service without a key for the account; an empty `priv` is one that knows the public
   * key alone.
   */
  held: { pub: string; priv: string } | null = null;
  down = false;
  loads = 0;
  registrations: Array<{ pub: string; withPriv: boolean; replaceLegacy: boolean }> = [];

  install(identity: E2eeIdentity): void {
    identity.loadSelfKey = async () => {
      // Counted before the outage check, so failed attempts show in `loads` too.
      this.loads++;
      if (this.down) throw new Error('network down');
      if (!this.held) return null;
      return new E2eeServerKey(this.held.pub, this.held.priv, this.held.priv === '');
    };
    identity.registerSelfKey = async (_account, pair, replaceLegacy) => {
      this.registrations.push({ pub: pair.pub, withPriv: pair.priv !== '', replaceLegacy });
      if (this.down) throw new Error('network down');
      // A held key gives way only if it has no private half, differs from the new one and
      // `replaceLegacy` is set. The same public key just gains its private half. Otherwise the
      // held key stays and its public key is returned: with A held and B offered without the flag,
      // the answer is A, which tells the caller that B was not taken.
      if (!this.held || (this.held.priv === '' && this.held.pub !== pair.pub && replaceLegacy)) {
        this.held = { pub: pair.pub, priv: pair.priv };
      } else if (this.held.pub === pair.pub) {
        this.held.priv = pair.priv;
      }
      return this.held.pub;
    };
  }
}

let store: MemorySecureStore;
let service: FakeKeyService;
let identity: E2eeIdentity;
let clock: number;
let logs: ReturnType<typeof captureLogs>;
const secrets: string[] = [];

beforeEach(() => {
  store = port('secureStore') as MemorySecureStore;
  clock = 1_700_000_000_000;
  // The closure reads `clock` at each call, so adding to the variable moves time for an identity
  // that already exists.
  identity = new E2eeIdentity(undefined, () => clock);
  service = new FakeKeyService();
  service.install(identity);
  logs = captureLogs();
  secrets.length = 0;
});

afterEach(() => {
  logs.restore();
  // Whatever happened, no private key reached a log line.
  for (const p of [...store.data.values()].map((v) => E2eeKeyPair.tryParse(v))) if (p) secrets.push(p.priv);
  for (const s of secrets) for (const line of logs.lines()) expect(line).not.toContain(s);
});

function stored(name = CURRENT): E2eeKeyPair | null {
  const v = store.data.get(name);
  return v === undefined ? null : E2eeKeyPair.tryParse(v);
}

/**
 * Writes behind the identity's back: a pair it already holds in memory stays as it was.
 */
function putLocal(pair: E2eeKeyPair, name = CURRENT): void {
  store.data.set(name, pair.toStoredText());
  secrets.push(pair.priv);
}

describe('the key pair record', () => {
  it.each([
    ['not JSON', () => 'nope'],
    ['not an object', () => '[1]'],
    ['a private key that is no text', () => JSON.stringify({ priv: 1, pub: newPair().pub })],
    ['a short public key', () => JSON.stringify({ priv: newPair().priv, pub: 'AAAA' })],
    ['a public key of another pair', () => JSON.stringify({ priv: newPair().priv, pub: newPair().pub })],
  ])('refuses %s', (_, text) => {
    expect(E2eeKeyPair.tryParse(text())).toBeNull();
  });

  it('reads its stored form back, the time cut to an integer or 0', () => {
    const p = newPair(5);
    expect(E2eeKeyPair.tryParse(p.toStoredText())).toMatchObject({ pub: p.pub, createdAt: 5 });
    // `toJson()` yields the whole record, private key included. `JSON.stringify` looks for
    // `toJSON`, a different name, so it does not pick this method up by itself.
    expect(E2eeKeyPair.tryParse(JSON.stringify({ ...p.toJson(), created_at: 9.7 }))?.createdAt).toBe(9);
    expect(E2eeKeyPair.tryParse(JSON.stringify({ ...p.toJson(), created_at: 'x' }))?.createdAt).toBe(0);
  });

  it('never shows its private key in a text form', () => {
    const p = newPair();
    for (const shown of [
      String(p),
      JSON.stringify(p),
      JSON.stringify({ p }),
      `${new E2eeServerKey(p.pub, p.priv, false)}`,
    ]) {
      expect(shown).not.toContain(p.priv);
    }
    expect(String(p)).toBe(`E2eeKeyPair(kid: ${e2eeKeyId(p.pub)})`);
  });
});

describe('settling the identity', () => {
  it('first use: generates, stores, registers with "replace_legacy" and is confirmed', async () => {
    const pair = await identity.ensure(ACC);
    secrets.push(pair.priv);
    expect(stored()?.pub).toBe(pair.pub);
    expect(service.registrations).toEqual([{ pub: pair.pub, withPriv: true, replaceLegacy: true }]);
    // Two minutes pass, longer than the other waits tested here, and still the confirmed pair is
    // returned without a second load.
    clock += 120_000;
    expect(await identity.ensure(ACC)).toBe(pair);
    expect(service.loads).toBe(1);
  });

  it('a second phone adopts the full copy the service holds, without generating one', async () => {
    const theirs = newPair();
    secrets.push(theirs.priv);
    service.held = { pub: theirs.pub, priv: theirs.priv };
    const pair = await identity.ensure(ACC);
    expect([pair.pub, pair.priv === theirs.priv]).toEqual([theirs.pub, true]);
    expect(stored()?.pub).toBe(theirs.pub);
    expect(service.registrations).toEqual([]);
  });

  it('a differing local pair is archived under its key id and listed after the new one', async () => {
    const mine = newPair(10);
    const theirs = newPair(20);
    putLocal(mine);
    secrets.push(theirs.priv);
    service.held = { pub: theirs.pub, priv: theirs.priv };
    expect((await identity.ensure(ACC)).pub).toBe(theirs.pub);
    expect(stored(E2eeIdentity.archiveKeyOf(ACC, e2eeKeyId(mine.pub)))?.pub).toBe(mine.pub);
    // The replaced pair stays available because messages sealed for it can be opened only with its
    // private key.
    expect((await identity.keysFor(ACC)).map((p) => p.pub)).toEqual([theirs.pub, mine.pub]);
  });

  it('a local pair the service lacks is registered without, then confirmed', async () => {
    const mine = newPair();
    putLocal(mine);
    expect((await identity.ensure(ACC)).pub).toBe(mine.pub);
    // The flag is false for a pair that was already on the phone, unlike the freshly generated one
    // of a first use.
    expect(service.registrations).toEqual([{ pub: mine.pub, withPriv: true, replaceLegacy: false }]);
    expect(identity.isDegraded(ACC)).toBe(false);
  });

  it('a public-only key matching nothing degrades the account; without a local pair it fails', async () => {
    const mine = newPair();
    putLocal(mine);
    service.held = { pub: newPair().pub, priv: '' };
    // The local pair is still returned, so callers that seal must also ask `isDegraded`, as
    // `sealFor` does.
    expect((await identity.ensure(ACC)).pub).toBe(mine.pub);
    expect(identity.isDegraded(ACC)).toBe(true);

    const fresh = new E2eeIdentity(undefined, () => clock);
    service.install(fresh);
    await expect(fresh.ensure('8')).rejects.toThrow('e2ee identity unavailable for account 8');
    expect(fresh.isDegraded('8')).toBe(true);
  });

  it('a public-only key is matched by a legacy entry or database row, which becomes current', async () => {
    const legacy = newPair();
    putLocal(legacy, `${CURRENT}_v1`);
    // This name begins with the whole entry name of account 7, so a search by bare prefix would
    // pick up account 70's pair as well.
    putLocal(newPair(), 'qz_e2ee_identity_70_v1');
    service.held = { pub: legacy.pub, priv: '' };
    const pair = await identity.ensure(ACC);
    expect(pair.pub).toBe(legacy.pub);
    expect(stored()?.pub).toBe(legacy.pub);
    // Its private key now backs up the public key the service held alone.
    expect(service.held).toEqual({ pub: legacy.pub, priv: legacy.priv });
    expect(identity.isDegraded(ACC)).toBe(false);

    const row = newPair();
    secrets.push(row.priv);
    const other = new E2eeIdentity(undefined, () => clock);
    service.install(other);
    other.loadLegacyKeys = async () => [row];
    service.held = { pub: row.pub, priv: '' };
    expect((await other.ensure('9')).pub).toBe(row.pub);
  });

  it('the service down: the local pair serves at once and for 30 s without asking again', async () => {
    const mine = newPair();
    putLocal(mine);
    service.down = true;
    expect((await identity.ensure(ACC)).pub).toBe(mine.pub);
    // 29 s after the failure the local pair serves without a request; 2 s later, at 31 s, the wait
    // is over and the service is asked a second time.
    clock += 29_000;
    await identity.ensure(ACC);
    expect(service.loads).toBe(1);
    clock += 2_000;
    await identity.ensure(ACC);
    expect(service.loads).toBe(2);
    expect(logs.lines().some((l) => l.includes('[E2eeIdentity] 拉取服务端密钥失败，暂用本地密钥'))).toBe(
      true,
    );
  });

  it('the service down and no local pair: a state error that names the account', async () => {
    service.down = true;
    await expect(identity.ensure(ACC)).rejects.toThrow(/^e2ee identity fetch failed for account 7: /);
    await expect(identity.ensure('')).rejects.toMatchObject({ paramName: 'accountId', message: '不能为空' });
  });

  it.each([
    ['not JSON', () => '{oops'],
    [
      'a public key of another pair',
      () => JSON.stringify({ v: 1, priv: newPair().priv, pub: newPair().pub }),
    ],
  ])('a corrupt entry (%s) is never overwritten by a new key', async (_, make) => {
    const text = make();
    store.data.set(CURRENT, text);
    // With nothing held by the service, this would otherwise look like a first use. Generating a
    // pair then would destroy an entry that may be the only trace of the old key.
    await expect(identity.ensure(ACC)).rejects.toThrow('e2ee identity corrupted for account 7');
    expect(store.data.get(CURRENT)).toBe(text);
    expect(service.registrations).toEqual([]);
    const theirs = newPair();
    secrets.push(theirs.priv);
    // A full copy from the service may replace the corrupt entry, and the retry works at once,
    // with the clock unmoved.
    service.held = { pub: theirs.pub, priv: theirs.priv };
    expect((await identity.ensure(ACC)).pub).toBe(theirs.pub);
    expect(stored()?.pub).toBe(theirs.pub);
  });

  it('concurrent calls share one settling', async () => {
    // The second call starts before the first has settled. Settled separately, each could generate
    // its own pair and compete for the one stored entry.
    const [a, b] = await Promise.all([identity.ensure(ACC), identity.ensure(ACC)]);
    secrets.push(a.priv);
    expect(a).toBe(b);
    expect(service.loads).toBe(1);
    expect(service.registrations).toHaveLength(1);
  });
});

describe('the end of a session', () => {
  it('forgets every pair read or settled: the next read goes to the store', async () => {
    const mine = newPair();
    putLocal(mine);
    await identity.ensure(ACC);
    const other = newPair(2);
    putLocal(other);
    // The store already holds the other pair, so getting the first one back shows that the answer
    // came from memory.
    expect((await identity.load(ACC))?.pub).toBe(mine.pub);
    identity.forgetSettled();
    expect((await identity.load(ACC))?.pub).toBe(other.pub);
  });

  it('a settling under way finishes, is joined by the next sign-in, and keeps no pair', async () => {
    putLocal(newPair());
    let answer: (() => void) | null = null;
    const load = identity.loadSelfKey!;
    // Holds back the service's answer until the test releases it, which keeps the settling open
    // while the session ends.
    identity.loadSelfKey = (account) =>
      new Promise((done) => {
        answer = () => done(load(account));
      });
    const first = identity.ensure(ACC);
    // `ensure` reaches the service only after some asynchronous work, so `answer` is not set yet
    // when the call returns.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    identity.forgetSettled();
    const joined = identity.ensure(ACC);
    answer!();
    const pair = await first;
    expect(await joined).toBe(pair);
    expect([service.registrations.length, stored()?.pub]).toEqual([1, pair.pub]);
    const other = newPair(2);
    putLocal(other);
    // The finished settling must not put its pair back into memory after the forgetting; if it
    // did, this would give the earlier pair instead of the stored one.
    expect((await identity.load(ACC))?.pub).toBe(other.pub);
  });
});

describe('keys to open with', () => {
  it('lists at most 8: the current pair and the 7 newest archived ones', async () => {
    const current = newPair(1000);
    putLocal(current);
    const archived = Array.from({ length: 12 }, (_, i) => newPair(i + 1));
    for (const p of archived) putLocal(p, E2eeIdentity.archiveKeyOf(ACC, e2eeKeyId(p.pub)));
    store.data.set(E2eeIdentity.archiveKeyOf(ACC, 'broken'), 'x');
    const keys = await identity.keysFor(ACC);
    // Of the archived times 1 to 12 the newest seven, 12 down to 6, follow the current pair, and 5
    // to 1 fall off. The unreadable entry is skipped without using up a place.
    expect(keys.map((p) => p.createdAt)).toEqual([1000, 12, 11, 10, 9, 8, 7, 6]);
  });

  it('reads the archive once, and again once the identity writes a key', async () => {
    putLocal(newPair(1000));
    const old = newPair(5);
    putLocal(old, E2eeIdentity.archiveKeyOf(ACC, e2eeKeyId(old.pub)));
    const reads = vi.spyOn(store, 'read');
    for (let i = 0; i < 3; i++) {
      expect((await identity.keysFor(ACC)).map((p) => p.createdAt)).toEqual([1000, 5]);
    }
    // The current entry and the archived one, each once.
    expect(reads).toHaveBeenCalledTimes(2);
    const older = newPair(3);
    secrets.push(older.priv);
    const archiving = identity.archive(ACC, older);
    // Asked while the write runs, and after it.
    const during = identity.keysFor(ACC);
    await archiving;
    await during;
    expect((await identity.keysFor(ACC)).map((p) => p.createdAt)).toEqual([1000, 5, 3]);
  });

  it('gives what it has when the store fails', async () => {
    putLocal(newPair());
    // Brings the current pair into memory first, so that the failing read strikes the archive and
    // not this pair.
    await identity.load(ACC);
    store.failNextReads(1);
    expect(await identity.keysFor(ACC)).toHaveLength(1);
    expect(logs.lines().some((l) => l.includes('[E2eeIdentity] 读取归档密钥失败'))).toBe(true);
  });

  it('reconciles with the service at most once a minute', async () => {
    const theirs = newPair();
    secrets.push(theirs.priv);
    service.held = { pub: theirs.pub, priv: theirs.priv };
    expect((await identity.ensureServerFull(ACC))?.pub).toBe(theirs.pub);
    // Null here means that the service was not asked again; it does not mean that the account has
    // no key.
    expect(await identity.ensureServerFull(ACC)).toBeNull();
    expect(service.loads).toBe(1);
    // Exactly 60 s is enough, so the limit itself already allows the next request.
    clock += 60_000;
    await identity.ensureServerFull(ACC);
    expect(service.loads).toBe(2);
  });

  it('recovers a missing pair from the service, and after a failure waits 30 s', async () => {
    expect(await identity.recover(ACC)).toBeNull();
    // An empty answer counts as a failure too: the second call returns null without a request, and
    // no pair is generated in its place.
    expect(await identity.recover(ACC)).toBeNull();
    expect(service.loads).toBe(1);
    const theirs = newPair();
    secrets.push(theirs.priv);
    service.held = { pub: theirs.pub, priv: theirs.priv };
    clock += 30_000;
    expect((await identity.recover(ACC))?.pub).toBe(theirs.pub);
    expect(stored()?.pub).toBe(theirs.pub);
    expect(service.registrations).toEqual([]);
  });
});
