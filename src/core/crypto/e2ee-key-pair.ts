import { b64uTryDecode } from './b64u';
import { e2eeKeyId, x25519PublicKey } from './crypto-primitives';
import { isJsonObject } from './json-text';

const KEY_LENGTH = 32;
/** Pairs whose public key was found to be the private key's, by their texts: a check costs a scalar multiplication. */
const matched = new Map<string, string>();
const MATCHED_KEPT = 16;
const inspect = Symbol.for('nodejs.util.inspect.custom');

/**
 * One X25519 identity key pair, keys as base64url text. The private key is held out of every
 * text form (toString, JSON.stringify, inspection), so a log line or an error can never carry it;
 * only `toJson` (the stored form for the secure key store) writes it.
 */
export class E2eeKeyPair {
  readonly #priv: string;

  constructor(
    priv: string,
    readonly pub: string,
    readonly createdAt: number,
  ) {
    this.#priv = priv;
    Object.freeze(this);
  }

  get priv(): string {
    return this.#priv;
  }

  /** The stored form: {"v": 1, "priv", "pub", "created_at"}, members in that order. */
  toJson(): { v: 1; priv: string; pub: string; created_at: number } {
    return { v: 1, priv: this.#priv, pub: this.pub, created_at: this.createdAt };
  }

  /** The stored form as text, the value of a secure key store entry. */
  toStoredText(): string {
    return JSON.stringify(this.toJson());
  }

  /** What an accidental JSON.stringify shows: the key id, never the private key. */
  toJSON(): { kid: string } {
    return { kid: kidOf(this.pub) };
  }

  toString(): string {
    return `E2eeKeyPair(kid: ${kidOf(this.pub)})`;
  }

  [inspect](): string {
    return this.toString();
  }

  /**
   * The pair of a stored form, or null when it is not JSON, not an object, its keys are not 32
   * bytes each, or the public key is not the private key's. "v" is not examined.
   */
  static tryParse(text: string): E2eeKeyPair | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      if (e instanceof SyntaxError) return null;
      throw e;
    }
    if (!isJsonObject(value)) return null;
    const priv = value['priv'];
    const pub = value['pub'];
    if (typeof priv !== 'string' || typeof pub !== 'string') return null;
    if (!matchingPair(priv, pub)) return null;
    const created = value['created_at'];
    const createdAt = typeof created === 'number' && Number.isFinite(created) ? Math.trunc(created) : 0;
    return new E2eeKeyPair(priv, pub, createdAt);
  }
}

/** The service's copy of the own identity key; `priv` is empty when it holds only the public key. */
export class E2eeServerKey {
  readonly #priv: string;

  constructor(
    readonly pub: string,
    priv: string,
    readonly pubOnly: boolean,
  ) {
    this.#priv = priv;
    Object.freeze(this);
  }

  get priv(): string {
    return this.#priv;
  }

  get isFull(): boolean {
    return this.pub !== '' && this.#priv !== '';
  }

  toJSON(): { pubOnly: boolean; pub: string } {
    return { pubOnly: this.pubOnly, pub: this.pub };
  }

  toString(): string {
    return `E2eeServerKey(pubOnly: ${this.pubOnly}, pub: ${this.pub})`;
  }

  [inspect](): string {
    return this.toString();
  }
}

function kidOf(pub: string): string {
  try {
    return e2eeKeyId(pub);
  } catch {
    return '?';
  }
}

/** Both keys are 32 bytes and `pub` is `priv`'s public key; a pair checked before is not derived again. */
function matchingPair(priv: string, pub: string): boolean {
  if (matched.get(priv) === pub) return true;
  const privBytes = b64uTryDecode(priv);
  const pubBytes = b64uTryDecode(pub);
  if (privBytes?.length !== KEY_LENGTH || pubBytes?.length !== KEY_LENGTH) return false;
  const derived = x25519PublicKey(privBytes);
  let diff = 0;
  for (let i = 0; i < KEY_LENGTH; i++) diff |= derived[i]! ^ pubBytes[i]!;
  if (diff !== 0) return false;
  if (matched.size >= MATCHED_KEPT) matched.delete(matched.keys().next().value!);
  matched.set(priv, pub);
  return true;
}
