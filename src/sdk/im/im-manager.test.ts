/*
 * Checks the messaging session with in-memory HTTP and sockets under fake timers, so nothing
 * happens until a test moves the clock or feeds a socket. A test sets `config` and `configStatus`
 * for the next configuration fetch, calls the session, and plays the server by hand with `accept`,
 * `receive` and `end`. Results are read from the recorded requests, the sockets opened, the
 * captured log lines and the streams gathered by `collect`. The groups follow the session from
 * configuration to link upkeep, then sending with its HTTP fallback, then inbound decoding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { e2eeRecordCodec } from '../../core/e2ee/im-record-codec';
import { AppEventBus } from '../../core/event/app-event-bus';
import { AppException } from '../../core/error/app-exception';
import { AppStorage } from '../../core/storage/app-storage';
import { MemoryHttp } from '../../platform/http/memory';
import type { MemorySocket } from '../../platform/websocket/memory';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { seen, type SeenRequest } from '../../test-support/fake-service';
import { ImManager, type ImBusinessMessage, type ImStatusEvent } from './im-manager';
import type { ImRecordCodec } from './record-codec';

// A host of the service's own: the API host is api.yunqiwan.cn.
const WS = 'wss://rt.yunqiwan.cn/ws';
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, which sets a version 4 UUID
 * apart from other ids; lower case only.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let p: MemoryPlatform;
let logs: ReturnType<typeof captureLogs>;
let requests: SeenRequest[];
/** What "/api/chat/im-config" answers: reply data, or a status to fail with. */
let config: unknown;
let configStatus: number;
let im: ImManager;

/**
 * Advancing by 0 runs timers that are already due and lets pending promise callbacks settle,
 * without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const advance = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

beforeEach(async () => {
  // Comes first, because timers started before this call would run on the real clock.
  vi.useFakeTimers();
  p = installMemoryPlatform();
  ImManager.recordCodec = e2eeRecordCodec; // as start-up installs it
  logs = captureLogs();
  requests = [];
  config = { provider: 'self', ws: { enabled: true, url: WS, heartbeat: 30 } };
  configStatus = 200;
  // Reads `config` and `configStatus` at request time, so a test can change them between two
  // fetches. Other paths get their body echoed with via 'http', the mark by which tests recognise
  // a result that came over HTTP.
  p.http.handler = (req) => {
    const s = seen(req);
    requests.push(s);
    if (s.path === '/api/chat/im-config') {
      return configStatus === 200
        ? MemoryHttp.json(200, { code: 0, data: config })
        : MemoryHttp.json(configStatus, { msg: 'down' });
    }
    return MemoryHttp.json(200, { code: 0, data: { via: 'http', body: s.body } });
  };
  // Tests start signed in; those about a signed-out user remove the token again.
  await AppStorage.setToken('tok');
  im = ImManager.instance;
});

afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

const configGets = () => requests.filter((r) => r.path === '/api/chat/im-config').length;
const posts = () => requests.filter((r) => r.method === 'POST');

/** Syncs, opens and authenticates the link. */
async function online(): Promise<MemorySocket> {
  // The sync creates the socket, so `last` is read after it. The link counts as up once 'authed'
  // has been handled, not when the socket opens, and each step needs a flush to take effect.
  await im.syncImProvider();
  const s = p.webSocket.last;
  s.accept();
  await flush();
  s.receive({ t: 'authed' });
  await flush();
  expect(im.isSoleWsOnline()).toBe(true);
  return s;
}

/**
 * The returned array keeps filling after the call. Streams do not replay here, so collect before
 * the action under test.
 */
function collect<T>(stream: { listen(l: (v: T) => void): () => void }): T[] {
  const out: T[] = [];
  stream.listen((v) => out.push(v));
  return out;
}

