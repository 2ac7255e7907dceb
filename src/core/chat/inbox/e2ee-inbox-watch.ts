import { MessageApi } from '../../../data/api/message-api';
import { ChatDb } from '../../../data/chat/chat-db';
import { GroupMessageStore } from '../../../data/chat/group-message-store';
import type { MessageStore } from '../../../data/chat/message-store';
import { adaptMessage } from '../../../data/model/adapt/adapters';
import { Message } from '../../../data/model/message/message';
import { msgIdToRowId } from '../../../data/model/message/msg-id-to-row-id';
import { asMap } from '../../../data/parse/parse-helpers';
import {
  arrivalOfItem,
  isChatArrival,
  ImManager,
  type ChatArrival,
  type ImArrival,
  type ImBusinessMessage,
  type ImSentAck,
} from '../../../sdk/im/im-manager';
import { sessionProvider } from '../../auth/session-notifier';
import type { SessionState } from '../../auth/session-state';
import { mayRevoke } from '../group-revoke-rule';
import { E2eeChatService } from '../../e2ee/e2ee-chat-service';
import { e2eeMessageFromPayload } from '../../e2ee/e2ee-message-factory';
import { checkSealedRow, markSettled } from '../../e2ee/sealed-header-rule';
import { AppEventBus } from '../../event/app-event-bus';
import { AppLog } from '../../log/app-log';
import { MediaCache } from '../../media/media-cache';
import type { Listenable, Unsubscribe } from '../../utils/broadcast';
import { StateBase } from '../../utils/state-base';
import { sleep } from '../../utils/sleep';
import { textForm } from '../../utils/value-text';
import {
  groupScope,
  inboxChanges,
  peerScope,
  type ConversationScope,
  type InboxChanges,
} from './inbox-changes';
import { InboxMediaFetch, pendingMedia, type PendingMedia } from './inbox-media-fetch';
import { InboxReceipts } from './inbox-receipts';
import { messageTsMs } from './inbox-time';
import { InboxWriter } from './inbox-writer';
import { LocalChat } from '../local-chat';
import type { Json } from '../../utils/json';

declare module '../../event/app-events' {
  interface AppEvents {
    /** A send acknowledgement that marked the user's own row sent (or any group one). */
    'qz-message-sent': ImSentAck;
  }
}

export { messageTsMs } from './inbox-time';
export { pendingMedia } from './inbox-media-fetch';

export interface InboxWatchOptions {
  session?: { subscribe(listener: () => void): Unsubscribe; getSnapshot(): SessionState };
  im?: {
    readonly messages: Listenable<ImBusinessMessage>;
    readonly acks: Listenable<ImSentAck>;
    /** Records received and not yet handed on: a burst is still coming. */
    readonly inboundPending?: number;
  };
  api?: { sendReceipt(msgId: string): Promise<boolean> };
  chat?: {
    openFor(myId: number, text: string): Promise<Json | null>;
    ensureRegistered(userId: number): Promise<unknown>;
    readonly store: MessageStore;
  };
  groupStore?: () => GroupMessageStore;
  media?: { resolve(kind: string, mediaKey: string, url: string): Promise<string | null> };
  /** The account whose chat database is open; a write for any other account is refused. */
  dbAccount?: () => number;
  /** The feed each write is told on; the session's by default. */
  changes?: () => InboxChanges;
}

/** Who an item was handled for: background work stops when either moves on. */
interface Arrival {
  uid: number;
  generation: number;
}

const SEEN_CAP = 2000;
const ACK_ATTEMPTS = 3;
const ACK_RETRY_MS = 300;
const MAX_SERVER_ID = 1e12;
const REVOKED_BY_PEER = '对方已经撤回一条信息';
const REVOKED_BY_ME = '你撤回了一条信息';

const text = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));
const firstText = (...vs: unknown[]) => {
  for (const v of vs) {
    const t = text(v);
    if (t !== '') return t;
  }
  return '';
};
const validId = (m: Message) => m.id > 0 && m.id < MAX_SERVER_ID;
/**
 * What an opened text takes from its sealed form: the id, times and extra, as the message built
 * from that form reads them. The decoder's map gives them plainly; any other shape is built whole.
 * No media address of the sealed form is resolved: it is not the message kept.
 */
