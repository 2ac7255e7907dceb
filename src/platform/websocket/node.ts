import WebSocket from 'ws';
import { ConnectionBase } from './connection-base';
import type { WebSocketConnection, WebSocketPort } from './types';

// The `ws` package, for Node (tests and the local tools); the browser bundle never imports it.

class NodeConnection extends ConnectionBase {
  private readonly socket: WebSocket;
  private readonly closed: Promise<void>;

  constructor(url: string) {
    super();
    this.socket = new WebSocket(url);
    this.closed = new Promise<void>((resolve) => this.socket.once('close', () => resolve()));
    this.socket.on('open', () => this.opened());
    this.socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) this.frame(new Uint8Array(bytes));
      else this.frame(bytes.toString('utf8'));
    });
    this.socket.on('error', (e) => this.failed(e));
    this.socket.on('close', () => this.done());
  }

  send(text: string): void {
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error('websocket is not open');
    this.socket.send(text);
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    this.socket.close();
    return this.closed;
  }
}

export class NodeWebSocket implements WebSocketPort {
  connect(url: string): WebSocketConnection {
    return new NodeConnection(url);
  }
}
