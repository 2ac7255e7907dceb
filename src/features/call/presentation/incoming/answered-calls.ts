import { registerProcessReset } from '../../../../core/utils/process-reset';
import { asMap, asStr } from '../../../../data/parse/parse-helpers';
import type { Json } from '../../../../core/utils/json';

// The service's reply to this device's answer of a call, handed from the incoming page to the
// call page it opens: that reply already reports the call accepted, so the call page can start
// the media at once instead of asking the service the same question first.

let kept: { callId: number; call: Json } | null = null;

registerProcessReset(() => {
  kept = null;
});

/** Keeps the accept reply of `callId` (its "call" map, or the reply itself), replacing any other. */
export function keepAnswer(callId: number, reply: Json): void {
  const inner = asMap(reply['call']);
  kept = { callId, call: { ...(Object.keys(inner).length > 0 ? inner : reply) } };
}

/** The kept accept reply of `callId` when it says "accepted", once; none otherwise. */
export function takeAnswer(callId: number): Json | null {
  const k = kept;
  if (!k || k.callId !== callId) return null;
  kept = null;
  return asStr(k.call['status']) === 'accepted' ? k.call : null;
}
