/*
 * Pins how a service refusal is sorted into one kind, and how two helpers group those kinds. The
 * classifier tests status and code for some kinds first, then walks an ordered list of word
 * patterns where the first match decides. Many rows therefore carry words of two kinds, to hold
 * that order in place; moving a pattern can change a result without any pattern itself changing.
 * The helper tables go through the same classifier, so they also shift when its wording rules do.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from './app-exception';
import {
  classifyServiceError,
  isNotFoundError,
  isUserGoneKind,
  type ServiceErrorKind,
} from './classify-service-error';

/**
 * Status and code stay separate arguments because the rules treat them differently: 429 and 404
 * count in either, while 401 and 403 are read from the status alone.
 */
const refused = (message: string, statusCode: number | null = null, code: number | null = null) =>
  new AppException(message, { statusCode, code });

describe('classifyServiceError', () => {
  // Rows that name two kinds fix the precedence. 登录密钥失效 with 403 is a sign-in refusal because that
  // check precedes the key words, and 对方密钥不存在 with 404 is a key refusal because the key words
  // precede the 404 check. 开通会员或充值钻石 matches the membership pattern, is passed over because it
  // contains 钻, and lands on diamonds. 你已被移出该群 holds the unbroken 已被移出 of the group pattern;
  // 你已被主持移出 does not, so it falls through to the room.
  it.each<[string, unknown, ServiceErrorKind]>([
    ['401', AppException.unauthorized(), 'unauthorized'],
    ['401 whatever it says', refused('用户不存在', 401), 'unauthorized'],
    ['403 naming the device', refused('当前设备已被限制使用', 403), 'signInRefused'],
    ['403 naming the sign-in', refused('登录已失效', 403), 'signInRefused'],
    ['403 naming the token', refused('token expired', 403), 'signInRefused'],
    ['403 naming the sign-in and a key', refused('登录密钥失效', 403), 'signInRefused'],
    ['403 words are case-sensitive', refused('TOKEN expired', 403), 'other'],
    ['sign-in words without 403', refused('设备繁忙', 500), 'other'],
    ['403 about something else', refused('无权操作', 403), 'notPermitted'],
    ['403 with words of no kind', refused('请求被拒绝', 403), 'other'],
    ['a key refusal', refused('对方密钥未上传'), 'peerKeyRefused'],
    ['no public key, any status', refused('对方无公钥', 403), 'peerKeyRefused'],
    ['too old a client', refused('对方版本过低', null, 4001), 'peerKeyRefused'],
    ['a missing key is a key refusal', refused('对方密钥不存在', 404), 'peerKeyRefused'],
    ['404 status', refused('x', 404), 'notFound'],
    ['404 code, no text', refused('', null, 404), 'notFound'],
    ['"不存在" in the text', refused('帖子不存在', 400), 'notFound'],
    ['a bare text', '房间不存在', 'notFound'],
    ['a banned person', refused('该用户已被封禁', null, 4003), 'userUnavailable'],
    ['a deleted person', '对方已注销', 'userDeleted'],
    ['an unknown person', refused('用户不存在'), 'userMissing'],
    ['an unreachable person', '该用户不可用', 'userMissing'],
    ['a 404 naming a person', refused('用户不存在', 404), 'notFound'],
    ['a disabled person, not a 403', refused('账号已禁用', 400), 'userUnavailable'],
    ['a disabled sign-in on 403 ends the session', refused('账号已禁用', 403), 'signInRefused'],
    ['a review running', refused('资料审核中，请勿重复提交', null, 4090), 'underReview'],
    ['a bare review text', '审核中', 'underReview'],
    ['membership, case-sensitive', refused('仅 VIP 可连线'), 'needsMembership'],
    ['"vip" in lower case is not membership', refused('vip only'), 'other'],
    ['membership and diamonds both named: diamonds', '开通会员或充值钻石', 'needsDiamonds'],
    ['a short balance', refused('余额不足', null, 1001), 'needsDiamonds'],
    ['a plain refusal', refused('昵称已被占用', null, 4001), 'other'],
    [
      'too many tries by code, whatever it names',
      refused('密码错误次数过多，请稍后再试', null, 429),
      'tooManyTries',
    ],
    ['too many tries by status', refused('请求过于频繁', 429), 'tooManyTries'],
    ['no longer in the group', refused('你不是群成员', null, 4030), 'notGroupMember'],
    ['the same code for another refusal', refused('只有群主可以解散', null, 4030), 'other'],
    ['an invitation code wanted', refused('该群需要邀请码'), 'inviteCodeRefused'],
    ['an invitation code unknown, not a missing thing', refused('邀请码不存在'), 'inviteCodeRefused'],
    ['out of the room', refused('你不在该房间'), 'notInRoom'],
    ['removed from the room', refused('你已被主持移出'), 'notInRoom'],
    ['removed from a group is a group refusal', refused('你已被移出该群'), 'notGroupMember'],
    ['a snap opened already', refused('该闪照已打开过，无法再次查看'), 'snapBurned'],
    ['a snap burned', '内容已焚毁', 'snapBurned'],
    ['lapsed', refused('上传已失效'), 'expired'],
    ['a room password', refused('该房间需要密码'), 'passwordRefused'],
    ['a mobile number taken, by the code word', refused('MOBILE_TAKEN', null, 4090), 'phoneTaken'],
    ['a mobile number taken, in words', refused('该手机号已注册其他账号'), 'phoneTaken'],
    ['the content check failed', refused('内容安全检测失败'), 'contentCheckFailed'],
    ['content refused', refused('图片涉嫌违规，请更换后重试'), 'contentRefused'],
    ['content refused by review', refused('未通过内容审核'), 'contentRefused'],
    ['a busy peer', refused('对方忙线中，请稍后再拨'), 'peerBusy'],
    ['a busy peer, whatever else it names', '对方正在通话，钻石不足', 'peerBusy'],
    ['the trial quota, membership offered', refused('试聊额度已用完，开通会员可提升额度'), 'trialQuotaUsed'],
    ['mutual follow wanted', refused('互相关注后才能通话，可先去连线大厅'), 'needsMutual'],
    ['a quota, membership offered: membership', refused('今日额度已用完，开通会员可继续'), 'needsMembership'],
    ['a quota, nothing offered', refused('今日额度已用完'), 'needsMutual'],
    ['a room closed', refused('房间已关闭'), 'closed'],
    ['a platform error with service words', new Error('对方无公钥'), 'other'],
    ['no error at all', 404, 'other'],
    ['nothing', null, 'other'],
  ])('%s', (_name, error, kind) => {
    expect(classifyServiceError(error)).toBe(kind);
  });
});

