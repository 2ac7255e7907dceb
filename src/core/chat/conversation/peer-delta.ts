import { AppLog } from '../../log/app-log';
import type { Message } from '../../../data/model/message/message';
import { fromOutside, isUndecryptable } from './peer-sealed-rows';

/**
 * Conversations whose offline delta was fetched in this process, by account and peer: a second
 * account signed in on the phone still gets its own. A failed fetch takes its key out again.
 */
const fetchedOnce = new Set<string>();

export interface PeerDeltaDeps {
  /** The account and peer the conversation belongs to, as one key. */
  key(): string;
  /** Whether the socket is up: then it replays what was queued and the opening fetch is skipped. */
  linkUp(): boolean;
  /** The service's history of the conversation past a service id. */
  fetch(afterId: number): Promise<Message[]>;
  /** Opens and filters the fetched rows for the list. */
  prepare(rows: readonly Message[]): Promise<Message[]>;
  /** Writes rows (the conversation's write chain). */
  write(rows: readonly Message[]): void;
  /** Whether the conversation is still open. */
  alive(): boolean;
}

/**
 * What the service has of a one-to-one conversation past the newest listed row. On opening it is
 * fetched once per process and only without the socket, and stored here: a row the phone could not
 * open is stored as the service sent it, so a later visit tries again. After a reconnect it is
 * fetched every time and only listed: the inbox pipeline stores what arrived.
 */
export class PeerDelta {
  constructor(private readonly deps: PeerDeltaDeps) {}

  /** The rows to list; none when there is nothing new or the fetch failed. */
  async sync(afterId: number, { everyTime = false }: { everyTime?: boolean } = {}): Promise<Message[]> {
    if (afterId <= 0) return [];
    const key = this.deps.key();
    if (!everyTime) {
      if (this.deps.linkUp() || fetchedOnce.has(key)) return [];
      fetchedOnce.add(key);
    }
    try {
      const sent = (await this.deps.fetch(afterId)).map(fromOutside);
      if (sent.length === 0 || !this.deps.alive()) return [];
      const rows = await this.deps.prepare(sent);
      if (rows.length === 0 || !this.deps.alive()) return [];
      if (!everyTime) {
        const bySentId = new Map(sent.map((m) => [m.id, m]));
        this.deps.write(rows.map((m) => (isUndecryptable(m) ? (bySentId.get(m.id) ?? m) : m)));
      }
      return rows;
    } catch (e) {
      if (!everyTime) fetchedOnce.delete(key);
      AppLog.w('私聊离线增量同步失败', e);
      return [];
    }
  }
}
