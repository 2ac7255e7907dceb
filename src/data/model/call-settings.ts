import { asBool } from '../parse/parse-helpers';
import type { Json } from '../../core/utils/json';

/** "1" once the user accepted the limited-network warning; asked at most once per installation. */
export const TURN_WARN_ACK = 'qz_turn_warn_ack';

const isNil = (v: unknown) => v === null || v === undefined;

/**
 * Whether the call settings say the media relay can carry a call; false asks for the warning.
 * A literal false in either key says no; both keys absent say yes; else the first present one.
 */
export function relayReady(settings: Json): boolean {
  const ready = settings['turnReady'];
  const has = settings['hasTurn'];
  if (ready === false || has === false) return false;
  if (isNil(ready) && isNil(has)) return true;
  return asBool(isNil(ready) ? has : ready);
}
