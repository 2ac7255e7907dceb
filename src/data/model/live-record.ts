import { isPlainMap } from '../../core/utils/value-text';
import type { Json } from '../../core/utils/json';

const SENDER_KEYS = ['sender_id', 'senderId'] as const;

/**
 * A live record made ready for the row factory: a copy without local file paths (a path is this
 * phone's own knowledge; one that arrives names no file we wrote), and with `senderId` (the one
 * the typed arrival settled on) where the record itself names none. Null for a payload that is no
 * map or an empty one.
 */
export function liveRecord(payload: unknown, senderId: number): Json | null {
  if (!isPlainMap(payload) || Object.keys(payload).length === 0) return null;
  const copy: Json = { ...payload };
  delete copy['media_local_path'];
  delete copy['localPath'];
  const named = SENDER_KEYS.some((k) => Number(copy[k]) >= 1);
  if (!named && senderId >= 1) for (const k of SENDER_KEYS) copy[k] = senderId;
  return copy;
}
