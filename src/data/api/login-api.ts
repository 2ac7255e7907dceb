import { DeviceId } from '../../core/device/device-id';
import { AppException } from '../../core/error/app-exception';
import { ApiClient } from '../../core/network/api-client';
import { adaptUser } from '../model/adapt/adapt-user';
import type { User } from '../model/user';
import { firstPresent } from '../model/read-keys';
import { asBool, asStr } from '../parse/parse-helpers';
import { hasKey, mapOf, type Json } from './reply-shape';

/** A sign-in reply: the signed-in user as a record, every other key (the token too) as sent. */
export type SignInResult = Json & { user: User };

/** What the SMS reply says of the number; either may be none when the service says neither. */
export interface SmsCodeResult {
  registered: boolean | null;
  isNew: boolean | null;
}

export interface SmsStatus {
  ready: boolean;
  devBypass: boolean;
  driver: string;
  /** Only on the fallback answer: the status could not be read. */
  unknown?: true;
}

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);
const FALSE_WORDS = new Set(['0', 'false', 'no', 'off']);

/** A three-way truth: none (or a text that says nothing) stays none. */
export function asBoolOrNull(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const t = asStr(value).trim().toLowerCase();
  if (TRUE_WORDS.has(t)) return true;
  if (FALSE_WORDS.has(t)) return false;
  return null;
}

/** The body with the device id, and the invite code under both keys when there is one. */
async function withInvite(body: Json, inviteCode: string): Promise<Json> {
  const out: Json = { ...body, device_id: await DeviceId.get() };
  if (inviteCode) {
    out['invite_code'] = inviteCode;
    out['inviteCode'] = inviteCode;
  }
  return out;
}

async function adaptAuth(reply: unknown): Promise<SignInResult> {
  const map = mapOf(reply);
  if (map['user'] === null || map['user'] === undefined) throw new AppException('登录返回异常');
  return { ...map, user: await adaptUser(mapOf(map['user'])) };
}

/** The sign-in endpoints under "/api/auth/"; stateless, one method per endpoint. */
export class LoginApi {
  async sendSmsCode(mobile: string, opts: { cancelToken?: AbortSignal } = {}): Promise<SmsCodeResult> {
    const reply = mapOf(
      await ApiClient.instance.post('/api/auth/sms', { mobile, phone: mobile }, undefined, opts.cancelToken),
    );
    const registered = asBoolOrNull(reply['registered']);
    const isNew = asBoolOrNull(hasKey(reply, 'is_new') ? reply['is_new'] : reply['isNew']);
    return {
      registered: registered ?? (isNew === null ? null : !isNew),
      isNew: isNew ?? (registered === null ? null : !registered),
    };
  }

  /** Which SMS driver the service runs; never fails (the fallback carries "unknown"). */
  async getSmsStatus(): Promise<SmsStatus> {
    try {
      const r = mapOf(await ApiClient.instance.get('/api/auth/sms/status'));
      return {
        ready: asBool(firstPresent(r, 'ready', 'devBypass')),
        devBypass: asBool(firstPresent(r, 'devBypass', 'dev_bypass')),
        driver: asStr(r['driver']),
      };
    } catch {
      return { ready: true, devBypass: false, driver: '', unknown: true };
    }
  }

  async loginByPhone(mobile: string, code: string, inviteCode = ''): Promise<SignInResult> {
    const body = await withInvite({ mobile, phone: mobile, code }, inviteCode);
    return adaptAuth(await ApiClient.instance.post('/api/auth/login', body));
  }

  async loginByPassword(mobile: string, password: string, inviteCode = ''): Promise<SignInResult> {
    const body = await withInvite({ mobile, phone: mobile, password }, inviteCode);
    return adaptAuth(await ApiClient.instance.post('/api/auth/login-password', body));
  }

  async loginByWechat(code: string, inviteCode = '', profile: Json = {}): Promise<SignInResult> {
    const body = await withInvite(
      {
        code,
        platform: 'app',
        nickname: asStr(profile['nickname']),
        avatar: asStr(firstPresent(profile, 'avatar', 'avatarUrl')),
      },
      inviteCode,
    );
    return adaptAuth(await ApiClient.instance.post('/api/auth/wechat', body));
  }

  async resetPasswordBySms(mobile: string, code: string, password: string): Promise<SignInResult> {
    const body = { mobile, phone: mobile, code, password };
    return adaptAuth(await ApiClient.instance.post('/api/auth/reset-password', body));
  }

  async setPassword(password: string, oldPassword: string): Promise<Json> {
    const body = { password, old_password: oldPassword, oldPassword };
    return mapOf(await ApiClient.instance.post('/api/auth/set-password', body));
  }

  async bindMobile(mobile: string, code: string): Promise<Json> {
    return mapOf(await ApiClient.instance.post('/api/auth/bind-mobile', { mobile, phone: mobile, code }));
  }

  /** Never fails: any error reads as WeChat sign-in being off. */
  async getWechatLoginStatus(): Promise<Json> {
    try {
      return mapOf(await ApiClient.instance.get('/api/auth/wechat/status'));
    } catch {
      return { enabled: false, mpReady: false, appReady: false };
    }
  }
}
