import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { Vip } from '../../../core/vip/vip';
import { usePageVisible } from '../../../core/widgets/page/page-visibility';
import { QzHintScrollView } from '../../../core/widgets/lists/qz-hint-scroll-view';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import { QzUserBadge } from '../../../core/widgets/small/qz-user-badge';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { HubTabs } from '../../../core/widgets/tabs/hub-tabs';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Conversation } from '../../../data/model/message/conversation';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { defaultMessageIndexDeps } from './message-index-deps';
import { dotText, type MessageTab } from './message-index-rules';
import { rowsOf, showEmpty, tabCounts, unreadOf } from './message-index-snapshot';
import { MessageIndexPageState } from './message-index-state';
import { EmptyView, Hint, NotifyContent, type MessageViewProps as P } from './message-notify-views';
import css from './message-index-page.module.css';
import type { Json } from '../../../core/utils/json';

const LONG_PRESS_MS = 500;

/** "/message", the message tab's root: chats, group chats and notifications. */
export function MessageIndexPage() {
  const page = usePageState(() => new MessageIndexPageState(defaultMessageIndexDeps()));
  return page ? (
    <>
      <Visibility page={page} />
      <MessageView page={page} />
    </>
  ) : null;
}

/**
 * Tells the page when it shows or hides. Apart from the list: a page pushed over the tab (a chat
 * opened from it) hides it, and the list would be drawn again for nothing while that page comes in.
 */
function Visibility({ page }: { page: MessageIndexPageState }) {
  const visible = usePageVisible();
  useEffect(() => page.dependenciesChanged(visible), [page, visible]);
  return null;
}

