import { useSyncExternalStore } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { User } from '../../../data/model/user';
import { asStr } from '../../../data/parse/parse-helpers';
import { QzIcon } from '../../../theme/qz-icon';
import { QzIcons } from '../../../theme/qz-icons';
import { QzTheme } from '../../../theme/qz-theme';
import { useRpx } from '../../../theme/qz-media-scope';
import { MatchScaffold, SubPageHint } from '../widgets/match-labels';
import { UserBadge } from '../../../kit/badges/user-badge';
import { interestIconKey, matchRateText, MatchInterestState, nicknameOf } from './match-interest-state';
import { subPageDeps } from './match-sub-deps';
import { GhostButton, PageHead, PrimaryButton, Scroll, StatusBlock } from './match-sub-views';
import css from './match-interest-page.module.css';
import type { Json } from '../../../core/utils/json';

function FallbackIcon({ iconKey }: { iconKey: string }) {
  const rpx = useRpx();
  return (
    <span className={css.fallback}>
      <QzIcon icon={QzIcons.interest(iconKey)} size={rpx(48)} color={QzTheme.dark.colorScheme.primary} />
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
      className={selected ? `${css.tile} ${css.tileOn}` : css.tile}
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
      <span className={css.tileName}>{asStr(c['name'])}</span>
      <span className={css.tileCount}>{`${asStr(c['count'] ?? 0)}人在玩`}</span>
    </button>
  );
}

function ResultCard({ u, page }: { u: User; page: MatchInterestState }) {
  const rpx = useRpx();
  const name = nicknameOf(u);
  return (
    <article aria-label={name} className={css.result}>
      <button
        type="button"
        aria-label={`${name}的主页`}
        onClick={() => page.goProfile(u)}
        className={css.avatar}
      >
        <QzImage
          source={u.avatar}
          width={rpx(112)}
          height={rpx(112)}
          fit="cover"
          placeholderColor="var(--qz-panel)"
          errorView={() => <span className={css.avatarEmpty} />}
        />
      </button>
      <button type="button" onClick={() => page.goProfile(u)} className={css.name}>
        {name}
      </button>
      <UserBadge kind="match" label={matchRateText(u.matchRate)} />
      {u.interests.length > 0 ? (
        <div className={css.tags}>
          {u.interests.slice(0, 2).map((t, i) => (
            <span key={i} className={css.tag}>
              {asStr(t)}
            </span>
          ))}
        </div>
      ) : null}
      <div className={css.actions}>
        <div className={css.action}>
          <GhostButton text="聊天" onClick={() => page.goChat(u)} />
        </div>
        <div className={css.action}>
          <PrimaryButton text="喜欢" height={60} onClick={() => void page.likeUser(u)} look="flush" />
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
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const body = (
    <Scroll>
      <PageHead title="选择你的属性" line="按属性标签遇见同频的人" />
      {s.loadingCategories ? (
        <SubPageHint text="加载属性中..." />
      ) : (
        <div className={css.grid}>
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
        <section className={css.results}>
          <h3 className={css.resultsTitle}>{`同频推荐 · ${s.users.length}人`}</h3>
          <div className={css.resultRow}>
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
