import { AppLog } from '../../core/log/app-log';
import { assertNever } from '../../core/utils/assert-never';
import { Broadcast, type Listenable } from '../../core/utils/broadcast';
import { uuidV4 } from '../../core/utils/uuid-v4';
import { isPlainMap, lenientInt } from '../../core/utils/value-text';
import { port } from '../../platform';
import type { WebSocketConnection, WebSocketFrame } from '../../platform/websocket/types';
import {
  backoffDelaySeconds,
  frameText,
  kickReasonOf,
  parseLinkAddress,
  senderIdOf,
  sortErrorFrame,
  stripToken,
} from './realtime-rules';
import type { Json } from '../../core/utils/json';

export const RealtimeState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const;
export type RealtimeState = (typeof RealtimeState)[keyof typeof RealtimeState];

/** The answer to one carried request: the HTTP status and the reply text the service gave. */
export interface RealtimeSendResult {
  status: number;
  body: string;
}

export interface OneShotTimer {
  cancel(): void;
}

export type SocketFactory = (url: string) => WebSocketConnection;
export type TimerFactory = (ms: number, callback: () => void) => OneShotTimer;

export interface RealtimeClientOptions {
  socketFactory?: SocketFactory;
  timerFactory?: TimerFactory;
  /** Uniform numbers from [0, 1) for the back-off jitter. */
  random?: () => number;
}

const AUTH_TIMEOUT_MS = 10_000;
const ROUND_TRIP_MS = 12_000;
const WATCH_CAP = 500;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

interface PendingRoundTrip {
  answer: Deferred<RealtimeSendResult | null>;
  timer: OneShotTimer | null;
  done: boolean;
}

const defaultTimer: TimerFactory = (ms, callback) => {
  const handle = setTimeout(callback, ms);
  return { cancel: () => clearTimeout(handle) };
};

/** Uniform [0, 1) from the platform's random source. */
function platformUniform(): number {
  const b = new Uint8Array(4);
  try {
    port('random').fill(b);
  } catch {
    // Jitter needs spread, not secrecy.
    return Math.random();
  }
  return new DataView(b.buffer).getUint32(0) / 2 ** 32;
}

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/**
 * The app's one WebSocket link: authentication, heartbeat, back-off, the service's refusals and
 * request round trips. Every socket gets a generation number and every teardown moves it on, so
 * nothing a closed socket reports can touch the current one.
 */
export class RealtimeClient {
  onMessage: ((payload: Json, senderId: string) => void) | null = null;
  onKicked: ((reason: string) => void) | null = null;
  onAuthed: (() => void) | null = null;
  onAck: ((frame: Json) => void) | null = null;
  onPresence: ((frame: Json) => void) | null = null;
  /** Upper bound of every back-off delay, in seconds; the owner keeps it at 5 or more. */
  reconnectCapSeconds = 300;

  private readonly socketFactory: SocketFactory;
  private readonly timer: TimerFactory;
  private readonly random: () => number;
  private readonly stateChannel = new Broadcast<RealtimeState>();
  private readonly pending = new Map<string, PendingRoundTrip>();
  private _state: RealtimeState = RealtimeState.disconnected;
  private targetUrl = '';
  private token = '';
  private requestedHeartbeat = 0;
  private targetUri: URL | null = null;
  private watched: number[] = [];
  private heartbeatSeconds = 30;
  private wanted = false;
  private _authRejected = false;
  private _kicked = false;
  private coolingDown = false;
  private attempt = 0;
  private generation = 0;
  private socket: WebSocketConnection | null = null;
  private subscription: (() => void) | null = null;
  private authTimer: OneShotTimer | null = null;
  private heartbeatTimer: OneShotTimer | null = null;
  private reconnectTimer: OneShotTimer | null = null;
  private missedPongs = 0;
  private pendingConnect: Deferred<boolean> | null = null;

