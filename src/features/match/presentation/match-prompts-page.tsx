import { useSyncExternalStore } from 'react';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { MatchPromptsState, type PromptItem } from './match-prompts-state';
import { subPageDeps } from './match-sub-deps';
import { GhostButton, PageHead, PrimaryButton, CardListPage, TipBox } from './match-sub-views';

function PromptCard({ item, page }: { item: PromptItem; page: MatchPromptsState }) {
  const rpx = useRpx();
  return (
    <article
      aria-label={item.title}
      style={{
        margin: `0 ${rpx(32)}px ${rpx(20)}px`,
        padding: rpx(24),
        borderRadius: rpx(20),
        background: argbToCss(0xff16213a),
        display: 'flex',
        flexDirection: 'column',
        gap: rpx(16),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: rpx(12) }}>
        <span style={{ flex: 1, fontSize: rpx(28), color: argbToCss(0xffffffff) }}>{item.title}</span>
        <span
          style={{
            fontSize: rpx(20),
            padding: `${rpx(2)}px ${rpx(12)}px`,
            borderRadius: 999,
            color: item.answered ? argbToCss(0xff93c5fd) : argbToCss(0xff94a3b8),
            background: item.answered ? argbToCss(0x263b82f6) : argbToCss(0x1f94a3b8),
          }}
        >
          {item.answered ? '已填' : '待填'}
        </span>
      </div>
      <textarea
        aria-label={`${item.title}的回答`}
        rows={3}
        placeholder="写点什么…"
        value={page.textOf(item)}
        onChange={(e) => page.onInput(item, e.target.value)}
        style={{
          resize: 'none',
          minHeight: rpx(120),
          maxHeight: rpx(168),
          padding: rpx(16),
          border: 0,
          borderRadius: rpx(16),
          background: argbToCss(0x0fffffff),
          color: argbToCss(0xfff472b6),
          fontSize: rpx(28),
          font: 'inherit',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: rpx(12) }}>
        {item.answered ? <GhostButton text="清空" onClick={() => void page.clearItem(item)} /> : null}
        <PrimaryButton text="保存" height={60} onClick={() => void page.saveItem(item)} />
      </div>
    </article>
  );
}

/** "/match/prompts": short answers that introduce the user on their profile. */
export function MatchPromptsPage() {
  const page = usePageState(() => new MatchPromptsState(subPageDeps.prompts()));
  return page ? <PromptsView page={page} /> : null;
}

function PromptsView({ page }: { page: MatchPromptsState }) {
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
