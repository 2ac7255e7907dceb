import { AppLog } from '../../log/app-log';
import type { Listenable } from '../../utils/broadcast';
import { StateBase } from '../../utils/state-base';
import { localIsoText } from '../../../data/chat/message-row';
import type { GroupInviteCard } from '../../../data/model/message/group-invite-card';
import { Message } from '../../../data/model/message/message';
import { outgoingMessage, sentMessage } from '../../../data/model/message/message-factory';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { e2eeClock } from '../../e2ee/local-time-text';
import { uuidV4 } from '../../utils/uuid-v4';
import { compareMessages as compareRows, localRowIdOf } from '../../../data/model/message/message-order';
import type { ConversationScope, InboxChange } from '../inbox/inbox-changes';
import {
  indexById,
  mergeById,
  type LaterCopies,
  type MergeOutcome,
  mergePendingLocal,
  readMarkRowId,
} from './conversation-rows';
import type { Json } from '../../utils/json';
import { mergedMap } from '../../utils/merged-map';

/** Where a conversation's list stands. */
export type ConversationStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly reason: 'store' | 'prepare' };

export interface ConversationSnapshot {
  /** The listed rows, in message order. */
  readonly rows: readonly Message[];
  readonly status: ConversationStatus;
  readonly hasMore: boolean;
  readonly loadingOlder: boolean;
  /** The service id up to which the other side has read; 0 while unknown. */
  readonly peerReadId: number;
  /** The own row that carries "已读"; 0 for none. */
  readonly readMarkId: number;
  /** The other side is typing (one-to-one only). */
  readonly peerTyping: boolean;
}

/**
 * The message store as one conversation sees it: every call already bound to its scope. A store
 * that keeps no unsent rows (a group's: its placeholders are never stored) leaves out the calls
 * on them, and one whose revocations name their revoker leaves out `revokeToPlaceholder`.
 */
export interface ConversationStore {
  page(limit: number, opts?: { beforeId?: number | null; afterId?: number | null }): Promise<Message[]>;
  /** Own rows still sending, uploading or failed. */
  pending?(): Promise<Message[]>;
  upsertAll(rows: readonly Message[]): Promise<void>;
  markPlaceholderStatus?(localKey: string, status: string): Promise<void>;
  deleteByServerIds(ids: readonly number[]): Promise<void>;
  deleteByLocalKeys?(keys: readonly string[]): Promise<void>;
  revokeToPlaceholder?(atMs: number, msgId: string, revokedId: number, text: string): Promise<Message>;
  updateSnapState(id: number, state: string): Promise<void>;
  /** The senders of the stored rows with that message id or service id. */
  storedSenders(msgId: string, id: number): Promise<number[]>;
  /** Deletes every stored row of the conversation. */
  clear(): Promise<void>;
  /** The local media files the conversation's rows name. */
  mediaPaths?(): Promise<string[]>;
  /** Whether any stored row (of any conversation) still names the file. */
  mediaPathInUse?(path: string): Promise<boolean>;
}

/** Which road brought rows: they are prepared for the list accordingly. */
export type ConversationRoad = 'store' | 'older' | 'history' | 'live';

export interface OutboxSendOptions {
  readonly clientCid: string;
  readonly localKey: string;
  /** The file uploaded. */
  readonly mediaLocalPath?: string;
  /** The file the stored row keeps, when other than the uploaded one. */
  readonly keepLocalPath?: string;
  readonly onMediaProgress?: (fraction: number) => void;
}

/** The chat service's answer to a send. */
export interface ConversationSendResult {
  readonly ok: boolean;
  readonly message: Message | null;
  /** Sent, but the service's local copy failed: the text to tell the user, else null. */
  readonly localCopyError: string | null;
}

/** How a send ended; a send that throws marks its row failed and rethrows. */
export type OutboxOutcome =
  | { readonly kind: 'sent'; readonly row: Message; readonly localCopyError: string | null }
  | { readonly kind: 'refused' };

/** The kinds of own message the outbox sends. */
export type OutboxKind = 'text' | 'image' | 'video' | 'voice';

const LOCAL_PREFIX: Record<OutboxKind, string> = {
  text: 'local-',
  image: 'local-img-',
  video: 'local-video-',
  voice: 'local-voice-',
};

