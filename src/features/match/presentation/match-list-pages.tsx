import { useSyncExternalStore, type ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzLazyListView } from '../../../core/widgets/lists/qz-lazy-list-view';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useRpx } from '../../../theme/qz-media-scope';
import {
  LockTag,
  MatchScaffold,
  MutualTag,
  SubPageHint,
  SuperTag,
  VipUnlockBanner,
} from '../widgets/match-labels';
import { UserBadge } from '../../../kit/badges/user-badge';
import { favoriteRowView, swipeRowView, type SwipeListKind } from './match-list-rows';
import { MatchFavoritesState, MatchPassportState, MatchSwipeListState } from './match-list-states';
import { subPageDeps } from './match-sub-deps';
import css from './match-list-pages.module.css';
import { PageHead, PrimaryButton, SectionTitle } from './match-sub-views';
import type { Json } from '../../../core/utils/json';

type ReadonlyJson = Readonly<Json>;

function Pill({ text, onClick, ghost = false }: { text: string; onClick: () => void; ghost?: boolean }) {
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
      className={cx(css.pill, ghost && css.pillGhost)}
    >
      {text}
    </button>
  );
}

/** A round picture in its ring; a locked person's picture is blurred (the service sends none). */
function Avatar({ src, locked }: { src: string; locked: boolean }) {
  const rpx = useRpx();
  const size = rpx(88);
  const blank = <div className={css.blank} />;
  return (
    <div className={cx(css.ring, locked && css.ringLocked)}>
      <div className={cx(css.face, locked && css.faceLocked)}>
        {src ? (
          <QzImage source={src} width={size} height={size} fit="cover" errorView={() => blank} />
        ) : (
          blank
        )}
      </div>
    </div>
  );
}

function RowCard({
  name,
  locked = false,
  avatar,
  tags,
  lines,
  onText,
  actions,
}: {
  name: string;
  locked?: boolean;
  avatar: string;
  tags: ReactNode;
  lines: string[];
  onText: () => void;
  actions: ReactNode;
}) {
  return (
    <div role="article" aria-label={name} data-locked={locked ? 'true' : undefined} className={css.row}>
      <Avatar src={avatar} locked={locked} />
      <div onClick={onText} className={cx('qz-tap', css.rowText)}>
        <div className={css.nameRow}>
          <span className={css.name}>{name}</span>
          {tags}
        </div>
        {lines.map((line) => (
          <div key={line} className={css.line}>
            {line}
          </div>
        ))}
      </div>
      <div className={css.rowActions}>{actions}</div>
    </div>
  );
}

function ListFooter({
  hasMore,
  loadingMore,
  onMore,
}: {
  hasMore: boolean;
  loadingMore: boolean;
  onMore: () => void;
}) {
  if (!hasMore) return <p className={css.footer}>没有更多了</p>;
  return (
    <button type="button" onClick={onMore} className={cx(css.footer, css.footerButton)}>
      {loadingMore ? '加载中...' : '加载更多'}
    </button>
  );
}

/** A row's room: the card's padding, ring and gap below it, plus its 1 px border top and bottom. */
const ROW_EXTENT_RPX = 20 + 96 + 20 + 16;

/** The list, its loading hint, or the empty form with "去匹配". */
function ListBody({
  s,
  page,
  head,
  row,
  emptyTitle,
  emptyLine,
}: {
  s: { items: readonly ReadonlyJson[]; loading: boolean; loadingMore: boolean; hasMore: boolean };
  page: MatchFavoritesState | MatchSwipeListState;
  head: ReactNode[];
  row: (item: ReadonlyJson) => ReactNode;
  emptyTitle: string;
  emptyLine: string;
}) {
  const rpx = useRpx();
  if (s.items.length === 0 && s.loading) return <SubPageHint text="加载中..." />;
  if (s.items.length === 0) {
    return (
      <QzPullToRefresh onRefresh={() => page.loadFirst()}>
        {head}
        <div className={css.empty}>
          <div className={css.emptyTitle}>{emptyTitle}</div>
          <p className={css.emptyLine}>{emptyLine}</p>
          <PrimaryButton text="去匹配" onClick={() => page.goMatch()} full height={88} />
        </div>
      </QzPullToRefresh>
    );
  }
  return (
    <QzPullToRefresh onRefresh={() => page.loadFirst()} scrolls={false}>
      <QzLazyListView
        headers={head}
        itemCount={s.items.length}
        estimatedItemExtent={rpx(ROW_EXTENT_RPX) + 2}
        itemBuilder={(i) => row(s.items[i]!)}
        footer={
          <div className={css.listTail}>
            <ListFooter hasMore={s.hasMore} loadingMore={s.loadingMore} onMore={() => void page.loadMore()} />
          </div>
        }
        hasMore={s.hasMore}
        loading={s.loadingMore}
        onLoadMore={() => void page.loadMore()}
        style={{ flex: 1, minHeight: 0 }}
      />
    </QzPullToRefresh>
  );
}

const SWIPE_TEXTS: Record<
  SwipeListKind,
  { title: string; line: string; emptyTitle: string; emptyLine: string; banner: (total: number) => string }
> = {
  likes: {
    title: '谁喜欢我',
    line: '喜欢你的人会在这里出现',
    emptyTitle: '还没有人喜欢你',
    emptyLine: '多滑几张卡片，或完善资料提高曝光',
    banner: () => '',
  },
  history: {
    title: '错过的人',
    line: '跳过的卡片可在这里再喜欢',
    emptyTitle: '还没有错过的人',
    emptyLine: '跳过的卡片会出现在这里，可以回看再喜欢',
    banner: (total) => `共跳过 ${total} 人`,
  },
};

