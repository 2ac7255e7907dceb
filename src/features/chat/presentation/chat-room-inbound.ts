import type { Conversation } from '../../../core/chat/conversation/conversation';
import { matchesPrivatePeer } from '../../../core/e2ee/e2ee-message-factory';
import { AppLog } from '../../../core/log/app-log';
import { formatCallSystemText } from '../../../data/model/call-text';
import { Message } from '../../../data/model/message';
import { msgIdToRowId } from '../../../data/model/msg-id-to-row-id';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { liveRecord } from '../../../data/model/live-record';
import {
  arrivalOfItem,
  ImSentAck,
  type ChatArrival,
  type ImArrival,
  type ImBusinessMessage,
} from '../../../sdk/im/im-events';
import {
  eventTypingOn,
  isRealId,
  pickInt,
  readInbound,
  senderAllowed,
  type InboundItem,
} from './chat-room-actions';
import type { ChatRoomDeps } from './chat-room-deps';
import { callIdOf, fromOutside, ID_FALLBACK_ABOVE, normalizeSide, rowMine } from './chat-room-rows';

type Json = Record<string, unknown>;

const TYPING_SHOWN_MS = 6000;

/** What the live stream needs of its room. */
export interface ChatRoomInboundHost {
  readonly deps: ChatRoomDeps;
  readonly conversation: Conversation;
  peerId(): number;
  myId(): number;
  shown(): boolean;
  rows(): readonly Message[];
  /** Lists rows as the room merges every later row. */
  upsert(rows: readonly Message[]): void;
  /** Lists exactly these rows and redraws. */
  setRows(rows: readonly Message[]): void;
  /** Revoked rows leave the list and stay out of later merges. */
  forgetRevoked(ids: readonly number[]): void;
  setPeerTyping(on: boolean): void;
  /** The peer read up to this service id. */
  peerRead(id: number): void;
  rebuild(): void;
  later(ms: number, fn: () => void): () => void;
}

/**
 * The room's live stream: revocations, call cards, echoes of my other devices, typing and read
 * events, and the service's acks of my sends. It writes nothing: the peer's rows and every
 * revocation's placeholder are stored by the inbox pipeline and reach the room through its feed.
 */
export class ChatRoomInbound {
  private typingTimer: (() => void) | null = null;

  constructor(private readonly host: ChatRoomInboundHost) {}

  async onMessage(item: ImBusinessMessage): Promise<void> {
    const h = this.host;
    const arrival = arrivalOfItem(item);
    if (arrival.kind === 'event') {
      this.onServerEvent(arrival);
      return;
    }
    if (!matchesPrivatePeer(h.peerId(), item.senderId)) return;
    const i = readInbound(item);
    if (!i) return;
    const a = i.arrival;
    if (!senderAllowed(i, h.peerId(), h.myId())) {
      AppLog.w('聊天实时消息来源不符，已丢弃', `peer=${h.peerId()} sender=${a.senderId} kind=${a.kind}`);
      return;
    }
    if (a.kind === 'revoke') await this.onRevoke(a);
    if (a.kind === 'call') {
      await this.onCall(i, a.callId);
      return;
    }
    if (a.kind !== 'system' && a.kind !== 'revoke') {
      this.onOwnEcho(i);
      return;
    }
    if (asStr(i.record['content']) === '') return;
    const row = this.adapt(i);
    if (h.shown()) h.upsert([row]);
  }

  /**
   * A revocation: only the peer for its own row, or me from another device for mine. The revoked
   * row leaves the list; its placeholder comes from the inbox, which checks and stores it.
   */
  private async onRevoke(a: Extract<ChatArrival, { kind: 'revoke' }>): Promise<void> {
    const h = this.host;
    const me = h.myId();
    const byMe = me >= 1 && a.senderId === me;
    if (byMe && (a.scope.kind !== 'peer' || a.scope.to !== h.peerId())) {
      AppLog.w('撤回记录不属于本会话', `revoked_id=${a.revokedId}`);
      return;
    }
    const onScreen = h
      .rows()
      .find(
        (m) => m.id === a.revokedId || (a.revokedMsgId !== '' && asStr(m.raw['msg_id']) === a.revokedMsgId),
      );
    if (onScreen) {
      if (rowMine(onScreen, me) !== byMe) {
        AppLog.w('撤回被拒：不是发送者', `revoked_id=${a.revokedId} from=${a.senderId}`);
        return;
      }
    } else {
      const senders = await h.conversation.storedSenders(a.revokedMsgId, a.revokedId);
      if (senders.some((s) => s !== a.senderId)) {
        AppLog.w('撤回被拒：不是发送者', `revoked_id=${a.revokedId} from=${a.senderId}`);
        return;
      }
    }
    const ids = [a.revokedId];
    if (onScreen && onScreen.id !== a.revokedId) ids.push(onScreen.id);
    h.forgetRevoked(ids);
  }