/** The file of a picture, video or voice note being sent. */
export interface OutboxMedia {
  /**
   * The file the placeholder shows at once; "" while it has none yet (a picked file not copied
   * into the media cache: the album's own path is no address the page can load).
   */
  readonly shown: string;
  /** A voice note's seconds. */
  readonly duration?: number;
  /**
   * Readies the file after the placeholder is listed: the copy the row keeps and the file
   * uploaded (a compressed video). `show` has the placeholder name a file it can show meanwhile.
   * A throw fails the row.
   */
  prepare?(row: Message, show: (path: string) => void): Promise<{ keep: string; upload: string }>;
  onProgress?(fraction: number): void;
}

export interface OutboxPost {
  /** The snap fields ("snap", "flashSec") of a burn or flash message. */
  readonly snap?: Json;
  readonly invite?: GroupInviteCard | null;
  readonly media?: OutboxMedia;
}

/** A send under way: its listed row, and how it ends. */
export interface OutboxSend {
  readonly row: Message;
  readonly outcome: Promise<OutboxOutcome>;
}

/** Where the outbox takes its ids and times from. */
export interface OutboxClock {
  now(): number;
  uuid(): string;
  /** The local clock text a row shows. */
  clock(): string;
}

const defaultOutboxClock: OutboxClock = {
  now: () => Date.now(),
  uuid: uuidV4,
  clock: () => e2eeClock(new Date()),
};

/** What a conversation's owner decides; the defaults keep every row as it came. */
export interface ConversationRules {
  /** Readies rows of a road for the list (local hides, opening, masking); rows it leaves out stay out. */
  prepare(rows: readonly Message[], road: ConversationRoad): Promise<Message[]>;
  /** Whether a row may be listed at all. */
  admits(m: Message): boolean;
  /** True while `admits` refuses nothing, so a merge need not ask it row by row. */
  admitsAll?(): boolean;
  /** A listed row and a new copy of it: the row to list, or null to keep the listed one. */
  merge(have: Message, next: Message): Message | null;
  /** Whether a row may be written to the store. */
  storable(m: Message): boolean;
  /** The first page beside the rows listed while it loaded; by default merged by id. */
  combine?(loaded: readonly Message[], listed: readonly Message[]): Message[];
}

/** `Link`: what the link's feed says on each change (the messaging session's status events). */
export interface ConversationDeps<Link = unknown> {
  readonly scope: ConversationScope;
  readonly store: ConversationStore;
  /** Sends one payload through the chat service, which keeps the sent copy. */
  readonly send: (payload: Json, opts: OutboxSendOptions) => Promise<ConversationSendResult>;
  readonly revoke: (messageId: number) => Promise<void>;
  /** The inbox pipeline's writes, heard from `start` until dispose. */
  readonly changes: Listenable<InboxChange>;
  /** The link's changes, heard from `start` until dispose: the conversation catches up on each. */
  readonly reconnects: Listenable<Link>;
  readonly rules?: Partial<ConversationRules>;
  readonly pageSize?: number;
  readonly outbox?: OutboxClock;
}

const PAGE = 50;

const keepAll: ConversationRules = {
  prepare: async (rows) => [...rows],
  admits: () => true,
  merge: (_have, next) => next,
  storable: () => true,
};

/**
 * One open conversation (a peer or a group): its rows and their paging, the outbox (placeholder,
 * send, replacement, resend, revoke, ack), the read mark by message order, and its feeds: from
 * `start` it hears the inbox's writes and the link's changes, which its owner turns into rows
 * (`receive`) and a catch-up (`resync`). Its writes run on one chain that outlives `dispose`, so
 * a write queued as the screen closes still lands.
 */
export abstract class Conversation<Link = unknown> extends StateBase<ConversationSnapshot> {
  protected readonly scope: ConversationScope;
  private readonly deps: ConversationDeps<Link>;
  private readonly rules: ConversationRules;
  private readonly pageSize: number;
  private index = new Map<number, number>();
  private chain: Promise<void> = Promise.resolve();
  /** Bumped by `reset`: loads that started before it drop what they bring. */
  private generation = 0;

