/*
 * Keeps the state behind the "/group" page, together with the pure functions that turn a raw group
 * record into row text, a chat flag and a detail path. `start` begins the first load and stores
 * its promise in `ready`. Searching, filtering by tag and coming back from a pushed page go
 * through `load`, which takes its query from the snapshot and replaces both lists in one update.
 * Joining by code clears the field, then opens the group's detail page, or just refreshes when the
 * reply names no group. Work that resumes after an await checks `mounted` before it touches the
 * snapshot.
 */
import { routeComponent } from '../../../core/utils/route-component';
import { friendlyError } from '../../../core/error/app-exception';
import { StateBase } from '../../../core/utils/state-base';
import type { GroupApi } from '../../../data/api/group/group-api';
import { firstPresent } from '../../../data/model/read-keys';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { roleOf } from './group-detail-rules';
import type { Json } from '../../../core/utils/json';

export const INDEX_BOX_MAX = 20;

/** "免费 · 仅男 · 需审核": fee, gender limit and approval of a group. */
export function groupRuleText(g: Json): string {
  // A free group hides any fee it still carries. With a fee of 20, gender limit 2 and approval
  // needed, the text is "20钻 · 仅女 · 需审核"; a gender limit other than 1 or 2 adds nothing.
  const parts = [asBool(g['isFree']) ? '免费' : `${asInt(g['joinFeeDiamonds'])}钻`];
  const gender = asInt(g['genderLimit']);
  if (gender === 1) parts.push('仅男');
  if (gender === 2) parts.push('仅女');
  if (asBool(g['needApproval'])) parts.push('需审核');
  return parts.join(' · ');
}

export const pendingCountOf = (g: Json): number => asInt(firstPresent(g, 'pendingCount', 'pending_count'));

/** The second line of a row: review state first on one's own rows, else the rules. */
export function groupSubtitle(g: Json, isMine: boolean): string {
  if (!isMine) return asStr(g['announcement']) || groupRuleText(g);
  // Pending is tested before rejected, so a group carrying both flags reads as under review.
  if (asBool(g['auditPending'])) return '审核中';
  if (asBool(g['auditRejected'])) {
    const reason = asStr(firstPresent(g, 'rejectReason', 'reject_reason'));
    return reason ? `未通过 · ${reason}` : '未通过';
  }
  const pending = pendingCountOf(g);
  // Three waiting requests on a free group give "免费 · 待审 3"; a count of zero leaves the rules
  // alone.
  return pending >= 1 ? `${groupRuleText(g)} · 待审 ${pending}` : groupRuleText(g);
}

/** Only one's own joined groups that were not rejected open their chat from the row. */
export const showsChatPill = (g: Json, isMine: boolean): boolean =>
  isMine && asBool(g['joined']) && !asBool(g['auditRejected']);

export function groupDetailPath(g: Json): string | null {
  const id = asInt(g['id']);
  // Ids start at 1 here. The null makes `goDetail` stay on the page without a word, whereas
  // `goChat` shows a toast for the same case.
  if (id < 1) return null;
  // The focus parameter needs both a role of at least 1 and a waiting request: id 7 with role 1
  // and 3 requests gives "/group/detail?id=7&focus=requests".
  const focus = roleOf(g) >= 1 && pendingCountOf(g) >= 1 ? '&focus=requests' : '';
  return `/group/detail?id=${routeComponent(String(id))}${focus}`;
}

export interface GroupIndexSnapshot {
  readonly code: string;
  readonly search: string;
  readonly list: readonly Json[];
  readonly mine: readonly Json[];
  readonly loading: boolean;
  readonly tag: string;
  readonly emptyImg: string;
}

export interface GroupIndexDeps {
  api: Pick<GroupApi, 'getGroupList' | 'getMyGroups' | 'joinGroupByCode'>;
  emptyImg(kind: string): Promise<string>;
  /** Completes when the pushed page is closed. */
  push(path: string): Promise<void>;
  /** Completes when the chat page is closed. */
  openGroupChat(groupId: number, name: string): Promise<void>;
  toast(text: string): void;
  sleep(ms: number): Promise<void>;
}

