/*
 * Draws the own account's home from one `MineIndexState`. The body subscribes to the state's
 * snapshot and derives the display texts with `mineHomeView` on each render; the sections below it
 * keep no data of their own and get the view, the state or a tap callback. Taps go back to the
 * state, which navigates, copies or asks for a login, and a changed snapshot redraws the screen.
 * The cards for a signed-in user hang on `signedIn`, not on a loaded profile, so they must also
 * read well with the zeros and placeholder texts shown before the first reply.
 */
import { Coins, Copy, LogIn, SquarePen } from 'lucide-react';
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzDiamondIcon } from '../../../core/widgets/small/qz-diamond-icon';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzAccents } from '../../../theme/qz-tones';
import { rpx } from '../../../theme/rpx';
import { Chevron, MenuBlock, MineIcon, Pill } from '../widgets/mine-views';
import mv from '../widgets/mine-views.module.css';
import css from './mine-index-screen.module.css';
import { MineIndexState, mineHomeView, type MineHomeView } from './mine-index-state';
import { MINE_QUICK_LINKS, mineMenuGroups, quickToneColor, type MineMenuItem } from './mine-menu';

/** The "mine" tab's home. */
export function MineIndexScreen() {
  const state = usePageState(() => new MineIndexState());
  return state ? <MineIndexBody state={state} /> : null;
}

/**
 * A plain function called while rendering, not a component, so it must not use hooks. Without
 * `accent` the class list simply lacks `chipAccent`.
 */
function chip(label: string, onTap: () => void, accent = false): ReactNode {
  return (
    <button type="button" onClick={onTap} className={cx(mv.bare, css.chip, accent && css.chipAccent)}>
      {label}
    </button>
  );
}

/**
 * Split from `MineIndexScreen` because hooks may not run behind a condition: the caller mounts
 * this once a state exists, so the subscription below has a store from its first render.
 */
function MineIndexBody({ state }: { state: MineIndexState }) {
  // Both members are passed detached from `state`, so they must work without a `this` from the
  // call. React compares snapshots by identity: `getSnapshot` has to return the same object until
  // something changes, or the component would render without end.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const v = mineHomeView(s);
  // Rows with a path open directly. The one remaining target kind is the public profile, whose
  // path needs the loaded id, so the state builds it behind its login gate. The menu shows while
  // signed out too, so this handler must work without a token.
  const onMenu = (item: MineMenuItem) => {
    if ('path' in item.target) state.open(item.target.path);
    else void state.goPublicProfile();
  };
  // Right after a sign-in `signedIn` is true while `s.profile` can still be null: the cards then
  // appear at once with "0" balances and fill in when the profile arrives. The menu groups sit
  // outside the condition because `mineMenuGroups` accepts null and returns the same rows with
  // default values.
  return (
    <main className={cx(mv.page, css.page)}>
      <div className={css.hero}>
        <Backdrop headerUrl={s.headerUrl} height={rpx(560, media)} width={media.width} />
        <div className={css.heroContent}>
          <QzNavBar
            showBack={false}
            transparent
            trailing={
              <span className={css.chips}>
                {s.signedIn ? chip('客服', () => state.open('/pages/mine/support')) : null}
                {chip('设置', () => state.open('/pages/mine/settings'), true)}
              </span>
            }
          />
          <div className={css.heroBody}>
            <Identity v={v} signedIn={s.signedIn} state={state} />
            {s.signedIn ? <Metrics v={v} state={state} /> : null}
          </div>
        </div>
      </div>
      <div className={css.column}>
        {s.signedIn ? (
          <>
            <VipStrip v={v} onTap={() => state.open('/pages/mine/vip')} />
            <CompleteCard v={v} onTap={() => state.open('/pages/mine/completeness')} />
            <Assets v={v} state={state} />
            <QuickLinks state={state} />
          </>
        ) : null}
        {mineMenuGroups(s.profile).map((g) => (
          <MenuBlock key={g.title} group={g} onTap={onMenu} />
        ))}
        {s.signedIn ? (
          <button
            type="button"
            onClick={() => state.open('/pages/mine/settings')}
            className={cx(mv.bare, css.settingsExit)}
          >
            设置与退出
          </button>
        ) : null}
        <div className={css.foot} />
      </div>
    </main>
  );
}

/**
 * `headerUrl` is "" until the state's static lookup ends, and stays so when that lookup fails; the
 * photo layer is then left out and the other layers carry the hero alone. A picture that fails to
 * load draws nothing, for the same look. The whole block is decoration, hence hidden from screen
 * readers.
 */
