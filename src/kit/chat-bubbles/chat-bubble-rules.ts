// Decisions behind the chat bubbles and rows, kept apart from the views so Node tests reach them.
import { formatCallSystemText } from '../../data/model/message/call-text';
import type { Gift } from '../../data/constants/gift';
import type { GroupInviteCard } from '../../data/model/message/group-invite-card';
import type { Message } from '../../data/model/message/message';
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { firstPresent } from '../../data/model/read-keys';
import type { Json } from '../../core/utils/json';

export type QzChatBubbleKind = 'text' | 'voice' | 'image' | 'video' | 'snap' | 'react' | 'card';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_MS = 86_400_000;

/** The date divider's text for a time in ms: 今天, 昨天, 前天, a weekday, then a date. */
export function chatDateLabel(ms: number, now: number = Date.now()): string {
  if (!(ms > 0)) return '';
  const d = new Date(ms);
  const n = new Date(now);
  // Calendar dates compared in UTC so a daylight-saving shift never makes 23 hours a day.
  const days = Math.trunc(
    (Date.UTC(n.getFullYear(), n.getMonth(), n.getDate()) -
      Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())) /
      DAY_MS,
  );
  if (days < 1) return '今天';
  if (days === 1) return '昨天';
  if (days === 2) return '前天';
  if (days <= 6) return WEEKDAYS[d.getDay()]!;
  const md = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === n.getFullYear() ? md : `${d.getFullYear()}年${md}`;
}

/** Widths of a voice bubble, in design units. */
export const QzChatVoiceMetrics = {
  outerWidthRpx(seconds: number): number {
    const s = Math.min(20, Math.max(1, Number.isFinite(seconds) ? seconds : 1));
    return s <= 10 ? 140 + 28 * (s - 1) : 392 + 14 * (s - 10);
  },
  contentWidthRpx(seconds: number): number {
    return QzChatVoiceMetrics.outerWidthRpx(seconds) - 40;
  },
};

const BAR_HEIGHTS = [8, 18, 40, 14, 32, 22, 12, 30];

export interface VoiceBody {
  readonly contentWidth: number;
  /** Heights in design units, in order. */
  readonly bars: readonly number[];
  readonly lit: number;
  readonly secondsText: string;
}

/** Bars, lit bars and the seconds a voice bubble shows at a played fraction. */
export function voiceBody(duration: number, playing: boolean, fraction: number): VoiceBody {
  const secs = Math.max(1, Math.trunc(duration) || 0);
  const contentWidth = QzChatVoiceMetrics.contentWidthRpx(secs);
  const count = Math.min(48, Math.max(8, Math.round(contentWidth / 10)));
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const lit = playing ? Math.floor(f * count + 0.5) : 0;
  const shown = playing ? Math.max(0, Math.ceil(secs - f * secs)) : secs;
  return {
    contentWidth,
    bars: Array.from({ length: count }, (_, i) => BAR_HEIGHTS[i % 8]!),
    lit,
    secondsText: `${shown}"`,
  };
}

const REACT_EMOJI = new Set(['❤️', '😂', '👍', '🔥', '👏', '💕']);

/** A quick emoji reaction: marked in the extra, or a text that is exactly one of the call emoji. */
export function isCallReactMsg(m: Message): boolean {
  if (m.isSystem) return false;
  if (m.extra['call_react'] != null || m.extra['callReact'] != null) return true;
  return m.type === 'text' && REACT_EMOJI.has(m.content.trim());
}

/** The bubble look a row gets. */
export function bubbleKindOf(m: Message): QzChatBubbleKind {
  const react = isCallReactMsg(m);
  const sealed = m.snapLocked || m.snapBurned;
  if (m.invite && !sealed && m.type !== 'gift' && !react) return 'card';
  if (m.type === 'gift') return 'text';
  if (sealed) return 'snap';
  if (m.type === 'image') return 'image';
  if (m.type === 'voice') return 'voice';
  if (m.type === 'video') return 'video';
  if (react) return 'react';
  return 'text';
}

