/** The one error the HTTP client, the API classes and the services throw. */
export class AppException extends Error {
  /** The user-facing Chinese message; may be empty. */
  override readonly message: string;
  readonly code: number | null;
  readonly statusCode: number | null;
  readonly data: Record<string, unknown> | null;

  constructor(
    message: string,
    opts: { code?: number | null; statusCode?: number | null; data?: Record<string, unknown> | null } = {},
  ) {
    super(message);
    this.name = 'AppException';
    this.message = message;
    this.code = opts.code ?? null;
    this.statusCode = opts.statusCode ?? null;
    this.data = opts.data ?? null;
  }

  static unauthorized(): AppException {
    return new AppException('未登录', { statusCode: 401 });
  }

  override toString(): string {
    return `AppException(${this.message}${this.code !== null ? `, code=${this.code}` : ''}${
      this.statusCode !== null ? `, status=${this.statusCode}` : ''
    })`;
  }
}

/** A text for a toast: the exception's or the text's own message, else `fallback`. */
export function friendlyError(error: unknown, fallback = ''): string {
  if (error instanceof AppException) {
    const m = error.message.trim();
    if (m) return m;
  } else if (typeof error === 'string') {
    const t = error.trim();
    if (t) return t;
  }
  return fallback;
}
