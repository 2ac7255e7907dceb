import { Heart, RotateCcw, Sparkles, X } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type TouchEvent } from 'react';
import { CoreUi } from '../../../core/ui/core-ui';
import { useBranchVisible } from '../../../core/widgets/branch-visibility';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzImageCache } from '../../../core/widgets/image/qz-image-cache';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzHomeBackGuard } from '../../../core/widgets/qz-home-back-guard';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { EarlyPageState, useEarlyPageState } from '../../../core/widgets/use-page-state';
import { SessionRestore } from '../../../core/session/session-restore';
import { AppStorage } from '../../../core/storage/app-storage';
import { QzMedia } from '../../../theme/qz-media';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { HomeBannerCarousel } from '../widgets/home-banner-carousel';
import { MatchFilterDrawer } from '../widgets/match-filter-drawer';
import { ScrollNoticeBar } from '../widgets/scroll-notice-bar';
import { CARD_DECODE_WIDTH, cardPhotoIn, MatchCard } from '../widgets/match-card';
import type { User } from '../../../data/model/user';
import { cardPhotos } from '../widgets/match-card-model';
import { HomeHint } from '../widgets/match-labels';
import { emptyDesc, emptyTitle } from './match-home-rules';
import {
  Brand,
  DiscoverPanel,
  FilterSections,
  Hero,
  NavTools,
  OnlineStrip,
  UpdateBar,
} from './match-home-parts';
import { matchIndexDeps } from './match-index-deps';
import { useAfterFirstPaint } from './use-after-first-paint';
import { MatchIndexPageState, type MatchIndexSnapshot } from './match-index-page-state';
import css from './match-index-page.module.css';
import { pushPage } from '../../../kit/login-gate/push-page';

const EXIT_WINDOW_MS = 1500;
const PULL_TRIGGER_PX = 64;

// The first page of a signed-in start: its state starts as the route is entered, so that the deck's
// requests go out with the start-up calls instead of after the page's chunks.
let earlyPage: MatchIndexPageState | null = null;
const early = new EarlyPageState(() => (earlyPage = new MatchIndexPageState(matchIndexDeps())));

/**
 * Resolves once the early-started home has the deck's first answer in (or has none to wait for),
 * and at the latest after `capMs`. A start that waits for it draws the card in its first pass: an
 * answer that comes after that pass is handled behind its build and layout, and costs a second.
 */
export async function matchHomeAnswered(capMs: number): Promise<void> {
  const until = performance.now() + capMs;
  await SessionRestore.pending;
  const page = earlyPage;
  if (!page || page.disposed || !page.getSnapshot().loading) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(cap);
      stop();
      resolve();
    };
    const cap = setTimeout(done, Math.max(0, until - performance.now()));
    const stop = page.subscribe(() => {
      if (!page.getSnapshot().loading) done();
    });
  });
}

/**
 * Starts the match home before its view mounts, once the token is read (its chunk may come before
 * that); the deck's requests need no more, the decoration waits for the later ports itself.
 */
export async function startMatchHomeEarly(): Promise<void> {
  // The card's photo comes through the picture cache: its store opens (and its worker starts)
  // while the deck is asked.
  QzImageCache.manager.warm();
  await SessionRestore.pending;
  if (AppStorage.cachedToken) early.start();
}

/** The match home: the first tab. */
export function MatchIndexPage() {
  const page = useEarlyPageState(early);
  return page ? <MatchIndexView page={page} /> : null;
}

