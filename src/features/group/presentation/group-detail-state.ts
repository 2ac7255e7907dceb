import { friendlyError } from '../../../core/error/app-exception';
import { StateBase } from '../../../core/utils/state-base';
import type { GroupApi } from '../../../data/api/group-api';
import { Post } from '../../../data/model/post';
import { firstPresent } from '../../../data/model/read-keys';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { canManageGroup, roleOf } from './group-detail-rules';
import { GroupSettingsForm, isFamilyGroup, type GroupSettingsDeps } from './group-settings-form';

type Json = Record<string, unknown>;

export interface GroupDetailSnapshot {
  readonly groupId: number;
  readonly group: Json;
  readonly loading: boolean;
  readonly joining: boolean;
  readonly requests: readonly Json[];
  readonly posts: readonly Post[];
  readonly tab: number;
  readonly posterBusy: boolean;
  readonly inviteCode: string;
  readonly focusRequests: boolean;
  /** Grows each time the invite code field is to take the focus. */
  readonly inviteFocusTick: number;
  /** Grows each time the view is to bring the join requests into view. */
  readonly scrollToRequestsTick: number;
}

export interface GroupDetailDeps {
  query(name: string): string;
  getToken(): Promise<string>;
  api: Pick<
    GroupApi,
    | 'getGroupDetail'
    | 'getGroupRequests'
    | 'joinGroup'
    | 'leaveGroup'
    | 'disbandGroup'
    | 'getGroupInvite'
    | 'approveGroupRequest'
    | 'rejectGroupRequest'
    | 'updateGroupSettings'
  >;
  getPostFeed(query: Json): Promise<Json>;
  openGroupChat(groupId: number, name: string): Promise<void>;
  toast(text: string): void;
  confirm(
    message: string,
    title: string,
    opts?: { confirmText?: string; cancelText?: string },
  ): Promise<boolean>;
  actionSheet(items: readonly string[]): Promise<number>;
  copyText(text: string): Promise<void>;
  drawInvitePoster(avatar: string, code: string, title: string, subtitle: string): Promise<string>;
  saveToAlbum(path: string): Promise<boolean>;
  push(path: string): void;
  /** What the settings form needs beyond the group id and the API. */
  form: Omit<GroupSettingsDeps, 'groupId' | 'api'>;
}

/** "/group/detail": one group to anyone, where visitors join and managers run it. */
export class GroupDetailPageState extends StateBase<GroupDetailSnapshot> {
  readonly settings: GroupSettingsForm;
  private routeRead = false;

  constructor(private readonly deps: GroupDetailDeps) {
    super({
      groupId: 0,
      group: {},
      loading: true,
      joining: false,
      requests: [],
      posts: [],
      tab: 0,
      posterBusy: false,
      inviteCode: '',
      focusRequests: false,
      inviteFocusTick: 0,
      scrollToRequestsTick: 0,
    });
    const groupId = asInt(deps.query('id'));
    this.settings = new GroupSettingsForm({ ...deps.form, groupId, api: deps.api });
    this.set({ groupId });
  }

  start(): void {
    this.markStarted();
    this.settings.start();
    if (this.routeRead) return;
    this.routeRead = true;
    const q = this.deps.query;
    this.set({ focusRequests: q('focus') === 'requests' || asInt(q('request_id')) >= 1 });
    void this._bootstrap();
  }

  override dispose(): void {
    this.settings.dispose();
    super.dispose();
  }

  get group(): Json {
    return this.snap.group;
  }
  get canManage(): boolean {
    return canManageGroup(this.group);
  }
  get isOwner(): boolean {
    return roleOf(this.group) === 2;
  }
  get joined(): boolean {
    return asBool(this.group['joined']);
  }

  async _bootstrap(): Promise<void> {
    const token = await this.deps.getToken().catch(() => '');
    if (!this.mounted) return;
    if (token === '') {
      this.set({ loading: false });
      return;
    }
    const invite = this.deps.query('invite').trim();
    if (invite !== '' && invite !== '1') this.set({ inviteCode: invite });
    await this.load();
    if (!this.mounted) return;
    if (invite === '1' && this.joined) await this.onInvite();
    this._focusRequestSection();
  }

  /** After layout settles the view scrolls to the requests; a manager with none is told so. */
  _focusRequestSection(): void {
    if (!this.snap.focusRequests || !this.canManage) return;
    this.later(160, () => {
      if (this.snap.requests.length === 0) this.deps.toast('暂无待审入群申请');
      else this.set({ scrollToRequestsTick: this.snap.scrollToRequestsTick + 1 });
    });
  }

