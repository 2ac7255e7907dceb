/*
 * Holds the profile page's state and turns user actions into service calls followed by snapshot
 * changes. On start it subscribes to app resumes and bootstraps once: that settles who is signed
 * in and which id is shown, after which a reload fetches profile, gifts and the first works page.
 * Works paging and the poster live in two collaborators that share this snapshot through a host
 * object. Views read a derived record and call back through a set of closures. Since the page may
 * go away during a request, code generally checks mounted after an await before it writes state.
 */
import { callRefusalRoute } from '../../../core/call/call-refusal-route';
import { friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError, isUserGoneKind } from '../../../core/error/classify-service-error';
import { StateBase } from '../../../core/utils/state-base';
import { relayReady, TURN_WARN_ACK } from '../../../data/model/call-settings';
import type { Post } from '../../../data/model/post/post';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { Vip } from '../../../core/vip/vip';
import { ProfileRoutes, relationsGate, type CallMode, type ProfileActionDeps } from './profile-actions';
import { pk, qzTruthy } from '../widgets/profile-truth';
import {
  album,
  buildViewData,
  callEnabled,
  type ProfileGiftItem,
  type ProfileViewActions,
  type ProfileViewData,
} from './profile-view-model';

import {
  PROFILE_START,
  QUOTA_KEYS,
  RELATIONS_MODES,
  type ProfileHost,
  type ProfilePageDeps,
  type ProfilePageSnapshot,
  type RelationsMode,
} from './profile-page-model';
import { ProfilePoster } from './profile-poster';
import { ProfileWorks } from './profile-works';
import type { Json } from '../../../core/utils/json';

/** The profile page of any user: start-up, profile and works loading, paging and the quota refresh. */
export class ProfilePageState extends StateBase<ProfilePageSnapshot> {
  /**
   * Starts true so that a resume refreshes the quota even if the view has never reported its
   * position.
   */
  #onTop = true;
  readonly works: ProfileWorks;
  readonly poster: ProfilePoster;
  /**
   * The last view record together with the snapshot it was built from; both are replaced as a
   * pair, so a record is never matched with another snapshot.
   */
  #viewFor: { snap: ProfilePageSnapshot; data: ProfileViewData } | null = null;

  constructor(
    private readonly deps: ProfilePageDeps,
    private readonly act: ProfileActionDeps,
  ) {
    super(PROFILE_START);
    // The host hands out functions for state instead of values, so the collaborators see the
    // snapshot and profile id of the moment they ask, also after an await of their own.
    const host: ProfileHost = {
      deps,
      act,
      mounted: () => this.mounted,
      snap: () => this.snap,
      set: (change) => this.set(change),
      profileId: () => this.profileId,
      isSelf: () => this.isSelf,
    };
    this.works = new ProfileWorks(host);
    this.poster = new ProfilePoster(host);
  }