  constructor(deps: ConversationDeps<Link>) {
    super({
      rows: [],
      status: { kind: 'loading' },
      hasMore: true,
      loadingOlder: false,
      peerReadId: 0,
      readMarkId: 0,
      peerTyping: false,
    });
    this.deps = deps;
    this.scope = deps.scope;
    this.rules = deps.rules ? mergedMap(keepAll, deps.rules) : keepAll;
    this.pageSize = deps.pageSize ?? PAGE;
  }

  get rows(): readonly Message[] {
    return this.snap.rows;
  }

  /**
   * Hears the inbox's writes, the link and the owner's own feeds until dispose, then loads the
   * first rows; answers them, or null when none were listed.
   */
  start(): Promise<readonly Message[] | null> {
    this.markStarted();
    this.track(this.deps.changes.listen((c) => void this.receive(c)));
    this.track(this.deps.reconnects.listen((e) => void this.resync(e)));
    this.listen();
    return this.firstLoad();
  }

  /** An inbox write: this scope's rows, readied by the owner's rules, join the list. */
  protected abstract receive(change: InboxChange): Promise<void>;

  /** The link changed: the owner catches up on what it may have missed while it was down. */
  protected abstract resync(link: Link): Promise<void>;

  /** Subscribes the owner's other feeds (live items, acks), tracked so dispose ends them. */
  protected listen(): void {}

  /** The first rows: by default the store's newest page. */
  protected firstLoad(): Promise<readonly Message[] | null> {
    return this.open();
  }

  // --- the list ---

  /**
   * Reads the newest page and the unsent own rows from the store; rows already listed stay.
   * Answers the rows it listed, or null when it failed or was overtaken by a reset.
   */
  protected async open(): Promise<readonly Message[] | null> {
    const gen = this.generation;
    // A first open is loading already: telling the listeners so again would only redraw them.
    const s = this.snap;
    if (s.status.kind !== 'loading' || !s.hasMore) this.set({ status: { kind: 'loading' }, hasMore: true });
    let page: Message[];
    let pending: Message[];
    try {
      [page, pending] = await Promise.all([this.deps.store.page(this.pageSize), this.readPending()]);
    } catch (e) {
      AppLog.w('会话本地历史读取失败', e);
      if (this.current(gen)) this.set({ status: { kind: 'failed', reason: 'store' } });
      return null;
    }
    if (!this.current(gen)) return null;
    const full = page.length === this.pageSize;
    let prepared: Message[];
    try {
      prepared = await this.rules.prepare(mergePendingLocal(page, pending), 'store');
    } catch (e) {
      AppLog.w('会话本地历史整理失败', e);
      if (this.current(gen)) this.set({ status: { kind: 'failed', reason: 'prepare' } });
      return null;
    }
    if (!this.current(gen)) return null;
    const combine = this.rules.combine;
    if (combine) this.list(combine(prepared, this.snap.rows), { status: { kind: 'ready' }, hasMore: full });
    else this.merge(prepared, { status: { kind: 'ready' }, hasMore: full });
    return prepared;
  }

  /** The next older page: from the store, else nothing more. */
  async loadOlder(): Promise<Message[]> {
    const s = this.snap;
    if (s.loadingOlder || s.status.kind !== 'ready' || !s.hasMore || s.rows.length === 0) return [];
    let oldest = 0;
    for (const m of s.rows) {
      const id = localRowIdOf(m);
      if (id > 0) {
        oldest = id;
        break;
      }
    }
    if (oldest <= 0) {
      this.set({ hasMore: false });
      return [];
    }
    const gen = this.generation;
    this.set({ loadingOlder: true });
    try {
      const page = await this.deps.store.page(this.pageSize, { beforeId: oldest });
      if (!this.current(gen)) return [];
      const fresh = page.filter((m) => !this.index.has(m.id));
      const prepared = fresh.length > 0 ? await this.rules.prepare(fresh, 'older') : [];
      if (!this.current(gen)) return [];
      this.merge(prepared, { hasMore: page.length === this.pageSize && prepared.length > 0 });
      return prepared;
    } catch (e) {
      AppLog.w('会话历史翻页失败', e);
      return [];
    } finally {
      if (!this.disposed) this.set({ loadingOlder: false });
    }
  }

