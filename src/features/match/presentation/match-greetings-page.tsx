import { useSyncExternalStore } from 'react';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { MatchScaffold, SubPageHint } from '../widgets/match-labels';
import { MatchGreetingsState } from './match-greetings-state';
import { currentQuery, subPageDeps } from './match-sub-deps';
import { MUTED, PageHead, PURPLE, Scroll, SectionTitle, StatusBlock } from './match-sub-views';

/** "/match/greetings": a pick opens the chat with the line as a draft, or copies it. */
export function MatchGreetingsPage() {
  const page = usePageState(() => new MatchGreetingsState(subPageDeps.greetings(), currentQuery));
  return page ? <GreetingsView page={page} /> : null;
}

function GreetingsView({ page }: { page: MatchGreetingsState }) {
  const rpx = useRpx();
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const action = page.emptyAction;
  const chips = (
    <div
      role="tablist"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: rpx(12),
        height: rpx(80),
        overflowX: 'auto',
        padding: `0 ${rpx(32)}px`,
      }}
    >
      {s.categories.map((c, i) => {
        const selected = asStr(c['id']) === s.category;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => page.switchCat(c['id'])}
            style={{
              flexShrink: 0,
              padding: `${rpx(8)}px ${rpx(24)}px`,
              borderRadius: 999,
              fontSize: rpx(24),
              background: selected ? argbToCss(0x38a855f7) : argbToCss(0x0fffffff),
              border: `1px solid ${selected ? PURPLE : argbToCss(0x1fffffff)}`,
              color: selected ? PURPLE : MUTED,
              fontWeight: selected ? 600 : 400,
              cursor: 'pointer',
            }}
          >
            {asStr(c['name'])}
          </button>
        );
      })}
    </div>
  );
  let rest;
  if (s.items.length > 0) {
    rest = (
      <div style={{ paddingBottom: rpx(40) }}>
        <SectionTitle text="模板列表" />
        {s.items.map((item, i) => (
          <div
            key={i}
            role="button"
            tabIndex={0}
            onClick={() => void page.onPick(item)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void page.onPick(item);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: rpx(16),
              margin: `0 ${rpx(32)}px ${rpx(16)}px`,
              padding: rpx(24),
              borderRadius: rpx(20),
              background: argbToCss(0xff16213a),
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1, fontSize: rpx(26), lineHeight: 1.45, color: argbToCss(0xffffffff) }}>
              {asStr(item['text'])}
            </span>
            <span
              aria-hidden
              style={{
                padding: `${rpx(6)}px ${rpx(20)}px`,
                borderRadius: 999,
                background: PURPLE,
                color: argbToCss(0xffffffff),
                fontSize: rpx(22),
                fontWeight: 700,
              }}
            >
              使用
            </span>
          </div>
        ))}
      </div>
    );
  } else if (s.loading) {
    rest = <SubPageHint text="加载中..." />;
  } else {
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
