import { asBool, asInt, asMap, asStr } from '../../parse/parse-helpers';
import { timeAgo } from '../../parse/time-text';
import { anyPresent, firstPresent, firstValue } from '../read-keys';
import type { Json } from '../../../core/utils/json';

const AUDIO_FILE = /\.(mp3|m4a|wav|aac)(\?|$)/i;
const MEDIA_ADDRESS = /^(\/uploads\/|\/static\/|https?:\/\/)/i;

/** The list preview of a last message: voice and media addresses become their markers. */
export function lastMessagePreview(raw: Json): string {
  const key = asStr(raw['lastMessage']) ? 'lastMessage' : 'last_msg';
  const text = asStr(raw[key]);
  if (text === '[语音]') return text;
  if (AUDIO_FILE.test(text)) return '[语音]';
  if (MEDIA_ADDRESS.test(text)) return '[图片]';
  return text;
}

/** One row of the conversation list: a one-to-one chat or a group. */
export class Conversation {
  readonly id: number;
  /** 2 (or a `groupId` above 0) marks a group. */
  readonly type: number;
  readonly groupId: number;
  readonly userId: number;
  readonly title: string;
  readonly avatar: string;
  readonly lastMessage: string;
  readonly lastTime: string;
  readonly unread: number;
  readonly relationTag: string;
  readonly isOnline: boolean;
  readonly isTop: boolean;
  readonly isMute: boolean;
  readonly vipLevel: number;
  readonly lastCallStatus: string;
  readonly lastCallMode: string;
  readonly lastCallMissed: boolean;

  private constructor(readonly raw: Json) {
    const members = raw['members'];
    const member = Array.isArray(members) && members.length > 0 ? asMap(members[0]) : {};
    const str = (...keys: string[]) => asStr(firstPresent(raw, ...keys));

    this.id = asInt(raw['id']);
    this.type = anyPresent(raw, 'type') ? asInt(raw['type']) : 1;
    this.groupId = asInt(firstPresent(raw, 'groupId', 'group_id'));
    this.userId = asInt(firstValue(raw['userId'], member['user_id'], member['userId']));
    this.title = asStr(raw['nickname']) || asStr(raw['title']) || asStr(member['nickname']) || '会话';
    this.avatar = asStr(raw['avatar']) || asStr(member['avatar']);
    this.lastMessage = lastMessagePreview(raw);
    const lastMsgAt = asStr(raw['last_msg_at']);
    this.lastTime = asStr(raw['lastTime']) || (lastMsgAt ? timeAgo(lastMsgAt) : '');
    this.unread = asInt(firstPresent(raw, 'unreadCount', 'unread'));
    this.relationTag = str('relationTag', 'relation_tag');
    this.isOnline = anyPresent(raw, 'isOnline', 'is_online')
      ? asBool(firstPresent(raw, 'isOnline', 'is_online'))
      : asInt(firstValue(raw['online_status'], member['online_status'])) === 1;
    this.isTop = anyPresent(raw, 'isTop') ? asBool(raw['isTop']) : asInt(raw['is_top']) === 1;
    this.isMute = anyPresent(raw, 'isMute') ? asBool(raw['isMute']) : asInt(raw['is_mute']) === 1;
    this.vipLevel = asInt(
      firstValue(raw['vipLevel'], raw['vip_level'], member['vip_level'], member['vipLevel']),
    );
    this.lastCallStatus = str('lastCallStatus', 'last_call_status');
    this.lastCallMode = str('lastCallMode', 'last_call_mode');
    this.lastCallMissed = asBool(firstPresent(raw, 'lastCallMissed', 'last_call_missed'));
    Object.freeze(this);
  }

  /** The row of a server map; none counts as an empty map. Never fails. */
  static fromJson(map: Json | null | undefined): Conversation {
    return new Conversation(map ?? {});
  }
}