  /**
   * Merges rows into the list by id, and `later` copies into the rows they patch, in one listing;
   * answers what it did. `unlisted`: the caller found none of `incoming` listed.
   */
  protected merge(
    incoming: readonly Message[],
    extra: Partial<ConversationSnapshot> = {},
    later?: LaterCopies,
    unlisted = false,
  ): MergeOutcome {
    const { admits, admitsAll } = this.rules;
    // Mostly every row is admitted, and the rows go on as they came.
    let admitted = incoming;
    if (!admitsAll?.()) {
      for (let i = 0; i < incoming.length; i++) {
        if (admits(incoming[i]!)) continue;
        admitted = incoming.filter((m) => admits(m));
        break;
      }
    }
    // Later copies only patch listed rows, which were admitted as they were listed.
    const out = mergeById(this.snap.rows, this.index, admitted, this.rules.merge, later, unlisted);
    if (out.fresh.length === 0 && out.changed === 0) {
      if (Object.keys(extra).length > 0) this.set(extra);
      return out;
    }
    this.list(out.rows, extra, false, out.kept);
    return out;
  }

  /** Replaces the listed row of `id`; answers the new row, or null when it is not listed. */
  replaceRow(id: number, change: (m: Message) => Message): Message | null {
    const at = this.index.get(id);
    if (at === undefined) return null;
    const rows = this.snap.rows.slice();
    const next = change(rows[at]!);
    rows[at] = next;
    this.list(rows, {}, next.id !== id || rows.length === 0);
    return next;
  }

  /** Takes rows off the list (not out of the store). */
  protected drop(ids: Iterable<number>): void {
    const gone = new Set(ids);
    const rows = this.snap.rows.filter((m) => !gone.has(m.id));
    if (rows.length !== this.snap.rows.length) this.list(rows);
  }

  /** Lists exactly these rows, in the order given; for the owner's own edits. */
  protected setRows(rows: readonly Message[]): void {
    this.list(rows);
  }

  /** Forgets every listed row; loads already running drop what they bring. */
  protected reset(): void {
    this.generation++;
    this.list([], { hasMore: false, loadingOlder: false, status: { kind: 'ready' } });
  }

  /** Each listed id's place in the list, as it stands now. */
  protected get listedIndex(): ReadonlyMap<number, number> {
    return this.index;
  }

  /** Whether a row of this id is listed. */
  has(id: number): boolean {
    return this.index.has(id);
  }

  find(id: number): Message | undefined {
    const at = this.index.get(id);
    return at === undefined ? undefined : this.snap.rows[at];
  }

  // --- the read mark ---

  /** The other side read up to this service id; the mark never moves back. */
  peerRead(id: number): void {
    if (id <= this.snap.peerReadId) return;
    this.set({ peerReadId: id, readMarkId: readMarkRowId(this.snap.rows, id) });
  }

  // --- the outbox ---

  /**
   * Lists and stores `placeholder`, sends `payload` under its client id, and replaces it with
   * `sentRow(answer)`. The chat service keeps the sent copy; it is written here again only when
   * `rewrite` says the row differs from what the service kept (a local file path).
   */
  protected async postRow(
    placeholder: Message,
    payload: Json,
    opts: {
      sentRow: (answer: Message | null) => Message;
      mediaLocalPath?: string;
      keepLocalPath?: string;
      onMediaProgress?: (fraction: number) => void;
      rewrite?: boolean;
      /** Set when the placeholder is listed and stored already. */
      listed?: boolean;
    },
  ): Promise<OutboxOutcome> {
    // The service replaces the stored placeholder by its local key: it must be there first.
    if (!opts.listed) await this.enqueue(placeholder);
    else await this.flush();
    let result: ConversationSendResult;
    try {
      result = await this.deps.send(payload, {
        clientCid: String(placeholder.raw['client_cid'] ?? ''),
        localKey: placeholder.localId,
        ...(opts.mediaLocalPath ? { mediaLocalPath: opts.mediaLocalPath } : {}),
        ...(opts.keepLocalPath ? { keepLocalPath: opts.keepLocalPath } : {}),
        ...(opts.onMediaProgress ? { onMediaProgress: opts.onMediaProgress } : {}),
      });
    } catch (e) {
      this.markFailed(placeholder);
      throw e;
    }
    if (!result.ok) {
      this.markFailed(placeholder);
      return { kind: 'refused' };
    }
    const sent = opts.sentRow(result.message);
    if (opts.rewrite === true && result.localCopyError === null) this.write([sent]);
    if (!this.disposed) {
      this.replaceRow(placeholder.id, (old) => sent.copyWith({ renderId: old.renderId || String(old.id) }));
    }
    return { kind: 'sent', row: sent, localCopyError: result.localCopyError };
  }