function sealedParts(payload: Json, me: number): Pick<Message, 'id' | 'extra' | 'time' | 'createdAt'> {
  const { id, time, created_at: createdAt } = payload;
  const plain =
    typeof id === 'number' && Number.isFinite(id) && id >= 1 && typeof time === 'string' && time !== '';
  if (plain && typeof createdAt === 'string') {
    return { id: Math.trunc(id), extra: asMap(payload['extra']), time, createdAt };
  }
  return Message.fromJson(payload, me);
}

const targetOf = (scope: ConversationScope) =>
  scope.kind === 'peer' ? { peerId: scope.peerId, groupId: 0 } : { peerId: 0, groupId: scope.groupId };

/**
 * The inbox pipeline, the only inbound writer of the message stores: it makes every inbound
 * one-to-one and group message durable while a user is signed in, whatever screen is open.
 * Duplicates, own messages and cleared ones are dropped, revocations applied, messages stored
 * with their media (three downloads at a time) in grouped writes, read receipts batched, and each
 * write told once on the session's feed of inbox changes (and as "qz-local-message-persisted").
 * Queued messages reach it by the messaging session's one road (the socket's replay or its
 * offline drain), already decoded and opened. It also turns send acknowledgements into sent
 * marks. Runs from the account's sign-in to its sign-out (the composition root's table): `start`,
 * then `dispose`.
 */
export class E2eeInboxWatch extends StateBase<Record<string, never>> {
  static readonly messageTsMs = messageTsMs;

  private readonly session: NonNullable<InboxWatchOptions['session']>;
  private readonly im: NonNullable<InboxWatchOptions['im']>;
  private readonly chat: NonNullable<InboxWatchOptions['chat']>;
  private readonly groupStore: () => GroupMessageStore;
  private readonly dbAccount: () => number;
  private readonly writer: InboxWriter;
  private readonly changes: () => InboxChanges;

  private followedId = 0;
  private userId = 0;
  private generation = 0;
  private subscriptions: Unsubscribe[] = [];
  private readonly seen = new Map<string, number>();
  private readonly receipts: InboxReceipts;
  private readonly downloads: InboxMediaFetch;

  constructor(opts: InboxWatchOptions = {}) {
    super({});
    this.session = opts.session ?? sessionProvider.read();
    this.im = opts.im ?? ImManager.instance;
    this.receipts = new InboxReceipts(opts.api ?? new MessageApi(), () => this.userId);
    this.chat = opts.chat ?? E2eeChatService.instance;
    this.groupStore = opts.groupStore ?? (() => new GroupMessageStore(ChatDb.instance));
    this.downloads = new InboxMediaFetch(opts.media ?? MediaCache.instance);
    this.dbAccount = opts.dbAccount ?? (() => ChatDb.instance.accountId);
    const changes = opts.changes ?? inboxChanges;
    this.changes = changes;
    const upsert = { dedupeWithoutServerId: true };
    this.writer = new InboxWriter(
      {
        upsertPeer: (peerId, rows) => this.chat.store.upsertAll(peerId, rows, upsert),
        upsertGroup: (groupId, rows) => this.groupStore().upsertAll(groupId, rows, upsert),
      },
      (change) => {
        changes().add(change);
        AppEventBus.emit('qz-local-message-persisted', targetOf(change.scope));
      },
      () => (this.im.inboundPending ?? 0) > 0,
    );
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    this.followedId = this.session.getSnapshot().userId;
    this.track(this.session.subscribe(() => this.sessionChanged()));
    this.later(0, () => {
      const s = this.session.getSnapshot();
      if (s.token !== '' && s.userId > 0) this.startFor(s.userId);
    });
  }

  /** A sign-in while the app ran: the keys and the inbox come up at once, not after a frame. */
  sessionBegan(): void {
    const s = this.session.getSnapshot();
    if (this.mounted && s.token !== '' && s.userId > 0) this.startFor(s.userId);
  }

  override dispose(): void {
    const wasRunning = this.mounted;
    super.dispose();
    if (wasRunning) this.stop();
  }

  lifecycleChanged(_state: string): void {
    // Queued messages come through the messaging session, which drains on resume.
  }

