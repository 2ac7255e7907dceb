import { AppException } from './app-exception';

/** What a refusal of the service means to the client, whatever words it came in. */
export type ServiceErrorKind =
  /** The sign-in is gone (status 401). */
  | 'unauthorized'
  /** A 403 that speaks of the device or the sign-in: a ban or a revoked login, which ends the session. */
  | 'signInRefused'
  /** An encrypted send refused because the peer has no usable key (or too old a client). */
  | 'peerKeyRefused'
  | 'notFound'
  /** The person acted on is banned, deleted or disabled. */
  | 'userUnavailable'
  /** The change waits for a review that is still running. */
  | 'underReview'
  /** A paid action refused for lack of diamonds (words of a balance or a recharge). */
  | 'needsDiamonds'
  /** A paid action refused for lack of membership. */
  | 'needsMembership'
  /** Too many tries in a while (status or code 429): trying again now cannot help. */
  | 'tooManyTries'
  /** A group's content refused because the user is not (or no longer) one of its members. */
  | 'notGroupMember'
  | 'other';

// The service tells these apart only in its wording; this file is the one place that reads it.
const SIGN_IN_WORDS = /设备|限制登录|未登录|token|登录|禁用/;
const PEER_KEY_WORDS = /密钥|无公钥|版本过低/;
const NOT_FOUND_WORDS = '不存在';
const UNDER_REVIEW_WORDS = '审核中';
const USER_GONE_WORDS = /封禁|已注销|已禁用/;
// Case-sensitive. A text naming diamonds is a shortage of diamonds even when it names membership.
const DIAMOND_WORDS = /钻|充值|不足/;
const MEMBERSHIP_WORDS = /VIP|会员/;
const NOT_GROUP_MEMBER_WORDS = /不是群成员|不在群内|已被移出/;

/**
 * Sorts an error of the service (an `AppException`, or a bare error text) into one kind. The
 * status decides first, then the wording, most specific first: a 403 naming the sign-in ends the
 * session even when it also names a key. Anything else, a platform error included, is "other".
 */
export function classifyServiceError(error: unknown): ServiceErrorKind {
  let text: string;
  let status: number | null = null;
  let code: number | null = null;
  if (error instanceof AppException) {
    text = error.message;
    status = error.statusCode;
    code = error.code;
  } else if (typeof error === 'string') {
    text = error;
  } else {
    return 'other';
  }
  if (status === 401) return 'unauthorized';
  if (status === 429 || code === 429) return 'tooManyTries';
  if (status === 403 && SIGN_IN_WORDS.test(text)) return 'signInRefused';
  if (PEER_KEY_WORDS.test(text)) return 'peerKeyRefused';
  if (status === 404 || code === 404 || text.includes(NOT_FOUND_WORDS)) return 'notFound';
  if (USER_GONE_WORDS.test(text)) return 'userUnavailable';
  if (text.includes(UNDER_REVIEW_WORDS)) return 'underReview';
  if (NOT_GROUP_MEMBER_WORDS.test(text)) return 'notGroupMember';
  if (MEMBERSHIP_WORDS.test(text) && !text.includes('钻')) return 'needsMembership';
  if (DIAMOND_WORDS.test(text)) return 'needsDiamonds';
  return 'other';
}

export function isNotFoundError(error: unknown): boolean {
  return classifyServiceError(error) === 'notFound';
}
