import { MessageApi } from '../../data/api/message-api';
import { ChatDb } from '../../data/chat/chat-db';
import { GroupMessageStore } from '../../data/chat/group-message-store';
import type { MessageStore } from '../../data/chat/message-store';
import { adaptMessage } from '../../data/model/adapters';
import type { Message } from '../../data/model/message';
import { msgIdToRowId } from '../../data/model/msg-id-to-row-id';
import { asInt, asMap, asStr } from '../../data/parse/parse-helpers';
import { ImManager, type ImBusinessMessage, type ImSentAck } from '../../sdk/im/im-manager';
import { sessionProvider } from '../auth/session-notifier';
import type { SessionState } from '../auth/session-state';
import { E2eeEnvelope } from '../crypto/e2ee-envelope';
import { decodeImRecord } from '../e2ee/decode-im-record';
import { mayRevoke } from './group-revoke-rule';
import { E2eeChatService } from '../e2ee/e2ee-chat-service';
import { e2eeMessageFromPayload, isE2eeBusinessMessage } from '../e2ee/e2ee-message-factory';
import { AppEventBus } from '../event/app-event-bus';
import { AppLog } from '../log/app-log';
import { MediaCache } from '../media/media-cache';
import type { Listenable, Unsubscribe } from '../utils/broadcast';
import { textForm } from '../utils/value-text';
import { messageTsMs } from './inbox-time';
import { LocalChat } from './local-chat';

type Json = Record<string, unknown>;

declare module '../event/app-events' {
  interface AppEvents {
    /** A send acknowledgement that marked the user's own row sent (or any group one). */
    'qz-message-sent': ImSentAck;
  }
}

export { messageTsMs } from './inbox-time';

export interface InboxWatchOptions {
  session?: { subscribe(listener: () => void): Unsubscribe; getSnapshot(): SessionState };
  im?: { readonly messages: Listenable<ImBusinessMessage>; readonly acks: Listenable<ImSentAck> };
  api?: { fetchOfflineMessages(): Promise<Json[]>; sendReceipt(msgId: string): Promise<boolean> };
  decode?: (map: Json) => Promise<Json | null>;
  chat?: {
    openFor(myId: number, text: string): Promise<Json | null>;
    ensureRegistered(userId: number): Promise<unknown>;
    readonly store: MessageStore;
  };
  groupStore?: () => GroupMessageStore;
  media?: { resolve(kind: string, mediaKey: string, url: string): Promise<string | null> };
  /** The account whose chat database is open; a write for any other account is refused. */
  dbAccount?: () => number;
}

interface PendingMedia {
  kind: string;
  mk: string;
  url: string;
}

/** Who an item was handled for: background work stops when either moves on. */
interface Arrival {
  uid: number;
  generation: number;
}

const SEEN_CAP = 2000;
const RECEIPT_DELAY_MS = 1000;
const RECEIPT_FLUSH_AT = 500;
const RECEIPT_BATCH = 20;
const RECEIPT_MAX_TRIES = 3;
const MEDIA_SLOTS = 3;
/** From this failure on, each failure pauses the message's downloads. */
const MEDIA_FAILS_BEFORE_BLOCK = 3;
const MEDIA_BLOCK_MS = 60_000;
const ACK_ATTEMPTS = 3;
const ACK_RETRY_MS = 300;
const MAX_SERVER_ID = 1e12;
const REVOKED_BY_PEER = '对方已经撤回一条信息';
const REVOKED_BY_ME = '你撤回了一条信息';
const MEDIA_KINDS = new Set(['image', 'voice', 'video']);

const text = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));
const firstText = (...vs: unknown[]) => {
  for (const v of vs) {
    const t = text(v);
    if (t !== '') return t;
  }
  return '';
};
const firstInt = (...vs: unknown[]) => {
  for (const v of vs) if (v !== undefined && v !== null && text(v) !== '') return asInt(v);
  return 0;
};
const validId = (m: Message) => m.id > 0 && m.id < MAX_SERVER_ID;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Makes every inbound one-to-one and group message durable while a user is signed in, whatever
 * screen is open: duplicates, own messages and cleared ones dropped, revocations applied,
 * envelopes opened, messages stored with their media (three downloads at a time), read receipts
 * batched, and the conversation list told. It also drains the offline queue on start and resume,
 * and turns send acknowledgements into sent marks. The root view mounts it with `start` and ends it
 * with `dispose`; a second `start` after `dispose` mounts it again.
 */