  /** Lists a placeholder and stores it, before its send starts. */
  protected enqueue(placeholder: Message): Promise<void> {
    this.merge([placeholder]);
    this.write([placeholder]);
    return this.flush();
  }

  /** A failed own row goes out again under its own client id: listed as sending, then posted. */
  protected resendRow(
    row: Message,
    payload: Json,
    opts: Parameters<Conversation['postRow']>[2],
  ): { row: Message; outcome: Promise<OutboxOutcome> } {
    const resent = row.copyWith({ sendStatus: 'sending' });
    this.replaceRow(row.id, () => resent);
    if (row.localId !== '')
      void this.enqueueWrite(async () => this.deps.store.markPlaceholderStatus?.(row.localId, 'sending'));
    this.write([resent]);
    return { row: resent, outcome: this.postRow(resent, payload, { ...opts, listed: true }) };
  }

  /**
   * Sends a new own message: its placeholder (from the message factory) is listed and stored at
   * once, a picture's or a video's file readied, and the chat service's stored copy takes the
   * placeholder's place. Answers the placeholder and how the send ended; a send that fails marks
   * the row failed and rejects.
   */
  post(kind: OutboxKind, content: string, opts: OutboxPost = {}): OutboxSend {
    const o = this.outboxClock();
    const now = o.now();
    const rowId = -now;
    const cid = o.uuid();
    const snap = opts.snap ?? {};
    const media = opts.media;
    const local = media?.shown ?? '';
    let extra: Json = { e2ee: true, e2ee_kind: kind, cid, ...snap };
    if (kind === 'voice') extra['duration'] = media?.duration ?? 0;
    if (opts.invite) extra = opts.invite.mergeInto(extra);
    const row = outgoingMessage({
      kind,
      rowId,
      localId: `${LOCAL_PREFIX[kind]}${rowId}`,
      clientCid: cid,
      nowMs: now,
      clock: o.clock(),
      createdAt: localIsoText(now),
      content: kind === 'text' ? content : kind === 'video' ? local : '',
      invite: opts.invite ?? null,
      extra,
      snap: asStr(snap['snap']),
      flashSec: 'flashSec' in snap ? asInt(snap['flashSec']) : 5,
      ...(kind === 'image' ? { imageUrl: local } : {}),
      ...(kind === 'video' ? { videoUrl: local } : {}),
      ...(kind === 'voice' ? { voiceUrl: local, duration: media?.duration ?? 0 } : {}),
      ...(local !== '' ? { localPath: local } : {}),
      ...(media ? { status: 'uploading' as const } : {}),
    });
    const listed = this.enqueue(row);
    return { row, outcome: listed.then(() => this.sendOut(row, kind, content, opts)) };
  }

  /** A failed own row goes out again under its own client id: listed as sending, then sent. */
  resend(row: Message, media?: OutboxMedia): OutboxSend {
    const kind = asStr(row.extra['e2ee_kind']) || (row.type === 'e2ee' ? 'text' : row.type);
    const cid = asStr(row.raw['client_cid']) || asStr(row.extra['cid']) || this.outboxClock().uuid();
    const resent = new Message({
      ...row,
      sendStatus: 'sending',
      extra: { ...row.extra, cid },
      raw: { ...row.raw, client_cid: cid },
    });
    this.replaceRow(row.id, () => resent);
    this.markPlaceholder(resent.localId, 'sending');
    this.write([resent]);
    const mode = row.snap || row.snapType;
    const opts: OutboxPost = {
      snap: mode !== '' ? { snap: mode, flashSec: row.flashSec } : {},
      invite: row.invite,
      ...(media ? { media } : {}),
    };
    return { row: resent, outcome: this.sendOut(resent, kind as OutboxKind, row.content, opts) };
  }

