import { routeComponent } from '../../../core/utils/route-component';
import { friendlyError } from '../../../core/error/app-exception';
import { StateBase } from '../../../core/utils/state-base';
import type { FamilyApi } from '../../../data/api/family/family-api';
import { firstPresent } from '../../../data/model/read-keys';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { linkedGroupErrorOf, linkedGroupIdOf } from './family-detail-rules';
import type { Json } from '../../../core/utils/json';

export const FAMILY_CODE_MAX = 24;
export const FAMILY_SEARCH_MAX = 20;

/** "12 人 · Lv.3". */
export const mineCountLine = (f: Json): string => `${asInt(f['memberCount'])} 人 · Lv.${asInt(f['level'])}`;

/** The own card's review line; "" when the family is live. */
export function mineAuditLine(f: Json): string {
  if (asBool(f['auditPending'])) return '审核中，通过后公开';
  if (!asBool(f['auditRejected'])) return '';
  const reason = asStr(f['rejectReason']);
  return reason ? `未通过 · ${reason}` : '未通过';
}

export const mineChatLabel = (f: Json): string => (linkedGroupIdOf(f) !== 0 ? '群聊' : '进群聊');

export const familyRowLine = (f: Json): string => asStr(f['announcement']) || '这个家族很安静';

export interface FamilyIndexSnapshot {
  readonly code: string;
  readonly search: string;
  readonly list: readonly Json[];
  readonly mine: readonly Json[];
  readonly loading: boolean;
  readonly emptyImg: string;
}

export interface FamilyIndexDeps {
  signedIn(): Promise<boolean>;
  api: Pick<FamilyApi, 'getFamilyList' | 'getMyFamilies' | 'joinFamilyByCode' | 'getFamilyDetail'>;
  emptyImg(kind: string): Promise<string>;
  push(path: string): void;
  /** Completes when the chat page is closed. */
  openGroupChat(groupId: number): Promise<void>;
  toast(text: string): void;
  /** A dialog with the confirm button only. */
  alert(title: string, message: string): Promise<void>;
  showLoading(text: string): void;
  hideLoading(): void;
  sleep(ms: number): Promise<void>;
}

/** "/family": the own family's card with its chat, a discover list, search and joining by code. */
export class FamilyIndexPageState extends StateBase<FamilyIndexSnapshot> {
  /** Completes when the start-up load (if any) has ended. */
  ready: Promise<void> = Promise.resolve();
  private joining = false;

  constructor(private readonly deps: FamilyIndexDeps) {
    super({ code: '', search: '', list: [], mine: [], loading: true, emptyImg: '' });
  }

  start(): void {
    this.markStarted();
    void this.resolveEmptyImg();
    this.ready = this.onMounted();
  }

  private put(change: Partial<FamilyIndexSnapshot>): void {
    if (this.mounted) this.set(change);
  }

  private async resolveEmptyImg(): Promise<void> {
    try {
      this.put({ emptyImg: await this.deps.emptyImg('family') });
    } catch {
      // the empty state keeps its icon
    }
  }

  /** Signed out: the login page, and false. */
  private async signIn(): Promise<boolean> {
    if (await this.deps.signedIn()) return this.mounted;
    if (this.mounted) this.deps.push('/pages/login/index');
    return false;
  }

  private async onMounted(): Promise<void> {
    if (await this.signIn()) await this.load();
  }

  setCode(text: string): void {
    this.set({ code: text.slice(0, FAMILY_CODE_MAX) });
  }

  setSearch(text: string): void {
    this.set({ search: text.slice(0, FAMILY_SEARCH_MAX) });
  }

  /** Loads overlap unnumbered: whichever finishes last decides both lists. */
  async load(silent = false): Promise<void> {
    if (!silent) this.put({ loading: true });
    const q = this.snap.search.trim();
    try {
      const [list, mine] = await Promise.all([
        this.deps.api.getFamilyList(q ? { q } : {}),
        this.deps.api.getMyFamilies(),
      ]);
      this.put({ list, mine });
    } catch (e) {
      if (!silent && this.mounted) this.deps.toast(friendlyError(e, '加载失败'));
    }
    this.put({ loading: false });
  }

  onSearch(): Promise<void> {
    return this.load();
  }

  async onJoinByCode(): Promise<void> {
    // Taken before the first wait, so a second tap during the sign-in check is refused too.
    if (this.joining) return;
    this.joining = true;
    try {
      await this.joinByCode();
    } finally {
      this.joining = false;
    }
  }

  private async joinByCode(): Promise<void> {
    if (!(await this.signIn())) return;
    const code = this.snap.code.trim();
    if (!code) return this.deps.toast('请输入邀请码');
    try {
      const reply = await this.deps.api.joinFamilyByCode(code);
      if (!this.mounted) return;
      this.deps.toast('加入成功');
      this.set({ code: '' });
      const id = asInt(firstPresent(reply, 'familyId', 'family_id'));
      await this.load(true);
      if (!this.mounted || id <= 0) return;
      await this.deps.sleep(400);
      if (this.mounted) this.goDetail(id);
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '加入失败'));
    }
  }

  goDetail(id: number): void {
    if (id >= 1) this.deps.push(`/family/detail?id=${routeComponent(String(id))}`);
  }

  goCreate(): void {
    this.deps.push('/family/create');
  }

  /** The own family's chat; while its group is not known yet, the detail is asked for it. */
  async goMineChat(): Promise<void> {
    const f = this.snap.mine[0] ?? {};
    const familyId = asInt(f['id']);
    let groupId = linkedGroupIdOf(f);
    if (groupId === 0 && familyId > 0) {
      this.deps.showLoading('准备群聊...');
      try {
        groupId = await this.prepareChat(familyId);
      } finally {
        // After the dialog, if one was shown.
        this.deps.hideLoading();
      }
      if (groupId === 0) return;
    }
    if (!this.mounted) return;
    if (groupId !== 0) await this.deps.openGroupChat(groupId);
    else this.deps.toast('群聊尚未就绪，请稍后重试');
  }

  /** The linked group written into the own card; 0 once the reason has been shown. */
  private async prepareChat(familyId: number): Promise<number> {
    let detail: Json;
    try {
      detail = await this.deps.api.getFamilyDetail(familyId);
    } catch (e) {
      if (this.mounted) {
        await this.deps.alert('群聊未就绪', `${friendlyError(e, '准备失败')}\n请稍后重试`);
      }
      return 0;
    }
    if (!this.mounted) return 0;
    const groupId = linkedGroupIdOf(detail);
    if (groupId === 0) {
      await this.deps.alert('群聊未就绪', `${linkedGroupErrorOf(detail) || '群聊尚未就绪'}\n可再次点击重试`);
      return 0;
    }
    this.set({
      mine: this.snap.mine.map((m) =>
        asInt(m['id']) === familyId ? { ...m, linkedGroupId: groupId, linked_group_id: groupId } : m,
      ),
    });
    return groupId;
  }
}
