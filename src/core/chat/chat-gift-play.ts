import { msgIdOf } from '../../data/chat/message-row';
import type { Gift } from '../../data/constants/gift';
import type { Message } from '../../data/model/message/message';
import { giftCacheKey } from '../gift-pack/gift-keys';

// The gifts of a one-to-one chat as they are replayed: the played-gift memory and the key rules.

const PLAYED = 'qz_gift_played_';
const PLAYED_INIT = 'qz_gift_played_init_';
export const MAX_PLAYED_KEYS = 500;

/** The preferences the memory lives in, with the chat account's key prefix. */
export interface GiftPlayPrefs {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The open chat account's id and "_", or "" with none. */
  accountPrefix(): string;
}

/**
 * Which received gift messages already had their effect played, per account and chat, so that a
 * gift replays at most once and the first visit to a chat replays nothing.
 */
export class GiftPlayState {
  constructor(private readonly prefs: GiftPlayPrefs) {}

  static keyOf(id: number, localId: string, msgId: string): string {
    if (msgId.trim() !== '') return `m:${msgId.trim()}`;
    if (id > 0) return `i:${id}`;
    if (localId.trim() !== '') return `l:${localId.trim()}`;
    return '';
  }

  /** In order, later repeats dropped, only the newest 500. */
  static mergeKeys(keys: Iterable<string>): string[] {
    const out = [...new Set(keys)];
    return out.length > MAX_PLAYED_KEYS ? out.slice(out.length - MAX_PLAYED_KEYS) : out;
  }

  private keys(scope: string) {
    const p = this.prefs.accountPrefix();
    return { played: `${PLAYED}${p}${scope}`, init: `${PLAYED_INIT}${p}${scope}` };
  }

  async save(scope: string, keys: Iterable<string>): Promise<void> {
    if (scope === '') return;
    const merged = GiftPlayState.mergeKeys(keys);
    const k = this.keys(scope).played;
    if (merged.length === 0) await this.prefs.remove(k);
    else await this.prefs.set(k, JSON.stringify(merged));
  }

  async load(scope: string): Promise<Set<string>> {
    if (scope === '') return new Set();
    const text = await this.prefs.get(this.keys(scope).played);
    if (text === '') return new Set();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return new Set();
    }
    if (!Array.isArray(parsed)) return new Set();
    return new Set(parsed.filter((k): k is string => typeof k === 'string' && k !== ''));
  }

  /** True only the first time: the gifts seen then count as played. */
  async ensureFirstRunRegistered(scope: string, keys: Iterable<string>): Promise<boolean> {
    if (scope === '') return false;
    const k = this.keys(scope);
    if ((await this.prefs.get(k.init)) === '1') return false;
    await this.save(scope, keys);
    await this.prefs.set(k.init, '1');
    return true;
  }

  /** Forgets the played keys; the first-run marker stays, so later gifts replay. */
  async clear(scope: string): Promise<void> {
    if (scope === '') return;
    await this.prefs.remove(this.keys(scope).played);
  }
}

/** The played key of a gift row: its msg id, else its row id, else its local id. */
export function giftFxKey(m: Message): string {
  const msgId = msgIdOf(m) ?? '';
  return GiftPlayState.keyOf(m.id, m.localId, msgId);
}

/** The icon cache key of a gift row, by its gift id; "" without one. */
export function giftKeyForMessage(m: Message): string {
  const id = m.chargedGiftId;
  return id === '' ? '' : giftCacheKey({ id });
}

/** The catalogue's gift of a row under its very gift id; null without an id or a match. */
export async function catalogueGiftOf(
  m: Message,
  find: (key: string) => Promise<Gift | null>,
): Promise<Gift | null> {
  const id = m.chargedGiftId;
  if (id === '') return null;
  const g = await find(id);
  return g && g.id === id ? g : null;
}

/** The unread gift to replay: the costliest by grouping name (first seen on ties), with its count. */
export function costliestUnread(
  resolved: ReadonlyArray<{ key: string; gift: Gift }>,
): { gift: Gift; count: number; lastKey: string } | null {
  const groups = new Map<string, { gift: Gift; count: number; lastKey: string }>();
  for (const { key, gift } of resolved) {
    const name = gift.id.trim() !== '' ? gift.id : gift.name;
    if (name === '') continue;
    const g = groups.get(name);
    if (g) {
      g.count++;
      g.gift = gift;
      g.lastKey = key;
    } else groups.set(name, { gift, count: 1, lastKey: key });
  }
  let best: { gift: Gift; count: number; lastKey: string } | null = null;
  for (const g of groups.values()) if (!best || g.gift.cost > best.gift.cost) best = g;
  return best;
}
