/*
 * Renders one group's detail page from two external stores, the page state and the settings form
 * nested in it. The outer component obtains the state object, and the body subscribes to it and
 * shows a loading text, a retry text or the full page. Which chips, audit bar and footer appear is
 * worked out from the group record by the pure functions in group-detail-rules, so the markup here
 * mostly maps their answers to elements. Clicks and typing go back as calls on the state object,
 * and the snapshots it publishes bring the next render.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { QzSectionLabel } from '../../../core/widgets/small/qz-section-label';
import { scrollToCentre } from '../../../kit/posts/scroll-to-centre';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import {
  auditBarOf,
  FOOTER_LABELS,
  footerOf,
  joinBtnText,
  navChips,
  ownerLine,
  ruleText,
} from './group-detail-rules';
import { GroupDetailPageState } from './group-detail-state';
import { cx } from '../../../core/widgets/surface/qz-surface';
import css from './group-detail.module.css';
import { groupDetailDeps } from './group-detail-deps';
import { Centre, Members, Posts, RequestTile } from './group-detail-lists';
import { SettingsPanel } from './group-detail-settings';
import type { Json } from '../../../core/utils/json';

/** "/group/detail?id=": one group, its rules and posts, where visitors join and managers run it. */
export function GroupDetailPage() {
  const state = usePageState(() => new GroupDetailPageState(groupDetailDeps()));
  // The body is a component of its own so that its hooks always run against a state that exists;
  // they could not follow a conditional return here.
  return state ? <GroupDetailBody state={state} /> : null;
}

function GroupDetailBody({ state }: { state: GroupDetailPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The flag that opens the settings panel lives in the form's own store, so the body has to
  // subscribe to that one too.
  const form = useSyncExternalStore(state.settings.subscribe, state.settings.getSnapshot);
  const g = s.group;
  // A record without keys means no detail was loaded, which is also how the state ends up when
  // there is no token. It selects the retry text and keeps the footer away.
  const empty = Object.keys(g).length === 0;
  const requestsRef = useRef<HTMLElement | null>(null);
  // The tick is a counter, not a flag, so raising it again scrolls again. At 0 nothing has been
  // asked for. If the requests section is not mounted when the tick changes, the ref is null and
  // that scroll is dropped, not kept for later.
  useEffect(() => {
    if (s.scrollToRequestsTick >= 1 && requestsRef.current) scrollToCentre(requestsRef.current, 280, 0.12);
  }, [s.scrollToRequestsTick]);
  const chips = navChips(g, s.groupId).map((c) => (
    <button
      key={c.text}
      type="button"
      className={cx(css.pill, !c.ghost && css.pillOn)}
      onClick={() => {
        // The label doubles as the action's identity, so these strings must match the ones
        // navChips produces. Whatever is neither 设置 nor 邀请 ends in the report branch.
        if (c.text === '设置') state.toggleSettings();
        else if (c.text === '邀请') void state.onInvite();
        else state.onReport();
      }}
    >
      {c.text}
    </button>
  ));
  const bar = auditBarOf(g);
  let body: ReactNode;
  // Loading is tested before emptiness, otherwise a first load that has no record yet would show
  // the failure text and offer a retry while the request is still running.
  if (s.loading) body = <Centre text="加载中..." />;
  else if (empty) body = <Centre text="加载失败" onTap={() => void state.load()} />;
  else
    body = (
      <>
        <Hero state={state} g={g} />
        {bar ? (
          <div role="status" className={cx(css.card, css.audit, bar.rejected && css.auditRejected)}>
            <span className={css.auditText}>{bar.text}</span>
            {bar.resubmit ? (
              <button type="button" className={css.textButton} onClick={() => state.onResubmitGroup()}>
                去修改重提
              </button>
            ) : null}
          </div>
        ) : null}
        {form.settingsOpen && state.canManage ? <SettingsPanel state={state} /> : null}
        {state.canManage && s.requests.length > 0 ? (
          <section
            ref={requestsRef}
            aria-label="入群申请"
            className={cx(css.requests, s.focusRequests && css.requestsFocus)}
          >
            <QzSectionLabel text="入群申请" />
            {s.requests.map((r) => (
              <RequestTile key={asInt(r['id'])} state={state} r={r} />
            ))}
          </section>
        ) : null}
        <div role="tablist" className={css.tabs}>
          {['动态', '成员'].map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={s.tab === i}
              onClick={() => state.setTab(i)}
              className={cx(css.pill, s.tab === i && css.pillOn, css.tab)}
            >
              {label}
            </button>
          ))}
        </div>
        {s.tab === 0 ? <Posts state={state} /> : <Members state={state} />}
        <div className={css.tail} />
      </>
    );
  // The footer waits for a loaded group because footerOf would read an empty record as a visitor's
  // and offer to join.
  return (
    <div className={css.page}>
      <QzNavBar title="群详情" transparent trailing={<div className={css.navChips}>{chips}</div>} />
      <div className={css.scroll}>{body}</div>
      {!s.loading && !empty ? <Footer state={state} /> : null}
    </div>
  );
}