describe('provider sync', () => {
  it('stores the kind, reports "self" and connects to the configured address with its heartbeat', async () => {
    config = { provider: 'yunxin', appKey: 'k', longPoll: 12, ws: { enabled: true, url: WS, heartbeat: 15 } };
    const status = collect<ImStatusEvent>(im.statusEvents);
    await im.syncImProvider();
    expect(im.getImProvider()).toBe('yunxin');
    expect(im.longPoll).toBe(12);
    expect(await AppStorage.getString('qz_im_provider')).toBe('yunxin');
    const s = p.webSocket.last;
    expect(s.url).toBe(WS);
    s.accept();
    await flush();
    s.receive({ t: 'authed' });
    // One heartbeat of the configured 15 s has passed, so exactly one ping follows the auth frame.
    await advance(15);
    expect(s.frames.map((f) => f['t'])).toEqual(['auth', 'ping']);
    // The status is 'self' although the provider stored is another one; it does not name the
    // configured provider.
    expect(status.map((e) => e.status)).toEqual(['self', 'connected']);
    expect(logs.lines()).toContain('INFO  realtime 使用后端下发地址 host=rt.yunqiwan.cn');
  });

  it('never sends the token to an address outside the service', async () => {
    // The first address has a foreign host; the second is a bare private address without TLS.
    // Neither may open a socket, since the first frame on a link carries the token.
    for (const url of ['wss://evil.example/ws', 'ws://10.0.0.5/ws']) {
      config = { provider: 'self', ws: { enabled: true, url, heartbeat: 30 } };
      await im.syncImProvider();
      // No build address to fall back on here: no link at all.
      expect(p.webSocket.sockets).toHaveLength(0);
    }
    expect(logs.lines()).toContain('WARN  realtime 拒绝后端下发地址 host=evil.example，改用本地兜底');
  });

  it('signed out: stops the link, falls back to "self" and forgets the stored kind', async () => {
    await online();
    // Overwrites the kind that the sync stored, so the empty value checked below must come from
    // the signed-out sync.
    await AppStorage.setString('qz_im_provider', 'zego');
    await AppStorage.removeToken();
    // Collected after the link came up, so the list holds just what the signed-out sync causes.
    const status = collect<ImStatusEvent>(im.statusEvents);
    await im.syncImProvider();
    await flush();
    expect(im.isSoleWsOnline()).toBe(false);
    expect(im.getImProvider()).toBe('self');
    expect(await AppStorage.getString('qz_im_provider')).toBe('');
    expect(status.map((e) => e.status)).toContain('disconnected');
  });

  it('a failing fetch falls back to "self" and no long poll, keeping the rest', async () => {
    config = {
      provider: 'zego',
      appKey: '77',
      imTyping: false,
      longPoll: 20,
      ws: { enabled: true, url: WS },
    };
    await im.syncImProvider();
    // The first sync loaded real values, so the second shows which survive a failure: the provider
    // and long poll are reset, while the app id, typing flag and socket settings stay. The id is
    // 77 because the configuration has no appId and the key is read instead.
    configStatus = 500;
    await im.syncImProvider();
    expect(logs.lines().some((l) => l.startsWith('WARN  getImConfig fail, fallback self'))).toBe(true);
    expect(im.getImProvider()).toBe('self');
    expect(im.longPoll).toBe(0);
    expect(im.appId).toBe(77);
    expect(im.imTyping).toBe(false);
    // A failed fetch stores 'self', whereas a signed-out sync stores an empty string.
    expect(await AppStorage.getString('qz_im_provider')).toBe('self');
    // the socket settings it already had still hold
    expect(p.webSocket.sockets).toHaveLength(1);
    expect(im.realtimeConfig.url).toBe(WS);
  });

  it('shares one configuration fetch between concurrent callers', async () => {
    // The three calls start before any answer arrives, and the two methods share the same pending
    // fetch.
    await Promise.all([im.syncImProvider(), im.syncImProvider(), im.refreshRealtimeConfig()]);
    expect(configGets()).toBe(1);
  });
});

