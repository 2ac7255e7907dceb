/*
 * Draws the option sections of the publish form: a tip, the cover actions, and the topic, tag and
 * group choices built from chips. What is shown comes from the snapshot `s`, and taps or typing go
 * to methods of `state`. No section keeps choices of its own, so a tap changes the picture only
 * when a new snapshot arrives in the props. The tag section also listens to the shared tag catalog
 * and redraws when that changes.
 */
import { ChevronRight, Plus, X } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import type { CommunityPublishPageState } from './community-publish-page-state';
import type { PublishSnapshot } from './publish-snapshot';
import { coverActionTexts, publishTip } from './publish-labels';
import { MAX_TAG_CHARS } from './publish-model';
import c from './publish-sections.module.css';

/**
 * Upper limit for the suggested tags: a catalog list of 20 shows its first 16, a list of 5 shows
 * all 5.
 */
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
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} className={c.chip}>
      {label}
      {trailing}
    </button>
  );
}

/** The frame of an option section. */
function Section({ title, label, children }: { title: string; label: string; children: ReactNode }) {
  // The visible title may carry a hint such as a limit, while `label` names the region for
  // assistive technology without it.
  return (
    <section aria-label={label} className={c.section}>
      <div className={c.sectionTitle}>{title}</div>
      {children}
    </section>
  );
}

export function PublishTip({ s }: { s: PublishSnapshot }) {
  return <div className={c.tip}>{publishTip(s)}</div>;
}

export function CoverActions({ state, s }: Props) {
  const [link, note] = coverActionTexts(s);
  return (
    <div className={c.cover}>
      <button type="button" onClick={() => void state.pickCover()} className={c.link}>
        {link}
      </button>
      <span className={s.coverFail ? `${c.coverNote} ${c.coverFailed}` : c.coverNote}>{note}</span>
    </div>
  );
}

export function TopicSection({ state, s }: Props) {
  // An article is tied to its forum circle, so one fixed chip replaces the topic list. It is drawn
  // as selected and its tap does nothing.
  if (s.isArticle) {
    return (
      <Section title="发布到" label="发布到">
        <PublishChip label={`#${state.forumCircleLabel}`} selected onTap={() => undefined} />
      </Section>
    );
  }
  return (
    <Section title="选择话题" label="选择话题">
      <div className={c.chips}>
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
  // React calls both functions detached from the provider, so they must work without `this`.
  // `getSnapshot` must return the same reference until the catalog changes, or React would keep
  // rendering.
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  const quick = catalog.tagsOf('interest').slice(0, QUICK_TAGS);
  // Chosen tags are keyed by their text, so `customTags` must hold no duplicates, yet they are
  // removed by position, which has to match the snapshot's order.
  return (
    <Section title="属性标签（最多 5 个，含话题）" label="属性标签">
      {s.customTags.length > 0 ? (
        <div className={`${c.chips} ${c.chosen}`} data-testid="chosen-tags">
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
      <div className={c.chips} data-testid="quick-tags">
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
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field and the plus button both end here, and `addCustomTag` takes no argument
          // because the text already went to the state through `setTagInput`.
          e.preventDefault();
          state.addCustomTag();
        }}
        className={c.tagForm}
      >
        <input
          value={s.tagInput}
          maxLength={MAX_TAG_CHARS}
          placeholder="输入标签"
          onChange={(e) => state.setTagInput(e.target.value)}
          className={c.tagInput}
        />
        <button type="submit" title="添加标签" aria-label="添加标签" className={c.link}>
          <Plus size={r(40)} />
        </button>
      </form>
    </Section>
  );
}

export function GroupSection({ state, s }: Props) {
  const r = useRpx();
  // With no groups there is nothing to pick, so the section offers a way to the groups instead of
  // a lone "不关联群" chip.
  if (s.groups.length === 0) {
    return (
      <Section title="发布到群" label="发布到群">
        <div className={c.noGroups}>你还没有加入群，加入后可把动态发到群里</div>
        <button type="button" onClick={() => state.goGroups()} className={`${c.link} ${c.groupsLink}`}>
          去看看群
          <ChevronRight size={r(28)} aria-hidden="true" />
        </button>
      </Section>
    );
  }
  return (
    <Section title="发布到群（可选）" label="发布到群">
      <div className={c.chips}>
        <PublishChip label="不关联群" selected={s.selectedGroupId === 0} onTap={() => state.selectGroup(0)} />
        {s.groups.map((g) => {
          // Groups are raw JSON, and the id is converted once for the key, the comparison and the
          // tap. The strict comparison needs a number: a raw "7" would never equal 7.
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
