// The square's head: the hero, the audit notice and the filters above the feed.
import { ChevronRight, Info, Wallet, X } from 'lucide-react';
import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { QzImage } from '../../../core/widgets/image/qz-image';
import type { TopicEntry } from '../../../data/api/post/post-topics';
import { QzMedia } from '../../../theme/qz-media';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { CommunityBoardItem } from '../../../kit/posts/community-badges';
import { ScopeSplit } from '../widgets/community-decor';
import type { CommunityIndexPageState, CommunityIndexSnapshot } from './community-index-page-state';
import c from './square-filters.module.css';
import { attrTagsOf, scopeSelection, topicSelected } from './square-rules';

/**
 * The page state comes as one prop for its handlers, apart from the values a section draws. The
 * memoised sections compare every prop, so `page` has to stay the same object between renders for
 * the memo to save anything.
 */
type Page = { page: CommunityIndexPageState };
type S = CommunityIndexSnapshot;

// Each section takes only the fields it draws and is built again only when they change: the
// square's snapshot changes on every feed page (and twice more while it loads).

/** The square's hero above its filters: a tap opens the publish page. */
export const Hero = memo(function Hero({
  page,
  ...s
}: Page & Pick<S, 'heroHeight' | 'bannerImage' | 'topImage'>) {
  const media = useQzMedia();
  // One height goes to the wrapper and to both images, so change it here and not on a single
  // layer.
  const height = QzMedia.heroHeight(media, s.heroHeight);
  // Text scaling in the hero is held to at most 1.3.
  const scale = media.textScale > 1.3 ? 1.3 / media.textScale : 1;
  // The banner comes first, then the top image, the shade and the text. The same URL in both
  // fields is drawn once, and with both empty the shade goes too. A top image that fails to load
  // draws nothing, so the banner stays in view. The text size undoes the excess scaling: at a text
  // scale of 1.56, `scale` is 1.3 / 1.56, about 83%, and the product is 1.3 again; at 1.0 it stays
  // 100%.
  return (
    <div
      role="button"
      aria-label="去发布"
      onClick={() => void page.goPublish()}
      className={c.hero}
      style={{ height }}
    >
      {s.bannerImage !== '' || s.topImage !== '' ? (
        <>
          {s.bannerImage !== '' ? (
            <div className={c.fill}>
              <QzImage source={s.bannerImage} fit="cover" width={media.width} height={height} alt="" />
            </div>
          ) : null}
          {s.topImage !== '' && s.topImage !== s.bannerImage ? (
            <div className={c.fill}>
              <QzImage
                source={s.topImage}
                fit="cover"
                width={media.width}
                height={height}
                alt=""
                errorView={() => null}
              />
            </div>
          ) : null}
          <div className={c.shade} />
        </>
      ) : null}
      <div className={c.heroText} style={{ fontSize: `${scale * 100}%` }}>
        <div className={c.heroName}>云栖湾</div>
        <div className={c.heroTitle}>同频动态</div>
        <div className={c.heroLine}>说一句心里话，遇见懂你的人</div>
        <span className={c.heroAction}>
          去发布
          <ChevronRight size={14} />
        </span>
      </div>
    </div>
  );
});

/**
 * Draws without any condition, so whoever renders it decides when it shows. Closing only tells the
 * page state and hides nothing here.
 */
export function AuditNotice({ page }: { page: CommunityIndexPageState }) {
  return (
    <div className={c.notice}>
      <Info size={16} aria-hidden />
      <span className={c.grow}>已提交审核，审核通过后公开展示（审核中仅自己可见）</span>
      <button
        type="button"
        aria-label="关闭提示"
        onClick={() => page.dismissAuditNotice()}
        className={`${c.plain} ${c.noticeClose}`}
      >
        <X size={16} />
      </button>
    </div>
  );
}

/**
 * `selected` reaches the DOM as `aria-pressed` alone; no class is added for it. The children sit
 * inside the same button, so a tap on them runs `onTap` as well.
 */
function ScopeItem({
  label,
  selected,
  onTap,
  children,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  children?: ReactNode;
}) {
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} className={c.scope}>
      <span className={c.oneLine}>{label}</span>
      {children}
    </button>
  );
}

export const ScopeRail = memo(function ScopeRail({ page, ...s }: Page & Pick<S, 'filters'>) {
  // The flags are not exclusive: scope "following" with media "video" presses both items. A tag
  // alone leaves 全部 pressed, and media "image" presses none of the first three.
  const sel = scopeSelection(s.filters);
  // 短视频 opens the video feed instead of toggling a filter, although its pressed look follows the
  // media filter. The tag item exists only while a tag is set, hence the constant `selected`; its
  // cross is part of the label, and a tap anywhere on it clears the tag.
  return (
    <nav aria-label="范围" className={c.rail}>
      <ScopeItem label="全部" selected={sel.all} onTap={() => page.clearScopeFilters()} />
      <ScopeSplit />
      <ScopeItem label="关注" selected={sel.following} onTap={() => page.toggleFollowing()} />
      <ScopeSplit />
      <ScopeItem label="短视频" selected={sel.video} onTap={() => page.openVideoFeed()} />
      {sel.tag !== null ? (
        <>
          <ScopeSplit />
          <ScopeItem label={`#${sel.tag}`} selected onTap={() => page.clearTagFilter()}>
            <X size={12} aria-label="清除标签" />
          </ScopeItem>
        </>
      ) : null}
    </nav>
  );
});

