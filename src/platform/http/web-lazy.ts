import { HttpTransportError, type HttpPort, type HttpRequest, type HttpResponse } from './types';

/**
 * The web HTTP port with its implementation fetched by the first request: the first page is
 * drawn before anything is sent. A chunk that cannot be fetched fails that request as a missing
 * reply, and the next request tries again.
 */
export class LazyWebHttp implements HttpPort {
  private impl: Promise<HttpPort> | null = null;

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.load().then((http) => http.send(request));
  }

  /** Fetches the implementation ahead of the first request (a page about to send is coming). */
  warm(): void {
    this.load().catch(() => undefined);
  }

  private load(): Promise<HttpPort> {
    this.impl ??= import('./web').then(
      ({ WebHttp }) => new WebHttp(),
      (e: unknown) => {
        this.impl = null;
        throw new HttpTransportError('network', 'http port did not load', { cause: e });
      },
    );
    return this.impl;
  }
}