export type CallTone = 'live' | 'miss' | 'ended';

export function callTone(extra: Json): CallTone {
  switch (asStr(extra['status'])) {
    case 'missed':
    case 'rejected':
    case 'cancelled':
      return 'miss';
    case 'accepted':
    case 'ringing':
      return 'live';
    default:
      return 'ended';
  }
}

export function callTitle(m: Message, myId: number): string {
  const status = asStr(m.extra['status']);
  const fallback = m.content || (asStr(m.extra['mode']) === 'video' ? '视频通话' : '语音通话');
  if (status !== '' && status !== 'ringing' && status !== 'accepted') {
    return formatCallSystemText(m.extra, myId, fallback);
  }
  return fallback;
}

/** My side's rating and note of a call record. */
export function myCallRating(extra: Json, myId: number): { rating: number; note: string } {
  const caller = asInt(firstPresent(extra, 'caller_id', 'callerId')) === myId;
  const side = caller ? 'caller' : 'callee';
  return {
    rating: asInt(firstPresent(extra, `${side}_rating`, `${side}Rating`)),
    note: asStr(firstPresent(extra, `${side}_rate_note`, `${side}RateNote`)).trim(),
  };
}

export function callSubtitle(m: Message, myId: number): string {
  const status = asStr(m.extra['status']);
  if (status === '' || status === 'ringing') return '点击回拨 · 语音/视频';
  const { rating, note } = myCallRating(m.extra, myId);
  const base = formatCallSystemText(m.extra, myId, '点击操作');
  if (rating < 1) return status === 'ended' && asInt(m.extra['duration']) > 4 ? `${base} · 可评价` : base;
  let out = base;
  if (!base.includes(`${rating}星`)) out += ` · ${rating}星`;
  if (note !== '' && !base.includes(note)) out += ` · ${note}`;
  return out;
}

export interface GiftCardLook {
  readonly mark: string;
  readonly cost: number;
  readonly name: string;
  readonly title: string;
  readonly localIcon: string;
  /** An http(s) address, else empty. */
  readonly iconUrl: string;
}

/**
 * A gift row's card. Name, mark, picture and price are the catalogue's gift of the row's id only:
 * what the record itself claims is the sender's word, so a gift the catalogue does not know shows
 * as a plain "礼物" without a price or a picture.
 */
export function giftCardLook(mine: boolean, catalogue: Gift | null, localIcon: string): GiftCardLook {
  const name = catalogue?.name || '礼物';
  const icon = catalogue ? catalogue.iconPng || catalogue.icon : '';
  return {
    mark: catalogue?.mark || '礼',
    cost: catalogue && catalogue.cost > 0 ? catalogue.cost : 0,
    name,
    title: `${mine ? '送出 ' : '收到 '}${name}`,
    localIcon: catalogue ? localIcon : '',
    iconUrl: icon.startsWith('http') ? icon : '',
  };
}

/** What a row's bubble holds, the first that applies. */
export type BubbleContent =
  | { readonly kind: 'burned' }
  | { readonly kind: 'snapLabel'; readonly flash: boolean }
  | { readonly kind: 'invite'; readonly card: GroupInviteCard }
  | { readonly kind: 'localImage'; readonly path: string }
  | { readonly kind: 'image'; readonly url: string }
  | { readonly kind: 'video'; readonly source: string }
  | { readonly kind: 'videoPending'; readonly failed: boolean }
  | { readonly kind: 'voice'; readonly seconds: number; readonly playing: boolean }
  | { readonly kind: 'gift' }
  | { readonly kind: 'call' }
  | { readonly kind: 'react'; readonly emoji: string }
  | { readonly kind: 'text'; readonly text: string };

