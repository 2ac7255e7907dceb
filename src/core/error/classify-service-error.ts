import { AppException } from './app-exception';

/** What a refusal of the service means to the client, whatever words it came in. */
export type ServiceErrorKind =
  /** The sign-in is gone (status 401). */
  | 'unauthorized'
  /** A 403 that speaks of the device or the sign-in: a ban or a revoked login, which ends the session. */
  | 'signInRefused'
  /** An encrypted send refused because the peer has no usable key (or too old a client). */
  | 'peerKeyRefused'
  /** An invitation code is needed, wrong or used up. */
  | 'inviteCodeRefused'
  /** The person acted on does not exist, or the service will only say they cannot be reached. */
  | 'userMissing'
  | 'notFound'
  /** The person acted on closed their account. */
  | 'userDeleted'
  /** The person acted on is banned or disabled. */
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
  /** The user is not (or no longer) in the room. */
  | 'notInRoom'
  /** The user may not do this here (not the owner, not a manager). */
  | 'notPermitted'
  /** A burn-after-reading snap was burned or opened already. */
  | 'snapBurned'
  /** What was acted on has lapsed (an upload, an order, a snap). */
  | 'expired'
  /** A password is needed or wrong. */
  | 'passwordRefused'
  /** The mobile number belongs to another account. */
  | 'phoneTaken'
  /** The content check itself failed; the same content may pass later. */
  | 'contentCheckFailed'
  /** The content (a picture, a text) was refused by the content review. */
  | 'contentRefused'
  /** The person called is in another call. */
  | 'peerBusy'
  /** The trial messages with a stranger are used up. */
  | 'trialQuotaUsed'
  /** The person acted on lets the user in only after a mutual like or follow (or a quota is used). */
  | 'needsMutual'
  /** What was acted on (a room) is closed. */
  | 'closed'
  | 'other';

// The service tells these apart only in its wording; this file is the one place that reads it.
// Case-sensitive, checked in the order of `classifyServiceError`.
const SIGN_IN_WORDS = /设备|限制登录|未登录|token|登录|禁用/;
const PEER_KEY_WORDS = /密钥|无公钥|版本过低/;
/** The words after the status checks, most specific first: the first that matches decides. */
const WORD_KINDS: ReadonlyArray<readonly [words: RegExp, kind: ServiceErrorKind, unless?: RegExp]> = [
  [/邀请码/, 'inviteCodeRefused'],
  [/该用户不可用|用户不存在/, 'userMissing'],
  [/不存在/, 'notFound'],
  [/已注销/, 'userDeleted'],
  [/封禁|已禁用/, 'userUnavailable'],
  [/审核中/, 'underReview'],
  [/不是群成员|不在群内|已被移出/, 'notGroupMember'],
  [/不在该房间|移出/, 'notInRoom'],
  [/无权/, 'notPermitted'],
  [/焚毁|已打开|无法再次/, 'snapBurned'],
  [/已失效/, 'expired'],
  [/密码/, 'passwordRefused'],
  [/MOBILE_TAKEN|已注册其他账号/, 'phoneTaken'],
  [/内容安全检测失败/, 'contentCheckFailed'],
  [/未通过内容审核|涉嫌违规|鉴黄|涉黄/, 'contentRefused'],
  [/忙线|正在通话/, 'peerBusy'],
  // Before membership and diamonds: a trial-quota text offering membership still locks the chat.
  [/试聊额度/, 'trialQuotaUsed'],
  // A text naming diamonds is a shortage of diamonds even when it names membership.
  [/VIP|会员/, 'needsMembership', /钻/],
  [/钻|充值|不足/, 'needsDiamonds'],
  [/额度|互相喜欢|互相关注|暂不可通话|连线大厅/, 'needsMutual'],
  [/关闭/, 'closed'],
];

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
  if (status === 404 || code === 404) return 'notFound';
  for (const [words, kind, unless] of WORD_KINDS) {
    if (words.test(text) && !unless?.test(text)) return kind;
  }
  return 'other';
}

/** The thing, or the person, acted on does not exist. */
export function isNotFoundError(error: unknown): boolean {
  const kind = classifyServiceError(error);
  return kind === 'notFound' || kind === 'userMissing';
}

/** The person acted on is gone: unknown, deleted, banned or disabled. */
export function isUserGoneKind(kind: ServiceErrorKind): boolean {
  return (
    kind === 'notFound' || kind === 'userMissing' || kind === 'userDeleted' || kind === 'userUnavailable'
  );
}