  /** No receipt flush or download is running. */
  get idle(): boolean {
    return !this.receipts.flushing && !this.downloads.busy;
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
    this.receipts.reset();
    this.userId = uid;
    this.generation++;
    this.unsubscribe();
    try {
      this.subscriptions.push(this.track(this.im.messages.listen((m) => void this.onBusiness(m))));
      this.subscriptions.push(this.track(this.im.acks.listen((a) => void this.onSentAck(a))));
    } catch (e) {
      AppLog.w('e2ee inbox watch attach fail', e);
    }
    void this.chat.ensureRegistered(uid).catch(() => undefined);
  }

  private stop(): void {
    this.userId = 0;
    this.generation++;
    this.receipts.reset();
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

  // --- one inbound item ---

  private async onBusiness(item: ImBusinessMessage): Promise<void> {
    const at = this.arrival();
    const me = at.uid;
    const arrival = arrivalOfItem(item);
    if (me < 1 || !isChatArrival(arrival)) return;
    const payload = { ...asMap(item.payload) };
    if (Object.keys(payload).length === 0) return;
    // A local file path is this phone's own knowledge, set here once the file is cached; one that
    // arrives from the service or a peer would point the chat at a file it never sent.
    delete payload['media_local_path'];
    delete payload['localPath'];
    const msgId = arrival.msgId;
    if (msgId !== '' && this.seen.has(msgId)) {
      this.receipts.add(msgId);
      return;
    }
    const senderId = arrival.senderId;
    if (arrival.kind === 'revoke') {
      await this.revoke(payload, arrival, me, at);
      this.done(msgId);
      return;
    }
    if (senderId < 1 || senderId === me) {
      this.done(msgId);
      return;
    }
    if (arrival.scope.kind === 'group') await this.onGroup(payload, msgId, arrival.scope.groupId, at);
    else await this.onPrivate(payload, arrival, at);
  }

  /** The receipt queued and the id marked seen: nothing more will be done for it. */
  private done(msgId: string): void {
    this.receipts.add(msgId);
    this.markSeen(msgId);
    markSettled(msgId);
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
      const scope = groupScope(groupId);
      if (!(await this.persist(scope, m, at))) return;
      this.afterPersist(m, msgId, m.type, scope, at);
    } catch (e) {
      AppLog.w('group inbox persist fail', e);
    }
  }

