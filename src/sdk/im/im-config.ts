/*
 * Turns a loosely typed configuration map into two complete records, one for the socket and one
 * for the session's other fields. Several keys are accepted in two spellings through `first`, and
 * missing or odd values end in defaults, so callers need no checks for absent fields.
 */
import { isPlainMap, lenientInt, textForm } from '../../core/utils/value-text';
import type { ImProviderKind } from './im-events';
import type { Json } from '../../core/utils/json';

/** The socket settings of the messaging configuration. */
export interface RealtimeConfig {
  enabled: boolean;
  url: string;
  /** Seconds; 0 leaves the client's own. */
  heartbeat: number;
  overloaded: boolean;
}

export const DEFAULT_REALTIME_CONFIG: RealtimeConfig = Object.freeze({
  enabled: false,
  url: '',
  heartbeat: 0,
  overloaded: false,
});

/**
 * Null is skipped like undefined, so a null under the first spelling lets the second one count; an
 * empty string, 0 or false ends the search.
 */
const first = (m: Json, ...keys: string[]): unknown => {
  for (const k of keys) {
    const v = m[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
};

const textOr = (v: unknown, fallback: string) => (v === undefined ? fallback : textForm(v));

export function realtimeConfigFromMap(map: Json): RealtimeConfig {
  const ws = isPlainMap(map['ws']) ? map['ws'] : {};
  const own = ws['url'];
  const top = first(map, 'wsUrl', 'ws_url');
  let url = '';
  // A blank or non-text address inside "ws" gives way to the top-level one; with neither, the
  // address stays empty.
  if (typeof own === 'string' && own.trim() !== '') url = own.trim();
  else if (typeof top === 'string') url = top.trim();
  return {
    enabled: ws['enabled'] === true,
    url,
    heartbeat: Math.max(0, lenientInt(ws['heartbeat'])),
    overloaded: ws['overloaded'] === true,
  };
}

/** The session fields of the messaging configuration, other than the socket settings. */
export interface ImConfigFields {
  provider: ImProviderKind;
  appKey: string;
  appId: number;
  objectName: string;
  objectNameGroup: string;
  imTyping: boolean;
  longPoll: number;
}

const VENDORS: readonly ImProviderKind[] = ['rongcloud', 'yunxin', 'zego'];

export function readImConfig(map: Json): ImConfigFields {
  const rawProvider = map['provider'];
  const providerText = rawProvider === undefined || rawProvider === null ? '' : textForm(rawProvider);
  const provider = VENDORS.find((v) => v === providerText) ?? 'self';
  const appKey = textOr(first(map, 'appKey', 'app_key'), '');
  let appId = lenientInt(first(map, 'appId', 'app_id'));
  // Without a usable id, the key is read as the id: appKey '77' gives appId 77.
  if (provider === 'zego' && appId < 1 && appKey !== '') appId = lenientInt(appKey);
  const features = first(map, 'mediaFeatures', 'media_features');
  const typingOff =
    map['imTyping'] === false ||
    map['im_typing'] === false ||
    (isPlainMap(features) && features['imTyping'] === false);
  // The returned value is 0 or between 1 and 30: -5 becomes 0, 12 stays 12 and 45 becomes 30.
  const longPoll = lenientInt(first(map, 'longPoll', 'long_poll'));
  return {
    provider,
    appKey,
    appId,
    objectName: textOr(first(map, 'objectName', 'object_name'), 'QZ:ChatMsg'),
    objectNameGroup: textOr(first(map, 'objectNameGroup', 'object_name_group'), 'QZ:GroupMsg'),
    imTyping: !typingOff,
    longPoll: longPoll < 1 ? 0 : Math.min(30, longPoll),
  };
}
