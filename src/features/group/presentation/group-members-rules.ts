/*
 * Decides what the viewer may do to a group's members and words the line under a join request. The
 * functions are pure: they read raw records and return values, leaving the action itself to the
 * caller. Permission rests on comparing two ranks, the viewer's from `roleOf` and the member's own
 * `role`, with the owner's id excluded separately.
 */
import { firstPresent } from '../../../data/model/read-keys';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { canManageGroup, roleOf } from './group-detail-rules';
import type { Json } from '../../../core/utils/json';

export type MemberAction =
  'admin' | 'unadmin' | 'transfer' | 'mute10' | 'mute60' | 'mutePick' | 'unmute' | 'kick';

export interface MemberMenuEntry {
  readonly label: string;
  readonly action: MemberAction;
}

export function ownerIdOf(g: Json): number {
  return asInt(firstPresent(g, 'ownerId', 'owner_id'));
}

export function membersOf(g: Json): Json[] {
  const list = g['members'];
  if (!Array.isArray(list)) return [];
  // A malformed entry becomes an empty record instead of being dropped, so length and positions
  // match the source list.
  return list.map((m) => (m && typeof m === 'object' && !Array.isArray(m) ? (m as Json) : {}));
}

/** The owner acts on everyone else, an administrator on plain members only. */
export function canModerate(g: Json, member: Json): boolean {
  const id = asInt(member['id']);
  const role = asInt(member['role']);
  // The rank test is strict: a viewer of rank 1 passes for a member of rank 0 but not for another
  // of rank 1. The owner's id is checked as well, so a wrong `role` on the owner's record does not
  // open them to moderation.
  return canManageGroup(g) && id > 0 && id !== ownerIdOf(g) && role !== 2 && role < roleOf(g);
}

/** The long-press menu for a member: roles and transfer for the owner, mutes and removal below one's rank. */
export function memberMenu(g: Json, member: Json): MemberMenuEntry[] {
  const id = asInt(member['id']);
  const role = asInt(member['role']);
  const mine = roleOf(g);
  const owner = mine === 2;
  if (!canManageGroup(g) || id <= 0 || id === ownerIdOf(g) || !(role < mine || owner)) return [];
  const out: MemberMenuEntry[] = [];
  if (owner && role !== 2) {
    out.push(role === 1 ? { label: '取消管理', action: 'unadmin' } : { label: '设为管理', action: 'admin' });
    out.push({ label: '转让群主', action: 'transfer' });
  }
  // A muted member is offered only the unmute entry in place of the three mute lengths; removal
  // follows in both cases.
  if (role < mine) {
    if (asBool(member['isMuted'])) out.push({ label: '解除禁言', action: 'unmute' });
    else {
      out.push(
        { label: '禁言 10 分钟', action: 'mute10' },
        { label: '禁言 1 小时', action: 'mute60' },
        { label: '禁言（选择时长）', action: 'mutePick' },
      );
    }
    out.push({ label: `移出 ${asStr(member['nickname'])}`, action: 'kick' });
  }
  return out;
}

/** A join request's muted line: the fee it will cost, then the applicant's gender. */
export function requestLine(r: Json): string {
  const fee = asInt(firstPresent(r, 'feeDiamonds', 'fee_diamonds'));
  const gender = asInt(r['gender']);
  // A fee of 20 with gender 1 gives "20 钻 · 男"; with no fee and any gender other than 1 or 2 the
  // line is just "未设性别".
  const sex = gender === 1 ? '男' : gender === 2 ? '女' : '未设性别';
  return `${fee >= 1 ? `${fee} 钻 · ` : ''}${sex}`;
}