function MatchIndexView({ page }: { page: MatchIndexPageState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const visible = useBranchVisible();
  useEffect(() => page.setBranchVisible(visible), [page, visible]);
  const media = useQzMedia();
  const bannerHeight = QzMedia.heroHeight(media, s.homeBannerHeight);
  // Below the card and its buttons, and the decoration around it: drawn once the card has been,
  // with its photo when it has one. Their answers come in beside the deck's; drawn in the card's
  // pass, their build and layout would hold back the card's frame and then its photo's.
  const topIn = useTopPhotoIn(s.deck[0]);
  const belowFold = useAfterFirstPaint(s.deck.length > 0 ? topIn : !s.loading);

  return (
    <QzHomeBackGuard
      homePath="/match"
      hasOverlay={s.showMatch || s.filterOpen}
      onCloseOverlay={() => page.dismissOverlays()}
      onArmExit={() => CoreUi.toast('再按一次退出应用', { duration: EXIT_WINDOW_MS })}
      exitWindow={EXIT_WINDOW_MS}
    >
      <div className={css.page}>
        <div inert={s.filterOpen} className={css.column}>
          <QzNavBar
            transparent
            showBack={false}
            leading={<Brand />}
            trailing={<NavTools page={page} s={s} />}
          />
          <PullToRefresh onRefresh={() => page.pullRefresh()}>
            {belowFold && s.banners.length > 0 ? (
              <HomeBannerCarousel
                banners={s.banners}
                onTap={(b) => void page.onBannerTap(b)}
                intervalMs={4000}
                height={bannerHeight}
              />
            ) : (
              <Hero page={page} height={bannerHeight} />
            )}
            {s.showUpdateBar ? <UpdateBar page={page} text={s.updateBarText} /> : null}
            {belowFold && s.notices.length > 0 ? (
              <ScrollNoticeBar
                notices={s.notices}
                onTap={(n) => void pushPage(`/announce/notice?id=${n.id}`, n)}
              />
            ) : null}
            {belowFold ? <OnlineStrip page={page} online={s.online} /> : null}
            <DeckHead s={s} />
            {s.loading && s.deck.length === 0 ? <HomeHint text="加载推荐中…" /> : null}
            {s.refreshing && s.deck.length > 0 ? <HomeHint text="正在刷新推荐…" compact /> : null}
            <CardStack page={page} s={s} />
            <Actions page={page} s={s} />
            {belowFold ? <DiscoverPanel page={page} s={s} /> : null}
          </PullToRefresh>
        </div>
        <MatchFilterDrawer
          open={s.filterOpen}
          onClose={() => page.closeFilter()}
          onReset={() => page.resetFilter()}
          onApply={() => void page.applyFilter()}
          sections={<FilterSections page={page} s={s} />}
          title="筛选推荐"
          resetText="重置"
          applyText="确定"
        />
        {s.showMatch ? <MatchPopup page={page} s={s} /> : null}
      </div>
    </QzHomeBackGuard>
  );
}

/** Pulling the column down from its top reloads quietly; the deck stays as it is meanwhile. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const scrollTop = (el: HTMLElement) => el.closest('section')?.scrollTop ?? 0;
  const onStart = (e: TouchEvent<HTMLDivElement>) => {
    start.current = !busy && scrollTop(e.currentTarget) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onMove = (e: TouchEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    setPull(Math.max(0, (e.touches[0]?.clientY ?? 0) - start.current));
  };
  const onEnd = () => {
    const armed = pull > PULL_TRIGGER_PX;
    start.current = null;
    setPull(0);
    if (!armed) return;
    setBusy(true);
    void onRefresh().finally(() => setBusy(false));
  };
  return (
    <div onTouchStart={onStart} onTouchMove={onMove} onTouchEnd={onEnd} className={css.pull}>
      {busy || pull > 0 ? (
        <div aria-hidden className={css.pullGap} style={{ height: busy ? 32 : Math.min(pull, 80) }}>
          {busy ? '…' : ''}
        </div>
      ) : null}
      {children}
    </div>
  );
}

function DeckHead({ s }: { s: MatchIndexSnapshot }) {
  if (s.deck.length === 0 && s.loading) return null;
  return (
    <div className={css.deckHead}>
      <h2 className={css.deckTitle}>为你推荐</h2>
      <i className={css.deckDot} />
      <span className={css.deckHint}>左滑喜欢 · 右滑跳过</span>
    </div>
  );
}

function CardStack({ page, s }: { page: MatchIndexPageState; s: MatchIndexSnapshot }) {
  const rpx = useRpx();
  const media = useQzMedia();
  if (s.deck.length === 0 && s.loading) return null;
  const height = Math.min(Math.max(media.height * 0.56, rpx(520)), rpx(720));
  const top = s.deck[0];
  return (
    <div className={css.stack}>
      {top ? (
        <>
          <MatchCard
            key={top.id}
            user={top}
            height={height}
            onSwipe={(action) => void page.onSwipe(top, action)}
            onOpenProfile={() => page.goProfile(top)}
          />
          <PreloadNext deck={s.deck} height={height} />
        </>
      ) : (
        <EmptyStack page={page} s={s} height={height} />
      )}
    </div>
  );
}

const PRELOAD_AHEAD = 2;

/**
 * The first pictures of the next cards, loaded and decoded out of sight under the same key the
 * card will ask for, so a card comes up with its photo already there.
 */
function PreloadNext({ deck, height }: { deck: MatchIndexSnapshot['deck']; height: number }) {
  // After the top card's photo: on a start it has the download and the decode to itself.
  const topIn = useTopPhotoIn(deck[0]);
  const next = topIn ? deck.slice(1, 1 + PRELOAD_AHEAD) : [];
  return (
    <div aria-hidden className={css.preload}>
      {next.map((u) => {
        const photo = cardPhotos(u)[0] ?? '';
        return photo ? (
          <div key={u.id} className={css.preloadCard} style={{ height }}>
            <QzImage source={photo} height={height} fit="cover" decodeWidth={CARD_DECODE_WIDTH} />
          </div>
        ) : null;
      })}
    </div>
  );
}

/** Whether the photo of `top`'s card is in memory (or has failed). */
function useTopPhotoIn(top: User | undefined): boolean {
  // By id: a quiet reload answers the same person as a new record.
  const [inFor, setInFor] = useState<User['id'] | null>(null);
  useEffect(() => {
    if (!top) return;
    let live = true;
    void cardPhotoIn(top).then(() => {
      if (live) setInFor(top.id);
    });
    return () => {
      live = false;
    };
  }, [top]);
  return top !== undefined && inFor === top.id;
}

function EmptyStack({
  page,
  s,
  height,
}: {
  page: MatchIndexPageState;
  s: MatchIndexSnapshot;
  height: number;
}) {
  // A failed load is not an empty pool: offer to load again, never to wipe the swipe records.
  const failed = s.loadError !== '';
  return (
    <div className={css.empty} style={{ minHeight: height }}>
      <h3 className={css.emptyTitle}>{failed ? '加载失败' : emptyTitle(s.quota)}</h3>
      <p className={css.emptyText}>{failed ? s.loadError : emptyDesc(s.quota)}</p>
      {failed ? (
        <button type="button" className={css.wide} onClick={() => void page.loadData()}>
          重新加载
        </button>
      ) : (
        <button type="button" className={css.wide} onClick={() => void page.onResetRecommend()}>
          重置推荐
        </button>
      )}
      <button type="button" className={cx(css.wide, css.wideGhost)} onClick={() => page.goInterest()}>
        按属性匹配
      </button>
    </div>
  );
}

type ActionKind = 'undo' | 'nope' | 'super' | 'like';

function Actions({ page, s }: { page: MatchIndexPageState; s: MatchIndexSnapshot }) {
  const rpx = useRpx();
  const top = s.deck[0];
  if (!top && !s.canUndo) return null;
  const btn = (label: string, icon: ReactNode, kind: ActionKind, enabled: boolean, run: () => void) => (
    <button type="button" aria-label={label} disabled={!enabled} onClick={run} className={css.action}>
      <span className={css.actionDisc} data-kind={kind}>
        {icon}
      </span>
      <span className={css.actionLabel}>{label}</span>
    </button>
  );
  const icon = rpx(44);
  return (
    <div className={css.actions}>
      {btn('反悔', <RotateCcw size={icon} aria-hidden />, 'undo', s.canUndo, () => void page.onUndo())}
      {btn('跳过', <X size={icon} className={css.nope} aria-hidden />, 'nope', !!top, () => {
        if (top) void page.onSwipe(top, 'nope');
      })}
      {btn('超级', <Sparkles size={icon} aria-hidden />, 'super', !!top, () => {
        if (top) void page.onSwipe(top, 'super');
      })}
      {btn('喜欢', <Heart size={icon} aria-hidden />, 'like', !!top, () => {
        if (top) void page.onSwipe(top, 'like');
      })}
    </div>
  );
}

function Avatar({ src }: { src: string }) {
  const rpx = useRpx();
  const size = rpx(140);
  const [failed, setFailed] = useState(false);
  return (
    <span className={css.avatar}>
      {src === '' || failed ? (
        <span className={css.avatarEmpty} />
      ) : (
        <QzImage source={src} width={size} height={size} fit="cover" onError={() => setFailed(true)} />
      )}
    </span>
  );
}

function MatchPopup({ page, s }: { page: MatchIndexPageState; s: MatchIndexSnapshot }) {
  return (
    <div onClick={() => page.closeMatch()} className={css.scrim}>
      <div role="dialog" aria-label="It's a Match" onClick={(e) => e.stopPropagation()} className={css.popup}>
        <h2 className={css.popupTitle}>It&apos;s a Match</h2>
        <p className={css.popupText}>你们互相喜欢，开始聊天吧</p>
        <div className={css.pair}>
          <Avatar src={s.matchedUser?.avatar ?? ''} />
          <i className={css.pairLink} />
          <Avatar src={s.myAvatar} />
        </div>
        {s.icebreakers.length > 0 ? (
          <div className={css.icebreakers}>
            <div className={css.icebreakersLabel}>破冰话术</div>
            <ul aria-label="破冰话术" className={css.lines}>
              {s.icebreakers.map((line, i) => (
                <li key={i}>
                  <button type="button" onClick={() => page.useIcebreaker(line)} className={css.line}>
                    {line}
                  </button>
                </li>
              ))}
            </ul>
          </div>
        ) : null}
        <button type="button" onClick={() => page.goChatMatched()} className={css.wide}>
          发消息
        </button>
        <button type="button" onClick={() => page.closeMatch()} className={css.later}>
          继续浏览
        </button>
      </div>
    </div>
  );
}
