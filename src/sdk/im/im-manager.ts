import { AppConfig } from '../../core/network/app-config';
import { AppEventBus } from '../../core/event/app-event-bus';
import { AppLog } from '../../core/log/app-log';
import { ApiClient } from '../../core/network/api-client';
import { AppStorage } from '../../core/storage/app-storage';
import { assertNever } from '../../core/utils/assert-never';
import { Broadcast, type Listenable } from '../../core/utils/broadcast';
import { registerProcessReset } from '../../core/utils/process-reset';
import { uuidV4 } from '../../core/utils/uuid-v4';
import { isAnyMap } from '../../core/utils/value-text';
import { asMap } from '../../data/parse/parse-helpers';
import { RealtimeClient, RealtimeState } from '../rt/realtime-client';
import {
  DEFAULT_REALTIME_CONFIG,
  readImConfig,
  realtimeConfigFromMap,
  type RealtimeConfig,
} from './im-config';
import {
  ImSentAck,
  ImSyncResult,
  readEventOf,
  type ImBusinessMessage,
  type ImProviderKind,
  type ImReadEvent,
  type ImStatusEvent,
} from './im-events';
import { groupRecordPayload, offlinePayloadOf } from './im-offline';
import { routeBusinessPayload } from './im-payload';
import { ImRecordChain } from './im-record-chain';
import { takeRealtimeAnswer } from './im-send-answer';
import { isTrustedRealtimeUrl } from './realtime-destination';
import { plainRecordCodec, type ImRecordCodec } from './record-codec';
import type { Json } from '../../core/utils/json';

export type { RealtimeConfig } from './im-config';
export * from './im-events';
export { sortOfflineItems } from './im-offline';

const K_PROVIDER = 'qz_im_provider';
const REFRESH_GAP_MS = 60_000;

