/** How long the peer's media may stay gone from a talking call before this side ends it. */
export const PEER_GONE_GRACE_MS = 20_000;

/** What ends a call whose peer's media stayed gone past the grace time. */
export const PEER_GONE_TEXT = '对方已离开，通话已结束';

/**
 * Whether the peer is still in the call's media, from the remote streams the engine announces.
 * It reports the peer gone only once a stream was seen (or one went away) and none is left: a call
 * whose media never came up is left to the join's own rules, and a peer who republishes (a new
 * stream, then the old one removed) never counts as gone.
 */
export class PeerPresence {
  private readonly streams = new Set<string>();
  private seen = false;

  /** A stream already playing when the watch starts (a call taken over from another view). */
  seed(streamId: string | null): void {
    if (streamId === null || streamId === '') return;
    this.streams.add(streamId);
    this.seen = true;
  }

  apply(e: { readonly streamId: string; readonly added: boolean }): void {
    this.seen = true;
    if (e.added) this.streams.add(e.streamId);
    else this.streams.delete(e.streamId);
  }

  get gone(): boolean {
    return this.seen && this.streams.size === 0;
  }
}
