/*
 * Draws the prompt cards from the state's snapshot and sends typing, saving and clearing back to
 * that state. The view subscribes once for the whole page, and each update redraws the cards,
 * which read their field text through the page object. The components hold no text or request
 * state of their own.
 */
import { useSyncExternalStore } from 'react';
import { usePageState } from '../../../core/widgets/use-page-state';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { MatchPromptsState, type PromptItem } from './match-prompts-state';
import { subPageDeps } from './match-sub-deps';
import { GhostButton, PageHead, PrimaryButton, CardListPage, TipBox } from './match-sub-views';
import css from './match-prompts-page.module.css';

/**
 * The badge and the clear button follow the answered flag from the service, not the text being
 * typed. The field is controlled, so what it shows is the text after onInput has shortened it.
 */
function PromptCard({ item, page }: { item: PromptItem; page: MatchPromptsState }) {
  return (
    <article aria-label={item.title} className={css.card}>
      <div className={css.head}>
        <span className={css.title}>{item.title}</span>
        <span className={cx(css.state, item.answered && css.stateDone)}>
          {item.answered ? '已填' : '待填'}
        </span>
      </div>
      <textarea
        aria-label={`${item.title}的回答`}
        rows={3}
        placeholder="写点什么…"
        value={page.textOf(item)}
        onChange={(e) => page.onInput(item, e.target.value)}
        className={css.answer}
      />
      <div className={css.actions}>
        {item.answered ? <GhostButton text="清空" onClick={() => void page.clearItem(item)} /> : null}
        <PrimaryButton text="保存" height={60} onClick={() => void page.saveItem(item)} />
      </div>
    </article>
  );
}

/** "/match/prompts": short answers that introduce the user on their profile. */
export function MatchPromptsPage() {
  // The page may be null, and then nothing is drawn. The subscription lives in PromptsView because
  // a hook cannot be called conditionally.
  const page = usePageState(() => new MatchPromptsState(subPageDeps.prompts()));
  return page ? <PromptsView page={page} /> : null;
}

function PromptsView({ page }: { page: MatchPromptsState }) {
  // Both functions are passed without their object, so they must work unbound, and getSnapshot
  // must return the same reference until something changes.
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const head = (
    <>
      <PageHead
        title="用几句话介绍更真实的你"
        line={`最多展示 ${s.max} 条 · 已填 ${s.answered}/${s.max} · 可对应你的属性标签`}
      />
      <TipBox title="小贴士" line="真诚、具体的回答更容易被匹配到同频伙伴" />
    </>
  );
  return (
    <CardListPage
      title="关于我"
      head={head}
      section="我的卡片"
      loading={s.loading}
      error={s.error}
      onReload={() => void page.load()}
      emptyTitle="暂无卡片"
      emptyLine="当前没有可填卡片，稍后再来或先去匹配"
      onMatch={() => page.goMatch()}
    >
      {s.items.map((item, i) => (
        <PromptCard key={`${String(item.id)}-${i}`} item={item} page={page} />
      ))}
    </CardListPage>
  );
}
