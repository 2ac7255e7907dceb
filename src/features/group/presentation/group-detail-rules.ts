/*
 * Turns a raw group record into what the detail page shows: chips, footer, join label, rule line
 * and audit bar. The functions are pure and read the viewer's role, membership and audit flags
 * from the record on each call, so nothing here needs resetting after a reload. Role and family
 * checks come first, and the chips and the footer are both built on them.
 */
import { firstPresent } from '../../../data/model/read-keys';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { isFamilyGroup } from './group-settings-form';
import type { Json } from '../../../core/utils/json';

export type GroupFooterAction = 'disband' | 'leave' | 'invite' | 'save' | 'family';

export const FOOTER_LABELS: Record<GroupFooterAction, string> = {
  disband: '解散群',
  leave: '退出群',
  invite: '复制邀请',
  save: '保存更改',
  family: '回家族',
};

/**
 * Role 2 is the owner and 1 an administrator; the key may come in camel or snake case.
 */
export function roleOf(group: Json): number {
  return asInt(firstPresent(group, 'myRole', 'my_role'));
}

/**
 * A family group is never managed from this page: even role 2 gets false, which leaves its owner
 * the single action 'family'.
 */
export function canManageGroup(group: Json): boolean {
  return roleOf(group) >= 1 && !isFamilyGroup(group);
}

export function groupFooterActions(
  canManage: boolean,
  family: boolean,
  isOwner: boolean,
  joined: boolean,
): GroupFooterAction[] {
  if (family) return joined ? ['family'] : [];
  const out: GroupFooterAction[] = [];
  if (joined) out.push(isOwner ? 'disband' : 'leave');
  if (canManage) out.push('invite', 'save');
  return out;
}

/** The entry rules in one line: fee, gender, approval, membership. */
export function ruleText(g: Json): string {
  // The free flag wins over any fee, so a record with isFree set never prints a price. A fee of 30
  // with approval reads "30钻 · 需审核".
  const parts = [asBool(g['isFree']) ? '免费' : `${asInt(g['joinFeeDiamonds'])}钻`];
  const gender = asInt(g['genderLimit']);
  if (gender === 1) parts.push('仅男');
  if (gender === 2) parts.push('仅女');
  if (asBool(g['needApproval'])) parts.push('需审核');
  if (asBool(g['requireVip'])) parts.push('会员专属');
  return parts.join(' · ');
}

export function joinBtnText(g: Json): string {
  if (asBool(g['pendingRequest'])) return '已申请，等待审核';
  const fee = asInt(g['joinFeeDiamonds']);
  if (asBool(g['needApproval'])) return fee < 1 ? '申请加入' : `申请加入（通过后扣 ${fee} 钻）`;
  return fee < 1 ? '加入群' : `支付 ${fee} 钻加入`;
}

export interface NavChip {
  readonly text: '设置' | '邀请' | '举报';
  readonly ghost: boolean;
}

export function navChips(g: Json, groupId: number): NavChip[] {
  const out: NavChip[] = [];
  if (canManageGroup(g)) out.push({ text: '设置', ghost: false });
  else if (asBool(g['joined'])) out.push({ text: '邀请', ghost: true });
  // The owner cannot report their own group, and without a positive id there is nothing to report.
  if (groupId > 0 && roleOf(g) !== 2) out.push({ text: '举报', ghost: true });
  return out;
}

export type GroupFooter =
  { kind: 'none' } | { kind: 'join' } | { kind: 'actions'; actions: GroupFooterAction[] };

export function footerOf(g: Json): GroupFooter {
  const owner = roleOf(g) === 2;
  const joined = asBool(g['joined']);
  const family = isFamilyGroup(g);
  const pending = asBool(g['auditPending']);
  const rejected = asBool(g['auditRejected']);
  // This must come before the other cases: a rejected group offers actions to its owner alone,
  // even if the viewer has joined.
  if (rejected && !owner) return { kind: 'none' };
  if (!joined && !family && !pending && !rejected) return { kind: 'join' };
  const actions = groupFooterActions(canManageGroup(g), family, owner, joined);
  // A visitor to a family group gets here with no actions, which becomes 'none' rather than an
  // empty bar.
  return actions.length === 0 ? { kind: 'none' } : { kind: 'actions', actions };
}

/** The hero's owner line. */
export function ownerLine(g: Json): string {
  const name = asStr(g['ownerName']);
  return `群主 ${name !== '' ? name : '—'}`;
}

export interface AuditBar {
  readonly text: string;
  readonly rejected: boolean;
  /** The owner of a rejected group may go back to editing. */
  readonly resubmit: boolean;
}

/** The review bar while the group or its changes wait for review, else null. */
export function auditBarOf(g: Json): AuditBar | null {
  const pending = asBool(g['auditPending']);
  const settings = asBool(g['settingsPending']);
  // Rejection outranks both pending flags.
  if (asBool(g['auditRejected'])) {
    const reason = asStr(firstPresent(g, 'rejectReason', 'reject_reason'));
    return {
      text: `未通过审核${reason !== '' ? `：${reason}` : ''}`,
      rejected: true,
      resubmit: roleOf(g) === 2,
    };
  }
  if (!pending && !settings) return null;
  return {
    text: pending ? '群审核中，通过后对外公开' : '资料变更审核中，通过后生效',
    rejected: false,
    resubmit: false,
  };
}
