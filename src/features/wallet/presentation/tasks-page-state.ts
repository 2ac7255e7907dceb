/*
 * Keeps the state behind the daily tasks page: it loads the list, chooses the card to scroll to,
 * sends claims and opens related routes. `start` checks the login, reads the wanted task from the
 * query and runs the first `load`; `ready`, replaced in `start`, settles when that is through. A
 * successful claim ends in another quiet `load`, so the cards follow the server's reply and not a
 * local edit. The page may go away during a wait, so `mounted` is tested again before the snapshot
 * changes.
 */
import { sessionProvider } from '../../../core/auth/session-notifier';
import { friendlyError } from '../../../core/error/app-exception';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import type { PageContext } from '../../../core/nav/page-context';
import { routerPort } from '../../../core/nav/router-port';
import { CoreUi } from '../../../core/ui/core-ui';
import { StateBase } from '../../../core/utils/state-base';
import { MatchApi } from '../../../data/api/match/match-api';
import { UserApi } from '../../../data/api/user-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { asBool, asInt, asMap, asNum, asStr } from '../../../data/parse/parse-helpers';
import { requireLogin } from '../widgets/wallet-guards';

type JsonMap = Record<string, unknown>;

export interface TasksSnapshot {
  readonly tasks: readonly JsonMap[];
  readonly loading: boolean;
  readonly error: boolean;
  readonly claimable: number;
  readonly done: number;
  readonly total: number;
  readonly focusKey: string;
  readonly emptyImage: string;
}

/**
 * `loading` starts true so that the page shows its loading text, not the empty state, before the
 * first reply.
 */
const INITIAL: TasksSnapshot = {
  tasks: [],
  loading: true,
  error: false,
  claimable: 0,
  done: 0,
  total: 0,
  focusKey: '',
  emptyImage: '',
};

export const BEAN_DIALOG_DELAY_MS = 400;
const HOT_REWARDS = new Set(['vip_days', 'beans']);

export interface TasksDeps {
  match: MatchApi;
  users: UserApi;
  query: (name: string) => string;
  /** Runs `fn` after the next frame. */
  nextFrame: (fn: () => void) => void;
  /** Scrolls the card of this view key into view; false when it is not on screen. */
  scrollToCard: (viewKey: string) => void;
}

/** The progress bar's fill in whole percent, 0..100; empty for a target of 0. */
export function progressPct(task: JsonMap): number {
  const target = asNum(task['target']);
  if (target === 0) return 0;
  return Math.min(Math.max(Math.round((asNum(task['progress']) / target) * 100), 0), 100);
}

export const isHotReward = (task: JsonMap): boolean => HOT_REWARDS.has(asStr(asMap(task['reward'])['type']));

export type TaskButton = 'claimed' | 'claimable' | 'todo';

export function taskButton(task: JsonMap): TaskButton {
  // `claimed` is tested first, so a task flagged both ways offers no second claim.
  if (asBool(task['claimed'])) return 'claimed';
  return asBool(task['claimable']) ? 'claimable' : 'todo';
}

/** A card's own view key: tasks may share or lack a key, so the position makes it unique. */
export const viewKeyOf = (task: JsonMap, index: number): string => `${asStr(task['key'])}#${index}`;

