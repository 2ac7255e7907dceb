import { AppLog } from '../log/app-log';
import { textForm } from '../utils/value-text';
import { b64uEncode } from '../crypto/b64u';
import { ArgumentError } from '../crypto/crypto-errors';
import { clampX25519PrivateKey, e2eeKeyId, randomBytes, x25519PublicKey } from '../crypto/crypto-primitives';
import type { E2eeServerKey } from '../crypto/e2ee-key-pair';
import { E2eeKeyPair } from '../crypto/e2ee-key-pair';
import { SecureE2eeKeyStore } from '../crypto/secure-e2ee-key-store';

/** The service's copy of the account's key; null when it holds none. */
export type LoadSelfKey = (account: string) => Promise<E2eeServerKey | null>;
/**
 * Publishes the account's pair (its private key as the service's backup); the public key the
 * service now holds.
 */
export type RegisterSelfKey = (account: string, pair: E2eeKeyPair, replaceLegacy: boolean) => Promise<string>;
/** Pairs kept in the database table of older versions. */
export type LoadLegacyKeys = (account: string) => Promise<E2eeKeyPair[]>;

/** An identity that cannot be settled; the texts name the account, never a key. */
export class E2eeIdentityStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

const UNCONFIRMED_RETRY_MS = 30_000;
const RECOVER_RETRY_MS = 30_000;
const SERVER_CHECK_MS = 60_000;
const MAX_KEYS = 8;
const TAG = '[E2eeIdentity] ';

/**
 * The account's X25519 identity key on this phone: created on first use, backed up with the
 * service, adopted from the service when another phone of the account registered first, and kept
 * in an archive when superseded so older messages stay readable. Entries are never deleted.
 */
export class E2eeIdentity {
  loadSelfKey: LoadSelfKey | null = null;
  registerSelfKey: RegisterSelfKey | null = null;
  loadLegacyKeys: LoadLegacyKeys | null = null;

  private readonly _pairs = new Map<string, E2eeKeyPair>();
  private readonly _unconfirmedSince = new Map<string, number>();
  private readonly _ensuring = new Map<string, Promise<E2eeKeyPair>>();
  private readonly _recovering = new Map<string, Promise<E2eeKeyPair | null>>();
  private readonly _recoverFailedAt = new Map<string, number>();
  private readonly _serverCheckedAt = new Map<string, number>();
  private readonly _degraded = new Set<string>();
  private readonly _archived = new Map<string, { writes: number; pairs: Promise<E2eeKeyPair[]> }>();
  /** Rises at the start and the end of every key write. */
  private _writes = 0;
  /** Rises at every forgetting: a settling begun before keeps no pair in memory. */
  private _era = 0;