  constructor(options: RealtimeClientOptions = {}) {
    this.socketFactory = options.socketFactory ?? ((url) => port('webSocket').connect(url));
    this.timer = options.timerFactory ?? defaultTimer;
    this.random = options.random ?? platformUniform;
  }

  get state(): RealtimeState {
    return this._state;
  }

  /** One event per change of `state`. */
  get states(): Listenable<RealtimeState> {
    return this.stateChannel;
  }

  /** The service refused the token: no reconnect until the next `connect` or `disconnect`. */
  get authRejected(): boolean {
    return this._authRejected;
  }

  get kicked(): boolean {
    return this._kicked;
  }

  /** True once the link is authenticated; false for an unusable target, an overload wait or a teardown first. */
  connect(url: string, token: string, heartbeatSeconds: number): Promise<boolean> {
    const stripped = stripToken(token);
    const { uri, scheme } = parseLinkAddress(url);
    if (!uri || stripped === '') {
      AppLog.w('realtime 地址或 token 非法，不建连', `scheme=${scheme ?? 'null'}`);
      this.disconnect();
      return Promise.resolve(false);
    }
    const heartbeat = Math.trunc(heartbeatSeconds) || 0;
    const same = url === this.targetUrl && stripped === this.token && heartbeat === this.requestedHeartbeat;
    if (same && this.wanted) {
      if (this.pendingConnect) return this.pendingConnect.promise;
      if (this._state === RealtimeState.connected) return Promise.resolve(true);
      if (this.coolingDown) return Promise.resolve(false);
    }
    const resetAttempts = !(same && this.wanted);
    this.targetUrl = url;
    this.targetUri = uri;
    this.token = stripped;
    this.requestedHeartbeat = heartbeat;
    this.heartbeatSeconds = heartbeat >= 1 ? heartbeat : 30;
    // The running overload wait opens the stored (new) target when it ends.
    if (this.wanted && this.coolingDown) return Promise.resolve(false);
    this.wanted = true;
    this._authRejected = false;
    this._kicked = false;
    if (resetAttempts) this.attempt = 0;
    this.teardown();
    return this.open(uri);
  }

  /** Stops the link until the next `connect`, forgetting the target and every refusal. */
  disconnect(): void {
    this.wanted = false;
    this._authRejected = false;
    this._kicked = false;
    this.attempt = 0;
    this.targetUrl = '';
    this.token = '';
    this.requestedHeartbeat = 0;
    this.targetUri = null;
    this.teardown();
  }

  /** Carries one API request; no result when the link is not up, the answer is late or the link drops. */
  roundTripSend(path: string, body: Json): Promise<RealtimeSendResult | null> {
    const socket = this.socket;
    if (this._state !== RealtimeState.connected || !socket) return Promise.resolve(null);
    const cid = uuidV4();
    const entry: PendingRoundTrip = { answer: deferred(), timer: null, done: false };
    this.pending.set(cid, entry);
    entry.timer = this.timer(ROUND_TRIP_MS, () => this.finish(cid));
    try {
      socket.send(JSON.stringify({ t: 'send', cid, path, body }));
    } catch (e) {
      AppLog.w('realtime roundTrip 发送失败', e);
      this.finish(cid);
    }
    return entry.answer.promise;
  }

  /** Replaces the watched users (the first 500 distinct positive ids); true when a "watch" frame went out. */
  watchPresence(ids: Iterable<number>): boolean {
    const list: number[] = [];
    const seen = new Set<number>();
    for (const raw of ids) {
      const id = Math.trunc(raw);
      if (!(id > 0) || seen.has(id)) continue;
      seen.add(id);
      list.push(id);
      if (list.length >= WATCH_CAP) break;
    }
    this.watched = list;
    if (this._state !== RealtimeState.connected) return false;
    this.sendFrame({ t: 'watch', uids: list });
    return true;
  }

  // --- one socket's life ---

