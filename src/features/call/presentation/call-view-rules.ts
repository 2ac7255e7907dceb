/*
 * Turns a snapshot of the call page into the texts, flags and tags its views show. The functions
 * hold no state, so the same view gives the same wording. The ringing lines share ringElapsed,
 * which works back from the countdown, and the money hints share balanceOf. stageInputs runs the
 * video rules together and returns one plain object for the stage. In most rules the order of the
 * checks decides the result, since the first match returns.
 */
import { asInt } from '../../../data/parse/parse-helpers';
import { videoQualityLabel } from '../../../sdk/rtc/rtc-vocabulary';
import { RING_SECONDS } from './call-page-rules';
import type { CallPageView } from './page/call-page-state';

/** What the text rules read: the page's view plus whether the engine runs here. */
export interface CallTextInput extends CallPageView {
  /**
   * Needed by webrtcHint and videoStageSub, and so by whatever calls them; the other rules accept
   * the bare page view.
   */
  readonly engineSupported: boolean;
}

/** "0:05", "12:34", "75:01": minutes unpadded, seconds two digits. */
export function timerTextOf(seconds: number): string {
  // Fractions are cut and negatives become zero: 65.9 reads 1:05 and -3 reads 0:00.
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Seconds the call has rung, from the countdown. */
export function ringElapsed(v: Pick<CallPageView, 'ringLeft'>): number {
  // Held between 0 and RING_SECONDS, so a countdown that starts too high or drops below zero
  // cannot push the ringing texts out of range.
  return Math.min(RING_SECONDS, Math.max(0, RING_SECONDS - v.ringLeft));
}

const ringing = (v: CallPageView) => v.phase === 'incoming' || v.phase === 'outgoing';
const freeLeft = (v: CallPageView) => asInt(v.vipFreeLeft, 0);
/**
 * Only a missing callerDiamonds falls back to diamonds; a balance of 0 is kept as 0.
 */
export const balanceOf = (v: CallPageView): number => v.callerDiamonds ?? v.diamonds;

export function statusText(v: CallPageView): string {
  const e = ringElapsed(v);
  switch (v.phase) {
    case 'incoming':
      return v.mode === 'video' ? '邀请你视频通话…' : '邀请你语音通话…';
    case 'talking':
      return '通话中';
    case 'outgoing':
      if (e < 3) return '正在呼叫…';
      if (e < 10) return v.peerOnline ? '对方在线，等待接听…' : '正在等待对方接听…';
      if (e < 22) return '对方手机应已响铃…';
      // Tested ahead of the last return, which is thereby left with 22 to 34 seconds.
      if (e >= 35) return '仍在呼叫，即将超时…';
      return '对方可能正忙，请稍候…';
    default:
      return '通话已结束';
  }
}

export function outgoingWaitHint(v: CallPageView): string {
  if (v.phase !== 'outgoing') return '';
  const e = ringElapsed(v);
  // The longer wait goes first, because 30 seconds would also satisfy the check for 15.
  if (e >= 30) return '对方长时间未接，可留言或取消改发私信';
  if (e >= 15) return '可继续等待，留言，或取消后稍后再拨';
  return '';
}

export const showQuickMsg = (v: CallPageView): boolean => v.phase === 'outgoing' && ringElapsed(v) >= 8;

export function outgoingBillHint(v: CallPageView): string {
  if (v.phase !== 'outgoing' || v.role !== 'caller') return '';
  const n = freeLeft(v);
  if (n > 0) return `本月免费剩余 ${n} 分钟 · 用尽后按钻计费`;
  // Reached only without free minutes. A price under 1, not just 0, counts as free.
  if (v.pricePerMin < 1) return '接通后免费通话';
  return `接通后 ${v.pricePerMin} 钻/分 · 余额 ${balanceOf(v)} 钻`;
}

export function incomingEarnHint(v: CallPageView): string {
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // prices.
  if (v.phase !== 'incoming' || !(v.pricePerMin > 0)) return '';
  return `接通后对方按 ${v.pricePerMin} 钻/分计费，预计你每分钟约获 ${Math.floor(v.pricePerMin * 0.5)} 伴豆`;
}

export function billText(v: CallPageView): string {
  const price = v.pricePerMin;
  const charged = v.chargedDiamonds;
  // Both must be zero: if diamonds were already charged, the line still appears when the price is
  // 0.
  if (price === 0 && charged === 0) return '';
  if (v.role === 'callee') return `对方 ${price} 钻/分 · 你可获伴豆`;
  const n = freeLeft(v);
  // Holds until the first charge. With 2 free minutes, price 10, 10 charged and 90 left, the parts
  // below give "免费剩 2 分 · 10 钻/分 · 已扣 10 钻 · 余额 90".
  if (n >= 1 && charged === 0) return `免费通话中 · 本月剩余 ${n} 分钟`;
  const parts: string[] = [];
  if (n > 0) parts.push(`免费剩 ${n} 分`);
  parts.push(`${price} 钻/分`);
  if (charged > 0) parts.push(`已扣 ${charged} 钻`);
  // Unlike balanceOf, this does not fall back to diamonds: an unknown balance is left out, while 0
  // is shown.
  if (v.callerDiamonds !== null) parts.push(`余额 ${v.callerDiamonds}`);
  return parts.join(' · ');
}

/** The caller's low-balance cue: less than two minutes left. */
export function showRechargeCue(v: CallPageView): boolean {
  return (
    v.role === 'caller' && v.phase === 'talking' && v.pricePerMin > 0 && balanceOf(v) < 2 * v.pricePerMin
  );
}

export function rechargeCueText(v: CallPageView): string {
  const b = balanceOf(v);
  if (v.pricePerMin > 0 && b < v.pricePerMin) return `余额 ${b} 钻，不足 1 分钟，请尽快充值`;
  return '余额偏低，建议充值以免通话中断';
}

export function netColor(level: string): string {
  if (level === 'good') return 'var(--qz-emerald-400)';
  if (level === 'fair') return 'var(--qz-amber-400)';
  // Takes "poor" and any level not named above.
  return 'var(--qz-coral)';
}

export function webrtcHint(v: CallTextInput): string {
  if (!v.engineSupported) return '当前端不支持实时音视频。请使用现代浏览器或较新系统的 App。';
  if (v.mediaConnecting) return '正在开启麦克风/摄像头…';
  // Applies from 5 seconds without media when turnReady is false. With turnReady true, waits under
  // 8 seconds get the syncing text below, and longer ones the reconnect advice.
  if (!v.mediaConnected && !v.turnReady && v.mediaWaitSeconds >= 5)
    return '对方画面同步较慢。当前网络可能影响通话，可点下方重连或换网络再试。';
  if (v.mediaConnected || v.mediaWaitSeconds < 8) return '通话已接通，正在同步对方画面…';
  return '正在同步对方音视频，网络受限时可点下方重新连接…';
}

export function poorNetText(v: CallPageView): string {
  return v.videoQuality === 'sd' ? '网络较差，已切流畅以保通畅' : '当前网络较差，可能影响通话质量';
}

export function videoOverlayHint(v: CallTextInput): string {
  // Bypassing webrtcHint once media is connected matters: it would go on returning its syncing
  // text, whereas a working picture should have an empty overlay unless the network is poor.
  if (!v.mediaConnected) return webrtcHint(v);
  return v.netLevel === 'poor' ? poorNetText(v) : '';
}

export function videoStageSub(v: CallTextInput): string {
  if (v.mediaConnecting) return '正在接通画面…';
  if (v.mediaConnected) {
    if (v.netLevel === 'poor') return '网络较差，画面可能卡顿';
    if (v.netLevel === 'fair') return '网络一般';
    return '点右上小窗可切换';
  }
  // Engine support is asked last, so it only decides the text while media is neither connecting
  // nor connected.
  return v.engineSupported ? '等待对方加入…' : '当前环境暂不支持实时音视频';
}

export interface CallTag {
  readonly text: string;
  readonly on: boolean;
  readonly modeTag: boolean;
}

/** The tag row under the name. */
export function tagsOf(v: CallPageView): CallTag[] {
  // A camera that is off counts only in video mode; a voice call never gets this tag.
  const camOff = v.mode === 'video' && !v.camOn;
  if (v.phase === 'talking' && (v.muted || camOff)) {
    const tags: CallTag[] = [];
    if (v.muted) tags.push({ text: '你已静音', on: false, modeTag: false });
    if (camOff) tags.push({ text: '摄像头已关', on: false, modeTag: false });
    return tags;
  }
  if (!ringing(v)) return [];
  // Online outranks stealth, so a peer with both flags reads as online.
  const online = v.peerOnline ? '在线' : v.peerStealth ? '隐身' : '离线';
  return [
    { text: online, on: v.peerOnline, modeTag: false },
    { text: v.mode === 'video' ? '视频' : '语音', on: false, modeTag: true },
  ];
}

/** The mode pill's dot: green with media, amber talking without, purple otherwise. */
export function modeDotTone(v: CallPageView): 'ringing' | 'live' | 'waiting' {
  // Covers the ended phase too, not only ringing.
  if (v.phase !== 'talking') return 'ringing';
  return v.mediaConnected ? 'live' : 'waiting';
}

/** The video stage's inputs that are data; the view adds the callbacks. */
export interface StageInputs {
  readonly peerName: string;
  readonly mediaJoined: boolean;
  readonly mediaJoining: boolean;
  readonly stageSub: string;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  readonly camOn: boolean;
  readonly netLabel: string;
  readonly netLevel: string;
  readonly billText: string;
  readonly showRechargeCue: boolean;
  /**
   * Filled in even when no cue is due, so showRechargeCue must be checked before showing it.
   */
  readonly rechargeCueText: string;
  readonly overlayHint: string;
  readonly allowQualitySwitch: boolean;
  readonly qualityLabel: string;
  readonly beautyEnabled: boolean;
  readonly beautyLabel: string;
  readonly showBeautyCard: boolean;
}

/**
 * The beauty label comes from the caller because the view does not carry it. The card needs both
 * flags, so a card left open disappears when beauty is disabled.
 */
export function stageInputs(v: CallTextInput, beautyLabel: string): StageInputs {
  return {
    peerName: v.peerName,
    mediaJoined: v.mediaConnected,
    mediaJoining: v.mediaConnecting,
    stageSub: videoStageSub(v),
    muted: v.muted,
    speakerOn: v.speakerOn,
    camOn: v.camOn,
    netLabel: v.netLabel,
    netLevel: v.netLevel,
    billText: billText(v),
    showRechargeCue: showRechargeCue(v),
    rechargeCueText: rechargeCueText(v),
    overlayHint: videoOverlayHint(v),
    allowQualitySwitch: v.allowQualitySwitch,
    qualityLabel: videoQualityLabel(v.videoQuality),
    beautyEnabled: v.beautyEnabled,
    beautyLabel,
    showBeautyCard: v.beautyCardOpen && v.beautyEnabled,
  };
}