  constructor(
    private readonly keyStore: SecureE2eeKeyStore = new SecureE2eeKeyStore(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  static storageKeyOf(account: string): string {
    return `qz_e2ee_identity_${account}`;
  }

  static archiveKeyOf(account: string, keyId: string): string {
    return `${E2eeIdentity.storageKeyOf(account)}__archive_${keyId}`;
  }

  /** The cached pair, else the current entry when it holds a valid pair. */
  async load(account: string): Promise<E2eeKeyPair | null> {
    const cached = this._pairs.get(account);
    if (cached) return cached;
    const raw = await this.keyStore.read(E2eeIdentity.storageKeyOf(account));
    const pair = raw === null ? null : E2eeKeyPair.tryParse(raw);
    if (pair) this._pairs.set(account, pair);
    return pair;
  }

  /** The pair to send with; one settling per account runs at a time. */
  ensure(account: string): Promise<E2eeKeyPair> {
    if (account === '') return Promise.reject(new ArgumentError('accountId', '不能为空', account));
    const cached = this._pairs.get(account);
    if (cached) {
      const since = this._unconfirmedSince.get(account);
      if (since === undefined || this.now() - since < UNCONFIRMED_RETRY_MS) return Promise.resolve(cached);
      this._pairs.delete(account);
    }
    const running = this._ensuring.get(account);
    if (running) return running;
    const era = this._era;
    const run = this._ensureOnce(account).then(
      (pair) => {
        this._ensuring.delete(account);
        this._recoverFailedAt.delete(account);
        if (era !== this._era) this._pairs.delete(account);
        return pair;
      },
      (e: unknown) => {
        this._ensuring.delete(account);
        throw e;
      },
    );
    this._ensuring.set(account, run);
    return run;
  }

  /**
   * Forgets the pairs read or settled so far and what was noted of them, for every account: a
   * session's keys do not stay in memory after it ends. A settling under way still finishes (its
   * writes land, and a sign-in of the same account meanwhile joins it), but keeps no pair here.
   */
  forgetSettled(): void {
    this._era++;
    this._pairs.clear();
    this._archived.clear();
    this._unconfirmedSince.clear();
    this._recoverFailedAt.clear();
    this._serverCheckedAt.clear();
    this._degraded.clear();
  }

  /** Whether the account's own key cannot be used for sending. */
  isDegraded(account: string): boolean {
    return this._degraded.has(account);
  }

  /** Up to 8 pairs to open with: the current one, then archived ones, newest first. */
  async keysFor(account: string): Promise<E2eeKeyPair[]> {
    const out: E2eeKeyPair[] = [];
    const seen = new Set<string>();
    try {
      const current = await this.load(account);
      if (current) {
        out.push(current);
        seen.add(current.pub);
      }
      for (const pair of await this._archivedOf(account)) {
        if (out.length >= MAX_KEYS) break;
        if (seen.has(pair.pub)) continue;
        seen.add(pair.pub);
        out.push(pair);
      }
    } catch (e) {
      AppLog.w(`${TAG}读取归档密钥失败：${textForm(e)}`);
    }
    return out;
  }

  /**
   * The archived pairs, newest first, read once and kept until the identity writes a key: every
   * message opened asks, and the store decrypts each entry it reads.
   */
  private _archivedOf(account: string): Promise<E2eeKeyPair[]> {
    const kept = this._archived.get(account);
    if (kept && kept.writes === this._writes) return kept.pairs;
    const pairs = this._readArchived(account);
    const entry = { writes: this._writes, pairs };
    this._archived.set(account, entry);
    pairs.catch(() => {
      if (this._archived.get(account) === entry) this._archived.delete(account);
    });
    return pairs;
  }

  private async _readArchived(account: string): Promise<E2eeKeyPair[]> {
    const prefix = `${E2eeIdentity.storageKeyOf(account)}__archive_`;
    const archived: E2eeKeyPair[] = [];
    for (const name of await this.keyStore.names()) {
      if (!name.startsWith(prefix)) continue;
      const raw = await this.keyStore.read(name);
      const pair = raw === null ? null : E2eeKeyPair.tryParse(raw);
      if (pair) archived.push(pair);
    }
    return archived.sort((a, b) => b.createdAt - a.createdAt);
  }

  /** Keeps a superseded pair under its key id; never fails. */
  async archive(account: string, pair: E2eeKeyPair): Promise<void> {
    if (pair.pub === '' || pair.priv === '') return;
    try {
      await this._written(
        this.keyStore.write(E2eeIdentity.archiveKeyOf(account, e2eeKeyId(pair.pub)), pair.toStoredText()),
      );
    } catch (e) {
      AppLog.w(`${TAG}归档本地密钥失败：${textForm(e)}`);
    }
  }

  /** A write of a key entry: what was read before it (or while it ran) is read again after. */
  private async _written(write: Promise<void>): Promise<void> {
    this._writes++;
    try {
      await write;
    } finally {
      this._writes++;
    }
  }

  /** Read-only recovery of a missing current pair from the service's copy. */
  async recover(account: string): Promise<E2eeKeyPair | null> {
    if (account === '') return null;
    const local = await this.load(account);
    if (local) return local;
    const failedAt = this._recoverFailedAt.get(account);
    if (failedAt !== undefined && this.now() - failedAt < RECOVER_RETRY_MS) return null;
    let running = this._recovering.get(account);
    if (!running) {
      const era = this._era;
      running = this._recoverOnce(account).then(
        (pair) => {
          this._recovering.delete(account);
          if (era !== this._era) this._pairs.delete(account);
          return pair;
        },
        (e: unknown) => {
          this._recovering.delete(account);
          AppLog.w(`${TAG}只读恢复失败：${textForm(e)}`);
          throw e;
        },
      );
      this._recovering.set(account, running);
    }
    return running;
  }

  /** Takes the service's full copy when it differs from the phone's; at most once a minute. */
  async ensureServerFull(account: string): Promise<E2eeKeyPair | null> {
    if (account === '') return null;
    const last = this._serverCheckedAt.get(account);
    if (last !== undefined && this.now() - last < SERVER_CHECK_MS) return null;
    this._serverCheckedAt.set(account, this.now());
    let server: E2eeServerKey | null;
    try {
      server = await this._loadServer(account);
    } catch (e) {
      AppLog.w(`${TAG}读路径对账服务端密钥失败：${textForm(e)}`);
      return null;
    }
    const pair = server?.isFull ? this._pairOf(server) : null;
    if (!pair) return null;
    await this._replaceCurrent(account, pair);
    return pair;
  }

  // --- settling ---

  private async _ensureOnce(account: string): Promise<E2eeKeyPair> {
    const raw = await this.keyStore.read(E2eeIdentity.storageKeyOf(account));
    const local = raw === null ? null : E2eeKeyPair.tryParse(raw);
    const corrupt = raw !== null && local === null;

    let server: E2eeServerKey | null;
    try {
      server = await this._loadServer(account);
    } catch (e) {
      if (!local) {
        throw new E2eeIdentityStateError(`e2ee identity fetch failed for account ${account}: ${textForm(e)}`);
      }
      AppLog.w(`${TAG}拉取服务端密钥失败，暂用本地密钥：${textForm(e)}`);
      this._pairs.set(account, local);
      this._unconfirmedSince.set(account, this.now());
      return local;
    }

    if (server?.isFull) {
      const pair = this._pairOf(server);
      if (!pair) {
        AppLog.w(`${TAG}服务端密钥数据异常，标记降级：${server.pub}`);
        return this._degrade(account, local);
      }
      if (!local || !samePair(local, pair)) {
        if (local) await this.archive(account, local);
        await this._writeCurrent(account, pair);
      }
      this._settled(account, pair);
      return pair;
    }
    if (server && server.pub !== '') return this._ensurePubOnly(account, server.pub, local);

    if (corrupt) throw new E2eeIdentityStateError(`e2ee identity corrupted for account ${account}`);

    let pair: E2eeKeyPair;
    let confirmed: boolean;
    if (!local) {
      pair = this._generate();
      await this._writeCurrent(account, pair);
      const answer = await this._registerQuietly(account, pair, true);
      confirmed = answer === pair.pub;
      if (confirmed) this._unconfirmedSince.delete(account);
      if (answer !== null && !confirmed) {
        const adopted = await this._adoptServer(account);
        if (adopted) return adopted;
      }
    } else {
      pair = local;
      const answer = await this._registerQuietly(account, pair, false);
      confirmed = answer === pair.pub;
      if (confirmed) this._unconfirmedSince.delete(account);
      if (answer !== null && !confirmed) {
        const adopted = await this._adoptServer(account);
        if (adopted) return adopted;
        const claimed = await this._registerQuietly(account, pair, true);
        if (claimed === pair.pub) {
          this._unconfirmedSince.delete(account);
          confirmed = true;
        }
        if (claimed !== null && claimed !== pair.pub) {
          AppLog.w(`${TAG}认领账号密钥失败，服务端已有其他公钥：${claimed}`);
        } else {
          const again = await this._adoptServer(account);
          if (again) return again;
        }
      }
    }
    if (!confirmed) this._unconfirmedSince.set(account, this.now());
    this._degraded.delete(account);
    this._pairs.set(account, pair);
    return pair;
  }

  /** The service holds only a public key: it must be the phone's own or a legacy pair's. */
  private async _ensurePubOnly(
    account: string,
    serverPub: string,
    local: E2eeKeyPair | null,
  ): Promise<E2eeKeyPair> {
    if (local && local.pub === serverPub) {
      const answer = await this._registerQuietly(account, local, true);
      this._degraded.delete(account);
      if (answer === null || answer === local.pub) this._unconfirmedSince.delete(account);
      else this._unconfirmedSince.set(account, this.now());
      this._pairs.set(account, local);
      return local;
    }
    const found = (await this._legacyKeys(account)).find((p) => p.pub === serverPub);
    if (!found) {
      AppLog.w(`${TAG}服务端只有公钥且本机无私钥，标记降级：${serverPub}`);
      return this._degrade(account, local);
    }
    const answer = await this._registerQuietly(account, found, true);
    if (local && local.pub !== found.pub) await this.archive(account, local);
    await this._writeCurrent(account, found);
    this._pairs.set(account, found);
    this._degraded.delete(account);
    if (answer !== null && answer !== found.pub) this._unconfirmedSince.set(account, this.now());
    else this._unconfirmedSince.delete(account);
    return found;
  }

  /** Sending is refused while degraded; the local pair still opens older messages. */
  private _degrade(account: string, local: E2eeKeyPair | null): E2eeKeyPair {
    this._degraded.add(account);
    this._unconfirmedSince.set(account, this.now());
    if (!local) throw new E2eeIdentityStateError(`e2ee identity unavailable for account ${account}`);
    this._pairs.set(account, local);
    return local;
  }

  private async _adoptServer(account: string): Promise<E2eeKeyPair | null> {
    let server: E2eeServerKey | null;
    try {
      server = await this._loadServer(account);
    } catch (e) {
      AppLog.w(`${TAG}对账服务端密钥失败：${textForm(e)}`);
      return null;
    }
    const pair = server?.isFull ? this._pairOf(server) : null;
    if (!pair) return null;
    await this._replaceCurrent(account, pair);
    return pair;
  }

  private async _recoverOnce(account: string): Promise<E2eeKeyPair | null> {
    let server: E2eeServerKey | null;
    try {
      server = await this._loadServer(account);
    } catch (e) {
      AppLog.w(`${TAG}恢复服务端密钥失败：${textForm(e)}`);
      this._recoverFailedAt.set(account, this.now());
      return null;
    }
    const pair = server?.isFull ? this._pairOf(server) : null;
    if (!pair) {
      this._recoverFailedAt.set(account, this.now());
      return null;
    }
    await this._writeCurrent(account, pair);
    this._pairs.set(account, pair);
    this._recoverFailedAt.delete(account);
    this._unconfirmedSince.delete(account);
    return pair;
  }

  /** Pairs of earlier versions, one per public key, in the order first found. */
  private async _legacyKeys(account: string): Promise<E2eeKeyPair[]> {
    const byPub = new Map<string, E2eeKeyPair>();
    const current = E2eeIdentity.storageKeyOf(account);
    const archivePrefix = `${current}__archive_`;
    try {
      for (const name of await this.keyStore.names()) {
        if (name === current || !name.startsWith(`${current}_`) || name.startsWith(archivePrefix)) continue;
        const raw = await this.keyStore.read(name);
        const pair = raw === null ? null : E2eeKeyPair.tryParse(raw);
        if (pair) byPub.set(pair.pub, pair);
      }
    } catch (e) {
      AppLog.w(`${TAG}扫描历史密钥失败：${textForm(e)}`);
    }
    try {
      for (const pair of this.loadLegacyKeys ? await this.loadLegacyKeys(account) : []) {
        if (!byPub.has(pair.pub)) byPub.set(pair.pub, pair);
      }
    } catch (e) {
      AppLog.w(`${TAG}读取本地库历史密钥失败：${textForm(e)}`);
    }
    return [...byPub.values()];
  }

  // --- helpers ---

  private _loadServer(account: string): Promise<E2eeServerKey | null> {
    return this.loadSelfKey ? this.loadSelfKey(account) : Promise.resolve(null);
  }

  /** A null answer (no hook, empty, failed) never counts as a different key. */
  private async _registerQuietly(
    account: string,
    pair: E2eeKeyPair,
    replaceLegacy: boolean,
  ): Promise<string | null> {
    if (!this.registerSelfKey) return null;
    try {
      const answer = await this.registerSelfKey(account, pair, replaceLegacy);
      return answer === '' ? null : answer;
    } catch (e) {
      AppLog.w(`${TAG}登记密钥失败：${textForm(e)}`);
      return null;
    }
  }

  private _pairOf(server: E2eeServerKey): E2eeKeyPair | null {
    return E2eeKeyPair.tryParse(
      JSON.stringify({ v: 1, priv: server.priv, pub: server.pub, created_at: this.now() }),
    );
  }

  private _generate(): E2eeKeyPair {
    const priv = clampX25519PrivateKey(randomBytes(32));
    return new E2eeKeyPair(b64uEncode(priv), b64uEncode(x25519PublicKey(priv)), this.now());
  }

  private _writeCurrent(account: string, pair: E2eeKeyPair): Promise<void> {
    return this._written(this.keyStore.write(E2eeIdentity.storageKeyOf(account), pair.toStoredText()));
  }

  /** Makes the service's pair current, archiving a different local one. */
  private async _replaceCurrent(account: string, pair: E2eeKeyPair): Promise<void> {
    const current = await this.load(account);
    if (!current || !samePair(current, pair)) {
      if (current) await this.archive(account, current);
      await this._writeCurrent(account, pair);
    }
    this._settled(account, pair);
  }

  private _settled(account: string, pair: E2eeKeyPair): void {
    this._pairs.set(account, pair);
    this._degraded.delete(account);
    this._unconfirmedSince.delete(account);
  }
}

function samePair(a: E2eeKeyPair, b: E2eeKeyPair): boolean {
  return a.pub === b.pub && a.priv === b.priv;
}
