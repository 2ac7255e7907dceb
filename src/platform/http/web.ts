/*
 * Sends requests over fetch, or over XMLHttpRequest when the caller watches the upload and the
 * platform has it. On the fetch path one AbortController serves both the deadline and the caller's
 * signal, and it stays armed until the reply body has been read. Errors from fetching or from
 * reading the body go through one mapping to `HttpTransportError`, while any HTTP status is
 * returned as a normal reply.
 */
import { encodeMultipart } from './multipart-body';
import { canWatchSend, sendWithXhr } from './web-xhr';
import {
  HttpTransportError,
  type HttpBody,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from './types';

const DEFAULT_TIMEOUT_MS = 30_000;

/** The body as fetch takes it, with the content type a multipart body needs. */
function toFetchBody(body: HttpBody | undefined): {
  body?: XMLHttpRequestBodyInit & BodyInit;
  contentType?: string;
  length: number;
} {
  if (body === undefined) return { length: 0 };
  // Progress counts bytes, not characters: 'é' has a string length of 1 but is sent as 2 bytes of
  // UTF-8.
  if (typeof body === 'string') return { body, length: new TextEncoder().encode(body).length };
  if (body instanceof Uint8Array) return { body: body as Uint8Array<ArrayBuffer>, length: body.length };
  const form = encodeMultipart(body.multipart);
  return {
    body: form.bytes as Uint8Array<ArrayBuffer>,
    contentType: form.contentType,
    length: form.bytes.length,
  };
}

/**
 * A multipart type carries the boundary used in the body, so it must replace the caller's content
 * type in whatever casing. Keeping both `content-type` and `Content-Type` would join them into one
 * invalid value.
 */
function withContentType(headers: Record<string, string> | undefined, type: string | undefined) {
  if (!type) return headers;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() !== 'content-type') out[k] = v;
  out['Content-Type'] = type;
  return out;
}

/**
 * Node's fetch puts the underlying system error in `cause`, for example with the code
 * 'ECONNREFUSED'. An empty result means no such detail was given, and `failure` then reports
 * 'network' instead of 'connect'.
 */
function causeCode(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  if (cause && typeof cause.message === 'string') return cause.message;
  return '';
}

/** Reads a reply body chunk by chunk, reporting the bytes so far against the announced length. */
async function readWithProgress(
  res: Response,
  onProgress: (received: number, total: number) => void,
): Promise<Uint8Array> {
  const announced = Number.parseInt(res.headers.get('content-length') ?? '', 10);
  // A missing, unreadable or negative length becomes 0, the port's sign for an unknown size.
  const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
  // A reply may have no stream, as with status 204; progress is still reported once, with the
  // bytes read.
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    onProgress(bytes.length, total);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  // The buffer is sized from what actually arrived, not from the announced length, which may be
  // absent or differ.
  const out = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** HTTP over the platform's fetch (the browser's, or Node's own in tests). */
export class WebHttp implements HttpPort {
  async send(req: HttpRequest): Promise<HttpResponse> {
    // This branch comes before the timer and controller are set up, as `sendWithXhr` handles its
    // own time-out and abort.
    if (req.onSendProgress && canWatchSend()) {
      const sent = toFetchBody(req.body);
      const headers = withContentType(req.headers, sent.contentType);
      return sendWithXhr(req, sent.body, headers, req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    }
    const controller = new AbortController();
    // Both the timer and the caller abort the same controller, so the resulting error looks alike;
    // this flag tells them apart.
    let timedOut = false;
    const timeoutMs = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onCallerAbort = () => controller.abort();
    if (req.signal) {
      // A signal that is already aborted fires no further event, so its state has to be passed on
      // by hand.
      if (req.signal.aborted) controller.abort();
      else req.signal.addEventListener('abort', onCallerAbort, { once: true });
    }
    // The order matters: an abort is checked before the error's own details, and the caller's
    // cancellation wins even if the deadline has passed as well.
    const failure = (e: unknown): HttpTransportError => {
      if (req.signal?.aborted)
        return new HttpTransportError('cancel', 'request cancelled (abort)', { cause: e });
      if (timedOut)
        return new HttpTransportError('timeout', `request timed out after ${timeoutMs} ms`, { cause: e });
      const code = causeCode(e);
      if (code) return new HttpTransportError('connect', `Failed to connect: ${code}`, { cause: e });
      return new HttpTransportError(
        'network',
        `Network Error: ${e instanceof Error ? e.message : String(e)}`,
        {
          cause: e,
        },
      );
    };
    try {
      let res: Response;
      const sent = toFetchBody(req.body);
      try {
        res = await fetch(req.url, {
          method: req.method,
          headers: withContentType(req.headers, sent.contentType),
          body: sent.body,
          signal: controller.signal,
          cache: req.cache ?? 'default',
        });
      } catch (e) {
        throw failure(e);
      }
      // fetch cannot watch an upload; a success reply means the whole body went out.
      if (req.onSendProgress && res.ok && sent.length > 0) req.onSendProgress(sent.length, sent.length);
      const headers: Record<string, string> = {};
      // Lower-case names are what `HttpResponse` promises, and the content type lookup below
      // depends on them.
      res.headers.forEach((v, k) => {
        headers[k.toLowerCase()] = v;
      });
      let body: unknown;
      try {
        if (req.method === 'HEAD') body = '';
        else if (req.responseType === 'bytes')
          body = req.onReceiveProgress
            ? await readWithProgress(res, req.onReceiveProgress)
            : new Uint8Array(await res.arrayBuffer());
        else {
          const text = await res.text();
          body = text;
          if (
            req.responseType !== 'text' &&
            /json/i.test(headers['content-type'] ?? '') &&
            text.trim() !== ''
          ) {
            // A body that is labelled JSON but malformed is returned as text; without this inner
            // catch it would be reported as a transport failure.
            try {
              body = JSON.parse(text) as unknown;
            } catch {
              body = text;
            }
          }
        }
      } catch (e) {
        throw failure(e);
      }
      return { status: res.status, headers, body };
    } finally {
      // Runs on success and failure alike: the timer would otherwise linger until its deadline,
      // and a shared signal would collect a listener per request.
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}
