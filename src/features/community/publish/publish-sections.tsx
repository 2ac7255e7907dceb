import { ChevronRight, Plus, X } from 'lucide-react';
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { CC } from '../widgets/community-colors';
import type { CommunityPublishPageState } from './community-publish-page-state';
import type { PublishSnapshot } from './publish-snapshot';
import { coverActionTexts, publishTip } from './publish-labels';
import { MAX_TAG_CHARS } from './publish-model';

const css = (n: number) => argbToCss(n);
const QUICK_TAGS = 16;

type Props = { state: CommunityPublishPageState; s: PublishSnapshot };

/** The pill of topics, tags and groups; the whole pill is the tap target. */
export function PublishChip({
  label,
  selected,
  onTap,
  trailing,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  trailing?: ReactNode;
}) {
  const r = useRpx();
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: r(6),
        padding: `${r(10)}px ${r(22)}px`,
        borderRadius: 999,
        border: `1px solid ${css(selected ? CC.accent : CC.faintBorder)}`,
        background: css(selected ? CC.highlight : CC.faintFill),
        color: css(selected ? CC.white : CC.mutedText),
        fontWeight: selected ? 700 : 400,
        fontSize: r(24),
        fontFamily: 'inherit',
      }}
    >
      {label}
      {trailing}
    </button>
  );
}

/** The frame of an option section. */
function Section({ title, label, children }: { title: string; label: string; children: ReactNode }) {
  const r = useRpx();
  return (
    <section
      aria-label={label}
      style={{
        marginTop: r(32),
        padding: r(24),
        borderRadius: r(28),
        border: `1px solid ${css(CC.faintBorder)}`,
        background: `linear-gradient(135deg, ${css(0x0c5ec8ff)}, ${css(0x08c084fc)})`,
      }}
    >
      <div style={{ fontSize: r(28), fontWeight: 700, marginBottom: r(16) }}>{title}</div>
      {children}
    </section>
  );
}

const chipRow = (gap: number): CSSProperties => ({ display: 'flex', flexWrap: 'wrap', gap });

export function PublishTip({ s }: { s: PublishSnapshot }) {
  const r = useRpx();
  return <div style={{ marginTop: r(12), color: css(CC.faintText), fontSize: r(22) }}>{publishTip(s)}</div>;
}

export function CoverActions({ state, s }: Props) {
  const r = useRpx();
  const [link, note] = coverActionTexts(s);
  return (
    <div style={{ marginTop: r(12), display: 'flex', alignItems: 'center', gap: r(16), fontSize: r(24) }}>
      <button
        type="button"
        onClick={() => void state.pickCover()}
        style={{
          border: 'none',
          background: 'none',
          padding: 0,
          color: css(CC.accent),
          fontFamily: 'inherit',
        }}
      >
        {link}
      </button>
      <span style={{ color: css(s.coverFail ? CC.red : CC.faintText), fontSize: r(22) }}>{note}</span>
    </div>
  );
}

export function TopicSection({ state, s }: Props) {
  const r = useRpx();
  if (s.isArticle) {
    return (
      <Section title="发布到" label="发布到">
        <PublishChip label={`#${state.forumCircleLabel}`} selected onTap={() => undefined} />
      </Section>
    );
  }
  return (
    <Section title="选择话题" label="选择话题">
      <div style={chipRow(r(16))}>
        {s.topics.map((t) => (
          <PublishChip
            key={t.id}
            label={`#${t.name}`}
            selected={t.id === s.selectedTopicId}
            onTap={() => state.selectTopic(t.id)}
          />
        ))}
      </div>
    </Section>
  );
}

export function TagsSection({ state, s }: Props) {
  const r = useRpx();
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  const quick = catalog.tagsOf('interest').slice(0, QUICK_TAGS);
  return (
    <Section title="属性标签（最多 5 个，含话题）" label="属性标签">
      {s.customTags.length > 0 ? (
        <div style={{ ...chipRow(r(16)), marginBottom: r(16) }} data-testid="chosen-tags">
          {s.customTags.map((t, i) => (
            <PublishChip
              key={t}
              label={`#${t}`}
              selected
              onTap={() => state.removeCustomTag(i)}
              trailing={<X size={r(24)} aria-hidden="true" />}
            />
          ))}
        </div>
      ) : null}
      <div style={chipRow(r(16))} data-testid="quick-tags">
        {quick.map((t) => (
          <PublishChip
            key={t}
            label={`#${t}`}
            selected={s.customTags.includes(t)}
            onTap={() => state.quickAddTag(t)}
          />
        ))}
      </div>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          state.addCustomTag();
        }}
        style={{ display: 'flex', alignItems: 'center', gap: r(12), marginTop: r(20) }}
      >
        <input
          value={s.tagInput}
          maxLength={MAX_TAG_CHARS}
          placeholder="输入标签"
          onChange={(e) => state.setTagInput(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            height: r(64),
            padding: `0 ${r(20)}px`,
            borderRadius: r(16),
            border: `1px solid ${css(CC.faintBorder)}`,
            background: css(CC.faintFill),
            color: css(CC.light),
            fontSize: r(24),
            fontFamily: 'inherit',
          }}
        />
        <button
          type="submit"
          title="添加标签"
          aria-label="添加标签"
          style={{ border: 'none', background: 'none', color: css(CC.accent), padding: 0 }}
        >
          <Plus size={r(40)} />
        </button>
      </form>
    </Section>
  );
}

export function GroupSection({ state, s }: Props) {
  const r = useRpx();
  if (s.groups.length === 0) {
    return (
      <Section title="发布到群" label="发布到群">
        <div style={{ color: css(CC.mutedText), fontSize: r(24) }}>
          你还没有加入群，加入后可把动态发到群里
        </div>
        <button
          type="button"
          onClick={() => state.goGroups()}
          style={{
            marginTop: r(12),
            display: 'inline-flex',
            alignItems: 'center',
            border: 'none',
            background: 'none',
            padding: 0,
            color: css(CC.accent),
            fontSize: r(24),
            fontFamily: 'inherit',
          }}
        >
          去看看群
          <ChevronRight size={r(28)} aria-hidden="true" />
        </button>
      </Section>
    );
  }
  return (
    <Section title="发布到群（可选）" label="发布到群">
      <div style={chipRow(r(16))}>
        <PublishChip label="不关联群" selected={s.selectedGroupId === 0} onTap={() => state.selectGroup(0)} />
        {s.groups.map((g) => {
          const id = asInt(g['id']);
          return (
            <PublishChip
              key={id}
              label={asStr(g['name'])}
              selected={id === s.selectedGroupId}
              onTap={() => state.selectGroup(id)}
            />
          );
        })}
      </div>
    </Section>
  );
}
