// The call settings' arithmetic: how a typed price reads, what the card shows, what a reply means.
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

type ReadonlyJson = Readonly<Json>;

export const PLATFORM_VOICE = 10;
export const PLATFORM_VIDEO = 20;
/** The largest price the service stores (a 32-bit integer). */
export const MAX_PRICE = 2_147_483_647;

/** A typed price: none (the platform's applies), a whole number of diamonds, or not a price. */
export type PriceReading =
  | { readonly kind: 'none' }
  | { readonly kind: 'price'; readonly value: number }
  | { readonly kind: 'invalid' };

// Decimal notation only: "0x10", "Infinity" and the empty text are no prices, though Number() reads them.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * One reader for the card and the save. A price must stay a finite whole number from 0 to the
 * largest the service stores once truncated: "1e999" would otherwise be sent as null.
 */
export function readPrice(text: string): PriceReading {
  if (text === '') return { kind: 'none' };
  if (!DECIMAL.test(text)) return { kind: 'invalid' };
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) return { kind: 'invalid' };
  const value = Math.trunc(n);
  if (value > MAX_PRICE) return { kind: 'invalid' };
  // -0 from "-0.5" truncated is still a price of 0.
  return { kind: 'price', value: value === 0 ? 0 : value };
}

/** The price in force: the typed one when it reads as a price, else the platform's. */
export function effectivePrice(text: string, platform: number): number {
  const r = readPrice(text);
  return r.kind === 'price' ? r.value : platform;
}

/** The callee earns half the price, in whole beans per minute. */
export const earnBeans = (price: number): number => Math.floor(price * 0.5);

export const callDirty = (voice: string, savedVoice: string, video: string, savedVideo: string): boolean =>
  voice !== savedVoice || video !== savedVideo;

/** A price from a reply as its text: none for missing or null. */
export function priceText(value: unknown): string {
  return value === null || value === undefined ? '' : asStr(value);
}

export interface CallSettingsFields {
  readonly callEnabled: boolean;
  readonly voiceEnabled: boolean;
  readonly videoEnabled: boolean;
  readonly voicePerMin: string;
  readonly videoPerMin: string;
  readonly platformVoice: number;
  readonly platformVideo: number;
}

const absent = (v: unknown) => v === null || v === undefined;

/** A kind's accept flag: its first key false refuses; else its second; neither present follows "callEnabled". */
function kindEnabled(r: ReadonlyJson, first: string, second: string, callEnabled: boolean): boolean {
  if (absent(r[first]) && absent(r[second])) return callEnabled;
  if (r[first] === false) return false;
  return r[second] !== false;
}

/** The service's call settings as the screen reads them. */
export function readCallSettings(r: ReadonlyJson): CallSettingsFields {
  const callEnabled = r['callEnabled'] !== false;
  return {
    callEnabled,
    voiceEnabled: kindEnabled(r, 'voiceEnabled', 'callVoiceEnabled', callEnabled),
    videoEnabled: kindEnabled(r, 'videoEnabled', 'callVideoEnabled', callEnabled),
    voicePerMin: priceText(r['voicePerMin']),
    videoPerMin: priceText(r['videoPerMin']),
    platformVoice: asInt(r['platformVoice'], PLATFORM_VOICE),
    platformVideo: asInt(r['platformVideo'], PLATFORM_VIDEO),
  };
}

/** The status pill: its text, and whether every call is refused (drawn in the pink tone). */
export function callPill(
  voice: boolean,
  video: boolean,
): { readonly text: string; readonly refused: boolean } {
  if (voice && video) return { text: '语音/视频均开', refused: false };
  if (voice) return { text: '仅语音', refused: false };
  if (video) return { text: '仅视频', refused: false };
  return { text: '拒接来电', refused: true };
}

/** A bound number as shown: longer than 6 characters keeps its first 3 and last 4. */
export function maskMobile(mobile: string): string {
  return mobile.length > 6 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

export type SettingsForm = 'password' | 'bind' | null;

/** The form a route query opens: a non-empty "focus" wins over "tab". */
export function formOfQuery(focus: string, tab: string): SettingsForm {
  const v = focus !== '' ? focus : tab;
  if (v === 'password' || v === 'pwd') return 'password';
  if (v === 'bind' || v === 'mobile' || v === 'phone') return 'bind';
  return null;
}