const MessageView = memo(function MessageView({ page }: { page: MessageIndexPageState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const frame = useRef<HTMLDivElement>(null);

  return (
    <div className={css.page}>
      <QzNavBar transparent showBack={false} leading={<Brand />} trailing={<NavLink page={page} s={s} />} />
      <div
        ref={frame}
        className={css.frame}
        onScrollCapture={(e) => {
          // Only the list's own scroller pages; the hub strip scrolls sideways inside it.
          const el = e.target as HTMLElement;
          if (el !== frame.current?.firstElementChild) return;
          page.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
        }}
      >
        <QzPullToRefresh onRefresh={() => page.refresh()}>
          <div className={css.gapTop} />
          <HubTabs current="message" />
          <TabsRow page={page} s={s} />
          {s.currentTab === 'chat' && s.hubItems.length > 0 ? <HubStrip page={page} s={s} /> : null}
          <div className={css.content}>
            {s.currentTab === 'notify' ? (
              <NotifyContent page={page} s={s} />
            ) : (
              <ConvContent page={page} s={s} />
            )}
          </div>
          <div className={css.gapBottom} />
        </QzPullToRefresh>
      </div>
    </div>
  );
});

function Brand() {
  return (
    <div className={css.brand}>
      <h1 className={css.brandTitle}>消息</h1>
      <div className={css.brandSub}>私聊 · 群聊 · 通知</div>
    </div>
  );
}

function TextAction({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={cx(css.bare, css.textAction)}>
      {label}
    </button>
  );
}

function NavLink({ page, s }: P) {
  if (s.currentTab === 'notify' && s.notifyUnread > 0)
    return <TextAction label="全部已读" onTap={() => void page.markAll()} />;
  if (s.currentTab === 'group') return <TextAction label="发现群" onTap={() => page.goGroupSquare()} />;
  return <div className={css.navSpacer} />;
}

function Dot({ count }: { count: number }) {
  return (
    <span data-testid="count-dot" className={css.dot}>
      {dotText(count)}
    </span>
  );
}

const TABS: ReadonlyArray<[MessageTab, string]> = [
  ['chat', '私聊'],
  ['group', '群聊'],
  ['notify', '通知'],
];

function TabsRow({ page, s }: P) {
  const counts = tabCounts(s);
  return (
    <div role="tablist" aria-label="消息分类" className={css.tabs}>
      {TABS.map(([key, label]) => {
        const selected = s.currentTab === key;
        return (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => page.switchTab(key)}
            className={cx(css.tab, selected && css.tabOn)}
          >
            {label}
            {counts[key] > 0 ? (
              <span className={css.tabDot}>
                <Dot count={counts[key]} />
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

function HubStrip({ page, s }: P) {
  const r = useRpx();
  return (
    <div className={css.hubStrip}>
      <QzHintScrollView
        testId="hub-strip"
        replayKey={s.hubHintKey}
        playOnStart={!s.hubHintShown}
        peekDistance={r(222) + 320}
        onHintShown={() => page.markHubHintShown()}
      >
        <div className={css.hubRow}>
          {s.hubItems.map((e, i) => (
            <HubCard key={`${asStr(e['key'])}:${i}`} entry={e} index={i} onTap={() => void page.openHub(e)} />
          ))}
        </div>
      </QzHintScrollView>
    </div>
  );
}

/** A hot tile (with unread) is red; the others take blue, amber or a flat violet by their place. */
function hubTint(index: number, hot: boolean): string | undefined {
  if (hot) return css.hubHot;
  if (index % 2 === 1) return css.hubBlue;
  if ((index + 1) % 3 === 0) return css.hubAmber;
  return css.hubFlat;
}

function HubCard({ entry, index, onTap }: { entry: Json; index: number; onTap: () => void }) {
  const unread = asInt(entry['unread']);
  const hot = unread >= 1;
  return (
    <button
      type="button"
      onClick={onTap}
      data-hot={hot ? 'yes' : 'no'}
      className={cx(css.hubCard, hubTint(index, hot))}
    >
      <div className={css.hubCountBox}>
        <span className={cx(css.hubCount, hot && css.hubCountHot)}>{asStr(entry['count'] ?? 0) || '0'}</span>
        {hot ? (
          <span className={css.hubDot}>
            <Dot count={unread} />
          </span>
        ) : null}
      </div>
      <div className={cx(css.oneLine, css.hubTitle)}>{asStr(entry['title'])}</div>
      <div className={cx(css.oneLine, css.hubDesc)}>{asStr(entry['desc'])}</div>
    </button>
  );
}

function ConvContent({ page, s }: P) {
  if (s.listLoading && showEmpty(s)) return <Hint>加载中...</Hint>;
  if (showEmpty(s)) return <EmptyView page={page} s={s} />;
  const rows = rowsOf(s);
  const group = s.currentTab === 'group';
  const list = group ? rows.group : [...rows.top, ...rows.private];
  return (
    <>
      {group ? (
        <div className={css.groupHead}>
          <span className={css.groupHeadText}>长按群聊可邀请好友入群</span>
          <TextAction label="发现群" onTap={() => page.goGroupSquare()} />
        </div>
      ) : null}
      <div className={css.card} role="list" aria-label={group ? '群聊列表' : '私聊列表'}>
        {list.map((row) => (
          <ConvTile key={row.id} page={page} s={s} row={row} group={group} />
        ))}
      </div>
    </>
  );
}

/** Tap and long press (or a right click) on one element; a long press swallows the tap after it. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  return {
    onPointerDown: () => {
      fired.current = false;
      stop();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onClick: () => {
      if (!fired.current) onTap();
      fired.current = false;
    },
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      stop();
      onLongPress();
    },
  };
}

function Tag({ text, muted = false, group = false }: { text: string; muted?: boolean; group?: boolean }) {
  return <span className={cx(css.tag, group ? css.tagGroup : muted && css.tagMuted)}>{text}</span>;
}

function ConvTile({ page, s, row, group }: P & { row: Conversation; group: boolean }) {
  const r = useRpx();
  const unread = unreadOf(s, row);
  const press = usePress(
    () => void page.goChat(row),
    () => void page.onConvLongPress(row),
  );
  const vip = row.vipLevel > 0 ? Vip.vipBadgeLabel(row.vipLevel) : '';
  return (
    <div
      role="listitem"
      aria-label={row.title}
      data-testid="conv-row"
      data-unread={unread}
      {...press}
      className={cx('qz-tap', css.conv, row.isTop ? css.convTop : group && css.convGroup)}
    >
      <div className={css.avatarBox}>
        <QzAvatar url={row.avatar} size={r(96)} name={row.title} />
        {row.isOnline ? <span className={css.online} /> : null}
      </div>
      <div className={css.body}>
        <div className={css.titleLine}>
          {row.isTop ? <Tag text="顶" /> : null}
          {row.isMute ? <Tag text="静" muted /> : null}
          {group ? <Tag text="群聊" group /> : null}
          <span className={cx(css.oneLine, css.convTitle)}>{row.title}</span>
          {vip !== '' ? <QzUserBadge kind="vip" label={vip} /> : null}
        </div>
        <div className={css.previewLine}>
          <span
            data-testid="conv-preview"
            className={cx(css.oneLine, css.preview, row.lastCallMissed && css.previewMissed)}
          >
            {row.lastMessage}
          </span>
          {unread >= 1 && !row.isMute ? (
            <span data-testid="conv-unread" className={cx(css.unread, group && css.unreadGroup)}>
              {dotText(unread)}
            </span>
          ) : null}
        </div>
      </div>
      <div className={css.side}>
        <span className={cx(css.oneLine, css.time)}>{row.lastTime}</span>
        {group ? (
          <button
            type="button"
            onClick={(e) => {
              e.stopPropagation();
              page.inviteToGroup(row);
            }}
            className={cx(css.bare, css.invite)}
          >
            邀请
          </button>
        ) : null}
      </div>
    </div>
  );
}
