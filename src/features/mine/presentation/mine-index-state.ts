import { sessionProvider, type SessionNotifier } from '../../../core/auth/session-notifier';
import { AppNav } from '../../../core/nav/app-nav';
import { maybeRouterPort, type RouterPort } from '../../../core/nav/router-port';
import { CoreUi } from '../../../core/ui/core-ui';
import { formatDisplayId } from '../../../core/utils/display-format';
import { StateBase } from '../../../core/utils/state-base';
import { Vip } from '../../../core/vip/vip';
import { UserApi } from '../../../data/api/user-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { User } from '../../../data/model/user';
import { asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { fetchMyProfile, formatCount, mineRequireLogin, MineRouteVisibility, MineUserX } from './mine-common';

const HOME_PATH = '/mine';
const HOME_PAGE = '/pages/mine/index';

export interface MineIndexSnapshot {
  /** Follows the session's token at once, before any profile arrives. */
  readonly signedIn: boolean;
  /** None until the first load ends, and again after a refresh that found no token. */
  readonly profile: User | null;
  readonly headerUrl: string;
  readonly avatarFallback: string;
}

export interface MineIndexDeps {
  session: SessionNotifier;
  userApi: UserApi;
  router: () => RouterPort | null;
}

export type MineTabKind = 'matches' | 'fans' | 'following';

const RELATION_OF: Readonly<Record<MineTabKind, string>> = {
  fans: '/pages/mine/relations?type=followers',
  following: '/pages/mine/relations?type=following',
  matches: '/pages/mine/relations?type=matches',
};

/**
 * The "mine" tab's home: the own card, counts, balances and menu. It loads the own profile at
 * start, on a sign-in, and quietly on every return to "/mine"; a failed load falls back to the
 * user cached in the session.
 */
export class MineIndexState extends StateBase<MineIndexSnapshot> {
  private readonly deps: MineIndexDeps;

  constructor(deps: Partial<MineIndexDeps> = {}) {
    const d: MineIndexDeps = {
      session: sessionProvider.read(),
      userApi: new UserApi(),
      router: maybeRouterPort,
      ...deps,
    };
    super({ signedIn: d.session.getSnapshot().isLoggedIn, profile: null, headerUrl: '', avatarFallback: '' });
    this.deps = d;
  }

  start(): void {
    void this.loadStatic();
    void this.refreshProfile();
    const session = this.deps.session;
    let lastToken = session.getSnapshot().token;
    this.track(
      session.subscribe(() => {
        const token = session.getSnapshot().token;
        const was = lastToken;
        lastToken = token;
        if (this.disposed) return;
        this.set({ signedIn: token !== '' });
        if (!was && token) void this.refreshProfile();
      }),
    );
    const visibility = MineRouteVisibility.attach(this.deps.router(), HOME_PATH, () => {
      void this.refreshProfile({ silent: true });
    });
    this.track(() => visibility.dispose());
  }

  private async loadStatic(): Promise<void> {
    const headerUrl = await emptyImg('mine').catch(() => '');
    const avatarFallback = await emptyImg('avatar').catch(() => '');
    if (!this.disposed) this.set({ headerUrl, avatarFallback });
  }

  /** Loads the own profile; a silent load (a return to the tab) never toasts. */
  async refreshProfile({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const session = this.deps.session;
    if (!session.getSnapshot().token) {
      if (!this.disposed) this.set({ profile: null });
      return;
    }
    try {
      const user = await fetchMyProfile(session, this.deps.userApi);
      // Null: the session changed meanwhile, and the reply belongs to the one that is gone.
      if (this.disposed || !user) return;
      this.set({ profile: user });
    } catch {
      const cached = session.getSnapshot().user;
      if (cached && Object.keys(cached).length > 0) {
        if (!this.disposed) this.set({ profile: User.fromJson({ ...cached }) });
        return;
      }
      if (!silent && !this.disposed) CoreUi.toast('资料加载失败');
    }
  }

  // --- actions ---

  open(path: string): void {
    if (!this.disposed) void AppNav.push(path);
  }

  goLogin(): void {
    void mineRequireLogin(this.deps.session, HOME_PAGE);
  }

  async goPublicProfile(): Promise<void> {
    if (!(await mineRequireLogin(this.deps.session, HOME_PAGE))) return;
    if (this.disposed) return;
    const id = this.snap.profile?.id ?? 0;
    if (id !== 0) void AppNav.push(`/pages/user/profile?id=${id}`);
    else CoreUi.toast('请先登录');
  }

  async goTab(kind: string): Promise<void> {
    if (!(await mineRequireLogin(this.deps.session, HOME_PAGE))) return;
    if (this.disposed) return;
    const path = Object.prototype.hasOwnProperty.call(RELATION_OF, kind)
      ? RELATION_OF[kind as MineTabKind]
      : undefined;
    if (path) void AppNav.push(path);
  }

  /** Copies the display id; a clipboard failure is not caught, and then no toast shows. */
  async copyMyUid(): Promise<void> {
    const uid = displayUidOf(this.snap.profile);
    if (!uid || uid === '000000') return;
    await port('clipboard').writeText(uid);
    CoreUi.toast('云栖湾号已复制');
  }
}

// --- what the view shows, derived from the snapshot ---

/** The display id of the shown profile, from its raw server map; "" without a profile. */
export function displayUidOf(profile: User | null): string {
  return profile ? formatDisplayId(profile.raw) : '';
}

export type MineBadge = { readonly kind: 'vip' | 'verify'; readonly label: string };

export interface MineHomeView {
  readonly name: string;
  readonly bio: string;
  readonly avatarUrl: string;
  readonly badges: readonly MineBadge[];
  /** The id pill's text; null hides the pill (no profile, or an id of 0). */
  readonly uid: string | null;
  readonly chips: readonly string[];
  readonly profilePill: string;
  readonly metrics: ReadonlyArray<{ readonly label: string; readonly value: string }>;
  readonly vip: {
    readonly member: boolean;
    readonly title: string;
    readonly line: string;
    readonly action: string;
  };
  readonly completeness: { readonly percent: number; readonly subtitle: string };
  readonly diamonds: string;
  readonly beans: string;
}

const clamp100 = (n: number) => Math.min(100, Math.max(0, n));

export function mineHomeView(s: MineIndexSnapshot): MineHomeView {
  const p = s.profile;
  const x = p ? new MineUserX(p) : null;
  const vipLevel = p?.vipLevel ?? 0;
  const badges: MineBadge[] = [];
  if (vipLevel > 0) badges.push({ kind: 'vip', label: Vip.vipBadgeLabel(vipLevel) });
  if (x?.authFaceOrRaw) badges.push({ kind: 'verify', label: '真人认证' });
  else if (p?.isAuth) badges.push({ kind: 'verify', label: '已认证' });
  const member = vipLevel >= 1;
  const bio = x?.bio ?? '';
  return {
    name: x?.nickname || '未登录',
    bio: bio || (s.signedIn ? '还没有简介，点头像完善资料' : '登录后同步资料与匹配记录'),
    avatarUrl: p?.avatar || s.avatarFallback,
    badges,
    uid: p && p.id !== 0 ? displayUidOf(p) : null,
    chips: (p?.interests ?? []).slice(0, 4).map((i) => asStr(i)),
    profilePill: s.signedIn ? '查看我的主页' : '立即登录 / 注册',
    metrics: [
      { label: '匹配', value: formatCount(p?.matchCount) },
      { label: '粉丝', value: formatCount(p?.fansCount) },
      { label: '关注', value: formatCount(p?.followCount) },
      { label: '访客', value: formatCount(x?.visitorCount) },
    ],
    vip: {
      member,
      title: member ? Vip.vipBadgeLabel(vipLevel) : '开通会员解锁特权',
      line: member ? `用户等级 Lv.${p?.userLevel ?? 0} · 尊享会员权益` : '更多消息额度 · 优先推荐 · 专属标识',
      action: member ? '权益' : '开通',
    },
    completeness: {
      percent: clamp100(x?.completeness ?? 0),
      subtitle: x?.profileClaimable ? '可领取完善奖励' : '完善资料，匹配更准',
    },
    diamonds: formatCount(x?.diamonds),
    beans: formatCount(x?.beans),
  };
}
