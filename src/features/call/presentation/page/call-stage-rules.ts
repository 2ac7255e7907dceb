/*
 * Turns the state of a call into plain descriptions of what its stage shows: the dock's buttons
 * and their sizes, the name chip, the time, and which picture goes in which place. The functions
 * are pure, with no shared state, so the views call them again on each draw and the tests need no
 * DOM. The two media layouts serve different engines and differ in how they treat a camera that is
 * off. Positions of the small window are in design units, while dock sizes come back in pixels
 * through the `rpx` passed in.
 */
import type { StageInputs } from '../call-view-rules';

export type DockStyle = 'normal' | 'cam' | 'gift' | 'recharge' | 'hangup';
export type DockAction =
  'toggleMute' | 'toggleSpeaker' | 'gift' | 'recharge' | 'cycleQuality' | 'toggleBeauty' | 'hangup';

/**
 * `action` is the key the stage looks up when the button is tapped, so it stays the same while
 * `label` and `icon` change with the state.
 */
export interface DockSpec {
  readonly label: string;
  readonly icon: string;
  readonly style: DockStyle;
  readonly action: DockAction;
  readonly active: boolean;
}

/** The dock's buttons, four to seven, in their fixed order. */
export function dockSpecs(s: StageInputs): DockSpec[] {
  const out: DockSpec[] = [
    {
      label: s.muted ? '取消静音' : '静音',
      icon: s.muted ? 'call-mic-off.png' : 'call-mic.png',
      style: 'normal',
      action: 'toggleMute',
      active: s.muted,
    },
    {
      label: s.speakerOn ? '扬声器' : '听筒',
      icon: s.speakerOn ? 'call-speaker.png' : 'call-earpiece.png',
      style: 'normal',
      action: 'toggleSpeaker',
      active: !s.speakerOn,
    },
    { label: '送礼', icon: 'call-gift.png', style: 'gift', action: 'gift', active: false },
  ];
  // The optional buttons are pushed between the gift and the hang-up, so hanging up stays last
  // whichever of them are shown.
  if (s.showRechargeCue)
    out.push({
      label: '充钻',
      icon: 'call-diamond.png',
      style: 'recharge',
      action: 'recharge',
      active: false,
    });
  if (s.allowQualitySwitch)
    out.push({
      label: s.qualityLabel,
      icon: s.qualityLabel.includes('流畅') ? 'call-sd.png' : 'call-hd.png',
      style: 'cam',
      action: 'cycleQuality',
      active: false,
    });
  if (s.beautyEnabled)
    out.push({
      label: s.beautyLabel,
      icon: 'call-beauty.png',
      style: 'cam',
      action: 'toggleBeauty',
      active: false,
    });
  out.push({ label: '挂断', icon: 'call-hangup.png', style: 'hangup', action: 'hangup', active: false });
  return out;
}

/**
 * The upper bound is applied last and wins if the bounds cross, so callers pass a `hi` that is not
 * below `lo`.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface DockButtonSize {
  readonly width: number;
  readonly diameter: number;
  readonly icon: number;
  readonly font: number;
}

/**
 * One dock button's sizes in a row of `n` over the inner width `innerWidth`; `rpx` turns design
 * units into pixels.
 */
export function dockButtonSize(
  innerWidth: number,
  n: number,
  style: DockStyle,
  label: string,
  rpx: (u: number) => number,
): DockButtonSize {
  const g = rpx(24);
  // An empty row gets width 0 instead of a division by zero, and gaps wider than the row give 0
  // instead of a negative width.
  const w = n === 0 ? 0 : Math.max(0, (innerWidth - g * (n - 1)) / n);
  const hang = style === 'hangup';
  const d0 = rpx(hang ? 104 : 92);
  // The circle never outgrows its box. Without a usable width it falls back to the design size, so
  // the button does not collapse to nothing.
  const diameter = w <= 0 ? d0 : clamp(d0, 0, w);
  // The icon leaves 12 units of the circle free but does not go under 20 units. At half a pixel
  // per unit, a 12 px circle gives 12 − 6 = 6, raised to 10 px; a 52 px hang-up circle gives 46,
  // capped at 24 px.
  const icon = Math.min(rpx(hang ? 48 : 44), clamp(diameter - rpx(12), rpx(20), Math.max(rpx(20), diameter)));
  // Spreading the label counts code points, so a character outside the basic plane counts once,
  // and `Math.max(1, …)` keeps an empty label from dividing by zero.
  const font = w <= 0 ? rpx(20) : clamp(w / Math.max(1, [...label].length), rpx(15), rpx(20));
  return { width: w, diameter, icon, font };
}

export interface NameChip {
  readonly blinking: boolean;
  readonly label: string;
}

