// What a call started from the chat room does, as plain rules the room's state follows.
import type { Message } from '../../../data/model/message/message';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

export type ChatCallMode = 'voice' | 'video';

export const FALLBACK_RATE_TAGS = ['态度好', '声音清晰', '聊得不错', '下次再约'];

/** The call page's route for a call I placed. */
export function callerRoute(
  callId: number,
  mode: ChatCallMode,
  peerId: number,
  name: string,
  avatar: string,
) {
  const enc = encodeURIComponent;
  return `/call?callId=${callId}&mode=${mode}&role=caller&peerId=${peerId}&nickname=${enc(name)}&avatar=${enc(avatar)}`;
}

/** A call card as its tap reads it. */
export interface CallCard {
  readonly status: string;
  readonly mode: ChatCallMode;
  readonly other: ChatCallMode;
  readonly callId: number;
  readonly duration: number;
  readonly caller: boolean;
  readonly rating: number;
}

export function callCardOf(m: Message, myId: number): CallCard {
  const x = m.extra;
  const mode: ChatCallMode = asStr(x['mode']) === 'video' ? 'video' : 'voice';
  const caller = myId > 0 && asInt(x['caller_id'] ?? x['callerId']) === myId;
  const side = caller ? 'caller' : 'callee';
  return {
    status: asStr(x['status']),
    mode,
    other: mode === 'video' ? 'voice' : 'video',
    callId: asInt(x['call_id'] ?? x['callId']),
    duration: asInt(x['duration']),
    caller,
    rating: asInt(x[`${side}_rating`] ?? x[`${side}Rating`]),
  };
}

export type CallCardChoice = 'redial' | 'switch' | 'rate' | 'history';

/** The card's sheet, in its order, with what each entry does. */
export function callCardMenu(c: CallCard): Array<[string, CallCardChoice]> {
  const name = (mode: ChatCallMode) => (mode === 'video' ? '视频' : '语音');
  const items: Array<[string, CallCardChoice]> = [
    [`回拨${name(c.mode)}`, 'redial'],
    [`改拨${name(c.other)}`, 'switch'],
  ];
  if (c.status === 'ended' && c.duration > 4 && c.rating < 1 && c.callId >= 1)
    items.push(['评价本次通话', 'rate']);
  if (c.callId >= 1) items.push(['查看通话记录', 'history']);
  return items;
}

/** The card's extra with my rating under both key forms. */
export function ratedExtra(extra: Json, caller: boolean, stars: number, note: string): Json {
  const side = caller ? 'caller' : 'callee';
  return {
    ...extra,
    [`${side}_rating`]: stars,
    [`${side}Rating`]: stars,
    [`${side}_rate_note`]: note,
    [`${side}RateNote`]: note,
  };
}