export class E2eeInboxWatch {
  static readonly messageTsMs = messageTsMs;

  private readonly session: NonNullable<InboxWatchOptions['session']>;
  private readonly im: NonNullable<InboxWatchOptions['im']>;
  private readonly api: NonNullable<InboxWatchOptions['api']>;
  private readonly decode: NonNullable<InboxWatchOptions['decode']>;
  private readonly chat: NonNullable<InboxWatchOptions['chat']>;
  private readonly groupStore: () => GroupMessageStore;
  private readonly media: NonNullable<InboxWatchOptions['media']>;
  private readonly dbAccount: () => number;

  private mounted = false;
  private sessionOff: Unsubscribe | null = null;
  private firstFrame: ReturnType<typeof setTimeout> | null = null;
  private followedId = 0;
  private userId = 0;
  private generation = 0;
  private subscriptions: Unsubscribe[] = [];
  private draining = false;
  private readonly seen = new Map<string, number>();
  private readonly pendingReceipts = new Set<string>();
  private readonly receiptTries = new Map<string, number>();
  private receiptTimer: ReturnType<typeof setTimeout> | null = null;
  private flushing = false;
  private readonly mediaInFlight = new Set<string>();
  private readonly mediaFailures = new Map<string, number>();
  private readonly mediaBlockedUntil = new Map<string, number>();
  private mediaSlots = 0;
  private readonly mediaWaiters: Array<() => void> = [];

  constructor(opts: InboxWatchOptions = {}) {
    this.session = opts.session ?? sessionProvider.read();
    this.im = opts.im ?? ImManager.instance;
    this.api = opts.api ?? new MessageApi();
    this.decode = opts.decode ?? decodeImRecord;
    this.chat = opts.chat ?? E2eeChatService.instance;
    this.groupStore = opts.groupStore ?? (() => new GroupMessageStore(ChatDb.instance));
    this.media = opts.media ?? MediaCache.instance;
    this.dbAccount = opts.dbAccount ?? (() => ChatDb.instance.accountId);
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.followedId = this.session.getSnapshot().userId;
    this.sessionOff = this.session.subscribe(() => this.sessionChanged());
    this.firstFrame = setTimeout(() => {
      this.firstFrame = null;
      const s = this.session.getSnapshot();
      if (this.mounted && s.token !== '' && s.userId > 0) this.startFor(s.userId);
    }, 0);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.sessionOff?.();
    this.sessionOff = null;
    if (this.firstFrame !== null) clearTimeout(this.firstFrame);
    this.firstFrame = null;
    this.stop();
  }

  lifecycleChanged(state: string): void {
    if (state === 'resumed' && this.mounted) void this.drainOffline();
  }

  /** No drain, receipt flush or download is running. */
  get idle(): boolean {
    return !this.draining && !this.flushing && this.mediaSlots === 0 && this.mediaInFlight.size === 0;
  }

  private sessionChanged(): void {
    const id = this.session.getSnapshot().userId;
    if (id === this.followedId) return;
    this.followedId = id;
    if (id < 1) this.stop();
    else this.startFor(id);
  }

  private startFor(uid: number): void {
    if (uid === this.userId && this.subscriptions.length > 0) return;
    this.resetReceipts();
    this.userId = uid;
    this.generation++;
    this.unsubscribe();
    try {
      this.subscriptions.push(this.im.messages.listen((m) => void this.onBusiness(m)));
      this.subscriptions.push(this.im.acks.listen((a) => void this.onSentAck(a)));
    } catch (e) {
      AppLog.w('e2ee inbox watch attach fail', e);
    }
    void this.chat.ensureRegistered(uid).catch(() => undefined);
    void this.drainOffline();
  }

  private stop(): void {
    this.userId = 0;
    this.generation++;
    this.resetReceipts();
    this.unsubscribe();
  }

