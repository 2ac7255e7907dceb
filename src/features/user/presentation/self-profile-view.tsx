import { useCallback, useState, type ReactNode } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { asInt } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { formatCount } from '../../../kit/posts/format-count';
import { ProfileAboutTab, ProfileTagChips } from '../widgets/profile-about';
import { PC } from '../widgets/profile-colors';
import { SelfCtaBlock } from '../widgets/profile-cta';
import { ProfileInlineStats } from '../widgets/profile-identity-head';
import { completenessFill, qaWrapper } from '../widgets/profile-rules';
import { pk } from '../widgets/profile-truth';
import { ProfileWorksSection } from '../widgets/profile-works';
import { AlbumGrid, ProfileFrame, useProfileScroll } from './peer-profile-view';
import type { ProfileStatItem, ProfileViewActions, ProfileViewData } from './profile-view-model';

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
            color: PC.light,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {`资料完整度 ${score}%`}
        </span>
        <span style={{ fontSize: font(r(22)), fontWeight: 600, color: PC.violet }}>去完善</span>
      </div>
      <div
        style={{
          marginTop: r(16),
          height: r(12),
          borderRadius: r(6),
          background: PC.card,
          overflow: 'hidden',
        }}
      >
        <div
          data-testid="profile-completeness-fill"
          style={{ width: `${completenessFill(score) * 100}%`, height: '100%', background: PC.violet }}
        />
      </div>
    </button>
  );
}

/** One's own profile: completeness, four counters, "编辑资料" and the three tabs. */
export function SelfProfileView({ data, actions }: { data: ProfileViewData; actions: ProfileViewActions }) {
  const r = useRpx();
  const [tabIndex, setTabIndex] = useState(0);
  const [qaExpanded, setQaExpanded] = useState(false);
  const [wrap] = useState(() => qaWrapper<ProfileViewActions>(() => setQaExpanded((v) => !v)));
  const acts = wrap(actions);
  const [scroller, bar] = useProfileScroll(tabIndex, acts.onLoadMore, r(160));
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
    <ProfileFrame
      data={data}
      actions={acts}
      scroller={scroller}
      bar={bar}
      tabIndex={tabIndex}
      goTab={goTab}
      bioGap={0}
      middle={
        <>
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
        </>
      }
      body={body}
    />
  );
}
