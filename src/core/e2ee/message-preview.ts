import type { Message } from '../../data/model/message/message';
import { messageKindOf } from '../../data/model/message/message-kind';
import { messageTimeMs } from '../../data/model/message/message-order';
import { firstPresent } from '../../data/model/read-keys';
import { asBool, asStr } from '../../data/parse/parse-helpers';
import { assertNever } from '../utils/assert-never';
import { giftByKey } from '../gift-pack/gift-pack-lookup';
import type { Json } from '../utils/json';

const TECHNICAL_KEY = /^[a-z][a-z0-9_]{0,31}$/;

/** Whether a preview text would show ciphertext or raw JSON. */
export function isEncryptedPreviewText(text: string): boolean {
  const t = text.trim();
  return t === '[加密消息]' || t.startsWith('{');
}

/** The gift's display name: the pack's, else a given or carried name, else the content, never a key. */
export function giftPreviewName(content: string, extra: Json, name: string): string {
  const c = content.trim();
  const key = asStr(firstPresent(extra, 'gift_id', 'giftId')).trim();
  const entry = giftByKey(key !== '' ? key : c) ?? (c !== '' ? giftByKey(c) : null);
  const packName = entry?.name.trim() ?? '';
  if (packName !== '') return packName;
  const technical = (t: string) => TECHNICAL_KEY.test(t);
  let candidate = name.trim() || asStr(extra['name']).trim();
  // "礼物" is the record's default name: it says nothing beside a key or nothing.
  if (candidate === '礼物' && (c === '' || technical(c))) candidate = '';
  if (candidate !== '' && !technical(candidate)) return candidate;
  if (c !== '' && !technical(c)) return c;
  return '';
}

function giftPreview(content: string, extra: Json, name: string): string {
  const n = giftPreviewName(content, extra, name);
  return n === '' ? '[礼物]' : `[礼物]${n}`;
}

/** The one-line preview of a message's content, extra and kind. */
export function previewTextOf(content: string, extra: Json, kind: string): string {
  const snap = asStr(extra['snap']);
  if (snap === 'flash') return '[闪图]';
  if (snap === 'burn') return '[阅后即焚]';
  const k = messageKindOf(kind);
  switch (k) {
    case 'image':
      return '[图片]';
    case 'voice':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'call':
      return '[通话]';
    case 'e2ee':
      return '';
    case 'gift':
      return giftPreview(content, extra, '');
    case 'text':
    case 'system':
    case 'other':
      break;
    default:
      return assertNever(k, 'message kind');
  }
  if (asBool(firstPresent(extra, 'call_react', 'callReact'))) return `[表情]${content}`;
  if (isEncryptedPreviewText(content)) return '';
  return content;
}

export function previewOfMessage(m: Message): string {
  const extra = m.snap !== '' && asStr(m.extra['snap']) === '' ? { ...m.extra, snap: m.snap } : m.extra;
  if (m.type === 'gift') return giftPreview(m.content, extra, m.gift?.name ?? '');
  const preview = previewTextOf(m.content, extra, m.type);
  if (preview.trim() !== '') return preview;
  if (m.type === 'e2ee' || isEncryptedPreviewText(m.content)) return '';
  if (m.isSystem || m.type === 'system') return '[系统消息]';
  return '[消息]';
}

/** A local message's preview and time for the conversation list, unless the server's is newer. */
export function localPreviewOverrideOf(
  m: Message,
  fallbackTime: string,
  serverLastMs: number,
): { preview: string; time: string } | null {
  const at = messageTimeMs(m);
  if (at >= 1 && serverLastMs >= 1 && at < serverLastMs) return null;
  const preview = previewOfMessage(m);
  if (preview === '') return null;
  const created = m.createdAt.trim();
  return { preview, time: at > 0 && created !== '' ? created : fallbackTime };
}

/** Whether an inbound message is the one named, or arrived since `startMs`. */
export function isFreshLocalPreview(m: Message, msgId: string, startMs: number): boolean {
  if (m.fromMe) return false;
  const id = asStr(m.raw['msg_id']) || asStr(m.extra['msg_id']);
  if (msgId !== '' && msgId === id) return true;
  const at = messageTimeMs(m);
  return at > 0 && startMs > 0 ? at >= startMs : false;
}
