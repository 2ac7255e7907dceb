import type { Message } from '../../../../data/model/message/message';
import { serverCursorId } from '../../../../data/model/message/message-order';
import { asDate } from '../../../../data/parse/parse-helpers';
import { isOwnRow } from './group-chat-screen-rules';

/** How long after sending an own message may still be taken back; the edge counts. */
export const REVOKE_WINDOW_MS = 120_000;

/** What the long-press sheet needs to know of the viewer. */
export interface ActionFacts {
  readonly myId: number;
  readonly myRole: number;
  readonly isFamilyGroup: boolean;
  readonly now: number;
}

/** Not a system row, and the viewer's by the screen's own rule. */
export function isOwnMessage(m: Message, myId: number): boolean {
  return !m.isSystem && isOwnRow(m, myId);
}

export function canCopyMsg(m: Message): boolean {
  if (m.isSystem || m.content.trim() === '') return false;
  if (['call', 'gift', 'image', 'voice', 'video'].includes(m.type)) return false;
  if (m.snap !== '' || m.snapType !== '') return false;
  return !(m.snapLocked || m.snapOpened || m.snapBurned);
}

/**
 * Only rows the service holds can be taken back: an unsent or failed row has no cursor id
 * there, and "revoking" it would ask the service for nothing.
 */
export function canRevokeMsg(m: Message, myId: number, now: number): boolean {
  if (m.isSystem || !isOwnMessage(m, myId) || m.type === 'gift') return false;
  if (serverCursorId(m) <= 0) return false;
  const sent = m.createdAt.trim() === '' ? null : asDate(m.createdAt);
  const sentMs = sent ? sent.getTime() : 0;
  if (!Number.isFinite(sentMs) || sentMs <= 0) return true;
  return now - sentMs <= REVOKE_WINDOW_MS;
}

/** The invite card a long press offers to copy: none on a snap or a gift. */
export function actionCard(m: Message): Message['invite'] {
  if (m.snapBurned || m.snapLocked || m.type === 'gift') return null;
  return m.invite ?? null;
}

/** The long-press entries in their order; empty for system rows. */
export function longPressEntries(m: Message, f: ActionFacts): string[] {
  if (m.isSystem) return [];
  const items: string[] = [];
  const card = actionCard(m);
  if (!card) {
    if (canCopyMsg(m)) items.push('复制');
  } else {
    if (card.inviteCode !== '') items.push('复制邀请码');
    if (m.content.trim() !== '') items.push('复制邀请文本');
  }
  if (canRevokeMsg(m, f.myId, f.now)) items.push('撤回');
  items.push('删除');
  if (f.myRole > 0 && !f.isFamilyGroup) items.push('管理员删除');
  if (!isOwnMessage(m, f.myId) && serverCursorId(m) > 0) items.push('举报');
  return items;
}

/** What the moderation rule reads of a member. */
export interface RankedMember {
  readonly id: number;
  readonly role: number;
}

/** Nobody acts on the owner, on themselves, or on a sender outside the loaded member list. */
export function canModerate(
  userId: number,
  f: { myId: number; myRole: number; ownerId: number; members: readonly RankedMember[] },
): boolean {
  if (f.myRole <= 0 || userId <= 0 || userId === f.myId || userId === f.ownerId) return false;
  const member = f.members.find((m) => m.id === userId);
  return member !== undefined && member.role < f.myRole;
}

/** The member menu's labels, in order. */
export function memberMenuLabels(moderate: boolean): string[] {
  return moderate ? ['查看对方', '@TA', '禁言', '踢出'] : ['查看对方', '@TA'];
}

/** Sizes of the member menu in design units. */
export const MENU = { width: 260, margin: 12, gap: 8, entry: 40 + 26 * 1.4, minHeight: 60 } as const;

export interface MenuScreen {
  /** Screen width and height in pixels. */
  readonly width: number;
  readonly height: number;
  /** The space the on-screen keyboard takes at the bottom. */
  readonly bottomInset: number;
  /** Pixels of one design unit. */
  readonly rpx: number;
}

export interface MenuPlace {
  readonly left: number;
  readonly top: number;
  readonly maxHeight: number;
}

/** The menu beside the finger: kept on screen, above the finger when there is no room below. */
export function placeMemberMenu(entries: number, at: { x: number; y: number }, s: MenuScreen): MenuPlace {
  const W = MENU.width * s.rpx;
  const M = MENU.margin * s.rpx;
  const G = MENU.gap * s.rpx;
  const E = entries * MENU.entry * s.rpx;
  const bottom = s.height - s.bottomInset;
  let left = at.x;
  if (left + W + M > s.width) left = s.width - W - M;
  left = Math.max(M, left);
  let top: number;
  if (at.y + G + E + M <= bottom) top = at.y + G;
  else if (at.y - G - E >= M) top = at.y - G - E;
  else top = Math.max(M, bottom - E - M);
  const maxHeight = Math.max(MENU.minHeight * s.rpx, bottom - top - M);
  return { left, top, maxHeight };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD HH:mm:ss". */
export function ymdHms(d: Date): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The end a mute writes locally: the far future for a mute without end. */
export const PERMANENT_MUTE_UNTIL = '9999-12-31 23:59:59';

export function mutedUntilFor(minutes: number | null, nowMs: number): string {
  return minutes === null ? PERMANENT_MUTE_UNTIL : ymdHms(new Date(nowMs + minutes * 60_000));
}
