/*
 * Runs the detail page of one family. Starting it checks the sign-in, reads the family id from the
 * route and loads the family map, from which the getters derive the viewer's rights and the body
 * to show. The handlers check the right or ask the viewer first, call the service, then reload the
 * detail or merge the reply into the map. Everything outside goes through the injected
 * dependencies. The viewer may close the page during any wait, so handlers check `mounted` again
 * after dialogs, and late writes are dropped by `put`.
 */
import { routeComponent } from '../../../core/utils/route-component';
import { friendlyError } from '../../../core/error/app-exception';
import { openInviteSheet, type InviteSheetHost, type InviteSheetUi } from '../../../core/share/invite-sheet';
import { StateBase } from '../../../core/utils/state-base';
import type { FamilyApi } from '../../../data/api/family/family-api';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import {
  canEditName,
  canManage,
  decimalId,
  isOwner,
  linkedGroupErrorOf,
  linkedGroupIdOf,
  memberMenu,
  mergeFamily,
  myRoleOf,
  userIdOf,
  type MemberAction,
} from './family-detail-rules';
import type { Json } from '../../../core/utils/json';

export interface FamilyDetailSnapshot {
  /**
   * Taken from the route, not from the loaded map; 0 means the route had no usable id.
   */
  readonly familyId: number;
  /**
   * The service's reply as a raw map, empty until a load succeeds. That emptiness is what tells
   * "nothing to show" from a detail.
   */
  readonly family: Json;
  readonly loading: boolean;
  /** The last load failed and left no detail to show. */
  readonly loadFailed: boolean;
  /**
   * Set while the page asks for a group that is not linked yet; it turns further taps on the chat
   * button away.
   */
  readonly preparingChat: boolean;
  readonly posterBusy: boolean;
}

export interface PromptOptions {
  initial?: string;
  multiLine?: boolean;
}

/** What the family detail reaches outside itself; tests hand in fakes. */
export interface FamilyDetailDeps extends InviteSheetUi {
  /**
   * The raw route parameter; the page turns it into a number itself.
   */
  query(name: string): string;
  signedIn(): Promise<boolean>;
  /**
   * Narrowed to the calls this page makes, so a fake need not provide the rest of the family
   * service.
   */
  api: Pick<
    FamilyApi,
    | 'getFamilyDetail'
    | 'updateFamilySettings'
    | 'updateFamilyAnnounce'
    | 'joinFamily'
    | 'leaveFamily'
    | 'disbandFamily'
    | 'kickFamilyMember'
    | 'setFamilyRole'
    | 'transferFamily'
    | 'getFamilyInvite'
  >;
  openGroupChat(groupId: number): Promise<void>;
  pickAvatar(): Promise<string | null>;
  uploadImage(path: string): Promise<string>;
  /** The trimmed text, or null when cancelled. */
  prompt(hint: string, title: string, opts?: PromptOptions): Promise<string | null>;
  toast(text: string): void;
  confirm(message: string, title: string): Promise<boolean>;
  /** A dialog with one button. */
  alert(title: string, message: string, button?: string): Promise<void>;
  /**
   * Answers with the index of the chosen item; a negative index means the sheet was dismissed.
   */
  actionSheet(items: readonly string[]): Promise<number>;
  showLoading(text: string): void;
  hideLoading(): void;
  push(path: string): void;
  canPop(): boolean;
  pop(): void;
  go(path: string): void;
  sleep(ms: number): Promise<void>;
}

/**
 * Loading starts as true because an empty family that is not loading would count as missing, and
 * the page would say so before the first reply.
 */
const FRESH: FamilyDetailSnapshot = {
  familyId: 0,
  family: {},
  loading: true,
  loadFailed: false,
  preparingChat: false,
  posterBusy: false,
};

const REVIEW_TOAST = '已提交审核，通过后生效';
/**
 * Keyed by the role just given to the member, so 0 is the removal of a post.
 */
const ROLE_TOASTS: Readonly<Record<number, string>> = { 2: '已设为副族长', 1: '已设为管理', 0: '已取消职务' };

