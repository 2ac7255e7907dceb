import { randomUUID } from 'node:crypto';
import type { FixtureReply, FixtureRequest } from './router';
import { area, type FixtureState } from './state';
import { DECK_FIRST_ID, deckUser } from './deck-users';

/** How many generated people the matching deck starts with. */
export const DECK_SEED = 30;

type Json = Record<string, unknown>;

/** The code "/api/auth/sms" pretends to send, unless the fixture is started with another. */
export const DEFAULT_SMS_CODE = '246810';
/** The first id a sign-up gets; the seeded accounts sit below it. */
export const FIRST_NEW_USER_ID = 2001;

export interface FixtureUser {
  id: number;
  mobile: string;
  /** Empty when the account has none (signed up by SMS). */
  password: string;
  /** The profile as the service shows it to others. */
  profile: Json;
  /** Likes back whoever likes them, so a swipe on them makes a match. */
  likesBack: boolean;
}

export interface UsersArea {
  users: Map<number, FixtureUser>;
  /** Who a bearer token signs in; sign-ins add theirs, tests may add their own. */
  tokens: Map<string, number>;
  /** The one SMS code every number accepts. */
  smsCode: string;
  /** Every sign-in body as it arrived. */
  signIns: Json[];
  /** The last reported location per user. */
  locations: Map<number, Json>;
  nextId: number;
}

function seed(id: number, mobile: string, profile: Json, likesBack = false, password = ''): FixtureUser {
  return {
    id,
    mobile,
    password,
    likesBack,
    profile: { id, avatar: `/uploads/avatars/${id}.png`, profileComplete: true, ...profile },
  };
}

function seededUsers(): Map<number, FixtureUser> {
  const list = [
    seed(
      1001,
      '13800000001',
      // Face-verified: her own page, her profile and her chats all show 真人认证.
      { nickname: '林小雨', gender: 2, city: '杭州', birthday: '1998-05-01', authFace: true },
      false,
      'qz123456',
    ),
    seed(1002, '13800000002', { nickname: '周一帆', gender: 1, city: '上海', birthday: '1995-09-12' }),
    seed(1003, '13800000003', { nickname: '陈默', gender: 2, city: '杭州', birthday: '1999-02-20' }, true),
    seed(1004, '13800000004', {
      nickname: '苏晴',
      gender: 2,
      city: '北京',
      birthday: '1997-11-03',
      vipLevel: 1,
    }),
    seed(1005, '13800000005', { nickname: '何川', gender: 1, city: '杭州', birthday: '1994-07-08' }, true),
  ];
  for (let i = 0; i < DECK_SEED; i++) list.push(deckUser(DECK_FIRST_ID + i));
  return new Map(list.map((u) => [u.id, u]));
}

/** The accounts of the fixture: a few seeded users, their tokens and the SMS code. */
export function usersArea(state: FixtureState): UsersArea {
  return area(state, 'users', () => ({
    users: seededUsers(),
    tokens: new Map(),
    smsCode: DEFAULT_SMS_CODE,
    signIns: [],
    locations: new Map(),
    nextId: FIRST_NEW_USER_ID,
  }));
}

/** The signed-in user's id, or the 401 reply the service gives without one. */
export function signedIn(q: FixtureRequest): number | FixtureReply {
  const id = usersArea(q.state).tokens.get(q.token);
  return id ?? { status: 401, body: { code: 401, msg: '未登录' } };
}

/** A handler for signed-in users only; it is given the user's id. */
export function mine(
  fn: (q: FixtureRequest, me: number) => FixtureReply | Promise<FixtureReply>,
): (q: FixtureRequest) => FixtureReply | Promise<FixtureReply> {
  return (q) => {
    const me = signedIn(q);
    return typeof me === 'number' ? fn(q, me) : me;
  };
}

/** A new token for the user. */
export function issueToken(state: FixtureState, userId: number): string {
  const token = `tok-${randomUUID()}`;
  usersArea(state).tokens.set(token, userId);
  return token;
}

/** What others see of a user. */
export function publicView(u: FixtureUser): Json {
  return { ...u.profile };
}

/** What the user sees of themselves. */
export function selfView(u: FixtureUser): Json {
  return { ...u.profile, mobile: u.mobile, hasPassword: u.password !== '' };
}

export function findByMobile(state: FixtureState, mobile: string): FixtureUser | undefined {
  for (const u of usersArea(state).users.values()) if (u.mobile === mobile) return u;
  return undefined;
}

/** A new account for a number that signs in by SMS for the first time. */
export function createUser(state: FixtureState, mobile: string): FixtureUser {
  const a = usersArea(state);
  const id = a.nextId++;
  const u: FixtureUser = {
    id,
    mobile,
    password: '',
    likesBack: false,
    profile: { id, nickname: `用户${mobile.slice(-4)}`, avatar: '', gender: 0, profileComplete: false },
  };
  a.users.set(id, u);
  return u;
}