/** "/group": one's own groups over a discover list, search, tag filter and joining by code. */
export class GroupIndexPageState extends StateBase<GroupIndexSnapshot> {
  private joining = false;
  /** Completes when the first load has ended. */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly deps: GroupIndexDeps) {
    super({ code: '', search: '', list: [], mine: [], loading: true, tag: '', emptyImg: '' });
  }

  start(): void {
    this.markStarted();
    void this.resolveEmptyImg();
    this.ready = this.load();
  }

  private put(change: Partial<GroupIndexSnapshot>): void {
    // Replies can arrive after the page has closed; their changes are dropped here.
    if (this.mounted) this.set(change);
  }

  private async resolveEmptyImg(): Promise<void> {
    try {
      const url = await this.deps.emptyImg('group');
      this.put({ emptyImg: url });
    } catch {
      // the empty state keeps its icon
    }
  }

  setCode(text: string): void {
    this.set({ code: text.slice(0, INDEX_BOX_MAX) });
  }

  setSearch(text: string): void {
    this.set({ search: text.slice(0, INDEX_BOX_MAX) });
  }

  /** Loads overlap unnumbered: whichever finishes last decides both lists. */
  async load(silent = false): Promise<void> {
    // A silent load keeps the rows on screen without the loading flag, and its failure shows no
    // toast.
    if (!silent) this.put({ loading: true });
    const query: Json = {};
    const q = this.snap.search.trim();
    if (q) query['q'] = q;
    if (this.snap.tag) query['tag'] = this.snap.tag;
    try {
      // Both requests must succeed. If one fails, neither list is replaced, so the two on screen
      // still come from the same load.
      const [list, mine] = await Promise.all([
        this.deps.api.getGroupList(query),
        this.deps.api.getMyGroups(),
      ]);
      this.put({ list, mine });
    } catch (e) {
      if (!silent && this.mounted) this.deps.toast(friendlyError(e, '加载失败'));
    }
    // Reached after success and failure alike, because the catch swallows the error; that is why
    // `ready` also completes when the first load fails.
    this.put({ loading: false });
  }

  onSearch(): Promise<void> {
    // The tag goes before `load` starts, as `load` builds its query from the snapshot at once.
    // `filterByTag` clears the search text for the same reason.
    this.set({ tag: '' });
    return this.load();
  }

  filterByTag(tag: string): Promise<void> {
    this.set({ tag, search: '' });
    return this.load();
  }

  async onJoinByCode(): Promise<void> {
    if (this.joining) return;
    const code = this.snap.code.trim();
    if (!code) return this.deps.toast('请输入邀请码');
    // Set before the first await, so a second tap finds it and sends no second request.
    this.joining = true;
    try {
      const reply = await this.deps.api.joinGroupByCode(code);
      this.deps.toast(asBool(reply['pending']) ? '已提交申请' : '加入成功');
      // The result toast is shown even if the page has closed meanwhile; everything after it needs
      // the page.
      if (!this.mounted) return;
      this.set({ code: '' });
      const id = asInt(firstPresent(reply, 'groupId', 'group_id'));
      if (id < 1) {
        await this.load(true);
        return;
      }
      // The page may close during this pause, hence the second `mounted` check.
      await this.deps.sleep(400);
      if (this.mounted) await this.goDetail({ id });
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '加入失败'));
    } finally {
      // `goDetail` is awaited above, so the flag stays set until the detail page has closed and
      // the lists have reloaded.
      this.joining = false;
    }
  }

  private async pushed(run: () => Promise<void>): Promise<void> {
    await run();
    // What was done on the pushed page may have changed membership or request counts, so the lists
    // are fetched again without a loading state. If `run` rejects, the reload is skipped and the
    // caller gets the error.
    if (this.mounted) await this.load(true);
  }

  goDetail(g: Json): Promise<void> {
    const path = groupDetailPath(g);
    if (path === null) return Promise.resolve();
    return this.pushed(() => this.deps.push(path));
  }

  goChat(g: Json): Promise<void> {
    const id = asInt(g['id']);
    if (id < 1) {
      this.deps.toast('群不存在');
      return Promise.resolve();
    }
    return this.pushed(() => this.deps.openGroupChat(id, asStr(g['name'])));
  }

  goCreate(): Promise<void> {
    return this.pushed(() => this.deps.push('/group/create'));
  }
}