/**
 * Shared by the board's day switch and the topic row, which differ only in the size flags and the
 * icon.
 */
function Chip({
  label,
  selected,
  onTap,
  small = false,
  narrow = false,
  icon = null,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  small?: boolean;
  narrow?: boolean;
  icon?: ReactNode;
}) {
  // Unused flags yield empty strings, which the filter drops, so `small` alone gives two class
  // names with one space between them.
  const cls = [c.chip, small ? c.chipSmall : '', narrow ? c.chipNarrow : ''].filter(Boolean).join(' ');
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} className={cls}>
      {icon}
      {label}
    </button>
  );
}

/**
 * Memo compares `boardRows` by reference: new rows must arrive as a new array, since a list
 * changed in place would not be drawn.
 */
export const BoardSection = memo(function BoardSection({
  page,
  ...s
}: Page & Pick<S, 'boardDays' | 'myRank' | 'myBeans' | 'boardRows'>) {
  // A rank of 0 or below hides the viewer's own line. The title shows whatever `boardDays` holds,
  // while a chip is pressed only for 7 or 30. Rows are keyed by position, so after a reorder React
  // reuses the item at each place for another row; an item must not rely on local state belonging
  // to one row.
  return (
    <section aria-label="创作者榜" className={c.board}>
      <div className={c.boardHead}>
        <div className={c.boardTitle}>
          <div className={c.kicker}>创作者榜</div>
          <div className={c.boardName}>{`近 ${s.boardDays} 日热力`}</div>
        </div>
        {[7, 30].map((d) => (
          <Chip
            key={d}
            small
            label={`${d}日`}
            selected={s.boardDays === d}
            onTap={() => page.setBoardDays(d)}
          />
        ))}
        <button type="button" onClick={() => page.openWorks()} className={`${c.plain} ${c.earnings}`}>
          <Wallet size={14} aria-hidden />
          收益
        </button>
      </div>
      {s.myRank > 0 ? (
        <button type="button" onClick={() => page.openWorks()} className={c.myRank}>
          <span className={c.myRankText}>
            <span className={c.myRankLabel}>我的名次</span>
            <span className={c.myRankPlace}>{`第 ${s.myRank} 名`}</span>
          </span>
          <span className={c.myBeans}>{`${s.myBeans} 伴豆`}</span>
        </button>
      ) : null}
      {s.boardRows.length > 0 ? (
        <div className={c.boardRows}>
          {s.boardRows.map((row, i) => (
            <CommunityBoardItem key={i} item={row} onTap={() => page.openBoardRow(row)} />
          ))}
        </div>
      ) : (
        <div className={c.boardEmpty}>
          <span className={c.grow}>还没有人上榜，发作品冲一冲</span>
          <button type="button" onClick={() => void page.goPublish()} className={`${c.plain} ${c.link}`}>
            去发布
          </button>
        </div>
      )}
    </section>
  );
});

/**
 * The span is rendered even without a source, and a failed load draws nothing inside it.
 */
function NetImage({ src, size }: { src: string; size: number }) {
  return (
    <span className={c.topicIcon}>
      {src !== '' ? (
        <QzImage source={src} fit="cover" width={size} height={size} alt="" errorView={() => null} />
      ) : null}
    </span>
  );
}

/**
 * The topic named 全部 is the one shown without a "#". `topicSelected` wants an empty tag as well as
 * a matching id, so with topic 4 and no tag chip 4 is pressed, and setting a tag releases it.
 */
function TopicChip({ page, s, topic }: Page & { s: Pick<S, 'filters'>; topic: TopicEntry }) {
  const r = useRpx();
  return (
    <Chip
      label={topic.name === '全部' ? '全部' : `#${topic.name}`}
      selected={topicSelected(topic, s.filters)}
      onTap={() => page.filterTopic(topic)}
      icon={topic.icon !== '' ? <NetImage src={topic.icon} size={r(32)} /> : null}
    />
  );
}

export const TopicsSection = memo(function TopicsSection({
  page,
  ...s
}: Page & Pick<S, 'topics' | 'filters'>) {
  // The tags live outside the page snapshot, so this subscription redraws the section when the
  // catalogue changes even though its props did not. Both methods are passed unbound and must work
  // without `this`; `getSnapshot` must return the same reference until something changes, or React
  // keeps rendering.
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  // Tags that share a topic's name are left out, so no label stands in the row twice: with topic
  // 徒步, the tags 徒步 and 露营 leave only 露营.
  const attrs = attrTagsOf(catalog.tagsOf('interest'), s.topics);
  // The key prefixes keep the two lists apart: topic id 4 becomes "t4" and a tag "4" becomes "a4".
  return (
    <div aria-label="话题" className={c.topics}>
      {s.topics.map((t) => (
        <TopicChip key={`t${t.id}`} page={page} s={s} topic={t} />
      ))}
      {attrs.map((tag) => (
        <Chip
          key={`a${tag}`}
          narrow
          label={`#${tag}`}
          selected={s.filters.tag === tag}
          onTap={() => page.toggleAttrTag(tag)}
        />
      ))}
    </div>
  );
});
