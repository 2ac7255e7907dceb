/** The format and decryption failures of the envelope, the group payload and the media container. */
export abstract class E2eeException extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }

  override toString(): string {
    const cause = this.cause === undefined ? '' : ` (cause: ${String(this.cause)})`;
    return `${this.name}: ${this.message}${cause}`;
  }
}

/** Missing, badly typed or badly encoded data, a wrong length, an unsupported version or algorithm. */
export class E2eeMalformed extends E2eeException {
  override readonly name = 'E2eeMalformed';
}

/** A one-to-one envelope addressed to another account. */
export class E2eeWrongRecipient extends E2eeException {
  override readonly name = 'E2eeWrongRecipient';
}

/** The sender key inside an envelope is not the sender's registered key. */
export class E2eeUntrustedSender extends E2eeException {
  override readonly name = 'E2eeUntrustedSender';
}

/** AES-GCM authentication failed: wrong key, wrong recipient, tampered ciphertext or associated data. */
export class E2eeUndecryptable extends E2eeException {
  override readonly name = 'E2eeUndecryptable';
}