  private unsubscribe(): void {
    for (const off of this.subscriptions.splice(0)) off();
  }

  private arrival(): Arrival {
    return { uid: this.userId, generation: this.generation };
  }

  /** Still working for the account the item arrived for, with that account's database open. */
  private current(a: Arrival): boolean {
    return (
      this.mounted &&
      a.uid > 0 &&
      this.userId === a.uid &&
      this.generation === a.generation &&
      this.dbAccount() === a.uid
    );
  }

  // --- offline drain ---

  private async drainOffline(): Promise<void> {
    if (this.userId < 1 || this.draining) return;
    this.draining = true;
    try {
      const list = await this.api.fetchOfflineMessages();
      for (const map of list) {
        if (this.userId < 1) return;
        const decoded = await this.decode(map);
        if (!decoded) continue;
        await this.onBusiness({
          channel: text(decoded['channel']),
          payload: decoded,
          groupId: asInt(decoded['groupId']),
          conversationId: 0,
          senderId: text(decoded['sender_id']),
        });
      }
    } catch (e) {
      AppLog.w('offline drain fail', e);
    } finally {
      this.draining = false;
    }
  }

  // --- one inbound item ---

  private async onBusiness(item: ImBusinessMessage): Promise<void> {
    const at = this.arrival();
    const me = at.uid;
    if (me < 1 || (item.channel !== 'private' && item.channel !== 'group')) return;
    const payload = { ...asMap(item.payload) };
    if (Object.keys(payload).length === 0) return;
    // A local file path is this phone's own knowledge, set here once the file is cached; one that
    // arrives from the service or a peer would point the chat at a file it never sent.
    delete payload['media_local_path'];
    delete payload['localPath'];
    const extra = asMap(payload['extra']);
    const msgId = firstText(payload['msg_id'], extra['msg_id']);
    if (msgId !== '' && this.seen.has(msgId)) {
      this.receipt(msgId);
      return;
    }
    const senderId = firstInt(payload['senderId'], payload['sender_id'], item.senderId);
    const groupId =
      item.groupId >= 1
        ? item.groupId
        : firstInt(payload['groupId'], payload['group_id'], extra['group_id'], extra['groupId']);
    const revokedId = firstInt(extra['revoked_id'], extra['revokedId']);
    if (revokedId >= 1) {
      await this.revoke(item.channel, payload, extra, { me, senderId, groupId, revokedId, at });
      this.done(msgId);
      return;
    }
    if (senderId < 1 || senderId === me) {
      this.done(msgId);
      return;
    }
    if (item.channel === 'group') await this.onGroup(payload, msgId, groupId, at);
    else await this.onPrivate(payload, extra, msgId, senderId, at);
  }

  /** The receipt queued and the id marked seen: nothing more will be done for it. */
  private done(msgId: string): void {
    this.receipt(msgId);
    this.markSeen(msgId);
  }

  private async onGroup(payload: Json, msgId: string, groupId: number, at: Arrival): Promise<void> {
    try {
      if (groupId < 1) {
        AppLog.w('group inbox missing group id', `msg_id=${msgId}`);
        this.done(msgId);
        return;
      }
      const m = await adaptMessage(payload, at.uid);
      if (!validId(m)) {
        this.done(msgId);
        return;
      }
      if (!(await this.persistGroup(groupId, m, at))) return;
      AppEventBus.emit('qz-local-message-persisted', { peerId: 0, groupId });
      this.afterPersist(m, msgId, m.type, { peerId: 0, groupId }, at);
    } catch (e) {
      AppLog.w('group inbox persist fail', e);
    }
  }