export function bubbleContentOf(m: Message, localPath: string, playingVoiceId: number): BubbleContent {
  const gift = m.type === 'gift';
  if (m.snapBurned && !gift) return { kind: 'burned' };
  if (m.snapLocked && !gift) return { kind: 'snapLabel', flash: (m.snap || m.snapType) === 'flash' };
  if (m.invite && !gift) return { kind: 'invite', card: m.invite };
  switch (m.type) {
    case 'image':
      if (localPath !== '') return { kind: 'localImage', path: localPath };
      // An encrypted upload is drawn from its opened local copy only, never fetched as a picture.
      if (asStr(m.extra['e2ee_url']) !== '') return { kind: 'image', url: '' };
      return { kind: 'image', url: m.imageUrl || m.content };
    case 'video': {
      const source = localPath || m.videoUrl || m.content;
      return source !== ''
        ? { kind: 'video', source }
        : { kind: 'videoPending', failed: m.sendStatus === 'failed' };
    }
    case 'voice':
      return { kind: 'voice', seconds: m.duration, playing: m.id !== 0 && m.id === playingVoiceId };
    case 'gift':
      return { kind: 'gift' };
    case 'call':
      return { kind: 'call' };
  }
  if (isCallReactMsg(m)) return { kind: 'react', emoji: m.content };
  return { kind: 'text', text: m.content };
}

/** The notes under a row: review state and read mark for own rows, an unverified sender for the peer's. */
export interface RowNotes {
  readonly failed: boolean;
  readonly audit: 'pending' | 'rejected' | null;
  readonly read: boolean;
  readonly unverified: boolean;
}

export function rowNotes(m: Message, mine: boolean, readMarkId: number): RowNotes {
  const failed = mine && m.sendStatus === 'failed';
  const audit = !mine ? null : m.auditRejected ? 'rejected' : m.auditPending ? 'pending' : null;
  return {
    failed,
    audit,
    read: mine && !failed && audit === null && readMarkId > 0 && m.id === readMarkId,
    unverified: !mine && m.extra['e2ee_unverified'] === true,
  };
}

/** The audit note's text and whether it takes taps; null when it shows nothing. */
export function auditNoteLook(
  pending: boolean,
  rejected: boolean,
  pendingText: string,
  rejectedText: string,
  tappable: boolean,
): { text: string; tone: 'rejected' | 'pending'; tappable: boolean } | null {
  if (rejected) return { text: rejectedText, tone: 'rejected', tappable };
  if (pending) return { text: pendingText, tone: 'pending', tappable: false };
  return null;
}

/** The upload veil over media still uploading: null without one, else the ring's value and label. */
export function uploadVeil(
  m: Message,
  progress: ReadonlyMap<number, number>,
): { value: number | null; label: string } | null {
  if (m.sendStatus !== 'uploading') return null;
  const raw = progress.get(m.id) ?? 0;
  const f = Math.min(1, Math.max(0, Number.isFinite(raw) ? raw : 0));
  if (f <= 0) return { value: null, label: '' };
  return { value: f, label: `${Math.round(f * 100)}%` };
}

export interface SnapLabelLook {
  readonly icon: 'fire' | 'eye' | 'lightning';
  /** The tile's colour by role: burned grey, viewing or flash blue, burn-after-reading rose. */
  readonly tile: 'burned' | 'blue' | 'rose';
  readonly title: string;
  readonly hint: string;
}

/**
 * A locked snap's label. Where the screen cannot be protected (a browser), the hint leaves out
 * "不可截屏": that promise could not be kept.
 */
export function snapLabelLook(
  flash: boolean,
  burned: boolean,
  viewing: boolean,
  secureScreen: boolean,
): SnapLabelLook {
  const noShot = secureScreen ? ' · 不可截屏' : '';
  if (burned) return { icon: 'fire', tile: 'burned', title: '已焚毁', hint: '内容已销毁' };
  if (viewing) return { icon: 'eye', tile: 'blue', title: '查看中', hint: '关闭后销毁' };
  if (flash)
    return {
      icon: 'lightning',
      tile: 'blue',
      title: '闪图',
      hint: `长按查看 · 松手即焚${noShot}`,
    };
  return {
    icon: 'fire',
    tile: 'rose',
    title: '阅后即焚',
    hint: `点按查看 · 看完即焚${noShot}`,
  };
}
