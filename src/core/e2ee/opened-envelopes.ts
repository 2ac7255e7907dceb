type Json = Record<string, unknown>;

/** Envelopes opened but not yet taken; the decode chain hands on at most this many. */
const KEPT = 64;

/**
 * Payloads of envelopes the record decoder opened and passed on sealed, kept until their next
 * reader (the inbound watch or the chat room) asks for them: each is opened once. A payload is
 * taken once, so its plaintext is not kept beyond that reader; the oldest go when too many wait.
 */
export class OpenedEnvelopes {
  private readonly kept = new Map<string, Json>();

  private static key(myId: number, text: string): string {
    return `${myId}\n${text}`;
  }

  keep(myId: number, text: string, payload: Json): void {
    const key = OpenedEnvelopes.key(myId, text);
    this.kept.delete(key);
    this.kept.set(key, structuredClone(payload));
    if (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value!);
  }

  take(myId: number, text: string): Json | null {
    const key = OpenedEnvelopes.key(myId, text);
    const payload = this.kept.get(key);
    if (!payload) return null;
    this.kept.delete(key);
    return payload;
  }

  clear(): void {
    this.kept.clear();
  }
}
