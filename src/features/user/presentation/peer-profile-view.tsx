/*
 * Draws another user's profile, and supplies the scroll hook and the frame that profile bodies are
 * built on. PeerProfileView owns the selected tab and the expanded state of the answers, chooses
 * the tab body from the view data and passes it to ProfileFrame. The two refs made by
 * useProfileScroll travel through the frame to the scroll box and the header bar, and the hook
 * does its work only once they are attached. Profile content comes in through data, and taps go
 * out through actions.
 */
import { Info, MoreHorizontal, Phone } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { ProfileAboutTab, ProfileBioBlock, ProfileTagChips } from '../widgets/profile-about';
import { PC } from '../widgets/profile-colors';
import {
  ProfileAvatar,
  ProfileHeaderSliver,
  ProfileTabsDelegate,
  circleButton,
} from '../widgets/profile-header';
import { ProfileIdentityHead, ProfileInlineStats } from '../widgets/profile-identity-head';
import {
  headerHeights,
  LOAD_MORE_EDGE,
  selfShouldLoadMore,
  showsWorksSection,
} from '../widgets/profile-page-rules';
import { pk, qzTruthy } from '../widgets/profile-truth';
import { ProfileWorksSection } from '../widgets/profile-works';
import s from './peer-profile-view.module.css';
import type { ProfileStatItem, ProfileViewActions, ProfileViewData } from './profile-view-model';

/**
 * The position is the tab index used elsewhere: 0 picks the works body and is the target of the
 * works counter, 1 picks the album, and 2 sets data-flush in the frame. Reordering the labels
 * means changing those places as well.
 */
const TABS = ['作品', '相册', '关于'] as const;

/**
 * An undefined data-mint leaves the attribute out. Passing false would write it as the text
 * "false", which a selector testing for its presence would still match.
 */
function NoticeBar({ icon, text, mint = false }: { icon: ReactNode; text: string; mint?: boolean }) {
  return (
    <div role="note" className={s.notice} data-mint={mint ? '' : undefined}>
      <span className={s.noticeIcon}>{icon}</span>
      <span className={s.noticeText}>{text}</span>
    </div>
  );
}

/**
 * The spoken label counts from 1 and the callback from 0, so the third photo is 照片 3 and calls
 * onPreview(2). Keys are positions because the same source may occur twice. A picture that fails
 * to load shows nothing, but its button stays.
 */
export function AlbumGrid({
  album,
  onPreview,
}: {
  album: readonly string[];
  onPreview: (i: number) => void;
}) {
  return (
    <div data-testid="profile-album" className={s.album}>
      {album.map((src, i) => (
        <button
          key={i}
          type="button"
          aria-label={`照片 ${i + 1}`}
          onClick={() => onPreview(i)}
          className={s.albumCell}
        >
          <QzImage
            source={src}
            fit="cover"
            height={undefined}
            filterQuality="low"
            placeholderColor={PC.card}
            errorView={() => null}
          />
        </button>
      ))}
    </div>
  );
}

/**
 * The scroll of a profile body: the header bar's fill follows the offset without a render, and
 * the works tab loads more within `edge` pixels of the end.
 */
