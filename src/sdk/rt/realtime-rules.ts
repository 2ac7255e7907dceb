import { isPlainMap, lenientInt, textForm } from '../../core/utils/value-text';
import type { Json } from '../../core/utils/json';

// The realtime link's decisions as plain functions: what a token, an error frame or an answer
// frame means, and how long to wait before the next attempt.

/** The session token as the "auth" frame carries it: trimmed, without a leading "bearer ". */
export function stripToken(token: string): string {
  const t = token.trim();
  return t.toLowerCase().startsWith('bearer ') ? t.slice(7).trim() : t;
}

/** A usable link address: "ws" or "wss" with a host. `scheme` is null when the text does not parse. */
export function parseLinkAddress(url: string): { uri: URL | null; scheme: string | null } {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { uri: null, scheme: null };
  }
  const scheme = u.protocol.replace(/:$/, '').toLowerCase();
  const usable = (scheme === 'ws' || scheme === 'wss') && u.hostname !== '';
  return { uri: usable ? u : null, scheme };
}

/** Seconds before reconnect attempt `attempt` (0 first), jittered by `u` from [0, 1). */
export function backoffDelaySeconds(attempt: number, capSeconds: number, u: number): number {
  const base = 5 * 2 ** Math.min(attempt, 6);
  const m = Math.min(base, capSeconds);
  const raw = Math.round(m * (0.85 + 0.3 * u));
  return Math.max(1, Math.min(capSeconds, raw));
}

export type ErrorFrameDecision =
  { kind: 'unauthorized' } | { kind: 'overload'; waitSeconds: number } | { kind: 'drop'; reason: string };

/** What an "error" frame asks of the link. */
export function sortErrorFrame(frame: Json): ErrorFrameDecision {
  const raw = frame['code'];
  const code = raw === undefined || raw === null ? '' : textForm(raw);
  if (code === 'unauthorized') return { kind: 'unauthorized' };
  if (code === 'overload') {
    return { kind: 'overload', waitSeconds: Math.max(60, lenientInt(frame['retryAfter'])) };
  }
  return { kind: 'drop', reason: `服务端错误 ${code}` };
}

/** A frame value in text form; none gives empty text. */
export function frameText(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
}

/** The sender of a "msg" frame: the frame's own keys first, then those of the payload's "msg". */
export function senderIdOf(frame: Json, payload: Json): string {
  const inner = isPlainMap(payload['msg']) ? payload['msg'] : {};
  for (const v of [
    frame['senderId'],
    frame['sender_id'],
    frame['from'],
    inner['senderId'],
    inner['sender_id'],
  ]) {
    if (v !== undefined && v !== null) return textForm(v);
  }
  return '';
}

/** The reason a "kick" frame gives; "admin" when it names none. */
export function kickReasonOf(frame: Json): string {
  return frameText(frame['reason']) || 'admin';
}
