/*
 * Runs the settings page's maintenance and exit actions: each asks or tells the user through
 * CoreUi dialogs and toasts and calls the service behind it. It keeps no state of its own; the
 * host supplies the services and the page's snapshot, and changes go back through host.put.
 * Actions that change something on the service or leave the account wait for a confirmation first,
 * and account deletion signs out only after its request has succeeded.
 */
import { AppUpdate, K_UPDATE_SKIP } from '../../../core/app-update/app-update';
import { CallAlert } from '../../../core/call/call-alert';
import { friendlyError } from '../../../core/error/app-exception';
import { AppLog } from '../../../core/log/app-log';
import { K_NOTIFY } from '../../../core/push/push';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { ownValue } from '../../../core/utils/own-value';
import { asStr } from '../../../data/parse/parse-helpers';
import { ImManager } from '../../../sdk/im/im-manager';
import { mineRequireLogin } from './mine-common';
import { OK_ONLY, SETTINGS_PAGE, type MineSettingsHost } from './mine-settings-model';

/**
 * Keyed by the provider name that ImManager reports. A name without an entry, such as 'self',
 * gives the about box no IM line.
 */
const IM_LINES: Readonly<Record<string, string>> = {
  rongcloud: 'IM：SDK3 · 未连接',
  yunxin: 'IM：SDK2 · 未连接',
  zego: 'IM：SDK1 · 未连接',
};

/** The settings page's maintenance and exit: reset matching, caches, updates, about, leaving. */
export class MineSettingsUpkeep {
  constructor(private readonly host: MineSettingsHost) {}

  async resetMatch(): Promise<void> {
    if (!(await mineRequireLogin(this.host.deps.session, SETTINGS_PAGE))) return;
    const go = await CoreUi.confirm(
      '将清空划卡记录，并把今日匹配次数恢复为默认上限（普通 50 / 会员 100）。每日最多 3 次。',
      '重置推荐',
    );
    if (!go) return;
    try {
      const r = await this.host.deps.matchApi.resetMatchDemo();
      // The count is accepted under either name. Only null and undefined count as absent, so a
      // left of 0 isn't mistaken for a missing one. { left: 5, limit: 50 } gives "5/50"; without a
      // count the toast is the plain one.
      const left = r['left'] ?? r['match_left'];
      const leftText = left === null || left === undefined ? '' : asStr(left);
      CoreUi.toast(leftText !== '' ? `已恢复 ${leftText}/${asStr(r['limit'])} 次` : '已重置');
    } catch (e) {
      CoreUi.toast(friendlyError(e, '重置失败'));
    }
  }

  /**
   * Each step swallows its own failure, so one that fails doesn't stop the others. The session
   * isn't touched.
   */
  async clearCache(): Promise<void> {
    if (!(await CoreUi.confirm('将清除引导标记、Mock 与通知偏好（不会退出登录）', '清除缓存'))) return;
    await AppStorage.clearGuideDone().catch(() => undefined);
    await AppStorage.remove('qz_use_mock').catch(() => undefined);
    await AppStorage.remove(K_NOTIFY).catch(() => undefined);
    // These go through CallAlert, where the page also loads them from, rather than straight to
    // storage.
    await CallAlert.setCallVibrate(true).catch(() => undefined);
    await CallAlert.setCallSound(true).catch(() => undefined);
    this.host.put({ notifyOn: true, callVibrate: true, callSound: true });
    CoreUi.toast('已清除');
  }

