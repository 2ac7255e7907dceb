import {
  HttpTransportError,
  type HttpBody,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from './types';

const DEFAULT_TIMEOUT_MS = 30_000;

function toFetchBody(body: HttpBody | undefined): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return body as Uint8Array<ArrayBuffer>;
  const form = new FormData();
  for (const part of body.multipart) {
    if (part.data) {
      const blob = new Blob([part.data as Uint8Array<ArrayBuffer>], {
        type: part.contentType ?? 'application/octet-stream',
      });
      form.append(part.name, blob, part.filename ?? 'file');
    } else {
      form.append(part.name, part.value ?? '');
    }
  }
  return form;
}

function causeCode(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  if (cause && typeof cause.message === 'string') return cause.message;
  return '';
}

/** HTTP over the platform's fetch (the browser's, or Node's own in tests). */
export class WebHttp implements HttpPort {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timeoutMs = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onCallerAbort = () => controller.abort();
    if (req.signal) {
      if (req.signal.aborted) controller.abort();
      else req.signal.addEventListener('abort', onCallerAbort, { once: true });
    }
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
      try {
        res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: toFetchBody(req.body),
          signal: controller.signal,
        });
      } catch (e) {
        throw failure(e);
      }
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k.toLowerCase()] = v;
      });
      let body: unknown;
      try {
        if (req.method === 'HEAD') body = '';
        else if (req.responseType === 'bytes') body = new Uint8Array(await res.arrayBuffer());
        else {
          const text = await res.text();
          body = text;
          if (
            req.responseType !== 'text' &&
            /json/i.test(headers['content-type'] ?? '') &&
            text.trim() !== ''
          ) {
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
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}
