import { useSyncExternalStore } from 'react';
import { usePageState } from '../../../core/widgets/use-page-state';
import { MatchScaffold, SubPageHint } from '../widgets/match-labels';
import { MatchFavoritesState, MatchPassportState, MatchSwipeListState } from './match-list-states';
import { subPageDeps } from './match-sub-deps';

// The frames of the four membership and travel pages: their state starts and loads here; the
// lists and the travel offer are drawn by their own views.

function ListFrame({ title, page }: { title: string; page: MatchFavoritesState | MatchSwipeListState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  return <MatchScaffold title={title} body={s.loading ? <SubPageHint text="加载中..." /> : null} />;
}

export function MatchFavoritesPage() {
  const page = usePageState(() => new MatchFavoritesState(subPageDeps.favorites()));
  return page ? <ListFrame title="我的喜欢" page={page} /> : null;
}

export function MatchLikesPage() {
  const page = usePageState(() => new MatchSwipeListState(subPageDeps.swipeLists(), 'likes'));
  return page ? <ListFrame title="谁喜欢我" page={page} /> : null;
}

export function MatchHistoryPage() {
  const page = usePageState(() => new MatchSwipeListState(subPageDeps.swipeLists(), 'history'));
  return page ? <ListFrame title="错过的人" page={page} /> : null;
}

export function MatchPassportPage() {
  const page = usePageState(() => new MatchPassportState(subPageDeps.passport()));
  return page ? <MatchScaffold title="漫游 Passport" body={null} /> : null;
}
