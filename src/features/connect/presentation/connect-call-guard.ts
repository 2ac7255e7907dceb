import { friendlyError } from '../../../core/error/app-exception';
import { relayReady, TURN_WARN_ACK } from '../../../data/model/call-settings';
import { paywallKind } from './connect-rules';
import type { CallMode, ConnectDeps } from './connect-types';

const TURN_CACHE_MS = 60_000;

/**
 * The checks every call action of the lobby runs: a call already running, the relay readiness,
 * the permissions, and a refusal turned into a membership or diamond offer.
 */
export class ConnectCallGuard {
  #turnReady: boolean | null = null;
  #turnCheckedAt = 0;

  constructor(
    private readonly deps: ConnectDeps,
    private readonly mounted: () => boolean,
  ) {}

  /** True when a call is already running: it is shown again and the action stops. */
  busy(): boolean {
    if (!this.deps.callSession.isBusy()) return false;
    this.deps.ui.toast('请先结束当前通话');
    const route = this.deps.callSession.openBusyPage();
    if (route) this.deps.go(route);
    return true;
  }

  async confirmTurnBeforeCall(): Promise<boolean> {
    const now = this.deps.now();
    if (this.#turnReady === null || now - this.#turnCheckedAt > TURN_CACHE_MS) {
      try {
        this.#turnReady = relayReady(await this.deps.call.getCallSettings());
      } catch {
        this.#turnReady = true;
      }
      this.#turnCheckedAt = now;
    }
    if (this.#turnReady) return true;
    if ((await this.deps.prefs.getString(TURN_WARN_ACK).catch(() => '')) !== '') return true;
    const go = await this.deps.ui.confirm(
      '当前网络环境可能影响通话质量，仍要继续拨打吗？',
      '当前网络受限，可能无法接通',
      '继续拨打',
    );
    if (!go) return false;
    await this.deps.prefs.setString(TURN_WARN_ACK, '1').catch(() => undefined);
    return true;
  }

  /** A refusal for membership or diamonds becomes an offer; anything else a toast. */
  offerPaywall(error: unknown): void {
    const msg = friendlyError(error) || '操作失败';
    const kind = paywallKind(msg);
    if (kind === 'toast') {
      this.deps.ui.toast(msg);
      return;
    }
    const [title, button, route] =
      kind === 'membership' ? ['需要会员', '去开通', '/mine/vip'] : ['钻石不足', '去充值', '/mine/wallet'];
    void this.deps.ui.confirm(msg, title, button).then((yes) => {
      if (yes && this.mounted()) void this.deps.navigate(route);
    });
  }

  async permitted(mode: CallMode, fallback: string): Promise<boolean> {
    const p = await this.deps.requestCallPermissions(mode);
    if (!p.ok) this.deps.ui.toast(p.message || fallback);
    return p.ok;
  }
}
