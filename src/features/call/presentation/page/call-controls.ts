import { callNow } from '../../../../core/call/call-clock';
import { videoQualityLabel } from '../../../../sdk/rtc/rtc-vocabulary';
import type { CallBeautyDesk } from './call-beauty-desk';
import type { CallMediaLink } from './call-media-link';
import type { CallPageDeps } from './call-page-deps';
import type { CallPhase } from '../call-page-rules';

const WALLET_FROM_CALL = '/mine/wallet?from=call';
const CAM_SWITCH_GAP_MS = 500;
const LEAVE_AFTER_MINIMIZE_MS = 316;
const OVERLAY_ASK =
  '开启后可把视频通话缩小为系统悬浮小窗（显示对方画面），方便边通话边用其它应用；暂不开启也可收起为应用内小窗。是否前往开启？';
const QUALITY_ORDER = ['sd', 'hd', 'fhd'] as const;

/** The next quality of the cycle; an unknown one counts as "hd". */
export function nextQuality(current: string): string {
  const i = QUALITY_ORDER.indexOf(current as (typeof QUALITY_ORDER)[number]);
  return QUALITY_ORDER[((i < 0 ? 1 : i) + 1) % QUALITY_ORDER.length]!;
}

/** The call page as its controls see it. */
export interface CallControlsHost {
  readonly d: CallPageDeps;
  readonly phase: CallPhase;
  readonly mode: 'voice' | 'video';
  readonly shown: boolean;
  readonly elapsed: number;
  readonly media: Pick<CallMediaLink, 'videoQuality' | 'allowQualitySwitch'>;
  readonly beauty: Pick<CallBeautyDesk, 'cardOpen' | 'closeCard'>;
  /** Closes the gift sheet and the beauty card without a repaint. */
  foldSheets(): void;
  syncTalkingSession(): void;
  clearTimers(): void;
  goBackOrHome(): void;
  onHangup(): Promise<void>;
  paint(): void;
  later(ms: number, fn: () => void): void;
}

/**
 * What the user switches during a call: microphone, speaker, camera and its side, the video
 * quality, which picture is large, and the ways out of the page that keep the call (the float,
 * the wallet, the back key).
 */
export class CallControls {
  muted = false;
  speakerOn = true;
  camOn = true;
  localLarge = false;
  /** The quality the user picked last; "" while the service's own applies. */
  userQuality = '';
  minimizing = false;
  private lastCamSwitchAt = 0;
  private leaveScheduled = false;
  /**
   * The page has set off on its own way out (back, the message tab or the wallet). Until that
   * navigation lands the router still reads "/call", and the leave after minimise must not overtake it.
   */
  private departing = false;
  private backConfirming = false;

  constructor(private readonly host: CallControlsHost) {}

  private get call() {
    return this.host.d.call;
  }

  toggleMute(): void {
    this.muted = !this.muted;
    this.host.paint();
    void this.host.d.rtc.setMuted(this.muted).catch(() => undefined);
    this.call.setMuted(this.muted);
  }

  toggleSpeaker(): void {
    this.speakerOn = !this.speakerOn;
    this.host.paint();
    void this.host.d.rtc.setSpeakerOn(this.speakerOn).catch(() => undefined);
    this.call.setSpeakerOn(this.speakerOn);
  }

  toggleCam(): void {
    this.camOn = !this.camOn;
    this.host.paint();
    void this.host.d.rtc.setLocalVideoEnabled(this.camOn).catch(() => undefined);
    this.call.setCamOn(this.camOn);
  }

  /** Sets the engine to the page's switches. */
  async applySwitches(): Promise<void> {
    const rtc = this.host.d.rtc;
    try {
      await rtc.setMuted(this.muted);
      await rtc.setSpeakerOn(this.speakerOn);
      if (this.host.mode === 'video') await rtc.setLocalVideoEnabled(this.camOn);
    } catch {
      // the user's next switch sets them again
    }
  }

  async onSwitchCam(): Promise<void> {
    const now = callNow();
    if (now - this.lastCamSwitchAt < CAM_SWITCH_GAP_MS) return;
    this.lastCamSwitchAt = now;
    try {
      await this.host.d.rtc.switchCamera();
      this.host.d.toast('已切换摄像头');
    } catch {
      this.host.d.toast('切换摄像头失败');
    }
  }

