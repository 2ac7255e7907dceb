import { isLocalMediaPath } from '../../../../data/model/adapt/adapt-media';
import type { GroupInviteCard } from '../../../../data/model/message/group-invite-card';
import type { Message } from '../../../../data/model/message/message';
import { asInt, asStr } from '../../../../data/parse/parse-helpers';
import type { QzChatBubbleKind } from '../../../../kit/chat-bubbles/chat-bubble-rules';
import { muteUntilText } from './group-chat-rows';
import type { Json } from '../../../../core/utils/json';

/** The member fields these rules read. */
interface Named {
  readonly id: number;
  readonly nickname: string;
}

/** One run of a text: a plain stretch or an @-mention. */
export interface TextPart {
  readonly at: boolean;
  readonly text: string;
}

const MENTION = /@[^\s@，。！？,!?]+/g;

/** A text cut into plain runs and @-mentions, in reading order. */
export function formatMsgParts(text: string): TextPart[] {
  if (!text.includes('@')) return [{ at: false, text }];
  const parts: TextPart[] = [];
  let last = 0;
  for (const m of text.matchAll(MENTION)) {
    const at = m.index;
    if (at > last) parts.push({ at: false, text: text.slice(last, at) });
    parts.push({ at: true, text: m[0] });
    last = at + m[0].length;
  }
  if (last < text.length) parts.push({ at: false, text: text.slice(last) });
  return parts.length > 0 ? parts : [{ at: false, text }];
}

/** The name of the first pair with this id and a name; "成员" when none has one. */
export function groupSenderName(pairs: readonly { id: number; name: string }[], id: number): string {
  return pairs.find((p) => p.id === id && p.name !== '')?.name ?? '成员';
}

/** What a system row reads: the service's own text, or who revoked a message. */
export function systemTextOf(m: Message, myId: number, members: readonly Named[]): string {
  const revoker = asInt(m.raw['revoke_sender_id']);
  if (revoker < 1) return m.content;
  if (myId > 0 && myId === revoker) return '您已经撤回一条信息';
  const stored = asStr(m.raw['revoke_nickname']).trim();
  const name =
    stored !== ''
      ? stored
      : groupSenderName(
          members.map((x) => ({ id: x.id, name: x.nickname })),
          revoker,
        );
  return `${name} 撤回了一条信息`;
}

/** Mine when both ids are known and equal; else the row's own flag decides. */
export function isOwnRow(m: Message, myId: number): boolean {
  if (m.senderId >= 1 && myId >= 1) return m.senderId === myId;
  return m.fromMe;
}

/** The snap kind a row was sent as: "flash" or "burn". */
export function snapKindOf(m: Message): string {
  return m.snap !== '' ? m.snap : m.snapType;
}

/** What a bubble holds, decided in the order the kinds take precedence. */
export type GroupBubbleContent =
  | { kind: 'burned' }
  | { kind: 'viewing' }
  | { kind: 'locked'; flash: boolean }
  | { kind: 'card'; card: GroupInviteCard }
  | { kind: 'image'; source: string }
  | { kind: 'video'; source: string }
  | { kind: 'videoPending'; status: string }
  | { kind: 'voice'; seconds: number; playing: boolean }
  | { kind: 'text'; text: string };

const firstNonEmpty = (...xs: string[]) => xs.find((x) => x.trim() !== '')?.trim() ?? '';

/** The bubble's content; `localPath` is the row's own file, `viewingId` the open snap viewer's row. */
export function bubbleContentOf(
  m: Message,
  localPath: string,
  viewingId: number,
  playingVoiceId: number,
): GroupBubbleContent {
  if (m.snapBurned) return { kind: 'burned' };
  if (m.snapOpened && viewingId !== 0 && viewingId === m.id) return { kind: 'viewing' };
  if (m.snapLocked) return { kind: 'locked', flash: snapKindOf(m) === 'flash' };
  if (m.invite && m.type !== 'gift') return { kind: 'card', card: m.invite };
  if (m.type === 'image') return { kind: 'image', source: firstNonEmpty(localPath, m.imageUrl, m.content) };
  if (m.type === 'video') {
    const source = firstNonEmpty(localPath, m.videoUrl, m.content);
    if (source !== '') return { kind: 'video', source };
    const status = m.fromMe ? (m.sendStatus === 'failed' ? '上传失败' : '视频处理中…') : '';
    return { kind: 'videoPending', status };
  }
  if (m.type === 'voice') return { kind: 'voice', seconds: m.duration, playing: m.id === playingVoiceId };
  return { kind: 'text', text: m.content };
}

