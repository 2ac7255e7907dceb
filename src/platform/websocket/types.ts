/** One inbound frame: the text of a text frame, or the bytes of a binary frame. */
export type WebSocketFrame = string | Uint8Array;

/** What a connection reports after `listen`. */
export interface WebSocketEvents {
  onFrame(frame: WebSocketFrame): void;
  onError(error: unknown): void;
  /** The connection has ended (closed by either side, or never opened); reported once. */
  onDone(): void;
}

/** One WebSocket connection, opened without extra headers or sub-protocols. */
export interface WebSocketConnection {
  /** Resolves once the opening handshake has succeeded; rejects when it failed. */
  readonly ready: Promise<void>;
  /** Starts reporting events to `events` (one listener per connection); returns its cancel. */
  listen(events: WebSocketEvents): () => void;
  /** Queues one text frame; throws when the connection is not open. */
  send(text: string): void;
  /** Closes the connection; resolves once it is closed. */
  close(): Promise<void>;
}

/** Opens WebSocket connections. */
export interface WebSocketPort {
  /** A new connection to a "ws:" or "wss:" address; throws when the address cannot be used. */
  connect(url: string): WebSocketConnection;
}
