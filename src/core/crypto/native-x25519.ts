import { b64uEncode } from './b64u';
import { ArgumentError } from './crypto-errors';
import { clampX25519PrivateKey, x25519PublicKey, x25519SharedSecret } from './crypto-primitives';

// X25519 through WebCrypto where the platform has it (Node 20, current Chromium): one agreement
// there costs a tenth of the script form. The script form stays the fallback and gives the same
// bytes. A private key is imported once and kept; the import costs more than an agreement.

type Bytes = Uint8Array<ArrayBuffer>;
type Subtle = typeof globalThis.crypto.subtle;
type Key = Awaited<ReturnType<Subtle['importKey']>>;

/** PKCS #8 wrapping of a raw X25519 private key: the only private import both platforms share. */
const PKCS8_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);
const BASE_POINT = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 9 : 0));
const KEY_LENGTH = 32;
const KEPT_PRIVATE_KEYS = 16;
const KEPT_PUBLIC_KEYS = 64;
const X25519 = { name: 'X25519' } as const;

function subtle(): Subtle | null {
  return (globalThis.crypto?.subtle as Subtle | undefined) ?? null;
}

let supported: Promise<boolean> | null = null;

/** Whether WebCrypto agrees X25519 keys here; asked once. */
export function nativeX25519Supported(): Promise<boolean> {
  supported ??= (async () => {
    const s = subtle();
    if (!s) return false;
    try {
      await s.importKey('raw', BASE_POINT as Bytes, X25519, false, []);
      return true;
    } catch {
      return false;
    }
  })();
  return supported;
}

/** Imported keys by their bytes, the least recently used first out. */
class KeptKeys {
  private readonly keys = new Map<string, Promise<Key>>();

  constructor(private readonly limit: number) {}

  get(bytes: Uint8Array, load: () => Promise<Key>): Promise<Key> {
    const id = b64uEncode(bytes);
    const kept = this.keys.get(id);
    if (kept) {
      this.keys.delete(id);
      this.keys.set(id, kept);
      return kept;
    }
    const key = load();
    key.catch(() => this.keys.delete(id));
    this.keys.set(id, key);
    if (this.keys.size > this.limit) this.keys.delete(this.keys.keys().next().value!);
    return key;
  }
}

const privateKeys = new KeptKeys(KEPT_PRIVATE_KEYS);
/** Registered keys of the people one talks to come back with every message they send. */
const publicKeys = new KeptKeys(KEPT_PUBLIC_KEYS);

function privateKeyOf(s: Subtle, priv: Uint8Array): Promise<Key> {
  return privateKeys.get(priv, () => {
    const der = new Uint8Array(PKCS8_PREFIX.length + KEY_LENGTH);
    der.set(PKCS8_PREFIX);
    der.set(clampX25519PrivateKey(priv), PKCS8_PREFIX.length);
    return s.importKey('pkcs8', der, X25519, false, ['deriveBits']);
  });
}

function publicKeyOf(s: Subtle, pub: Uint8Array, keep: boolean): Promise<Key> {
  const load = () => s.importKey('raw', pub as Bytes, X25519, false, []);
  return keep ? publicKeys.get(pub, load) : load();
}

async function agree(s: Subtle, privateKey: Key, remote: Uint8Array, keep = false): Promise<Uint8Array> {
  const publicKey = await publicKeyOf(s, remote, keep);
  const secret = new Uint8Array(await s.deriveBits({ name: 'X25519', public: publicKey }, privateKey, 256));
  // A low-order point gives all zeros; the script form refuses it, and so does this one.
  if (secret.every((b) => b === 0)) throw new Error('X25519: low-order public key');
  return secret;
}

/**
 * The shared secrets of one private key with each remote key, agreed side by side. Remote keys
 * that `kept` marks are known keys that come again (a registered identity): they are imported once.
 */
export async function x25519SharedSecretsAsync(
  priv: Uint8Array,
  remotes: readonly Uint8Array[],
  kept: readonly boolean[] = [],
): Promise<Uint8Array[]> {
  for (const r of remotes) {
    if (r.length !== KEY_LENGTH)
      throw new ArgumentError('remotePublicKey', 'X25519 公钥必须是 32 字节', r.length);
  }
  const s = subtle();
  if (!s || !(await nativeX25519Supported())) return remotes.map((r) => x25519SharedSecret(priv, r));
  const key = await privateKeyOf(s, priv);
  return Promise.all(remotes.map((r, i) => agree(s, key, r, kept[i] === true)));
}

/** Public keys of the private keys kept above: a sender's own key goes into every envelope. */
const publicOfPrivate = new Map<string, Promise<Uint8Array>>();

/** The public key of a private key. */
export async function x25519PublicKeyAsync(priv: Uint8Array): Promise<Uint8Array> {
  const s = subtle();
  if (!s || !(await nativeX25519Supported())) return x25519PublicKey(priv);
  const id = b64uEncode(priv);
  let pub = publicOfPrivate.get(id);
  if (!pub) {
    pub = (async () => {
      const base = await s.importKey('raw', BASE_POINT as Bytes, X25519, false, []);
      return new Uint8Array(
        await s.deriveBits({ name: 'X25519', public: base }, await privateKeyOf(s, priv), 256),
      );
    })();
    pub.catch(() => publicOfPrivate.delete(id));
    publicOfPrivate.set(id, pub);
    if (publicOfPrivate.size > KEPT_PRIVATE_KEYS)
      publicOfPrivate.delete(publicOfPrivate.keys().next().value!);
  }
  return (await pub).slice();
}

/**
 * A fresh ephemeral key pair for one envelope and its agreement with `remote`. Natively the
 * platform's own generator makes it and its private half never leaves WebCrypto; otherwise it
 * comes from `randomSeed`.
 */
export async function x25519EphemeralAgreement(
  remote: Uint8Array,
  randomSeed: () => Uint8Array,
): Promise<{ publicKey: Uint8Array; secret: Uint8Array }> {
  const s = subtle();
  if (!s || !(await nativeX25519Supported())) {
    const priv = clampX25519PrivateKey(randomSeed());
    return { publicKey: x25519PublicKey(priv), secret: x25519SharedSecret(priv, remote) };
  }
  const pair = (await s.generateKey(X25519, true, ['deriveBits'])) as { publicKey: Key; privateKey: Key };
  const [publicKey, secret] = await Promise.all([
    s.exportKey('raw', pair.publicKey).then((b) => new Uint8Array(b)),
    agree(s, pair.privateKey, remote),
  ]);
  return { publicKey, secret };
}