describe('socket settings and the link', () => {
  // A link needs `enabled` to be exactly true, no overload and a ws address from either place.
  // Without a "ws" object `enabled` reads as false, so the top-level address alone opens nothing.
  it.each<[string, unknown, boolean]>([
    ['an address from "ws"', { ws: { enabled: true, url: WS } }, true],
    ['the top-level address when "ws" has none', { ws: { enabled: true, url: '' }, wsUrl: WS }, true],
    ['no "ws" object', { wsUrl: WS }, false],
    ['disabled', { ws: { enabled: false, url: WS } }, false],
    ['overloaded', { ws: { enabled: true, url: WS, overloaded: true } }, false],
    ['an address that is not ws', { ws: { enabled: true, url: 'ftp://x' } }, false],
  ])('%s: link opened %s', async (_name, cfg, opened) => {
    config = cfg;
    await im.syncImProvider();
    expect(p.webSocket.sockets.length > 0).toBe(opened);
  });

  it('an overloaded configuration stops a link that is up', async () => {
    const s = await online();
    config = { ws: { enabled: true, url: WS, overloaded: true } };
    // `online` has just fetched the configuration; within a minute of that, the refresh would not
    // fetch again and would miss the overload flag.
    await advance(61);
    await im.refreshRealtimeConfig();
    expect(s.closed).toBe(true);
    expect(im.isSoleWsOnline()).toBe(false);
  });

  // Timeline: fetch at 0 s, none at 30 s, a failing one at 61 s, and none at 91 s, because the
  // failure 30 s earlier counts as a fetch too.
  it('refreshes the socket settings at most once a minute, a failed fetch included', async () => {
    await im.refreshRealtimeConfig();
    expect(p.webSocket.sockets).toHaveLength(1);
    p.webSocket.last.accept();
    await flush();
    // The heartbeat of 600 s is longer than the 91 s this test runs through.
    p.webSocket.last.receive({ t: 'authed', heartbeat: 600 });
    // a new token would make a socket sync open a new link
    await AppStorage.setToken('tok-2');
    await advance(30);
    await im.refreshRealtimeConfig();
    expect(configGets()).toBe(1);
    expect(p.webSocket.sockets).toHaveLength(1);
    await advance(31);
    configStatus = 500;
    await im.refreshRealtimeConfig();
    expect(configGets()).toBe(2);
    expect(logs.lines().some((l) => l.startsWith('WARN  refreshRealtimeConfig fail, keep previous'))).toBe(
      true,
    );
    // The fetch failed, yet the link was still brought in line with the kept settings, and the new
    // token led to a second socket.
    expect(p.webSocket.sockets).toHaveLength(2);
    await advance(30);
    configStatus = 200;
    await im.refreshRealtimeConfig();
    expect(configGets()).toBe(2);
  });

  it('keeps the previous settings on an empty configuration', async () => {
    await im.refreshRealtimeConfig();
    // An empty list instead of a map stands for a configuration without content.
    config = [];
    // Exactly 60 s is already enough for another fetch; the warning below could not appear without
    // one.
    await advance(60);
    await im.refreshRealtimeConfig();
    expect(logs.lines()).toContain('WARN  refreshRealtimeConfig empty config, keep previous');
    expect(im.realtimeConfig.url).toBe(WS);
  });

  it('ensureRealtimeConnected: nothing signed out, a first fetch once, then reconnects', async () => {
    await AppStorage.removeToken();
    await im.ensureRealtimeConnected();
    expect(configGets()).toBe(0);
    await AppStorage.setToken('tok');
    await im.ensureRealtimeConnected();
    expect(configGets()).toBe(1);
    expect(p.webSocket.sockets).toHaveLength(1);
    // loaded: no fetch, the link is brought in line (the pending connect is reused)
    await im.ensureRealtimeConnected();
    expect(configGets()).toBe(1);
    expect(p.webSocket.sockets).toHaveLength(1);
    // The clock does not move after the drop, so the second socket comes from the call itself and
    // not from a reconnect timer.
    p.webSocket.last.end();
    await im.ensureRealtimeConnected();
    expect(p.webSocket.sockets).toHaveLength(2);
  });

  it('ensureRealtimeConnected leaves a refused token alone; a sync retries it', async () => {
    const s = await online();
    // After a refusal the routine check must not keep retrying the same token; an explicit sync
    // may.
    s.receive({ t: 'error', code: 'unauthorized' });
    await im.ensureRealtimeConnected();
    expect(p.webSocket.sockets).toHaveLength(1);
    await im.syncImProvider();
    expect(p.webSocket.sockets).toHaveLength(2);
  });

  it('ensureConnected answers whether the link is up right now', async () => {
    // The answer is false because the link is not up yet, but the call has already started
    // connecting, as the one socket shows.
    expect(await im.ensureConnected()).toBe(false);
    expect(p.webSocket.sockets).toHaveLength(1);
    await online();
    expect(await im.ensureConnected()).toBe(true);
    await AppStorage.removeToken();
    await im.disconnectIm();
    expect(await im.ensureConnected()).toBe(false);
  });

  it('a kicked session raises "qz-force-logout" and stays down until the teardown', async () => {
    const events = collect<unknown>(AppEventBus.on('qz-force-logout'));
    const s = await online();
    s.receive({ t: 'kick', reason: '账号在其他设备登录' });
    await flush();
    expect(events).toEqual(['账号在其他设备登录']);
    // Neither a sync nor the routine check may undo a kick, or two devices would keep pushing each
    // other out. `disconnectIm` ends that state, and the next sync opens a link again.
    await im.syncImProvider();
    await im.ensureRealtimeConnected();
    expect(p.webSocket.sockets).toHaveLength(1);
    await im.disconnectIm({ silent: true });
    await im.syncImProvider();
    expect(p.webSocket.sockets).toHaveLength(2);
  });

  it('disconnectIm: soft keeps the settings, keepRealtime keeps the link, silent publishes nothing', async () => {
    const status = collect<ImStatusEvent>(im.statusEvents);
    await online();
    // The order matters: the link must still be up to show that `keepRealtime` spares it. The soft
    // call then drops the link but keeps the address, and the last call, without `soft`, clears
    // the address too.
    await im.disconnectIm({ keepRealtime: true, silent: true });
    expect(im.isSoleWsOnline()).toBe(true);
    await im.disconnectIm({ soft: true });
    expect(im.isSoleWsOnline()).toBe(false);
    expect(im.realtimeConfig.url).toBe(WS);
    await im.disconnectIm({ silent: true });
    expect(im.realtimeConfig.url).toBe('');
    await flush();
    expect(status.map((e) => e.status)).toEqual(['self', 'connected', 'disconnected', 'disconnected']);
  });

  it('poll periods and the reconnect cap', async () => {
    expect(im.imPollIntervalMs(1600)).toBe(1600);
    // With the link up, polling is a backup and slows down: 1600 ms becomes 10 s and 5000 ms
    // becomes 20 s. With it down, the asked period is used unchanged.
    await online();
    expect(im.imPollIntervalMs(1600)).toBe(10_000);
    expect(im.imPollIntervalMs(5000)).toBe(20_000);
    im.setRealtimeReconnectCap(1);
    p.webSocket.last.end();
    // attempt 0 under a cap of 5: 4 to 5 s
    await advance(5);
    expect(p.webSocket.sockets).toHaveLength(2);
  });
});

