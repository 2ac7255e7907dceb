import { E2eeEnvelope } from '../../../../core/crypto/e2ee-envelope';
import { isLocalMediaPath } from '../../../../data/model/adapt/adapt-media';
import type { Message } from '../../../../data/model/message/message';
import { asDate, asStr } from '../../../../data/parse/parse-helpers';

const MEMBER_EVENT_WORDS = [
  '加入了群聊',
  '退出了群聊',
  '被移出群聊',
  '已将群主转让给',
  '已成为群管理员',
  '已被取消群管理员',
];

export function isMemberEventText(text: string): boolean {
  return text !== '' && MEMBER_EVENT_WORDS.some((w) => text.includes(w));
}

/** The text itself, or "" when it must not be shown: an envelope, or a JSON body. */
export function plainOnly(text: string): string {
  const t = text.trim();
  if (t === '' || E2eeEnvelope.looksEncrypted(t) || t.startsWith('{')) return '';
  return text;
}

export function plainText(text: string): string {
  const t = text.trim();
  if (t === '' || E2eeEnvelope.looksEncrypted(t)) return '';
  return text;
}

/**
 * The local file of a row, or "". Only what this phone wrote counts: a path resolution found,
 * a stored or own row's "media_local_path" (replies have theirs stripped on the way in), or an own
 * optimistic row's address. A received row's content or address is never taken for a file.
 */
export function localMediaPathOf(m: Message, resolved: ReadonlyMap<number, string>): string {
  const rec = resolved.get(m.id) ?? '';
  if (rec !== '') return rec;
  const raw = asStr(m.raw['media_local_path']);
  if (isLocalMediaPath(raw)) return raw.trim();
  if (m.fromMe && m.localId !== '') {
    for (const v of [m.imageUrl, m.videoUrl, m.voiceUrl, m.content]) {
      if (v !== '' && isLocalMediaPath(v)) return v.trim();
    }
  }
  return '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "永久" for a "9999-" value, "MM-DD HH:mm" for a date, the trimmed text when it is none. */
export function muteUntilText(text: string): string {
  const t = text.trim();
  if (t === '') return '';
  if (t.startsWith('9999-')) return '永久';
  const d = new Date(t.replace(' ', 'T'));
  if (Number.isNaN(d.getTime())) return t;
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** My mute from a member row's until-text at `nowMs`; `flagged` is the row's own "isMuted". */
export function muteState(until: string, flagged: boolean, nowMs: number): { muted: boolean; text: string } {
  const t = until.trim();
  if (t !== '' && muteUntilText(t) === '永久') return { muted: true, text: '你已被永久禁言' };
  const d = t === '' ? null : asDate(t);
  if (!d) return { muted: flagged, text: '你已被禁言' };
  const text = `你已被禁言至 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return { muted: flagged || nowMs < d.getTime(), text };
}
