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
import { argbToCss } from '../../../theme/argb-to-css';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { decorCss, pageColumnCss } from '../../../theme/theme-css';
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

const theme = QzTheme.dark;
const TEXT = argbToCss(theme.textColor);
const MUTED = argbToCss(0x94f5f8fc);
const ACCENT = argbToCss(0xffc084fc);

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
  const state = usePageState(() => new SearchPageState());
  return state ? <SearchBody state={state} /> : null;
}

function SearchBody({ state }: { state: SearchPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <main style={{ ...pageColumnCss(theme), height: '100dvh', minHeight: 0 }}>
      <QzKeyboardAvoid>
        <QzNavBar title="搜索" />
        <SearchBar state={state} query={s.query} />
        <div style={{ flex: 1, minHeight: 0 }}>
          {s.searched ? <Results state={state} s={s} /> : <Discover state={state} recent={s.recent} />}
        </div>
      </QzKeyboardAvoid>
    </main>
  );
}

function SearchBar({ state, query }: { state: SearchPageState; query: string }) {
  const r = useRpx();
  const media = useQzMedia();
  return (
    <form
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        void state.doSearch();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: r(16), padding: `${r(16)}px ${r(32)}px` }}
    >
      <input
        type="search"
        aria-label="搜索关键词"
        enterKeyHint="search"
        placeholder="搜搭子 / 作品 / 群"
        value={query}
        onChange={(e) => state.setQuery(e.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          height: r(72),
          padding: `0 ${r(24)}px`,
          borderRadius: 999,
          border: `1px solid ${argbToCss(0x1fffffff)}`,
          background: argbToCss(0x0fffffff),
          color: TEXT,
          fontSize: r(26),
          fontFamily: 'inherit',
          outline: 'none',
        }}
      />
      <button
        type="submit"
        style={{
          ...decorCss(QzDecor.primary(media)),
          display: 'inline-flex',
          alignItems: 'center',
          gap: r(6),
          height: r(72),
          padding: `0 ${r(28)}px`,
          color: '#fff',
          fontSize: r(26),
          fontWeight: 700,
          fontFamily: 'inherit',
        }}
      >
        <Search size={r(28)} aria-hidden="true" />
        搜索
      </button>
    </form>
  );
}

function Heading({ text, action }: { text: string; action?: ReactNode }) {
  const r = useRpx();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        margin: `${r(28)}px 0 ${r(16)}px`,
      }}
    >
      <h2 style={{ margin: 0, fontSize: r(28), fontWeight: 800, color: TEXT }}>{text}</h2>
      {action}
    </div>
  );
}

function ChipWrap({ words, onTap }: { words: readonly string[]; onTap: (w: string) => void }) {
  const r = useRpx();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: r(16) }}>
      {words.map((w, i) => (
        <QzChip key={`${i}:${w}`} label={w} onTap={() => void onTap(w)} />
      ))}
    </div>
  );
}

function Discover({ state, recent }: { state: SearchPageState; recent: readonly string[] }) {
  const r = useRpx();
  const media = useQzMedia();
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: `${r(16)}px ${r(32)}px ${r(48)}px`,
        boxSizing: 'border-box',
      }}
    >
      <section style={{ ...decorCss(QzDecor.card(media)), padding: r(28) }}>
        <div style={{ fontSize: r(32), fontWeight: 800, color: TEXT }}>发现同频</div>
        <div style={{ marginTop: r(8), fontSize: r(24), color: MUTED }}>搜昵称、属性标签、作品、群或家族</div>
      </section>
      {recent.length > 0 && (
        <section aria-label="最近搜索">
          <Heading
            text="最近搜索"
            action={
              <button
                type="button"
                onClick={() => void state.clearRecent()}
                style={{
                  background: 'none',
                  border: 0,
                  color: ACCENT,
                  fontSize: r(24),
                  fontFamily: 'inherit',
                }}
              >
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
      <p style={{ margin: `${r(40)}px 0 0`, fontSize: r(22), color: MUTED, textAlign: 'center' }}>
        试试搜昵称、作品内容、属性标签、群或家族
      </p>
    </div>
  );
}

type Entry = { label: string; icon: ReactNode } | { kind: ResultKind; item: SearchItem };

/** The section headings and rows the current tab shows, as one flat list for the lazy list. */
function entriesOf(s: SearchSnapshot): Entry[] {
  const out: Entry[] = [];
  for (const [kind, list, label, icon] of SECTIONS) {
    if ((s.tab !== 'all' && s.tab !== kind) || s[list].length === 0) continue;
    out.push({ label, icon });
    for (const item of s[list]) out.push({ kind, item });
  }
  return out;
}

function Results({ state, s }: { state: SearchPageState; s: SearchSnapshot }) {
  const r = useRpx();
  const entries = entriesOf(s);
  const empty = !s.searching && tabEmpty(s, s.tab);
  const tabs = (
    <div
      key="tabs"
      role="tablist"
      style={{ display: 'flex', gap: r(12), overflowX: 'auto', padding: `${r(8)}px ${r(32)}px ${r(20)}px` }}
    >
      {SEARCH_TABS.map(([key, label]) => (
        <span key={key} role="tab" aria-selected={key === s.tab}>
          <QzChip label={label} selected={key === s.tab} onTap={() => void state.switchTab(key)} />
        </span>
      ))}
    </div>
  );
  const loading = s.searching ? (
    <p key="loading" style={{ margin: `${r(24)}px 0`, textAlign: 'center', color: MUTED, fontSize: r(24) }}>
      搜索中...
    </p>
  ) : null;
  const footer = (
    <div style={{ paddingBottom: r(48) }}>
      {empty && (
        <div style={{ marginTop: r(40) }}>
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
  return (
    <QzLazyListView
      headers={[tabs, loading]}
      itemCount={entries.length}
      itemBuilder={(i) => {
        const e = entries[i];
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
