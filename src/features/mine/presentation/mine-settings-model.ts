/*
 * Gives the settings page one read-only state and gives its collaborators a narrow way to reach
 * it. The state begins as SETTINGS_START. Collaborators read it through snap() and change it
 * through put() with only the fields that differ, so they need not know the page itself.
 */
import type { SessionNotifier } from '../../../core/auth/session-notifier';
import type { ApiClient } from '../../../core/network/api-client';
import type { CallApi } from '../../../data/api/call-api';
import type { LoginApi } from '../../../data/api/login-api';
import type { MatchApi } from '../../../data/api/match/match-api';
import type { UserApi } from '../../../data/api/user-api';
import { PLATFORM_VIDEO, PLATFORM_VOICE } from './mine-settings-call';

export const SETTINGS_PAGE = '/pages/mine/settings';
export const OK_ONLY = { confirmText: '知道了', showCancel: false } as const;

export interface MineSettingsSnapshot {
  readonly signedIn: boolean;
  readonly notifyOn: boolean;
  readonly callVibrate: boolean;
  readonly callSound: boolean;
  /** None until the first answer. */
  readonly batteryExempt: boolean | null;
  readonly stealth: boolean;
  /**
   * Kept apart from the two accept flags, because a reply may refuse calls and still accept one
   * kind: callEnabled false with voiceEnabled true reads as false, true, false.
   */
  readonly callEnabled: boolean;
  readonly voiceEnabled: boolean;
  readonly videoEnabled: boolean;
  /**
   * Prices stay text, so that empty can mean the platform's price and an unreadable entry stays
   * distinct from 0.
   */
  readonly voicePerMin: string;
  readonly videoPerMin: string;
  /**
   * The text to compare with. callDirty compares strings, so "12.0" against a saved "12" counts as
   * a change.
   */
  readonly savedVoicePerMin: string;
  readonly savedVideoPerMin: string;
  readonly platformVoice: number;
  readonly platformVideo: number;
  readonly vipLevel: number;
  readonly hasPassword: boolean;
  readonly hasMobile: boolean;
  readonly mobileMasked: string;
  readonly hasWechat: boolean;
  readonly wechatReady: boolean;
  readonly showPwdForm: boolean;
  readonly savingPwd: boolean;
  readonly showBindForm: boolean;
  /**
   * Whole seconds left; the binding form treats 1 or more as still counting.
   */
  readonly smsCountdown: number;
  /** None while undetermined. */
  readonly smsReady: boolean | null;
  readonly binding: boolean;
  readonly versionText: string;
}

/**
 * Also what a signed-out page, or one whose loads failed, goes on showing, so each value must be
 * presentable without a reply.
 */
export const SETTINGS_START: MineSettingsSnapshot = {
  signedIn: false,
  notifyOn: true,
  callVibrate: true,
  callSound: true,
  batteryExempt: null,
  stealth: false,
  callEnabled: true,
  voiceEnabled: true,
  videoEnabled: true,
  voicePerMin: '',
  videoPerMin: '',
  savedVoicePerMin: '',
  savedVideoPerMin: '',
  platformVoice: PLATFORM_VOICE,
  platformVideo: PLATFORM_VIDEO,
  vipLevel: 0,
  hasPassword: false,
  hasMobile: false,
  mobileMasked: '',
  hasWechat: false,
  wechatReady: false,
  showPwdForm: false,
  savingPwd: false,
  showBindForm: false,
  smsCountdown: 0,
  smsReady: null,
  binding: false,
  versionText: 'V1.0.0',
};

export interface MineSettingsDeps {
  session: SessionNotifier;
  userApi: UserApi;
  loginApi: LoginApi;
  callApi: CallApi;
  matchApi: MatchApi;
  client: ApiClient;
  /** A route query value of the screen ("" when absent). */
  query: (name: string) => string;
  logout: () => Promise<void>;
}

/** What the settings page's collaborators need of it. */
export interface MineSettingsHost {
  readonly deps: MineSettingsDeps;
  /** The session's token ("" when signed out). */
  token(): string;
  snap(): MineSettingsSnapshot;
  /** Applies a change unless the page is gone. */
  put(change: Partial<MineSettingsSnapshot>): void;
  disposed(): boolean;
  every(ms: number, fn: () => void): () => void;
}
