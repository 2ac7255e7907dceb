import { isPlainMap } from '../../core/utils/value-text';
import type { Json } from '../../core/utils/json';

const FHD = new Set(['fhd', '1080', '1080p', '2k']);
const SD = new Set(['sd', '360', '360p', 'low', 'fluent']);

/** Folds every written form of a video quality into "fhd", "hd" or "sd" (unknown is "hd"). */
export function normalizeVideoQuality(quality: string): 'fhd' | 'hd' | 'sd' {
  const q = quality.toLowerCase();
  if (FHD.has(q)) return 'fhd';
  if (SD.has(q)) return 'sd';
  return 'hd';
}

const REASONS: Readonly<Record<string, string>> = {
  missing_call: '通话无效',
  no_webrtc: '当前环境不支持实时音视频，请升级系统 WebView 或用 H5',
  media_denied: '无法访问麦克风/摄像头，请在系统设置中允许',
  join_failed: '建立媒体连接失败',
  not_joined: '尚未加入通话',
  host_timeout: '媒体引擎未就绪，请重进通话页',
  renew_failed: 'WebRTC 无需 Token 续期',
};

/** The user's text of a join reason; a code without a text comes back unchanged. */
export function reasonText(reason: string | null | undefined): string {
  if (reason === null || reason === undefined) return '未知错误';
  return Object.hasOwn(REASONS, reason) ? REASONS[reason]! : reason;
}

export interface RtcVideoProfile {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly bitrate: number;
  readonly captureWidth: number;
  readonly captureHeight: number;
}

const profile = (w: number, h: number, frameRate: number, bitrate: number): RtcVideoProfile =>
  Object.freeze({ width: w, height: h, frameRate, bitrate, captureWidth: w, captureHeight: h });

const PROFILES = {
  fhd: profile(1080, 1920, 24, 3000),
  hd: profile(720, 1280, 20, 1500),
  sd: profile(360, 640, 15, 600),
} as const;

const LABELS = { fhd: '超清', hd: '高清', sd: '流畅' } as const;

export function videoQualityLabel(quality: string): string {
  return LABELS[normalizeVideoQuality(quality)];
}

/** A number cut to an integer; anything else counts as 0. */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** The encoding profile of a quality, with the service's frame-rate and bit-rate overrides. */
export function videoQualityProfile(quality: string, features: Readonly<Json> = {}): RtcVideoProfile {
  const base = PROFILES[normalizeVideoQuality(quality)];
  const vp = isPlainMap(features['videoProfile']) ? (features['videoProfile'] as Json) : null;
  let { frameRate, bitrate } = base;
  const fr = num('frameRate' in features ? features['frameRate'] : vp?.['maxFramerate']);
  if (fr > 0) frameRate = Math.min(fr, 30);
  const kbps = num(features['maxBitrateKbps']);
  if (kbps > 0) bitrate = kbps;
  else {
    const bps = num(vp?.['maxBitrate']);
    if (bps >= 1) bitrate = Math.round(bps / 1000);
  }
  return frameRate === base.frameRate && bitrate === base.bitrate ? base : { ...base, frameRate, bitrate };
}

/** A text of a reply value: texts as they are, numbers in decimal; anything else is absent. */
function textAt(map: Json, ...keys: string[]): string {
  for (const k of keys) {
    if (!(k in map) || map[k] === null || map[k] === undefined) continue;
    const v = map[k];
    return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  }
  return '';
}

/** A party room's media credential, read from the service's room token reply. */
export class RtcCredential {
  private constructor(
    readonly appId: number,
    readonly appKey: string,
    readonly token: string,
    readonly channel: string,
    readonly uid: string,
    readonly mediaEngine: string,
    readonly provider: string,
    readonly mediaFeatures: Readonly<Json>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): RtcCredential {
    const rawId = 'appId' in json && json['appId'] !== undefined ? json['appId'] : json['appID'];
    const features = json['mediaFeatures'];
    return new RtcCredential(
      num(rawId),
      textAt(json, 'appKey', 'app_key'),
      textAt(json, 'token'),
      textAt(json, 'channel'),
      textAt(json, 'uid', 'userId'),
      textAt(json, 'mediaEngine', 'media_engine'),
      textAt(json, 'provider'),
      Object.freeze(isPlainMap(features) ? { ...(features as Json) } : {}),
    );
  }

  toJSON(): Json {
    return { ...(this as object), appKey: this.appKey ? '***' : '', token: this.token ? '***' : '' };
  }

  toString(): string {
    return `RtcCredential${JSON.stringify(this)}`;
  }
}