describe('sendViaRealtime', () => {
  // Sends over a live link and answers with the given status and body. The answer repeats the cid
  // read from the frame, since that is how it is matched to the request. `http` tells whether a
  // POST followed.
  async function answered(status: number, body: string): Promise<{ result: unknown; http: boolean }> {
    const s = await online();
    const pending = im.sendViaRealtime('/api/chat/send', { to: 2 }, { cid: 'c1' });
    await flush();
    const frame = s.frames.at(-1)!;
    s.receive({ t: 'send_result', cid: frame['cid'], status, body });
    const result = await pending;
    return { result, http: posts().length > 0 };
  }

  const httpResult = { via: 'http', body: { to: 2, cid: 'c1' } };
  // The socket's answer counts with a status from 200 to 299, a JSON object as body, and a code
  // that is absent or the number 0 or 200. The result is then `data`, even when null, or the whole
  // body if it has no `data`. Anything else goes to HTTP, including a refusal such as code 1001,
  // so the error a caller sees is the one HTTP gives.
  it.each<[string, number, string, unknown, boolean]>([
    ['code 0 with data', 200, '{"code":0,"data":{"id":5}}', { id: 5 }, false],
    ['code 200 with null data', 204, '{"code":200,"data":null}', null, false],
    ['code 0 without data', 200, '{"code":0,"msg":"ok"}', { code: 0, msg: 'ok' }, false],
    ['no code', 299, '{"id":7}', { id: 7 }, false],
    ['code 401', 200, '{"code":401}', httpResult, true],
    ['another code', 200, '{"code":1001,"msg":"拉黑"}', httpResult, true],
    ['code as text', 200, '{"code":"0","data":1}', httpResult, true],
    ['status 500', 500, '{"code":0,"data":1}', httpResult, true],
    ['status 199', 199, '{"code":0,"data":1}', httpResult, true],
    ['body not JSON', 200, '<html>', httpResult, true],
    ['body a JSON list', 200, '[1]', httpResult, true],
  ])('%s', async (_name, status, body, result, http) => {
    expect(await answered(status, body)).toEqual({ result, http });
  });

  it('posts over HTTP while the link is down, with a fresh UUID for a blank cid', async () => {
    const body = { to: 2, cid: 'old' };
    // No sync has run, so there is no link. Three spaces count as no cid, and the 'old' in the
    // body is replaced as well, in a copy: the caller's object stays as it was.
    await im.sendViaRealtime('/api/chat/send', body, { cid: '   ' });
    const sent = posts()[0]!.body as Record<string, unknown>;
    expect(String(sent['cid'])).toMatch(UUID_V4);
    expect(body).toEqual({ to: 2, cid: 'old' });
  });

  it('uses one body for both roads, and its "cid" is never the frame\'s', async () => {
    const s = await online();
    const pending = im.sendViaRealtime('/api/chat/send', { to: 2 });
    await flush();
    const frame = s.frames.at(-1)!;
    const bodyCid = (frame['body'] as Record<string, unknown>)['cid'];
    expect(bodyCid).toMatch(UUID_V4);
    // The frame's cid pairs a request with its answer on the socket; the one in the body belongs
    // to the message and goes along to HTTP.
    expect(frame['cid']).not.toBe(bodyCid);
    // The 12 s limit for an answer runs out, which starts the HTTP road.
    await advance(12);
    await pending;
    expect(posts()[0]!.body).toEqual(frame['body']);
  });

  it('falls back when the link drops with the request in flight, and fails as HTTP fails', async () => {
    const s = await online();
    // Replaced after `online`, because this handler would answer the configuration fetch as well.
    p.http.handler = () => MemoryHttp.json(200, { code: 1001, msg: '对方已拉黑你' });
    const pending = im.sendViaRealtime('/api/chat/send', { to: 2 });
    // The expectation is attached before the link drops, so the rejection finds a handler when it
    // comes.
    const failure = expect(pending).rejects.toEqual(new AppException('对方已拉黑你', { code: 1001 }));
    await flush();
    s.end();
    await failure;
  });

  it('the static entry reaches the one instance', async () => {
    expect(await ImManager.sendViaRealtime('/api/chat/typing', { userId: 3 }, { cid: 'x' })).toEqual({
      via: 'http',
      body: { userId: 3, cid: 'x' },
    });
  });
});