export function useProfileScroll(tabIndex: number, onLoadMore: () => void, edge: number) {
  const media = useQzMedia();
  const scroller = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // The listener reads the latest tab and callback without being attached again.
  const live = useRef({ tabIndex, onLoadMore, edge });
  // With no dependency list this runs after each render, before the browser paints, so the next
  // scroll event already finds the current tab and callback.
  useLayoutEffect(() => {
    live.current = { tabIndex, onLoadMore, edge };
  });
  // ProfileFrame computes its heights from the same two inputs, which keeps the bar's colour
  // change in step with the point where the tabs stick.
  const heights = headerHeights(media.padding.top, media.width);
  // The effect runs again only when a height changes, since the threshold is captured in the
  // listener. If the scroll box is not mounted when it runs, no listener is attached until a
  // height changes, so the frame must render together with the hook.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      // The bar fills once the offset has used up the difference of the heights. With 400 expanded
      // and 100 collapsed, 299 leaves it transparent and 300 fills it.
      const collapsed = el.scrollTop >= heights.expanded - heights.collapsed;
      if (bar.current) bar.current.style.background = collapsed ? PC.page : 'transparent';
      const l = live.current;
      // Scroll height minus client height is the largest possible offset: 2000 of content in a box
      // of 800 ends at 1200. Nothing here remembers a running load, so onLoadMore can be called on
      // several events in a row and has to cope with repeats.
      if (selfShouldLoadMore(l.tabIndex, el.scrollTop, el.scrollHeight - el.clientHeight, l.edge))
        l.onLoadMore();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [heights.expanded, heights.collapsed]);
  // The const assertion keeps this a tuple, so each ref has its own place when callers destructure
  // it.
  return [scroller, bar] as const;
}

export interface ProfileFrameProps {
  data: ProfileViewData;
  actions: ProfileViewActions;
  /** The scroll box and the header bar, from `useProfileScroll`. */
  scroller: RefObject<HTMLDivElement | null>;
  bar: RefObject<HTMLDivElement | null>;
  tabIndex: number;
  goTab: (i: number) => void;
  /** Whether a gap parts the identity head from the bio. */
  bioGap: boolean;
  /** What lies between the bio and the tab bar. */
  middle: ReactNode;
  /**
   * The frame draws whatever it is given and does not check it against tabIndex, so the caller
   * must keep the two in agreement.
   */
  body: ReactNode;
}

/** The frame both profile bodies share: header, identity, bio, their middle, tabs and the tab body. */
export function ProfileFrame({
  data,
  actions,
  scroller,
  bar,
  tabIndex,
  goTab,
  bioGap,
  middle,
  body,
}: ProfileFrameProps) {
  const media = useQzMedia();
  const heights = headerHeights(media.padding.top, media.width);
  const r = useRpx();
  // This is the raw record, so its fields go through qzTruthy and asStr before use.
  const p = data.profile;
  // The wrapper's own scrolling is switched off because the div inside is the scroll box that the
  // hook listens to.
  return (
    <QzPullToRefresh onRefresh={actions.onRefresh} scrolls={false}>
      <div ref={scroller} data-testid="profile-scroll" className={s.scroll}>
        <div className={s.scrollInner}>
          <ProfileHeaderSliver
            topInset={media.padding.top}
            coverSrc={data.coverSrc}
            onCoverTap={() => actions.onPreviewAlbum(0)}
            onBack={actions.onBack}
            trailing={circleButton(<MoreHorizontal size={r(34)} />, actions.onMore, '更多')}
            barRef={bar}
          />
          <div className={s.sheet}>
            <div className={s.intro}>
              <ProfileIdentityHead
                profile={p}
                uidCode={data.uidCode}
                vitalLine={data.vitalLine}
                onCopyUid={actions.onCopyUid}
                avatar={<ProfileAvatar src={data.avatarSrc} online={qzTruthy(p['isOnline'])} />}
              />
              {bioGap ? <div className={s.bioGap} /> : null}
              <ProfileBioBlock bio={asStr(p['bio'])} maxLines={2} />
              {middle}
              <div className={s.introEnd} />
            </div>
            <ProfileTabsDelegate
              labels={TABS}
              activeIndex={tabIndex}
              onTap={goTab}
              stickyTop={heights.collapsed}
            />
            <div className={s.tabBody} data-flush={tabIndex === 2 ? '' : undefined}>
              {body}
            </div>
            <div className={s.bottomSpace} />
          </div>
        </div>
      </div>
    </QzPullToRefresh>
  );
}

export interface PeerProfileViewProps {
  data: ProfileViewData;
  actions: ProfileViewActions;
  /** Until the own profile has its own view it shows this one, without the two notice bars. */
  ownStandIn?: boolean;
  /** Where the call-to-action block goes, under the tags. */
  cta?: ReactNode;
}