  private async sendOut(
    row: Message,
    kind: OutboxKind,
    text: string,
    opts: OutboxPost,
  ): Promise<OutboxOutcome> {
    const media = opts.media;
    let keep = media?.shown ?? '';
    let upload = keep;
    if (media?.prepare) {
      let shown = keep;
      const show = (path: string) => {
        if (path === '' || path === shown) return;
        shown = path;
        row = this.keepLocalFileOf(row, path) ?? row;
      };
      try {
        const ready = await media.prepare(row, show);
        keep = ready.keep;
        upload = ready.upload;
      } catch (e) {
        this.markFailed(row);
        throw e;
      }
      show(keep);
    }
    const payload: Json = { kind, ...(opts.snap ?? {}) };
    if (kind === 'text') payload['text'] = text;
    if (kind === 'voice') payload['duration'] = row.duration;
    if (opts.invite) payload['groupInvite'] = opts.invite.toExtra();
    const out = await this.postRow(row, payload, {
      listed: true,
      ...(upload !== '' ? { mediaLocalPath: upload } : {}),
      ...(keep !== '' && keep !== upload ? { keepLocalPath: keep } : {}),
      ...(media?.onProgress ? { onMediaProgress: media.onProgress } : {}),
      sentRow: (answer) =>
        sentMessage(answer, row, {
          kind,
          keepPath: keep,
          nowMs: this.outboxClock().now(),
          clock: this.outboxClock().clock(),
        }),
    });
    return out;
  }

  /** The placeholder names the file readied for it (the media cache's copy): listed and stored. */
  protected keepLocalFileOf(row: Message, path: string): Message | null {
    const next = this.replaceRow(row.id, (old) => {
      const media =
        old.type === 'voice'
          ? { voiceUrl: path }
          : old.type === 'video'
            ? { videoUrl: path }
            : { imageUrl: path };
      return new Message({ ...old, ...media, raw: { ...old.raw, media_local_path: path } });
    });
    if (next) this.write([next]);
    return next;
  }

  private outboxClock(): OutboxClock {
    return this.deps.outbox ?? defaultOutboxClock;
  }

  /** The row failed to send: so it stays in the store and on the list, offering a resend. */
  protected markFailed(row: Message): void {
    if (row.localId !== '')
      void this.enqueueWrite(async () => this.deps.store.markPlaceholderStatus?.(row.localId, 'failed'));
    if (this.disposed) return;
    this.replaceRow(row.id, (m) => m.copyWith({ sendStatus: 'failed' }));
  }

  /** The service acknowledged the send of client id `cid`: its row turns "ok" under `id`. */
  protected ack(cid: string, change: (m: Message) => Message): boolean {
    if (cid === '') return false;
    const row = this.snap.rows.find((m) => m.raw['client_cid'] === cid);
    if (!row || row.sendStatus === 'ok') return false;
    const next = change(row);
    const rows = this.snap.rows.map((m) => (m === row ? next : m));
    this.list(rows, {}, true);
    return true;
  }

  /** Revokes an own message with the service, then swaps in its placeholder. */
  async revoke(row: Message, msgId: string, atMs: number, text: string): Promise<void> {
    await this.deps.revoke(row.id);
    this.forget([row.id]);
    await this.listRevoked(atMs, msgId, row.id, text);
  }

  /** The revocation placeholder of a message replaces it in the store and on the list. */
  private async listRevoked(atMs: number, msgId: string, revokedId: number, text: string): Promise<void> {
    const store = this.deps.store;
    if (!store.revokeToPlaceholder) return;
    try {
      const placeholder = await store.revokeToPlaceholder(atMs, msgId, revokedId, text);
      if (this.disposed) return;
      const rows = this.snap.rows.filter(
        (m) =>
          m.id !== placeholder.id &&
          !(revokedId > 0 && m.id === revokedId) &&
          !(msgId !== '' && m.raw['msg_id'] === msgId),
      );
      this.list([...rows, placeholder], {}, true);
    } catch (e) {
      AppLog.w('撤回占位写入失败', e);
    }
  }

  /** Takes rows off the list and their copies out of the store. */
  protected forget(ids: readonly number[]): void {
    const keep = ids.filter((id) => id > 0);
    if (keep.length > 0) void this.enqueueWrite(() => this.deps.store.deleteByServerIds(keep));
    this.drop(ids);
  }