describe('inbound', () => {
  // A private record from user 2 to user 1; `extra` is spread last and so overrides any of these
  // fields.
  const rec = (id: string, extra: Record<string, unknown> = {}) => ({
    msg_id: id,
    conv_type: 'private',
    to: 1,
    sender_id: 2,
    msg_type: 'text',
    payload: 'sealed-' + id,
    ts: 1,
    ...extra,
  });

  // Wraps the installed codec and replaces its decoding: a record waits as long as its id says, 0
  // ms if not listed, and then fails if its id is in `fail`. The delays run on the fake clock.
  function slowCodec(ms: Record<string, number>, fail: string[] = []): ImRecordCodec {
    const base = ImManager.recordCodec;
    return {
      ...base,
      decodeImRecord: async (r) => {
        const id = String(r['msg_id']);
        await new Promise((res) => setTimeout(res, ms[id] ?? 0));
        if (fail.includes(id)) throw new Error('bad key');
        return { map: { channel: r['conv_type'], msg_id: id, senderId: r['sender_id'] }, opened: null };
      },
    };
  }

  const ids = (list: ImBusinessMessage[]) =>
    list.map((m) => (m.payload as Record<string, unknown>)['msg_id']);

  it('decodes records one after another in arrival order, even when the first is slow', async () => {
    ImManager.recordCodec = slowCodec({ a: 2000, b: 10 });
    const got = collect<ImBusinessMessage>(im.messages);
    im.handleBusinessPayload(JSON.stringify(rec('a')), '');
    // A record is recognised inside an envelope too. The sender passed as '9' wins over the
    // record's own 2, while an empty one falls back to it.
    im.handleBusinessPayload(JSON.stringify({ objectName: 'QZ:ChatMsg', msg: rec('b') }), '9');
    im.handleBusinessPayload(JSON.stringify(rec('c')), '');
    // a plain event is not a record: it is published at once and overtakes them
    im.handleBusinessPayload(JSON.stringify({ channel: 'event', msg: { msg_id: 'e' } }), '');
    // At 1 s record a is still decoding, and b, which needs just 10 ms, has to wait behind it.
    // Both are through by 2.01 s, so the check at 3 s finds the whole list.
    await advance(1);
    expect(ids(got)).toEqual(['e']);
    await advance(2);
    expect(ids(got)).toEqual(['e', 'a', 'b', 'c']);
    expect(got.map((m) => m.senderId)).toEqual(['', '2', '9', '2']);
  });

  it('after 3 s passes a private record on sealed and drops a group record', async () => {
    ImManager.recordCodec = slowCodec({ p: 5000, g: 5000 }, ['f']);
    const got = collect<ImBusinessMessage>(im.messages);
    im.handleBusinessPayload(JSON.stringify(rec('p')), '');
    im.handleBusinessPayload(JSON.stringify(rec('g', { conv_type: 'group' })), '');
    im.handleBusinessPayload(JSON.stringify(rec('f')), '');
    im.handleBusinessPayload(JSON.stringify(rec('ok')), '');
    // The limit applies to each record in turn: p gives up at 3 s, g at 6 s, then f fails at once
    // and ok follows. 7 s covers the queue, and a stuck record does not block those behind it.
    await advance(7);
    expect(ids(got)).toEqual(['p', 'f', 'ok']);
    // The sealed text is handed on as content with type 'e2ee', so the chat can still show that a
    // message came. The group record g is logged in the same way but not published.
    expect(got[0]!.payload).toMatchObject({
      type: 'e2ee',
      msg_type: 'e2ee',
      content: 'sealed-p',
      channel: 'private',
    });
    expect(logs.lines()).toEqual(
      expect.arrayContaining([
        'WARN  decode message record timeout, passthrough envelope | {"msg_id":"p","elapsed_ms":3000}',
        'WARN  decode message record timeout, passthrough envelope | {"msg_id":"g","elapsed_ms":3000}',
        expect.stringMatching(
          /^WARN {2}decode message record fail, passthrough envelope \| \{"msg_id":"f","elapsed_ms":\d+,"error":"Error: bad key"\}$/,
        ),
      ]),
    );
  });

  it('publishes a decoded group record with its group and the read receipt apart', async () => {
    const got = collect<ImBusinessMessage>(im.messages);
    const reads = collect(im.readEvents);
    // Uses the codec from beforeEach. The group id comes from the record's `to`, 12, and the type
    // from its `msg_type`.
    im.handleBusinessPayload(
      JSON.stringify(
        rec('g1', { conv_type: 'group', to: 12, msg_type: 'system', payload: '{"content":"hi"}' }),
      ),
      '',
    );
    // The receipt reaches `readEvents` alone, which is why `got` holds one item below.
    im.handleBusinessPayload(JSON.stringify({ msg: { msgType: 'read', extra: { last_read_id: 88 } } }), '4');
    await advance(1);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ channel: 'group', groupId: 12, conversationId: 0, senderId: '2' });
    expect(got[0]!.payload).toMatchObject({ content: 'hi', type: 'system' });
    expect(reads).toEqual([{ senderId: '4', lastReadId: 88 }]);
  });

  it('turns link frames into streams and app events', async () => {
    const got = collect<ImBusinessMessage>(im.messages);
    const acks = collect(im.acks);
    const presence = collect(im.presenceFrames);
    // Subscribed before `online`, as the event is raised when the link authenticates.
    const authed = collect(AppEventBus.on('qz-im-authed'));
    const s = await online();
    s.receive({ t: 'msg', senderId: 5, payload: { channel: 'room', msg: { text: 'x' }, groupId: 3 } });
    s.receive({ t: 'msg_ack', cid: 'c9', msg_id: 'm9', ts: '17', to: 2 });
    // An ack without a cid cannot be tied to a sent message and is dropped, so one ack is expected
    // below.
    s.receive({ t: 'msg_ack', msg_id: 'no-cid' });
    s.receive({ t: 'presence', uid: 4, online: 1 });
    await flush();
    expect(authed).toEqual([null]);
    expect(got).toEqual([
      {
        arrival: { kind: 'room', roomId: 3, line: { text: 'x' } },
        channel: 'room',
        payload: { text: 'x' },
        groupId: 3,
        conversationId: 0,
        senderId: '5',
      },
    ]);
    expect(acks.map(String)).toEqual(['ImSentAck(cid: c9, msgId: m9, convType: private, to: 2)']);
    // The frame carried the time as the text '17'; the ack holds the number.
    expect(acks[0]!.ts).toBe(17);
    // Presence frames are passed on as received: `online` stays 1 and is not turned into a
    // boolean.
    expect(presence).toEqual([{ t: 'presence', uid: 4, online: 1 }]);
  });
});
