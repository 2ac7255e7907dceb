import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WsSocket, { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeWebSocket } from './node';
import type { WebSocketConnection, WebSocketFrame, WebSocketPort } from './types';
import { WebWebSocket } from './web';

// The browser form runs here over the `ws` package, which has the browser's WebSocket interface.
const g = globalThis as { WebSocket?: unknown };

let server: Server;
let wss: WebSocketServer;
let url: string;

beforeAll(async () => {
  server = createServer();
  wss = new WebSocketServer({ server, path: '/ws' });
  // The peer echoes text, answers "bin" with bytes and closes on "bye".
  wss.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      if (text === 'bin') ws.send(Buffer.from([1, 2, 3]));
      else if (text === 'bye') ws.close(4000, 'bye');
      else ws.send(`echo:${text}`);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  g.WebSocket = WsSocket;
});

afterAll(async () => {
  delete g.WebSocket;
  for (const c of wss.clients) c.terminate();
  await new Promise<void>((r) => wss.close(() => server.close(() => r())));
});

function record(c: WebSocketConnection) {
  const frames: WebSocketFrame[] = [];
  const events: string[] = [];
  const ended = new Promise<void>((resolve) =>
    c.listen({
      onFrame: (f) => frames.push(f),
      onError: () => events.push('error'),
      onDone: () => {
        events.push('done');
        resolve();
      },
    }),
  );
  return { frames, events, ended };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe.each<[string, () => WebSocketPort]>([
  ['web', () => new WebWebSocket()],
  ['node', () => new NodeWebSocket()],
])('%s WebSocket', (_name, make) => {
  it('opens, carries text and binary frames both ways and reports the peer closing', async () => {
    const c = make().connect(url);
    const r = record(c);
    expect(() => c.send('early')).toThrow();
    await c.ready;
    c.send('hi');
    c.send('bin');
    await until(() => r.frames.length === 2);
    expect(r.frames[0]).toBe('echo:hi');
    expect(r.frames[1]).toEqual(new Uint8Array([1, 2, 3]));
    c.send('bye');
    await r.ended;
    expect(r.events).toEqual(['done']);
    expect(() => c.send('late')).toThrow();
    await c.close();
  });

  it('rejects readiness, reports an error and ends when nothing listens', async () => {
    const c = make().connect('ws://127.0.0.1:1/ws');
    const r = record(c);
    await expect(c.ready).rejects.toBeDefined();
    await r.ended;
    expect(r.events).toEqual(['error', 'done']);
  });

  it('closes from this side', async () => {
    const c = make().connect(url);
    const r = record(c);
    await c.ready;
    await c.close();
    await r.ended;
    expect(r.events).toEqual(['done']);
  });
});
