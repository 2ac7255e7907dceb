import { port } from '../../platform';
import { AppLog } from '../log/app-log';
import { ChannelUnavailableError } from '../../platform/native-channel/types';
import { textForm } from '../utils/value-text';

export const NOTIFY_INTENT = 'qz/notify_intent';
export const KEEP_ALIVE_SUBTITLE = '有未读消息，点开查看';

const UNANSWERED = Symbol('unanswered');

/** One host call; an error or a null answer gives the symbol, with the error logged when named. */
async function call(method: string, args?: unknown, failLog?: string): Promise<unknown> {
  try {
    const answer = await port('nativeChannel').invoke(NOTIFY_INTENT, method, args);
    return answer ?? UNANSWERED;
  } catch (e) {
    if (failLog) AppLog.w(failLog, textForm(e));
    return UNANSWERED;
  }
}

async function bool(method: string, fallback: boolean, failLog?: string, args?: unknown): Promise<boolean> {
  const a = await call(method, args, failLog);
  return a === UNANSWERED ? fallback : a === true;
}

/** The host's notification helpers; without a host each answers its safe fallback. */
export const NotifyIntent = {
  /** Whether a native host serves the channel; without one there is no settings page to lead to. */
  async hasHost(): Promise<boolean> {
    try {
      await port('nativeChannel').invoke(NOTIFY_INTENT, 'canDrawOverlays');
      return true;
    } catch (e) {
      return !(e instanceof ChannelUnavailableError);
    }
  },
  bringToForeground: () => bool('bringToForeground', false),
  async launchPayload(): Promise<string> {
    const a = await call('getLaunchPayload');
    return typeof a === 'string' ? a : '';
  },
  // Unknown means allowed: nobody is sent to a settings page that may not exist.
  canDrawOverlays: () => bool('canDrawOverlays', true),
  openOverlaySettings: () => bool('openOverlaySettings', false),
  canUseFullScreenIntent: () => bool('canUseFullScreenIntent', true),
  openFullScreenIntentSettings: () => bool('openFullScreenIntentSettings', false),
  openNotificationSettings: () => bool('openNotificationSettings', false),
};

/** The host's keep-alive service and battery exemption. */
export const NotifKeepAlive = {
  start: () => bool('startKeepAlive', false, '保活服务启动失败'),
  async stop(): Promise<void> {
    await call('stopKeepAlive', undefined, '保活服务停止失败');
  },
  setSubtitle: () =>
    bool('setKeepAliveSubtitle', false, '常驻通知文案更新失败', { text: KEEP_ALIVE_SUBTITLE }),
  isIgnoringBatteryOptimizations: () => bool('isIgnoringBatteryOptimizations', false),
  /** The exemption, or null when no host can tell (nor grant it). */
  async batteryExemption(): Promise<boolean | null> {
    try {
      return (await port('nativeChannel').invoke(NOTIFY_INTENT, 'isIgnoringBatteryOptimizations')) === true;
    } catch (e) {
      return e instanceof ChannelUnavailableError ? null : false;
    }
  },
  requestIgnoreBatteryOptimizations: () =>
    bool('requestIgnoreBatteryOptimizations', false, '电池优化白名单申请失败'),
};