  /** Deletes unsent own rows from the store by their local keys. */
  protected deletePlaceholders(localIds: readonly string[]): Promise<void> {
    const keys = localIds.filter((k) => k !== '');
    if (keys.length === 0) return Promise.resolve();
    return this.enqueueWrite(async () => this.deps.store.deleteByLocalKeys?.(keys));
  }

  /** A burned snap: its burned copy and its snap state written together, even as the page goes. */
  burn(row: Message): Promise<void> {
    const keep = this.rules.storable(row) ? [row] : [];
    return this.enqueueWrite(async () => {
      if (keep.length > 0) await this.deps.store.upsertAll(keep);
      if (row.id > 0) await this.deps.store.updateSnapState(row.id, 'burned');
    });
  }

  /** Sets the stored send status of an unsent own row. */
  protected markPlaceholder(localKey: string, status: string): void {
    if (localKey !== '')
      void this.enqueueWrite(async () => this.deps.store.markPlaceholderStatus?.(localKey, status));
  }

  /** Deletes stored rows by service id; the list is left as it is. */
  protected deleteStored(ids: readonly number[]): void {
    const keep = ids.filter((id) => id > 0);
    if (keep.length > 0) void this.enqueueWrite(() => this.deps.store.deleteByServerIds(keep));
  }

  protected storedSenders(msgId: string, id: number): Promise<number[]> {
    return this.deps.store.storedSenders(msgId, id);
  }

  /** The local media files of the stored rows; none when the store cannot say. */
  protected async mediaPaths(): Promise<string[]> {
    await this.flush();
    return (await this.deps.store.mediaPaths?.()) ?? [];
  }

  /** Whether a stored row still names the file, after every queued write; true when unknown. */
  protected async mediaPathInUse(path: string): Promise<boolean> {
    await this.flush();
    const ask = this.deps.store.mediaPathInUse;
    return ask ? ask(path) : true;
  }

  /** Deletes every stored row, after the writes queued before it. */
  protected async clearStored(): Promise<void> {
    await this.flush();
    await this.enqueueWrite(() => this.deps.store.clear());
  }

  /** Reads stored rows past a local row id (the store's own order), for an owner's catch-up. */
  protected readAfter(localRowId: number, limit: number): Promise<Message[]> {
    return this.deps.store.page(limit, { afterId: localRowId });
  }

  /** Marks the snap state of a stored row. */
  protected snapState(id: number, state: string): void {
    if (id > 0) void this.enqueueWrite(() => this.deps.store.updateSnapState(id, state));
  }

  /** Writes rows that may be stored; queued behind every earlier write. */
  protected write(rows: readonly Message[]): void {
    const keep = rows.filter((m) => this.rules.storable(m));
    if (keep.length > 0) void this.enqueueWrite(() => this.deps.store.upsertAll(keep));
  }

  /** Runs a store job after every earlier one; a failure is logged and ends nothing else. */
  protected enqueueWrite(job: () => Promise<unknown>): Promise<void> {
    const next = this.chain
      .then(job)
      .then(() => undefined)
      .catch((e: unknown) => AppLog.w('会话本地库写入失败', e));
    this.chain = next;
    return next;
  }

  /** Resolves once every write queued so far has run. */
  protected flush(): Promise<void> {
    return this.chain;
  }

  // --- inside ---

  private async readPending(): Promise<Message[]> {
    try {
      return (await this.deps.store.pending?.()) ?? [];
    } catch (e) {
      AppLog.w('会话待发消息读取失败', e);
      return [];
    }
  }

  protected current(gen: number): boolean {
    return !this.disposed && gen === this.generation;
  }

  /** `kept`: how many leading rows kept their place and id since the last listing. */
  protected list(
    rows: readonly Message[],
    extra: Partial<ConversationSnapshot> = {},
    sort = false,
    kept = 0,
  ): void {
    const ordered = sort ? [...rows].sort(compareRows) : rows;
    this.index = indexById(ordered, this.index, sort ? 0 : kept);
    const peerReadId = extra.peerReadId ?? this.snap.peerReadId;
    // A list no one has read shows no mark, and the list is not walked for one.
    const readMarkId = peerReadId > 0 ? readMarkRowId(ordered, peerReadId) : 0;
    this.set(mergedMap(extra, { rows: ordered, readMarkId }));
  }
}
