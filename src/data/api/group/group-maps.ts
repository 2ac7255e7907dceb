// The group records as the screens read them: a copy of the server's map (every key stays) with
// one spelling of each field written over it.
import { asBool, asInt, asStr } from '../../parse/parse-helpers';
import { firstPresent } from '../../model/read-keys';
import { adaptItems, personMap, resolvedMedia } from '../reply-map';
import type { Json } from '../../../core/utils/json';

/** Member maps, in list order; anything that is not a list gives none. */
export function adaptMembers(list: unknown): Promise<Json[]> {
  return adaptItems(list, (raw) =>
    personMap(raw, {
      vipLevel: asInt(firstPresent(raw, 'vipLevel', 'vip_level')),
      role: asInt(raw['role']),
      roleName: asStr(raw['roleName']),
      isMuted: asBool(firstPresent(raw, 'isMuted', 'is_muted')),
      mutedUntil: asStr(firstPresent(raw, 'mutedUntil', 'muted_until')),
    }),
  );
}

export async function adaptGroup(raw: Json): Promise<Json> {
  const str = (...keys: string[]) => asStr(firstPresent(raw, ...keys));
  const int = (...keys: string[]) => asInt(firstPresent(raw, ...keys));
  const bool = (...keys: string[]) => asBool(firstPresent(raw, ...keys));
  const members = await adaptMembers(raw['members']);
  const avatar = await resolvedMedia(str('avatar'));
  const cover = await resolvedMedia(str('cover'));
  const fee = int('joinFeeDiamonds', 'join_fee_diamonds');
  const isFree = firstPresent(raw, 'isFree');
  const tags = raw['tags'];
  return {
    ...raw,
    id: int('id'),
    avatar,
    cover,
    memberCount: int('memberCount', 'member_count'),
    ownerId: int('ownerId', 'owner_id'),
    ownerName: str('ownerName', 'owner_name'),
    tags: Array.isArray(tags) ? tags : [],
    joinFeeDiamonds: fee,
    isFree: isFree === undefined ? fee < 1 : asBool(isFree),
    genderLimit: int('genderLimit', 'gender_limit'),
    genderLimitText: str('genderLimitText'),
    needApproval: bool('needApproval', 'need_approval'),
    requireVip: bool('requireVip', 'require_vip'),
    inviteCode: str('inviteCode', 'invite_code'),
    // The role number as sent: a missing role is not "member" (0).
    myRole: firstPresent(raw, 'myRole', 'my_role') ?? null,
    joined: bool('joined'),
    pendingRequest: bool('pendingRequest'),
    pendingCount: int('pendingCount'),
    auditPending: bool('auditPending', 'audit_pending'),
    auditRejected: bool('auditRejected', 'audit_rejected'),
    rejectReason: str('rejectReason', 'reject_reason'),
    settingsPending: bool('settingsPending', 'settings_pending'),
    conversationId: int('conversationId', 'conversation_id'),
    members,
  };
}

/** Group maps of a list reply's "list", in order. */
export function adaptGroups(list: unknown): Promise<Json[]> {
  return adaptItems(list, adaptGroup);
}

export function adaptJoinRequests(list: unknown): Promise<Json[]> {
  return adaptItems(list, async (raw) => ({
    ...raw,
    id: asInt(raw['id']),
    userId: asInt(firstPresent(raw, 'userId', 'user_id')),
    avatar: await resolvedMedia(asStr(raw['avatar'])),
    feeDiamonds: asInt(firstPresent(raw, 'feeDiamonds', 'fee_diamonds')),
    gender: asInt(raw['gender']),
  }));
}

/** The create body, in the service's key order; the caller may use either spelling. */
export function groupCreateBody(f: Json): Json {
  const pick = (camel: string, snake: string) => firstPresent(f, camel, snake);
  const body: Json = {
    name: f['name'] ?? null,
    announcement: f['announcement'] ?? '',
    tags: f['tags'] ?? [],
    join_fee_diamonds: asInt(pick('joinFeeDiamonds', 'join_fee_diamonds')),
    gender_limit: asInt(pick('genderLimit', 'gender_limit')),
    need_approval: pick('needApproval', 'need_approval') === true,
    require_vip: pick('requireVip', 'require_vip') === true,
  };
  if (f['avatar'] !== null && f['avatar'] !== undefined) body['avatar'] = f['avatar'];
  if (f['cover'] !== null && f['cover'] !== undefined) body['cover'] = f['cover'];
  const enabled = pick('inviteCodeEnabled', 'invite_code_enabled');
  if (enabled !== undefined) body['invite_code_enabled'] = enabled === true || asInt(enabled) === 1;
  const code = asStr(pick('inviteCode', 'invite_code')).trim();
  if (code) body['invite_code'] = code;
  return body;
}

/** The settings body: only what the caller holds, under the service's spellings. */
export function groupSettingsBody(f: Json): Json {
  const body: Json = {};
  const given = (k: string) => f[k] !== null && f[k] !== undefined;
  if (given('tags')) body['tags'] = f['tags'];
  if (given('joinFeeDiamonds')) body['join_fee_diamonds'] = f['joinFeeDiamonds'];
  if (given('genderLimit')) body['gender_limit'] = f['genderLimit'];
  if (given('needApproval')) body['need_approval'] = f['needApproval'] === true;
  if (given('requireVip')) body['require_vip'] = f['requireVip'] === true;
  if (given('announcement')) body['announcement'] = f['announcement'];
  if (given('name')) body['name'] = f['name'];
  if (given('avatar')) body['avatar'] = f['avatar'];
  // One picked picture serves as both: an empty cover takes the avatar.
  const cover = asStr(f['cover']) !== '' ? f['cover'] : f['avatar'];
  if (cover !== null && cover !== undefined) body['cover'] = cover;
  return body;
}
