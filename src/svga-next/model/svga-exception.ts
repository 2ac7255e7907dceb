/** The animation player's one error: a message and, when a lower layer failed, that failure's text. */
export class SvgaException extends Error {
  override readonly cause: string | undefined;

  constructor(message: string, cause?: string) {
    super(message);
    this.name = 'SvgaException';
    this.cause = cause;
  }

  override toString(): string {
    return this.cause === undefined
      ? `SvgaException: ${this.message}`
      : `SvgaException: ${this.message} (${this.cause})`;
  }
}