  async checkUpdate(): Promise<void> {
    CoreUi.showLoading('检查中...');
    try {
      // Drops the remembered skip before the check, so a version the user put off earlier doesn't
      // stay hidden when they ask by hand.
      await AppStorage.remove(K_UPDATE_SKIP);
      const r = await AppUpdate.runAppUpdateCheck({ force: true });
      CoreUi.hideLoading();
      // With an update on offer, this method adds no message of its own.
      if (r.needUpdate === true && r.skipped !== true) return;
      // Must come before the last dialog: a busy result can have checked true and would otherwise
      // be reported as up to date.
      if (r.busy === true) {
        CoreUi.toast('正在更新中');
        return;
      }
      if (!r.checked) {
        await CoreUi.confirm('暂时无法检查更新，请稍后重试', '检查失败', OK_ONLY);
        return;
      }
      const localName = asStr(r.local?.versionName);
      const localCode = asStr(r.local?.versionCode);
      const info = r.info ?? {};
      // The remote fields may come in either spelling; { version_name: '1.2.0', versionCode: 120 }
      // gives 1.2.0 and 120.
      const remoteName = asStr(info['versionName'] ?? info['version_name']);
      const remoteCode = asStr(info['versionCode'] ?? info['version_code']);
      if (localName !== '') this.snapshotVersion(`V${localName}`);
      AppLog.w(`version local=${localName}(${localCode}) remote=${remoteName || '-'}(${remoteCode})`);
      await CoreUi.confirm('已是最新版本', '已是最新 / 无需更新', OK_ONLY);
    } catch (e) {
      // The loading overlay has to go on this path too, or it would stay up behind the failure
      // dialog.
      CoreUi.hideLoading();
      await CoreUi.confirm(friendlyError(e, '请稍后重试'), '检查失败', OK_ONLY);
    }
  }

  /** The version text changes without a redraw of its own: the next one shows it. */
  private snapshotVersion(text: string): void {
    this.host.put({ versionText: text });
  }

  async showAbout(): Promise<void> {
    // Fallback if the version can't be read: the shown text without its V, so "V1.0.0" gives
    // 1.0.0, with code 0.
    let name = this.host.snap().versionText.replace(/^V/, '');
    let code = 0;
    try {
      const v = await AppUpdate.getLocalAppVersionAsync();
      name = v.versionName;
      code = v.versionCode;
      this.snapshotVersion(`V${name}`);
    } catch {
      // the text shown so far stands
    }
    let imLine = '';
    try {
      const im = ImManager.instance;
      // Awaited before the provider is read, so the name is the synced one. If either call fails,
      // the box opens without the IM line.
      await im.syncImProvider();
      imLine = ownValue(IM_LINES, im.getImProvider()) ?? '';
    } catch {
      imLine = '';
    }
    const lines = [`版本 ${name}（${code}）`, '遇见同频的人，开启专属连线。'];
    if (imLine) lines.push(imLine);
    await CoreUi.confirm(lines.join('\n'), '云栖湾', OK_ONLY);
  }

  /**
   * Needs a login and two separate confirmations before anything is sent; a no at either step ends
   * it.
   */
  async handleDeleteAccount(): Promise<void> {
    if (!(await mineRequireLogin(this.host.deps.session, SETTINGS_PAGE))) return;
    const first = await CoreUi.confirm(
      '注销后账号将被停用且无法恢复，手机号可重新注册。确定继续？',
      '注销账号',
      { confirmText: '下一步', cancelText: '取消' },
    );
    if (!first) return;
    const second = await CoreUi.confirm(
      '这是最后一步：注销后资料、匹配与会话将不可恢复。若有待审提现请先处理完。是否仍要注销？',
      '再次确认注销',
      { confirmText: '确认注销', cancelText: '取消' },
    );
    if (!second) return;
    CoreUi.showLoading('注销中…');
    try {
      await this.host.deps.client.post('/api/user/delete-account', { confirm: 'DELETE' });
    } catch (e) {
      CoreUi.hideLoading();
      CoreUi.toast(friendlyError(e, '注销失败'));
      // Leaves before the sign-out, so a refused or failed deletion keeps the user signed in.
      return;
    }
    CoreUi.hideLoading();
    // The success toast waits until the sign-out is done.
    await this.host.deps.logout();
    CoreUi.toast('账号已注销');
  }

  async handleLogout(): Promise<void> {
    if (await CoreUi.confirm('确定要退出登录吗？', '确认退出')) await this.host.deps.logout();
  }
}
