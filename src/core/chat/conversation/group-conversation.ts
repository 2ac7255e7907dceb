import type { Listenable } from '../../utils/broadcast';
import type { Message } from '../../../data/model/message';
import { compareMessages as compare } from '../../../data/model/message-order';
import type { GroupHistory } from '../group-history';
import {
  Conversation,
  type ConversationDeps,
  type ConversationRules,
  type ConversationStore,
} from './conversation';

/** Who revoked a group message: the placeholder names them. */
export interface GroupRevoker {
  readonly id: number;
  readonly nickname: string;
}

export interface GroupConversationDeps {
  readonly groupId: () => number;
  /** The group's local copy; every store read and write goes through its one chain. */
  readonly history: GroupHistory;
  readonly send: ConversationDeps['send'];
  readonly revoke: ConversationDeps['revoke'];
  /** The service's rows after a service id, as list rows: what a reconnect catches up from. */
  readonly serviceAfter?: ConversationDeps['history'];
  readonly reconnects?: Listenable<unknown>;
  readonly rules?: Partial<ConversationRules>;
  readonly pageSize?: number;
}

/**
 * The group's store calls as the conversation makes them: run inside the history's chain (see
 * `enqueueWrite`), so they call the store at once. Placeholders of a group are never stored, so
 * their send status has nothing to mark.
 */
function groupStore(history: GroupHistory): ConversationStore {
  return {
    page: async (_limit, opts) => {
      if (opts?.afterId) return [];
      return opts?.beforeId ? history.older(opts.beforeId) : history.page();
    },
    pending: async () => [],
    upsertAll: (rows) => history.persist(rows),
    markPlaceholderStatus: async () => undefined,
    deleteByServerIds: async (ids) => history.delete(ids),
    deleteByLocalKeys: async () => undefined,
    revokeToPlaceholder: async () => {
      throw new Error('group revocations name their revoker');
    },
    updateSnapState: (id, state) => history.snapState(id, state),
    storedSenders: (msgId, id) => history.storedSenders(msgId, id),
    clear: () => history.clear(),
  };
}

/**
 * One open group chat's conversation: the list, the outbox and the catch-up of `Conversation`,
 * with the group's store behind it. Every write goes onto the group history's one chain, in the
 * order asked; rows that may not be kept (placeholders, removed rows, sealed ones) never reach it.
 */
export class GroupConversation extends Conversation {
  private readonly history: GroupHistory;

  constructor(deps: GroupConversationDeps) {
    const groupId = deps.groupId;
    super({
      scope: {
        kind: 'group',
        get groupId() {
          return groupId();
        },
      },
      store: groupStore(deps.history),
      send: deps.send,
      revoke: deps.revoke,
      ...(deps.serviceAfter ? { history: deps.serviceAfter } : {}),
      ...(deps.reconnects ? { reconnects: deps.reconnects } : {}),
      rules: { storable: (m) => deps.history.storable([m]).length > 0, ...deps.rules },
      ...(deps.pageSize ? { pageSize: deps.pageSize } : {}),
    });
    this.history = deps.history;
  }

  /** Rows join the history's chain, batched with the rows written just before them. */
  override write(rows: readonly Message[]): void {
    void this.history.persist(rows);
  }

  override enqueueWrite(job: () => Promise<unknown>): Promise<void> {
    return this.history.queue(job);
  }

  override flush(): Promise<void> {
    return this.history.flush();
  }

  /** The burned copy and its snap state, written even when the chat closes meanwhile. */
  override burn(row: Message): Promise<void> {
    return this.history.burn(row);
  }

  /**
   * An own row came back from the service (its echo, or the send's reply): it takes the place of
   * the listed row `match` finds, as `settle` builds it, and is stored. Answers the listed row,
   * or null when no listed row matched.
   */
  settle(match: (m: Message) => boolean, settle: (listed: Message) => Message): Message | null {
    const listed = this.rows.find(match);
    if (!listed) return null;
    const next = this.replaceRow(listed.id, () => settle(listed));
    if (next) this.write([next]);
    return next;
  }

  /** Rows the service holds that this phone keeps (its notices, own rows, synced copies): listed and stored. */
  keep(rows: readonly Message[]): void {
    if (rows.length === 0) return;
    this.merge(rows);
    this.write(rows.map((m) => this.find(m.id) ?? m));
  }

  /** A service page: stored now, the cursor moved past it and, when asked, the group pruned. */
  storeSynced(rows: readonly Message[], prune = false): Promise<void> {
    return this.history.persistSynced(rows, prune);
  }

  /** Takes rows off the list and out of the store, by service id and by message id. */
  remove(ids: readonly number[], msgIds: readonly string[] = []): void {
    this.history.delete(ids, msgIds);
    this.drop(ids);
  }

  /** Deletes every stored row of the group, after the writes queued before it; the list stays. */
  override async clearStored(): Promise<void> {
    await this.history.flush();
    await this.history.clear();
  }

  /** The newest stored page; empty when the store fails. */
  storedPage(): Promise<Message[]> {
    return this.history.page();
  }

  /** Stored rows older than a service id; a failing store throws. */
  storedOlder(anchor: number): Promise<Message[]> {
    return this.history.older(anchor);
  }

  /** The service cursor the store reached; 0 when none. */
  storedCursor(): Promise<number> {
    return this.history.lastServerId();
  }

  /**
   * The revocation placeholder of a message replaces it in the store and on the list, where it
   * sorts by `atMs`. Answers the placeholder, or null when the store failed.
   */
  async revokedBy(
    atMs: number,
    msgId: string,
    serverId: number,
    text: string,
    revoker: GroupRevoker,
    sameRow: (m: Message) => boolean,
  ): Promise<Message | null> {
    const placeholder = await this.history.revokeToPlaceholder(atMs, msgId, serverId, text, revoker);
    if (!placeholder || this.disposed) return placeholder;
    const kept = this.rows.filter((m) => m.id !== placeholder.id && !sameRow(m));
    this.setSorted([...kept, placeholder]);
    return placeholder;
  }

  /** Lists these rows in message order. */
  setSorted(rows: readonly Message[]): void {
    this.setRows([...rows].sort(compare));
  }
}