  private open(uri: URL): Promise<boolean> {
    const connectAnswer = deferred<boolean>();
    this.pendingConnect = connectAnswer;
    const gen = ++this.generation;
    this.setState(RealtimeState.connecting);
    AppLog.i(`realtime 建连 host=${uri.hostname}`);
    let socket: WebSocketConnection;
    try {
      socket = this.socketFactory(uri.href);
    } catch (e) {
      AppLog.e('realtime 创建连接失败', e, stackOf(e));
      this.teardown();
      return connectAnswer.promise;
    }
    this.socket = socket;
    const current = () => gen === this.generation;
    this.authTimer = this.timer(AUTH_TIMEOUT_MS, () => {
      if (current()) this.drop('鉴权超时（10s）');
    });
    this.subscription = socket.listen({
      onFrame: (f) => {
        if (current()) this.dispatch(f);
      },
      onError: (e) => {
        if (current()) this.socketError(e);
      },
      onDone: () => {
        if (current()) this.drop('连接被对端关闭');
      },
    });
    socket.ready.then(
      () => {
        if (current()) this.sendFrame({ t: 'auth', token: this.token });
      },
      (e: unknown) => {
        if (current()) this.socketError(e);
      },
    );
    return connectAnswer.promise;
  }

  private dispatch(frame: WebSocketFrame): void {
    if (typeof frame !== 'string') return;
    let value: unknown;
    try {
      value = JSON.parse(frame);
    } catch {
      AppLog.w('realtime 收到非法 JSON 帧，已忽略', `len=${frame.length}`);
      return;
    }
    if (!isPlainMap(value)) return;
    switch (value['t']) {
      case 'authed':
        this.authed(value);
        break;
      case 'pong':
        this.missedPongs = 0;
        break;
      case 'send_result':
        this.roundTripAnswer(value);
        break;
      case 'msg_ack':
        this.callOwner('realtime 处理发送回执失败', () => this.onAck?.(value));
        break;
      case 'presence':
        this.callOwner('realtime 处理在线状态失败', () => this.onPresence?.(value));
        break;
      case 'msg': {
        const payload = value['payload'];
        const onMessage = this.onMessage;
        if (onMessage && isPlainMap(payload)) {
          this.callOwner('realtime 处理消息失败', () => onMessage(payload, senderIdOf(value, payload)));
        }
        break;
      }
      case 'kick':
        this.kick(kickReasonOf(value));
        break;
      case 'error':
        this.serverError(value);
        break;
      default:
        break;
    }
  }

  private authed(frame: Json): void {
    if (this._state !== RealtimeState.connecting) return;
    this.authTimer?.cancel();
    this.authTimer = null;
    const heartbeat = lenientInt(frame['heartbeat']);
    if (heartbeat > 0) this.heartbeatSeconds = heartbeat;
    this.attempt = 0;
    this.missedPongs = 0;
    this.setState(RealtimeState.connected);
    this.armHeartbeat();
    const answer = this.pendingConnect;
    this.pendingConnect = null;
    answer?.resolve(true);
    if (this.watched.length > 0) this.sendFrame({ t: 'watch', uids: [...this.watched] });
    this.callOwner('realtime 处理鉴权成功回调失败', () => this.onAuthed?.());
  }

  private armHeartbeat(): void {
    const gen = this.generation;
    this.heartbeatTimer = this.timer(this.heartbeatSeconds * 1000, () => {
      if (gen !== this.generation) return;
      this.heartbeatTimer = null;
      this.missedPongs++;
      if (this.missedPongs < 2) {
        this.sendFrame({ t: 'ping' });
        this.armHeartbeat();
      } else {
        this.drop('连续 2 个心跳周期未收到 pong');
      }
    });
  }

