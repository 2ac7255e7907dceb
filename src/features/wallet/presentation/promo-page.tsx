/*
 * Renders the promotion centre: the user's invite code with copy and poster actions, three totals,
 * the rebate rules, the inviter binding and two tabbed lists. PromoPage obtains a PromoPageState,
 * and PromoBody subscribes to its snapshot and hands both down to the smaller components. Data
 * travels down through the snapshot, while taps call methods on the state object, whose next
 * snapshot redraws the page. The components keep no state of their own; even the text of the code
 * input lives in the snapshot. The promo data and the list rows are untyped maps, so their fields
 * are converted where they are displayed.
 */
import { useSyncExternalStore } from 'react';
import { Vip } from '../../../core/vip/vip';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import decor from '../../../theme/qz-decor.module.css';
import { SectionLabel, WalletCard, walletCss as w } from '../widgets/wallet-bits';
import { formatNumber } from '../widgets/wallet-guards';
import { DEFAULT_TIP, PromoPageState, type PromoSnapshot } from './promo-page-state';
import c from './promo-page.module.css';

type JsonMap = Record<string, unknown>;
/**
 * `s` is the immutable view to render and `state` is the object that takes the actions. Reading
 * values from `s` keeps the components of one render in agreement with each other.
 */
type Props = { s: PromoSnapshot; state: PromoPageState };

/**
 * Draws nothing as long as usePageState yields no state. The subscription sits in a separate
 * component because hooks may not be called conditionally: PromoBody mounts once a state exists,
 * so its store hook has something to subscribe to.
 */
export function PromoPage() {
  const state = usePageState(() => new PromoPageState());
  return state ? <PromoBody state={state} /> : null;
}

/**
 * Lays out the page and chooses between alternatives: the binding form wins over the inviter box,
 * and neither shows when both canBind and showInviter are false. Those two getters are read from
 * the state object during render, so a change to them becomes visible with the next render. The
 * poster layer sits outside the pull-to-refresh area, next to the scroller.
 */
function PromoBody({ state }: { state: PromoPageState }) {
  // Both functions are passed without their object, so they must work detached from `state`.
  // getSnapshot also has to return the same reference until something changes, since React
  // compares the results by identity and would otherwise keep rendering.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const p = s.promo;
  // Anything other than an array counts as no rules. The rules card is then left out, while its
  // section label stays.
  const rules = Array.isArray(p['rules']) ? p['rules'].map((x) => asMap(x)) : [];
  return (
    <main className={cx(w.page, c.page)}>
      <QzNavBar title="推广中心" />
      <div className={w.scroller}>
        <QzPullToRefresh onRefresh={() => state.reload()}>
          <div className={c.body}>
            <Hero s={s} state={state} />
            <div className={c.stats}>
              {(
                [
                  ['inviteeCount', '邀请人数'],
                  ['rebateTimes', '返利次数'],
                  ['totalRebate', '累计返利伴豆'],
                ] as const
              ).map(([key, label]) => (
                <WalletCard key={key} className={c.stat}>
                  <div className={c.statValue}>{formatNumber(p[key])}</div>
                  <div className={c.statLabel}>{label}</div>
                </WalletCard>
              ))}
            </div>
            <SectionLabel title="返利规则" />
            {rules.length > 0 && (
              <WalletCard>
                {rules.map((rule, i) => (
                  <div key={i} className={c.rule}>
                    <div className={c.ruleTitle}>{asStr(rule['title'])}</div>
                    <div className={c.small}>{asStr(rule['desc'])}</div>
                  </div>
                ))}
              </WalletCard>
            )}
            {state.canBind ? (
              <BindBox s={s} state={state} />
            ) : state.showInviter ? (
              <InviterBox name={state.inviterName} />
            ) : null}
            <div role="tablist" className={c.tabs}>
              {(
                [
                  ['invitees', '邀请的人'],
                  ['rebates', '返利记录'],
                ] as const
              ).map(([tab, label]) => (
                <button
                  key={tab}
                  type="button"
                  role="tab"
                  aria-selected={s.tab === tab}
                  onClick={() => state.switchTab(tab)}
                  className={cx(w.bare, c.tab)}
                >
                  {label}
                </button>
              ))}
            </div>
            {s.tab === 'invitees' ? <Invitees s={s} state={state} /> : <Rebates s={s} state={state} />}
          </div>
        </QzPullToRefresh>
      </div>
      {s.posterPath && <PosterMask s={s} state={state} />}
    </main>
  );
}

