import { registerProcessReset } from '../../../../core/utils/process-reset';
import { asMap, asStr } from '../../../../data/parse/parse-helpers';
import type { Json } from '../../../../core/utils/json';

// The service's reply to this device's answer of a call, handed from the incoming page to the
// call page it opens: that reply already reports the call accepted, so the call page can start
// the media at once instead of asking the service the same question first. The media credential,
// asked for as soon as the reply came, travels with it.

/** An answered call as the call page takes it over. */
export interface AnsweredCall {
  readonly call: Json;
  /** The credential fetch started on the answer; it settles to {} when that fetch failed. */
  readonly credential: Promise<Json> | null;
}

let kept: { callId: number; answer: AnsweredCall } | null = null;

registerProcessReset(() => {
  kept = null;
});

/** The call map of an accept reply (its "call" map, or the reply itself). */
export function answeredCallOf(reply: Json): Json {
  const inner = asMap(reply['call']);
  return { ...(Object.keys(inner).length > 0 ? inner : reply) };
}

/** Whether an accept reply's call map says the call is accepted. */
export const isAccepted = (call: Json): boolean => asStr(call['status']) === 'accepted';

/** Keeps the accept reply of `callId` and its credential fetch, replacing any other. */
export function keepAnswer(callId: number, reply: Json, credential: Promise<Json> | null = null): void {
  kept = { callId, answer: { call: answeredCallOf(reply), credential } };
}

/** The kept answer of `callId` when its reply says "accepted", once; none otherwise. */
export function takeAnswer(callId: number): AnsweredCall | null {
  const k = kept;
  if (!k || k.callId !== callId) return null;
  kept = null;
  return isAccepted(k.answer.call) ? k.answer : null;
}