  private async onPrivate(
    payload: Json,
    extra: Json,
    msgId: string,
    senderId: number,
    at: Arrival,
  ): Promise<void> {
    const cleared = await LocalChat.getClearedTs(`u${senderId}`);
    const ts = messageTsMs(payload);
    if (cleared >= 1 && ts >= 1 && cleared >= ts) {
      this.done(msgId);
      return;
    }
    if (extra['legacy_peer'] === true) return;
    const kind = firstText(payload['msgType'], payload['type'], payload['msg_type']);
    const content = text(payload['content']);
    const target = { peerId: senderId, groupId: 0 };
    if (isE2eeBusinessMessage(content, E2eeEnvelope.looksEncrypted(content), kind)) {
      try {
        const sealed = await adaptMessage(payload, at.uid);
        // An envelope that names another sender than its record is not this sender's to open.
        const opened =
          E2eeEnvelope.senderOf(sealed.content) === senderId
            ? await this.chat.openFor(at.uid, sealed.content)
            : null;
        if (!opened) {
          // Stored sealed without a receipt: a later delivery tries again.
          if (await this.persist(senderId, sealed, at))
            AppEventBus.emit('qz-local-message-persisted', target);
          return;
        }
        const m = e2eeMessageFromPayload(opened, sealed.id, at.uid, senderId, sealed);
        if (!(await this.persist(senderId, m, at))) return;
        AppEventBus.emit('qz-local-message-persisted', target);
        this.afterPersist(m, msgId, text(opened['kind']) || kind, target, at);
      } catch (e) {
        AppLog.w('e2ee inbox decrypt fail', e);
      }
      return;
    }
    try {
      const m = await adaptMessage(payload, at.uid);
      if (!validId(m)) {
        this.done(msgId);
        return;
      }
      if (!(await this.persist(senderId, m, at))) return;
      AppEventBus.emit('qz-local-message-persisted', target);
      this.afterPersist(m, msgId, m.type, target, at);
    } catch (e) {
      AppLog.w('plain inbox persist fail', e);
    }
  }

  /** A stored message is acknowledged now, or once its media file is cached. */
  private afterPersist(
    m: Message,
    msgId: string,
    kind: string,
    target: { peerId: number; groupId: number },
    at: Arrival,
  ): void {
    const media = pendingMedia(m.extra, text(m.raw['media_local_path']), kind);
    if (!media) {
      this.done(msgId);
      return;
    }
    void this.resolveMediaInBackground(m, media, msgId, target, at);
  }

  // --- revocations ---

  private async revoke(
    channel: string,
    payload: Json,
    extra: Json,
    r: { me: number; senderId: number; groupId: number; revokedId: number; at: Arrival },
  ): Promise<void> {
    const revokedMsgId = text(extra['revoked_msg_id']);
    const ts = messageTsMs(payload);
    try {
      if (!this.current(r.at)) return;
      if (channel === 'group' && r.groupId > 0) {
        // Any member can seal a revocation: only the service's or the stored row's own sender's is
        // applied here. The watch knows no roles; a manager's waits for the chat page, which does.
        const senders = await this.groupStore().storedSenders(r.groupId, revokedMsgId, r.revokedId);
        const targetSenderId =
          senders.length > 0 && senders.every((s) => s === senders[0]) ? senders[0]! : null;
        const facts = { ownerId: 0, managerIds: new Set<number>(), myId: r.me, myRole: 0 };
        if (!mayRevoke({ ...facts, revokerId: r.senderId, targetSenderId })) {
          AppLog.w('inbox group revoke refused', `revoked_id=${r.revokedId} from=${r.senderId}`);
          return;
        }
        if (!this.current(r.at)) return;
        const nickname = firstText(
          payload['nickname'],
          payload['sender_nickname'],
          extra['revoker_nickname'],
        );
        await this.groupStore().revokeToPlaceholder(
          r.groupId,
          ts,
          revokedMsgId,
          r.senderId,
          nickname,
          r.revokedId,
          REVOKED_BY_PEER,
        );
        await LocalChat.hideLocalMessage(`g${r.groupId}`, r.revokedId);
        AppEventBus.emit('qz-local-message-persisted', { peerId: 0, groupId: r.groupId });
        return;
      }
      if (r.senderId < 1) return;
      const own = r.senderId === r.me;
      // The user's own other device recalls in the conversation with the record's recipient.
      const peer = own ? asInt(payload['to']) : r.senderId;
      if (peer < 1 || peer === r.me) return;
      const store = this.chat.store;
      const senders = await store.storedSenders(peer, revokedMsgId, r.revokedId);
      if (senders.some((s) => s !== r.senderId)) {
        AppLog.w('inbox revoke refused: not the sender', `revoked_id=${r.revokedId} from=${r.senderId}`);
        return;
      }
      if (!this.current(r.at)) return;
      await store.revokeToPlaceholder(
        peer,
        ts,
        revokedMsgId,
        r.revokedId,
        own ? REVOKED_BY_ME : REVOKED_BY_PEER,
      );
      await LocalChat.hideLocalMessage(`u${peer}`, r.revokedId);
      AppEventBus.emit('qz-local-message-persisted', { peerId: peer, groupId: 0 });
    } catch (e) {
      AppLog.w('inbox revoke cleanup fail', e);
    }
  }