/**
 * Shows "..." in place of an invite code that is still empty, and DEFAULT_TIP when the promo data
 * brings no tip text. The code itself is a button that does the same as the first action below it.
 */
function Hero({ s, state }: Props) {
  // The copy block appears as soon as this map has one key, whichever it is. A map holding just
  // `points` therefore gives an empty title and lead followed by the bullet lines.
  const hero = asMap(s.promo['heroCopy']);
  const points = Array.isArray(hero['points']) ? hero['points'] : [];
  // Builds the three action buttons, which differ in caption, action and emphasis; one is primary
  // and the other two use the ghost style.
  const btn = (label: string, action: () => void, primary: boolean) => (
    <button
      type="button"
      onClick={action}
      className={cx(primary ? decor.primary : decor.ghost, c.action, c.heroAction)}
    >
      {label}
    </button>
  );
  return (
    <WalletCard>
      <div className={c.small}>我的邀请码</div>
      <button
        type="button"
        data-testid="invite-code"
        onClick={() => void state.copyCode()}
        className={cx(w.bare, c.code)}
      >
        {state.inviteCode || '...'}
      </button>
      <div className={c.small}>{asStr(s.promo['expectedTip']) || DEFAULT_TIP}</div>
      {Object.keys(hero).length > 0 && (
        <div className={c.copy}>
          <div className={c.strong}>{asStr(hero['title'])}</div>
          <div>{asStr(hero['lead'])}</div>
          {points.map((pt, i) => (
            <div key={i}>· {asStr(pt)}</div>
          ))}
        </div>
      )}
      <div className={c.actions}>
        {btn('复制邀请码', () => void state.copyCode(), true)}
        {btn('复制邀请文案', () => void state.copyLink(), false)}
        {btn('生成邀请海报', () => void state.makePoster(), false)}
      </div>
    </WalletCard>
  );
}

/**
 * The input is controlled: a keystroke goes to setCodeInput and returns as s.codeInput in the next
 * snapshot. If the setter published nothing, React would put the old text back. The limit of 16
 * characters applies to what the user types or pastes, not to a value set by code.
 */
function BindBox({ s, state }: Props) {
  return (
    <section aria-label="填写邀请码">
      <SectionLabel title="填写邀请码" />
      <div className={c.bindHint}>仅可绑定一次，绑定后对方充值你可拿返利</div>
      <div className={c.bindRow}>
        <input
          aria-label="输入好友邀请码"
          placeholder="输入好友邀请码"
          maxLength={16}
          value={s.codeInput}
          onChange={(e) => state.setCodeInput(e.target.value)}
          className={c.codeInput}
        />
        <button type="button" onClick={() => void state.onBind()} className={cx(w.bare, c.bind)}>
          绑定
        </button>
      </div>
    </section>
  );
}

/**
 * Read-only counterpart of BindBox, shown when binding is not possible and the state has an
 * inviter to show.
 */
function InviterBox({ name }: { name: string }) {
  return (
    <section aria-label="我的邀请人">
      <SectionLabel title="我的邀请人" />
      <div data-testid="inviter" className={c.inviter}>
        {name}（已绑定）
      </div>
    </section>
  );
}

/**
 * Shared by the rows of both lists, so both kinds of row are read with the same keys. With
 * vipLevel 3, authFace false and isAuth true, it gives the VIP badge for 3 and "已认证". Level 0
 * gives no VIP badge.
 */
function Badges({ row }: { row: JsonMap }) {
  const level = asInt(row['vipLevel']);
  // The face check takes precedence: a row with both flags set gets one badge, "真人认证", not two.
  const auth = asBool(row['authFace']) ? '真人认证' : asBool(row['isAuth']) ? '已认证' : '';
  return (
    <>
      {level > 0 && <span className={c.badge}>{Vip.vipBadgeLabel(level)}</span>}
      {auth && (
        <span className={c.badge} data-kind="auth">
          {auth}
        </span>
      )}
    </>
  );
}

/**
 * The caption alone depends on loadingMore; a tap is passed to onTap during a load as well. Both
 * lists read the same loadingMore flag.
 */
function More({ s, onTap }: { s: PromoSnapshot; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={cx(w.bare, c.more)}>
      {s.loadingMore ? '加载中...' : '加载更多'}
    </button>
  );
}

