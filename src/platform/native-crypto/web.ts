/*
 * Implements the crypto port over WebCrypto, with the script form as a fallback. X25519 calls
 * first pass a probe that is made once per instance, while HKDF and AES-GCM need only `subtle`
 * itself, so an instance can use the script for agreements and WebCrypto for the rest. Imported
 * keys are held as promises, which lets overlapping calls share one import.
 */
import { KeptKeys } from './kept-keys';
import type { ScriptNativeCrypto } from './script';
import {
  checkRemote,
  checkSecret,
  clampPrivate,
  GCM_TAG_BYTES,
  GcmAuthFailure,
  LowOrderKey,
  placed,
  type NativeCryptoPort,
} from './types';

// WebCrypto. Keys that come again are imported once and kept: an import costs about what an
// agreement does. Without WebCrypto (an insecure origin) or without its X25519 (an older browser)
// the script form takes over, loaded only then.

type Bytes = Uint8Array<ArrayBuffer>;
type Subtle = typeof globalThis.crypto.subtle;
type Key = Awaited<ReturnType<Subtle['importKey']>>;

/** PKCS #8 wrapping of a raw X25519 private key: the only private import every platform shares. */
const PKCS8_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);
/**
 * The X25519 base point, u = 9 in little-endian: multiplying it by a private key gives the public
 * key.
 */
const BASE_POINT = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 9 : 0));
const X25519 = { name: 'X25519' } as const;

export class WebNativeCrypto implements NativeCryptoPort {
  /**
   * Keyed by the private bytes as passed in, before clamping. A rejected import is dropped by
   * `KeptKeys`, so it can be tried again.
   */
  private readonly privateKeys = new KeptKeys<Promise<Key>>(16);
  private readonly publicKeys = new KeptKeys<Promise<Key>>(64);
  private readonly publicOfPrivate = new KeptKeys<Promise<Uint8Array>>(16);
  /** A media file's chunks share one key object: imported once for all of them. */
  private readonly aesKeys = new WeakMap<Uint8Array, Promise<Key>>();
  /**
   * Null until the first X25519 call; afterwards the answer holds for the life of the instance.
   */
  private x25519Native: Promise<boolean> | null = null;
  private script: Promise<ScriptNativeCrypto> | null = null;

  /**
   * Passing null forces the script form; leaving the argument out takes the global WebCrypto when
   * there is one.
   */
  constructor(private readonly subtle: Subtle | null = globalThis.crypto?.subtle ?? null) {}

  async x25519PublicKey(priv: Uint8Array): Promise<Uint8Array> {
    const s = await this.x25519Subtle();
    if (!s) return (await this.fallback()).x25519PublicKey(priv);
    // WebCrypto has no call that turns a private key into its public one, so it is derived by
    // agreeing with the base point. The 256 bits asked for are the 32 key bytes.
    const pub = this.publicOfPrivate.get(priv, async () => {
      const base = await s.importKey('raw', BASE_POINT as Bytes, X25519, false, []);
      return new Uint8Array(
        await s.deriveBits({ name: 'X25519', public: base }, await this.privateKey(s, priv), 256),
      );
    });
    // A copy, since the kept array answers later calls and a caller may change what it receives.
    return (await pub).slice();
  }

  async x25519Agree(priv: Uint8Array, remote: Uint8Array, keep: boolean): Promise<Uint8Array> {
    checkRemote(remote);
    const s = await this.x25519Subtle();
    if (!s) return (await this.fallback()).x25519Agree(priv, remote);
    const [privateKey, publicKey] = await Promise.all([
      this.privateKey(s, priv),
      this.publicKey(s, remote, keep),
    ]);
    return agree(s, privateKey, publicKey);
  }

  async x25519Ephemeral(
    remote: Uint8Array,
    keep: boolean,
  ): Promise<{ publicKey: Uint8Array; secret: Uint8Array }> {
    checkRemote(remote);
    const s = await this.x25519Subtle();
    if (!s) return (await this.fallback()).x25519Ephemeral(remote);
    // Generating the pair and importing the peer's key don't depend on each other, so they run
    // together; so do the export and the agreement below.
    const [pair, peer] = await Promise.all([
      s.generateKey(X25519, true, ['deriveBits']) as Promise<{ publicKey: Key; privateKey: Key }>,
      this.publicKey(s, remote, keep),
    ]);
    const [publicKey, secret] = await Promise.all([
      s.exportKey('raw', pair.publicKey).then((b) => new Uint8Array(b)),
      agree(s, pair.privateKey, peer),
    ]);
    return { publicKey, secret };
  }