  // --- writes ---

  private async persist(peerId: number, m: Message, at: Arrival): Promise<boolean> {
    if (!this.current(at)) return false;
    try {
      await this.chat.store.upsertAll(peerId, [m], { dedupeWithoutServerId: true });
      return true;
    } catch (e) {
      AppLog.w('e2ee inbox persist fail', e);
      return false;
    }
  }

  private async persistGroup(groupId: number, m: Message, at: Arrival): Promise<boolean> {
    if (!this.current(at)) return false;
    try {
      await this.groupStore().upsertAll(groupId, [m], { dedupeWithoutServerId: true });
      return true;
    } catch (e) {
      AppLog.w('group inbox persist fail', e);
      return false;
    }
  }

  // --- media ---

  private async resolveMediaInBackground(
    m: Message,
    media: PendingMedia,
    msgId: string,
    target: { peerId: number; groupId: number },
    at: Arrival,
  ): Promise<void> {
    const key = msgId !== '' ? msgId : `row:${m.id}`;
    if (this.mediaInFlight.has(key)) return;
    this.mediaInFlight.add(key);
    try {
      await this.acquireMediaSlot();
      try {
        if (!this.current(at)) return;
        const file = await this.mediaResolved(key, media);
        if (!file || !this.current(at)) return;
        m.raw['media_local_path'] = file;
        let withFile: Message;
        if (media.kind === 'voice') {
          m.raw['voiceUrl'] = file;
          withFile = m.copyWith({ voiceUrl: file });
        } else if (media.kind === 'video') {
          m.raw['videoUrl'] = file;
          m.raw['video_url'] = file;
          withFile = m.copyWith({ videoUrl: file });
        } else {
          m.raw['imageUrl'] = file;
          withFile = m.copyWith({ imageUrl: file });
        }
        const written =
          target.groupId > 0
            ? await this.persistGroup(target.groupId, withFile, at)
            : await this.persist(target.peerId, withFile, at);
        if (!written) return;
        AppEventBus.emit('qz-local-message-persisted', target);
        if (this.current(at)) this.done(msgId);
      } finally {
        this.releaseMediaSlot();
      }
    } catch (e) {
      AppLog.w('inbox media background fail', e);
    } finally {
      this.mediaInFlight.delete(key);
    }
  }

  private async mediaResolved(key: string, media: PendingMedia): Promise<string | null> {
    const blocked = this.mediaBlockedUntil.get(key) ?? 0;
    if (blocked > Date.now()) return null;
    const file = await this.media.resolve(media.kind, media.mk, media.url);
    if (file) {
      this.mediaFailures.delete(key);
      this.mediaBlockedUntil.delete(key);
      return file;
    }
    const fails = (this.mediaFailures.get(key) ?? 0) + 1;
    this.mediaFailures.set(key, fails);
    if (fails >= MEDIA_FAILS_BEFORE_BLOCK) this.mediaBlockedUntil.set(key, Date.now() + MEDIA_BLOCK_MS);
    return null;
  }

  private acquireMediaSlot(): Promise<void> {
    if (this.mediaSlots < MEDIA_SLOTS) {
      this.mediaSlots++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.mediaWaiters.push(resolve));
  }

  private releaseMediaSlot(): void {
    const next = this.mediaWaiters.shift();
    if (next) next();
    else this.mediaSlots = Math.max(this.mediaSlots - 1, 0);
  }

  // --- seen ids and receipts ---

