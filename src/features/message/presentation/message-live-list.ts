// The listed conversations kept up to date between loads: inbox writes, presence, and the
// previews of messages stored on this phone.
import type { PresenceChange } from '../../../core/presence/presence-hub';
import { previewOfMessage } from '../../../core/e2ee/message-preview';
import {
  groupScope,
  peerScope,
  type ConversationScope,
  type InboxChange,
} from '../../../core/chat/inbox/inbox-changes';
import type { Conversation } from '../../../data/model/message/conversation';
import { asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import type { MessageIndexDeps } from './message-index-deps';
import { copyFlags, localConv, nowStamp } from './message-index-rules';
import { latestLocalMessageFor } from './message-list-previews';
import {
  isShownScope,
  movedUp,
  patchForRows,
  replacedRow,
  rowOfScope,
  scopeKey,
  SeenKeys,
  unreadRows,
} from './message-live-rows';

/** What the live list reads and changes of the tab. */
export interface LiveListHost {
  readonly deps: MessageIndexDeps;
  alive(): boolean;
  convs(): readonly Conversation[];
  /** Shows the patched list, `unread` more on the tab's count. */
  setConvs(list: readonly Conversation[], unread?: number): void;
  /** The row counts as unread again: its read mark here goes; whether it had one. */
  unmarkRead(id: number): boolean;
  /** Asks the list again once a burst of arrivals ends. */
  askAgain(): void;
  later(ms: number, run: () => void): void;
}

/** How long the list waits before it is asked once more for a conversation it does not show yet. */
const UNLISTED_RETRY_MS = [500, 1000, 2000, 4000, 8000] as const;

export class MessageLiveList {
  private readonly seenRows = new SeenKeys(400);
  /** Conversations with rows stored here that the list does not show yet, by scope key. */
  private readonly unlisted = new Map<string, ConversationScope>();
  private retries = 0;
  private retryPending = false;

  constructor(private readonly host: LiveListHost) {}

  /**
   * One write of the inbox: its new rows move their conversation up with the newest one's
   * preview and count as unread unless they are the user's own, a system line, or the chat is
   * open; a row written again (a cached file, a revocation) only renews the preview. A
   * conversation not listed yet is found by asking the list again.
   */
  onInboxChange(change: InboxChange): void {
    const { host } = this;
    if (!host.alive()) return;
    const scope = change.scope;
    const prefix = scopeKey(scope);
    const fresh = change.rows.filter((m) => m.id === 0 || this.seenRows.mark(`${prefix}:${m.id}`));
    const row = rowOfScope(host.convs(), scope);
    if (!row) {
      if (fresh.length === 0) return;
      this.unlisted.set(prefix, scope);
      host.askAgain();
      return;
    }
    const open = isShownScope(scope, host.deps.scope, host.deps.sessionUserId());
    const counts = !open && unreadRows(fresh) > 0;
    const wasRead = counts && host.unmarkRead(row.id);
    const patch = patchForRows(row, fresh, { open, wasRead, now: nowStamp(host.deps.now()) });
    if (!patch) {
      void this.refreshPreview(row.id);
      return;
    }
    host.setConvs(movedUp(host.convs(), row, patch.next), patch.next.isMute ? 0 : patch.counted);
  }

  /**
   * A load of the list answered (or failed). A conversation it still lacks had its first rows
   * stored here before the service listed it (a load already on its way answers without it): the
   * list is asked once more, later each time, so that its row comes whatever the order.
   */
  afterLoad(): void {
    const { host } = this;
    for (const [key, scope] of this.unlisted) if (rowOfScope(host.convs(), scope)) this.unlisted.delete(key);
    if (this.unlisted.size === 0) {
      this.retries = 0;
      return;
    }
    if (this.retryPending) return;
    const wait = UNLISTED_RETRY_MS[this.retries];
    if (wait === undefined) {
      this.unlisted.clear();
      this.retries = 0;
      return;
    }
    this.retries++;
    this.retryPending = true;
    host.later(wait, () => {
      this.retryPending = false;
      if (host.alive() && this.unlisted.size > 0) host.askAgain();
    });
  }

  onPresence(c: PresenceChange): void {
    if (!this.host.alive()) return;
    const list = this.host.convs();
    const row = rowOfScope(list, peerScope(c.uid));
    if (!row || row.isOnline === c.online) return;
    this.host.setConvs(replacedRow(list, row.id, (r) => copyFlags(r, { isOnline: c.online })));
  }

  /** A message of a peer or a group was stored on this phone. */
  onPersisted(payload: unknown): void {
    if (!this.host.alive()) return;
    const p = asMap(payload);
    const list = this.host.convs();
    const row =
      rowOfScope(list, peerScope(asInt(p['peerId']))) ?? rowOfScope(list, groupScope(asInt(p['groupId'])));
    if (row) void this.refreshPreview(row.id).catch(() => undefined);
  }

  /** Takes the stored message's preview once it is in the store; asks at most three times. */
  private async refreshPreview(convId: number, attempt = 0): Promise<void> {
    const { host } = this;
    if (!host.alive()) return;
    const row = host.convs().find((r) => r.id === convId);
    if (!row) return;
    const m = await latestLocalMessageFor(row, host.deps);
    if (!host.alive()) return;
    if (m) {
      const preview = previewOfMessage(m);
      if (preview === '') return;
      const list = host.convs();
      const i = list.findIndex((r) => r.id === convId);
      const now = list[i];
      if (!now || now.lastMessage === preview) return;
      const next = [...list];
      next[i] = localConv(now, preview, asStr(now.raw['last_msg_at']), now.unread);
      host.setConvs(next);
      return;
    }
    if (attempt >= 2) return;
    await new Promise<void>((resolve) => host.later(250 * (attempt + 1), resolve));
    if (host.alive()) await this.refreshPreview(convId, attempt + 1);
  }
}