  /**
   * Goes straight to `subtle`, because a browser lacking X25519 can still do HKDF. The input key
   * material is imported on every call and not kept.
   */
  async hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Promise<Uint8Array> {
    const s = this.subtle;
    if (!s) return (await this.fallback()).hkdfSha256(ikm, salt, info);
    const key = await s.importKey('raw', ikm as Bytes, 'HKDF', false, ['deriveBits']);
    const params = { name: 'HKDF', hash: 'SHA-256', salt: salt as Bytes, info: info as Bytes };
    return new Uint8Array(await s.deriveBits(params, key, 256));
  }

  async aesGcmSeal(
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    plaintext: Uint8Array,
    into?: Uint8Array,
  ): Promise<Uint8Array> {
    const s = this.subtle;
    if (!s) return (await this.fallback()).aesGcmSeal(key, nonce, aad, plaintext, into);
    // `tagLength` is in bits: 128 is the 16 bytes of `GCM_TAG_BYTES`, which `encrypt` appends to
    // the ciphertext.
    const params = { name: 'AES-GCM', iv: nonce as Bytes, additionalData: aad as Bytes, tagLength: 128 };
    const sealed = new Uint8Array(await s.encrypt(params, await this.aesKey(s, key), plaintext as Bytes));
    return placed(sealed, into);
  }

  async aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    sealed: Uint8Array,
    into?: Uint8Array,
  ): Promise<Uint8Array> {
    const s = this.subtle;
    if (!s) return (await this.fallback()).aesGcmOpen(key, nonce, aad, sealed, into);
    if (sealed.length < GCM_TAG_BYTES) throw new GcmAuthFailure();
    const params = { name: 'AES-GCM', iv: nonce as Bytes, additionalData: aad as Bytes, tagLength: 128 };
    let plain: ArrayBuffer;
    try {
      plain = await s.decrypt(params, await this.aesKey(s, key), sealed as Bytes);
    } catch (e) {
      // WebCrypto reports a failed tag as OperationError. Other errors, such as a key of invalid
      // length, pass through unchanged so they aren't mistaken for a forged message.
      if ((e as { name?: unknown } | null)?.name === 'OperationError') throw new GcmAuthFailure({ cause: e });
      throw e;
    }
    // `decrypt` returns its own buffer, so `into` is written only once the message has
    // authenticated and may share memory with `sealed`.
    return placed(new Uint8Array(plain), into);
  }

  /** WebCrypto when it agrees X25519 keys here (asked once), else null. */
  private async x25519Subtle(): Promise<Subtle | null> {
    const s = this.subtle;
    if (!s) return null;
    // Importing a public key is the probe. Both outcomes resolve to a boolean, and the promise is
    // stored before any await, so simultaneous first calls ask once.
    this.x25519Native ??= s.importKey('raw', BASE_POINT as Bytes, X25519, false, []).then(
      () => true,
      () => false,
    );
    return (await this.x25519Native) ? s : null;
  }

  private fallback(): Promise<ScriptNativeCrypto> {
    this.script ??= import('./script').then((m) => new m.ScriptNativeCrypto());
    return this.script;
  }

  private privateKey(s: Subtle, priv: Uint8Array): Promise<Key> {
    // The clamp runs inside the loader, so a hit skips it. A key of the wrong length throws there,
    // before anything is kept.
    return this.privateKeys.get(priv, () => {
      const der = new Uint8Array(PKCS8_PREFIX.length + 32);
      der.set(PKCS8_PREFIX);
      der.set(clampPrivate(priv), PKCS8_PREFIX.length);
      return s.importKey('pkcs8', der, X25519, false, ['deriveBits']);
    });
  }

  private publicKey(s: Subtle, remote: Uint8Array, keep: boolean): Promise<Key> {
    // The usage list is empty because a public X25519 key takes none; `deriveBits` belongs to the
    // private key.
    const load = () => s.importKey('raw', remote as Bytes, X25519, false, []);
    return keep ? this.publicKeys.get(remote, load) : load();
  }

  private aesKey(s: Subtle, key: Uint8Array): Promise<Key> {
    // Looked up by array identity, not by bytes: equal bytes in another array are imported again,
    // and an entry can go once its array is collected. An array must keep its contents after first
    // use.
    let k = this.aesKeys.get(key);
    if (!k) {
      k = s.importKey('raw', key as Bytes, 'AES-GCM', false, ['encrypt', 'decrypt']);
      this.aesKeys.set(key, k);
    }
    return k;
  }
}

async function agree(s: Subtle, privateKey: Key, publicKey: Key): Promise<Uint8Array> {
  let secret: ArrayBuffer;
  try {
    secret = await s.deriveBits({ name: 'X25519', public: publicKey }, privateKey, 256);
  } catch (e) {
    // Browsers and Node refuse the all-zero result of a low-order point themselves.
    if ((e as { name?: unknown } | null)?.name === 'OperationError') throw new LowOrderKey();
    throw e;
  }
  // Covers a platform that returns the all-zero secret instead of refusing it.
  return checkSecret(new Uint8Array(secret));
}
