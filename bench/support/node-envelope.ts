// The one-to-one envelope's steps on node:crypto: the baseline of the envelope benchmarks.
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes as nodeRandomBytes,
  type KeyObject,
} from 'node:crypto';
import { b64uDecode, b64uEncode } from '../../src/core/crypto/b64u';
import { clampX25519PrivateKey, x25519PublicKey } from '../../src/core/crypto/crypto-primitives';
import { E2eeEnvelope } from '../../src/core/crypto/e2ee-envelope';

/**
 * Node takes no bare X25519 private key in DER form; with these fixed bytes in front, the raw key
 * becomes a PKCS#8 structure it can read.
 */
const PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');
/**
 * The info input of HKDF. seal and open must use the same one, or they derive different keys.
 */
const LABEL = Buffer.from('qz-e2ee-v2');

export const privateKeyObject = (priv: Uint8Array) =>
  createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, Buffer.from(priv)]), format: 'der', type: 'pkcs8' });
export const publicKeyObject = (pub: Uint8Array) =>
  createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: b64uEncode(pub) }, format: 'jwk' });
/**
 * The way back from publicKeyObject: a JWK's x holds the raw public key in base64url.
 */
const rawPublic = (k: KeyObject) => b64uDecode(k.export({ format: 'jwk' }).x as string);

/** The envelope's steps on node:crypto, for the same wire text. */
export class NodeEnvelope {
  private readonly own: KeyObject;
  private readonly ownPub: Uint8Array;

  /**
   * The key objects are made once here, so sealing and opening do not pay for parsing the own key
   * each time.
   */
  constructor(priv: Uint8Array) {
    this.own = privateKeyObject(clampX25519PrivateKey(priv));
    this.ownPub = x25519PublicKey(priv);
  }

  /**
   * Joins two shared secrets, ephemeral with peer and own with peer, in that order. open must join
   * its mirrored pair in the same order to reach the same key.
   */
  seal(from: number, payload: object, peerPub: Uint8Array, to: number): string {
    const peer = publicKeyObject(peerPub);
    const eph = generateKeyPairSync('x25519');
    const ikm = Buffer.concat([
      diffieHellman({ privateKey: eph.privateKey, publicKey: peer }),
      diffieHellman({ privateKey: this.own, publicKey: peer }),
    ]);
    // Fresh for each message, and used twice: as HKDF's salt and as the GCM nonce.
    const nonce = nodeRandomBytes(12);
    const key = Buffer.from(hkdfSync('sha256', ikm, nonce, LABEL, 32));
    const ts = Date.now();
    const c = createCipheriv('aes-256-gcm', key, nonce);
    // Binds the sender, the receiver, the time, the nonce and the own public key to the
    // ciphertext. The same ts must go into the envelope, or the tag will not match on opening.
    c.setAAD(Buffer.from(E2eeEnvelope.aadString(from, nonce, this.ownPub, to, ts)));
    // The tag goes last, where open looks for it: 100 bytes of ciphertext make a ct of 116.
    const ct = Buffer.concat([c.update(JSON.stringify(payload)), c.final(), c.getAuthTag()]);
    return JSON.stringify({
      v: 2,
      alg: 'x25519-aes256gcm',
      from,
      to,
      ts,
      epk: b64uEncode(rawPublic(eph.publicKey)),
      spk: b64uEncode(this.ownPub),
      nonce: b64uEncode(nonce),
      ct: b64uEncode(ct),
    });
  }

  open(text: string, senderPub: Uint8Array): object {
    const env = JSON.parse(text) as {
      from: number;
      to: number;
      ts: number;
      epk: string;
      nonce: string;
      ct: string;
    };
    const nonce = b64uDecode(env.nonce);
    const ct = b64uDecode(env.ct);
    // The own private key stands in for the peer's side: with the ephemeral key first, then with
    // the sender's long-term key as given by the caller.
    const ikm = Buffer.concat([
      diffieHellman({ privateKey: this.own, publicKey: publicKeyObject(b64uDecode(env.epk)) }),
      diffieHellman({ privateKey: this.own, publicKey: publicKeyObject(senderPub) }),
    ]);
    const key = Buffer.from(hkdfSync('sha256', ikm, nonce, LABEL, 32));
    const d = createDecipheriv('aes-256-gcm', key, nonce);
    d.setAAD(Buffer.from(E2eeEnvelope.aadString(env.from, nonce, senderPub, env.to, env.ts)));
    d.setAuthTag(ct.subarray(ct.length - 16));
    // final() throws when the tag does not match, so the JSON is parsed only after the check has
    // passed.
    const plain = Buffer.concat([d.update(ct.subarray(0, ct.length - 16)), d.final()]);
    return JSON.parse(plain.toString('utf8')) as object;
  }
}

/**
 * `E2eeEnvelope.open` on node:crypto, in the shape of the client's opener, one key object per own
 * key: what is left of a road beside its crypto (the checks it makes first stay with the real one).
 */
export function nodeOpener(): (text: string, ownId: number, ownPriv: string, senderPub: string) => object {
  const byKey = new Map<string, NodeEnvelope>();
  return (text, _ownId, ownPriv, senderPub) => {
    let own = byKey.get(ownPriv);
    // Cached by the key's text, so a run of messages for one key decodes it and builds its objects
    // once.
    if (!own) byKey.set(ownPriv, (own = new NodeEnvelope(b64uDecode(ownPriv))));
    return own.open(text, b64uDecode(senderPub));
  };
}
