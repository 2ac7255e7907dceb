// The square's head: the hero, the audit notice and the filters above the feed.
import { ChevronRight, Info, Wallet, X } from 'lucide-react';
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { QzImage } from '../../../core/widgets/image/qz-image';
import type { TopicEntry } from '../../../data/api/post-topics';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzMedia } from '../../../theme/qz-media';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { CommunityBoardItem } from '../widgets/community-badges';
import { CC } from '../widgets/community-colors';
import { ScopeSplit } from '../widgets/community-decor';
import type { CommunityIndexPageState, CommunityIndexSnapshot } from './community-index-page-state';
import { attrTagsOf, scopeSelection, topicSelected } from './square-rules';

const css = argbToCss;
type P = { page: CommunityIndexPageState; s: CommunityIndexSnapshot };

/** The square's hero above its filters: a tap opens the publish page. */
export function Hero({ page, s }: P) {
  const media = useQzMedia();
  const r = useRpx();
  const height = QzMedia.heroHeight(media, s.heroHeight);
  // Text scaling in the hero is held to at most 1.3.
  const scale = media.textScale > 1.3 ? 1.3 / media.textScale : 1;
  const fill: CSSProperties = { position: 'absolute', inset: 0 };
  return (
    <div
      role="button"
      aria-label="去发布"
      onClick={() => void page.goPublish()}
      style={{
        position: 'relative',
        height,
        overflow: 'hidden',
        contain: 'paint',
        willChange: 'transform',
        cursor: 'pointer',
        background: `linear-gradient(135deg, ${css(0xff1b2540)}, ${css(0xff0b1220)})`,
      }}
    >
      {s.bannerImage !== '' || s.topImage !== '' ? (
        <>
          {s.bannerImage !== '' ? (
            <div style={fill}>
              <QzImage source={s.bannerImage} fit="cover" width={media.width} height={height} alt="" />
            </div>
          ) : null}
          {s.topImage !== '' && s.topImage !== s.bannerImage ? (
            <div style={fill}>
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
          <div style={{ ...fill, background: css(0x66000000) }} />
        </>
      ) : null}
      <div
        style={{
          position: 'absolute',
          left: r(32),
          bottom: r(28),
          color: css(CC.white),
          fontSize: `${scale * 100}%`,
        }}
      >
        <div style={{ fontSize: r(44), fontWeight: 900 }}>云栖湾</div>
        <div style={{ fontSize: r(28), fontWeight: 700, marginTop: r(6) }}>同频动态</div>
        <div style={{ fontSize: r(24), color: css(CC.light), marginTop: r(6) }}>
          说一句心里话，遇见懂你的人
        </div>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            marginTop: r(14),
            padding: `${r(8)}px ${r(20)}px`,
            borderRadius: 999,
            background: css(CC.accent),
            color: css(CC.black),
            fontSize: r(24),
            fontWeight: 700,
          }}
        >
          去发布
          <ChevronRight size={14} />
        </span>
      </div>
    </div>
  );
}

export function AuditNotice({ page }: { page: CommunityIndexPageState }) {
  const r = useRpx();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: r(12),
        margin: `${r(16)}px ${r(24)}px 0`,
        padding: `${r(16)}px ${r(20)}px`,
        borderRadius: r(16),
        background: css(CC.highlight),
        color: css(CC.light),
        fontSize: r(24),
      }}
    >
      <Info size={16} aria-hidden />
      <span style={{ flex: 1 }}>已提交审核，审核通过后公开展示（审核中仅自己可见）</span>
      <button
        type="button"
        aria-label="关闭提示"
        onClick={() => page.dismissAuditNotice()}
        style={{ border: 'none', background: 'transparent', color: css(CC.light), cursor: 'pointer' }}
      >
        <X size={16} />
      </button>
    </div>
  );
}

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
  const r = useRpx();
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        padding: `${r(16)}px ${r(8)}px`,
        border: 'none',
        borderRadius: r(14),
        background: selected ? css(CC.highlight) : 'transparent',
        color: selected ? css(CC.white) : css(CC.faintText),
        fontSize: r(26),
        fontWeight: selected ? 700 : 500,
        cursor: 'pointer',
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      {children}
    </button>
  );
}

