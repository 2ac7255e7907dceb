import { friendlyError } from '../../../core/error/app-exception';
import { asBool, asMap, asStr } from '../../../data/parse/parse-helpers';
import type { ConnectCallGuard } from './connect-call-guard';
import { callIdOf, WAITING_KEY } from './connect-rules';
import type { CallMode, ConnectHost } from './connect-types';
import type { Json } from '../../../core/utils/json';

const WAIT_POLL_MS = 1600;
const NO_TAKER_SEC = 8;
const WAIT_LIMIT_SEC = 90;

/**
 * Quick connect: the match request, the wait card with its seconds, the poll of the open order
 * until someone takes it, nobody does, or it runs out; the wait survives a restart by its flag.
 */
export class ConnectQuickWait {
  #errors = 0;
  #pollInFlight = false;
  #stopTimers: (() => void) | null = null;

  constructor(
    private readonly host: ConnectHost,
    private readonly guard: ConnectCallGuard,
  ) {}

  async onQuickConnect(): Promise<void> {
    const s = this.host.snap();
    if (s.busy || s.waiting) return;
    if (this.guard.busy()) return;
    const i = await this.host.deps.ui.actionSheet(['语音极速连线', '视频极速连线']);
    if (i === 0) await this.doQuick('voice');
    else if (i === 1) await this.doQuick('video');
  }

  async doQuick(mode: CallMode): Promise<void> {
    const { deps } = this.host;
    if (this.host.snap().busy || this.host.snap().waiting) return;
    this.host.set({ busy: true, waitMode: mode });
    try {
      if (!(await this.guard.permitted(mode, '需要通话权限'))) return;
      deps.ui.showLoading('匹配中…');
      const reply = await deps.call.quickCall(mode, { gender: this.host.snap().genderFilter });
      deps.ui.hideLoading();
      if (asBool(reply['matched']) && callIdOf(reply) > 0) {
        deps.openCallPage(reply, mode, asMap(reply['peer']), 'caller');
        return;
      }
      if (!this.host.mounted()) return;
      this.beginWait();
    } catch (e) {
      deps.ui.hideLoading();
      this.guard.offerPaywall(e);
    } finally {
      if (this.host.mounted()) this.host.set({ busy: false });
    }
  }

  /** At start-up: a wait left open (by flag or by the service's order) goes on, or its call opens. */
  async restore(): Promise<void> {
    if (this.host.snap().waiting) {
      this.beginWait(true);
      return;
    }
    try {
      const r = await this.host.deps.call.getMyCallOrder();
      if (this.openLiveCall(r)) return;
      const order = asMap(r['order']);
      if (asStr(order['status']) === 'waiting') {
        if (asStr(order['mode']) === 'video') this.host.set({ waitMode: 'video' });
        if (this.host.mounted()) this.beginWait(true);
      }
    } catch {
      // Nothing to resume.
    }
  }

  beginWait(keepElapsed = false): void {
    this.host.set({ waiting: true, ...(keepElapsed ? {} : { waitSec: 0 }) });
    this.setFlag(true);
    this.#errors = 0;
    this.#stopTimers?.();
    const ticker = this.host.every(1000, () => this.host.set({ waitSec: this.host.snap().waitSec + 1 }));
    const poll = this.host.every(WAIT_POLL_MS, () => void this.poll());
    this.#stopTimers = () => {
      ticker();
      poll();
      this.#stopTimers = null;
    };
    void this.poll();
  }

  /**
   * One poll of the open order. A tick is skipped while the last poll runs, and the stop rules
   * apply only while still waiting, so a slow reply cannot cancel or toast twice.
   */
  private async poll(): Promise<void> {
    if (this.#pollInFlight) return;
    this.#pollInFlight = true;
    const { deps } = this.host;
    try {
      void deps.call.pingCallOrder().catch(() => undefined);
      const r = await deps.call.getMyCallOrder();
      this.#errors = 0;
      if (this.openLiveCall(r, () => this.stop())) return;
      // A wait already ended (or a page already gone, whose order the next start-up resumes).
      if (!this.host.mounted() || !this.host.snap().waiting) return;
      const order = asMap(r['order']);
      const empty = Object.keys(order).length === 0;
      const closed = ['expired', 'cancelled', 'closed'].includes(asStr(order['status']));
      if ((empty || closed) && this.host.snap().waitSec >= NO_TAKER_SEC) {
        this.stop();
        deps.ui.toast('暂时没有人接单');
        return;
      }
      if (this.host.snap().waitSec >= WAIT_LIMIT_SEC) {
        await this.cancel();
        deps.ui.toast('连线超时，请再试一次');
      }
    } catch (e) {
      if (++this.#errors >= 4 && this.host.mounted() && this.host.snap().waiting) {
        this.stop();
        deps.ui.toast(friendlyError(e) || '连线状态同步失败');
      }
    } finally {
      this.#pollInFlight = false;
    }
  }

  /** A my-order reply whose call rings or talks opens it as caller; true when it did. */
  private openLiveCall(reply: Json, before?: () => void): boolean {
    const call = asMap(reply['call']);
    const status = asStr(call['status']);
    if (callIdOf(call) < 1 || (status !== 'ringing' && status !== 'accepted')) return false;
    before?.();
    const mode = asStr(call['mode']) || this.host.snap().waitMode;
    this.host.deps.openCallPage(call, mode, asMap(call['peer']), 'caller');
    return true;
  }

  async cancel(): Promise<void> {
    await Promise.resolve(this.host.deps.call.cancelCallOrder()).catch(() => undefined);
    this.stop();
  }

  private stop(): void {
    if (this.host.mounted()) this.host.set({ waiting: false });
    this.setFlag(false);
    this.#stopTimers?.();
  }

  private setFlag(on: boolean): void {
    const { prefs } = this.host.deps;
    const p = on ? prefs.setString(WAITING_KEY, '1') : prefs.remove(WAITING_KEY);
    void p.catch(() => undefined);
  }
}
