// The plain errors of the primitives. They mark programming faults or undecodable text; the
// formats turn the ones that come from outside data into `E2eeException`s.

/** A bad argument: the parameter's name (when there is one), a message and the offending value. */
export class ArgumentError extends Error {
  constructor(
    readonly paramName: string | null,
    message: string,
    readonly value: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    const name = this.paramName === null ? '' : ` (${this.paramName})`;
    return `Invalid argument${name}: ${this.message}: ${String(this.value)}`;
  }
}

/** Text that cannot be decoded (bad base64, bad JSON). */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** AES-GCM refused a ciphertext: wrong key, nonce, associated data or tag. */
export class AuthenticationError extends Error {
  constructor(message = 'AES-GCM authentication failed', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AuthenticationError';
  }
}