  start(): void {
    this.markStarted();
    this.track(
      this.deps.onResumed(() => {
        if (this.#onTop) void this.refreshTrialQuota();
      }),
    );
    // Each start subscribes to resumes, but the start-up load runs once: the flag lives in the
    // snapshot and is set before any await, so a second start returns here.
    if (this.snap.bootstrapped) return;
    this.set({ bootstrapped: true });
    void this.bootstrap();
  }

  /** Told by the view whether the profile is the page on top (no page pushed over it). */
  setOnTop(onTop: boolean): void {
    this.#onTop = onTop;
  }

  /**
   * The id lives only in the profile map, so it is there before the first load as well. An id that
   * does not parse comes out below 1, which callers treat as no user.
   */
  get profileId(): number {
    return asInt(this.snap.profile['id']);
  }

  /**
   * The lower bound matters before the stored user is read: myId and profileId are then both 0 and
   * would otherwise match.
   */
  get isSelf(): boolean {
    return this.snap.myId >= 1 && this.profileId === this.snap.myId;
  }

  /** Which body the page shows now. */
  get view(): 'placeholder' | 'self' | 'peer' {
    // notFound outranks a usable id, because a gone user's id stays in the profile for a retry.
    if (this.snap.loading || this.snap.notFound || this.profileId < 1) return 'placeholder';
    return this.isSelf ? 'self' : 'peer';
  }

  // --- start-up ---

  async bootstrap(): Promise<void> {
    // Read before the first await, so a navigation during start-up cannot change which user is
    // loaded.
    const queryId = this.deps.query('id');
    const token = await this.deps.getToken();
    if (!this.mounted) return;
    // Without a token start-up ends quietly: there is no toast, and the placeholder stays because
    // no id was stored.
    if (!token) {
      this.set({ loading: false });
      return;
    }
    const user = asMap(await this.deps.getUser());
    const [social, avatar] = await Promise.all([this.deps.emptyImg('social'), this.deps.emptyImg('avatar')]);
    if (!this.mounted) return;
    this.set({
      myId: asInt(user['id']),
      // The effective level: an expired membership opens no other user's lists.
      myVipLevel: Vip.effectiveVipLevel(user),
      emptySocialImage: social,
      emptyAvatarImage: avatar,
    });
    // Not awaited, so a slow reply about the mode does not hold up the profile.
    void this.loadRelationsMode();
    const id = asInt(queryId);
    if (id > 0) {
      // The bare id is stored first because reloadProfile takes its id from the profile. If the
      // load fails, this stub remains and a later reload can try the same user.
      this.replace({ ...this.snap, profile: { id } });
      await this.reloadProfile();
    } else {
      this.set({ loading: false });
      this.deps.toast('缺少用户 ID');
    }
  }

  private async loadRelationsMode(): Promise<void> {
    try {
      const info = await this.deps.getAppDownloadInfo();
      const mode = asStr(pk(info, 'relationsMode', 'relations_mode')).toLowerCase();
      // The membership test is what makes the cast true; an unknown mode is ignored.
      if (RELATIONS_MODES.has(mode) && this.mounted) this.set({ relationsMode: mode as RelationsMode });
    } catch {
      // the mode stays as it was
    }
  }

  // --- loading ---

  async reloadProfile(): Promise<void> {
    const id = this.profileId;
    if (id < 1) {
      if (this.mounted) this.set({ loading: false });
      this.deps.toast('缺少用户 ID');
      return;
    }
    try {
      // With no stored user myId is 0, which an id of at least 1 cannot equal, so the profile is
      // then fetched as another user's.
      const map = id === this.snap.myId ? await this.deps.getMyProfile() : await this.deps.getUserProfile(id);
      // Gift icons are resolved before anything is stored, so profile, gifts and flags change in
      // one step, and a failure here leaves the old ones in place.
      const gifts = await this.buildGifts(map);
      if (!this.mounted) return;
      this.set({
        profile: map,
        gifts,
        isFollowed: asBool(pk(map, 'isFollowed', 'is_followed')),
        isFavorited: qzTruthy(pk(map, 'isFavorited', 'favorited')),
        worksCount: asInt(pk(map, 'worksCount', 'works_count')),
        notFound: false,
      });
      // The new profile is already stored, so if this rejects, the catch below adds its toast but
      // the profile stays on screen.
      await this.works.loadWorks(true);
    } catch (e) {
      if (!this.mounted) return;
      this.deps.toast(friendlyError(e, '加载失败'));
      // An unknown or gone user is not drawn as an empty profile.
      if (isUserGoneKind(classifyServiceError(e))) this.set({ notFound: true });
    } finally {
      // Nothing in this method raises loading, so a later reload keeps the old content visible
      // while it runs; only the initial load needs clearing here.
      if (this.mounted && this.snap.loading) this.set({ loading: false });
    }
  }

  private async buildGifts(map: Json): Promise<ProfileGiftItem[]> {
    const raw = pk(map, 'receivedGifts', 'received_gifts');
    const out: ProfileGiftItem[] = [];
    // A missing list, or a value that is not an array, gives no gifts instead of an error.
    if (!Array.isArray(raw)) return out;
    // One after the other, in the order the service lists them.
    for (const entry of raw) {
      const g = asMap(entry);
      out.push(
        Object.freeze({
          giftId: asStr(pk(g, 'giftId', 'gift_id', 'id')),
          icon: await this.deps.murl(asStr(g['icon'])),
          mark: asStr(g['mark']),
          name: asStr(g['name']),
          count: asInt(g['count']),
          fromNickname: asStr(pk(g, 'fromNickname', 'from_nickname')),
        }),
      );
    }
    return out;
  }

  /** Another user's chat quota, fresh; single flight, failures ignored. */
  async refreshTrialQuota(): Promise<void> {
    const id = this.profileId;
    const me = this.snap.myId;
    // The flag is tested and raised with no await in between, so two resumes in a row send one
    // request.
    if (id < 1 || me < 1 || id === me || this.snap.refreshingQuota) return;
    this.set({ refreshingQuota: true });
    try {
      const fresh = await this.deps.getUserProfile(id);
      if (!this.mounted) return;
      // Copied from the snapshot as it is after the request, so changes made meanwhile, such as a
      // new fansCount, survive.
      const profile: Json = { ...this.snap.profile };
      // A key absent from the reply keeps its old value, while a false or 0 that is present is
      // taken over.
      for (const k of QUOTA_KEYS) if (k in fresh) profile[k] = fresh[k];
      this.set({ profile });
    } catch {
      // the quota shown stays
    } finally {
      // Cleared also when the page has gone: it guards no drawing, only the next refresh.
      this.set({ refreshingQuota: false });
    }
  }

  goBack(): void {
    if (this.deps.canPop()) this.deps.pop();
    else this.deps.go('/match');
  }

  async previewAlbum(index: number): Promise<void> {
    const urls = album(this.snap.profile);
    // An empty album opens nothing, so the preview is not asked for an index into an empty list.
    if (urls.length > 0) await this.deps.previewPhotos(urls, index);
  }

  // --- acting on the profile ---

  private get nickname(): string {
    return asStr(this.snap.profile['nickname']);
  }

  /** Another user's profile with a usable id. */
  private get isPeer(): boolean {
    return this.profileId >= 1 && !this.isSelf;
  }

  async handleFollow(): Promise<void> {
    if (!this.isPeer) return;
    try {
      const reply = asMap(await this.act.followUser(this.profileId));
      // A reply without the followed key is read as a toggle: the flag shown now is flipped.
      const followed = 'followed' in reply ? asBool(reply['followed']) : !this.snap.isFollowed;
      if (!this.mounted) return;
      const p = this.snap.profile;
      const fans = asInt(pk(p, 'fansCount', 'fans_count'));
      // The service's own count when it sends one; else the shown one, moved by this follow.
      const told = pk(reply, 'fansCount', 'fans_count');
      // A count sent by the service wins, floored at 0. Otherwise, with 10 fans shown, a follow
      // gives 11 and an unfollow 9; with 0 shown, an unfollow stays at 0.
      const next = told !== undefined && told !== null ? Math.max(0, asInt(told)) : null;
      // The count goes under the camelCase key, which pk prefers, so a fans_count still in the map
      // no longer decides.
      this.set({
        isFollowed: followed,
        profile: { ...p, fansCount: next ?? (followed ? fans + 1 : Math.max(0, fans - 1)) },
      });
      this.deps.toast(followed ? '关注成功' : '已取消关注');
      // A follow can alter the mutual flag and the message allowance, so these are fetched again
      // instead of being worked out here.
      void this.refreshTrialQuota();
    } catch (e) {
      this.deps.toast(friendlyError(e, '操作失败'));
    }
  }

  async handleFavorite(): Promise<void> {
    if (!this.isPeer) return;
    try {
      const reply = asMap(await this.act.toggleFavorite(this.profileId));
      const favorited = asBool(pk(reply, 'favorited', 'isFavorited'));
      if (!this.mounted) return;
      this.set({ isFavorited: favorited });
      // A mutual favorite gets the dialog in place of the toast. Accepting goes through goChat and
      // so meets the same quota check as the chat button.
      if (asBool(reply['mutual'])) {
        const go = await this.act.confirm('你们互相收藏了，要不要去打个招呼？', '互相收藏', '去聊天', '取消');
        if (go && this.mounted) await this.goChat();
      } else {
        this.deps.toast(favorited ? '已收藏' : '已取消收藏');
      }
    } catch (e) {
      this.deps.toast(friendlyError(e, '操作失败'));
    }
  }

  async goChat(): Promise<void> {
    // The check reads the same derived record that the views get, so what is drawn and what is
    // allowed rest on one value.
    if (!this.viewData().canMessage) {
      this.deps.toast('试聊额度已用完，互关或开通会员后再聊');
      return;
    }
    await this.act.push(ProfileRoutes.chat(this.profileId, this.nickname));
    // Messages may have been sent in the meantime, so the quota is fetched again once the push has
    // settled.
    if (this.mounted) await this.refreshTrialQuota();
  }

  /** The gift opens the chat room whatever the trial quota says. */
  async goGift(): Promise<void> {
    await this.act.push(ProfileRoutes.gift(this.profileId, this.nickname));
    if (this.mounted) await this.refreshTrialQuota();
  }

  async startCall(mode: CallMode): Promise<void> {
    if (!this.isPeer) return;
    // Checked before the peer's settings: during a call the user is led back to it, whatever this
    // peer accepts.
    if (this.act.isBusy()) {
      this.deps.toast('通话进行中');
      try {
        this.act.openBusyPage();
      } catch {
        // the toast has said enough
      }
      return;
    }
    const p = this.snap.profile;
    // The general switch is tested before those for voice and video, so a peer who has it off gets
    // the general message for either mode.
    if (!callEnabled(p, 'callEnabled', 'call_enabled')) {
      this.deps.toast('对方暂不接受通话');
      return;
    }
    if (mode === 'voice' && !callEnabled(p, 'callVoiceEnabled', 'call_voice_enabled')) {
      this.deps.toast('对方暂不接受语音来电');
      return;
    }
    if (mode === 'video' && !callEnabled(p, 'callVideoEnabled', 'call_video_enabled')) {
      this.deps.toast('对方暂不接受视频来电');
      return;
    }
    // The flag is raised before the first await, so a second tap during the warning dialog or the
    // invite stops here.
    if (this.snap.calling) return;
    this.set({ calling: true });
    const id = this.profileId;
    // Built before the awaits, so the invite and the call page name the same person even if the
    // snapshot changes in between.
    const peer = { id, nickname: this.nickname, avatar: asStr(p['avatar']) };
    try {
      // Returning from inside the try still runs the finally, so declining the warning clears
      // calling again.
      if (!(await this.confirmTurnBeforeCall())) return;
      this.act.showLoading('正在呼叫…');
      const reply = await this.act.inviteCall(id, mode);
      this.act.hideLoading();
      // The service rings the peer now: its page opens even when the profile has gone.
      this.act.openCallPage(asMap(reply), mode, peer, 'caller');
      // Not awaited, and with a catch of its own: a permission failure must not reach the call
      // failure path below, since the invite has already succeeded.
      this.act.requestCallPermissions(mode).catch(() => undefined);
    } catch (e) {
      // Needed for a rejected invite, where the hide after it was not reached and the loading text
      // would stay up.
      this.act.hideLoading();
      await this.routeCallFailure(e);
    } finally {
      if (this.mounted) this.set({ calling: false });
    }
  }

  private async routeCallFailure(error: unknown): Promise<void> {
    const text = friendlyError(error, '发起失败');
    const route = callRefusalRoute(error);
    // A toast may appear even after the page has gone, with a set duration if the route gives one.
    // The dialog below leads to another page and is shown only while this one is mounted.
    if (route.kind === 'toast') {
      if (route.ms !== null) this.act.toastFor(text, route.ms);
      else this.deps.toast(text);
      return;
    }
    if (!this.mounted) return;
    const go = await this.act.confirm(text, route.title, route.confirmText, '取消');
    if (go && this.mounted) void this.act.push(route.target);
  }

  /** Answers whether to go on: a restricted relay warns until the user once accepts. */
  async confirmTurnBeforeCall(): Promise<boolean> {
    let settings: Record<string, unknown>;
    try {
      settings = asMap(await this.act.getCallSettings());
    } catch {
      // Settings that cannot be read do not hold up a call; the warning is for settings that say
      // the relay is not ready.
      return true;
    }
    if (relayReady(settings)) return true;
    // Any non-empty value counts as accepted. A refusal is not stored, so the next call asks
    // again.
    if ((await this.act.readPref(TURN_WARN_ACK)) !== '') return true;
    const go = await this.act.confirm(
      '当前网络环境可能影响通话质量，仍要继续拨打吗？',
      '当前网络受限，可能无法接通',
      '继续拨打',
      '取消',
    );
    if (!go) return false;
    await this.act.writePref(TURN_WARN_ACK, '1');
    return true;
  }

  async showMore(): Promise<void> {
    if (this.isSelf) {
      // The sheet answers the index of the chosen entry, so the numbers tested below must follow
      // the order of this list; any other answer does nothing.
      const i = await this.act.actionSheet(['编辑资料', '我的作品']);
      if (!this.mounted) return;
      if (i === 0) void this.act.push('/mine/edit');
      if (i === 1) void this.act.push('/mine/works');
      return;
    }
    // Only the label depends on the current flag; entry 1 runs the same toggle in both cases.
    const fav = this.snap.isFavorited ? '取消收藏' : '收藏';
    const i = await this.act.actionSheet(['打个招呼', fav, '举报', '屏蔽']);
    if (!this.mounted) return;
    if (i === 0) void this.act.push(ProfileRoutes.greetings(this.profileId));
    else if (i === 1) await this.handleFavorite();
    else if (i === 2) {
      if (this.profileId >= 1) void this.act.push(ProfileRoutes.report(this.profileId, this.nickname));
      else this.deps.toast('用户信息异常，请稍后重试');
    } else if (i === 3) await this.block();
  }

  async block(): Promise<void> {
    const ok = await this.act.confirm(
      '屏蔽后将隐藏会话、不再推荐对方，并解除互相关注',
      '屏蔽该用户？',
      '确定',
      '取消',
    );
    if (!ok) return;
    try {
      await this.act.blockUser(this.profileId);
      this.deps.toast('已屏蔽');
      // The pause leaves the toast in view for 600 ms before the page goes. The user may have left
      // by then, and without the mounted check a second step back would close some other page.
      await this.act.wait(600);
      if (this.mounted) this.goBack();
    } catch (e) {
      this.deps.toast(friendlyError(e, '操作失败'));
    }
  }

  async goRelations(type: 'followers' | 'following'): Promise<void> {
    const id = this.profileId;
    if (id < 1) return;
    // The gate is 'open', 'vipPrompt' or an object whose toast says why the list is closed, so
    // gate.toast can be read once both strings are dealt with.
    const gate = relationsGate(this.snap.relationsMode, this.isSelf, this.snap.myVipLevel);
    if (gate === 'vipPrompt') {
      const go = await this.act.confirm('开通会员后可查看他人粉丝/关注列表', '会员专属', '去开通', '取消');
      if (go && this.mounted) void this.act.push('/mine/vip');
      return;
    }
    if (gate !== 'open') {
      this.deps.toast(gate.toast);
      return;
    }
    void this.act.push(ProfileRoutes.relations(type, id));
  }

  async copyUid(): Promise<void> {
    const code = this.viewData().uidCode;
    // '000000' is treated like a missing code: nothing is copied and no toast appears.
    if (!code || code === '000000') return;
    await this.act.copyText(code);
    this.deps.toast('云栖湾号已复制');
  }

  // --- what the views get ---

  /** The view record of the current snapshot, derived once per snapshot. */
  viewData(): ProfileViewData {
    const snap = this.snap;
    // Comparing by identity is enough because a change puts a new snapshot in place. Editing one
    // in place would leave the old record showing.
    if (this.#viewFor?.snap !== snap) {
      this.#viewFor = { snap, data: buildViewData({ ...snap, isSelf: this.isSelf }) };
    }
    return this.#viewFor.data;
  }

  /** Callbacks that act on the page as it is when they run. */
  viewActions(): ProfileViewActions {
    // The closures hold the page and not a snapshot, so a view may keep one set across redraws;
    // freezing stops it from swapping a callback.
    return Object.freeze({
      onBack: () => this.goBack(),
      onMore: () => void this.showMore(),
      onEdit: () => void this.act.push('/mine/edit'),
      onPoster: () => void this.poster.make(),
      onMyWorks: () => void this.act.push('/mine/works'),
      onChat: () => void this.goChat(),
      onVoiceCall: () => void this.startCall('voice'),
      onVideoCall: () => void this.startCall('video'),
      onGift: () => void this.goGift(),
      onFollow: () => void this.handleFollow(),
      onToggleVideo: () => this.works.toggleVideo(),
      onLoadMore: () => void this.works.loadMore(),
      onCopyUid: () => void this.copyUid(),
      onPreviewAlbum: (index: number) => void this.previewAlbum(index),
      onOpenWork: (post: Post) => void this.works.goDetail(post),
      onLikeWork: (post: Post) => void this.works.onLike(post),
      onCommentWork: (post: Post) => void this.works.goDetail(post, true),
      onPlayWork: (post: Post) => this.works.onPlay(post),
      onToggleQa: () => undefined,
      onQuestions: () => void this.act.push('/match/questions'),
      onFollowers: () => void this.goRelations('followers'),
      onFollowing: () => void this.goRelations('following'),
      onManageWorks: () => void this.act.push('/mine/works'),
      onCompleteness: () => void this.act.push('/mine/completeness'),
      onVisitors: () => void this.act.push('/mine/visitors'),
      // Reload and refresh hand back the promise instead of dropping it with void, so a caller can
      // wait for the load to end.
      onReload: () => this.reloadProfile(),
      onRefresh: () => this.reloadProfile(),
    });
  }
}
