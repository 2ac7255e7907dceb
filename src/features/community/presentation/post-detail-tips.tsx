// The detail page's tipping: the tippers board, the tip bar, the author's earnings and the effect.
import { type ReactNode } from 'react';
import { Vip } from '../../../core/vip/vip';
import type { Post } from '../../../data/model/post/post';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { CommunityUserBadge, NetImage } from '../../../kit/posts/community-badges';
import { verificationBadge } from '../../../kit/posts/post-card-model';
import { TIP_PRESETS } from '../../../kit/posts/post-tip';
import type { CommunityDetailPageState } from './community-detail-page-state';
import { type DetailSnapshot } from './community-detail-page-state';
import css from './post-detail-tips.module.css';
import type { Json } from '../../../core/utils/json';

type R = (n: number) => number;

/**
 * The label is the section's accessible name, not visible text, so each caller draws its own
 * heading. `invite` adds a highlight class beside the base one.
 */
function Panel({ children, invite, label }: { children: ReactNode; invite?: boolean; label?: string }) {
  return (
    <section aria-label={label} className={invite ? `${css.panel} ${css.panelInvite}` : css.panel}>
      {children}
    </section>
  );
}

/**
 * Works on raw rows, which lets the board's rows and the top tipper share it. `authFace` counts
 * only when it is exactly `true`, while `isAuth` goes through the looser `asBool`; a VIP level of
 * 0 draws no badge.
 */
export function Badges({ row }: { row: Json }) {
  const vip = asInt(row['vipLevel']);
  const auth = verificationBadge(row['authFace'] === true, asBool(row['isAuth']));
  return (
    <>
      {vip > 0 ? <CommunityUserBadge kind="vip" text={Vip.vipBadgeLabel(vip)} /> : null}
      {auth ? <CommunityUserBadge kind="auth" text={auth} /> : null}
    </>
  );
}

/**
 * Draws the board from the snapshot and keeps no state of its own. The mode and paging buttons
 * call `state.tips`, and the section changes when that writes a new snapshot. The button for more
 * rows stays clickable while a page loads, because `loadMoreTips` ignores the extra taps itself.
 */
export function TippersSection({
  state,
  s,
  r,
}: {
  state: CommunityDetailPageState;
  s: DetailSnapshot;
  r: R;
}) {
  // One flag sets the heading, the pressed button and the layout of the rows; a mode other than
  // `rank` is drawn as the plain list.
  const rank = s.tipMode === 'rank';
  return (
    <Panel label="打赏榜">
      <div className={css.head}>
        <span className={css.headTitle}>
          {`${rank ? '打赏榜' : '打赏动态'} · ${s.tipperCount} 人 / ${s.tipCount} 次`}
        </span>
        <button
          type="button"
          aria-pressed={rank}
          onClick={() => state.tips.setTipMode('rank')}
          className={css.chip}
        >
          榜单
        </button>
        <button
          type="button"
          aria-pressed={!rank}
          onClick={() => state.tips.setTipMode('list')}
          className={css.chip}
        >
          动态
        </button>
      </div>
      {s.tippers.length === 0 ? (
        <p className={css.empty}>还没有人打赏，来做第一个吧</p>
      ) : (
        <ul className={css.list}>
          {s.tippers.map((row, i) => (
            <TipperItem key={i} state={state} row={row} rank={rank} r={r} />
          ))}
        </ul>
      )}
      {s.tipsHaveMore ? (
        <button
          type="button"
          onClick={() => void state.tips.loadMoreTips()}
          className={`${css.chip} ${css.more}`}
        >
          {s.loadingMoreTips ? '加载中...' : '加载更多'}
        </button>
      ) : null}
    </Panel>
  );
}

function TipperItem({
  state,
  row,
  rank,
  r,
}: {
  state: CommunityDetailPageState;
  row: Json;
  rank: boolean;
  r: R;
}) {
  const n = asInt(row['rank']);
  // Ranks 1 to 3 get a medal, and only on the ranked board: rank 2 gives `data-medal="2"`, while
  // rank 4 gives undefined and React leaves the attribute off.
  const medal = rank && n >= 1 && n <= 3 ? n : undefined;
  // A row stands for someone who has tipped, so a count of 0 is shown as 1.
  const times = Math.max(1, asInt(row['tipTimes']));
  // `??` passes over null and undefined only, so a `userId` of 0 is used as it is and does not
  // fall back to `id`.
  const userId = asInt(row['userId'] ?? row['id']);
  return (
    <li onClick={() => state.openProfile(userId)} data-medal={medal} className={css.tipper}>
      {rank ? <span className={css.rankNumber}>{n >= 1 ? String(n) : ''}</span> : null}
      <span className={css.avatar64}>
        <NetImage avatar={asStr(row['avatar'])} size={r(64)} />
      </span>
      <div className={css.tipperBody}>
        <div className={css.tipperName}>
          <span
            className={css.keepSpaces}
          >{`${asStr(row['nickname'])}${rank && n === 1 ? ' · 首席' : ''}`}</span>
          <Badges row={row} />
        </div>
        <div className={css.tipperMeta}>
          {rank ? `打赏 ${times} 次 · ${asStr(row['createdAt'])}` : asStr(row['createdAt'])}
        </div>
      </div>
      <span className={css.diamonds}>{`${asStr(row['diamonds'])}钻`}</span>
    </li>
  );
}

