/*
 * Sends a request through XMLHttpRequest and turns its events into a promise: a load resolves
 * whatever the HTTP status, while error, time-out and abort events reject with a matching
 * `HttpTransportError`. On load the headers are parsed before the body, because the content type
 * decides whether the text is tried as JSON.
 */
import { HttpTransportError, type HttpRequest, type HttpResponse } from './types';

/** Whether this platform can watch a request body go out. */
export function canWatchSend(): boolean {
  return typeof XMLHttpRequest !== 'undefined';
}

function headersOf(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

/**
 * One request over XMLHttpRequest, used where the caller watches the send: fetch cannot report
 * upload progress, XHR's upload events can.
 */
export function sendWithXhr(
  req: HttpRequest,
  body: XMLHttpRequestBodyInit | undefined,
  headers: Record<string, string> | undefined,
  timeoutMs: number,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url);
    // The reply type has to be settled before sending, and `responseText` may only be read for a
    // text reply, hence the matching branches in `onload`.
    xhr.responseType = req.responseType === 'bytes' ? 'arraybuffer' : 'text';
    xhr.timeout = timeoutMs;
    for (const [k, v] of Object.entries(headers ?? {})) xhr.setRequestHeader(k, v);
    const onProgress = req.onSendProgress;
    // A total of 0 tells the caller that the size of the body is not known.
    if (onProgress) xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0);
    const onAbort = () => xhr.abort();
    // Called on load, error, time-out and abort, so a signal that outlives the request does not
    // keep this listener and its XHR.
    const done = () => req.signal?.removeEventListener('abort', onAbort);
    xhr.onload = () => {
      done();
      const h = headersOf(xhr.getAllResponseHeaders());
      let out: unknown;
      if (req.method === 'HEAD') out = '';
      else if (req.responseType === 'bytes') out = new Uint8Array(xhr.response as ArrayBuffer);
      else {
        const text = xhr.responseText;
        out = text;
        if (req.responseType !== 'text' && /json/i.test(h['content-type'] ?? '') && text.trim() !== '') {
          // A reply labelled JSON that does not parse is handed over as plain text rather than
          // failing the request.
          try {
            out = JSON.parse(text) as unknown;
          } catch {
            out = text;
          }
        }
      }
      resolve({ status: xhr.status, headers: h, body: out });
    };
    xhr.onerror = () => {
      done();
      reject(new HttpTransportError('network', 'Network Error: connection failed'));
    };
    xhr.ontimeout = () => {
      done();
      reject(new HttpTransportError('timeout', `request timed out after ${timeoutMs} ms`));
    };
    xhr.onabort = () => {
      done();
      reject(new HttpTransportError('cancel', 'request cancelled (abort)'));
    };
    if (req.signal?.aborted) {
      xhr.abort();
      return;
    }
    req.signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(body ?? null);
  });
}
