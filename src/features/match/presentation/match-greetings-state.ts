/*
 * Loads greeting templates for a category and an optional partner, and acts on the one picked. The
 * partner is read from the query once, at construction, and decides both what is requested and
 * what a pick does. Switching category stores the new one and then loads, because `load` takes its
 * arguments from the snapshot. Failures become toasts and leave the lists as they were.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { encodeQuery, MatchSubPageState, type SubPageDeps } from './match-sub-page-base';
import type { Json } from '../../../core/utils/json';

export interface GreetingsDeps extends SubPageDeps {
  api: { getGreetings(partnerId: number | null, category: string): Promise<Json> };
  copyText(text: string): Promise<void>;
}

export interface GreetingsSnapshot {
  readonly items: readonly Json[];
  readonly categories: readonly Json[];
  readonly category: string;
  readonly partnerId: number;
  readonly loading: boolean;
}

/** The user to greet: "userId" when given, else "partner_id"; 0 (none) when it is no number. */
export function partnerIdOf(query: (name: string) => string): number {
  const given = query('userId');
  // A non-empty "userId" decides alone: "abc" gives 0 even beside a "partner_id" of 7. Negative
  // numbers are raised to 0 as well.
  return Math.max(0, asInt(given !== '' ? given : query('partner_id')));
}

export type EmptyAction = { text: '去匹配'; to: 'match' } | { text: '查看全部'; to: 'all' } | null;

/**
 * A missing partner comes first, whatever the category. Partner 7 in category "all" gets null, as
 * there is no wider list to offer; in another category it gets the way back to "all".
 */
export function emptyActionOf(partnerId: number, category: string): EmptyAction {
  if (partnerId === 0) return { text: '去匹配', to: 'match' };
  return category === 'all' ? null : { text: '查看全部', to: 'all' };
}

/** The greeting templates page: a pick opens the chat with it as a draft, or copies it. */
export class MatchGreetingsState extends MatchSubPageState<GreetingsSnapshot, GreetingsDeps> {
  /** Only the latest load applies its lists, so a slow reply of an old category shows nothing. */
  #seq = 0;

  constructor(deps: GreetingsDeps, query: (name: string) => string) {
    // `loading` starts true so that the page does not show its empty block before the first reply.
    super(deps, { items: [], categories: [], category: 'all', partnerId: partnerIdOf(query), loading: true });
  }

  protected firstLoad(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    // Each load takes the next number. If load 2 starts while 1 waits, reply 1 finds 1 against 2
    // and returns without touching `loading`, which load 2 clears.
    const seq = ++this.#seq;
    this.update({ loading: true });
    const { partnerId, category } = this.snap;
    try {
      // 0 means "no partner" only inside this class; the service call takes null for it.
      const reply = await this.deps.api.getGreetings(partnerId !== 0 ? partnerId : null, category);
      if (seq !== this.#seq) return;
      // A list that is missing or no array becomes an empty one.
      const maps = (v: unknown) => (Array.isArray(v) ? (v as unknown[]) : []).map((e) => asMap(e));
      this.update({ items: maps(reply['list']), categories: maps(reply['categories']) });
    } catch (e) {
      if (seq !== this.#seq) return;
      this.toast(friendlyError(e, '加载失败'));
    }
    // Shared by success and failure of the latest load; overtaken loads have returned before it.
    this.update({ loading: false });
  }

  switchCat(id: unknown): void {
    const key = asStr(id);
    // Tapping the selected category again starts no new request.
    if (key === this.snap.category || !this.mounted) return;
    this.set({ category: key });
    void this.load();
  }

  async onPick(item: Json): Promise<void> {
    const text = asStr(item['text']);
    const { partnerId } = this.snap;
    // With a partner the text travels as a chat draft and the clipboard is left alone.
    if (partnerId !== 0) {
      const query = encodeQuery([
        ['userId', String(partnerId)],
        ['draft', text],
      ]);
      if (this.mounted) void this.deps.navigate(`/chat/room?${query}`);
      return;
    }
    try {
      await this.deps.copyText(text);
      this.toast('已复制，去聊天粘贴吧');
    } catch (e) {
      this.toast(friendlyError(e, '复制失败'));
    }
  }

  get emptyAction(): EmptyAction {
    return emptyActionOf(this.snap.partnerId, this.snap.category);
  }

  onEmptyAction(): void {
    const action = this.emptyAction;
    if (action?.to === 'match') this.deps.go('/match');
    else if (action?.to === 'all') this.switchCat('all');
  }
}
