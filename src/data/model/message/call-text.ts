import { asInt, asStr } from '../../parse/parse-helpers';
import { anyPresent, firstPresent } from '../read-keys';
import type { Json } from '../../../core/utils/json';

function callLabel(extra: Json): string {
  return asStr(extra['mode']) === 'video' ? '视频通话' : '语音通话';
}

function callerIdOf(extra: Json): number {
  return asInt(firstPresent(extra, 'caller_id', 'callerId'));
}

/** The label a call message shows: a placeholder text ("…发起了…") gives way to the call's kind. */
export function callMessageText(extra: Json, content: string): string {
  return !content || content.includes('发起了') ? callLabel(extra) : content;
}

/** Whether I placed the call of a call record; null when either id is unknown. */
export function callCardMine(extra: Json, myId: number): boolean | null {
  const caller = callerIdOf(extra);
  if (caller < 1 || myId < 1) return null;
  return caller === myId;
}

function endedText(extra: Json, label: string, mine: boolean): string {
  const seconds = asInt(extra['duration']);
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  let text = `${label} ${minutes}:${String(rest).padStart(2, '0')}`;
  let rating = asInt(firstPresent(extra, 'my_rating', 'myRating'));
  if (rating === 0) {
    rating = mine
      ? asInt(firstPresent(extra, 'caller_rating', 'callerRating'))
      : asInt(firstPresent(extra, 'callee_rating', 'calleeRating'));
  }
  const noteKeys = anyPresent(extra, 'my_rate_note', 'myRateNote')
    ? ['my_rate_note', 'myRateNote']
    : mine
      ? ['caller_rate_note', 'callerRateNote']
      : ['callee_rate_note', 'calleeRateNote'];
  const note = asStr(firstPresent(extra, ...noteKeys)).trim();
  // A note is shown only beside a rating.
  if (rating > 0) {
    text += ` · ${rating}星`;
    if (note) text += ` · ${note}`;
  }
  return text;
}

/** The text of a call-record message, seen by `myId`; `content` when the record says too little. */
export function formatCallSystemText(extra: Json, myId: number, content: string): string {
  const status = asStr(extra['status']);
  if (!status) return content;
  const label = callLabel(extra);
  const caller = callerIdOf(extra);
  if (caller === 0 || myId === 0) return content || label;
  const mine = myId === caller;
  switch (status) {
    case 'rejected': {
      const reason = asStr(firstPresent(extra, 'reject_reason', 'rejectReason'));
      if (reason === 'busy') return mine ? '对方正忙' : '已回复正忙';
      return mine ? '对方已拒绝' : `已拒绝${label}`;
    }
    case 'cancelled':
      return mine ? `已取消${label}` : '对方已取消';
    case 'missed':
      return mine ? '对方未接听' : '未接听';
    case 'ended':
      return endedText(extra, label, mine);
    default:
      return content || label;
  }
}
