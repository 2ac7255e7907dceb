import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  type KeyObject,
} from 'node:crypto';
import { KeptKeys } from './kept-keys';
import {
  checkRemote,
  checkSecret,
  clampPrivate,
  GCM_TAG_BYTES,
  GcmAuthFailure,
  LowOrderKey,
  type NativeCryptoPort,
} from './types';

// node:crypto, synchronously: its work on a message is a few microseconds, less than a hand-off to
// its thread pool (which is what Node's WebCrypto costs on every call).

const PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');
/** Plaintext passes through in slices: each result is small garbage, not a second copy of a file. */
const SLICE = 65536;

/** Node's primitives (tests, benchmarks, tools). */
export class NodeNativeCrypto implements NativeCryptoPort {
  private readonly privateKeys = new KeptKeys<KeyObject>(16);
  private readonly publicKeys = new KeptKeys<KeyObject>(64);
  private readonly publicOfPrivate = new KeptKeys<Uint8Array>(16);

  x25519PublicKey(priv: Uint8Array): Promise<Uint8Array> {
    return run(() =>
      this.publicOfPrivate.get(priv, () => rawPublic(createPublicKey(this.privateKey(priv)))).slice(),
    );
  }

  x25519Agree(priv: Uint8Array, remote: Uint8Array, keep: boolean): Promise<Uint8Array> {
    return run(() => agree(this.privateKey(priv), this.publicKey(remote, keep)));
  }

  x25519Ephemeral(remote: Uint8Array, keep: boolean): Promise<{ publicKey: Uint8Array; secret: Uint8Array }> {
    return run(() => {
      const peer = this.publicKey(remote, keep);
      const pair = generateKeyPairSync('x25519');
      return { publicKey: rawPublic(pair.publicKey), secret: agree(pair.privateKey, peer) };
    });
  }

  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Promise<Uint8Array> {
    return run(() => new Uint8Array(hkdfSync('sha256', ikm, salt, info, 32)));
  }

  aesGcmSeal(
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    plaintext: Uint8Array,
    into?: Uint8Array,
  ): Promise<Uint8Array> {
    return run(() => {
      const c = createCipheriv('aes-256-gcm', key, nonce);
      c.setAAD(aad);
      const length = plaintext.length + GCM_TAG_BYTES;
      const out = into ? into.subarray(0, length) : new Uint8Array(length);
      pump((s) => c.update(s), plaintext, out);
      c.final();
      out.set(c.getAuthTag(), plaintext.length);
      return out;
    });
  }

  aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    sealed: Uint8Array,
    into?: Uint8Array,
  ): Promise<Uint8Array> {
    return run(() => {
      if (sealed.length < GCM_TAG_BYTES) throw new GcmAuthFailure();
      const split = sealed.length - GCM_TAG_BYTES;
      const d = createDecipheriv('aes-256-gcm', key, nonce);
      d.setAAD(aad);
      // Copied: `into` may be this very buffer, and the tag is read only at the end.
      d.setAuthTag(Buffer.from(sealed.subarray(split)));
      const out = into ? into.subarray(0, split) : new Uint8Array(split);
      pump((s) => d.update(s), sealed.subarray(0, split), out);
      try {
        d.final();
      } catch (e) {
        // Nothing unauthenticated is left behind for the caller to read.
        out.fill(0);
        throw new GcmAuthFailure({ cause: e });
      }
      return out;
    });
  }

  private privateKey(priv: Uint8Array): KeyObject {
    return this.privateKeys.get(priv, () =>
      createPrivateKey({
        key: Buffer.concat([PKCS8_PREFIX, clampPrivate(priv)]),
        format: 'der',
        type: 'pkcs8',
      }),
    );
  }

  private publicKey(remote: Uint8Array, keep: boolean): KeyObject {
    checkRemote(remote);
    return keep ? this.publicKeys.get(remote, () => importPublic(remote)) : importPublic(remote);
  }
}

/** The JWK form: OpenSSL's DER decoders cost several times more than this raw import. */
function importPublic(remote: Uint8Array): KeyObject {
  return createPublicKey({
    key: {
      kty: 'OKP',
      crv: 'X25519',
      x: Buffer.from(remote.buffer, remote.byteOffset, remote.length).toString('base64url'),
    },
    format: 'jwk',
  });
}

function agree(privateKey: KeyObject, publicKey: KeyObject): Uint8Array {
  let secret: Buffer;
  try {
    secret = diffieHellman({ privateKey, publicKey });
  } catch {
    // OpenSSL refuses the all-zero result of a low-order point itself.
    throw new LowOrderKey();
  }
  return checkSecret(new Uint8Array(secret));
}

function rawPublic(key: KeyObject): Uint8Array {
  return new Uint8Array(Buffer.from(key.export({ format: 'jwk' }).x!, 'base64url'));
}

/** Runs `src` through a stream cipher into `dst` (of the same length), slice by slice, in order. */
function pump(update: (slice: Uint8Array) => Buffer, src: Uint8Array, dst: Uint8Array): void {
  let w = 0;
  for (let r = 0; r < src.length; r += SLICE) {
    const part = update(src.subarray(r, Math.min(src.length, r + SLICE)));
    dst.set(part, w);
    w += part.length;
  }
}

function run<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
