import { asInt, asStr } from '../../data/parse/parse-helpers';
import { isPlainMap } from '../utils/value-text';
import { callNow } from './call-clock';
import type { Json } from '../utils/json';

export type CallMode = 'voice' | 'video';
export type CallRole = 'caller' | 'callee';

/** A price the offer did not give; the banner fetches the price list for it. */
export const PRICE_UNKNOWN = -1;

/** The incoming call now offered to the user. */
export interface IncomingCall {
  readonly callId: number;
  readonly mode: CallMode;
  readonly peerId: number;
  readonly peerName: string;
  readonly peerAvatar: string;
  /** Diamonds per minute; `PRICE_UNKNOWN` when the offer said nothing. */
  readonly pricePerMin: number;
  /** When this call id was first offered; the banner counts its ring time from it. */
  readonly receivedAt: number;
}

/** The call's identity and figures, as the snapshot and the summary copy them from the record. */
export type CallFacts = Pick<
  CallSessionState,
  | 'callId'
  | 'mode'
  | 'role'
  | 'peerId'
  | 'peerName'
  | 'peerAvatar'
  | 'pricePerMin'
  | 'chargedDiamonds'
  | 'freeMinutes'
  | 'beansEarned'
>;

export function callFacts(s: CallSessionState): CallFacts {
  const { callId, mode, role, peerId, peerName, peerAvatar } = s;
  const { pricePerMin, chargedDiamonds, freeMinutes, beansEarned } = s;
  return {
    callId,
    mode,
    role,
    peerId,
    peerName,
    peerAvatar,
    pricePerMin,
    chargedDiamonds,
    freeMinutes,
    beansEarned,
  };
}

/** An ended call, handed to the summary page. */
export interface CallSummary extends CallFacts {
  /** Talking seconds. */
  readonly duration: number;
  readonly call: Json | null;
}

/**
 * The one call of the app. Call id 0 is idle; a call id with `active` false rings or is being set
 * up; `active` is talking. An offer lives apart in `incoming`, so it can exist while idle.
 */
export interface CallSessionState {
  readonly active: boolean;
  readonly minimized: boolean;
  readonly callId: number;
  readonly mode: CallMode;
  readonly role: CallRole;
  readonly peerId: number;
  readonly peerName: string;
  readonly peerAvatar: string;
  /** Ms since the epoch at which the counted talking time began; 0 = not counting. */
  readonly startedAt: number;
  /** Talking seconds stored when bound as talking or minimised. */
  readonly elapsedAtMinimize: number;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  readonly camOn: boolean;
  readonly pricePerMin: number;
  readonly chargedDiamonds: number;
  readonly freeMinutes: number;
  readonly beansEarned: number;
  readonly callerDiamonds: number | null;
  readonly vipFreeLeft: number | null;
  readonly netLevel: string;
  readonly netLabel: string;
  readonly netRtt: number | null;
  readonly giftHint: string;
  readonly giftHintAt: number;
  /** Expiry of the call's real-time token, seconds since the epoch. */
  readonly rtcExpireAt: number;
  readonly mediaEngine: string;
  readonly worstNetLevel: string;
  readonly incoming: IncomingCall | null;
  readonly turnReady: boolean;
  readonly mediaWarm: boolean;
  readonly systemFloat: boolean;
  readonly beautyLevel: number;
  readonly beautyPreset: string;
}

export const DEFAULT_PEER_NAME = '搭子';

export const IDLE_CALL_SESSION: CallSessionState = Object.freeze({
  active: false,
  minimized: false,
  callId: 0,
  mode: 'voice',
  role: 'caller',
  peerId: 0,
  peerName: DEFAULT_PEER_NAME,
  peerAvatar: '',
  startedAt: 0,
  elapsedAtMinimize: 0,
  muted: false,
  speakerOn: true,
  camOn: true,
  pricePerMin: 0,
  chargedDiamonds: 0,
  freeMinutes: 0,
  beansEarned: 0,
  callerDiamonds: null,
  vipFreeLeft: null,
  netLevel: 'good',
  netLabel: '',
  netRtt: null,
  giftHint: '',
  giftHintAt: 0,
  rtcExpireAt: 0,
  mediaEngine: '',
  worstNetLevel: 'good',
  incoming: null,
  turnReady: true,
  mediaWarm: false,
  systemFloat: false,
  beautyLevel: 1,
  beautyPreset: 'natural',
});

/** Talking seconds: the stored figure while not counting, else whole seconds since the start. */
export function elapsedOf(s: Pick<CallSessionState, 'startedAt' | 'elapsedAtMinimize'>): number {
  if (s.startedAt === 0) return s.elapsedAtMinimize;
  return Math.max(0, Math.floor((callNow() - s.startedAt) / 1000));
}

/** The plain copy of the session that code without a view reads. */
export interface CallSessionSnapshot extends CallFacts {
  readonly active: boolean;
  readonly systemFloat: boolean;
  readonly elapsed: number;
  readonly incoming: IncomingOfferMap | null;
}

/** The offer as a plain map (a type, so it passes where loose maps go). */
export type IncomingOfferMap = {
  callId: number;
  mode: CallMode;
  peerId: number;
  peerName: string;
  peerAvatar: string;
  pricePerMin: number;
};

export function toSnapshot(s: CallSessionState): CallSessionSnapshot {
  const i = s.incoming;
  return {
    ...callFacts(s),
    active: s.active,
    systemFloat: s.systemFloat,
    elapsed: elapsedOf(s),
    incoming: i && {
      callId: i.callId,
      mode: i.mode,
      peerId: i.peerId,
      peerName: i.peerName,
      peerAvatar: i.peerAvatar,
      pricePerMin: i.pricePerMin,
    },
  };
}

export const IDLE_SNAPSHOT: CallSessionSnapshot = Object.freeze(toSnapshot(IDLE_CALL_SESSION));

// --- loose readers of the maps the call code passes around ---

/** The key exists and its value is not null. */
export const present = (m: Json, k: string): boolean => m[k] !== null && m[k] !== undefined;

export const modeOf = (v: unknown): CallMode => (v === 'video' ? 'video' : 'voice');
export const roleOf = (v: unknown): CallRole => (v === 'callee' ? 'callee' : 'caller');

/** The first present key's value. */
export function firstOf(m: Json, ...keys: string[]): unknown {
  for (const k of keys) if (present(m, k)) return m[k];
  return undefined;
}

/** A price of an offer: unknown unless the map gives a readable figure of 0 or more. */
export function offerPrice(v: unknown): number {
  const p = asInt(v, PRICE_UNKNOWN);
  return p >= 0 ? p : PRICE_UNKNOWN;
}

/** An offer read loosely: the call id from "callId" else "id", the caller from "peerId" else "callerId". */
export function readOffer(map: Json): IncomingOfferMap {
  return {
    callId: asInt(firstOf(map, 'callId', 'id')),
    mode: modeOf(map['mode']),
    peerId: asInt(firstOf(map, 'peerId', 'callerId')),
    peerName: textOr(firstOf(map, 'peerName', 'nickname'), DEFAULT_PEER_NAME),
    peerAvatar: asStr(firstOf(map, 'peerAvatar', 'avatar')),
    pricePerMin: offerPrice(map['pricePerMin']),
  };
}

/** A map's copy when it is a plain map; else none. */
export const mapOrNull = (v: unknown): Json | null => (isPlainMap(v) ? { ...v } : null);

export const textOr = (v: unknown, fallback: string): string => asStr(v) || fallback;
