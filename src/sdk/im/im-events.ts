import { isPlainMap, lenientInt, textForm } from '../../core/utils/value-text';
import { arrivalOf, type ImArrival } from './im-arrival';

export { arrivalOf, isChatArrival } from './im-arrival';
export type { ArrivalScope, ChatArrival, ImArrival, ImArrivalKind, MediaKind } from './im-arrival';

// The items of the messaging session's streams.

export type ImProviderKind = 'self' | 'rongcloud' | 'yunxin' | 'zego';

export type ImStatus = 'connected' | 'disconnected' | 'self';

export interface ImStatusEvent {
  status: ImStatus;
}

/** One inbound message or event. */
export interface ImBusinessMessage {
  /** "private", "group", "room", "event", or what the payload names. */
  channel: string;
  /** The inner message, normally a map. */
  payload: unknown;
  groupId: number;
  conversationId: number;
  /** Empty when the payload names no sender. */
  senderId: string;
  /** The typed reading of the payload, made once where the session built this item. */
  arrival?: ImArrival;
}

/** The typed arrival of an item: the one the session made, else read now from its payload. */
export function arrivalOfItem(m: ImBusinessMessage): ImArrival {
  return m.arrival ?? arrivalOf(m.channel, m.payload, m.senderId, undefined, m.groupId);
}

/** A read receipt: the reader and the last message id read. */
export interface ImReadEvent {
  senderId: string;
  lastReadId: number;
}

/** The answer of `syncImProvider`; it carries nothing. */
export class ImSyncResult {}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
}

/** The service's acknowledgement that a sent message is stored. */
export class ImSentAck {
  constructor(
    readonly cid: string,
    readonly msgId: string,
    readonly ts: number,
    readonly convType: string,
    readonly to: number,
  ) {}

  static fromFrame(frame: Record<string, unknown>): ImSentAck {
    return new ImSentAck(
      text(frame['cid']),
      text(frame['msg_id']),
      lenientInt(frame['ts']),
      text(frame['conv_type']) || 'private',
      lenientInt(frame['to']),
    );
  }

  toString(): string {
    return `ImSentAck(cid: ${this.cid}, msgId: ${this.msgId}, convType: ${this.convType}, to: ${this.to})`;
  }
}

/** A message whose payload says "read" becomes a read receipt instead. */
export function readEventOf(m: ImBusinessMessage): ImReadEvent | null {
  const p = m.payload;
  if (!isPlainMap(p)) return null;
  const kind = p['msgType'] ?? p['type'] ?? p['msg_type'];
  if (text(kind) !== 'read') return null;
  const extra = isPlainMap(p['extra']) ? p['extra'] : {};
  return {
    senderId: m.senderId || text(p['senderId']),
    lastReadId: lenientInt(extra['last_read_id'] ?? extra['lastReadId']),
  };
}