function hostForLog(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

let singleton: ImManager | null = null;
registerProcessReset(() => {
  singleton?.forget();
  singleton = null;
  ImManager.realtimeClientFactory = () => new RealtimeClient();
  ImManager.recordCodec = plainRecordCodec;
});

/**
 * The signed-in user's messaging session: the messaging configuration, the realtime link kept in
 * line with it, requests over the link with an HTTP fallback, and the typed streams of what comes in.
 */
export class ImManager {
  /** Makes the one realtime client; tests and tools may install their own before first use. */
  static realtimeClientFactory: () => RealtimeClient = () => new RealtimeClient();
  /** Reads chat records; start-up installs the encrypted chat's codec, tests may install their own. */
  static recordCodec: ImRecordCodec = plainRecordCodec;

  static get instance(): ImManager {
    singleton ??= new ImManager();
    return singleton;
  }

  /** `sendViaRealtime` of the one instance, for the API classes. */
  static sendViaRealtime(path: string, body: Json, opts: { cid?: string } = {}): Promise<unknown> {
    return ImManager.instance.sendViaRealtime(path, body, opts);
  }

  /** `ensureRealtimeConnected` of the one instance; never fails. */
  static ensureRealtimeConnected(): Promise<void> {
    return ImManager.instance.ensureRealtimeConnected();
  }

  provider: ImProviderKind = 'self';
  appKey = '';
  appId = 0;
  objectName = 'QZ:ChatMsg';
  objectNameGroup = 'QZ:GroupMsg';
  imTyping = true;
  longPoll = 0;
  realtimeConfig: RealtimeConfig = DEFAULT_REALTIME_CONFIG;

  private _realtime: RealtimeClient | null = null;
  private configLoaded = false;
  private lastRefresh: number | null = null;
  private lastAnnounced = '';
  private syncRunning = false;
  private readonly messageChannel = new Broadcast<ImBusinessMessage>();
  private readonly statusChannel = new Broadcast<ImStatusEvent>();
  private readonly readChannel = new Broadcast<ImReadEvent>();
  private readonly ackChannel = new Broadcast<ImSentAck>();
  private readonly presenceChannel = new Broadcast<Json>();
  private configFetch: Promise<Json> | null = null;
  private readonly recordChain = new ImRecordChain(
    () => ImManager.recordCodec,
    (m) => this.emitMessage(m),
  );
  private forgotten = false;

  /** Use `ImManager.instance`; a second session (another user in a test) is built in its own process. */
  private constructor() {}

  get messages(): Listenable<ImBusinessMessage> {
    return this.messageChannel;
  }
  /** Chat records received and not yet published (being decoded, or waiting for an earlier one). */
  get inboundPending(): number {
    return this.recordChain.pending;
  }
  get statusEvents(): Listenable<ImStatusEvent> {
    return this.statusChannel;
  }
  get readEvents(): Listenable<ImReadEvent> {
    return this.readChannel;
  }
  get acks(): Listenable<ImSentAck> {
    return this.ackChannel;
  }
  get presenceFrames(): Listenable<Json> {
    return this.presenceChannel;
  }

  private get realtime(): RealtimeClient {
    if (!this._realtime) {
      this._realtime = ImManager.realtimeClientFactory();
      this.attachRealtime(this._realtime);
    }
    return this._realtime;
  }

  private attachRealtime(rt: RealtimeClient): void {
    rt.onMessage = (payload, senderId) => this.handleRealtimePayload(payload, senderId);
    rt.onKicked = (reason) => {
      AppLog.w('realtime 被服务端强制下线', reason);
      AppEventBus.emit('qz-force-logout', reason);
    };
    rt.onAuthed = () => AppEventBus.emit('qz-im-authed');
    rt.onAck = (frame) => {
      const ack = ImSentAck.fromFrame(frame);
      if (ack.cid !== '') this.ackChannel.add(ack);
    };
    rt.onPresence = (frame) => this.presenceChannel.add(frame);
    rt.states.listen((s) => {
      switch (s) {
        case RealtimeState.connected:
        case RealtimeState.disconnected:
          this.statusChannel.add({ status: s });
          break;
        case RealtimeState.connecting:
          // The link status tells arrivals and losses; an attempt is neither.
          break;
        default:
          assertNever(s, 'realtime state');
      }
    });
  }

  private async signedIn(): Promise<boolean> {
    return (await AppStorage.getToken()) !== '';
  }

  // --- configuration ---

  /** Loads the whole messaging configuration and brings the link in line with it. */
  async syncImProvider(): Promise<ImSyncResult> {
    if (!(await this.signedIn())) {
      await this.disconnectIm();
      this.provider = 'self';
      await AppStorage.remove(K_PROVIDER);
      return new ImSyncResult();
    }
    try {
      const map = await this.getImConfig();
      const f = readImConfig(map);
      this.provider = f.provider;
      this.appKey = f.appKey;
      this.appId = f.appId;
      this.objectName = f.objectName;
      this.objectNameGroup = f.objectNameGroup;
      this.imTyping = f.imTyping;
      this.longPoll = f.longPoll;
      try {
        this.realtimeConfig = realtimeConfigFromMap(map);
        this.configLoaded = true;
      } catch (e) {
        AppLog.w('parse ws config fail', e);
      }
    } catch (e) {
      AppLog.w('getImConfig fail, fallback self', e);
      this.provider = 'self';
      this.longPoll = 0;
    }
    await AppStorage.setString(K_PROVIDER, this.provider);
    this.statusChannel.add({ status: this.isSoleWsOnline() ? 'connected' : 'self' });
    await this.syncRealtime();
    return new ImSyncResult();
  }

  getImProvider(): string {
    return this.provider;
  }

  /** Refreshes the socket settings, at most once a minute, then brings the link in line. */
  async refreshRealtimeConfig(): Promise<void> {
    if (!(await this.signedIn())) return;
    const now = Date.now();
    if (this.lastRefresh !== null && now - this.lastRefresh < REFRESH_GAP_MS) return;
    // Noted before fetching, so that a failed fetch also waits its minute.
    this.lastRefresh = now;
    try {
      const map = await this.getImConfig();
      if (Object.keys(map).length === 0) {
        AppLog.w('refreshRealtimeConfig empty config, keep previous');
      } else {
        this.realtimeConfig = realtimeConfigFromMap(map);
        this.configLoaded = true;
      }
    } catch (e) {
      AppLog.w('refreshRealtimeConfig fail, keep previous', e);
    }
    await this.syncRealtime();
  }

  private getImConfig(): Promise<Json> {
    if (this.configFetch) return this.configFetch;
    const fetch = ApiClient.instance
      .get('/api/chat/im-config')
      .then((reply): Json => (isAnyMap(reply) ? asMap(reply) : {}));
    this.configFetch = fetch;
    const forget = () => {
      if (this.configFetch === fetch) this.configFetch = null;
    };
    fetch.then(forget, forget);
    return fetch;
  }

  // --- the link ---

  /** When signed in: loads the configuration once, else (re)connects unless the token was refused. */
  async ensureRealtimeConnected(): Promise<void> {
    try {
      if (!(await this.signedIn())) return;
      if (!this.configLoaded) {
        await this.refreshRealtimeConfig();
        return;
      }
      if (this.realtime.authRejected) return;
      await this.syncRealtime();
    } catch (e) {
      AppLog.e('ensureRealtimeConnected fail', e, stackOf(e));
    }
  }

  /** True when the link is up; otherwise starts bringing it up and answers whether it is up now. */
  async ensureConnected(): Promise<boolean> {
    if (this.isSoleWsOnline()) return true;
    if (!(await this.signedIn())) return false;
    try {
      await this.ensureRealtimeConnected();
    } catch (e) {
      AppLog.w('ensureConnected fail', e);
    }
    return this.isSoleWsOnline();
  }

  isSoleWsOnline(): boolean {
    return this.realtime.state === RealtimeState.connected;
  }

  /** A poll period: slower while the link carries the news. */
  imPollIntervalMs(baseMs: number): number {
    return this.isSoleWsOnline() ? Math.max(4 * baseMs, 10_000) : baseMs;
  }

  setRealtimeReconnectCap(seconds: number): void {
    this.realtime.reconnectCapSeconds = Math.max(seconds, 5);
  }

  watchPresence(ids: Iterable<number>): void {
    this.realtime.watchPresence(ids);
  }

  private async syncRealtime(): Promise<void> {
    if (this.syncRunning) return;
    this.syncRunning = true;
    try {
      const rt = this.realtime;
      // A kicked session waits for the sign-out.
      if (rt.kicked) return;
      const cfg = this.realtimeConfig;
      let server = cfg.enabled ? cfg.url.trim() : '';
      if (server !== '' && !(await this.trustsRealtimeUrl(AppConfig.resolveWsUrl(server)))) {
        // The token must not follow an address to a host that is not the service's.
        AppLog.w(`realtime 拒绝后端下发地址 host=${hostForLog(server)}，改用本地兜底`);
        server = '';
      }
      const resolved = AppConfig.resolveWsUrl(server);
      if (resolved === '' || cfg.overloaded) {
        rt.disconnect();
        return;
      }
      const token = (await AppStorage.getToken()).trim();
      if (token === '') {
        rt.disconnect();
        return;
      }
      if (resolved !== this.lastAnnounced) {
        this.lastAnnounced = resolved;
        const fallback = AppConfig.resolveWsUrl('');
        const fromServer = server !== '' && (resolved !== fallback || fallback === '');
        const host = hostForLog(resolved);
        AppLog.i(`realtime 使用${fromServer ? '后端下发' : '本地兜底'}地址${host ? ` host=${host}` : ''}`);
      }
      void rt.connect(resolved, token, cfg.heartbeat);
    } catch (e) {
      AppLog.e('sync realtime fail', e, stackOf(e));
    } finally {
      this.syncRunning = false;
    }
  }

  private async trustsRealtimeUrl(url: string): Promise<boolean> {
    const buildWsUrl = AppConfig.resolveWsUrl('');
    if (url === buildWsUrl) return true;
    return isTrustedRealtimeUrl(url, {
      apiBase: await ApiClient.instance.getBaseURL(),
      buildWsUrl,
      allowLan: (await AppStorage.getString('qz_api_allow_lan')) === '1',
    });
  }

  /** Stops the link; `soft` keeps the socket settings, `silent` publishes no status, `keepRealtime` keeps the link. */
  async disconnectIm(opts: { soft?: boolean; silent?: boolean; keepRealtime?: boolean } = {}): Promise<void> {
    if (!opts.keepRealtime) {
      if (!opts.soft) {
        this.realtimeConfig = DEFAULT_REALTIME_CONFIG;
        this.configLoaded = false;
      }
      try {
        this.realtime.disconnect();
      } catch (e) {
        AppLog.e('realtime disconnect fail', e, stackOf(e));
      }
    }
    if (!opts.silent) this.statusChannel.add({ status: 'disconnected' });
  }

  /** The typing path of the vendor kinds; no vendor transport exists, so the chat room sends its own. */
  sendVendorTyping(_peerId: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  // --- requests ---

  /**
   * Sends a request over the link, and repeats it over HTTP (same path, same body and "cid") when
   * the link is down, the answer is late or it is not a success. Failures are those of `ApiClient`.
   */
  async sendViaRealtime(path: string, body: Json, opts: { cid?: string } = {}): Promise<unknown> {
    const cid = (opts.cid ?? '').trim() || uuidV4();
    const copy: Json = { ...body, cid };
    const answer = await this.realtime.roundTripSend(path, copy);
    if (answer) {
      const taken = takeRealtimeAnswer(answer);
      if (taken.taken) return taken.data;
    }
    return ApiClient.instance.post(path, copy);
  }

  // --- inbound ---

  handleRealtimePayload(payload: Json, senderId: string): void {
    try {
      this.handleBusinessPayload(payload, senderId);
    } catch (e) {
      AppLog.e('handle realtime payload fail', e, stackOf(e));
    }
  }

  /** A business payload, as the map the link parsed or as JSON text, from the link or an offline drain. */
  handleBusinessPayload(payload: Json | string, senderId: string): void {
    const route = routeBusinessPayload(payload, senderId, this.objectNameGroup, (m) =>
      ImManager.recordCodec.pickMessageRecord(m),
    );
    if (route.kind === 'record') this.recordChain.add(route.record, senderId);
    else if (route.kind === 'message') this.emitMessage(route.message);
  }

  /** One item of the service's offline queue, fetched over HTTP. */
  handleOfflineItem(item: Json): void {
    const handed = offlinePayloadOf(item);
    if (handed) this.handleBusinessPayload(handed.payload, handed.senderId);
  }

  /** A record of a group's history that the link missed, handed on as if it had come live. */
  handleGroupRecord(groupId: number, record: Json): void {
    const handed = groupRecordPayload(groupId, record);
    this.handleBusinessPayload(handed.payload, handed.senderId);
  }

  /** Publishes a message: read receipts on `readEvents`, everything else on `messages`. */
  emitMessage(m: ImBusinessMessage): void {
    if (this.forgotten) return;
    const read = readEventOf(m);
    if (read) this.readChannel.add(read);
    else this.messageChannel.add(m);
  }

  /** Stops this instance for good (a process reset in tests). */
  forget(): void {
    this.forgotten = true;
    this._realtime?.disconnect();
  }
}
