/*
 * Keeps the state of one group's detail page and turns the viewer's taps into service calls. The
 * group id comes from the route; start() then checks for a token, and load() fetches the group,
 * the join requests if the viewer may manage it, and a first page of posts, publishing them to the
 * snapshot in that order. Approvals, joins and most member actions end in another load(), while
 * unmuting, announcement edits, likes and a closed post page patch the snapshot in place. Settings
 * edits live in a separate form that load() feeds with the fetched group. Because the page can be
 * disposed during a call, code checks `mounted` after awaits before it writes state.
 */
import { routeComponent } from '../../../core/utils/route-component';
import { friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import type { PageContext } from '../../../core/nav/page-context';
import { openInviteSheet, type InviteSheetHost, type InviteSheetUi } from '../../../core/share/invite-sheet';
import { StateBase } from '../../../core/utils/state-base';
import type { GroupApi } from '../../../data/api/group/group-api';
import { Post } from '../../../data/model/post/post';
import { firstPresent } from '../../../data/model/read-keys';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import {
  applyPostDetailCommentSync,
  isPostDetailResult,
  withPostField,
} from '../../../kit/posts/post-detail-result';
import type { GroupMuteOption } from '../widgets/group-mute-option';
import { canManageGroup, roleOf } from './group-detail-rules';
import { memberMenu, membersOf, type MemberAction } from './group-members-rules';
import { GROUP_TAG_CHARS, holdsTag, TAGS_FULL, withToggledTag, withTypedTag } from './group-tags';
import { GroupSettingsForm, isFamilyGroup, type GroupSettingsDeps } from './group-settings-form';
import type { Json } from '../../../core/utils/json';

export interface GroupDetailSnapshot {
  readonly groupId: number;
  readonly group: Json;
  readonly loading: boolean;
  /**
   * True from the tap on join until onJoin() ends, including the reload and the question about
   * entering the chat.
   */
  readonly joining: boolean;
  /**
   * Empty for viewers who cannot manage the group, and also when fetching the requests failed.
   */
  readonly requests: readonly Json[];
  readonly posts: readonly Post[];
  readonly tab: number;
  readonly posterBusy: boolean;
  /**
   * Seeded from the route's `invite` value unless that is empty or "1", then overwritten by the
   * code field.
   */
  readonly inviteCode: string;
  readonly focusRequests: boolean;
  /** Grows each time the invite code field is to take the focus. */
  readonly inviteFocusTick: number;
  /** Grows each time the view is to bring the join requests into view. */
  readonly scrollToRequestsTick: number;
  /** The settings panel's tag field. */
  readonly tagInput: string;
}

/**
 * The two loading calls are left out because the settings form's deps already carry them;
 * onInvite() puts them back together for the sheet.
 */
export interface GroupDetailDeps extends Omit<InviteSheetUi, 'showLoading' | 'hideLoading'> {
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
    | 'updateGroupAnnounce'
    | 'setGroupRole'
    | 'transferGroup'
    | 'muteGroupMember'
    | 'unmuteGroupMember'
    | 'kickGroupMember'
  >;
  likePost(postId: number): Promise<Json>;
  /** Pushes the route; completes with the value the pushed page closes with. */
  pushForResult(path: string): Promise<unknown>;
  pickMuteOption(context: PageContext, name: string): Promise<GroupMuteOption | null>;
  /** The trimmed text when confirmed (empty included), null when cancelled. */
  prompt(hint: string, title: string): Promise<string | null>;
  getPostFeed(query: Json): Promise<Json>;
  openGroupChat(groupId: number, name: string): Promise<void>;
  toast(text: string): void;
  confirm(
    message: string,
    title: string,
    opts?: { confirmText?: string; cancelText?: string },
  ): Promise<boolean>;
  /**
   * Resolves to an index into `items`; the member menu treats an index outside the list as no
   * choice.
   */
  actionSheet(items: readonly string[]): Promise<number>;
  push(path: string): void;
  /** What the settings form needs beyond the group id and the API. */
  form: Omit<GroupSettingsDeps, 'groupId' | 'api'>;
  /** Drops the group's key this phone holds: the user left or disbanded the group. */
  forgetGroupKey(groupId: number): void;
}

/** "/group/detail": one group to anyone, where visitors join and managers run it. */
export class GroupDetailPageState extends StateBase<GroupDetailSnapshot> {
  /**
   * Owned by this state: built in the constructor, started by start() and disposed by dispose().
   */
  readonly settings: GroupSettingsForm;
  /**
   * Limits reading the route and the first load to one run, however often start() is called.
   */
  private routeRead = false;

  constructor(private readonly deps: GroupDetailDeps) {
    // `loading` starts true so the page does not look empty before the first load, and `group` is
    // an empty object so the getters can read keys from it at once.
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
      tagInput: '',
    });
    // Read before the form is built, since the form takes the id at construction.
    const groupId = asInt(deps.query('id'));
    this.settings = new GroupSettingsForm({ ...deps.form, groupId, api: deps.api });
    this.set({ groupId });
  }

  start(): void {
    this.markStarted();
    this.settings.start();
    // A repeated start() gets this far only, so it neither reads the route again nor triggers a
    // second bootstrap.
    if (this.routeRead) return;
    this.routeRead = true;
    const q = this.deps.query;
    // Either `focus=requests` or a positive `request_id` asks for the requests section;
    // `request_id=0` does not.
    this.set({ focusRequests: q('focus') === 'requests' || asInt(q('request_id')) >= 1 });
    void this.bootstrap();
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

  private async bootstrap(): Promise<void> {
    // A failed token read is treated like having no token.
    const token = await this.deps.getToken().catch(() => '');
    if (!this.mounted) return;
    // Without a token nothing is fetched. load() would normally clear `loading`, so it has to be
    // cleared here.
    if (token === '') {
      this.set({ loading: false });
      return;
    }
    // The parameter has two uses: "1" asks to open the invite sheet after loading, while other
    // non-empty text is the code itself. So `invite=AB12` fills the code field and `invite=1`
    // leaves it blank.
    const invite = this.deps.query('invite').trim();
    if (invite !== '' && invite !== '1') this.set({ inviteCode: invite });
    await this.load();
    if (!this.mounted) return;
    // Has to follow load(), because `joined` is read from the fetched group.
    if (invite === '1' && this.joined) await this.onInvite();
    this.focusRequestSection();
  }

  /** After layout settles the view scrolls to the requests; a manager with none is told so. */
  private focusRequestSection(): void {
    // Runs after load() for the same reason: the viewer's right to manage is unknown until the
    // group is there.
    if (!this.snap.focusRequests || !this.canManage) return;
    this.later(160, () => {
      // The list is read when the delay ends, not when it is scheduled, so a change within those
      // 160 ms still counts.
      if (this.snap.requests.length === 0) this.deps.toast('暂无待审入群申请');
      else this.set({ scrollToRequestsTick: this.snap.scrollToRequestsTick + 1 });
    });
  }

  /**
   * Fetches in sequence and publishes after each step, so the group can be shown while requests
   * and posts are still under way.
   */
  async load(): Promise<void> {
    if (!this.mounted) return;
    this.set({ loading: true });
    const id = this.snap.groupId;
    try {
      const group = await this.deps.api.getGroupDetail(id);
      if (!this.mounted) return;
      this.set({ group });
      // Hands the form the same group the snapshot just received, so the two do not drift apart.
      this.settings.setGroup(group);
      let requests: Json[] = [];
      // The local catch turns a failed request fetch into an empty list; without it the posts
      // would never be fetched.
      if (canManageGroup(group)) requests = await this.deps.api.getGroupRequests(id).catch(() => []);
      if (!this.mounted) return;
      this.set({ requests });
      const posts = await this._loadPosts(id);
      if (!this.mounted) return;
      this.set({ posts });
    } catch (e) {
      // The other two fetches absorb their own failures, so this mainly reports a failed
      // getGroupDetail. The group already in the snapshot stays.
      if (this.mounted) this.deps.toast(friendlyError(e, '加载失败'));
    } finally {
      // Sits in `finally` so success, failure and the early returns share it; a disposed page is
      // left untouched.
      if (this.mounted) this.set({ loading: false });
    }
  }

  /**
   * Fetches the first 20 posts. A failed call, a reply whose `list` is no array, or a throw while
   * parsing gives an empty list, so the rest of the page still loads.
   */
  private async _loadPosts(id: number): Promise<Post[]> {
    try {
      const reply = await this.deps.getPostFeed({ group_id: id, page: 1, page_size: 20 });
      const list = reply['list'];
      if (!Array.isArray(list)) return [];
      // Drops entries that are null or not objects: `[{…}, null, "x"]` yields one post.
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
    // Stops a second request while one is waiting for approval or still being sent.
    if (asBool(this.group['pendingRequest']) || this.snap.joining) return;
    this.set({ joining: true });
    try {
      const reply = await this.deps.api.joinGroup(this.snap.groupId, this.snap.inviteCode.trim());
      if (!this.mounted) return;
      // A pending join still needs the reload, which brings the group's new request state, but
      // there is no chat to offer yet.
      if (asBool(reply['pending'])) {
        this.deps.toast('已提交申请');
        await this.load();
        return;
      }
      // Must finish before the chat is offered: goChat() checks `joined` on the loaded group and
      // would otherwise turn the new member away.
      await this.load();
      if (!this.mounted) return;
      const go = await this.deps.confirm('要进入群聊吗？', '加入成功', {
        confirmText: '进入群聊',
        cancelText: '稍后再说',
      });
      if (go && this.mounted) await this.goChat();
    } catch (e) {
      if (!this.mounted) return;
      let text = friendlyError(e, '加入失败');
      // A refused code puts the focus back in the code field. If the field was blank the viewer is
      // told a code is needed; otherwise the service's own error text is shown.
      if (classifyServiceError(e) === 'inviteCodeRefused') {
        if (this.snap.inviteCode.trim() === '') text = '该群需要邀请码，请填写后重试';
        this.deps.toast(text);
        // A counter rather than a flag, so two refusals in a row (say 1, then 2) are two separate
        // changes the view can react to.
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
      // Comes before the mounted check, so the key is dropped even if the page closed while the
      // call ran. It is skipped when leaving fails, since the catch takes over.
      this.deps.forgetGroupKey(this.snap.groupId);
      if (!this.mounted) return;
      this.deps.toast('已退出');
      // Not awaited; load() catches and reports its own errors.
      void this.load();
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '退出失败'));
    }
  }

  async onDisband(): Promise<void> {
    if (!(await this.deps.confirm('解散后不可恢复，确认继续？', '解散群'))) return;
    try {
      await this.deps.api.disbandGroup(this.snap.groupId);
      this.deps.forgetGroupKey(this.snap.groupId);
      if (!this.mounted) return;
      this.deps.toast('已解散');
      // There is no reload after disbanding. Clearing `joined` locally is what makes goChat()
      // refuse from now on.
      this.set({ group: { ...this.group, joined: false } });
      this.settings.backToPrevious('disbanded');
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '解散失败'));
    }
  }

  goFamily(): void {
    // Accepts either spelling of the key; an id that is not positive counts as no family.
    const id = asInt(firstPresent(this.group, 'sourceFamilyId', 'source_family_id'));
    if (id > 0) this.deps.push(`/family/detail?id=${id}`);
    else this.deps.toast('家族入口无效');
  }

  onInvite(): Promise<void> {
    const ui = this.deps.form;
    // The spread copies own properties only, so `deps` must be a plain object for its functions to
    // reach the sheet.
    const sheet: InviteSheetUi = {
      ...this.deps,
      showLoading: (t) => ui.showLoading(t),
      hideLoading: () => ui.hideLoading(),
    };
    return openInviteSheet(sheet, this.inviteHost, () => this.deps.api.getGroupInvite(this.snap.groupId));
  }

  /**
   * Gives the invite sheet live access to this page: the functions read the snapshot when called,
   * so the sheet sees the current busy flag, name and avatar.
   */
  private readonly inviteHost: InviteSheetHost = {
    mounted: () => this.mounted,
    posterBusy: () => this.snap.posterBusy,
    setPosterBusy: (on) => this.set({ posterBusy: on }),
    poster: () => ({
      avatar: asStr(this.group['avatar']),
      title: asStr(this.group['name']).trim() || '群聊',
      subtitle: '扫码加入群聊，遇见同频的人',
    }),
  };

  onReport(): void {
    const id = this.snap.groupId;
    if (id <= 0) return this.deps.toast('群不存在');
    const name = routeComponent(asStr(this.group['name']));
    this.deps.push(`/report?type=group&id=${id}&name=${name}&page=/group/detail`);
  }

  /** The "设置" chip: reseeds the edits, so reopening drops unsaved ones. */
  toggleSettings(): void {
    this.settings.toggleSettings();
    this.set({ tagInput: '' });
  }

  async onApprove(requestId: number): Promise<void> {
    await this._answer(() => this.deps.api.approveGroupRequest(this.snap.groupId, requestId), '已通过');
  }

  async onReject(requestId: number): Promise<void> {
    await this._answer(() => this.deps.api.rejectGroupRequest(this.snap.groupId, requestId), '已拒绝');
  }

  /**
   * Shared path for approving and rejecting: send, toast, then reload so the answered request
   * leaves the list. `send` is a function so the call starts inside the try.
   */
  private async _answer(send: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await send();
      if (!this.mounted) return;
      this.deps.toast(done);
      void this.load();
    } catch (e) {
      if (this.mounted) this._failed(e, '操作失败');
    }
  }

  private _failed(e: unknown, fallback: string): void {
    // The second fallback covers an error whose friendly text is empty, which would otherwise show
    // a blank toast.
    this.deps.toast(friendlyError(e, fallback) || fallback);
  }

  goProfile(id: unknown): void {
    const n = asInt(id);
    if (n > 0) this.deps.push(`/user/profile?id=${n}`);
  }

  // --- members ---

  /** The member menu of the viewer's rank; the ids are read once, when the menu is built. */
  async onMemberLongPress(member: Json): Promise<void> {
    const entries = memberMenu(this.group, member);
    if (entries.length === 0) return;
    const i = await this.deps.actionSheet(entries.map((e) => e.label));
    // The labels were made from `entries` in order, so the index leads back to the same entry; a
    // dismissed sheet or one answered after disposal does nothing.
    if (!this.mounted || i < 0 || i >= entries.length) return;
    try {
      await this._runMemberAction(entries[i]!.action, member);
    } catch (e) {
      if (this.mounted) this._failed(e, '操作失败');
    }
  }

  /**
   * A branch performs its call and sets `done`; the shared end then toasts it and reloads.
   * Cancelled dialogs return early, and errors are left to onMemberLongPress().
   */
  private async _runMemberAction(action: MemberAction, member: Json): Promise<void> {
    const gid = this.snap.groupId;
    const uid = asInt(member['id']);
    const name = asStr(member['nickname']);
    const api = this.deps.api;
    // Left unassigned on purpose of the type check: under strict checking, a branch or a new
    // action that reaches the end without a text fails to compile.
    let done: string;
    switch (action) {
      case 'admin':
      case 'unadmin':
        await api.setGroupRole(gid, uid, action === 'admin' ? 1 : 0);
        done = action === 'admin' ? '已设为管理' : '已取消管理';
        break;
      case 'transfer':
        if (!(await this.deps.confirm(`确认将群主转让给「${name}」？`, '转让群主'))) return;
        if (!this.mounted) return;
        await api.transferGroup(gid, uid);
        done = '已转让';
        break;
      case 'mute10':
      case 'mute60': {
        await api.muteGroupMember(gid, uid, action === 'mute10' ? 10 : 60);
        done = action === 'mute10' ? '已禁言 10 分钟' : '已禁言 1 小时';
        break;
      }
      case 'mutePick': {
        const option = await this.deps.pickMuteOption(this, name);
        if (!option || !this.mounted) return;
        // A null `minutes` is sent as 0 with the last argument true; an option of 30 minutes is
        // sent as 30 and false.
        await api.muteGroupMember(gid, uid, option.minutes ?? 0, option.minutes === null);
        done = `已禁言 ${option.label}`;
        break;
      }
      case 'unmute':
        // Returns at once because unmuteMember() toasts, patches and handles errors itself; going
        // on would add a second toast and a reload.
        await this.unmuteMember(member);
        return;
      case 'kick':
        if (!(await this.deps.confirm(`确认将「${name}」移出群？`, '移出成员'))) return;
        if (!this.mounted) return;
        await api.kickGroupMember(gid, uid);
        done = '已移出';
        break;
    }
    if (!this.mounted) return;
    this.deps.toast(done);
    await this.load();
  }

  /** Lifts a mute and patches that tile alone, without a reload. */
  async unmuteMember(member: Json): Promise<void> {
    const uid = asInt(member['id']);
    if (uid <= 0) return;
    try {
      await this.deps.api.unmuteGroupMember(this.snap.groupId, uid);
      if (!this.mounted) return;
      // Starts from the group as it is after the call, so a reload that finished meanwhile is
      // kept. Only the tile with this id is replaced.
      const members = membersOf(this.group).map((m) =>
        asInt(m['id']) === uid ? { ...m, isMuted: false, mutedUntil: '' } : m,
      );
      this.set({ group: { ...this.group, members } });
      this.deps.toast('已解除禁言');
    } catch (e) {
      if (this.mounted) this._failed(e, '操作失败');
    }
  }

  // --- announcement and review ---

  async onEditAnnounce(): Promise<void> {
    if (!this.canManage) return;
    const text = await this.deps.prompt('输入群公告', '编辑公告');
    // Null means cancelled. An empty text is a real answer and is still sent to the service.
    if (text === null || !this.mounted) return;
    try {
      const reply = asMap(await this.deps.api.updateGroupAnnounce(this.snap.groupId, text));
      if (!this.mounted) return;
      const review = asBool(reply['auditPending']);
      // Under review the old announcement stays, and the bar says a change waits.
      if (review) this.set({ group: { ...this.group, settingsPending: true } });
      else {
        // Prefers the text the service returns and falls back to the typed one when the reply has
        // none.
        const announcement = asStr(reply['announcement']) || text;
        this.set({ group: { ...this.group, announcement } });
      }
      this.deps.toast(review ? '已提交审核，通过后生效' : '已更新');
    } catch (e) {
      if (this.mounted) this._failed(e, '更新失败');
    }
  }

  onResubmitGroup(): void {
    this.settings.open();
    this.deps.toast('请修改后保存并重提');
  }

  // --- settings tags ---

  setTagInput(text: string): void {
    this.set({ tagInput: text.slice(0, GROUP_TAG_CHARS) });
  }

  /** The tag field's text, without leading "#", as a new tag; a sixth is refused. */
  addEditTag(): void {
    // Four outcomes: "full" toasts and keeps the typed text, an empty result does nothing, "known"
    // just clears the field because the tag is already there, and a new list is saved to the form
    // before the field is cleared.
    const next = withTypedTag(this.settings.getSnapshot().editTags, this.snap.tagInput);
    if (next === 'full') this.deps.toast(TAGS_FULL);
    else if (next) {
      if (next !== 'known') this.settings.edit({ editTags: next });
      this.set({ tagInput: '' });
    }
  }

  /** A suggestion chip: compared and added in the form the group keeps, so a long tag never doubles. */
  toggleEditTag(raw: string): void {
    const next = withToggledTag(this.settings.getSnapshot().editTags, raw);
    if (next === 'full') this.deps.toast(TAGS_FULL);
    else if (next) this.settings.edit({ editTags: next });
  }

  /** A suggestion shows selected when the form holds it as the group keeps it. */
  isEditTagSelected(raw: string): boolean {
    return holdsTag(this.settings.getSnapshot().editTags, raw);
  }

  removeEditTag(index: number): void {
    const tags = this.settings.getSnapshot().editTags;
    // Removes by position and builds a new array; an index outside the list removes nothing.
    this.settings.edit({ editTags: tags.filter((_, i) => i !== index) });
  }

  // --- posts ---

  goPublish(): void {
    this.deps.push(`/community/publish?group_id=${this.snap.groupId}`);
  }

  /**
   * Opens the post and waits for its page to close. A result of `true` or one marked deleted
   * removes the card, another detail result syncs its comment data, and anything else leaves the
   * list alone.
   */
  async goPost(post: Post, focusComment = false): Promise<void> {
    if (post.id <= 0) return;
    const result = await this.deps.pushForResult(
      `/community/detail?id=${post.id}${focusComment ? '&focus=comment' : ''}`,
    );
    if (!this.mounted) return;
    if (result === true || (isPostDetailResult(result) && result.deleted)) {
      this.set({ posts: this.snap.posts.filter((p) => p.id !== post.id) });
    } else if (isPostDetailResult(result)) {
      // Looked up again by id because the list may have been reloaded while the post was open; a
      // post no longer listed is skipped.
      const at = this.snap.posts.findIndex((p) => p.id === post.id);
      if (at < 0) return;
      const posts = [...this.snap.posts];
      posts[at] = applyPostDetailCommentSync(posts[at]!, result);
      this.set({ posts });
    }
  }

  /** The service toggles the like; the card changes only when its answer comes. */
  async onLike(post: Post): Promise<void> {
    try {
      const reply = asMap(await this.deps.likePost(post.id));
      if (!this.mounted) return;
      const likedRaw = reply['liked'] ?? reply['isLiked'];
      // Without a flag in the reply, the state the card had at the tap is flipped. A reply of `{
      // liked: true, like_count: 8 }` gives liked with 8.
      const isLiked = likedRaw === undefined || likedRaw === null ? !post.isLiked : asBool(likedRaw);
      const countRaw = reply['likeCount'] ?? reply['like_count'];
      const likeCount = countRaw === undefined || countRaw === null ? post.likeCount : asInt(countRaw);
      const at = this.snap.posts.findIndex((p) => p.id === post.id);
      if (at < 0) return;
      const posts = [...this.snap.posts];
      // Patches the card now in the list, not the `post` passed in, so other fields that changed
      // during the call survive.
      posts[at] = withPostField(posts[at]!, { isLiked, likeCount });
      this.set({ posts });
    } catch (e) {
      if (this.mounted) this._failed(e, '操作失败');
    }
  }

  /** A family's group is run from its family. */
  get isFamily(): boolean {
    return isFamilyGroup(this.group);
  }
}