function Backdrop({ headerUrl, height, width }: { headerUrl: string; height: number; width: number }) {
  return (
    <div aria-hidden="true" className={css.backdrop}>
      <div className={cx(css.layer, css.base)} />
      {headerUrl ? (
        <div className={cx(css.layer, css.photo)}>
          <QzImage source={headerUrl} width={width} height={height} fit="cover" errorView={() => null} />
        </div>
      ) : null}
      <div className={cx(css.layer, css.glow)} />
      <div className={cx(css.layer, css.fade)} />
      <span className={css.watermark}>云栖湾</span>
    </div>
  );
}

/**
 * `signedIn` comes in beside `v` because the view holds finished texts and no sign-in flag. It
 * picks what a tap does, while `v` picks what is written. The id pill is tied to `v.uid` instead,
 * which is null without a profile or with an id of 0.
 */
function Identity({ v, signedIn, state }: { v: MineHomeView; signedIn: boolean; state: MineIndexState }) {
  const media = useQzMedia();
  const size = rpx(180, media);
  // Shared by the name and the profile pill, so both lead to the same place: the public profile
  // when signed in, the login page otherwise. The avatar differs and opens the edit page.
  const onName = () => (signedIn ? void state.goPublicProfile() : state.goLogin());
  return (
    <section aria-label="我的名片" className={css.identity}>
      <button
        type="button"
        aria-label={signedIn ? '头像 编辑资料' : '头像 登录'}
        onClick={() => (signedIn ? state.open('/pages/mine/edit') : state.goLogin())}
        className={cx(mv.bare, css.avatarButton)}
      >
        <span className={css.avatar}>
          {v.avatarUrl ? (
            <QzImage source={v.avatarUrl} width={size} height={size} fit="cover" errorView={() => null} />
          ) : null}
        </span>
        {signedIn ? <span className={css.onlineDot} /> : null}
        <span className={css.avatarTag}>
          {signedIn ? <SquarePen size={10} aria-hidden="true" /> : <LogIn size={10} aria-hidden="true" />}
          {signedIn ? '编辑资料' : '登录'}
        </span>
      </button>
      <div className={css.identityText}>
        <div className={css.nameLine}>
          <button type="button" onClick={onName} className={cx(mv.bare, css.nameButton)}>
            <h1 className={css.name}>{v.name}</h1>
          </button>
          {signedIn ? (
            <button
              type="button"
              title="编辑资料"
              aria-label="编辑资料"
              onClick={() => state.open('/pages/mine/edit')}
              className={cx(mv.bare, css.editDisc)}
            >
              <SquarePen size={13} aria-hidden="true" />
            </button>
          ) : null}
          {v.badges.map((b) => (
            <Pill key={b.kind} tone={b.kind === 'vip' ? 'gold' : 'blue'} strong>
              {b.label}
            </Pill>
          ))}
        </div>
        {v.uid !== null ? (
          <button
            type="button"
            title="复制云栖湾号"
            aria-label={`云栖湾号 ${v.uid} 复制云栖湾号`}
            onClick={() => void state.copyMyUid()}
            className={cx(mv.bare, css.uid)}
          >
            <span>云栖湾号</span>
            <span className={css.uidValue}>{v.uid}</span>
            <Copy size={12} aria-hidden="true" />
          </button>
        ) : null}
        <p className={css.bio}>{v.bio}</p>
        {v.chips.length > 0 ? (
          <ul aria-label="兴趣" className={css.interests}>
            {v.chips.map((c, i) => (
              <li key={`${i}:${c}`} className={css.interest}>
                {c}
              </li>
            ))}
          </ul>
        ) : null}
        <button type="button" onClick={onName} className={cx(mv.bare, css.profilePill)}>
          {v.profilePill}
          <Chevron size={12} color={QzAccents.textDim} />
        </button>
      </div>
    </section>
  );
}

/**
 * Matched by position to `metrics` in `mineHomeView`: 匹配, 粉丝, 关注, 访客. Reordering one list without
 * the other would send a tap to the wrong page. The first three pass the login gate in `goTab`;
 * visitors have a page of their own and no relation kind, so index 3 opens a path.
 */
const METRIC_TAPS: ReadonlyArray<(state: MineIndexState) => void> = [
  (s) => void s.goTab('matches'),
  (s) => void s.goTab('fans'),
  (s) => void s.goTab('following'),
  (s) => s.open('/pages/mine/visitors'),
];

/**
 * The index `i` ties a number to its action: tapping the second cell, 粉丝, runs `METRIC_TAPS[1]`
 * and opens the followers list. A metric added without an action would still be drawn, and `?.`
 * would make its tap do nothing.
 */
