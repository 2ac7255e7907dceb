import { useSyncExternalStore } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { User } from '../../../data/model/user';
import { asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzIcon } from '../../../theme/qz-icon';
import { QzIcons } from '../../../theme/qz-icons';
import { useRpx } from '../../../theme/qz-media-scope';
import { MatchScaffold, SubPageHint } from '../widgets/match-labels';
import { UserBadge } from '../widgets/user-badge';
import { interestIconKey, matchRateText, MatchInterestState, nicknameOf } from './match-interest-state';
import { subPageDeps } from './match-sub-deps';
import { GhostButton, MUTED, PageHead, PrimaryButton, PURPLE, Scroll, StatusBlock } from './match-sub-views';

type Json = Record<string, unknown>;

function FallbackIcon({ iconKey }: { iconKey: string }) {
  const rpx = useRpx();
  return (
    <span style={{ width: rpx(96), height: rpx(96), display: 'grid', placeItems: 'center' }}>
      <QzIcon icon={QzIcons.interest(iconKey)} size={rpx(48)} color={0xffa855f7} />
    </span>
  );
}

function CategoryTile({ c, selected, onTap }: { c: Json; selected: boolean; onTap: () => void }) {
  const rpx = useRpx();
  const icon = asStr(c['icon']);
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        aspectRatio: '1.15',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: rpx(8),
        minWidth: 0,
        borderRadius: rpx(24),
        background: selected ? argbToCss(0x33a855f7) : argbToCss(0xff16213a),
        border: `${rpx(2)}px solid ${selected ? PURPLE : 'transparent'}`,
        color: argbToCss(0xffffffff),
        cursor: 'pointer',
      }}
    >
      {icon ? (
        <QzImage
          source={icon}
          width={rpx(96)}
          height={rpx(96)}
          fit="cover"
          errorView={() => <FallbackIcon iconKey={interestIconKey(c)} />}
        />
      ) : (
        <FallbackIcon iconKey={interestIconKey(c)} />
      )}
      <span
        style={{
          maxWidth: '90%',
          fontSize: rpx(30),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {asStr(c['name'])}
      </span>
      <span style={{ fontSize: rpx(22), color: MUTED }}>{`${asStr(c['count'] ?? 0)}人在玩`}</span>
    </button>
  );
}

function ResultCard({ u, page }: { u: User; page: MatchInterestState }) {
  const rpx = useRpx();
  const name = nicknameOf(u);
  return (
    <article
      aria-label={name}
      style={{
        flex: `0 0 ${rpx(268)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: rpx(12),
        padding: rpx(20),
        borderRadius: rpx(24),
        background: argbToCss(0xff16213a),
      }}
    >
      <button
        type="button"
        aria-label={`${name}的主页`}
        onClick={() => page.goProfile(u)}
        style={{ padding: 0, border: `${rpx(4)}px solid ${PURPLE}`, borderRadius: '50%', overflow: 'hidden' }}
      >
        <QzImage
          source={u.avatar}
          width={rpx(112)}
          height={rpx(112)}
          fit="cover"
          placeholderColor={0xff222f48}
          errorView={() => (
            <span
              style={{
                display: 'block',
                width: rpx(112),
                height: rpx(112),
                background: argbToCss(0xff222f48),
              }}
            />
          )}
        />
      </button>
      <button
        type="button"
        onClick={() => page.goProfile(u)}
        style={{
          maxWidth: '100%',
          padding: 0,
          border: 0,
          background: 'none',
          color: argbToCss(0xffffffff),
          fontSize: rpx(28),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </button>
      <UserBadge kind="match" label={matchRateText(u.matchRate)} />
      {u.interests.length > 0 ? (
        <div style={{ display: 'flex', justifyContent: 'center', gap: rpx(8), maxWidth: '100%' }}>
          {u.interests.slice(0, 2).map((t, i) => (
            <span
              key={i}
              style={{
                fontSize: rpx(20),
                color: argbToCss(0xff93c5fd),
                background: argbToCss(0x263b82f6),
                borderRadius: 999,
                padding: `${rpx(2)}px ${rpx(12)}px`,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {asStr(t)}
            </span>
          ))}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: rpx(12), width: '100%', marginTop: 'auto' }}>
        <div style={{ flex: 1, display: 'grid' }}>
          <GhostButton text="聊天" onClick={() => page.goChat(u)} />
        </div>
        <div style={{ flex: 1, display: 'grid' }}>
          <PrimaryButton
            text="喜欢"
            height={60}
            onClick={() => void page.likeUser(u)}
            style={{ padding: 0 }}
          />
        </div>
      </div>
    </article>
  );
}

/** "/match/interest": pick an interest, meet the people who share it. */
export function MatchInterestPage() {
  const page = usePageState(() => new MatchInterestState(subPageDeps.interest()));
  return page ? <InterestView page={page} /> : null;
}

function InterestView({ page }: { page: MatchInterestState }) {
  const rpx = useRpx();
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const body = (
    <Scroll>
      <PageHead title="选择你的属性" line="按属性标签遇见同频的人" />
      {s.loadingCategories ? (
        <SubPageHint text="加载属性中..." />
      ) : (
        <div
          style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: rpx(20), padding: `0 ${rpx(32)}px` }}
        >
          {s.categories.map((c, i) => (
            <CategoryTile
              key={i}
              c={c}
              selected={page.isSelected(c)}
              onTap={() => void page.selectInterest(c)}
            />
          ))}
        </div>
      )}
      {s.matching ? <SubPageHint text="匹配中..." /> : null}
      {!s.matching && s.users.length > 0 ? (
        <section style={{ marginTop: rpx(32) }}>
          <h3
            style={{
              margin: `0 ${rpx(32)}px ${rpx(16)}px`,
              fontSize: rpx(28),
              fontWeight: 700,
              color: argbToCss(0xffffffff),
            }}
          >
            {`同频推荐 · ${s.users.length}人`}
          </h3>
          <div
            style={{
              display: 'flex',
              gap: rpx(18),
              height: rpx(400),
              overflowX: 'auto',
              padding: `0 ${rpx(32)}px`,
            }}
          >
            {s.users.map((u) => (
              <ResultCard key={u.id} u={u} page={page} />
            ))}
          </div>
        </section>
      ) : null}
      {!s.matching && s.users.length === 0 && s.selectedId !== undefined && s.matched ? (
        <StatusBlock
          title="暂无同频用户"
          line="换个兴趣再试试，或去滑卡认识更多人"
          action={{ text: '去滑卡匹配', onClick: () => page.goSwipeHome() }}
        />
      ) : null}
    </Scroll>
  );
  const bottom = (
    <PrimaryButton
      text={s.matching ? '匹配中...' : '重新匹配'}
      full
      height={96}
      onClick={page.canMatch ? () => void page.doMatch() : undefined}
    />
  );
  return <MatchScaffold title="属性匹配" body={body} bottom={bottom} />;
}
