import { Heart, RotateCcw, Sparkles, X } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type TouchEvent } from 'react';
import { CoreUi } from '../../../core/ui/core-ui';
import { useBranchVisible } from '../../../core/widgets/branch-visibility';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzHomeBackGuard } from '../../../core/widgets/qz-home-back-guard';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzMedia } from '../../../theme/qz-media';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { HomeBannerCarousel } from '../widgets/home-banner-carousel';
import { MatchFilterDrawer } from '../widgets/match-filter-drawer';
import { ScrollNoticeBar } from '../widgets/scroll-notice-bar';
import { CARD_DECODE_WIDTH, MatchCard } from '../widgets/match-card';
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
import { MatchIndexPageState, type MatchIndexSnapshot } from './match-index-page-state';
import { pushPage } from './push-page';

const WHITE = argbToCss(0xffffffff);
const GREY = argbToCss(0xff94a3b8);
const VIOLET = argbToCss(0xffa855f7);
const RED = argbToCss(0xffef4444);
const EXIT_WINDOW_MS = 1500;
const PULL_TRIGGER_PX = 64;

/** The match home: the first tab. */
export function MatchIndexPage() {
  const page = usePageState(() => new MatchIndexPageState(matchIndexDeps()));
  return page ? <MatchIndexView page={page} /> : null;
}