function Hero({ state, g }: { state: GroupDetailPageState; g: Json }) {
  const tags = Array.isArray(g['tags']) ? (g['tags'] as unknown[]).map((t) => asStr(t)) : [];
  const announcement = asStr(g['announcement']);
  // This number comes from the group record, while the request tiles come from a separately
  // fetched list, so the two can differ until the next load.
  const pending = asInt(g['pendingCount']);
  return (
    <section aria-label="群资料" className={css.card}>
      <div className={css.heroTop}>
        <QzAvatar url={asStr(g['avatar'])} size={56} radius={14} name={asStr(g['name'])} />
        <div className={css.heroText}>
          <h2 className={css.heroName}>{asStr(g['name'])}</h2>
          <div className={css.heroLine}>{`${asInt(g['memberCount'])} 人 · ${ruleText(g)}`}</div>
          <div className={css.heroLine}>{ownerLine(g)}</div>
        </div>
      </div>
      {tags.length > 0 ? (
        <div className={css.tags}>
          {tags.map((t) => (
            <span key={t} className={css.pill}>{`#${t}`}</span>
          ))}
        </div>
      ) : null}
      <div
        role={state.canManage ? 'button' : undefined}
        aria-label={state.canManage ? '编辑公告' : undefined}
        onClick={() => void state.onEditAnnounce()}
        className={css.announce}
      >
        <div className={css.announceLabel}>{`公告${state.canManage ? ' · 编辑' : ''}`}</div>
        <div className={css.announceText}>{announcement || '暂无公告'}</div>
      </div>
      {state.canManage && pending > 0 ? <div className={css.pending}>{`待审申请 ${pending}`}</div> : null}
    </section>
  );
}

/**
 * Reads the page store for the group and the typed invite code, and the form store only for the
 * saving flag that turns the save label into an ellipsis.
 */
function Footer({ state }: { state: GroupDetailPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const form = useSyncExternalStore(state.settings.subscribe, state.settings.getSnapshot);
  const field = useRef<HTMLInputElement | null>(null);
  // A join refused for want of an invite code raises this tick, which puts the cursor in the
  // field. The optional call covers footers that render no input.
  useEffect(() => {
    if (s.inviteFocusTick > 0) field.current?.focus();
  }, [s.inviteFocusTick]);
  // The early returns come after the hooks, since React needs the same hooks in the same order on
  // every render.
  const f = footerOf(s.group);
  if (f.kind === 'none') return null;
  if (f.kind === 'join') {
    // Once an application is waiting, the code field goes away and the button stays, with
    // joinBtnText supplying the waiting label.
    const pending = asBool(s.group['pendingRequest']);
    return (
      <div className={cx(css.footer, css.footerJoin)}>
        {pending ? null : (
          <input
            ref={field}
            aria-label="可选：填写邀请码"
            placeholder="可选：填写邀请码"
            maxLength={20}
            value={s.inviteCode}
            onChange={(e) => state.setInviteCode(e.target.value)}
          />
        )}
        <button type="button" className={cx(css.big, css.bigPrimary)} onClick={() => void state.onJoin()}>
          {joinBtnText(s.group)}
        </button>
      </div>
    );
  }
  return (
    <div className={css.footer}>
      {f.actions.map((a) => (
        <button
          key={a}
          type="button"
          aria-label={FOOTER_LABELS[a]}
          className={cx(css.big, a === 'save' && css.bigPrimary)}
          onClick={() => {
            // The last branch serves 'family', the one remaining action. An action added to
            // GroupFooterAction would also land there until it gets a branch of its own.
            if (a === 'disband') void state.onDisband();
            else if (a === 'leave') void state.onLeave();
            else if (a === 'invite') void state.onInvite();
            else if (a === 'save') void state.settings.saveSettings();
            else state.goFamily();
          }}
        >
          {a === 'save' && form.saving ? '…' : FOOTER_LABELS[a]}
        </button>
      ))}
    </div>
  );
}
