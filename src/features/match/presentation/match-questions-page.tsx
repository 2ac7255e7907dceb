import { useSyncExternalStore } from 'react';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { isChoice, MatchQuestionsState, optionsOf } from './match-questions-state';
import { subPageDeps } from './match-sub-deps';
import { CardListPage, PageHead, TipBox } from './match-sub-views';

type Json = Record<string, unknown>;

function QuestionCard({ q, page }: { q: Json; page: MatchQuestionsState }) {
  const rpx = useRpx();
  const title = asStr(q['title']);
  return (
    <article
      aria-label={title}
      style={{
        margin: `0 ${rpx(32)}px ${rpx(20)}px`,
        padding: rpx(24),
        borderRadius: rpx(20),
        background: argbToCss(0x1fa855f7),
      }}
    >
      <div style={{ fontSize: rpx(30), fontWeight: 700, color: argbToCss(0xffffffff) }}>{title}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: rpx(14), marginTop: rpx(16) }}>
        {optionsOf(q).map((o, i) => {
          const chosen = isChoice(q, o);
          return (
            <button
              key={i}
              type="button"
              aria-pressed={chosen}
              onClick={() => void page.onAnswer(q, o)}
              style={{
                padding: `${rpx(10)}px ${rpx(24)}px`,
                border: 0,
                borderRadius: 999,
                fontSize: rpx(26),
                background: chosen ? argbToCss(0xff7c3aed) : argbToCss(0x1fa855f7),
                color: chosen ? argbToCss(0xffffffff) : argbToCss(0xffe9d5ff),
                cursor: 'pointer',
              }}
            >
              {o.label}
            </button>
          );
        })}
      </div>
    </article>
  );
}

/** "/match/questions": one tap on an option saves it as the user's answer. */
export function MatchQuestionsPage() {
  const page = usePageState(() => new MatchQuestionsState(subPageDeps.questions()));
  return page ? <QuestionsView page={page} /> : null;
}

function QuestionsView({ page }: { page: MatchQuestionsState }) {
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
