/*
 * Renders one's own profile inside the shared ProfileFrame: a completeness bar, four counters,
 * tags, an edit button and the body of the chosen tab. Data and actions come from the page; only
 * the tab index and the open state of the answers live here. The actions are wrapped before
 * anything uses them, so the answers toggle in the about tab both flips the local state and runs
 * the page's handler.
 */
import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { asInt } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { formatCount } from '../../../kit/posts/format-count';
import { ProfileAboutTab, ProfileTagChips } from '../widgets/profile-about';
import { SelfCtaBlock } from '../widgets/profile-cta';
import { ProfileInlineStats } from '../widgets/profile-identity-head';
import { completenessFill, qaWrapper } from '../widgets/profile-page-rules';
import { pk } from '../widgets/profile-truth';
import { ProfileWorksSection } from '../widgets/profile-works';
import { AlbumGrid, ProfileFrame, useProfileScroll } from './peer-profile-view';
import type { ProfileStatItem, ProfileViewActions, ProfileViewData } from './profile-view-model';
import s from './self-profile-view.module.css';

/**
 * The label prints the score as it comes while the bar is limited by completenessFill, so a score
 * of 120 reads 120% over a full bar.
 */
export function CompletenessBlock({ score, onTap }: { score: number; onTap: () => void }) {
  const r = useRpx();
  // Zero, negative and fractional scores below 1 take no space.
  if (score < 1) return null;
  return (
    <button
      type="button"
      data-testid="profile-completeness"
      onClick={onTap}
      className={s.completeness}
      style={{ '--rem-rpx': `${r(1) / 16}rem` } as CSSProperties}
    >
      <div className={s.completenessHead}>
        <span className={s.completenessLabel}>{`资料完整度 ${score}%`}</span>
        <span className={s.completenessGo}>去完善</span>
      </div>
      <div className={s.track}>
        <div
          data-testid="profile-completeness-fill"
          style={{ width: `${completenessFill(score) * 100}%` }}
          className={s.fill}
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
  // The state initializer runs once per mount, so the wrapper keeps its memory between renders and
  // hands back the same wrapped object for the same actions. As this closure is never renewed, it
  // must flip with an updater; reading qaExpanded here would see only the first value.
  const [wrap] = useState(() => qaWrapper<ProfileViewActions>(() => setQaExpanded((v) => !v)));
  const acts = wrap(actions);
  const [scroller, bar] = useProfileScroll(tabIndex, acts.onLoadMore, r(160));
  // Without dependencies goTab stays one function for the whole mount, and choosing the current
  // tab leaves the state as it is.
  const goTab = useCallback((i: number) => setTabIndex((t) => (t === i ? t : i)), []);
  const p = data.profile;
  // The first two counts are looked up under a camel case and a snake case key. The works counter
  // switches to the first tab here, while the other three call the page's actions.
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
    <div className={s.empty}>
      <QzEmptyState title={title} description={text} />
    </div>
  );
  let body: ReactNode;
  if (tabIndex === 0) {
    // Loading counts as content, so the "no works yet" text does not show while the first works
    // are still on their way.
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
    // Any index other than 0 and 1 lands here. The match rate is switched off, as this is one's
    // own profile.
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
      bioGap={false}
      middle={
        <>
          <CompletenessBlock score={data.completeness} onTap={acts.onCompleteness} />
          <div className={s.gap24}>
            <ProfileInlineStats items={stats} />
          </div>
          <div className={s.gap24}>
            <ProfileTagChips tags={data.interestTags} />
          </div>
          <div className={s.gap32}>
            <SelfCtaBlock onEdit={acts.onEdit} />
          </div>
        </>
      }
      body={body}
    />
  );
}
