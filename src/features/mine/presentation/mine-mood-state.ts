/*
 * Holds the mood page's snapshot and carries out its actions. start watches the route and runs the
 * first load, which needs a login and then fetches the user's own mood and the feed side by side;
 * later returns to the page reload both quietly. pick sends a choice, updates the card from the
 * reply and refreshes the feed. Results that arrive after disposal are dropped, and a failed
 * request leaves the shown mood and entries as they were.
 */
import { routeComponent } from '../../../core/utils/route-component';
import { sessionProvider, type SessionNotifier } from '../../../core/auth/session-notifier';
import { friendlyError } from '../../../core/error/app-exception';
import { AppNav } from '../../../core/nav/app-nav';
import { maybeRouterPort, type RouterPort } from '../../../core/nav/router-port';
import { CoreUi } from '../../../core/ui/core-ui';
import { StateBase } from '../../../core/utils/state-base';
import { MatchApi } from '../../../data/api/match/match-api';
import { UserApi } from '../../../data/api/user-api';
import { User } from '../../../data/model/user';
import { asBool, asMap, asStr } from '../../../data/parse/parse-helpers';
import { userBadges, type BadgeSpec } from '../../../kit/badges/user-badges';
import { fetchMyProfile, mineRequireLogin, MineRouteVisibility, MineUserX } from './mine-common';
import type { Json } from '../../../core/utils/json';

const SCREEN_PATH = '/mine/mood';

type ReadonlyJson = Readonly<Json>;

export interface MoodPreset {
  readonly key: string;
  readonly label: string;
  readonly text: string;
}

export interface MoodEntry {
  readonly userId: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly moodText: string;
  readonly badges: readonly BadgeSpec[];
}

export interface MineMoodSnapshot {
  readonly entries: readonly MoodEntry[];
  readonly presets: readonly MoodPreset[];
  readonly myKey: string;
  readonly myText: string;
  readonly loading: boolean;
}

export interface MineMoodDeps {
  session: SessionNotifier;
  match: MatchApi;
  users: UserApi;
  router: () => RouterPort | null;
}

/**
 * loading starts as true so that the page shows its waiting text, not the empty state, before the
 * first reply.
 */
const FRESH: MineMoodSnapshot = { entries: [], presets: [], myKey: '', myText: '', loading: true };

/**
 * pick treats this key as clearing, and onEmptyMood skips a service preset that carries it.
 */
const CLEAR: MoodPreset = { key: 'clear', label: '清除', text: '' };

function presetOf(raw: unknown): MoodPreset {
  const m = asMap(raw);
  return { key: asStr(m['key']), label: asStr(m['label']), text: asStr(m['text']) };
}

/** A feed card's fields; the badges read the user map's own keys, the expiry of membership aside. */
export function moodEntryOf(raw: unknown): MoodEntry {
  const m = asMap(raw);
  const user = m['user'] instanceof User ? m['user'] : User.fromJson({ ...asMap(m['user']) });
  return {
    userId: user.id,
    nickname: new MineUserX(user).nickname,
    avatar: user.avatar,
    moodText: asStr(m['moodText']),
    badges: userBadges(user.vipLevel, user.authFace, user.isAuth),
  };
}

/**
 * Returns the first non-empty text among the keys, so an empty value under one spelling still lets
 * the next one count.
 */
const firstText = (m: ReadonlyJson, ...keys: string[]): string => {
  for (const k of keys) {
    const v = asStr(m[k]);
    if (v) return v;
  }
  return '';
};

/** "心情状态": my mood with the service's choices, and what other users feel right now. */
export class MineMoodState extends StateBase<MineMoodSnapshot> {
  private readonly deps: MineMoodDeps;
  private initialised = false;
  /**
   * Already resolved until start replaces it with the first load.
   */
  ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<MineMoodDeps> = {}) {
    super(FRESH);
    this.deps = {
      session: sessionProvider.read(),
      match: new MatchApi(),
      users: new UserApi(),
      router: maybeRouterPort,
      ...deps,
    };
  }

  static readonly clearPreset = CLEAR;

  start(): void {
    const watch = MineRouteVisibility.attach(this.deps.router(), SCREEN_PATH, () => {
      // The flag keeps a visibility signal from doubling the first load, and it stays false if
      // login was refused. loadMine swallows its own errors, so the feed reload follows even when
      // the profile request fails.
      if (this.initialised) void this.loadMine().then(() => this.loadFeed(true));
    });
    this.track(() => watch.dispose());
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    if (!(await mineRequireLogin(this.deps.session))) return;
    // Both loads catch their request errors, so one failure does not reject the pair; initialised
    // is still set, and coming back to the page tries again.
    await Promise.all([this.loadMine(), this.loadFeed()]);
    this.initialised = true;
  }

  async loadMine(): Promise<void> {
    try {
      const user = await fetchMyProfile(this.deps.session, this.deps.users);
      if (user && !this.disposed) this.set({ myKey: user.moodKey, myText: user.moodText });
    } catch {
      // The card keeps what it shows.
    }
  }

  /**
   * A silent load touches neither the loading flag on its way in nor the toast on failure. Entries
   * are replaced only by a reply that was read through to the end, so an error keeps the old rows.
   */
  async loadFeed(silent = false): Promise<void> {
    if (!silent) this.set({ loading: true });
    try {
      const reply = await this.deps.match.getMoodFeed();
      if (this.disposed) return;
      const list = Array.isArray(reply['list']) ? (reply['list'] as unknown[]) : [];
      const presets = Array.isArray(reply['presets']) ? (reply['presets'] as unknown[]) : [];
      this.set({ entries: list.map(moodEntryOf), presets: presets.map(presetOf), loading: false });
    } catch (e) {
      if (this.disposed) return;
      this.set({ loading: false });
      if (!silent) CoreUi.toast(friendlyError(e, '加载失败'));
    }
  }

  async pick(preset: MoodPreset): Promise<void> {
    const key = preset.key;
    try {
      const reply = await this.deps.match.setMood(key);
      if (this.disposed) return;
      // cleared outranks any key or text in the same reply.
      if (asBool(reply['cleared']) || key === 'clear') {
        this.set({ myKey: '', myText: '' });
        CoreUi.toast('已清除心情');
      } else {
        // The service's wording wins, and the tapped preset fills the gaps: happy answered with {}
        // shows the key happy and that preset's own text.
        this.set({
          myKey: firstText(reply, 'mood_key', 'moodKey') || key,
          myText: firstText(reply, 'mood_text', 'moodText') || preset.text,
        });
        CoreUi.toast('心情已更新');
      }
      // loadFeed deals with its own failure, so a feed that cannot be refreshed does not add 设置失败
      // after the success toast.
      await this.loadFeed(true);
    } catch (e) {
      if (!this.disposed) CoreUi.toast(friendlyError(e, '设置失败'));
    }
  }

  onEmptyMood(): void {
    const first = this.snap.presets.find((p) => p.key !== '' && p.key !== 'clear');
    if (first) void this.pick(first);
    else CoreUi.toast('请从上方选择心情');
  }

  goProfile(e: MoodEntry): void {
    void AppNav.push(`/pages/user/profile?id=${e.userId}`);
  }

  goChat(e: MoodEntry): void {
    // A nickname from the service may hold a lone surrogate, which plain encoding throws on.
    void AppNav.push(`/pages/chat/room?userId=${e.userId}&nickname=${routeComponent(e.nickname)}`);
  }
}