function SwipeList({ page }: { page: MatchSwipeListState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const t = SWIPE_TEXTS[page.kind];
  const head = [
    <PageHead key="head" title={t.title} line={t.line} />,
    <VipUnlockBanner key="banner" kind={page.kind} titleOverride={t.banner(s.gate.total)} {...s.gate} />,
  ];
  const row = (item: ReadonlyJson) => {
    const v = swipeRowView(page.kind, item, s.gate.minVipLevel);
    return (
      <RowCard
        name={v.nickname}
        locked={v.locked}
        avatar={v.avatar}
        lines={[v.line]}
        onText={() => page.tapUser(item)}
        tags={
          <>
            {v.superTag ? <SuperTag /> : null}
            {v.vipLabel ? <UserBadge kind="vip" label={v.vipLabel} /> : null}
            {v.faceAuth ? <UserBadge kind="auth" label="真人认证" /> : null}
            {v.locked ? <LockTag /> : null}
          </>
        }
        actions={
          v.locked ? (
            <Pill text="解锁" onClick={() => page.goVip()} />
          ) : (
            <>
              <Pill ghost text="资料" onClick={() => page.openProfile(item)} />
              <Pill text="喜欢" onClick={() => void page.like(item)} />
            </>
          )
        }
      />
    );
  };
  return (
    <MatchScaffold
      fill
      title={t.title}
      body={
        <ListBody s={s} page={page} head={head} row={row} emptyTitle={t.emptyTitle} emptyLine={t.emptyLine} />
      }
    />
  );
}

export function MatchLikesPage() {
  const page = usePageState(() => new MatchSwipeListState(subPageDeps.swipeLists(), 'likes'));
  return page ? <SwipeList page={page} /> : null;
}

export function MatchHistoryPage() {
  const page = usePageState(() => new MatchSwipeListState(subPageDeps.swipeLists(), 'history'));
  return page ? <SwipeList page={page} /> : null;
}

function FavoritesList({ page }: { page: MatchFavoritesState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const head = [<PageHead key="head" title="已存的心动" line="先喜欢着，想聊时再开口" />];
  const row = (item: ReadonlyJson) => {
    const v = favoriteRowView(item);
    return (
      <RowCard
        name={v.nickname}
        avatar={v.avatar}
        lines={v.favoritedLine ? [v.line, v.favoritedLine] : [v.line]}
        onText={() => page.openProfile(item)}
        tags={
          <>
            {v.mutual ? <MutualTag /> : null}
            {v.vipLabel ? <UserBadge kind="vip" label={v.vipLabel} /> : null}
            {v.authLabel ? <UserBadge kind="auth" label={v.authLabel} /> : null}
            {v.online ? <UserBadge kind="online" label="在线" /> : null}
          </>
        }
        actions={
          <>
            <Pill ghost text="取消" onClick={() => void page.unfavorite(item)} />
            <Pill text="聊天" onClick={() => page.goChat(item)} />
          </>
        }
      />
    );
  };
  return (
    <MatchScaffold
      fill
      title="我的喜欢"
      body={
        <ListBody
          s={s}
          page={page}
          head={head}
          row={row}
          emptyTitle="还没有喜欢的人"
          emptyLine="在资料页点喜欢，先存着慢慢聊"
        />
      }
    />
  );
}

export function MatchFavoritesPage() {
  const page = usePageState(() => new MatchFavoritesState(subPageDeps.favorites()));
  return page ? <FavoritesList page={page} /> : null;
}

function CityChip({
  city,
  selected,
  home,
  onPick,
}: {
  city: string;
  selected: boolean;
  home: boolean;
  onPick: () => void;
}) {
  return (
    <button type="button" aria-pressed={selected} disabled={home} onClick={onPick} className={css.city}>
      {city}
    </button>
  );
}

function Passport({ page }: { page: MatchPassportState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const v = page.view;
  return (
    <MatchScaffold
      title="漫游 Passport"
      body={
        <div className={css.passport}>
          <PageHead title="去别的城市遇见人" line="切换漫游城市，同城推荐将跟随你的位置" />
          <section aria-label="漫游状态" className={css.status}>
            <div className={css.statusKicker}>Passport</div>
            <div className={css.statusHome}>{v.homeLine}</div>
            <div className={css.statusOffer}>{v.offerLine}</div>
          </section>
          <SectionTitle text="选择漫游城市" />
          <div className={css.cities}>
            {v.cities.map((city) => (
              <CityChip
                key={city}
                city={city}
                selected={city === s.travelCity}
                home={city === v.homeCity}
                onPick={() => page.pick(city)}
              />
            ))}
          </div>
          <div className={css.confirm}>
            <PrimaryButton
              text={v.primaryLabel}
              onClick={v.primaryEnabled ? () => void page.confirm() : undefined}
              full
              height={96}
              look="hero"
            />
            {v.roaming ? (
              <button type="button" onClick={() => void page.closeTravel()} className={css.closeTravel}>
                关闭漫游
              </button>
            ) : null}
          </div>
        </div>
      }
    />
  );
}

export function MatchPassportPage() {
  const page = usePageState(() => new MatchPassportState(subPageDeps.passport()));
  return page ? <Passport page={page} /> : null;
}
