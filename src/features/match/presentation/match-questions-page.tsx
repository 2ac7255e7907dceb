/*
 * Draws the question list from a MatchQuestionsState and hands taps back to it. The view
 * subscribes to the state's snapshots and builds its counters and cards from them. A tap goes to
 * onAnswer, which changes the question map and publishes a new snapshot, so the cards hold no
 * state of their own.
 */
import { useSyncExternalStore } from 'react';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asStr } from '../../../data/parse/parse-helpers';
import css from './match-questions-page.module.css';
import { isChoice, MatchQuestionsState, optionsOf } from './match-questions-state';
import { subPageDeps } from './match-sub-deps';
import { CardListPage, PageHead, TipBox } from './match-sub-views';
import type { Json } from '../../../core/utils/json';

function QuestionCard({ q, page }: { q: Json; page: MatchQuestionsState }) {
  const title = asStr(q['title']);
  return (
    <article aria-label={title} className={css.card}>
      <div className={css.title}>{title}</div>
      <div className={css.options}>
        {optionsOf(q).map((o, i) => (
          <button
            key={i}
            type="button"
            aria-pressed={isChoice(q, o)}
            onClick={() => void page.onAnswer(q, o)}
            className={css.option}
          >
            {o.label}
          </button>
        ))}
      </div>
    </article>
  );
}

/** "/match/questions": one tap on an option saves it as the user's answer. */
export function MatchQuestionsPage() {
  const page = usePageState(() => new MatchQuestionsState(subPageDeps.questions()));
  // QuestionsView is a component of its own so that its subscription hook runs only with a page
  // that exists; while usePageState gives nothing, nothing is drawn.
  return page ? <QuestionsView page={page} /> : null;
}

function QuestionsView({ page }: { page: MatchQuestionsState }) {
  // A tap changes the question map in place and replaces only the items array. Memoizing
  // QuestionCard on `q` would therefore leave its pressed button stale.
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const head = (
    <>
      <PageHead
        title="选几个更像你的属性答案"
        line={`已答 ${s.answered}/${s.total} · 答案会写入属性标签并提升匹配`}
      />
      <TipBox title={`进度 ${s.answered}/${s.total}`} line="点选即可保存，随时可改" />
    </>
  );
  return (
    <CardListPage
      title="属性问答"
      head={head}
      section="题目列表"
      loading={s.loading}
      error={s.error}
      onReload={() => void page.load()}
      emptyTitle="暂无问答"
      emptyLine="当前没有可答题目，稍后再来或先去匹配"
      onMatch={() => page.goMatch()}
    >
      {s.items.map((q, i) => (
        <QuestionCard key={i} q={q} page={page} />
      ))}
    </CardListPage>
  );
}
