import type { Message } from '../../../data/model/message/message';
import { serverCursorId } from '../../../data/model/message/message-order';
import { asDate } from '../../../data/parse/parse-helpers';
import { AppException } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';

/** How long after sending an own message may still be revoked. */
export const REVOKE_WINDOW_MS = 120_000;
export const REVOKED_BY_PEER = '对方已经撤回一条信息';
export const REVOKED_BY_ME = '您已经撤回一条信息';

const MEDIA_KINDS = new Set(['image', 'voice', 'video']);

/**
 * The peer is gone only by the app's own refusal: code 404, or a person unknown or deleted. Other
 * texts that say something "does not exist" (a conversation, a message) leave the peer as it is.
 */
export function isPeerGoneRefusal(error: unknown): boolean {
  if (!(error instanceof AppException)) return false;
  if (error.code === 404 || error.statusCode === 404) return true;
  const kind = classifyServiceError(error);
  return kind === 'userMissing' || kind === 'userDeleted';
}

export function isMediaKind(kind: string): boolean {
  return MEDIA_KINDS.has(kind);
}

/** The creation time in ms, 0 when missing or unreadable. */
export function createdMs(m: Message): number {
  return asDate(m.createdAt)?.getTime() ?? 0;
}

/** The long-press menu of a row: its entries in order; empty for system rows. */
export function messageMenu(m: Message, mine: boolean, nowMs: number): string[] {
  const content = m.content.trim();
  if (m.sendStatus === 'failed') {
    const out = ['重新发送'];
    if (content !== '' && !isMediaKind(m.type)) out.push('复制');
    out.push('删除');
    return out;
  }
  if (m.isSystem || m.type === 'system') return [];
  const out: string[] = [];
  const gift = m.type === 'gift';
  if (m.invite && m.invite.inviteCode !== '' && !m.snapBurned && !gift) out.push('复制邀请码');
  if (content !== '' && !m.snapBurned && !gift && m.type !== 'call' && !isMediaKind(m.type)) out.push('复制');
  const created = createdMs(m);
  if (mine && !gift && (created === 0 || nowMs - created <= REVOKE_WINDOW_MS)) out.push('撤回');
  out.push('删除本地');
  if (!mine && serverCursorId(m) > 0) out.push('举报');
  return out;
}

/** "own" for the tap rule: by ids when both are known, else the row's own flag. */
export function ownForTap(m: Message, myId: number): boolean {
  if (m.senderId >= 1 && myId >= 1) return m.senderId === myId;
  return m.fromMe;
}

export type TapAction = 'none' | 'invite' | 'burned' | 'ownFlash' | 'flashHint' | 'openSnap' | 'voice';

/** What a tap on a row does; image, video and call bubbles answer their own taps. */
export function tapAction(m: Message, myId: number): TapAction {
  if (m.isSystem) return 'none';
  const gift = m.type === 'gift';
  if (m.invite && !m.snapLocked && !m.snapBurned) return 'invite';
  if (m.snapBurned && !gift) return 'burned';
  const mode = m.snap || m.snapType;
  if (mode === 'flash' && ownForTap(m, myId)) return 'ownFlash';
  if (m.snapLocked && !gift) return mode === 'flash' ? 'flashHint' : 'openSnap';
  if (m.type === 'voice') return 'voice';
  return 'none';
}