  private async onCall(i: InboundItem, arrivalCallId: number): Promise<void> {
    let row = this.adapt(i);
    const callId = callIdOf(row) || arrivalCallId;
    const given = pickInt(i.record, 'id', 'messageId', 'message_id');
    let id = row.id;
    if (isRealId(given)) id = given;
    else if (callId > 0 && (row.id < 1 || row.id > ID_FALLBACK_ABOVE)) id = -callId;
    row = row.copyWith({ id, type: 'call' });
    if (!this.host.shown()) return;
    if (callId > 0 && this.host.rows().some((m) => m.type === 'call' && callIdOf(m) === callId)) {
      this.mergeCallCard(row);
      return;
    }
    this.host.upsert([row]);
  }

  /** An echo of what I sent elsewhere updates a row already shown; the peer's rows come from the inbox. */
  private onOwnEcho(i: InboundItem): void {
    const me = this.host.myId();
    if (!(me >= 1 && i.arrival.senderId === me)) return;
    const row = this.adapt(i);
    if (this.host.shown() && isRealId(row.id) && this.host.rows().some((m) => m.id === row.id))
      this.host.upsert([row]);
  }

  /** The row of a live record; a call card without a sender is its caller's. */
  private adapt(i: InboundItem): Message {
    const me = this.host.myId();
    const a = i.arrival;
    const isCall = a.kind === 'call' || i.callerId >= 1;
    const caller = isCall && a.senderId < 1 ? i.callerId : 0;
    const copy = caller > 0 ? (liveRecord(i.record, caller) ?? i.record) : { ...i.record };
    if (a.kind === 'call') {
      copy['type'] = 'call';
      copy['msg_type'] = 'call';
    }
    copy['fromMe'] = isCall && i.callerId > 0 && me >= 1 && i.callerId === me;
    return normalizeSide(fromOutside(Message.fromJson(copy, me)), me);
  }

  /** A status update of a call card on screen, written in place; the list keeps its order. */
  private mergeCallCard(row: Message): void {
    const callId = callIdOf(row);
    if (callId === 0) return;
    if (row.type !== 'call' && row.type !== 'system' && !row.isSystem && !('status' in row.extra)) return;
    const rows = [...this.host.rows()];
    const at = rows.findIndex((m) => m.type === 'call' && callIdOf(m) === callId);
    if (at < 0) return;
    const card = rows[at]!;
    const extra: Json = { ...card.extra, ...row.extra };
    const status = asStr(extra['status']);
    const content =
      status !== '' && status !== 'ringing'
        ? formatCallSystemText(extra, this.host.myId(), card.content || '通话')
        : card.content;
    const fromExtra = asInt(row.extra['message_id']) || row.id;
    const id = isRealId(fromExtra) ? fromExtra : card.id;
    rows[at] = card.copyWith({ id, content, extra });
    this.host.setRows(rows);
  }

  /** The peer's typing and read events. */
  onServerEvent(e: Extract<ImArrival, { kind: 'event' }>): void {
    const h = this.host;
    if (h.peerId() <= 0) return;
    const { name, data } = e;
    if (name === '' || Object.keys(data).length === 0) return;
    if (pickInt(data, 'fromUserId', 'from_user_id') !== h.peerId()) return;
    if (name === 'typing') {
      if (!eventTypingOn(data) || !h.shown()) return;
      h.setPeerTyping(true);
      this.typingTimer?.();
      this.typingTimer = h.later(TYPING_SHOWN_MS, () => {
        this.typingTimer = null;
        if (h.shown()) h.setPeerTyping(false);
      });
      return;
    }
    if (name === 'read' && h.shown()) h.peerRead(pickInt(data, 'lastReadId', 'last_read_id'));
  }

  /** The service stored a message I sent: its row turns "ok" under the id the store knows it by. */
  onSentAck(ack: ImSentAck): void {
    const h = this.host;
    if (!(ack instanceof ImSentAck) || ack.convType !== 'private' || !h.shown() || h.rows().length === 0)
      return;
    if ((ack.to >= 1 && ack.to !== h.peerId()) || ack.cid === '') return;
    const acked = h.conversation.ack(ack.cid, (row) => {
      if (ack.msgId === '') return row.copyWith({ sendStatus: 'ok' });
      return new Message({
        ...row,
        raw: { ...row.raw, msg_id: ack.msgId },
        extra: { ...row.extra, msg_id: ack.msgId },
      }).copyWith({ id: msgIdToRowId(ack.msgId), sendStatus: 'ok' });
    });
    if (acked) h.rebuild();
  }
}
