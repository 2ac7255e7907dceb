/*
 * Draws the greeting templates page from the snapshot of a `MatchGreetingsState` and passes taps
 * back to that object's methods. The outer component obtains the state; the inner one subscribes
 * to it and redraws on each new snapshot. Nothing is kept in the components themselves, so
 * category, list and loading flag change only through the state object.
 */
import { useSyncExternalStore } from 'react';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asStr } from '../../../data/parse/parse-helpers';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { MatchScaffold, SubPageHint } from '../widgets/match-labels';
import { MatchGreetingsState } from './match-greetings-state';
import { currentQuery, subPageDeps } from './match-sub-deps';
import { PageHead, Scroll, SectionTitle, StatusBlock } from './match-sub-views';
import css from './match-greetings-page.module.css';

/** "/match/greetings": a pick opens the chat with the line as a draft, or copies it. */
export function MatchGreetingsPage() {
  const page = usePageState(() => new MatchGreetingsState(subPageDeps.greetings(), currentQuery));
  // The subscription sits in a child component because the page can be null here, and a hook must
  // not be called conditionally.
  return page ? <GreetingsView page={page} /> : null;
}

function GreetingsView({ page }: { page: MatchGreetingsState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const action = page.emptyAction;
  const chips = (
    <div role="tablist" className={css.chips}>
      {s.categories.map((c, i) => {
        // Compared as text, the same form `switchCat` stores the category in.
        const selected = asStr(c['id']) === s.category;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => page.switchCat(c['id'])}
            className={cx(css.chip, selected && css.chipOn)}
          >
            {asStr(c['name'])}
          </button>
        );
      })}
    </div>
  );
  let rest;
  // Items win over the loading flag: after a category switch the old list stays until the new
  // reply replaces it, and the hint shows only when there is nothing to list.
  if (s.items.length > 0) {
    rest = (
      <div className={css.list}>
        <SectionTitle text="模板列表" />
        {s.items.map((item, i) => (
          <div
            key={i}
            role="button"
            tabIndex={0}
            onClick={() => void page.onPick(item)}
            onKeyDown={(e) => {
              // A div with a button role gets no click from the Enter key as a real button does,
              // so the key is handled here.
              if (e.key === 'Enter') void page.onPick(item);
            }}
            className={css.item}
          >
            <span className={css.itemText}>{asStr(item['text'])}</span>
            <span aria-hidden className={css.use}>
              使用
            </span>
          </div>
        ))}
      </div>
    );
  } else if (s.loading) {
    rest = <SubPageHint text="加载中..." />;
  } else {
    // Reached when loading has ended with no items, after a failed first load too. With a partner
    // and category "all" the action is null, so no button is offered.
    rest = (
      <StatusBlock
        title="暂无模板"
        line={s.partnerId !== 0 ? '换个分类试试' : '去匹配页认识新搭子，或换个分类'}
        action={action ? { text: action.text, onClick: () => page.onEmptyAction() } : null}
      />
    );
  }
  const body = (
    <Scroll end={0}>
      <PageHead title="挑选一句自然开场" line="点选即可复制或带入聊天草稿" />
      {chips}
      {rest}
    </Scroll>
  );
  return <MatchScaffold title="打招呼模板" body={body} />;
}