function MatchIndexView({ page }: { page: MatchIndexPageState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const visible = useBranchVisible();
  useEffect(() => page.setBranchVisible(visible), [page, visible]);
  const media = useQzMedia();
  const bannerHeight = QzMedia.heroHeight(media, s.homeBannerHeight);

  return (
    <QzHomeBackGuard
      homePath="/match"
      hasOverlay={s.showMatch || s.filterOpen}
      onCloseOverlay={() => page.dismissOverlays()}
      onArmExit={() => CoreUi.toast('再按一次退出应用', { duration: EXIT_WINDOW_MS })}
      exitWindow={EXIT_WINDOW_MS}
    >
      <div
        style={{
          position: 'relative',
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: `linear-gradient(180deg, ${argbToCss(0xff121c2c)}, ${argbToCss(0xff101a2c)} 50%, ${argbToCss(0xff081018)})`,
        }}
      >
        <div inert={s.filterOpen} style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
          <QzNavBar
            transparent
            showBack={false}
            leading={<Brand />}
            trailing={<NavTools page={page} s={s} />}
          />
          <PullToRefresh onRefresh={() => page.pullRefresh()}>
            {s.banners.length > 0 ? (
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
            {s.notices.length > 0 ? (
              <ScrollNoticeBar
                notices={s.notices}
                onTap={(n) => void pushPage(`/announce/notice?id=${n.id}`, n)}
              />
            ) : null}
            <OnlineStrip page={page} online={s.online} />
            <DeckHead s={s} />
            {s.loading && s.deck.length === 0 ? <HomeHint text="加载推荐中…" /> : null}
            {s.refreshing && s.deck.length > 0 ? <HomeHint text="正在刷新推荐…" compact /> : null}
            <CardStack page={page} s={s} />
            <Actions page={page} s={s} />
            <DiscoverPanel page={page} s={s} />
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
    <div onTouchStart={onStart} onTouchMove={onMove} onTouchEnd={onEnd} style={{ flex: 1 }}>
      {busy || pull > 0 ? (
        <div aria-hidden style={{ height: busy ? 32 : Math.min(pull, 80), color: GREY, textAlign: 'center' }}>
          {busy ? '…' : ''}
        </div>
      ) : null}
      {children}
    </div>
  );
}

function DeckHead({ s }: { s: MatchIndexSnapshot }) {
  const rpx = useRpx();
  if (s.deck.length === 0 && s.loading) return null;
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: rpx(12), padding: `${rpx(16)}px ${rpx(32)}px` }}
    >
      <h2 style={{ margin: 0, fontSize: rpx(32), fontWeight: 800, color: WHITE }}>为你推荐</h2>
      <i style={{ width: rpx(10), height: rpx(10), borderRadius: '50%', background: VIOLET }} />
      <span
        style={{
          flex: 1,
          textAlign: 'right',
          fontSize: rpx(22),
          color: GREY,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        左滑喜欢 · 右滑跳过
      </span>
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
    <div style={{ padding: `0 ${rpx(32)}px` }}>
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
  const next = deck.slice(1, 1 + PRELOAD_AHEAD);
  return (
    <div aria-hidden style={{ position: 'relative', height: 0, overflow: 'hidden' }}>
      {next.map((u) => {
        const photo = cardPhotos(u)[0] ?? '';
        return photo ? (
          <div
            key={u.id}
            style={{ position: 'absolute', inset: 0, height, opacity: 0, pointerEvents: 'none' }}
          >
            <QzImage source={photo} height={height} fit="cover" decodeWidth={CARD_DECODE_WIDTH} />
          </div>
        ) : null;
      })}
    </div>
  );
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
  const rpx = useRpx();
  // A failed load is not an empty pool: offer to load again, never to wipe the swipe records.
  const failed = s.loadError !== '';
  const button = (filled: boolean) => ({
    width: '100%',
    height: rpx(88),
    borderRadius: 999,
    fontSize: rpx(28),
    fontWeight: 700,
    cursor: 'pointer',
    color: WHITE,
    background: filled ? VIOLET : 'transparent',
    border: filled ? 0 : `1px solid ${VIOLET}`,
  });
  return (
    <div
      style={{
        minHeight: height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: rpx(20),
        padding: rpx(40),
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <h3 style={{ margin: 0, fontSize: rpx(34), color: WHITE }}>
        {failed ? '加载失败' : emptyTitle(s.quota)}
      </h3>
      <p style={{ margin: 0, fontSize: rpx(24), color: GREY }}>{failed ? s.loadError : emptyDesc(s.quota)}</p>
      {failed ? (
        <button type="button" style={button(true)} onClick={() => void page.loadData()}>
          重新加载
        </button>
      ) : (
        <button type="button" style={button(true)} onClick={() => void page.onResetRecommend()}>
          重置推荐
        </button>
      )}
      <button type="button" style={button(false)} onClick={() => page.goInterest()}>
        按属性匹配
      </button>
    </div>
  );
}

function Actions({ page, s }: { page: MatchIndexPageState; s: MatchIndexSnapshot }) {
  const rpx = useRpx();
  const top = s.deck[0];
  if (!top && !s.canUndo) return null;
  const size = rpx(104);
  const btn = (label: string, icon: ReactNode, background: string, enabled: boolean, run: () => void) => (
    <button
      type="button"
      aria-label={label}
      disabled={!enabled}
      onClick={run}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: rpx(8),
        border: 0,
        background: 'none',
        color: WHITE,
        opacity: enabled ? 1 : 0.35,
        cursor: enabled ? 'pointer' : 'default',
        fontSize: rpx(22),
      }}
    >
      <span
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background,
        }}
      >
        {icon}
      </span>
      <span style={{ whiteSpace: 'nowrap' }}>{label}</span>
    </button>
  );
  const icon = rpx(44);
  return (
    <div style={{ display: 'flex', padding: `${rpx(28)}px ${rpx(32)}px` }}>
      {btn(
        '反悔',
        <RotateCcw size={icon} aria-hidden />,
        argbToCss(0x1fffffff),
        s.canUndo,
        () => void page.onUndo(),
      )}
      {btn('跳过', <X size={icon} color={RED} aria-hidden />, argbToCss(0x1fffffff), !!top, () => {
        if (top) void page.onSwipe(top, 'nope');
      })}
      {btn(
        '超级',
        <Sparkles size={icon} aria-hidden />,
        `linear-gradient(135deg, ${argbToCss(0xff7dd3fc)}, ${argbToCss(0xff38bdf8)})`,
        !!top,
        () => {
          if (top) void page.onSwipe(top, 'super');
        },
      )}
      {btn('喜欢', <Heart size={icon} aria-hidden />, VIOLET, !!top, () => {
        if (top) void page.onSwipe(top, 'like');
      })}
    </div>
  );
}

function Avatar({ src }: { src: string }) {
  const rpx = useRpx();
  const size = rpx(140);
  const [failed, setFailed] = useState(false);
  const dark = (
    <span style={{ display: 'block', width: size, height: size, background: argbToCss(0xff1f2937) }} />
  );
  return (
    <span
      style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', display: 'inline-block' }}
    >
      {src === '' || failed ? (
        dark
      ) : (
        <QzImage source={src} width={size} height={size} fit="cover" onError={() => setFailed(true)} />
      )}
    </span>
  );
}

function MatchPopup({ page, s }: { page: MatchIndexPageState; s: MatchIndexSnapshot }) {
  const rpx = useRpx();
  return (
    <div
      onClick={() => page.closeMatch()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 40,
        background: argbToCss(0xcc000000),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="dialog"
        aria-label="It's a Match"
        onClick={(e) => e.stopPropagation()}
        style={{
          width: rpx(600),
          maxWidth: '92vw',
          padding: rpx(40),
          boxSizing: 'border-box',
          borderRadius: rpx(36),
          background: argbToCss(0xff1a2740),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: rpx(20),
          color: WHITE,
        }}
      >
        <h2 style={{ margin: 0, fontSize: rpx(52), fontWeight: 900 }}>It&apos;s a Match</h2>
        <p style={{ margin: 0, fontSize: rpx(26), color: GREY }}>你们互相喜欢，开始聊天吧</p>
        <div style={{ display: 'flex', alignItems: 'center', gap: rpx(16) }}>
          <Avatar src={s.matchedUser?.avatar ?? ''} />
          <i style={{ width: rpx(40), height: rpx(6), borderRadius: 999, background: VIOLET }} />
          <Avatar src={s.myAvatar} />
        </div>
        {s.icebreakers.length > 0 ? (
          <div style={{ alignSelf: 'stretch' }}>
            <div style={{ fontSize: rpx(24), color: GREY, marginBottom: rpx(10) }}>破冰话术</div>
            <ul
              aria-label="破冰话术"
              style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: rpx(280), overflowY: 'auto' }}
            >
              {s.icebreakers.map((line, i) => (
                <li key={i}>
                  <button
                    type="button"
                    onClick={() => page.useIcebreaker(line)}
                    style={{
                      width: '100%',
                      textAlign: 'left',
                      margin: `${rpx(6)}px 0`,
                      padding: rpx(18),
                      borderRadius: rpx(16),
                      border: `1px solid ${argbToCss(0x33ffffff)}`,
                      background: argbToCss(0x14ffffff),
                      color: WHITE,
                      fontSize: rpx(24),
                      cursor: 'pointer',
                    }}
                  >
                    {line}
                  </button>
                </li>
              ))}
            </ul>
          </div>
        ) : null}
        <button
          type="button"
          onClick={() => page.goChatMatched()}
          style={{
            width: '100%',
            height: rpx(88),
            border: 0,
            borderRadius: 999,
            background: VIOLET,
            color: WHITE,
            fontSize: rpx(28),
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          发消息
        </button>
        <button
          type="button"
          onClick={() => page.closeMatch()}
          style={{ border: 0, background: 'none', color: GREY, fontSize: rpx(26), cursor: 'pointer' }}
        >
          继续浏览
        </button>
      </div>
    </div>
  );
}