  private async onPrivate(
    payload: Json,
    arrival: Exclude<ChatArrival, { kind: 'revoke' }>,
    at: Arrival,
  ): Promise<void> {
    const { msgId, senderId } = arrival;
    const cleared = await LocalChat.getClearedTs(`u${senderId}`);
    const ts = arrival.tsMs;
    if (cleared >= 1 && ts >= 1 && cleared >= ts) {
      this.done(msgId);
      return;
    }
    if (asMap(payload['extra'])['legacy_peer'] === true) return;
    const scope = peerScope(senderId);
    if (arrival.kind === 'sealed' && arrival.settled) {
      // A copy of a message stored opened: only its receipt is owed.
      this.done(msgId);
      return;
    }
    if (arrival.kind === 'sealed') {
      try {
        // The session's decoder opened it already (or kept it sealed for a reason of its own); an
        // item from elsewhere is held to the same header rule before it is opened here.
        const opened = arrival.judged ? arrival.opened : await this.openOutside(arrival, at);
        if (!opened) {
          // Stored sealed without a receipt: a later delivery tries again.
          await this.persist(scope, await adaptMessage(payload, at.uid), at);
          return;
        }
        const sealed = sealedParts(payload, at.uid);
        const m = e2eeMessageFromPayload(opened, sealed.id, at.uid, senderId, sealed);
        if (!(await this.persist(scope, m, at))) return;
        this.afterPersist(m, msgId, text(opened['kind']) || 'text', scope, at);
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
      if (!(await this.persist(scope, m, at))) return;
      this.afterPersist(m, msgId, m.type, scope, at);
    } catch (e) {
      AppLog.w('plain inbox persist fail', e);
    }
  }

  private async openOutside(
    arrival: Extract<ImArrival, { kind: 'sealed' }>,
    at: Arrival,
  ): Promise<Json | null> {
    const verdict = await checkSealedRow(
      {
        envelope: arrival.envelope,
        msgId: arrival.msgId,
        senderId: arrival.senderId,
        serverId: arrival.serverId,
      },
      { peerId: arrival.senderId, me: at.uid },
    );
    return verdict.kind === 'open' ? this.chat.openFor(at.uid, arrival.envelope) : null;
  }

  /** A stored message is acknowledged now, or once its media file is cached. */
  private afterPersist(m: Message, msgId: string, kind: string, scope: ConversationScope, at: Arrival): void {
    const media = pendingMedia(m.extra, text(m.raw['media_local_path']), kind);
    if (!media) {
      this.done(msgId);
      return;
    }
    void this.resolveMediaInBackground(m, media, msgId, scope, at);
  }

  // --- revocations ---

  private async revoke(
    payload: Json,
    r: Extract<ImArrival, { kind: 'revoke' }>,
    me: number,
    at: Arrival,
  ): Promise<void> {
    const extra = asMap(payload['extra']);
    const ts = r.tsMs;
    try {
      if (!this.current(at)) return;
      if (r.scope.kind === 'group') {
        const groupId = r.scope.groupId;
        if (groupId < 1) return;
        // Any member can seal a revocation: only the service's or the stored row's own sender's is
        // applied here. The watch knows no roles; a manager's waits for the chat page, which does.
        const senders = await this.groupStore().storedSenders(groupId, r.revokedMsgId, r.revokedId);
        const targetSenderId =
          senders.length > 0 && senders.every((s) => s === senders[0]) ? senders[0]! : null;
        const facts = { ownerId: 0, managerIds: new Set<number>(), myId: me, myRole: 0 };
        if (!mayRevoke({ ...facts, revokerId: r.senderId, targetSenderId })) {
          AppLog.w('inbox group revoke refused', `revoked_id=${r.revokedId} from=${r.senderId}`);
          return;
        }
        if (!this.current(at)) return;
        const nickname = firstText(
          payload['nickname'],
          payload['sender_nickname'],
          extra['revoker_nickname'],
        );
        const row = await this.groupStore().revokeToPlaceholder(
          groupId,
          ts,
          r.revokedMsgId,
          r.senderId,
          nickname,
          r.revokedId,
          REVOKED_BY_PEER,
        );
        await LocalChat.hideLocalMessage(`g${groupId}`, r.revokedId);
        this.told(groupScope(groupId), row);
        return;
      }
      if (r.senderId < 1) return;
      const own = r.senderId === me;
      // The user's own other device recalls in the conversation with the record's recipient.
      const peer = own ? r.scope.to : r.senderId;
      if (peer < 1 || peer === me) return;
      const store = this.chat.store;
      const senders = await store.storedSenders(peer, r.revokedMsgId, r.revokedId);
      if (senders.some((s) => s !== r.senderId)) {
        AppLog.w('inbox revoke refused: not the sender', `revoked_id=${r.revokedId} from=${r.senderId}`);
        return;
      }
      if (!this.current(at)) return;
      const row = await store.revokeToPlaceholder(
        peer,
        ts,
        r.revokedMsgId,
        r.revokedId,
        own ? REVOKED_BY_ME : REVOKED_BY_PEER,
      );
      await LocalChat.hideLocalMessage(`u${peer}`, r.revokedId);
      this.told(peerScope(peer), row);
    } catch (e) {
      AppLog.w('inbox revoke cleanup fail', e);
    }
  }

  /** A write made outside the grouped writer (a revocation's placeholder), told the same way. */
  private told(scope: ConversationScope, row: Message | null | undefined): void {
    this.changes().add({ scope, rows: row ? [row] : [] });
    AppEventBus.emit('qz-local-message-persisted', targetOf(scope));
  }

  // --- writes ---

  private persist(scope: ConversationScope, m: Message, at: Arrival): Promise<boolean> {
    if (!this.current(at)) return Promise.resolve(false);
    return this.writer.write(scope, m, () => this.current(at));
  }

  // --- media ---

  private async resolveMediaInBackground(
    m: Message,
    media: PendingMedia,
    msgId: string,
    scope: ConversationScope,
    at: Arrival,
  ): Promise<void> {
    const key = msgId !== '' ? msgId : `row:${m.id}`;
    if (!this.downloads.begin(key)) return;
    try {
      await this.downloads.acquireSlot();
      try {
        if (!this.current(at)) return;
        const file = await this.downloads.resolve(key, media);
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
        if (!(await this.persist(scope, withFile, at))) return;
        if (this.current(at)) this.done(msgId);
      } finally {
        this.downloads.releaseSlot();
      }
    } catch (e) {
      AppLog.w('inbox media background fail', e);
    } finally {
      this.downloads.end(key);
    }
  }

  // --- seen ids ---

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