/**
 * The presets and the text field write to separate fields of the snapshot, so choosing a preset
 * leaves typed text in place and typing leaves the preset pressed. Neither sends anything; only
 * submitting the form does.
 */
export function TipBar({ state, s }: { state: CommunityDetailPageState; s: DetailSnapshot }) {
  return (
    <Panel label="打赏作者" invite={s.tipInvite}>
      <div className={css.title}>打赏作者</div>
      <div className={css.presets}>
        {TIP_PRESETS.map((p) => {
          // Matched by amount, not by position, so an amount set elsewhere, as `inviteTip` does
          // with 5, presses a button only if a preset has that amount.
          const on = p.amount === s.selectedTip;
          return (
            <button
              key={p.amount}
              type="button"
              aria-pressed={on}
              onClick={() => state.tips.selectTip(p.amount)}
              className={css.preset}
            >
              <div>{p.name}</div>
              <div className={css.strong}>{`${p.amount}钻`}</div>
            </button>
          );
        })}
      </div>
      <form
        onSubmit={(e) => {
          // The browser's own submit would load the page anew and lose its state. The button and
          // the Enter key both arrive here.
          e.preventDefault();
          // No amount is passed, so `doTip` works it out from the typed text and the chosen
          // preset. Range and repeated submits are checked there too, which is why the button is
          // never disabled.
          void state.tips.doTip();
        }}
        className={css.customForm}
      >
        <input
          inputMode="numeric"
          aria-label="自定义打赏"
          placeholder="自定义 1-9999"
          value={s.customAmount}
          onChange={(e) => state.tips.setCustomAmount(e.target.value)}
          className={css.customInput}
        />
        <button type="submit" className={css.submit}>
          打赏
        </button>
      </form>
    </Panel>
  );
}

/**
 * The figures come from `post`, handed in apart from the snapshot because the snapshot's own may
 * be null. The tip count moves soon after a tip, as `doTip` writes it into the post before
 * reloading the board.
 */
export function EarnBar({
  state,
  s,
  post,
  r,
}: {
  state: CommunityDetailPageState;
  s: DetailSnapshot;
  post: Post;
  r: R;
}) {
  // `loadTips` picks a top tipper only in rank mode, so this is null once the plain list has
  // loaded, and the row is left out.
  const top = s.topTipper;
  // Called as a function, not rendered as a component: a component declared in here would be a new
  // type on each render, and React would remount its elements.
  const cell = (value: number, label: string) => (
    <div className={css.cell}>
      <div className={css.cellValue}>{value}</div>
      <div className={css.cellLabel}>{label}</div>
    </div>
  );
  return (
    <Panel label="本作品收益">
      <div className={css.title}>本作品收益</div>
      <div className={css.cells}>
        {cell(post.tipCount, '打赏')}
        {cell(post.tipEarnBeans, '打赏伴豆')}
      </div>
      {top ? (
        <div
          data-testid="top-tipper"
          onClick={() => state.openProfile(asInt(top['userId'] ?? top['user_id']))}
          className={css.topTipper}
        >
          <span className={css.topLabel}>首席打赏</span>
          <span className={css.avatar48}>
            <NetImage avatar={asStr(top['avatar'])} size={r(48)} />
          </span>
          <span className={css.topName}>{asStr(top['nickname'])}</span>
          <Badges row={top} />
          <span className={css.diamonds}>{`${asStr(top['diamonds'])}钻`}</span>
        </div>
      ) : null}
    </Panel>
  );
}

/** The tip's celebration over the page; a tap closes it. */
export function TipFxOverlay({ state, s }: { state: CommunityDetailPageState; s: DetailSnapshot }) {
  // Label, amount and beans are written together by `showTipFx`, so the card never mixes two tips.
  // Null, set by the timer or by a tap, takes the overlay away.
  const fx = s.tipFx;
  if (!fx) return null;
  // The handler sits on the outer element and nothing inside stops the click, so a tap on the card
  // closes it as well as one beside it.
  return (
    <div role="dialog" aria-label="打赏成功" onClick={() => state.tips.hideTipFx()} className={css.fxScrim}>
      <div className={css.fxCard}>
        <span className={css.fxLabel}>{fx.label}</span>
        <div className={css.fxAmount}>{`${fx.amount} 钻`}</div>
        <div className={css.fxBeans}>{`作者 +${fx.beans} 伴豆`}</div>
      </div>
    </div>
  );
}
