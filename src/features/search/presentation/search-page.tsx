/*
 * Draws the search page from one page state object, to which the components hand input and taps
 * and whose snapshots they redraw from. The body subscribes once and passes each snapshot down;
 * typing, chips, tabs and row taps call methods on the state, and the snapshot they set brings the
 * next render. Until the first search the discovery panel fills the body, afterwards the results
 * do. Sections and rows are flattened into one array, so a single lazy list can show headings and
 * results by index.
 */
import { FileText, Home, Mic, Search, Users, UsersRound } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzLazyListView } from '../../../core/widgets/lists/qz-lazy-list-view';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzChip } from '../../../core/widgets/small/qz-chip';
import { QzKeyboardAvoid } from '../../../core/widgets/small/qz-keyboard-avoid';
import { QzSectionLabel } from '../../../core/widgets/small/qz-section-label';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useRpx } from '../../../theme/qz-media-scope';
import {
  emptyTitle,
  hotTagsOf,
  SEARCH_TABS,
  SearchPageState,
  tabEmpty,
  type SearchResults,
  type SearchSnapshot,
} from './search-page-state';
import { ResultRow } from './search-result-rows';
import type { ResultKind, SearchItem } from './search-rows';
import css from './search-page.module.css';

/** The result sections in the order they are shown, each with its heading. */
const SECTIONS: ReadonlyArray<readonly [ResultKind, keyof SearchResults, string, ReactNode]> = [
  ['user', 'users', '用户', <Users key="u" size={14} />],
  ['post', 'posts', '作品', <FileText key="p" size={14} />],
  ['group', 'groups', '群聊', <UsersRound key="g" size={14} />],
  ['family', 'families', '家族', <Home key="f" size={14} />],
  ['room', 'rooms', '语音房', <Mic key="r" size={14} />],
];

/** "/search": one keyword over people, works, rooms, groups and families. */
export function SearchPage() {
  // The state may still be null on a render, and a hook can't be skipped conditionally, so the
  // subscription sits in a child that mounts only once there is a state to subscribe to.
  const state = usePageState(() => new SearchPageState());
  return state ? <SearchBody state={state} /> : null;
}

function SearchBody({ state }: { state: SearchPageState }) {
  // React calls both functions without a receiver, so they must work detached from the state
  // object.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <main className={css.page}>
      <QzKeyboardAvoid>
        <QzNavBar title="搜索" />
        <SearchBar state={state} query={s.query} />
        <div className={css.body}>
          {s.searched ? <Results state={state} s={s} /> : <Discover state={state} recent={s.recent} />}
        </div>
      </QzKeyboardAvoid>
    </main>
  );
}

function SearchBar({ state, query }: { state: SearchPageState; query: string }) {
  const r = useRpx();
  return (
    <form
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // state. Enter in the field and the button both arrive here; the keyword isn't passed
        // along, because doSearch reads and trims the snapshot's query.
        e.preventDefault();
        void state.doSearch();
      }}
      className={css.bar}
    >
      <input
        type="search"
        aria-label="搜索关键词"
        enterKeyHint="search"
        placeholder="搜搭子 / 作品 / 群"
        value={query}
        onChange={(e) => state.setQuery(e.target.value)}
        className={css.input}
      />
      <button type="submit" className={css.submit}>
        <Search size={r(28)} aria-hidden="true" />
        搜索
      </button>
    </form>
  );
}

function Heading({ text, action }: { text: string; action?: ReactNode }) {
  return (
    <div className={css.heading}>
      <h2 className={css.headingText}>{text}</h2>
      {action}
    </div>
  );
}

function ChipWrap({ words, onTap }: { words: readonly string[]; onTap: (w: string) => void }) {
  // The index is part of the key because words may repeat: stored recent keywords aren't
  // deduplicated when read, so "a,a" gives the keys "0:a" and "1:a" instead of a clash.
  return (
    <div className={css.chips}>
      {words.map((w, i) => (
        <QzChip key={`${i}:${w}`} label={w} onTap={() => void onTap(w)} />
      ))}
    </div>
  );
}

