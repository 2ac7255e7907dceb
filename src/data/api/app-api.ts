import { ApiClient } from '../../core/network/api-client';
import { ScrollNotice } from '../model/scroll-notice';
import { StartupPopupResult } from '../model/popup/startup-popup';
import { isPlainMap } from '../../core/utils/value-text';
import { asMap } from '../parse/parse-helpers';

/** Application-level data: notices, the start-up popup and the download information. */
export const AppApi = {
  async getScrollNotices(): Promise<ScrollNotice[]> {
    const list = asMap(await ApiClient.instance.get('/api/app/scroll-notices'))['list'];
    if (!Array.isArray(list)) return [];
    return (list as unknown[]).map((item) => ScrollNotice.fromMap(asMap(item)));
  },

  async getStartupPopup(): Promise<StartupPopupResult> {
    return StartupPopupResult.fromMap(asMap(await ApiClient.instance.get('/api/app/startup-popup')));
  },

  /** Failures pass to the caller, which decides whether they matter. */
  async markStartupPopupSeen(): Promise<void> {
    await ApiClient.instance.post('/api/app/startup-popup/seen');
  },

  /** The update information for the installed version; null when the data is not a map. */
  async checkAppVersion(versionCode: number, platform: string): Promise<Record<string, unknown> | null> {
    const code = String(versionCode);
    const data = await ApiClient.instance.get(
      `/api/app/version?version_code=${code}&versionCode=${code}&platform=${encodeURIComponent(platform)}`,
    );
    return isPlainMap(data) ? { ...data } : null;
  },

  async getAppDownloadInfo(): Promise<Record<string, unknown>> {
    return { ...asMap(await ApiClient.instance.get('/api/app/download')) };
  },
};
