// What the family detail shows and allows, read from the service's detail map.
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { firstPresent } from '../../../data/model/read-keys';
import type { Json } from '../../../core/utils/json';

export const FAMILY_ROLE_NAMES: Readonly<Record<number, string>> = { 1: '管理', 2: '副族长', 3: '族长' };

export const myRoleOf = (f: Json): number => asInt(f['myRole']);
export const canManage = (f: Json): boolean => myRoleOf(f) >= 1;
export const isOwner = (f: Json): boolean => myRoleOf(f) === 3;

/** Renames wait while the family or an earlier change is under review. */
export function canEditName(f: Json): boolean {
  return isOwner(f) && !underReview(f) && !asBool(f['auditRejected']);
}

export function underReview(f: Json): boolean {
  return asBool(f['auditPending']) || asBool(f['settingsPending']);
}

export function listOf(v: unknown): Json[] {
  return Array.isArray(v) ? v.map(asMap) : [];
}

export function linkedGroupIdOf(f: Json): number {
  return asInt(firstPresent(f, 'linkedGroupId', 'linked_group_id'));
}

export function linkedGroupErrorOf(f: Json): string {
  return asStr(firstPresent(f, 'linkedGroupError', 'linked_group_error')).trim();
}

/** "12 人 · Lv.3 · 族长 小雨". */
export function countLine(f: Json): string {
  const owner = asStr(f['ownerName']).trim() || '—';
  return `${asInt(f['memberCount'])} 人 · Lv.${asInt(f['level'], 1)} · 族长 ${owner}`;
}

/** Null when the detail carries no points at all. */
export function pointsLine(f: Json): string | null {
  if (f['points'] === undefined || f['points'] === null) return null;
  const next = asInt(f['nextLevelPoints']);
  const toNext = asInt(f['pointsToNext']);
  return `积分 ${asInt(f['points'])}${next >= 1 ? ` / ${next}` : ''}${toNext >= 1 ? ` · 距升级差 ${toNext}` : ''}`;
}

export function announcementLine(f: Json): string {
  return asStr(f['announcement']).trim() || '暂无公告';
}

export interface AuditBanner {
  readonly text: string;
  readonly rejected: boolean;
  /** The owner's " · 去修改重提" link. */
  readonly resubmit: boolean;
}

export function auditBanner(f: Json): AuditBanner | null {
  const rejected = asBool(f['auditRejected']);
  if (rejected) {
    const reason = asStr(f['rejectReason']).trim();
    return { text: `未通过审核${reason ? `：${reason}` : ''}`, rejected, resubmit: isOwner(f) };
  }
  if (asBool(f['auditPending'])) return { text: '家族审核中，通过后对外公开', rejected, resubmit: false };
  if (asBool(f['settingsPending'])) return { text: '资料变更审核中，通过后生效', rejected, resubmit: false };
  return null;
}

export type FooterButton = 'chat' | 'join' | 'disband' | 'leave';

/** The footer's buttons in order; null when a rejected family has no footer for this viewer. */
export function footerButtons(f: Json): FooterButton[] | null {
  const joined = asBool(f['joined']);
  const pending = asBool(f['auditPending']);
  const rejected = asBool(f['auditRejected']);
  const owner = isOwner(f);
  if (rejected && !owner) return null;
  const out: FooterButton[] = [];
  if (joined && !rejected) out.push('chat');
  const join = !joined && !pending && !rejected;
  if (join) out.push('join');
  if (owner && !join) out.push('disband');
  if (joined && !owner && !join) out.push('leave');
  return out;
}

export type MemberAction =
  | { kind: 'role'; role: 0 | 1 | 2; label: string }
  | { kind: 'transfer'; label: string }
  | { kind: 'kick'; label: string };

/** The member menu by the role table; empty when the viewer may do nothing to this member. */
export function memberMenu(f: Json, m: Json): MemberAction[] {
  const mine = myRoleOf(f);
  const theirs = asInt(m['role']);
  const id = asInt(m['id']);
  if (mine < 1 || id < 1 || id === asInt(f['ownerId'])) return [];
  if (!(theirs < mine || mine === 3)) return [];
  const out: MemberAction[] = [];
  if (mine === 3 && theirs !== 3) {
    if (theirs !== 2) out.push({ kind: 'role', role: 2, label: '设为副族长' });
    if (theirs !== 1) out.push({ kind: 'role', role: 1, label: '设为管理' });
    if (theirs > 0) out.push({ kind: 'role', role: 0, label: '取消职务' });
    out.push({ kind: 'transfer', label: '转让族长' });
  }
  if (theirs < mine) out.push({ kind: 'kick', label: `移出 ${asStr(m['nickname'])}` });
  return out;
}

export interface MemberBadge {
  readonly text: string;
  readonly tone: 'gold' | 'blue' | 'sky';
}

export function memberBadges(m: Json, vipLabel: (level: number) => string): MemberBadge[] {
  const out: MemberBadge[] = [];
  const vip = asInt(firstPresent(m, 'vipLevel', 'vip_level'));
  if (vip >= 1) out.push({ text: vipLabel(vip), tone: 'gold' });
  if (asBool(m['authFace'])) out.push({ text: '真人认证', tone: 'blue' });
  else if (asBool(m['isAuth'])) out.push({ text: '已认证', tone: 'blue' });
  if (asBool(m['isOnline'])) out.push({ text: '在线', tone: 'sky' });
  return out;
}

export function roleNameOf(m: Json): string {
  return asStr(firstPresent(m, 'roleName', 'role_name'));
}

/** A new map of `base` with `reply` over it; "members" kept from `base` unless `plain`. */
export function mergeFamily(base: Json, reply: Json, plain = false): Json {
  const next: Json = { ...base, ...reply };
  if (!plain) next['members'] = base['members'];
  return next;
}

/** An id the service gave, or 0 when it is not a positive whole number. */
export function userIdOf(m: Json): number {
  const id = asInt(m['id']);
  return id >= 1 ? id : 0;
}

/** A route's id read as decimal digits only; 0 for anything else. */
export function decimalId(text: string): number {
  const t = text.trim();
  const n = /^\+?\d{1,15}$/.test(t) ? Number(t) : 0;
  return n > 0 ? n : 0;
}