/** Another user's profile: header, identity, counters, tags, notices and the three tabs. */
export function PeerProfileView({ data, actions, ownStandIn = false, cta = null }: PeerProfileViewProps) {
  const r = useRpx();
  const [tabIndex, setTabIndex] = useState(0);
  // Kept here and not in the about tab, which unmounts on a tab change and would forget that the
  // answers were open.
  const [qaExpanded, setQaExpanded] = useState(false);
  const [scroller, bar] = useProfileScroll(tabIndex, actions.onLoadMore, LOAD_MORE_EDGE);
  const goTab = useCallback((i: number) => setTabIndex((t) => (t === i ? t : i)), []);
  // The answers open from local state, so the toggle must flip that first; the caller's own
  // onToggleQa is still told.
  const aboutActions: ProfileViewActions = {
    ...actions,
    onToggleQa: () => {
      setQaExpanded((v) => !v);
      actions.onToggleQa();
    },
  };

  const p = data.profile;
  // The first two counts are read under either key spelling and written out in full, so 12345
  // stays 12345. Tapping the works count switches the tab here and calls no outside action.
  const stats: ProfileStatItem[] = [
    { value: String(asInt(pk(p, 'fansCount', 'fans_count'))), label: '粉丝', onTap: actions.onFollowers },
    { value: String(asInt(pk(p, 'followCount', 'follow_count'))), label: '关注', onTap: actions.onFollowing },
    { value: String(data.worksCount), label: '作品', onTap: () => goTab(0) },
  ];

  let body: ReactNode;
  if (tabIndex === 0) {
    // isSelf is fixed to false, so even one's own profile shown through this view gets the
    // visitor's section. The empty state appears only when showsWorksSection declines, which it
    // does not do while the video filter is on.
    body = showsWorksSection(data) ? (
      <ProfileWorksSection
        works={data.works}
        worksCount={data.worksCount}
        loadingWorks={data.loadingWorks}
        hasMore={data.hasMore}
        loadingMore={data.loadingMore}
        isSelf={false}
        videoOnly={data.videoOnly}
        onToggleVideo={actions.onToggleVideo}
        onManageWorks={actions.onManageWorks}
        onLoadMore={actions.onLoadMore}
        onLikeWork={actions.onLikeWork}
        onOpenWork={actions.onOpenWork}
        onCommentWork={actions.onCommentWork}
        onPlayWork={actions.onPlayWork}
      />
    ) : (
      <div className={s.empty}>
        <QzEmptyState title="还没有作品" description="作品会展示在这里" />
      </div>
    );
  } else if (tabIndex === 1) {
    body =
      data.album.length === 0 ? (
        <div className={s.empty}>
          <QzEmptyState title="还没有照片" description="相册会在对方上传后出现" />
        </div>
      ) : (
        <AlbumGrid album={data.album} onPreview={actions.onPreviewAlbum} />
      );
  } else {
    // Any index other than 0 and 1 ends up here.
    body = <ProfileAboutTab data={data} actions={aboutActions} qaExpanded={qaExpanded} showMatchRate />;
  }

  // The quota bar needs both a tip and another user's profile, while the price bar needs only the
  // latter. An absent cta also drops its wrapper, so no gap is left behind.
  return (
    <ProfileFrame
      data={data}
      actions={actions}
      scroller={scroller}
      bar={bar}
      tabIndex={tabIndex}
      goTab={goTab}
      bioGap
      middle={
        <>
          <div className={s.gap24}>
            <ProfileInlineStats items={stats} />
          </div>
          <div className={s.gap24}>
            <ProfileTagChips tags={data.interestTags} />
          </div>
          {cta ? <div className={s.gap32}>{cta}</div> : null}
          {!ownStandIn && data.quotaTip ? (
            <NoticeBar icon={<Info size={r(26)} />} text={data.quotaTip} />
          ) : null}
          {!ownStandIn ? <NoticeBar icon={<Phone size={r(26)} />} text={data.callRateText} mint /> : null}
        </>
      }
      body={body}
    />
  );
}
