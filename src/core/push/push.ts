import { AppLog } from '../log/app-log';
import { ApiClient } from '../network/api-client';
import { AppStorage } from '../storage/app-storage';
import { CoreUi } from '../ui/core-ui';
import { port } from '../../platform';

export const K_NOTIFY = 'qz_notify';
const K_CID_LAST = 'qz_push_cid_last';
const K_UID_LAST = 'qz_push_uid_last';
/** Set while a withdrawal of the push registration has not reached the service. */
const K_DISABLE_PENDING = 'qz_push_disable_pending';
const K_BATTERY_PROMPTED = 'qz_battery_opt_prompted';
const PUSH_CHANNEL = 'qz/push_client';
const NOTIFY_CHANNEL = 'qz/notify_intent';

async function clientId(): Promise<string> {
  try {
    const id = await port('nativeChannel').invoke(PUSH_CHANNEL, 'getClientId');
    return typeof id === 'string' ? id.trim() : '';
  } catch {
    return '';
  }
}

async function notifyOn(): Promise<boolean> {
  return (await AppStorage.getString(K_NOTIFY)) !== '0';
}

let syncing: Promise<boolean> | null = null;

async function register(): Promise<boolean> {
  try {
    if (!(await AppStorage.getToken()) || !(await notifyOn())) return false;
    const cid = await clientId();
    if (!cid) return false;
    const reply = await ApiClient.instance.post('/api/user/push/register', {
      client_id: cid,
      platform: 'android',
      vendor: 'unipush',
    });
    const uid =
      reply && typeof reply === 'object' ? String((reply as Record<string, unknown>)['user_id'] ?? '') : '';
    await AppStorage.setString(K_CID_LAST, cid);
    await AppStorage.setString(K_UID_LAST, uid);
    return true;
  } catch (e) {
    AppLog.w('push register fail', e);
    return false;
  }
}

/** This device's push registration with the service. */
export const Push = {
  /** Registers the push client id; single-flight; false on any failure or without an id. */
  syncPushDevice(): Promise<boolean> {
    syncing ??= register().finally(() => {
      syncing = null;
    });
    return syncing;
  },

  /**
   * Asks the service to stop pushing here and forgets the local registration. A withdrawal that
   * did not reach the service is remembered, so the next start can try it again.
   */
  async disablePushDeviceLocal(): Promise<boolean> {
    try {
      const cid = await clientId();
      if (cid) {
        try {
          await ApiClient.instance.post('/api/user/push/disable', { client_id: cid, all: 0 });
        } catch (e) {
          await AppStorage.setString(K_DISABLE_PENDING, '1');
          throw e;
        }
      }
      await AppStorage.remove(K_DISABLE_PENDING);
      await AppStorage.remove(K_CID_LAST);
      await AppStorage.remove(K_UID_LAST);
      return true;
    } catch (e) {
      AppLog.w('push disable fail', e);
      return false;
    }
  },

  /** At start: one more try of a withdrawal that failed, while notifications are still off. */
  async retryPendingDisable(): Promise<void> {
    try {
      if ((await AppStorage.getString(K_DISABLE_PENDING)) !== '1') return;
      if (await notifyOn()) {
        await AppStorage.remove(K_DISABLE_PENDING);
        return;
      }
      await Push.disablePushDeviceLocal();
    } catch (e) {
      AppLog.w('push disable retry fail', e);
    }
  },
};

async function askExempt(method: string): Promise<boolean> {
  return (await port('nativeChannel').invoke(NOTIFY_CHANNEL, method)) === true;
}

export const NotifKeepAlive = {
  /** Whether the system exempts the app from battery optimisation; false on failure. */
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    try {
      return await askExempt('isIgnoringBatteryOptimizations');
    } catch {
      return false;
    }
  },
};

export const BatteryOptimizationGate = {
  /** Asks for the exemption; tells the user where to allow it when the system refuses. */
  async requestNow(stillShown: () => boolean = () => true): Promise<boolean> {
    try {
      if (!(await NotifKeepAlive.isIgnoringBatteryOptimizations())) {
        if (!(await askExempt('requestIgnoreBatteryOptimizations'))) {
          if (stillShown()) CoreUi.toast('请到 系统设置 → 电池 → 云栖湾 中允许后台运行');
          return false;
        }
      }
      await AppStorage.setString(K_BATTERY_PROMPTED, '1');
      return true;
    } catch (e) {
      AppLog.w('电池优化白名单申请失败', e);
      return false;
    }
  },
};
