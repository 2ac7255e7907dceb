import type { WebSocketConnection, WebSocketEvents, WebSocketFrame } from './types';

type Pending =
  { kind: 'frame'; frame: WebSocketFrame } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * What the browser and Node connections share: the readiness promise, and events kept until
 * the one listener is installed, so that nothing the socket reports early is lost.
 */
export abstract class ConnectionBase implements WebSocketConnection {
  readonly ready: Promise<void>;
  private settle!: { resolve: () => void; reject: (e: unknown) => void };
  private listener: WebSocketEvents | null = null;
  private queued: Pending[] = [];
  private ended = false;

  constructor() {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // The failure is also reported as an error event; a caller that never awaits `ready` must
    // not see an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  listen(events: WebSocketEvents): () => void {
    this.listener = events;
    const early = this.queued;
    this.queued = [];
    if (early.length > 0) queueMicrotask(() => early.forEach((p) => this.deliver(p)));
    return () => {
      if (this.listener === events) this.listener = null;
    };
  }

  abstract send(text: string): void;
  abstract close(): Promise<void>;

  protected opened(): void {
    this.settle.resolve();
  }

  protected frame(frame: WebSocketFrame): void {
    this.deliver({ kind: 'frame', frame });
  }

  protected failed(error: unknown): void {
    this.settle.reject(error);
    this.deliver({ kind: 'error', error });
  }

  protected done(): void {
    if (this.ended) return;
    this.ended = true;
    this.settle.reject(new Error('websocket closed before it opened'));
    this.deliver({ kind: 'done' });
  }

  private deliver(p: Pending): void {
    const l = this.listener;
    if (!l) {
      this.queued.push(p);
      return;
    }
    if (p.kind === 'frame') l.onFrame(p.frame);
    else if (p.kind === 'error') l.onError(p.error);
    else l.onDone();
  }
}