  private markSeen(msgId: string): void {
    if (msgId === '') return;
    this.seen.delete(msgId);
    this.seen.set(msgId, Date.now());
    while (this.seen.size > SEEN_CAP) {
      const oldest = this.seen.keys().next();
      if (oldest.done) break;
      this.seen.delete(oldest.value);
    }
  }

  private receipt(msgId: string): void {
    if (msgId === '') return;
    this.pendingReceipts.add(msgId);
    if (this.pendingReceipts.size < RECEIPT_FLUSH_AT) {
      this.receiptTimer ??= setTimeout(() => {
        this.receiptTimer = null;
        void this.flushReceipts();
      }, RECEIPT_DELAY_MS);
    } else {
      void this.flushReceipts();
    }
  }

  private resetReceipts(): void {
    if (this.receiptTimer !== null) clearTimeout(this.receiptTimer);
    this.receiptTimer = null;
    this.pendingReceipts.clear();
    this.receiptTries.clear();
  }

  private async flushReceipts(): Promise<void> {
    if (this.flushing) return;
    const uid = this.userId;
    if (uid < 1) {
      this.resetReceipts();
      return;
    }
    this.flushing = true;
    try {
      while (this.userId === uid && this.pendingReceipts.size > 0) {
        const batch = [...this.pendingReceipts].slice(0, RECEIPT_BATCH);
        for (const id of batch) this.pendingReceipts.delete(id);
        const failed: string[] = [];
        for (const id of batch) {
          if (this.userId !== uid) break;
          if (await this.api.sendReceipt(id)) this.receiptTries.delete(id);
          else failed.push(id);
        }
        if (failed.length === 0) continue;
        for (const id of failed) {
          const tries = (this.receiptTries.get(id) ?? 0) + 1;
          if (tries > RECEIPT_MAX_TRIES) {
            this.receiptTries.delete(id);
            AppLog.w('chat receipt give up', `msg_id=${id} tries=${tries}`);
          } else {
            this.receiptTries.set(id, tries);
            this.pendingReceipts.add(id);
          }
        }
        break;
      }
    } catch (e) {
      AppLog.w('chat receipt flush fail', e);
    } finally {
      this.flushing = false;
      if (this.userId === uid) {
        if (this.pendingReceipts.size > 0) {
          if (this.receiptTimer !== null) clearTimeout(this.receiptTimer);
          this.receiptTimer = setTimeout(() => {
            this.receiptTimer = null;
            void this.flushReceipts();
          }, RECEIPT_DELAY_MS);
        }
      } else {
        this.resetReceipts();
      }
    }
  }

  // --- send acknowledgements ---

  private async onSentAck(ack: ImSentAck): Promise<void> {
    const at = this.arrival();
    if (at.uid < 1 || ack.cid === '') return;
    if (ack.convType === 'group') {
      AppEventBus.emit('qz-message-sent', ack);
      return;
    }
    if (ack.to < 1 || ack.msgId === '') return;
    for (let attempt = 1; attempt <= ACK_ATTEMPTS; attempt++) {
      if (!this.current(at)) return;
      let marked = false;
      try {
        marked = await this.chat.store.markSentByCid(
          ack.to,
          ack.cid,
          ack.msgId,
          msgIdToRowId(ack.msgId),
          ack.ts,
        );
      } catch (e) {
        AppLog.w('inbox mark sent by cid fail', e);
      }
      if (marked) {
        AppEventBus.emit('qz-message-sent', ack);
        return;
      }
      if (attempt < ACK_ATTEMPTS) await sleep(ACK_RETRY_MS);
    }
    AppLog.w('inbox mark sent by cid missed', `cid=${ack.cid}`);
  }
}

/** The medium a stored message still has to fetch: only when no local file is known and it names a relay url. */
export function pendingMedia(extra: Json, localPath: string, kind: string): PendingMedia | null {
  if (localPath !== '') return null;
  const url = asStr(extra['e2ee_url']);
  if (url === '') return null;
  const k = asStr(extra['e2ee_kind']).trim() || kind.trim();
  return { kind: MEDIA_KINDS.has(k) ? k : 'image', mk: asStr(extra['e2ee_mk']), url };
}
