import { hasRejectedGateFields, isGuideBasicsReady, isProfileComplete } from '../auth/profile-completeness';
import type { UserMap } from '../auth/session-state';
import { asBool } from '../../data/parse/parse-helpers';

/** Where a finished sign-in goes: the profile guide, or the landing after sign-in. */
export const AuthLanding = { guide: 'guide', postAuth: 'postAuth' } as const;
export type AuthLanding = (typeof AuthLanding)[keyof typeof AuthLanding];

const SIGNAL_KEYS = ['is_new', 'isNew', 'profileComplete', 'profile_complete'] as const;

const present = (v: unknown) => v !== null && v !== undefined;

/** The landing decision; `data` is the sign-in reply (empty when a stored login resumes). */
export function resolveAuthLanding(guideDone: boolean, data: UserMap, user: UserMap): AuthLanding {
  const flag = [
    data['profileComplete'],
    data['profile_complete'],
    user['profileComplete'],
    user['profile_complete'],
  ].find(present);
  if (flag === true || flag === 1) return AuthLanding.postAuth;
  if (isProfileComplete(user)) return AuthLanding.postAuth;
  const isNew = asBool(present(data['is_new']) ? data['is_new'] : data['isNew']);
  if (isNew && (!guideDone || !isGuideBasicsReady(user))) return AuthLanding.guide;
  if (hasRejectedGateFields(user)) return AuthLanding.guide;
  return AuthLanding.postAuth;
}

/** Whether the reply says anything about the profile at all (whatever the values). */
export function hasAuthSignal(data: UserMap): boolean {
  return SIGNAL_KEYS.some((k) => Object.hasOwn(data, k));
}