export function nameChip(s: Pick<StageInputs, 'mediaJoined' | 'mediaJoining' | 'peerName'>): NameChip {
  // Joined media wins over `mediaJoining`, so a stale joining flag cannot bring the blinking chip
  // back.
  if (s.mediaJoined) return { blinking: false, label: s.peerName || '对方' };
  return { blinking: true, label: s.mediaJoining ? '连接中' : '等待画面' };
}

/** The meta pill's time: "00:00" until the media joins. */
export function stageTime(s: Pick<StageInputs, 'mediaJoined'>, timerText: string): string {
  // An empty timer text also reads as 00:00, so the pill is not blank.
  return s.mediaJoined && timerText ? timerText : '00:00';
}

// --- the media views ---

export type Picture = 'local' | 'remote' | 'camOff';

export interface VendorMediaLayout {
  readonly large: Picture | null;
  readonly small: Picture | null;
  readonly caption: string;
  readonly mirrorLocal: boolean;
  readonly connectingCover: boolean;
}

/** What the vendor media view draws where. */
export function vendorMediaLayout(p: {
  mode: string;
  camOn: boolean;
  localLarge: boolean;
  connecting: boolean;
  mediaEngine: string;
  mirrorLocal: boolean;
  peerName: string;
}): VendorMediaLayout {
  const video = p.mode === 'video';
  // `camOff` can only take the large place: with the local side small and the camera off, the
  // small window disappears instead.
  const large: Picture = p.localLarge ? (p.camOn ? 'local' : 'camOff') : 'remote';
  // A large local side keeps the remote picture in the window whatever the camera does; otherwise
  // the window needs a running camera.
  const smallShown = video && (p.localLarge || p.camOn);
  const small: Picture | null = smallShown ? (p.localLarge ? 'remote' : 'local') : null;
  return {
    large: video ? large : null,
    small,
    caption: small === 'remote' ? p.peerName || '对方' : small === 'local' ? '我' : '',
    // The vendor engine mirrors its own preview.
    mirrorLocal: p.mirrorLocal && p.mediaEngine !== '' && p.mediaEngine !== 'zego',
    connectingCover: p.connecting,
  };
}

/**
 * The clamp and the drawn window both use this size, so changing it in one place keeps the drag
 * limits true.
 */
export const SMALL_W = 200;
export const SMALL_H = 284;

/** The small window's top-left kept inside the screen (all in design units). */
export function clampSmallWindow(
  pos: { x: number; y: number },
  screen: { w: number; h: number },
): { x: number; y: number } {
  // `Math.max(0, …)` pins the window to the top or left edge when the screen is smaller than the
  // window.
  return {
    x: clamp(pos.x, 0, Math.max(0, screen.w - SMALL_W)),
    y: clamp(pos.y, 0, Math.max(0, screen.h - SMALL_H)),
  };
}

export function defaultSmallWindow(screenW: number, topInset: number): { x: number; y: number } {
  // The window sits 28 units from the right edge, so a 750 unit screen gives x = 522. The result
  // is not clamped here; on a narrow screen it can be negative until the caller clamps it.
  return { x: screenW - 28 - SMALL_W, y: topInset + 128 };
}

/**
 * Follows the call's remote stream: an added stream becomes current; only the current one's
 * withdrawal clears it.
 */
export function nextRemoteStream(
  current: string | null,
  e: { streamId: string; added: boolean },
): string | null {
  // The newest added stream replaces the current one without waiting for a withdrawal, which is
  // why a late withdrawal of the old one has to be ignored below.
  if (e.added) return e.streamId;
  return e.streamId === current ? null : current;
}

export interface WebMediaLayout {
  readonly full: 'local' | 'remote' | null;
  readonly small: 'local' | 'remote' | null;
  readonly mirrorLocal: boolean;
  /** The waiting cover's status line, while no remote video has come; null without the cover. */
  readonly cover: string | null;
}

/** The self-built engine's fixed two boxes and its waiting cover. */
export function webMediaLayout(p: {
  mode: string;
  showLocal: boolean;
  localLarge: boolean;
  connecting: boolean;
  showFallback: boolean;
  mirrorLocal: boolean;
  hasRemote: boolean;
}): WebMediaLayout {
  // Outside video the mirror and cover are dropped too, whatever the other inputs say.
  if (p.mode !== 'video') return { full: null, small: null, mirrorLocal: false, cover: null };
  // A null here empties whichever box the local picture would take, even the full one.
  const local = p.showLocal ? 'local' : null;
  return {
    full: p.localLarge ? local : 'remote',
    small: p.localLarge ? 'remote' : local,
    mirrorLocal: p.mirrorLocal,
    cover: !p.hasRemote && p.showFallback ? (p.connecting ? '正在连接对方画面…' : '等待对方视频') : null,
  };
}