  async cycleVideoQuality(): Promise<void> {
    const { d, media } = this.host;
    if (!media.allowQualitySwitch) {
      d.toast('后台未开放清晰度切换');
      return;
    }
    const next = nextQuality(media.videoQuality);
    try {
      await d.rtc.setVideoQuality(next);
    } catch {
      d.toast('切换失败');
      return;
    }
    media.videoQuality = next;
    this.userQuality = next;
    this.host.paint();
    d.toast(`已切换${videoQualityLabel(next)}`);
  }

  swapVideoFocus(): void {
    if (this.host.phase !== 'talking') return;
    this.localLarge = !this.localLarge;
    this.host.paint();
  }

  onVideoAreaTap(): void {
    if (this.host.beauty.cardOpen) this.host.beauty.closeCard();
    else if (this.localLarge) {
      this.localLarge = false;
      this.host.paint();
    }
  }

  // --- leaving the page with the call on ---

  /** "收起": the call goes on in the in-app float, or for a video call in the system one. */
  minimizeCall(): void {
    const h = this.host;
    if (h.phase !== 'talking' || this.minimizing) return;
    if (this.call.getSnapshot().minimized) return;
    if (h.mode === 'video') {
      void this.minimizeVideoWithOverlay();
      return;
    }
    this.enterFloatState();
    h.d.toast('已收起为小窗');
    this.leavePage();
  }

  private leavePage(): void {
    this.departing = true;
    this.host.goBackOrHome();
  }

  private enterFloatState(): void {
    this.host.foldSheets();
    this.host.paint();
    this.host.syncTalkingSession();
    this.call.minimize(this.host.elapsed);
  }

  private async minimizeVideoWithOverlay(): Promise<void> {
    if (this.minimizing) return;
    const h = this.host;
    this.minimizing = true;
    try {
      const overlay = h.d.overlay;
      const available = await overlay.isSystemFloatAvailable();
      if (!h.shown || this.call.getSnapshot().minimized) return;
      let granted = available && (await overlay.hasOverlayPermission());
      if (!h.shown) return;
      if (available && !granted) {
        const go = await h.d.confirm(OVERLAY_ASK, '开启悬浮窗权限', '去开启', '暂不');
        if (!h.shown) return;
        if (go) {
          await overlay.setPendingOverlayGrant(true).catch(() => undefined);
          await overlay.openOverlaySettings();
          if (!h.shown) return;
          granted = await overlay.hasOverlayPermission();
          if (!h.shown) return;
        }
      }
      this.enterFloatState();
      let shown = false;
      if (granted) {
        shown = await overlay.showSystemCallFloat();
        if (!h.shown) return;
      }
      h.d.toast(shown ? '已缩小到悬浮窗' : '已收起为小窗');
      this.leavePage();
    } finally {
      this.minimizing = false;
    }
  }

  /**
   * While the page is drawn minimised without a way out of its own (the call was folded from
   * elsewhere), it leaves for the message tab once.
   */
  scheduleLeaveAfterMinimize(): void {
    if (this.leaveScheduled || this.departing) return;
    const h = this.host;
    this.leaveScheduled = true;
    h.later(LEAVE_AFTER_MINIMIZE_MS, () => {
      try {
        if (h.shown && !this.departing && h.d.currentPath() === '/call') h.d.go('/message');
      } catch {
        // the float carries the call on
      }
      this.leaveScheduled = false;
    });
  }

  goRecharge(): void {
    const h = this.host;
    const talking = h.phase === 'talking';
    if (talking) {
      // Minimised in place: leaving first would unmount the page before it opens the wallet.
      this.departing = true;
      if (!this.call.getSnapshot().minimized) {
        this.enterFloatState();
        h.d.toast('已收起为小窗');
      }
      h.clearTimers();
    }
    h.later(80, () => {
      if (!h.shown) return;
      // A talking call's page gives its place to the wallet; the float carries the call.
      if (talking) void h.d.replace(WALLET_FROM_CALL).catch(() => h.d.push(WALLET_FROM_CALL));
      else h.d.push(WALLET_FROM_CALL);
    });
  }

  /** The back key: true when the page handled it. */
  async onSystemBack(): Promise<boolean> {
    const h = this.host;
    if (!h.shown) return false;
    if (h.phase === 'ended' || h.phase === 'leave_msg') return false;
    if (h.phase === 'talking') {
      this.minimizeCall();
      return true;
    }
    if (this.backConfirming) return true;
    this.backConfirming = true;
    try {
      const message = h.phase === 'incoming' ? '是否挂断并结束本次来电？' : '是否取消本次呼叫？';
      if (await h.d.confirm(message, '挂断通话', '挂断', '继续通话')) await h.onHangup();
    } finally {
      this.backConfirming = false;
    }
    return true;
  }
}
