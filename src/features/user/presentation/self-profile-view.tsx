import { MoreHorizontal } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { formatCount } from '../../community/format-count';
import { ProfileAboutTab, ProfileBioBlock, ProfileTagChips } from '../widgets/profile-about';
import { PC } from '../widgets/profile-colors';
import { SelfCtaBlock } from '../widgets/profile-cta';
import {
  ProfileAvatar,
  ProfileHeaderSliver,
  ProfileTabsDelegate,
  circleButton,
} from '../widgets/profile-header';
import { ProfileIdentityHead, ProfileInlineStats } from '../widgets/profile-identity-head';
import { completenessFill, headerHeights, qaWrapper, selfShouldLoadMore } from '../widgets/profile-rules';
import { pk, qzTruthy } from '../widgets/profile-truth';
import { ProfileWorksSection } from '../widgets/profile-works';
import { AlbumGrid } from './peer-profile-view';
import type { ProfileStatItem, ProfileViewActions, ProfileViewData } from './profile-view-model';

const css = argbToCss;
const TABS = ['作品', '相册', '关于'] as const;

export function CompletenessBlock({ score, onTap }: { score: number; onTap: () => void }) {
  const r = useRpx();
  if (score < 1) return null;
  // Follows the system text size, but never beyond 1.3 times the drawn size.
  const font = (px: number) => `min(${px * 1.3}px, ${px / 16}rem)`;
  return (
    <button
      type="button"
      data-testid="profile-completeness"
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        marginTop: r(36),
        padding: 0,
        border: 'none',
        background: 'none',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: r(16) }}>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: font(r(24)),
            fontWeight: 600,
            color: css(PC.light),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {`资料完整度 ${score}%`}
        </span>
        <span style={{ fontSize: font(r(22)), fontWeight: 600, color: css(PC.violet) }}>去完善</span>
      </div>
      <div
        style={{
          marginTop: r(16),
          height: r(12),
          borderRadius: r(6),
          background: css(PC.card),
          overflow: 'hidden',
        }}
      >
        <div
          data-testid="profile-completeness-fill"
          style={{ width: `${completenessFill(score) * 100}%`, height: '100%', background: css(PC.violet) }}
        />
      </div>
    </button>
  );
}

/** One's own profile: completeness, four counters, "编辑资料" and the three tabs. */
export function SelfProfileView({ data, actions }: { data: ProfileViewData; actions: ProfileViewActions }) {
  const media = useQzMedia();
  const r = useRpx();
  const [tabIndex, setTabIndex] = useState(0);
  const [qaExpanded, setQaExpanded] = useState(false);
  const [wrap] = useState(() => qaWrapper<ProfileViewActions>(() => setQaExpanded((v) => !v)));
  const acts = wrap(actions);
  const scroller = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const edge = r(160);
  const live = useRef({ tabIndex, acts, edge });
  useLayoutEffect(() => {
    live.current = { tabIndex, acts, edge };
  });
  const heights = headerHeights(media.padding.top, media.width);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      const collapsed = el.scrollTop >= heights.expanded - heights.collapsed;
      if (bar.current) bar.current.style.background = collapsed ? css(PC.page) : 'transparent';
      const l = live.current;
      if (selfShouldLoadMore(l.tabIndex, el.scrollTop, el.scrollHeight - el.clientHeight, l.edge))
        l.acts.onLoadMore();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [heights.expanded, heights.collapsed]);

  const goTab = useCallback((i: number) => setTabIndex((t) => (t === i ? t : i)), []);
  const p = data.profile;
  const stats: ProfileStatItem[] = [
    { value: formatCount(asInt(pk(p, 'fansCount', 'fans_count'))), label: '粉丝', onTap: acts.onFollowers },
    {
      value: formatCount(asInt(pk(p, 'followCount', 'follow_count'))),
      label: '关注',
      onTap: acts.onFollowing,
    },
    { value: formatCount(data.worksCount), label: '作品', onTap: () => goTab(0) },
    { value: formatCount(data.visitorCount), label: '访客', onTap: acts.onVisitors },
  ];

  const empty = (title: string, text: string) => (
    <div style={{ padding: `${r(56)}px 0` }}>
      <QzEmptyState title={title} description={text} />
    </div>
  );
  let body: ReactNode;
  if (tabIndex === 0) {
    body =
      data.works.length > 0 || data.loadingWorks ? (
        <ProfileWorksSection
          works={data.works}
          worksCount={data.worksCount}
          loadingWorks={data.loadingWorks}
          hasMore={data.hasMore}
          loadingMore={data.loadingMore}
          isSelf
          videoOnly={data.videoOnly}
          onToggleVideo={acts.onToggleVideo}
          onManageWorks={acts.onManageWorks}
          onLoadMore={acts.onLoadMore}
          onLikeWork={acts.onLikeWork}
          onOpenWork={acts.onOpenWork}
          onCommentWork={acts.onCommentWork}
          onPlayWork={acts.onPlayWork}
        />
      ) : (
        empty('还没有作品', '发一条动态，让别人认识你')
      );
  } else if (tabIndex === 1) {
    body =
      data.album.length === 0 ? (
        empty('还没有照片', '上传照片完善你的主页')
      ) : (
        <AlbumGrid album={data.album} onPreview={acts.onPreviewAlbum} />
      );
  } else {
    body = <ProfileAboutTab data={data} actions={acts} qaExpanded={qaExpanded} showMatchRate={false} />;
  }

  return (
    <QzPullToRefresh onRefresh={acts.onRefresh} scrolls={false}>
      <div
        ref={scroller}
        data-testid="profile-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ minHeight: 'calc(100% + 1px)' }}>
          <ProfileHeaderSliver
            topInset={media.padding.top}
            coverSrc={data.coverSrc}
            onCoverTap={() => acts.onPreviewAlbum(0)}
            onBack={acts.onBack}
            trailing={circleButton(<MoreHorizontal size={r(34)} />, acts.onMore, '更多', r)}
            barRef={bar}
          />
          <div style={{ position: 'relative', zIndex: 1, background: css(PC.body) }}>
            <div style={{ padding: `${r(36)}px ${r(32)}px 0` }}>
              <ProfileIdentityHead
                profile={p}
                uidCode={data.uidCode}
                vitalLine={data.vitalLine}
                onCopyUid={acts.onCopyUid}
                avatar={<ProfileAvatar src={data.avatarSrc} online={qzTruthy(p['isOnline'])} />}
              />
              <ProfileBioBlock bio={asStr(p['bio'])} maxLines={2} />
              <CompletenessBlock score={data.completeness} onTap={acts.onCompleteness} />
              <div style={{ marginTop: r(24) }}>
                <ProfileInlineStats items={stats} />
              </div>
              <div style={{ marginTop: r(24) }}>
                <ProfileTagChips tags={data.interestTags} />
              </div>
              <div style={{ marginTop: r(32) }}>
                <SelfCtaBlock onEdit={acts.onEdit} />
              </div>
              <div style={{ height: r(24) }} />
            </div>
            <ProfileTabsDelegate
              labels={TABS}
              activeIndex={tabIndex}
              onTap={goTab}
              stickyTop={heights.collapsed}
            />
            <div style={{ padding: tabIndex === 2 ? 0 : `0 ${r(32)}px` }}>{body}</div>
            <div style={{ height: media.padding.bottom + r(48) }} />
          </div>
        </div>
      </div>
    </QzPullToRefresh>
  );
}
