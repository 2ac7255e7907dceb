import { ConnectionBase } from './connection-base';
import type { WebSocketConnection, WebSocketPort } from './types';

class BrowserConnection extends ConnectionBase {
  private readonly socket: WebSocket;
  private readonly closed: Promise<void>;

  constructor(url: string) {
    super();
    this.socket = new WebSocket(url);
    this.socket.binaryType = 'arraybuffer';
    this.closed = new Promise<void>((resolve) => this.socket.addEventListener('close', () => resolve()));
    this.socket.addEventListener('open', () => this.opened());
    this.socket.addEventListener('message', (ev: MessageEvent<unknown>) => {
      const data = ev.data;
      if (typeof data === 'string') this.frame(data);
      else if (data instanceof ArrayBuffer) this.frame(new Uint8Array(data));
    });
    // The browser tells nothing about the cause; the close event that follows ends the stream.
    this.socket.addEventListener('error', () => this.failed(new Error('websocket error')));
    this.socket.addEventListener('close', () => this.done());
  }

  send(text: string): void {
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error('websocket is not open');
    this.socket.send(text);
  }

  close(): Promise<void> {
    if (this.socket.readyState !== WebSocket.CLOSED) this.socket.close();
    return this.socket.readyState === WebSocket.CLOSED ? Promise.resolve() : this.closed;
  }
}

/** The browser's WebSocket. */
export class WebWebSocket implements WebSocketPort {
  connect(url: string): WebSocketConnection {
    return new BrowserConnection(url);
  }
}