function Discover({ state, recent }: { state: SearchPageState; recent: readonly string[] }) {
  // Subscribed here, so the hot chips change when the catalogue does while the panel is open;
  // hotTagsOf supplies the built-in words as long as its search scene is empty.
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  return (
    <div className={css.discover}>
      <section className={css.intro}>
        <div className={css.introTitle}>发现同频</div>
        <div className={css.introLine}>搜昵称、属性标签、作品、群或家族</div>
      </section>
      {recent.length > 0 && (
        <section aria-label="最近搜索">
          <Heading
            text="最近搜索"
            action={
              <button type="button" onClick={() => void state.clearRecent()} className={css.clear}>
                清空
              </button>
            }
          />
          <ChipWrap words={recent} onTap={(w) => state.quickSearch(w)} />
        </section>
      )}
      <section aria-label="热门搜索">
        <Heading text="热门搜索" />
        <ChipWrap words={hotTagsOf(catalog)} onTap={(w) => state.quickSearch(w)} />
      </section>
      <p className={css.hint}>试试搜昵称、作品内容、属性标签、群或家族</p>
    </div>
  );
}

/**
 * A heading or a row, told apart by the presence of "label". The result stays nested under "item",
 * so a field of that name in a result can't turn its row into a heading.
 */
type Entry = { label: string; icon: ReactNode } | { kind: ResultKind; item: SearchItem };

/** The section headings and rows the current tab shows, as one flat list for the lazy list. */
function entriesOf(s: SearchSnapshot): Entry[] {
  // On the "all" tab, two users, no posts and one room give five entries: the user heading, two
  // rows, the room heading, one row.
  const out: Entry[] = [];
  for (const [kind, list, label, icon] of SECTIONS) {
    // Lists of other kinds may still be held from an earlier search, so a single-kind tab filters
    // them out here. A kind without results gets no heading either.
    if ((s.tab !== 'all' && s.tab !== kind) || s[list].length === 0) continue;
    out.push({ label, icon });
    for (const item of s[list]) out.push({ kind, item });
  }
  return out;
}

function Results({ state, s }: { state: SearchPageState; s: SearchSnapshot }) {
  const entries = entriesOf(s);
  // Held back while a search runs, since the lists then still belong to the previous one, or are
  // empty before the first reply. tabEmpty looks at the same lists as entriesOf for the chosen
  // tab, so the empty state and result rows don't appear together.
  const empty = !s.searching && tabEmpty(s, s.tab);
  // Part of the list's headers, so the tabs remain usable when there are no entries. switchTab
  // sets the tab before it searches: results already held are filtered at once and replaced when
  // the reply comes.
  const tabs = (
    <div key="tabs" role="tablist" className={css.tabs}>
      {SEARCH_TABS.map(([key, label]) => (
        <span key={key} role="tab" aria-selected={key === s.tab}>
          <QzChip label={label} selected={key === s.tab} onTap={() => void state.switchTab(key)} />
        </span>
      ))}
    </div>
  );
  const loading = s.searching ? (
    <p key="loading" className={css.searching}>
      搜索中...
    </p>
  ) : null;
  const footer = (
    <div className={css.footer}>
      {empty && (
        <div className={css.empty}>
          <QzEmptyState
            title={emptyTitle(s.tab)}
            description="试试属性标签、城市、昵称、群、家族或作品关键词"
            actionLabel="去社区"
            onAction={() => state.goCommunity()}
          />
        </div>
      )}
    </div>
  );
  // One reply replaces the lists of all five kinds, so there is no further page to ask for and
  // hasMore stays false.
  return (
    <QzLazyListView
      headers={[tabs, loading]}
      itemCount={entries.length}
      itemBuilder={(i) => {
        const e = entries[i];
        // An index beyond the entries draws nothing; the "in" test below would throw on undefined.
        if (!e) return null;
        if ('label' in e) return <QzSectionLabel text={e.label} icon={e.icon} />;
        return <ResultRow kind={e.kind} item={e.item} state={state} />;
      }}
      footer={footer}
      hasMore={false}
      loading={s.searching}
    />
  );
}
