import type { WebSocketConnection, WebSocketEvents, WebSocketFrame, WebSocketPort } from './types';

/**
 * One scripted connection. Nothing happens on its own: the test accepts or refuses the handshake
 * and plays the peer's frames, errors and close; events reach the listener at once, so a test on
 * fake timers needs no real waiting.
 */
export class MemorySocket implements WebSocketConnection {
  readonly ready: Promise<void>;
  /** Every text frame the client sent, oldest first. */
  readonly sent: string[] = [];
  /** Knobs: `send` throws this; `close` rejects with this (or throws it at once with `closeThrows`). */
  sendError: Error | null = null;
  closeError: Error | null = null;
  closeThrows = false;
  closed = false;
  private settle!: { resolve: () => void; reject: (e: unknown) => void };
  private listener: WebSocketEvents | null = null;
  private isOpen = false;

  constructor(readonly url: string) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.ready.catch(() => undefined);
  }

  /** The sent frames decoded as JSON. */
  get frames(): Array<Record<string, unknown>> {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  /** Whether something listens to the stream (a torn-down client has cancelled). */
  get listening(): boolean {
    return this.listener !== null;
  }

  listen(events: WebSocketEvents): () => void {
    this.listener = events;
    return () => {
      if (this.listener === events) this.listener = null;
    };
  }

  send(text: string): void {
    if (this.sendError) throw this.sendError;
    if (!this.isOpen || this.closed) throw new Error('websocket is not open');
    this.sent.push(text);
  }

  close(): Promise<void> {
    if (this.closeThrows && this.closeError) throw this.closeError;
    this.closed = true;
    return this.closeError ? Promise.reject(this.closeError) : Promise.resolve();
  }

  // --- the peer's side ---

  accept(): void {
    this.isOpen = true;
    this.settle.resolve();
  }

  refuse(error: Error = new Error('handshake refused')): void {
    this.settle.reject(error);
  }

  /** An inbound frame: an object is sent as its JSON text, a text as it is, bytes as binary. */
  receive(frame: WebSocketFrame | Record<string, unknown>): void {
    const f = typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame);
    this.listener?.onFrame(f);
  }

  fail(error: unknown = new Error('socket error')): void {
    this.listener?.onError(error);
  }

  end(): void {
    this.isOpen = false;
    this.listener?.onDone();
  }
}

/** Hands out scripted connections and keeps them, newest last. */
export class MemoryWebSocket implements WebSocketPort {
  readonly sockets: MemorySocket[] = [];
  /** Knob: the next `connect` throws this. */
  failNextConnect: Error | null = null;

  connect(url: string): WebSocketConnection {
    const fail = this.failNextConnect;
    if (fail) {
      this.failNextConnect = null;
      throw fail;
    }
    const s = new MemorySocket(url);
    this.sockets.push(s);
    return s;
  }

  get last(): MemorySocket {
    const s = this.sockets.at(-1);
    if (!s) throw new Error('no socket was opened');
    return s;
  }
}
