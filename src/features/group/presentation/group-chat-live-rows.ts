import type { GroupConversation } from '../../../core/chat/conversation/group-conversation';
import type { InboxChange } from '../../../core/chat/inbox-changes';
import { ChatMessageRecord } from '../../../core/e2ee/chat-message-record';
import { adaptMessage } from '../../../data/model/adapt-chat';
import { liveRecord } from '../../../data/model/live-record';
import { Message } from '../../../data/model/message';
import { compareMessages } from '../../../data/model/message-order';
import { asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { arrivalOf, arrivalOfItem, isChatArrival, type ImBusinessMessage } from '../../../sdk/im/im-events';
import type { GroupRowReader } from './group-chat-reader';
import { isRecall, type GroupChatRevocations } from './group-chat-revocations';
import { sealGroupSnap, withServerIdOf } from './group-chat-rows';
import { hasCid } from './group-chat-screen-rules';
import type { GroupTimelineHost } from './group-chat-timeline-host';

type Json = Record<string, unknown>;

const MAX_SERVER_ID = 49_999_999_999;
/** Rows above this are optimistic placeholders: a patch never touches them. */
export const LOCAL_PATCH_ABOVE = 1_000_000_000_000;

/**
 * The rows that reach an open group chat beside the sync loop: the session's live items, the
 * inbox's writes for this group, and the read report they prompt.
 */
export class GroupLiveRows {
  private lastReadReported = 0;
  private markReadQueued = false;

  constructor(
    private readonly host: GroupTimelineHost,
    private readonly reader: GroupRowReader,
    private readonly revocations: GroupChatRevocations,
    /** Listed rows take what a later copy changed. */
    private readonly patch: (rows: readonly Message[]) => boolean,
  ) {}

  private get c(): GroupConversation {
    return this.host.conversation;
  }

  private get gid(): number {
    return this.host.groupId();
  }

  /** One live item of the session; items run each on their own and re-check the page after every wait. */
  async onImMessage(item: unknown): Promise<void> {
    const h = this.host;
    if (typeof item !== 'object' || item === null || !h.shown()) return;
    const it = item as ImBusinessMessage;
    const stale = h.staleCheck();
    const a = arrivalOfItem(it);
    if (!isChatArrival(a) || a.scope.kind !== 'group') return;
    const given: Json = { ...asMap(it.payload) };
    if (Object.keys(given).length === 0) return;
    const me = h.myId();
    const record = ChatMessageRecord.tryParse(given);
    const gid = (record ? record.to : 0) || a.scope.groupId;
    if (gid === 0 || gid !== this.gid) return;
    // Another member's record is the inbox's to open and store; it comes back on the feed.
    if (record && a.senderId > 0 && a.senderId !== me) return;
    const payload = record ? await this.openLive(given) : given;
    // A record that does not open waits for the sync loop, which shows it in its place.
    if (!payload || stale()) return;
    // A record opened here is read as the session reads what it opens itself.
    const read = record ? arrivalOf('group', payload, it.senderId, undefined, gid) : a;
    const revoke = read.kind === 'revoke' ? read : null;
    const revokedId = revoke ? revoke.revokedId : 0;
    const senderId = isChatArrival(read) ? read.senderId : 0;
    const honoured = revoke !== null && (await this.revocations.onLive(payload, revoke, senderId));
    // A forged revocation changes nothing at all, its own row included.
    if (stale() || (revoke !== null && !honoured)) return;
    // Other members' lines reach the page from the inbox's feed, stored there once; the service's
    // own notices (no sender) the inbox leaves to the conversation.
    if (revokedId === 0 && senderId > 0 && senderId !== me) return;
    const others = senderId > 0 && me > 0 && senderId !== me;
    const ready = liveRecord(payload, others ? senderId : 0) ?? payload;
    if (others) ready['fromMe'] = false;
    const m = sealGroupSnap(await adaptMessage(ready, me));
    if (stale()) return;
    if (m.id === 0 || m.id > LOCAL_PATCH_ABOVE) return;
    h.members.note(m);
    // A bare recall record shows nothing beyond its placeholder, as the sync loop treats it.
    if (revokedId > 0 && (isRecall(m) || m.content.trim() === '')) return;
    const cid = asStr(m.extra['cid']) || asStr(m.raw['client_cid']);
    // The own echo may beat the send reply: it takes the place of its pending row.
    if (senderId === me && revokedId === 0 && !this.c.find(m.id) && cid !== '') {
      if (
        this.c.settle(
          (x) => hasCid(x, cid),
          (local) => settledRow(local, m),
        )
      )
        return;
    }
    // An own echo with no pending row is kept for the sync loop, which lists it in its place.
    if (senderId === me && revokedId === 0 && !this.c.find(m.id)) return this.c.write([m]);
    if (!this.c.find(m.id)) {
      const kept = await this.reader.applyLocal([m]);
      if (stale() || kept.length === 0) return;
      this.placeLive(kept);
      return;
    }
    this.patch([m]);
    // The listed copy, merged, is what gets kept: the bare echo would undo a local burn or open.
    const row = this.c.find(m.id) ?? m;
    h.media([row]);
    this.c.write([row]);
  }

  /**
   * Other members' lines as the inbox stored them: merged into the page as live rows (after the
   * local deletions), their senders' profiles noted; nothing is opened or written here.
   */
  async takeInbound(change: InboxChange): Promise<void> {
    const h = this.host;
    const { scope } = change;
    if (!h.shown() || scope.kind !== 'group' || scope.groupId !== this.gid) return;
    const stale = h.staleCheck();
    const me = h.myId();
    const rows: Message[] = [];
    for (const stored of change.rows) {
      const m = sealGroupSnap(stored);
      if (m.id === 0 || m.id > LOCAL_PATCH_ABOVE || (me > 0 && m.senderId === me)) continue;
      h.members.note(m);
      rows.push(m);
    }
    if (rows.length === 0) return;
    const kept = await this.reader.applyLocal(rows.filter((r) => !this.c.find(r.id)));
    if (stale()) return;
    const known = rows.filter((m) => this.c.find(m.id));
    // The whole change goes in as one burst: one merge of the list, shown once.
    if (kept.length > 0) this.placeLive(kept, true);
    if (known.length === 0) return;
    this.patch(known);
    h.media(known.map((m) => this.c.find(m.id) ?? m));
  }

  /** New live rows: merged in one pass, kept unless the inbox stored them, then scrolled and marked. */
  private placeLive(rows: readonly Message[], stored = false): void {
    const h = this.host;
    const last = this.c.rows[this.c.rows.length - 1] ?? null;
    const extent = h.scroll.extent();
    const fresh = rows.filter((m) => !this.c.find(m.id));
    if (fresh.length === 0) return;
    if (stored) this.c.merge(fresh);
    else this.c.keep(fresh);
    h.media(fresh);
    if (h.scroll.pinned() || fresh.some((m) => m.fromMe)) h.scroll.bottom();
    else if (!last || fresh.some((m) => compareMessages(m, last) > 0)) h.scroll.keep(fresh.length, extent);
    if (h.nearLatest() && fresh.some((m) => !m.fromMe) && this.gid > 0) this.markReadSoon();
  }

  /** One read report per burst of live rows, for the newest of them. */
  private markReadSoon(): void {
    if (this.markReadQueued) return;
    this.markReadQueued = true;
    queueMicrotask(() => {
      this.markReadQueued = false;
      if (this.host.shown()) void this.markRead();
    });
  }

  async markRead(): Promise<void> {
    if (this.gid < 1) return;
    const last = newestServerRowId(this.c.rows);
    try {
      await this.host.deps.api.markGroupRead(this.gid, last >= 1 ? { lastReadMsgId: last } : {});
      if (last >= 1 && last !== this.lastReadReported) {
        this.lastReadReported = last;
        this.host.deps.badgeRefresh();
      }
    } catch {
      // A failed read report is sent again with the next one.
    }
  }

  /** A live record opened as the sync loop opens it, with the service's id when it came along. */
  private async openLive(record: Json): Promise<Json | null> {
    const opened = await this.reader.decode(record);
    if (!opened) return null;
    const row: Json = { ...opened };
    const serverId = asInt(record['server_id']);
    if (serverId >= 1 && serverId <= MAX_SERVER_ID) row['server_id'] = serverId;
    return row;
  }
}

/** The newest service row id among the rows; 0 for none. */
function newestServerRowId(rows: readonly Message[]): number {
  let best = 0;
  for (const m of rows) if (m.id >= 1 && m.id < LOCAL_PATCH_ABOVE && m.id > best) best = m.id;
  return best;
}

/**
 * The service's copy of an own row in the place of its pending row: an echo that came first may
 * have given the row its service id; a sealed reply has none.
 */
export function settledRow(local: Message, server: Message): Message {
  let next = withServerIdOf(server, local).copyWith({
    id: server.id >= 1 ? server.id : local.id,
    extra: { ...local.extra, ...server.extra },
    invite: server.invite ?? local.invite,
    sendStatus: 'ok',
    localId: '',
  });
  const path = asStr(local.raw['media_local_path']);
  if (path !== '') next = new Message({ ...next, raw: { ...next.raw, media_local_path: path } });
  return next;
}
