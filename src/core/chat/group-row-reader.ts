import { ChatMessageRecord } from '../e2ee/chat-message-record';
import { e2eeClock, e2eeUndecryptableMessage } from '../e2ee/e2ee-message-factory';
import { isPlainMap } from '../utils/value-text';
import type { LocalHides } from './local-chat';
import { localIsoText } from '../../data/chat/message-row';
import { adaptMessage } from '../../data/model/adapt/adapt-chat';
import { Message } from '../../data/model/message/message';
import { messageTimeMs, serverCursorId } from '../../data/model/message/message-order';
import { msgIdToRowId } from '../../data/model/message/msg-id-to-row-id';
import { asInt } from '../../data/parse/parse-helpers';
import { normalizeGroupSide, sealGroupSnap } from './group-rows';
import type { GroupWorld } from './group-world';
import type { Json } from '../utils/json';

const MAX_SERVER_ID = 49_999_999_999;
const UNDECRYPTABLE = '🔒 此消息无法解密';

/**
 * Reads a group's rows for its list: service pages opened with the group key (a record that does
 * not open keeps its place, sealed), and any rows without those deleted or cleared on this phone.
 */
export class GroupRowReader {
  /** The group's hides as read (`view` once in hand), for the scope they were read for. */
  private hides: { scope: string; read: Promise<LocalHides>; view: LocalHides | null } | null = null;

  constructor(
    private readonly world: GroupWorld,
    /** Rows removed from this group for good. */
    private readonly removed: ReadonlySet<number>,
  ) {}

  /** A service page as rows: records opened with the group key, plain service rows as they are. */
  async adaptList(value: unknown): Promise<Message[]> {
    if (!Array.isArray(value)) return [];
    const me = this.world.myId();
    const out: Message[] = [];
    let refreshed = false;
    for (const item of value) {
      const map: Json = isPlainMap(item) ? { ...item } : {};
      // Only this phone's own writes name local files.
      delete map['media_local_path'];
      delete map['localPath'];
      const record = ChatMessageRecord.tryParse(map);
      if (!record) {
        out.push(await adaptMessage(map, me));
        continue;
      }
      let opened = await this.decode(map);
      if (!opened && (await this.world.isReplayedRecord(map))) continue;
      if (!opened && record.convType === 'group' && !refreshed) {
        refreshed = true;
        await this.world.refreshGroupKey(this.world.groupId()).catch(() => undefined);
        opened = await this.decode(map);
      }
      const serverId = asInt(map['server_id'] ?? map['id']);
      if (!opened) {
        out.push(undecryptableRow(record, serverId, me));
        continue;
      }
      const row: Json = { ...opened };
      if (serverId >= 1 && serverId <= MAX_SERVER_ID) row['server_id'] = serverId;
      out.push(await adaptMessage(row, me));
    }
    return out;
  }

  async decode(map: Json): Promise<Json | null> {
    try {
      return await this.world.decodeRecord(map);
    } catch (e) {
      this.world.warn('群聊消息解密失败', e);
      return null;
    }
  }

  /** Rows without the ones deleted or cleared on this phone, sided and sealed for the list. */
  async applyLocal(rows: readonly Message[]): Promise<Message[]> {
    if (rows.length === 0) return [];
    return this.keepShown(rows, this.loadedHides() ?? (await this.loadHides()));
  }

  /** The hides of this group when already in memory; null until they were read. */
  loadedHides(): LocalHides | null {
    const h = this.hides;
    return h && h.scope === this.scope() ? h.view : null;
  }

  /** Reads the hides of this group once; later calls answer the same read. */
  loadHides(): Promise<LocalHides> {
    const scope = this.scope();
    let h = this.hides;
    if (!h || h.scope !== scope) {
      h?.read.then((v) => v.close()).catch(() => undefined);
      const read = this.world.localChat.hides(scope);
      h = this.hides = { scope, read, view: null };
      const held = h;
      // A read that failed is tried again by the next call.
      read.then(
        (v) => (held.view = v),
        () => {
          if (this.hides === held) this.hides = null;
        },
      );
    }
    return h.read;
  }

  /** Stops following the hides. */
  close(): void {
    this.hides?.read.then((v) => v.close()).catch(() => undefined);
    this.hides = null;
  }

  /** `applyLocal` with the hides in hand: no wait. */
  keepShown(rows: readonly Message[], hides: LocalHides): Message[] {
    // Row ids of sealed records are made from message ids, so the clear mark is held against
    // the service's own ids here.
    const { clearedBefore: before, clearedTs } = hides;
    const removed = this.removed;
    const me = this.world.myId();
    const out: Message[] = [];
    for (const m of rows) {
      if (removed.has(m.id) || !hides.shows(m.id, clearedTs > 0 ? messageTimeMs(m) : 0)) continue;
      if (before > 0) {
        const sid = serverCursorId(m);
        if (sid > 0 && sid <= before) continue;
      }
      out.push(sealGroupSnap(normalizeGroupSide(m, me)));
    }
    return out;
  }

  private scope(): string {
    return `g${this.world.groupId()}`;
  }
}

/** A record that does not open keeps its place and time, is not stored, and is tried again next load. */
function undecryptableRow(r: ChatMessageRecord, serverId: number, myId: number): Message {
  const ms = r.ts > 1_000_000_000_000 ? r.ts : r.ts * 1000;
  const p = e2eeUndecryptableMessage({
    createdAt: localIsoText(ms),
    extra: { msg_id: r.msgId },
    fromMe: myId > 0 && r.senderId === myId,
    id: msgIdToRowId(r.msgId),
    senderId: r.senderId,
    time: e2eeClock(new Date(ms)),
    content: UNDECRYPTABLE,
  });
  const raw: Json = { ...p.raw, msg_id: r.msgId, ts: r.ts, created_at: localIsoText(ms) };
  if (serverId >= 1) raw['server_id'] = serverId;
  return new Message({ ...p, raw });
}
