import { sessionProvider, type SessionNotifier } from '../../../core/auth/session-notifier';
import { friendlyError } from '../../../core/error/app-exception';
import { AppNav } from '../../../core/nav/app-nav';
import { maybeRouterPort, type RouterPort } from '../../../core/nav/router-port';
import { CoreUi } from '../../../core/ui/core-ui';
import { StateBase } from '../../../core/utils/state-base';
import { MatchApi } from '../../../data/api/match/match-api';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { mineRequireLogin, MineRouteVisibility } from './mine-common';

const SCREEN_PATH = '/mine/completeness';

export interface CompletenessItem {
  readonly key: string;
  readonly label: string;
  readonly score: number;
  readonly done: boolean;
  /** The element had no fields at all. */
  readonly empty: boolean;
}

export interface MineCompletenessSnapshot {
  readonly score: number;
  readonly threshold: number;
  readonly items: readonly CompletenessItem[];
  readonly claimable: boolean;
  readonly rewarded: boolean;
  readonly reward: Readonly<Record<string, unknown>> | null;
  /** The first load after the sign-in check has ended. */
  readonly ready: boolean;
}

export interface MineCompletenessDeps {
  session: SessionNotifier;
  api: MatchApi;
  router: () => RouterPort | null;
}

const FRESH: MineCompletenessSnapshot = {
  score: 0,
  threshold: 80,
  items: [],
  claimable: false,
  rewarded: false,
  reward: null,
  ready: false,
};

function itemOf(raw: unknown): CompletenessItem {
  const m = asMap(raw);
  return {
    key: asStr(m['key']),
    label: asStr(m['label']),
    score: asInt(m['score']),
    done: asBool(m['done']),
    empty: Object.keys(m).length === 0,
  };
}

/** The reply's fields with their defaults; a non-list "items" is an empty checklist. */
export function completenessFromReply(
  reply: Readonly<Record<string, unknown>>,
): Omit<MineCompletenessSnapshot, 'ready'> {
  const items = reply['items'];
  return {
    score: asInt(reply['score']),
    threshold: asInt(reply['threshold'], 80),
    items: Array.isArray(items) ? (items as unknown[]).map(itemOf) : [],
    claimable: asBool(reply['claimable']),
    rewarded: asBool(reply['rewarded']),
    reward: { ...asMap(reply['reward']) },
  };
}

/** The claim button: its label, and whether it can be pressed (exactly while claimable). */
export function claimButtonOf(s: MineCompletenessSnapshot): { label: string; enabled: boolean } {
  const rewardLabel = asStr(s.reward?.['label']);
  let label: string;
  if (s.rewarded) label = '奖励已领取';
  else if (!s.claimable) label = '完善后可领取';
  else label = rewardLabel || '领取奖励';
  return { label, enabled: s.claimable };
}

/** The bar's filled fraction (clamped) and the marker's place (not clamped: it may stand past the end). */
export function scoreBarOf(s: MineCompletenessSnapshot): { fill: number; marker: number } {
  return { fill: Math.min(100, Math.max(0, s.score)) / 100, marker: s.threshold / 100 };
}

/**
 * The completeness checklist: the service's score, threshold and items, the reward claim, and a
 * quiet reload whenever the screen is current again (back from the edit screen).
 */
export class MineCompletenessState extends StateBase<MineCompletenessSnapshot> {
  private readonly deps: MineCompletenessDeps;

  constructor(deps: Partial<MineCompletenessDeps> = {}) {
    super(FRESH);
    this.deps = { session: sessionProvider.read(), api: new MatchApi(), router: maybeRouterPort, ...deps };
  }

  /** Completes when the sign-in check and the first load have ended. */
  ready: Promise<void> = Promise.resolve();

  start(): void {
    const visibility = MineRouteVisibility.attach(this.deps.router(), SCREEN_PATH, () => {
      if (this.snap.ready) void this.load();
    });
    this.track(() => visibility.dispose());
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    if (!(await mineRequireLogin(this.deps.session))) return;
    await this.load();
    if (!this.disposed) this.set({ ready: true });
  }

  async load(): Promise<void> {
    try {
      const reply = await this.deps.api.getProfileCompleteness();
      if (this.disposed) return;
      this.set(completenessFromReply(reply));
    } catch (e) {
      if (!this.disposed) CoreUi.toast(friendlyError(e, '加载失败'));
    }
  }

  async claim(): Promise<void> {
    if (!this.snap.claimable || this.disposed) return;
    try {
      const reply = await this.deps.api.claimProfileCompleteness();
      if (this.disposed) return;
      const label = asStr(asMap(reply['reward'])['label']);
      CoreUi.toast(label || '领取成功');
      await this.load();
    } catch (e) {
      if (!this.disposed) CoreUi.toast(friendlyError(e, '领取失败'));
    }
  }

  /** A row's tap: a done or empty item does nothing; prompts have their own page. */
  tapItem(item: CompletenessItem): void {
    if (this.disposed || item.empty || item.done) return;
    void AppNav.push(item.key === 'prompts' ? '/pages/match/prompts' : '/pages/mine/edit');
  }

  goEdit(): void {
    if (!this.disposed) void AppNav.push('/pages/mine/edit');
  }
}
