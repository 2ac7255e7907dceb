import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { Vip } from '../../../core/vip/vip';
import { usePageVisible } from '../../../core/widgets/page/page-visibility';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzHintScrollView } from '../../../core/widgets/lists/qz-hint-scroll-view';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import { QzChip } from '../../../core/widgets/small/qz-chip';
import { QzUserBadge } from '../../../core/widgets/small/qz-user-badge';
import { HubTabs } from '../../../core/widgets/tabs/hub-tabs';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Conversation } from '../../../data/model/conversation';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzIcon } from '../../../theme/qz-icon';
import { QzIcons } from '../../../theme/qz-icons';
import { useRpx } from '../../../theme/qz-media-scope';
import { defaultMessageIndexDeps } from './message-index-deps';
import {
  digestChips,
  dotText,
  emptyMeta,
  isMissedCall,
  NOTIFY_FILTERS,
  type MessageTab,
} from './message-index-rules';
import { rowsOf, showEmpty, tabCounts, unreadOf, type MessageIndexSnapshot } from './message-index-snapshot';
import { MessageIndexPageState } from './message-index-state';

type Json = Record<string, unknown>;
type P = { page: MessageIndexPageState; s: MessageIndexSnapshot };

const css = argbToCss;
const WHITE = css(0xfff5f8fc);
const DIM = css(0x99f5f8fc);
const VIOLET = css(0xff7c3aed);
const CARD: CSSProperties = {
  background: css(0x14ffffff),
  border: `1px solid ${css(0x1affffff)}`,
  borderRadius: 14,
  overflow: 'hidden',
};
const LONG_PRESS_MS = 500;

/** "/message", the message tab's root: chats, group chats and notifications. */
export function MessageIndexPage() {
  const page = usePageState(() => new MessageIndexPageState(defaultMessageIndexDeps()));
  return page ? <MessageView page={page} /> : null;
}

