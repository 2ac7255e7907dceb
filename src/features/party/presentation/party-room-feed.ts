import { friendlyError } from '../../../core/error/app-exception';
import { trimSet } from '../../../core/utils/text-chars';
import { asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import {
  isOwnLine,
  isPlaceholder,
  mergeRoomMessages,
  msgTypeOf,
  nextLocalId,
  SERVICE_ID_LIMIT,
} from './party-room-rules';
import type { FeedScroll, PartyRoomHost } from './party-room-types';
import type { Json } from '../../../core/utils/json';

const STICK_PX = 80;

/** What the feed needs of the room besides the shared host. */
export interface PartyFeedHooks {
  /** Plays the effects of the fresh lines' gifts, before they are drawn. */
  playGifts(fresh: readonly Json[]): Promise<void>;
  /** The room anew from the service, feed included. */
  refreshRoom(): Promise<void>;
}

/**
 * The room's chat: the feed and the ids it holds, kept across pushes and rebuilt by a full
 * refresh so that a push costs by its own size rather than the feed's; the user's lines with
 * their placeholders; the gift rows' icons; and the scroll that sticks to the end.
 */
export class PartyRoomFeed {
  private lines: Json[] = [];
  private knownIds = new Set<unknown>();
  /** Feed rows before this index have had their icon pass. */
  private iconCursor = 0;
  private scroll: FeedScroll | null = null;

  constructor(
    private readonly host: PartyRoomHost,
    private readonly hooks: PartyFeedHooks,
  ) {}

  attach(feed: FeedScroll | null): void {
    this.scroll = feed;
  }

  /** The feed of a full refresh, replacing every line and id. */
  reset(messages: Json[]): void {
    this.knownIds = new Set(messages.map((m) => m['id']));
    this.lines = messages;
    this.iconCursor = 0;
  }

  get rows(): readonly Json[] {
    return this.lines;
  }

  knows(id: unknown): boolean {
    return this.knownIds.has(id);
  }

  /** A line the room itself adds (a sent gift's row). */
  append(row: Json): void {
    this.knownIds.add(row['id']);
    this.lines.push(row);
    this.changed();
  }

  async apply(list: readonly Json[]): Promise<void> {
    const h = this.host;
    const fresh = mergeRoomMessages(h.snap().messages, list, this.knownIds);
    if (fresh.length === 0) return;
    const myId = h.myId();
    const myNick = h.myNickname();
    await this.hooks.playGifts(fresh);
    if (!h.mounted()) return;
    const ownTexts = new Set(
      fresh
        .filter((m) => msgTypeOf(m) === 'text' && isOwnLine(m, myId, myNick))
        .map((m) => asStr(m['content'])),
    );
    if (ownTexts.size > 0) {
      this.lines = this.lines.filter((m) => {
        const drop = isPlaceholder(m) && ownTexts.has(asStr(m['content']));
        if (drop) this.knownIds.delete(m['id']);
        return !drop;
      });
    }
    for (const m of fresh) this.lines.push(m);
    this.changed();
    await this.hydrateGiftIcons();
    this.scrollToBottom();
  }

  async send(): Promise<void> {
    const h = this.host;
    const d = h.deps;
    const text = trimSet(h.snap().input);
    if (!text) return;
    const localId = nextLocalId(d.now(), h.snap().messages);
    const placeholder: Json = {
      id: localId,
      nickname: h.myNickname() || '我',
      content: text,
      type: 'text',
      sending: true,
    };
    this.knownIds.add(localId);
    this.lines.push(placeholder);
    h.set({ input: '' });
    this.changed();
    this.scrollToBottom({ force: true });
    // The placeholder is drawn before the request, however fast the reply.
    await Promise.race([d.nextFrame(), d.sleep(100)]);
    try {
      const reply = asMap(await d.room.sendRoomMessage(h.roomId(), text));
      const id = asInt(reply['id']);
      if (id < 1 || id >= SERVICE_ID_LIMIT) {
        this.dropLine(localId);
        await this.hooks.refreshRoom();
        return;
      }
      if (!h.mounted()) return;
      if (this.knownIds.has(id)) {
        this.dropLine(localId);
      } else {
        const line: Json = {
          id,
          nickname: asStr(reply['nickname']) || h.myNickname() || '我',
          content: asStr(reply['content']) || text,
          type: asStr(reply['type']) || asStr(reply['msg_type']) || 'text',
        };
        const at = this.lines.findIndex((m) => m['id'] === localId);
        if (at >= 0) this.lines[at] = line;
        else this.lines.push(line);
        this.knownIds.delete(localId);
        this.knownIds.add(id);
        this.changed();
      }
      this.scrollToBottom({ force: true });
    } catch (e) {
      this.dropLine(localId);
      if (!h.mounted()) return;
      h.set({ input: text });
      d.ui.toast(friendlyError(e, '发送失败'));
    }
  }

  private dropLine(id: number): void {
    if (!this.host.mounted()) return;
    this.knownIds.delete(id);
    const at = this.lines.findIndex((m) => m['id'] === id);
    if (at < 0) return;
    this.lines.splice(at, 1);
    this.changed();
  }

  private changed(): void {
    this.host.set({ messages: this.lines, feedVersion: this.host.snap().feedVersion + 1 });
  }

  /** Sticks to the end unless the user scrolled more than 80 px up to read; `force` always jumps. */
  scrollToBottom({ force = false }: { force?: boolean } = {}): void {
    void this.host.deps.nextFrame().then(() => {
      const feed = this.scroll;
      if (!this.host.mounted() || !feed) return;
      if (!force && feed.distanceFromEnd() > STICK_PX) return;
      feed.jumpToEnd();
    });
  }

  /** Icon keys for the gift rows not handled yet; rows only grow between full refreshes. */
  async hydrateGiftIcons(): Promise<void> {
    const g = this.host.deps.gifts;
    const rows = this.lines;
    const end = rows.length;
    let changed = false;
    try {
      for (let i = this.iconCursor; i < end; i++) {
        const row = rows[i]!;
        this.iconCursor = i + 1;
        if (asStr(row['type']) !== 'gift' || 'giftIconResolved' in row) continue;
        const gift = asMap(row['gift']);
        const key = asStr(gift['id']) || asStr(row['content']);
        let icon = asStr(gift['icon']);
        if (!icon) icon = (await g.findGift(asStr(row['content'])))?.icon ?? '';
        row['giftIconLocal'] = key ? g.iconPathFor(key) : '';
        row['giftIconResolved'] = icon ? await g.mediaURL(icon) : '';
        changed = true;
        if (rows !== this.lines) return;
      }
    } catch {
      // the pass ends here; handled rows keep their keys
    }
    if (changed && this.host.mounted() && rows === this.lines) this.changed();
  }

  /** Kept on the row itself (no rebuild), so later rebuilds skip its network icon. */
  markRowIconBroken(row: Json): void {
    row['giftIconBroken'] = true;
  }
}
