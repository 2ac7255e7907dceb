import { connect, createServer, type Socket } from 'node:net';

// A TCP pass-through in front of the fixture service that can break the line while the service
// is writing a WebSocket frame, as a mobile network does: the client gets part of the frame and
// then the end of the connection. Closing a socket from the service side cannot show this, since
// the service flushes what it sent first.

export interface LineBreaker {
  /** The address to use in place of the service's. */
  url: string;
  /** Cuts the next "msg" frame the service sends through here in the middle; resolves once cut. */
  breakNextMsgFrame(): Promise<void>;
  /** Frames cut so far. */
  readonly breaks: number;
  close(): Promise<void>;
}

const HEAD_END = Buffer.from('\r\n\r\n');

export async function startLineBreaker(serviceUrl: string): Promise<LineBreaker> {
  const target = new URL(serviceUrl);
  const sockets = new Set<Socket>();
  let armed: (() => void) | null = null;
  let breaks = 0;

  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (d: Buffer) => upstream.write(d));
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());

    // The service's side: an HTTP head first; after a "101" answer, WebSocket frames.
    let mode: 'head' | 'plain' | 'frames' = 'head';
    let pending = Buffer.alloc(0);
    upstream.on('data', (d: Buffer) => {
      if (mode === 'plain') return void client.write(d);
      pending = Buffer.concat([pending, d]);
      if (mode === 'head') {
        const end = pending.indexOf(HEAD_END);
        if (end < 0) return;
        const head = pending.subarray(0, end + HEAD_END.length);
        mode = head.subarray(0, 12).toString('latin1') === 'HTTP/1.1 101' ? 'frames' : 'plain';
        client.write(mode === 'frames' ? head : pending);
        pending = mode === 'frames' ? pending.subarray(head.length) : Buffer.alloc(0);
        if (mode === 'plain') return;
      }
      for (let frame = nextFrame(pending); frame; frame = nextFrame(pending)) {
        const { bytes, payloadAt } = frame;
        pending = pending.subarray(bytes.length);
        const text = (bytes[0]! & 0x4f) === 0x01; // a text frame, not compressed
        if (armed && text && bytes.subarray(payloadAt).includes('"t":"msg"')) {
          const cut = payloadAt + Math.floor((bytes.length - payloadAt) / 2);
          const done = armed;
          armed = null;
          breaks++;
          upstream.destroy();
          client.end(bytes.subarray(0, cut), () => client.destroy());
          done();
          return;
        }
        client.write(bytes);
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    breakNextMsgFrame: () =>
      new Promise<void>((resolve) => {
        armed = resolve;
      }),
    get breaks() {
      return breaks;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The first whole frame of an unmasked WebSocket stream, or null until it has all arrived. */
function nextFrame(b: Buffer): { bytes: Buffer; payloadAt: number } | null {
  if (b.length < 2) return null;
  const short = b[1]! & 0x7f;
  let at = 2;
  let length = short;
  if (short === 126) {
    if (b.length < 4) return null;
    length = b.readUInt16BE(2);
    at = 4;
  } else if (short === 127) {
    if (b.length < 10) return null;
    length = Number(b.readBigUInt64BE(2));
    at = 10;
  }
  if (b[1]! & 0x80) at += 4;
  if (b.length < at + length) return null;
  return { bytes: b.subarray(0, at + length), payloadAt: at };
}
