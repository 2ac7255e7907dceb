/** A peer's published identity key, as the key lookup answers it. */
export class PeerKey {
  constructor(
    /** The peer's identity public key, trimmed. */
    readonly pub: string,
    /** The peer runs an old client without end-to-end keys. */
    readonly legacy: boolean,
    /** The peer has backed up a private key with the service. */
    readonly hasPriv: boolean,
  ) {}

  toString(): string {
    return `PeerKey(legacy: ${this.legacy}, hasPriv: ${this.hasPriv}, pub: ${this.pub})`;
  }
}

/**
 * The own identity key as the service holds it. The private key is kept out of every text form
 * (toString, JSON, inspection) so that a log line or an error can never carry it.
 */
export class SelfKey {
  readonly #priv: string;

  constructor(
    readonly pub: string,
    priv: string,
    readonly pubOnly: boolean,
  ) {
    this.#priv = priv;
  }

  /** The private key; empty when the service holds only the public key. */
  get priv(): string {
    return this.#priv;
  }

  toString(): string {
    return `SelfKey(pubOnly: ${this.pubOnly}, pub: ${this.pub})`;
  }

  toJSON(): Record<string, unknown> {
    return { pubOnly: this.pubOnly, pub: this.pub };
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