describe('isNotFoundError', () => {
  // Two kinds count as not found: notFound and userMissing. That is why 该用户不可用 is true though it
  // never says 不存在, while 对方已注销 is a deleted account and stays false. The bare number 404 is
  // neither an exception nor a text, so it is classified as other.
  it.each([
    [new AppException('', { code: 404 }), true],
    [new AppException('x', { statusCode: 404 }), true],
    [new AppException('用户不存在'), true],
    [new AppException('失败', { statusCode: 500 }), false],
    ['帖子不存在', true],
    ['该用户不可用', true],
    ['对方已注销', false],
    ['失败', false],
    [404, false],
  ])('%s → %s', (error, want) => {
    expect(isNotFoundError(error)).toBe(want);
  });
});

describe('isUserGoneKind', () => {
  // A person reported missing with a 404 status is classified as notFound, not userMissing, so
  // notFound has to count as gone. 动态不存在 gets the same kind and is therefore true as well,
  // although it names no person.
  it.each<[string, boolean]>([
    ['用户不存在', true],
    ['该用户不可用', true],
    ['对方已注销', true],
    ['该用户已被封禁', true],
    ['动态不存在', true],
    ['你不在该房间', false],
    ['对方忙线中', false],
  ])('%s → %s', (text, gone) => {
    // The helper takes a kind, not an error, so each text is classified first.
    expect(isUserGoneKind(classifyServiceError(text))).toBe(gone);
  });
});