  private roundTripAnswer(frame: Json): void {
    const rawCid = frame['cid'];
    const cid = typeof rawCid === 'string' || typeof rawCid === 'number' ? String(rawCid) : '';
    if (cid === '') return;
    const entry = this.pending.get(cid);
    if (!entry) return;
    this.pending.delete(cid);
    entry.timer?.cancel();
    if (entry.done) return;
    entry.done = true;
    entry.answer.resolve({ status: lenientInt(frame['status']), body: frameText(frame['body']) });
  }

  private finish(cid: string): void {
    const entry = this.pending.get(cid);
    if (!entry) return;
    this.pending.delete(cid);
    entry.timer?.cancel();
    if (entry.done) return;
    entry.done = true;
    entry.answer.resolve(null);
  }

  private kick(reason: string): void {
    AppLog.w('realtime 被服务端强制下线（kick）', reason);
    this._kicked = true;
    this.wanted = false;
    this.teardown();
    this.callOwner('realtime 处理强制下线回调失败', () => this.onKicked?.(reason));
  }

  private serverError(frame: Json): void {
    const decision = sortErrorFrame(frame);
    switch (decision.kind) {
      case 'unauthorized':
        AppLog.w('realtime 鉴权被拒，停止自动重连');
        this._authRejected = true;
        this.teardown();
        break;
      case 'overload':
        AppLog.w(`realtime 服务端过载，${decision.waitSeconds} 秒后重连`);
        this.teardown();
        this.scheduleReconnect(true, decision.waitSeconds);
        break;
      case 'drop':
        this.drop(decision.reason);
        break;
      default:
        assertNever(decision, 'error frame decision');
    }
  }

  private socketError(e: unknown): void {
    AppLog.e('realtime socket 异常', e, stackOf(e));
    this.drop('socket 异常');
  }

  private drop(reason: string): void {
    AppLog.w(`realtime 已断开：${reason}`);
    this.teardown();
    this.scheduleReconnect();
  }

  private scheduleReconnect(coolingDown = false, delaySeconds?: number): void {
    if (!this.wanted || this._authRejected || this.reconnectTimer) return;
    this.coolingDown = coolingDown;
    const seconds =
      delaySeconds ?? backoffDelaySeconds(this.attempt++, this.reconnectCapSeconds, this.random());
    this.reconnectTimer = this.timer(seconds * 1000, () => {
      this.reconnectTimer = null;
      this.coolingDown = false;
      if (this.wanted && !this._authRejected && this.targetUri) void this.open(this.targetUri);
    });
  }

  private sendFrame(frame: Json): void {
    const socket = this.socket;
    if (!socket) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch (e) {
      AppLog.w('realtime 发送失败', e);
    }
  }

  /** Every stop passes here; the order is what the owner sees. */
  private teardown(): void {
    this.generation++;
    for (const t of [this.authTimer, this.heartbeatTimer, this.reconnectTimer]) t?.cancel();
    this.authTimer = null;
    this.heartbeatTimer = null;
    this.reconnectTimer = null;
    this.coolingDown = false;
    this.missedPongs = 0;
    const inFlight = [...this.pending.values()];
    this.pending.clear();
    for (const entry of inFlight) {
      entry.timer?.cancel();
      if (!entry.done) {
        entry.done = true;
        entry.answer.resolve(null);
      }
    }
    this.subscription?.();
    this.subscription = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.close().catch((e: unknown) => AppLog.w('realtime 关闭连接失败', e));
      } catch (e) {
        AppLog.w('realtime 关闭连接失败', e);
      }
    }
    this.setState(RealtimeState.disconnected);
    const answer = this.pendingConnect;
    this.pendingConnect = null;
    answer?.resolve(false);
  }

  private setState(next: RealtimeState): void {
    if (next === this._state) return;
    this._state = next;
    this.stateChannel.add(next);
  }

  private callOwner(failure: string, call: () => unknown): void {
    try {
      const r = call();
      if (r instanceof Promise) r.catch((e: unknown) => AppLog.e(failure, e, stackOf(e)));
    } catch (e) {
      AppLog.e(failure, e, stackOf(e));
    }
  }
}
