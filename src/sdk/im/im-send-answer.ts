/*
 * Decides whether a socket reply settles a request or HTTP must carry it: status range, JSON
 * parsing, map shape and business code are checked in turn, and a failed check gives taken: false,
 * not an exception.
 */
import { isPlainMap } from '../../core/utils/value-text';
import type { RealtimeSendResult } from '../rt/realtime-client';

/** What a socket answer gives the caller, or that HTTP must carry the request. */
export function takeRealtimeAnswer(
  answer: RealtimeSendResult,
): { taken: true; data: unknown } | { taken: false } {
  if (answer.status < 200 || answer.status > 299) return { taken: false };
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    return { taken: false };
  }
  if (!isPlainMap(body)) return { taken: false };
  // A map without "code" is itself the data, so {"id":5} is returned whole; {"code":0,"data":5}
  // gives 5.
  if (!Object.hasOwn(body, 'code')) return { taken: true, data: body };
  const code = body['code'];
  if (code !== 0 && code !== 200) return { taken: false };
  return { taken: true, data: Object.hasOwn(body, 'data') ? body['data'] : body };
}
