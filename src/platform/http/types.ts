export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'HEAD' | 'DELETE' | 'PATCH';

export interface MultipartPart {
  name: string;
  /** A text field, or a file when `data` is given. */
  value?: string;
  data?: Uint8Array;
  filename?: string;
  contentType?: string;
}

export type HttpBody = string | Uint8Array | { multipart: MultipartPart[] };

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** One deadline for the whole attempt (connecting, sending and receiving), in milliseconds. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /**
   * The HTTP cache mode, as fetch names it. "no-store" neither reads nor writes the browser's
   * cache, so identical requests in flight never wait on one another's cache entry. (Uploads that
   * watch their send go over XHR, which has no such mode; no cache keeps a write anyway.)
   */
  cache?: 'default' | 'no-store';
  /** "auto": JSON when the reply says so (else text); "text"; "bytes": a Uint8Array. */
  responseType?: 'auto' | 'text' | 'bytes';
  /** Upload progress in body bytes (sent, total); a platform that cannot watch the send reports the end. */
  onSendProgress?: (sent: number, total: number) => void;
  /** Download progress in reply body bytes (received, total); total is 0 when the size is not announced. */
  onReceiveProgress?: (received: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: unknown;
}

export type HttpFailureKind = 'timeout' | 'connect' | 'cancel' | 'network';

/** No reply came back: connection, time-out, cancellation and the like. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

/** Sends one request. Every HTTP status is a reply; only a missing reply throws `HttpTransportError`. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}