/** The day's tasks with their progress and rewards, claims, and the shortcuts to where tasks are done. */
export class TasksPageState extends StateBase<TasksSnapshot> implements PageContext {
  private readonly deps: TasksDeps;
  // Task keys whose claim is on its way; a tap meanwhile sends nothing.
  private readonly claiming = new Set<string>();
  ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<TasksDeps> = {}) {
    super(INITIAL);
    // `deps` is spread last, so the caller's functions replace these defaults. Without them a
    // frame is a zero delay and scrolling does nothing.
    this.deps = {
      match: new MatchApi(),
      users: new UserApi(),
      query: (name) => AppNav.currentQuery(name),
      nextFrame: (fn) => void this.later(0, fn),
      scrollToCard: () => undefined,
      ...deps,
    };
  }

  start(): void {
    this.markStarted();
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    if (!(await requireLogin(this))) return;
    const asked = ['taskKey', 'task', 'focus'].map((n) => this.deps.query(n)).find((v) => v !== '') ?? '';
    const emptyImage = await emptyImg('social');
    if (!this.mounted) return;
    // `claim` becomes an empty focus key, which makes `bringIntoView` look for the first claimable
    // task instead of a card named `claim`.
    this.set({ focusKey: asked === 'claim' ? '' : asked, emptyImage });
    await this.load();
  }

  /** The visible form shows its loading and failure; the quiet one (refresh, after a claim) neither. */
  async load(quiet = false): Promise<void> {
    if (!quiet && this.mounted) this.set({ loading: true });
    try {
      const reply = asMap(await this.deps.match.getDailyTasks());
      if (!this.mounted) return;
      const tasks = Array.isArray(reply['list']) ? reply['list'].map((t) => ({ ...asMap(t) })) : [];
      // A total of 0 falls back to the list length: three tasks in a reply without a total show as
      // 3.
      const total = asInt(reply['total']);
      this.set({
        tasks,
        claimable: asInt(reply['claimable']),
        done: asInt(reply['done']),
        total: total === 0 ? tasks.length : total,
        error: false,
      });
      // Scrolling waits for a frame because the new cards have to be drawn before one can be
      // found.
      this.afterFrame(() => this.bringIntoView());
    } catch (e) {
      AppLog.w('daily tasks load failed', e);
      if (!this.mounted) return;
      this.set({ error: true });
      if (!quiet) CoreUi.toast(friendlyError(e, '加载失败'));
    } finally {
      if (this.mounted) this.set({ loading: false });
    }
  }

  private afterFrame(fn: () => void): void {
    this.deps.nextFrame(() => {
      if (this.mounted) fn();
    });
  }

  private bringIntoView(): void {
    const s = this.snap;
    // A requested task wins even when no card has its key; there is no fallback to a claimable
    // one.
    if (s.focusKey) return this.scrollToTask(s.focusKey);
    if (s.claimable < 1) return;
    const first = s.tasks.find((t) => taskButton(t) === 'claimable' && asStr(t['key']));
    if (first) this.scrollToTask(asStr(first['key']));
  }

  /** The view key of the first card with this task key; empty when no card has it. */
  keyFor(taskKey: string): string {
    // With duplicate keys the first card is taken. In the list qa, swipe, post the key `swipe`
    // gives `swipe#1`.
    const i = this.snap.tasks.findIndex((t) => asStr(t['key']) === taskKey);
    return i < 0 ? '' : viewKeyOf(this.snap.tasks[i]!, i);
  }

  scrollToTask(taskKey: string): void {
    const viewKey = this.keyFor(taskKey);
    if (!viewKey) return;
    try {
      this.deps.scrollToCard(viewKey);
    } catch {
      // a card that went away in between: nothing to scroll to
    }
  }

  async onClaim(task: JsonMap): Promise<void> {
    if (taskButton(task) !== 'claimable') return;
    const key = asStr(task['key']);
    // No `await` separates this check from the marking, so a second tap already sees the key.
    // Marks are kept per key, which lets other tasks be claimed meanwhile.
    if (this.claiming.has(key)) return;
    this.claiming.add(key);
    try {
      const reward = asMap(asMap(await this.deps.match.claimDailyTask(key))['reward']);
      CoreUi.toast(asStr(reward['label']) || '领取成功');
      // The type in the reply wins; the task's own type stands in when the reply names none.
      const type = asStr(reward['type']) || asStr(asMap(task['reward'])['type']);
      // `refreshSession` catches its own errors, so a failed profile read neither shows up as a
      // failed claim nor stops the reload below.
      if (HOT_REWARDS.has(type)) await this.refreshSession();
      // Scheduled before the reload, so the delay runs alongside it.
      if (type === 'beans') this.later(BEAN_DIALOG_DELAY_MS, () => void this.offerBeans());
      await this.load(true);
    } catch (e) {
      CoreUi.toast(friendlyError(e, '领取失败'));
    } finally {
      // The key stays marked until the quiet reload has finished, so a tap on the old card sends
      // no second claim in that time.
      this.claiming.delete(key);
    }
  }

  private async refreshSession(): Promise<void> {
    try {
      const me = await this.deps.users.getMyProfile();
      await sessionProvider.read().updateUser(me.toMap());
    } catch (e) {
      AppLog.w('profile refresh after task claim failed', e);
    }
  }

  private async offerBeans(): Promise<void> {
    if (!this.mounted) return;
    const go = await CoreUi.confirm('可去伴豆钱包提现，或 1:1 兑换钻石', '伴豆已到账', {
      confirmText: '去钱包',
      cancelText: '稍后',
    });
    // The user may leave while the dialog is open, hence another look at `mounted`.
    if (go && this.mounted) void routerPort().push('/mine/beans');
  }

  goPublish(): void {
    void routerPort().push('/community/publish');
  }

  async goForum(): Promise<void> {
    const i = await CoreUi.actionSheet(['女主贴吧', '男主贴吧']);
    // The positions follow the labels above. Another answer, such as -1, gives an empty role and
    // pushes nothing.
    const role = i === 0 ? 'female' : i === 1 ? 'male' : '';
    if (role && this.mounted) void routerPort().push(`/community/forum?role=${role}`);
  }

  goBeans(): void {
    void routerPort().push('/mine/beans');
  }

  goQuestions(): void {
    void routerPort().push('/match/questions');
  }

  goMatch(): void {
    AppNav.go('/match');
  }
}
