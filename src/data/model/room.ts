import { asBool, asInt, asMap, asStr, asStrictBool } from '../parse/parse-helpers';
import { anyPresent, firstPresent } from './read-keys';
import type { Json } from '../../core/utils/json';

const MIN_SEATS = 8;
const HOT_ABOVE = 50;

/** The label of each room type; a type without one shows as it came. */
export const ROOM_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  chat: '聊天',
  sleep: '哄睡',
  game: '游戏',
  sing: '唱歌',
  city: '同城',
  emotion: '情感',
});

function labelOf(roomType: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ROOM_TYPE_LABELS, roomType)
    ? ROOM_TYPE_LABELS[roomType]
    : undefined;
}

function welcomeMessage(): Json {
  return { id: 1, type: 'system', content: '欢迎来到语音房，友善交流～' };
}

/** One microphone seat of a party room. */
export class RoomSeat {
  constructor(
    readonly seat: number,
    /** null for an empty seat. */
    readonly userId: number | null,
    readonly nickname: string,
    readonly avatar: string,
    readonly isHost: boolean,
    readonly isMuted: boolean,
    /** Muted by the host or the service. */
    readonly forceMuted: boolean,
  ) {
    Object.freeze(this);
  }

  static empty(seat: number): RoomSeat {
    return new RoomSeat(seat, null, '', '', false, false, false);
  }
}

/** The seat map of a member sitting at position `i` of the member list. */
function memberSeatMap(member: Json, i: number): Json {
  return {
    seat: firstPresent(member, 'mic_seat') ?? i,
    userId: firstPresent(member, 'user_id', 'userId'),
    nickname: asStr(member['nickname']),
    avatar: asStr(member['avatar']),
    isHost: asInt(member['role']) === 3 || asBool(firstPresent(member, 'isHost', 'is_host')),
    isMuted: asBool(firstPresent(member, 'isMuted', 'is_muted')),
    forceMuted: asBool(firstPresent(member, 'forceMuted', 'force_muted')),
  };
}

function seatOf(m: Json, i: number): RoomSeat {
  const userId = firstPresent(m, 'userId');
  const isHost = firstPresent(m, 'isHost');
  return new RoomSeat(
    anyPresent(m, 'seat') ? asInt(m['seat']) : i,
    userId === undefined ? null : asInt(userId),
    asStr(m['nickname']),
    asStr(m['avatar']),
    isHost === undefined ? asInt(m['role']) === 3 : asBool(isHost),
    asBool(firstPresent(m, 'isMuted', 'forceMuted')),
    asBool(m['forceMuted']),
  );
}

/**
 * At least eight seats. Empty seats take the lowest numbers nobody sits on, so members on high
 * seats never leave two seats with one number (with seats from 0 up this continues the positions).
 */
function seatsOf(raw: Json, members: unknown[]): RoomSeat[] {
  const given = raw['seats'];
  const source: unknown[] =
    Array.isArray(given) && given.length > 0 ? given : members.map((m, i) => memberSeatMap(asMap(m), i));
  const seats = source.map((s, i) => seatOf(asMap(s), i));
  const taken = new Set(seats.map((s) => s.seat));
  let next = 0;
  while (seats.length < MIN_SEATS) {
    while (taken.has(next)) next++;
    taken.add(next);
    seats.push(RoomSeat.empty(next));
  }
  return seats;
}

/** One voice party room with its seats, members and first messages. */
export class Room {
  readonly id: number;
  readonly title: string;
  readonly cover: string;
  readonly hostName: string;
  readonly hostAvatar: string;
  /** The label of `roomType`, or the type itself when it has none. */
  readonly category: string;
  readonly roomType: string;
  readonly onlineCount: number;
  readonly isHot: boolean;
  readonly isLocked: boolean;
  readonly tags: unknown[];
  readonly announcement: string;
  readonly notice: string;
  readonly members: unknown[];
  readonly seats: RoomSeat[];
  readonly messages: unknown[];
  readonly auditPending: boolean;
  readonly auditRejected: boolean;
  readonly rejectReason: string;
  readonly settingsPending: boolean;
  readonly status: number;

  private constructor(readonly raw: Json) {
    const owner = asMap(raw['owner']);
    const bool = (...keys: string[]) => asBool(firstPresent(raw, ...keys));

    this.id = asInt(raw['id']);
    this.title = asStr(raw['title']);
    this.cover = asStr(raw['cover']);
    this.hostName = asStr(raw['hostName']) || asStr(owner['nickname']);
    this.hostAvatar = asStr(raw['hostAvatar']) || asStr(owner['avatar']);
    this.roomType = asStr(raw['room_type']) || asStr(raw['category']) || 'chat';
    const label = labelOf(this.roomType);
    this.category = label ?? this.roomType;
    this.onlineCount = asInt(firstPresent(raw, 'onlineCount', 'online_count'));
    this.isHot = anyPresent(raw, 'isHot')
      ? asBool(raw['isHot'])
      : asInt(firstPresent(raw, 'online_count', 'onlineCount')) > HOT_ABOVE;
    this.isLocked = asStrictBool(firstPresent(raw, 'isLocked', 'is_locked'));
    const tags = raw['tags'];
    this.tags = Array.isArray(tags) && tags.length > 0 ? (tags as unknown[]) : label ? [label] : [];
    this.announcement = asStr(raw['announcement']) || asStr(raw['notice']);
    this.notice = asStr(raw['notice']) || this.announcement;
    const members = raw['members'];
    this.members = Array.isArray(members) ? (members as unknown[]) : [];
    this.seats = seatsOf(raw, this.members);
    const messages = raw['messages'];
    this.messages =
      Array.isArray(messages) && messages.length > 0 ? (messages as unknown[]) : [welcomeMessage()];
    this.auditPending = bool('auditPending', 'audit_pending');
    this.auditRejected = bool('auditRejected', 'audit_rejected');
    this.rejectReason = asStr(firstPresent(raw, 'rejectReason', 'reject_reason'));
    this.settingsPending = bool('settingsPending', 'settings_pending');
    this.status = anyPresent(raw, 'status') ? asInt(raw['status']) : 1;
    Object.freeze(this);
  }

  /** The room of a server map; none counts as an empty map. Never fails. */
  static fromJson(map: Json | null | undefined): Room {
    return new Room(map ?? {});
  }
}