function MessageView({ page }: { page: MessageIndexPageState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const visible = usePageVisible();
  const r = useRpx();
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => page.dependenciesChanged(visible), [page, visible]);

  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, ${css(0xff151a33)}, ${css(0xff0a0f1c)})`,
      }}
    >
      <QzNavBar transparent showBack={false} leading={<Brand />} trailing={<NavLink page={page} s={s} />} />
      <div
        ref={frame}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        onScrollCapture={(e) => {
          // Only the list's own scroller pages; the hub strip scrolls sideways inside it.
          const el = e.target as HTMLElement;
          if (el !== frame.current?.firstElementChild) return;
          page.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
        }}
      >
        <QzPullToRefresh onRefresh={() => page.refresh()}>
          <div style={{ height: r(4) }} />
          <HubTabs current="message" />
          <TabsRow page={page} s={s} />
          {s.currentTab === 'chat' && s.hubItems.length > 0 ? <HubStrip page={page} s={s} /> : null}
          <div style={{ padding: `0 ${r(24)}px` }}>
            {s.currentTab === 'notify' ? (
              <NotifyContent page={page} s={s} />
            ) : (
              <ConvContent page={page} s={s} />
            )}
          </div>
          <div style={{ height: r(24) }} />
        </QzPullToRefresh>
      </div>
    </div>
  );
}

function Brand() {
  const r = useRpx();
  return (
    <div style={{ paddingLeft: r(8) }}>
      <h1 style={{ margin: 0, color: WHITE, fontSize: r(40), fontWeight: 800 }}>消息</h1>
      <div style={{ color: DIM, fontSize: r(22) }}>私聊 · 群聊 · 通知</div>
    </div>
  );
}

function TextAction({ label, onTap }: { label: string; onTap: () => void }) {
  const r = useRpx();
  return (
    <button type="button" onClick={onTap} style={{ ...bare, color: css(0xffc084fc), fontSize: r(26) }}>
      {label}
    </button>
  );
}

function NavLink({ page, s }: P) {
  if (s.currentTab === 'notify' && s.notifyUnread > 0)
    return <TextAction label="全部已读" onTap={() => void page.markAll()} />;
  if (s.currentTab === 'group') return <TextAction label="发现群" onTap={() => page.goGroupSquare()} />;
  return <div style={{ width: 60 }} />;
}

const bare: CSSProperties = { border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' };

function Dot({ count }: { count: number }) {
  const r = useRpx();
  return (
    <span
      data-testid="count-dot"
      style={{
        minWidth: r(36),
        height: r(36),
        padding: `0 ${r(8)}px`,
        boxSizing: 'border-box',
        borderRadius: r(18),
        border: `1px solid ${css(0xff1a1a2e)}`,
        background: `linear-gradient(90deg, ${css(0xffef4444)}, ${css(0xfff97316)})`,
        color: '#fff',
        fontSize: r(20),
        fontWeight: 800,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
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
  const r = useRpx();
  const counts = tabCounts(s);
  return (
    <div
      role="tablist"
      aria-label="消息分类"
      style={{ display: 'flex', gap: r(12), padding: `${r(20)}px ${r(24)}px` }}
    >
      {TABS.map(([key, label]) => {
        const selected = s.currentTab === key;
        return (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => page.switchTab(key)}
            style={{
              ...bare,
              position: 'relative',
              flex: 1,
              height: r(68),
              borderRadius: r(34),
              transition: 'background 200ms',
              background: selected ? VIOLET : css(0x0dffffff),
              boxShadow: selected ? `0 4px 12px ${css(0x557c3aed)}` : 'none',
              color: selected ? '#fff' : DIM,
              fontWeight: selected ? 700 : 500,
              fontSize: r(28),
            }}
          >
            {label}
            {counts[key] > 0 ? (
              <span style={{ position: 'absolute', top: -r(10), right: r(6) }}>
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
    <div style={{ ...CARD, margin: `0 ${r(24)}px ${r(20)}px`, padding: r(16) }}>
      <QzHintScrollView
        testId="hub-strip"
        replayKey={s.hubHintKey}
        playOnStart={!s.hubHintShown}
        peekDistance={r(222) + 320}
        onHintShown={() => page.markHubHintShown()}
      >
        <div style={{ display: 'flex', gap: r(16) }}>
          {s.hubItems.map((e, i) => (
            <HubCard key={`${asStr(e['key'])}:${i}`} entry={e} index={i} onTap={() => void page.openHub(e)} />
          ))}
        </div>
      </QzHintScrollView>
    </div>
  );
}

function HubCard({ entry, index, onTap }: { entry: Json; index: number; onTap: () => void }) {
  const r = useRpx();
  const unread = asInt(entry['unread']);
  const hot = unread >= 1;
  const tint = hot
    ? 0xffef4444
    : index % 2 === 1
      ? 0xff3b82f6
      : (index + 1) % 3 === 0
        ? 0xfff59e0b
        : 0xff8b5cf6;
  const flat = !hot && index % 2 === 0 && (index + 1) % 3 !== 0;
  return (
    <button
      type="button"
      onClick={onTap}
      data-hot={hot ? 'yes' : 'no'}
      style={{
        ...bare,
        flexShrink: 0,
        width: r(210),
        padding: `${r(20)}px ${r(12)}px`,
        borderRadius: r(20),
        border: `1px solid ${css(hot ? 0xffef4444 : 0x33ffffff)}`,
        background: flat
          ? css((tint & 0x00ffffff) | 0x33000000)
          : `linear-gradient(160deg, ${css((tint & 0x00ffffff) | 0x66000000)}, ${css(0xff101426)})`,
        boxShadow: hot ? `0 0 12px ${css(0x88ef4444)}` : 'none',
        textAlign: 'center',
      }}
    >
      <div style={{ position: 'relative', display: 'inline-block' }}>
        <span style={{ fontSize: r(40), fontWeight: 800, color: hot ? css(0xfff9a8d4) : WHITE }}>
          {asStr(entry['count'] ?? 0) || '0'}
        </span>
        {hot ? (
          <span style={{ position: 'absolute', top: -r(14), right: -r(40) }}>
            <Dot count={unread} />
          </span>
        ) : null}
      </div>
      <div style={{ ...oneLine, color: WHITE, fontSize: r(26), marginTop: r(6) }}>
        {asStr(entry['title'])}
      </div>
      <div style={{ ...oneLine, color: DIM, fontSize: r(20) }}>{asStr(entry['desc'])}</div>
    </button>
  );
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function Hint({ children }: { children: ReactNode }) {
  const r = useRpx();
  return (
    <div style={{ textAlign: 'center', color: DIM, fontSize: r(26), padding: `${r(60)}px 0` }}>
      {children}
    </div>
  );
}

function EmptyView({ page, s }: P) {
  const meta = emptyMeta(s.currentTab, s.notifyType);
  return (
    <div style={{ padding: '40px 0' }}>
      <QzEmptyState
        title={meta.title}
        description={meta.description}
        actionLabel={meta.action}
        onAction={() => page.onEmptyAction()}
      />
    </div>
  );
}

function ConvContent({ page, s }: P) {
  const r = useRpx();
  if (s.listLoading && showEmpty(s)) return <Hint>加载中...</Hint>;
  if (showEmpty(s)) return <EmptyView page={page} s={s} />;
  const rows = rowsOf(s);
  const group = s.currentTab === 'group';
  const list = group ? rows.group : [...rows.top, ...rows.private];
  return (
    <>
      {group ? (
        <div style={{ display: 'flex', justifyContent: 'space-between', padding: `0 ${r(8)}px ${r(16)}px` }}>
          <span style={{ color: DIM, fontSize: r(24) }}>长按群聊可邀请好友入群</span>
          <TextAction label="发现群" onTap={() => page.goGroupSquare()} />
        </div>
      ) : null}
      <div style={CARD} role="list" aria-label={group ? '群聊列表' : '私聊列表'}>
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
  const r = useRpx();
  const [bg, fg] = group
    ? [VIOLET, '#fff']
    : muted
      ? [css(0x333b82f6), css(0xff60a5fa)]
      : [css(0x338b5cf6), css(0xffd8b4fe)];
  return (
    <span
      style={{
        marginRight: r(8),
        padding: `0 ${r(8)}px`,
        borderRadius: r(8),
        fontSize: r(20),
        background: bg,
        color: fg,
      }}
    >
      {text}
    </span>
  );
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
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: r(20),
        padding: `${r(24)}px ${r(24)}px`,
        borderBottom: `0.5px solid ${css(0x14ffffff)}`,
        background: row.isTop ? css(0x1a8b5cf6) : group ? css(0x268b5cf6) : 'transparent',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div style={{ position: 'relative', flexShrink: 0 }}>
        <QzAvatar url={row.avatar} size={r(96)} name={row.title} />
        {row.isOnline ? (
          <span
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: r(22),
              height: r(22),
              borderRadius: '50%',
              background: css(0xff38bdf8),
              border: `2px solid ${css(0xff0a0f1c)}`,
            }}
          />
        ) : null}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {row.isTop ? <Tag text="顶" /> : null}
          {row.isMute ? <Tag text="静" muted /> : null}
          {group ? <Tag text="群聊" group /> : null}
          <span style={{ ...oneLine, color: WHITE, fontWeight: 700, fontSize: r(30) }}>{row.title}</span>
          {vip !== '' ? <QzUserBadge kind="vip" label={vip} /> : null}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: r(8), gap: r(12) }}>
          <span
            data-testid="conv-preview"
            style={{
              ...oneLine,
              flex: 1,
              fontSize: r(24),
              color: row.lastCallMissed ? css(0xfff472b6) : DIM,
            }}
          >
            {row.lastMessage}
          </span>
          {unread >= 1 && !row.isMute ? (
            <span
              data-testid="conv-unread"
              style={{
                minWidth: r(40),
                height: r(40),
                padding: `0 ${r(10)}px`,
                boxSizing: 'border-box',
                borderRadius: r(20),
                color: '#fff',
                fontWeight: 800,
                fontSize: r(22),
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: group ? VIOLET : `linear-gradient(90deg, ${css(0xffef4444)}, ${css(0xfff43f5e)})`,
              }}
            >
              {dotText(unread)}
            </span>
          ) : null}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: r(10) }}>
        <span style={{ ...oneLine, maxWidth: r(260), color: DIM, fontSize: r(22) }}>{row.lastTime}</span>
        {group ? (
          <button
            type="button"
            onClick={(e) => {
              e.stopPropagation();
              page.inviteToGroup(row);
            }}
            style={{ ...bare, color: css(0xffc084fc), fontSize: r(22) }}
          >
            邀请
          </button>
        ) : null}
      </div>
    </div>
  );
}

function FilterBar({ page, s }: P) {
  const r = useRpx();
  const second = page.secondRowShown;
  const chip = (key: string, label: string, dot = 0) => (
    <QzChip
      key={key}
      label={dot > 0 ? `${label} ${dotText(dot)}` : label}
      selected={s.notifyType === key}
      onTap={() => page.setNotifyFilter(key)}
    />
  );
  return (
    <div style={{ marginBottom: r(16) }} aria-label="通知筛选">
      <div style={{ display: 'flex', alignItems: 'center', gap: r(12) }}>
        <div style={{ display: 'flex', gap: r(12), overflowX: 'auto', flex: 1 }}>
          {NOTIFY_FILTERS.filter((f) => !f.secondRow).map((f) =>
            chip(f.key, f.label, f.key === 'call' ? s.callUnread : 0),
          )}
        </div>
        <QzChip
          label={second ? '收起' : '更多'}
          selected={second}
          trailing={<span aria-hidden="true">{second ? '▴' : '▾'}</span>}
          onTap={() => page.toggleFilterExpanded()}
        />
      </div>
      {second ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: r(12), marginTop: r(12) }}>
          {NOTIFY_FILTERS.filter((f) => f.secondRow).map((f) => chip(f.key, f.label))}
        </div>
      ) : null}
    </div>
  );
}

function NotifyContent({ page, s }: P) {
  const r = useRpx();
  if (s.listLoading && s.notifies.length === 0)
    return (
      <>
        <FilterBar page={page} s={s} />
        <Hint>加载中...</Hint>
      </>
    );
  return (
    <>
      <FilterBar page={page} s={s} />
      {s.notifies.length === 0 ? (
        <EmptyView page={page} s={s} />
      ) : (
        <div style={CARD} role="list" aria-label="通知列表">
          {s.notifies.map((n, i) => (
            <NotifyTile key={`${asStr(n['id'])}:${i}`} page={page} n={n} />
          ))}
        </div>
      )}
      {s.notifyHasMore ? (
        <button
          type="button"
          onClick={() => void page.loadMoreNotify()}
          style={{ ...bare, display: 'block', width: '100%', padding: r(24), color: DIM, fontSize: r(24) }}
        >
          {s.loadingMore ? '加载中...' : '加载更多'}
        </button>
      ) : null}
    </>
  );
}

const MARKED_TYPES = new Set(['unlock', 'tip', 'earn_digest', 'earn', 'transcode']);

function NotifyTile({ page, n }: { page: MessageIndexPageState; n: Json }) {
  const r = useRpx();
  const unread = !asBool(n['isRead']);
  const type = asStr(n['type']);
  const avatar = asStr(n['fromAvatar']);
  const from = asInt(n['fromUserId']);
  const chips = type === 'earn_digest' ? digestChips(n) : [];
  return (
    <div
      role="listitem"
      data-testid="notify-row"
      data-unread={unread ? 'yes' : 'no'}
      onClick={() => void page.onNotifyTap(n)}
      style={{
        display: 'flex',
        gap: r(20),
        padding: r(24),
        borderBottom: `0.5px solid ${css(0x14ffffff)}`,
        background: unread ? css(0x1aef4444) : 'transparent',
        cursor: 'pointer',
      }}
    >
      {avatar !== '' ? (
        <div
          onClick={(e) => {
            if (from <= 0) return;
            e.stopPropagation();
            page.openProfile(from);
          }}
        >
          <QzAvatar url={avatar} size={r(72)} />
        </div>
      ) : (
        <div
          style={{
            width: r(72),
            height: r(72),
            flexShrink: 0,
            borderRadius: '50%',
            background: css(0x668b5cf6),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <QzIcon icon={QzIcons.activity(type)} size={r(36)} color={0xffffffff} />
        </div>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: r(8) }}>
          <span style={{ ...oneLine, color: WHITE, fontWeight: unread ? 800 : 700, fontSize: r(28) }}>
            {asStr(n['title'])}
          </span>
          {MARKED_TYPES.has(type) ? (
            <QzIcon icon={QzIcons.activity(type)} size={r(24)} color={0xffc084fc} />
          ) : null}
          {type === 'call' && isMissedCall(n) ? (
            <span style={{ color: css(0xfff472b6), fontSize: r(20) }}>未接</span>
          ) : null}
        </div>
        <div
          style={{
            color: DIM,
            fontSize: r(24),
            marginTop: r(6),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {asStr(n['content'])}
        </div>
        {chips.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: r(8), marginTop: r(8) }}>
            {chips.map((c) => (
              <span
                key={c}
                style={{
                  padding: `0 ${r(12)}px`,
                  borderRadius: r(16),
                  fontSize: r(20),
                  background: css(0x333b82f6),
                  color: css(0xff93c5fd),
                }}
              >
                {c}
              </span>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