export function ScopeRail({ page, s }: P) {
  const r = useRpx();
  const sel = scopeSelection(s.filters);
  return (
    <nav
      aria-label="范围"
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: `${r(20)}px ${r(24)}px 0`,
        padding: r(6),
        borderRadius: r(18),
        background: css(CC.faintFill),
        border: `1px solid ${css(CC.faintBorder)}`,
      }}
    >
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
}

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
  const r = useRpx();
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        gap: r(8),
        padding: `${r(small ? 6 : 10)}px ${r(narrow ? 14 : 22)}px`,
        borderRadius: 999,
        border: selected || !narrow ? `1px solid ${css(selected ? CC.accent : CC.faintBorder)}` : 'none',
        background: selected ? css(CC.highlight) : narrow ? 'transparent' : css(CC.faintFill),
        color: selected ? css(CC.white) : css(CC.light),
        fontSize: r(small ? 22 : 24),
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {icon}
      {label}
    </button>
  );
}

export function BoardSection({ page, s }: P) {
  const r = useRpx();
  return (
    <section aria-label="创作者榜" style={{ margin: `${r(24)}px ${r(24)}px 0` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: r(12) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: r(20), letterSpacing: 2, color: css(CC.faintText) }}>创作者榜</div>
          <div
            style={{ fontSize: r(28), fontWeight: 700, color: css(CC.white) }}
          >{`近 ${s.boardDays} 日热力`}</div>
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
        <button
          type="button"
          onClick={() => page.openWorks()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            border: 'none',
            background: 'transparent',
            color: css(CC.amber),
            fontSize: r(22),
            cursor: 'pointer',
          }}
        >
          <Wallet size={14} aria-hidden />
          收益
        </button>
      </div>
      {s.myRank > 0 ? (
        <button
          type="button"
          onClick={() => page.openWorks()}
          style={{
            display: 'flex',
            width: '100%',
            alignItems: 'center',
            marginTop: r(14),
            padding: `${r(14)}px ${r(20)}px`,
            borderRadius: r(16),
            border: 'none',
            background: css(CC.faintFill),
            color: css(CC.light),
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: 1, textAlign: 'left' }}>
            <span style={{ display: 'block', fontSize: r(20), color: css(CC.faintText) }}>我的名次</span>
            <span style={{ fontSize: r(28), fontWeight: 700 }}>{`第 ${s.myRank} 名`}</span>
          </span>
          <span style={{ color: css(CC.amber), fontSize: r(24) }}>{`${s.myBeans} 伴豆`}</span>
        </button>
      ) : null}
      {s.boardRows.length > 0 ? (
        <div style={{ display: 'flex', gap: r(16), height: r(180), marginTop: r(14), overflowX: 'auto' }}>
          {s.boardRows.map((row, i) => (
            <CommunityBoardItem key={i} item={row} onTap={() => page.openBoardRow(row)} />
          ))}
        </div>
      ) : (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            marginTop: r(14),
            fontSize: r(24),
            color: css(CC.faintText),
          }}
        >
          <span style={{ flex: 1 }}>还没有人上榜，发作品冲一冲</span>
          <button
            type="button"
            onClick={() => void page.goPublish()}
            style={{ border: 'none', background: 'transparent', color: css(CC.accent), cursor: 'pointer' }}
          >
            去发布
          </button>
        </div>
      )}
    </section>
  );
}

function NetImage({ src, size }: { src: string; size: number }) {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: css(CC.darkBox),
        flexShrink: 0,
      }}
    >
      {src !== '' ? (
        <QzImage source={src} fit="cover" width={size} height={size} alt="" errorView={() => null} />
      ) : null}
    </span>
  );
}

function TopicChip({ page, s, topic }: P & { topic: TopicEntry }) {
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

export function TopicsSection({ page, s }: P) {
  const r = useRpx();
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  const attrs = attrTagsOf(catalog.tagsOf('interest'), s.topics);
  return (
    <div
      aria-label="话题"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: r(12),
        height: r(76),
        margin: `${r(16)}px 0 0`,
        padding: `0 ${r(24)}px`,
        overflowX: 'auto',
      }}
    >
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
}