  async load(): Promise<void> {
    if (!this.mounted) return;
    this.set({ loading: true });
    const id = this.snap.groupId;
    try {
      const group = await this.deps.api.getGroupDetail(id);
      if (!this.mounted) return;
      this.set({ group });
      this.settings.setGroup(group);
      let requests: Json[] = [];
      if (canManageGroup(group)) requests = await this.deps.api.getGroupRequests(id).catch(() => []);
      if (!this.mounted) return;
      this.set({ requests });
      const posts = await this._loadPosts(id);
      if (!this.mounted) return;
      this.set({ posts });
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '加载失败') || '加载失败');
    } finally {
      if (this.mounted) this.set({ loading: false });
    }
  }

  private async _loadPosts(id: number): Promise<Post[]> {
    try {
      const reply = await this.deps.getPostFeed({ group_id: id, page: 1, page_size: 20 });
      const list = reply['list'];
      if (!Array.isArray(list)) return [];
      return list.flatMap((m) => (m && typeof m === 'object' ? [Post.fromJson(m as Json)] : []));
    } catch {
      return [];
    }
  }

  setTab(tab: number): void {
    this.set({ tab });
  }

  setInviteCode(text: string): void {
    this.set({ inviteCode: text.slice(0, 20) });
  }

  async onJoin(): Promise<void> {
    if (asBool(this.group['pendingRequest']) || this.snap.joining) return;
    this.set({ joining: true });
    try {
      const reply = await this.deps.api.joinGroup(this.snap.groupId, this.snap.inviteCode.trim());
      if (!this.mounted) return;
      if (asBool(reply['pending'])) {
        this.deps.toast('已提交申请');
        await this.load();
        return;
      }
      await this.load();
      if (!this.mounted) return;
      const go = await this.deps.confirm('要进入群聊吗？', '加入成功', {
        confirmText: '进入群聊',
        cancelText: '稍后再说',
      });
      if (go && this.mounted) await this.goChat();
    } catch (e) {
      if (!this.mounted) return;
      let text = friendlyError(e, '加入失败') || '加入失败';
      if (text.includes('邀请码')) {
        if (this.snap.inviteCode.trim() === '') text = '该群需要邀请码，请填写后重试';
        this.deps.toast(text);
        this.set({ inviteFocusTick: this.snap.inviteFocusTick + 1 });
      } else this.deps.toast(text);
    } finally {
      if (this.mounted) this.set({ joining: false });
    }
  }

  async goChat(): Promise<void> {
    const id = this.snap.groupId;
    if (id <= 0) return this.deps.toast('群不存在');
    if (!this.joined) return this.deps.toast('请先加入该群');
    await this.deps.openGroupChat(id, asStr(this.group['name']));
  }

  async onLeave(): Promise<void> {
    if (!(await this.deps.confirm('确定退出吗？', '退出群'))) return;
    try {
      await this.deps.api.leaveGroup(this.snap.groupId);
      if (!this.mounted) return;
      this.deps.toast('已退出');
      void this.load();
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '退出失败') || '退出失败');
    }
  }

  async onDisband(): Promise<void> {
    if (!(await this.deps.confirm('解散后不可恢复，确认继续？', '解散群'))) return;
    try {
      await this.deps.api.disbandGroup(this.snap.groupId);
      if (!this.mounted) return;
      this.deps.toast('已解散');
      this.set({ group: { ...this.group, joined: false } });
      this.settings.backToPrevious('disbanded');
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '解散失败') || '解散失败');
    }
  }

  goFamily(): void {
    const id = asInt(firstPresent(this.group, 'sourceFamilyId', 'source_family_id'));
    if (id > 0) this.deps.push(`/family/detail?id=${id}`);
    else this.deps.toast('家族入口无效');
  }

  async onInvite(): Promise<void> {
    let code = '';
    let text = '';
    try {
      const reply = await this.deps.api.getGroupInvite(this.snap.groupId);
      if (!this.mounted) return;
      code = asStr(firstPresent(reply, 'inviteCode', 'invite_code'));
      text = asStr(reply['text']) || `邀请码 ${code}`;
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '获取失败') || '获取失败');
      return;
    }
    const choice = await this.deps.actionSheet(['复制邀请文案', '生成邀请海报']);
    if (!this.mounted) return;
    if (choice === 0) {
      await this.deps.copyText(text);
      if (this.mounted) this.deps.toast('邀请文案已复制');
    } else if (choice === 1) await this._poster(code);
  }

  private async _poster(code: string): Promise<void> {
    if (this.snap.posterBusy) return;
    this.set({ posterBusy: true });
    const ui = this.deps.form;
    try {
      ui.showLoading('生成中…');
      let path: string;
      try {
        const title = asStr(this.group['name']).trim() || '群聊';
        path = await this.deps.drawInvitePoster(
          asStr(this.group['avatar']),
          code,
          title,
          '扫码加入群聊，遇见同频的人',
        );
      } finally {
        ui.hideLoading();
      }
      if (!this.mounted) return;
      if ((await this.deps.saveToAlbum(path)) && this.mounted) this.deps.toast('海报已保存到相册');
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '生成失败') || '生成失败');
    } finally {
      if (this.mounted) this.set({ posterBusy: false });
    }
  }

  onReport(): void {
    const id = this.snap.groupId;
    if (id <= 0) return this.deps.toast('群不存在');
    const name = encodeURIComponent(asStr(this.group['name']));
    this.deps.push(`/report?type=group&id=${id}&name=${name}&page=/group/detail`);
  }

  toggleSettings(): void {
    this.settings.toggleSettings();
  }

  async onApprove(requestId: number): Promise<void> {
    await this._answer(() => this.deps.api.approveGroupRequest(this.snap.groupId, requestId));
  }

  async onReject(requestId: number): Promise<void> {
    await this._answer(() => this.deps.api.rejectGroupRequest(this.snap.groupId, requestId));
  }

  private async _answer(send: () => Promise<unknown>): Promise<void> {
    try {
      await send();
      if (this.mounted) await this.load();
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '操作失败') || '操作失败');
    }
  }

  /** A family's group is run from its family. */
  get isFamily(): boolean {
    return isFamilyGroup(this.group);
  }
}