/** The bubble frame that holds a content. */
export function bubbleKindOf(c: GroupBubbleContent): QzChatBubbleKind {
  switch (c.kind) {
    case 'burned':
    case 'viewing':
    case 'locked':
      return 'snap';
    case 'card':
      return 'card';
    case 'image':
      return 'image';
    case 'video':
    case 'videoPending':
      return 'video';
    case 'voice':
      return 'voice';
    case 'text':
      return 'text';
  }
}

/** The notes under a bubble, the send failure first. */
export interface BubbleNotes {
  readonly sendFailed: boolean;
  readonly audit: { pending: boolean; rejected: boolean } | null;
}

export function bubbleNotesOf(m: Message, own: boolean): BubbleNotes {
  return {
    sendFailed: own && m.sendStatus === 'failed' && m.type === 'text',
    audit: m.auditPending || m.auditRejected ? { pending: m.auditPending, rejected: m.auditRejected } : null,
  };
}

/** The badge beside another member's name: face verification first. */
export function authBadgeOf(m: Message): string {
  if (m.authFace) return '真人认证';
  if (m.isAuth) return '已认证';
  return '';
}

/** What a tap on a bubble does. */
export type GroupTapAction = 'none' | 'invite' | 'burned' | 'flashHint' | 'openSnap' | 'voice';

export function tapActionOf(m: Message): GroupTapAction {
  if (m.isSystem) return 'none';
  if (m.invite && !m.snapLocked && !m.snapBurned) return 'invite';
  if (m.snapBurned) return 'burned';
  if (m.snapLocked) return snapKindOf(m) === 'flash' ? 'flashHint' : 'openSnap';
  if (m.type === 'voice') return 'voice';
  return 'none';
}

/** The toast of a tap on a rejected audit note; "" for a note that is only pending. */
export function rejectedMediaText(m: Message): string {
  if (!m.auditRejected) return '';
  if (m.type === 'image') return '审核未通过，请重新选择图片发送';
  if (m.type === 'video') return '审核未通过，请重新选择视频发送';
  return '审核未通过，请重新发送';
}

/** True when both times fall on one local calendar day. */
export function sameChatDay(aMs: number, bMs: number): boolean {
  const a = new Date(aMs);
  const b = new Date(bMs);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A muted member's label in the member sheets. */
export function muteLabel(member: { readonly mutedUntil: string }): string {
  const t = muteUntilText(member.mutedUntil);
  return t === '' ? '禁言中' : `禁言中 · ${t}`;
}

/** The members a filter finds, by nickname or by id, in their order. */
export function filterAtMembers<T extends Named>(members: readonly T[], filter: string): readonly T[] {
  const f = filter.trim().toLowerCase();
  if (f === '') return members;
  return members.filter((m) => m.nickname.toLowerCase().includes(f) || String(m.id).includes(f));
}

/** The composer's text after a mention of this member is added. */
export function textWithMention(text: string, nickname: string): string {
  const gap = text !== '' && !/\s$/.test(text) ? ' ' : '';
  return `${text}${gap}@${nickname} `;
}

/** The mentions still written in the text, in order. */
export function prunePendingAt<T extends Named>(pending: readonly T[], text: string): T[] {
  return pending.filter((m) => {
    const name = m.nickname.trim();
    return name !== '' && text.includes(`@${name}`);
  });
}

/** The snap marker an outgoing message carries. */
export function snapExtra(flash: boolean, burnMode: boolean): Json {
  if (flash) return { snap: 'flash', flashSec: 5 };
  if (burnMode) return { snap: 'burn', flashSec: 8 };
  return {};
}

/**
 * How the picture and media views may open a source: an own file by the local-path rule, an
 * http(s) address, or a service reference that the view resolves to one. Anything else that
 * looks like a device path from someone else is refused.
 */
export function mediaSourceKind(source: string): 'local' | 'remote' | 'none' {
  const t = source.trim();
  if (t === '') return 'none';
  if (isLocalMediaPath(t)) return 'local';
  if (/^https?:\/\//i.test(t)) return 'remote';
  if (t.startsWith('/api/')) return 'remote';
  if (t.startsWith('/') || /^[A-Za-z]:[\\/]/.test(t) || /^[a-z][a-z0-9+.-]*:/i.test(t)) return 'none';
  return 'remote';
}