function Metrics({ v, state }: { v: MineHomeView; state: MineIndexState }) {
  return (
    <div role="group" aria-label="我的数据" className={css.metrics}>
      {v.metrics.map((m, i) => (
        <button
          key={m.label}
          type="button"
          aria-label={`${m.label} ${m.value}`}
          onClick={() => METRIC_TAPS[i]?.(state)}
          className={cx(mv.bare, css.metric)}
        >
          <div className={css.metricValue}>{m.value}</div>
          <div className={css.metricLabel}>{m.label}</div>
        </button>
      ))}
    </div>
  );
}

/**
 * React omits an attribute whose value is undefined but writes an empty one, so `data-member`
 * marks membership by its presence; a selector should test for the attribute, not for a value.
 */
function VipStrip({ v, onTap }: { v: MineHomeView; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      data-member={v.vip.member ? '' : undefined}
      className={cx(mv.rowButton, css.vip)}
    >
      <span className={css.vipBadge}>VIP</span>
      <span className={css.stack}>
        <span className={css.vipTitle}>{v.vip.title}</span>
        <span className={css.small}>{v.vip.line}</span>
      </span>
      <span className={css.vipAction}>
        {v.vip.action}
        <Chevron color={QzAccents.gold} />
      </span>
    </button>
  );
}

function CompleteCard({ v, onTap }: { v: MineHomeView; onTap: () => void }) {
  // `percent` is already clamped to 0–100 by `mineHomeView`, so the bar can't outgrow its track: a
  // raw 130 arrives as 100 and sets `--pct` to "100%". The menu row for the same figure prints the
  // raw number. The cast on the style is needed because `CSSProperties` doesn't know custom
  // properties.
  const { percent, subtitle } = v.completeness;
  return (
    <button
      type="button"
      aria-label={`资料完整度 ${percent}%`}
      onClick={onTap}
      className={cx(mv.bare, mv.decorCard, css.complete)}
    >
      <span className={css.completeHead}>
        <span className={css.stack}>
          <span className={css.cardTitle}>资料完整度</span>
          <span className={css.small}>{subtitle}</span>
        </span>
        <span className={css.percent}>
          {percent}
          <span className={css.percentSign}>%</span>
        </span>
      </span>
      <span className={css.track}>
        <span className={css.bar} style={{ '--pct': `${percent}%` } as CSSProperties} />
      </span>
    </button>
  );
}

function Assets({ v, state }: { v: MineHomeView; state: MineIndexState }) {
  // Builds one balance button. The accessible name joins label, amount and action, as in "钻石 1280
  // 充值", because `aria-label` replaces the button's inner text for screen readers.
  const cell = (
    label: string,
    value: string,
    foot: string,
    tint: string | undefined,
    icon: ReactNode,
    path: string,
  ): ReactNode => (
    <button
      type="button"
      aria-label={`${label} ${value} ${foot}`}
      onClick={() => state.open(path)}
      className={cx(mv.bare, css.asset, tint)}
    >
      <span className={css.assetLabel}>
        {icon}
        {label}
      </span>
      <span className={css.assetValue}>{value}</span>
      <span className={css.assetFoot}>
        {foot}
        <Chevron size={12} />
      </span>
    </button>
  );
  return (
    <div className={css.assets}>
      {cell('钻石', v.diamonds, '充值', css.assetDiamonds, <QzDiamondIcon size={18} />, '/pages/mine/wallet')}
      {cell(
        '伴豆',
        v.beans,
        '提现',
        css.assetBeans,
        <Coins size={18} className={css.beanIcon} aria-hidden="true" />,
        '/pages/mine/beans',
      )}
    </div>
  );
}

/**
 * `kind` does three jobs here: React key, style hook through `data-kind`, and input to
 * `quickToneColor`. It therefore has to stay unique within `MINE_QUICK_LINKS`, and a new kind
 * needs its own colour case.
 */
function QuickLinks({ state }: { state: MineIndexState }) {
  return (
    <nav aria-label="快捷入口" className={css.quick}>
      {MINE_QUICK_LINKS.map((q) => (
        <button
          key={q.kind}
          type="button"
          onClick={() => state.open(q.path)}
          className={cx(mv.bare, css.quickLink)}
        >
          <span className={css.quickTile} data-kind={q.kind}>
            <MineIcon icon={q.icon} size={20} color={quickToneColor(q.kind)} />
          </span>
          <span className={css.quickLabel}>{q.label}</span>
        </button>
      ))}
    </nav>
  );
}
