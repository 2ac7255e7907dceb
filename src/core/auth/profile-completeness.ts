// Pure rules on a user map (from the session or straight from a service reply) that the sign-in
// flow, the profile guide and the router use. Only the truth value true counts as set.
import { asMap } from '../../data/parse/parse-helpers';
import { textForm } from '../utils/value-text';
import type { UserMap } from './session-state';

/** The effective value of a gate field under review that has no pending value. */
export const PENDING_MARK = '__pending__';

type GateField = 'nickname' | 'avatar' | 'bio';

const GENERATED_NICKNAME = /^岚伴\d+$/;

/** A nickname the service made up at sign-up: the product word and digits only (case-sensitive). */
export function isGeneratedNickname(nickname: string): boolean {
  return GENERATED_NICKNAME.test(nickname.trim());
}

// The service's stock avatars live under this path; they never count as the user's own.
const STOCK_AVATAR = '/static/ai/avatar';

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function textOf(v: unknown): string {
  return present(v) ? textForm(v).trim() : '';
}

function genderOf(user: UserMap): number {
  const t = present(user['gender']) ? textForm(user['gender']).trim() : '0';
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

// A present value that is not a map (audits or an entry) reads as an empty map, like a missing one.
function auditEntry(user: UserMap, field: GateField): Record<string, unknown> {
  const audits = asMap(user['profileAudits'] ?? user['profile_audits']);
  return asMap(audits[field]);
}

function effectiveGateValue(user: UserMap, field: GateField): string {
  const audit = auditEntry(user, field);
  if (audit['auditPending'] === true || audit['audit_pending'] === true) {
    const pending = textOf(audit['pendingValue'] ?? audit['pending_value']);
    return pending || PENDING_MARK;
  }
  return textOf(user[field]);
}

function hasInterests(user: UserMap): boolean {
  const v = user['interests'] ?? user['interest_tags'];
  return Array.isArray(v) && v.length > 0;
}

function validGender(user: UserMap): boolean {
  const g = genderOf(user);
  return g === 1 || g === 2;
}

/** Not empty and none of the service's stock pictures. */
export function isOwnAvatar(value: string): boolean {
  return value !== '' && !value.includes(STOCK_AVATAR);
}

/** Whether the profile passes every gate of the profile guide. */
export function isProfileComplete(user: UserMap): boolean {
  if (user['profileComplete'] === true || user['profile_complete'] === true) return true;
  const nickname = effectiveGateValue(user, 'nickname');
  if (!nickname) return false;
  if (nickname !== PENDING_MARK && isGeneratedNickname(nickname)) return false;
  if (!effectiveGateValue(user, 'bio')) return false;
  if (!validGender(user) || !textOf(user['city'])) return false;
  if (!hasInterests(user)) return false;
  const avatar = effectiveGateValue(user, 'avatar');
  return avatar === PENDING_MARK || isOwnAvatar(avatar);
}

/** Whether the guide's basic fields (gender, city, interests, birthday) are filled. */
export function isGuideBasicsReady(user: UserMap): boolean {
  return (
    validGender(user) && textOf(user['city']) !== '' && hasInterests(user) && textOf(user['birthday']) !== ''
  );
}

/** Whether a reviewer rejected the nickname, avatar or bio. */
export function hasRejectedGateFields(user: UserMap): boolean {
  return (['nickname', 'avatar', 'bio'] as const).some((field) => {
    const audit = auditEntry(user, field);
    return audit['auditRejected'] === true || audit['audit_rejected'] === true;
  });
}