/** One family: its hero, members and footer, and what its members and managers do there. */
export class FamilyDetailPageState extends StateBase<FamilyDetailSnapshot> {
  /** Completes when the first load has ended. */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly deps: FamilyDetailDeps) {
    super(FRESH);
  }

  /**
   * Must be called once the page is built, as the constructor loads nothing. It also replaces
   * `ready`; awaited before this call, that promise is already complete.
   */
  start(): void {
    this.markStarted();
    this.ready = this.onMounted();
  }

  /**
   * Reads the snapshot on each access, so code after an await works on the current family and not
   * on one from before the wait.
   */
  private get f(): Json {
    return this.snap.family;
  }

  get canManage(): boolean {
    return canManage(this.f);
  }

  get isOwner(): boolean {
    return isOwner(this.f);
  }

  get canEditName(): boolean {
    return canEditName(this.f);
  }

  /** The top bar's links: "邀请" for members, "举报" for everyone but the head. */
  get navLinks(): Array<'invite' | 'report'> {
    const out: Array<'invite' | 'report'> = [];
    if (asBool(this.f['joined'])) out.push('invite');
    // Tests the id inside the loaded map, so the report link stays away until a detail has
    // arrived.
    if (asInt(this.f['id']) !== 0 && !this.isOwner) out.push('report');
    return out;
  }

  /**
   * Lets handlers write after an await without checking first: once the page is closed the change
   * is dropped.
   */
  private put(change: Partial<FamilyDetailSnapshot>): void {
    if (this.mounted) this.set(change);
  }

  /** Merges a reply into the family as it is when the reply arrives. */
  private mergeIn(reply: Json, plain = false): void {
    this.put({ family: mergeFamily(this.f, reply, plain) });
  }

  /**
   * Notes that a change waits for review while the old value stays on show. The name can then not
   * be edited again until the flag is gone.
   */
  private markSettingsPending(): void {
    this.put({ family: { ...this.f, settingsPending: true } });
  }

  /** Failures of a page already closed show nothing. */
  private fail(error: unknown, fallback: string): void {
    if (this.mounted) this.deps.toast(friendlyError(error, fallback) || fallback);
  }

  private async onMounted(): Promise<void> {
    if (!(await this.deps.signedIn())) {
      if (this.mounted) this.deps.push('/pages/login/index');
      return;
    }
    // The page may have closed during the sign-in check, and the next write goes through `set`,
    // which has no such guard here.
    if (!this.mounted) return;
    this.set({ familyId: decimalId(this.deps.query('id')) });
    // Without an id there is no family to ask for: the page shows its not-found state.
    if (this.snap.familyId < 1) this.set({ loading: false });
    else await this.load();
  }

  /**
   * A failed request ends in a toast and not in a rejection, so callers may leave the promise
   * unawaited. The earlier detail survives the failure.
   */
  async load(): Promise<void> {
    this.put({ loading: true });
    let failed = false;
    try {
      const family = await this.deps.api.getFamilyDetail(this.snap.familyId);
      // Replaces the whole map, unlike `mergeIn`, so flags set locally last only until the next
      // successful load.
      this.put({ family });
    } catch (e) {
      failed = true;
      this.fail(e, '加载失败');
    }
    // A failure counts as `loadFailed` only with an empty family; a failed reload over a shown
    // detail stays a mere toast.
    this.put({ loading: false, loadFailed: failed && Object.keys(this.f).length === 0 });
  }

  /** What the body shows once loading has ended. */
  get bodyKind(): 'detail' | 'failed' | 'missing' {
    if (Object.keys(this.f).length > 0) return 'detail';
    // Retrying makes sense only with a real id. A request that succeeded but brought nothing also
    // ends up as "missing".
    return this.snap.loadFailed && this.snap.familyId >= 1 ? 'failed' : 'missing';
  }

  goProfile(userId: number): void {
    if (userId >= 1) this.deps.push(`/user/profile?id=${routeComponent(String(userId))}`);
  }

  openMember(m: Json): void {
    this.goProfile(userIdOf(m));
  }

  /**
   * The request is passed as a function, so the sheet decides when to ask for the invite.
   */
  onInvite(): Promise<void> {
    return openInviteSheet(this.deps, this.inviteHost, () =>
      this.deps.api.getFamilyInvite(this.snap.familyId),
    );
  }

  /**
   * The entries are functions, so the sheet reads the page's state at the moment it needs it, such
   * as the name after a rename.
   */
  private readonly inviteHost: InviteSheetHost = {
    mounted: () => this.mounted,
    posterBusy: () => this.snap.posterBusy,
    setPosterBusy: (on) => this.set({ posterBusy: on }),
    poster: () => ({
      avatar: asStr(this.f['avatar']),
      title: asStr(this.f['name']) || '家族',
      subtitle: '扫码加入家族，一起升级',
    }),
  };

  onReport(): void {
    const id = this.snap.familyId;
    if (id < 1) {
      this.deps.toast('家族不存在');
      return;
    }
    this.deps.push(`/report?type=family&id=${routeComponent(String(id))}&page=/family/detail`);
  }

  menuFor(m: Json): MemberAction[] {
    return memberMenu(this.f, m);
  }

  /**
   * The sheet answers with an index, so the entries are kept from before it opened. Rebuilding the
   * menu afterwards could point the same index at another action if the family had changed
   * meanwhile.
   */
  async onMemberLongPress(m: Json): Promise<void> {
    const entries = this.menuFor(m);
    if (entries.length === 0) return;
    const picked = await this.deps.actionSheet(entries.map((e) => e.label));
    const entry = entries[picked];
    if (!this.mounted || picked < 0 || !entry) return;
    try {
      await this.runMemberAction(entry, m);
    } catch (e) {
      this.fail(e, '操作失败');
    }
  }

  /**
   * Errors go up to the caller, which toasts them. Transfer and removal ask first, and a refusal
   * returns at once, skipping the reload at the end.
   */
  private async runMemberAction(entry: MemberAction, m: Json): Promise<void> {
    const fid = this.snap.familyId;
    const uid = userIdOf(m);
    if (uid < 1) return;
    const nickname = asStr(m['nickname']);
    switch (entry.kind) {
      case 'role':
        await this.deps.api.setFamilyRole(fid, uid, entry.role);
        this.deps.toast(ROLE_TOASTS[entry.role] ?? '');
        break;
      case 'transfer':
        if (!(await this.deps.confirm(`确认将族长转让给「${nickname}」？`, '转让族长'))) return;
        await this.deps.api.transferFamily(fid, uid);
        this.deps.toast('已转让');
        break;
      case 'kick':
        if (!(await this.deps.confirm(`确认将「${nickname}」移出家族？`, '移出成员'))) return;
        await this.deps.api.kickFamilyMember(fid, uid);
        this.deps.toast('已移出');
        break;
    }
    // The rights and menus come from the family map, which the calls above leave untouched;
    // without this reload the page would go on showing the old roles.
    await this.load();
  }

  async onJoin(): Promise<void> {
    try {
      await this.deps.api.joinFamily(this.snap.familyId);
      this.deps.toast('加入成功');
      // Not awaited: the join is done once the service agreed, and `load` reports its own failure
      // as "加载失败", not as a failed join.
      void this.load();
    } catch (e) {
      this.fail(e, '加入失败');
    }
  }

  async onLeave(): Promise<void> {
    // Checks `mounted` after the answer, since the page can close while the dialog is open.
    if (!(await this.deps.confirm('确定退出吗？', '退出家族')) || !this.mounted) return;
    try {
      await this.deps.api.leaveFamily(this.snap.familyId);
      this.deps.toast('已退出');
      void this.load();
    } catch (e) {
      this.fail(e, '退出失败');
    }
  }

  async onDisband(): Promise<void> {
    if (!(await this.deps.confirm('解散后不可恢复，确认继续？', '解散家族')) || !this.mounted) return;
    try {
      await this.deps.api.disbandFamily(this.snap.familyId);
    } catch (e) {
      this.fail(e, '解散失败');
      return;
    }
    this.deps.toast('已解散');
    // The family is gone: nothing on the page may act on it any more.
    this.put({ family: { ...this.f, joined: false, myRole: 0 } });
    // The viewer may leave by hand during this half second; the check that follows keeps the page
    // from popping a second time.
    await this.deps.sleep(500);
    if (!this.mounted) return;
    if (this.deps.canPop()) this.deps.pop();
    else this.deps.go('/family');
  }

  /**
   * Opens the known group directly. Without one it fetches the detail again, because the group may
   * have been linked since the last load, and otherwise explains why the chat is not ready.
   */
  async onOpenChat(): Promise<void> {
    if (this.snap.preparingChat) return;
    const known = linkedGroupIdOf(this.f);
    if (known !== 0) {
      await this.deps.openGroupChat(known);
      return;
    }
    this.put({ preparingChat: true });
    try {
      const reply = await this.deps.api.getFamilyDetail(this.snap.familyId);
      if (!this.mounted) return;
      this.mergeIn(reply, true);
      // Read from the reply itself, as is the error below, so both describe the answer just
      // received.
      const id = linkedGroupIdOf(reply);
      if (id !== 0) {
        // Cleared before the chat opens, so the page is not left busy while `openGroupChat` is
        // still pending.
        this.put({ preparingChat: false });
        await this.deps.openGroupChat(id);
        return;
      }
      const reason = linkedGroupErrorOf(reply) || '群聊尚未就绪';
      await this.deps.alert('群聊未就绪', `${reason}\n可再点「准备群聊」重试`, '知道了');
    } catch (e) {
      if (!this.mounted) return;
      await this.deps.alert('群聊未就绪', `${friendlyError(e, '准备失败')}\n请稍后重试`);
    }
    // Reached after the viewer closes the alert, so the button stays blocked while the dialog is
    // up.
    this.put({ preparingChat: false });
  }

  /**
   * The reply decides between two results: a held change only marks the family as waiting, while
   * anything else is merged into the map. `null` from the prompt is a silent cancel, but an empty
   * text gets a toast.
   */
  async onEditName(): Promise<void> {
    if (!this.canEditName) return;
    const text = await this.deps.prompt('输入新的家族名', '修改家族名', { initial: asStr(this.f['name']) });
    if (text === null || !this.mounted) return;
    if (!text) {
      this.deps.toast('请填写名称');
      return;
    }
    try {
      const r = await this.deps.api.updateFamilySettings(this.snap.familyId, { name: text });
      const held = asBool(r['settingsPending']);
      const newFamilyHeld = asBool(r['auditPending']);
      if (held) this.markSettingsPending();
      else if (newFamilyHeld) {
        // A family that is neither rejected nor under review is live. If the reply then says
        // `auditPending`, merging it would put the new name on show and mark the whole family as
        // under review, so only the setting is marked as pending.
        const live = !asBool(this.f['auditRejected']) && !asBool(this.f['auditPending']);
        if (live) this.markSettingsPending();
        else this.mergeIn(r);
      } else this.mergeIn(r);
      this.deps.toast(held || newFamilyHeld ? REVIEW_TOAST : '已更新');
    } catch (e) {
      this.fail(e, '提交失败');
    }
  }

  /**
   * Unlike a name, an empty text is sent on and clears the announcement.
   */
  async onEditAnnounce(): Promise<void> {
    if (!this.canManage) return;
    const text = await this.deps.prompt('输入家族公告', '编辑公告', {
      initial: asStr(this.f['announcement']),
      multiLine: true,
    });
    if (text === null || !this.mounted) return;
    try {
      const r = asMap(await this.deps.api.updateFamilyAnnounce(this.snap.familyId, text));
      const held = asBool(r['auditPending']);
      // Here the service reports the held text as `auditPending`, but it is stored as
      // `settingsPending`, because the family itself is not what waits.
      if (held) this.markSettingsPending();
      else this.put({ family: { ...this.f, announcement: asStr(r['announcement']) || text } });
      this.deps.toast(held ? REVIEW_TOAST : '已更新');
    } catch (e) {
      this.fail(e, '更新失败');
    }
  }

  /** Picks and uploads a picture under the veil; null when nothing was picked or nothing came back. */
  private async uploadPicked(): Promise<string | null> {
    const path = await this.deps.pickAvatar();
    if (!path || !this.mounted) return null;
    this.deps.showLoading('上传中...');
    try {
      const url = await this.deps.uploadImage(path);
      return url || null;
    } finally {
      // Runs on failure too, and before the caller's catch, so the veil is gone when the toast
      // appears.
      this.deps.hideLoading();
    }
  }

  async onPickAvatar(): Promise<void> {
    // Only role 3 passes, which is stricter than the announcement, where role 1 is enough.
    if (myRoleOf(this.f) !== 3) return;
    if (asBool(this.f['auditPending']) || asBool(this.f['settingsPending'])) {
      this.deps.toast('审核中暂不可改头像');
      return;
    }
    try {
      const url = await this.uploadPicked();
      if (!url) return;
      // One upload fills both fields, so avatar and cover change together.
      const r = await this.deps.api.updateFamilySettings(this.snap.familyId, { avatar: url, cover: url });
      this.mergeIn(r);
      const held = asBool(r['settingsPending']) || asBool(r['auditPending']);
      this.deps.toast(held ? '头像已提交审核' : '头像已更新');
    } catch (e) {
      this.fail(e, '上传失败');
    }
  }

  /**
   * Offers the head two ways to send the family to review again: a new name alone, or a new
   * picture together with the current name. Cancelling either step sends nothing.
   */
  async onResubmitFamily(): Promise<void> {
    if (myRoleOf(this.f) !== 3) return;
    const picked = await this.deps.actionSheet(['修改名称并重提', '更换头像并重提']);
    // Any index other than 0 and 1 counts as a dismissal.
    if (!this.mounted || (picked !== 0 && picked !== 1)) return;
    const fid = this.snap.familyId;
    try {
      let fields: Json;
      if (picked === 0) {
        const text = await this.deps.prompt('输入新的家族名', '修改家族名并重提', {
          initial: asStr(this.f['name']),
        });
        if (text === null || !this.mounted) return;
        if (!text) {
          this.deps.toast('请填写名称');
          return;
        }
        fields = { name: text };
      } else {
        const url = await this.uploadPicked();
        if (!url) return;
        fields = { name: asStr(this.f['name']), avatar: url, cover: url };
      }
      // The merge carries the review flags in the reply into the map, from which banner and footer
      // are derived.
      this.mergeIn(await this.deps.api.updateFamilySettings(fid, fields));
      this.deps.toast('已提交审核');
    } catch (e) {
      this.fail(e, '提交失败');
    }
  }
}
