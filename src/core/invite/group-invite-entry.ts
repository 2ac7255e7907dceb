import { asBool, asInt, asStr } from '../../data/parse/parse-helpers';
import { AppLog } from '../log/app-log';
import { AppNav } from '../nav/app-nav';
import type { PageContext } from '../nav/page-context';

/** The fields of a group invite card that the entry reads. */
export interface GroupInviteCardLike {
  readonly groupId: number;
  readonly name: string;
  /** "/group/detail?id=…[&invite=…]". */
  readonly joinRoute: string;
}

/** What the entry asks of the group services; the group and chat screens hand their own. */
export interface GroupInviteEntryServices {
  getGroupDetail(groupId: number): Promise<Record<string, unknown>>;
  openGroupChat(groupId: number, name: string): Promise<void>;
}

/** Whether a group detail map says that the current user belongs to the group. */
export function groupJoinedFromDetail(detail: Record<string, unknown>): boolean {
  if (Object.keys(detail).length === 0) return false;
  if (asBool(detail['joined'])) return true;
  const rawRole = detail['myRole'] ?? detail['my_role'];
  if (rawRole === null || rawRole === undefined) return false;
  const role = asStr(rawRole).trim();
  if (!role || role.toLowerCase() === 'null') return false;
  // Roles are numbers; a word does not count as membership.
  return asInt(role, -1) >= 0;
}

/**
 * A tap on a group invite card: the group chat for a member, else the group's detail page with the
 * invite code. A failing lookup leads to the detail page, so a tap always goes somewhere.
 */
export async function openGroupInviteEntry(
  context: PageContext,
  card: GroupInviteCardLike,
  services: GroupInviteEntryServices,
): Promise<void> {
  if (card.groupId < 1 || !card.name) return;
  try {
    const detail = await services.getGroupDetail(card.groupId);
    if (groupJoinedFromDetail(detail)) {
      await services.openGroupChat(card.groupId, card.name);
      return;
    }
  } catch (e) {
    AppLog.w('group invite entry: detail failed', e);
  }
  if (context.mounted) await AppNav.push(card.joinRoute);
}