/**
 * Has three outcomes: nothing while an empty list is loading, the invitation panel once it is
 * known to be empty, and otherwise the rows. Rows already present stay visible during a reload
 * because `loading` is checked for an empty list alone.
 */
function Invitees({ s, state }: Props) {
  if (s.invitees.length === 0) {
    // Without this check the "nobody invited yet" panel would flash up before the first reply has
    // arrived.
    if (s.loading) return null;
    return (
      <QzEmptyState
        title="还没有邀请到人"
        description="分享专属二维码，好友下载注册即可自动绑定"
        pictureUrl={s.emptyImage}
        actionLabel="复制邀请文案"
        onAction={() => void state.copyLink()}
      />
    );
  }
  // Rows are keyed by position, so after a reload an element is reused for whichever entry lands
  // at its index. The id goes to goUser unconverted, as an unknown value.
  return (
    <div role="list" aria-label="邀请的人">
      {s.invitees.map((row, i) => (
        <button
          key={i}
          type="button"
          role="listitem"
          onClick={() => state.goUser(row['id'])}
          className={cx(w.bare, c.row)}
        >
          <WalletCard>
            <div className={c.rowLine}>
              <img src={asStr(row['avatar'])} alt="" className={c.avatar} />
              <div>
                <div>
                  {asStr(row['nickname'])} · {asStr(row['genderLabel'])}
                  <Badges row={row} />
                </div>
                <div className={c.small}>
                  充值 {formatNumber(row['rechargeDiamonds'])} 钻 · 返利 {formatNumber(row['rebateDiamonds'])}{' '}
                  伴豆
                </div>
              </div>
            </div>
          </WalletCard>
        </button>
      ))}
      {s.inviteesMore && <More s={s} onTap={() => void state.loadMoreInvitees()} />}
    </div>
  );
}

/**
 * Follows the same three outcomes as Invitees, but its empty panel offers the poster instead of
 * the invitation text.
 */
function Rebates({ s, state }: Props) {
  if (s.rebates.length === 0) {
    if (s.loading) return null;
    return (
      <QzEmptyState
        title="暂无返利"
        description="好友充值后返利以伴豆到账，可提现"
        pictureUrl={s.emptyImage}
        actionLabel="生成邀请海报"
        onAction={() => void state.makePoster()}
      />
    );
  }
  // A row here stands for a rebate, not a person, so the user to open comes from `inviteeId`
  // rather than `id`. One invitee may appear in several rows, which the positional keys allow.
  return (
    <div role="list" aria-label="返利记录">
      {s.rebates.map((row, i) => (
        <button
          key={i}
          type="button"
          role="listitem"
          onClick={() => state.goUser(row['inviteeId'])}
          className={cx(w.bare, c.row)}
        >
          <WalletCard>
            <div className={c.rowLinePlain}>
              <div className={c.grow}>
                <div>
                  {asStr(row['nickname'])} 充值 {formatNumber(row['rechargeDiamonds'])} 钻
                  <Badges row={row} />
                </div>
                <div className={c.small}>
                  {asStr(row['rateLabel'])} · {asStr(row['createdAt'])}
                </div>
              </div>
              <strong className={c.gain}>+{formatNumber(row['rebateDiamonds'])} 豆</strong>
            </div>
          </WalletCard>
        </button>
      ))}
      {s.rebatesMore && <More s={s} onTap={() => void state.loadMoreRebates()} />}
    </div>
  );
}

/**
 * Mounted while s.posterPath is non-empty. A click on the veil closes the poster; the dialog stops
 * its clicks from bubbling, because otherwise pressing the save button would also reach the veil
 * and close it. For the same reason the close button has to call closePoster itself.
 */
function PosterMask({ s, state }: Props) {
  return (
    <div data-testid="poster-veil" onClick={() => state.closePoster()} className={c.veil}>
      <div role="dialog" aria-label="邀请海报" onClick={(e) => e.stopPropagation()} className={c.poster}>
        <img src={s.posterPath} alt="邀请海报" className={c.posterImage} />
        <div className={c.posterActions}>
          <button
            type="button"
            onClick={() => void state.savePoster()}
            className={cx(decor.primary, c.action)}
          >
            {s.posterSaving ? '保存中…' : '保存到相册'}
          </button>
          <button type="button" onClick={() => state.closePoster()} className={cx(decor.ghost, c.action)}>
            关闭
          </button>
        </div>
      </div>
    </div>
  );
}
