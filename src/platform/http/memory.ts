import { HttpTransportError, type HttpPort, type HttpRequest, type HttpResponse } from './types';

export type MemoryHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Scripted HTTP for tests: a handler answers, every request is recorded, cancellation is honoured. */
export class MemoryHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  handler: MemoryHttpHandler = () => ({ status: 404, headers: {}, body: '' });

  /** A JSON reply, as the service sends it. */
  static json(status: number, body: unknown): HttpResponse {
    return { status, headers: { 'content-type': 'application/json' }, body };
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    if (req.signal?.aborted) throw new HttpTransportError('cancel', 'request cancelled (abort)');
    const res = await this.handler(req);
    if (req.onReceiveProgress && res.body instanceof Uint8Array) {
      const announced = Number.parseInt(res.headers['content-length'] ?? '', 10);
      req.onReceiveProgress(res.body.length, Number.isFinite(announced) ? announced : 0);
    }
    return res;
  }
}
