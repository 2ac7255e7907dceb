// The one-to-one envelope's steps on the browser's own WebCrypto (X25519, HKDF-SHA256, AES-256-GCM),
// for the same wire text: the baseline of the browser envelope bench.
import { b64uDecode, b64uEncode } from '../../src/core/crypto/b64u';
import { E2eeEnvelope } from '../../src/core/crypto/e2ee-envelope';

/**
 * Goes into the key derivation as the HKDF info; sealing and opening must use the same bytes or
 * they arrive at different keys.
 */
const LABEL = new TextEncoder().encode('qz-e2ee-v2');
const X25519 = { name: 'X25519' } as const;
/**
 * Only narrows the type for WebCrypto's signatures; the bytes aren't copied.
 */
const buf = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;

/**
 * The fields `open` reads. The sealed text also carries `v`, `alg` and `spk`, which `open` leaves
 * alone.
 */
interface Wire {
  from: number;
  to: number;
  ts: number;
  epk: string;
  nonce: string;
  ct: string;
}

export class WebCryptoEnvelope {
  /**
   * Importing the key is asynchronous, so instances come from `create`.
   */
  private constructor(
    private readonly own: CryptoKey,
    private readonly ownPub: Uint8Array,
  ) {}

  static async create(priv: Uint8Array, pub: Uint8Array): Promise<WebCryptoEnvelope> {
    // WebCrypto's raw format takes only public X25519 keys, so the private one goes in as a JWK,
    // which needs the public half in `x` too.
    const own = await crypto.subtle.importKey(
      'jwk',
      { kty: 'OKP', crv: 'X25519', d: b64uEncode(priv), x: b64uEncode(pub) },
      X25519,
      false,
      ['deriveBits'],
    );
    return new WebCryptoEnvelope(own, pub);
  }

  private static publicKey(pub: Uint8Array): Promise<CryptoKey> {
    // A public X25519 key is imported with no usages; the derivation right belongs to the private
    // key.
    return crypto.subtle.importKey('raw', buf(pub), X25519, true, []);
  }

  private static async agree(priv: CryptoKey, pub: CryptoKey): Promise<Uint8Array> {
    return new Uint8Array(await crypto.subtle.deriveBits({ name: 'X25519', public: pub }, priv, 256));
  }

  /**
   * The nonce is the HKDF salt here and the AES-GCM IV in the callers, so each fresh nonce also
   * gives a fresh key.
   */
  private static async aesKey(ikm: Uint8Array, nonce: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
    const base = await crypto.subtle.importKey('raw', buf(ikm), 'HKDF', false, ['deriveKey']);
    return crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: buf(nonce), info: LABEL },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      [usage],
    );
  }

  async seal(from: number, payload: object, peerPub: Uint8Array, to: number): Promise<string> {
    const peer = await WebCryptoEnvelope.publicKey(peerPub);
    const eph = (await crypto.subtle.generateKey(X25519, true, ['deriveBits'])) as CryptoKeyPair;
    const ikm = new Uint8Array(64);
    // Bytes 0 to 31 come from the one-time key and 32 to 63 from the sender's lasting key. `open`
    // must fill the halves in the same order.
    ikm.set(await WebCryptoEnvelope.agree(eph.privateKey, peer), 0);
    ikm.set(await WebCryptoEnvelope.agree(this.own, peer), 32);
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const key = await WebCryptoEnvelope.aesKey(ikm, nonce, 'encrypt');
    // Taken once, because the authenticated data and the wire text must carry the same time.
    const ts = Date.now();
    const additionalData = new TextEncoder().encode(E2eeEnvelope.aadString(from, nonce, this.ownPub, to, ts));
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData },
      key,
      new TextEncoder().encode(JSON.stringify(payload)),
    );
    const epk = new Uint8Array(await crypto.subtle.exportKey('raw', eph.publicKey));
    return JSON.stringify({
      v: 2,
      alg: 'x25519-aes256gcm',
      from,
      to,
      ts,
      epk: b64uEncode(epk),
      spk: b64uEncode(this.ownPub),
      nonce: b64uEncode(nonce),
      ct: b64uEncode(new Uint8Array(ct)),
    });
  }

  /**
   * Rejects when the key, the authenticated data or the ciphertext doesn't match what was sealed.
   */
  async open(text: string, senderPub: Uint8Array): Promise<object> {
    const env = JSON.parse(text) as Wire;
    const nonce = b64uDecode(env.nonce);
    const ikm = new Uint8Array(64);
    // The receiver's private key with `epk` gives the same secret as the one-time private key with
    // the receiver's public key.
    ikm.set(
      await WebCryptoEnvelope.agree(this.own, await WebCryptoEnvelope.publicKey(b64uDecode(env.epk))),
      0,
    );
    // Uses the sender key given by the caller, not the `spk` in the text, so a message sealed with
    // another lasting key won't open.
    ikm.set(await WebCryptoEnvelope.agree(this.own, await WebCryptoEnvelope.publicKey(senderPub)), 32);
    const key = await WebCryptoEnvelope.aesKey(ikm, nonce, 'decrypt');
    const additionalData = new TextEncoder().encode(
      E2eeEnvelope.aadString(env.from, nonce, senderPub, env.to, env.ts),
    );
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: buf(nonce), additionalData },
      key,
      buf(b64uDecode(env.ct)),
    );
    return JSON.parse(new TextDecoder().decode(plain)) as object;
  }
}
