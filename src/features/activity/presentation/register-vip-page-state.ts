/*
 * Holds what the gift page shows and where its button leads. The session token decides both: the
 * snapshot is rebuilt from it at start and at each session change, while the hero address arrives
 * later from an asynchronous lookup. Both sources go through update, which keeps the other half of
 * the snapshot as it was. The state must be started before it reacts to either.
 */
import { routeComponent } from '../../../core/utils/route-component';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { StateBase } from '../../../core/utils/state-base';

export interface RegisterVipSnapshot {
  /** The hero picture's full address; empty until resolved (the hero keeps its gradient). */
  readonly heroUrl: string;
  readonly signedIn: boolean;
  readonly ctaText: string;
}

export interface RegisterVipDeps {
  session: { subscribe(l: () => void): () => void; getSnapshot(): { token: string } };
  mediaUrl: (ref: string) => Promise<string>;
  push: (path: string) => Promise<void>;
  pushThenGo: (path: string) => Promise<void>;
}

export const REGISTER_STEPS: ReadonlyArray<readonly [title: string, subtitle: string]> = [
  ['下载官方 App', '从官网下载页安装最新版本'],
  ['手机号或微信注册', '首次创建账号即视为新用户'],
  ['会员自动到账', '可在「我的 → 会员中心」查看'],
];

const HERO_REF = '/static/ai/banner-home-2.png';
/**
 * The path is encoded so that its slashes stay inside the one redirect value:
 * /login?redirect=%2Fpages%2Factivity%2Fregister-vip.
 */
const LOGIN_AFTER_GIFT = `/login?redirect=${routeComponent('/pages/activity/register-vip')}`;

/** The free sign-up gift page: it leads a visitor to sign-in, and a member to the membership centre. */
export class RegisterVipPageState extends StateBase<RegisterVipSnapshot> {
  private readonly deps: RegisterVipDeps;

  constructor(deps: Partial<RegisterVipDeps> = {}) {
    // Given dependencies are spread last and so replace the defaults one by one.
    const all: RegisterVipDeps = {
      session: sessionProvider.read(),
      mediaUrl: (ref) => ApiClient.instance.mediaURL(ref),
      push: (p) => AppNav.push(p),
      pushThenGo: (p) => AppNav.pushThenGo(p),
      ...deps,
    };
    // Nothing on this can be used before super returns, so the first snapshot comes from a static
    // function and the local object.
    super(RegisterVipPageState.snapshotOf('', all.session.getSnapshot().token !== ''));
    this.deps = all;
  }

  private static snapshotOf(heroUrl: string, signedIn: boolean): RegisterVipSnapshot {
    return { heroUrl, signedIn, ctaText: signedIn ? '去会员中心看看' : '去注册领取' };
  }

  private isSignedIn(): boolean {
    return this.deps.session.getSnapshot().token !== '';
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    // Subscribing comes before the update below, which picks up a token that changed between
    // construction and start.
    this.track(this.deps.session.subscribe(() => this.update(this.snap.heroUrl)));
    this.update(this.snap.heroUrl);
    void this.loadHero();
  }

  private update(heroUrl: string): void {
    if (!this.mounted) return;
    const next = RegisterVipPageState.snapshotOf(heroUrl, this.isSignedIn());
    // ctaText follows from signedIn alone, so comparing these two fields is enough to skip a
    // needless notification.
    if (next.heroUrl === this.snap.heroUrl && next.signedIn === this.snap.signedIn) return;
    this.replace(next);
  }

  private async loadHero(): Promise<void> {
    try {
      this.update(await this.deps.mediaUrl(HERO_REF));
    } catch {
      // the hero keeps its gradient and texts
    }
  }

  /** The main button, by the session at the tap. */
  onCta(): Promise<void> {
    // Reads the token itself, not the snapshot.
    if (this.isSignedIn()) return this.deps.push('/mine/vip');
    return this.deps.pushThenGo(LOGIN_AFTER_GIFT);
  }
}
