// The family records as the screens read them: copies of the server's maps, every key kept.
import { asBool, asInt, asStr } from '../../parse/parse-helpers';
import { firstPresent } from '../../model/read-keys';
import { adaptItems, personMap, resolvedMedia } from '../reply-map';
import type { Json } from '../../../core/utils/json';

/**
 * Adds the number beside the raw key: `contrib_points: 120` stays and `contribPoints: 120` joins
 * it.
 */
function adaptContributors(list: unknown): Promise<Json[]> {
  return adaptItems(list, (raw) =>
    personMap(raw, { contribPoints: asInt(firstPresent(raw, 'contribPoints', 'contrib_points')) }),
  );
}

/** A family member's role and mute state stay as the service sent them. */
function adaptFamilyMembers(list: unknown): Promise<Json[]> {
  // Only the VIP level is normalised here; `vip_level: 4` also gives `vipLevel: 4`.
  return adaptItems(list, (raw) =>
    personMap(raw, { vipLevel: asInt(firstPresent(raw, 'vipLevel', 'vip_level')) }),
  );
}

/**
 * Builds the normalised family from a raw map and leaves that map unchanged. An empty map is valid
 * input and gives defaults throughout.
 */
export async function adaptFamily(raw: Json): Promise<Json> {
  // These readers take several spellings of one field, so `member_count: '40'` is found and
  // converted to 40.
  const str = (...keys: string[]) => asStr(firstPresent(raw, ...keys));
  const int = (...keys: string[]) => asInt(firstPresent(raw, ...keys));
  const bool = (...keys: string[]) => asBool(firstPresent(raw, ...keys));
  const contributors = await adaptContributors(raw['contributors']);
  const members = await adaptFamilyMembers(raw['members']);
  // Pictures are resolved before the record is built, so the result holds finished addresses, not
  // promises.
  const avatar = await resolvedMedia(str('avatar'));
  const cover = await resolvedMedia(str('cover'));
  // The raw map must be spread first: the fields after it replace raw values of the same name,
  // while keys not listed, such as `announcement` and `tags`, pass through.
  return {
    ...raw,
    id: int('id'),
    avatar,
    cover,
    memberCount: int('memberCount', 'member_count'),
    ownerId: int('ownerId', 'owner_id'),
    ownerName: str('ownerName', 'owner_name'),
    myRole: firstPresent(raw, 'myRole', 'my_role') ?? null,
    joined: bool('joined'),
    auditPending: bool('auditPending', 'audit_pending'),
    auditRejected: bool('auditRejected', 'audit_rejected'),
    rejectReason: str('rejectReason', 'reject_reason'),
    settingsPending: bool('settingsPending', 'settings_pending'),
    points: int('points'),
    // Levels start at 1; only a level the service states can be 0.
    level: asInt(raw['level'], 1),
    nextLevelPoints: int('nextLevelPoints', 'next_level_points'),
    pointsToNext: int('pointsToNext', 'points_to_next'),
    linkedGroupId: int('linkedGroupId', 'linked_group_id'),
    linkedGroupError: str('linkedGroupError', 'linked_group_error'),
    contributors,
    members,
  };
}

/**
 * Keeps the order of the list; anything that is no list gives an empty array.
 */
export function adaptFamilies(list: unknown): Promise<Json[]> {
  return adaptItems(list, adaptFamily);
}
