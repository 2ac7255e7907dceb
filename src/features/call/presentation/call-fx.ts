import type { InboxChange } from '../../../core/chat/inbox/inbox-changes';
import type { Message } from '../../../data/model/message/message';

/** The reactions a call offers; a plain text message of one of them counts as a reaction. */
export const CALL_REACT_EMOJI: readonly string[] = ['\u2764\uFE0F', '😂', '👍', '🔥', '👏', '💕'];

export function isCallReactMsg(m: Message): boolean {
  if (m.extra['call_react'] === true || m.extra['callReact'] === true) return true;
  return m.type === 'text' && CALL_REACT_EMOJI.includes(m.content.trim());
}

/** The rows of an inbox write that the call's peer sent in the private chat. */
export function peerRowsOf(change: InboxChange, peer: number): Message[] {
  if (peer < 1 || change.scope.kind !== 'peer' || change.scope.peerId !== peer) return [];
  return change.rows.filter((m) => !m.fromMe && m.senderId === peer);
}

const byId = (a: Message, b: Message) => a.id - b.id;

/**
 * The floating window's watermarks over the peer's gifts and reactions: the first look only
 * marks what is already there, later looks hint each newer message once, whichever road
 * (the history poll or the socket) brought it.
 */
export class CallFxWatermark {
  primed = false;
  lastGiftId = 0;
  lastReactId = 0;

  reset(): void {
    this.primed = false;
    this.lastGiftId = 0;
    this.lastReactId = 0;
  }

  /**
   * The hints the peer's messages raise, oldest first; none on the priming look of a history
   * page. A live message is new by itself and hints even before any page was seen.
   */
  async take(
    fromPeer: readonly Message[],
    opts: { giftName(key: string): Promise<string>; peerName: string; live?: boolean },
  ): Promise<string[]> {
    const gifts = fromPeer.filter((m) => m.type === 'gift').sort(byId);
    const reacts = fromPeer.filter(isCallReactMsg).sort(byId);
    if (!this.primed && !opts.live) {
      for (const g of gifts) this.lastGiftId = Math.max(this.lastGiftId, g.id);
      for (const r of reacts) this.lastReactId = Math.max(this.lastReactId, r.id);
      this.primed = true;
      return [];
    }
    const hints: string[] = [];
    for (const g of gifts) {
      if (!(g.id > 0) || g.id <= this.lastGiftId) continue;
      this.lastGiftId = g.id;
      // The catalogue's name of the charged gift; what the record claims names nothing.
      const id = g.chargedGiftId;
      const name = id === '' ? '' : await opts.giftName(id).catch(() => '');
      hints.push(name === '' ? '收到礼物' : `收到礼物 · ${name}`);
    }
    for (const r of reacts) {
      if (!(r.id > 0) || r.id <= this.lastReactId) continue;
      this.lastReactId = r.id;
      hints.push(`${opts.peerName || '对方'}：${r.content.trim()}`);
    }
    return hints;
  }
}
