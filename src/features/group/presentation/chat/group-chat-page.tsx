/*
 * Draws the group chat screen from one page state object. `GroupChatBody` subscribes to its
 * snapshot and hands parts of it down to the title, the message list, the composer and the
 * overlays; gestures travel back as method calls on the state, which publishes the next snapshot.
 * The message list receives separate snapshot fields and is memoised, while the composer takes the
 * whole snapshot and follows each change of the draft. List entries are laid out newest first, and
 * elements are built just for the window around the scroll position.
 */
import { AtSign, Flame, ImagePlay, Info, MicOff, MoreHorizontal, Users, Zap } from 'lucide-react';
import { useReversedList } from '../../../../kit/chat-bubbles/use-reversed-list';
import { useWindowMetrics } from '../../../../kit/chat-bubbles/use-window-metrics';
import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { QzChatBanner } from '../../../../core/widgets/chat-input/qz-chat-composer-parts';
import {
  composerIcon as icon,
  QzChatComposer,
  QzChatRecordLayer,
  type QzChatComposerTool,
} from '../../../../core/widgets/chat-input/qz-chat-composer';
import { QzRecordCometKeys } from '../../../../core/widgets/chat-input/qz-chat-hold-bar';
import { QzEmptyState } from '../../../../core/widgets/empty-state/qz-empty-state';
import { QzNavBar } from '../../../../core/widgets/nav-bar/qz-nav-bar';
import { QzAvatar } from '../../../../core/widgets/small/qz-avatar';
import { usePageState } from '../../../../core/widgets/use-page-state';
import type { Message } from '../../../../data/model/message/message';
import { messageTimeMs } from '../../../../data/model/message/message-order';
import { QzSheetPanel, qzSurfaceClass as surface } from '../../../../core/widgets/surface/qz-surface';
import { useRpx } from '../../../../theme/qz-media-scope';
import { listWindow } from '../../../../core/widgets/lists/list-window';
import { QzChatDateDivider } from '../../../../kit/chat-bubbles/qz-chat-bubble';
import { QzChatNavAction, QzChatPageFrame } from '../../../../kit/chat-bubbles/qz-chat-pieces';
import { GroupChatRow, type GroupRowContext } from '../../widgets/group-chat-bubble';
import { GroupMemberMenu, GroupSnapOverlay } from '../../widgets/group-chat-overlays';
import { sameChatDay } from './group-chat-screen-rules';
import { GroupChatPageState, type GroupChatSnapshot } from './group-chat-state';
import s from './group-chat-page.module.css';

/**
 * Both estimates stand for an entry's height until it has been measured. They feed the spacer
 * heights, so a poor estimate makes the scroll extent shift once real heights arrive.
 */
const ROW_ESTIMATE_PX = 72;
const DIVIDER_ESTIMATE_PX = 40;

/** "/group/chat": one group's conversation. */
export function GroupChatPage() {
  const state = usePageState(() => new GroupChatPageState());
  // Nothing is drawn while `usePageState` gives no state, which lets `GroupChatBody` and all below
  // it take the state as present.
  return state ? <GroupChatBody state={state} /> : null;
}

function GroupChatBody({ state }: { state: GroupChatPageState }) {
  // `subscribe` and `getSnapshot` are passed as bare functions, so they must work without a `this`
  // from the call. `getSnapshot` must also return the same object until something changes, or
  // React keeps rendering again.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The initialiser runs once per mount, so the record layer and the composer share one instance
  // across renders.
  const [cometKeys] = useState(() => new QzRecordCometKeys());
  useWindowMetrics(state);
  // The record layer is always in the list; the other three come and go with the snapshot. Fixed
  // keys let React keep the record layer mounted when the sheet before it appears or disappears.
  const overlays: ReactNode[] = [];
  if (snap.atSheetOpen) overlays.push(<AtSheet key="at" state={state} />);
  overlays.push(<QzChatRecordLayer key="rec" recorder={state.recorder} cometKeys={cometKeys} />);
  if (snap.menuTarget) overlays.push(<GroupMemberMenu key="menu" state={state} snap={snap} />);
  if (snap.snapView) overlays.push(<GroupSnapOverlay key="snap" state={state} snap={snap} />);
  return (
    <QzChatPageFrame
      navBar={
        <QzNavBar
          transparent
          titleView={<NavTitle state={state} name={snap.groupName} count={snap.memberCount} />}
          trailing={
            <div className={s.navActions}>
              <QzChatNavAction
                label="更多"
                icon={<MoreHorizontal size={18} aria-hidden />}
                onTap={() => void state.onChatMore()}
              />
              <QzChatNavAction
                label="详情"
                icon={<Info size={18} aria-hidden />}
                onTap={() => void state.goDetail()}
              />
            </div>
          }
        />
      }
      banner={<GroupTip />}
      body={
        <MessageList
          state={state}
          rows={snap.rows}
          loading={snap.loading}
          loadingOlder={snap.loadingOlder}
          emptyImage={snap.emptyImage}
          myId={snap.myId}
          myAvatar={snap.myAvatar}
          focusId={snap.focusMessageId}
          snapViewId={snap.snapViewId}
          playingVoiceId={snap.playingVoiceId}
          people={snap.memberProfiles}
          members={snap.members}
        />
      }
      bottom={<Composer state={state} snap={snap} cometKeys={cometKeys} />}
      overlays={overlays}
    />
  );
}

/**
 * The whole title is a tap target with the same result as the 详情 button. The count line is left
 * out while the count is 0.
 */
function NavTitle({ state, name, count }: { state: GroupChatPageState; name: string; count: number }) {
  return (
    <div role="button" aria-label="群详情" onClick={() => void state.goDetail()} className={s.navTitle}>
      <div className={s.titleRow}>
        <span className={s.groupTag}>群聊</span>
        <h1 className={s.name}>{name}</h1>
      </div>
      {count > 0 ? <div className={s.count}>{count} 人 · 点进详情</div> : null}
    </div>
  );
}

function GroupTip() {
  const r = useRpx();
  return (
    <div className={s.tip}>
      <span className={s.tipIcon}>
        <Users size={r(26)} color="currentColor" aria-hidden />
      </span>
      <span className={s.tipText}>群聊消息多人可见 · 闪图/阅后即焚请谨慎发送</span>
    </div>
  );
}

/**
 * Fields are passed one by one because `memo` compares each prop by reference: a snapshot that
 * differs just in the draft leaves them equal and the list is skipped. `rows` must therefore be
 * replaced, not changed in place, for new messages to show.
 */
interface ListProps {
  state: GroupChatPageState;
  rows: readonly Message[];
  loading: boolean;
  loadingOlder: boolean;
  emptyImage: string;
  myId: number;
  myAvatar: string;
  focusId: number;
  snapViewId: number;
  playingVoiceId: number;
  /**
   * `people` and `members` are never read here; they are passed on so that a new reference renews
   * the row context.
   */
  people: unknown;
  members: unknown;
}

/** The reversed list: only the rows in view plus a margin are built; a keystroke never reaches it. */
const MessageList = memo(function MessageList(p: ListProps) {
  const { state, rows } = p;
  const hasList = rows.length > 0;
  // This hook and the memo below stay above the early return for an empty list, since React needs
  // the same hooks in the same order on each render. `hasList` tells the hook whether the scroller
  // element exists.
  const { scroller, heights, view, readView } = useReversedList(state, hasList, rows);
  // The context keeps its identity until one of the listed inputs changes. A value added to the
  // object must be added to the dependencies too, or rows would go on seeing the old one.
  const ctx: GroupRowContext = useMemo(
    () => ({
      state,
      myId: p.myId,
      myAvatar: p.myAvatar,
      focusId: p.focusId,
      snapViewId: p.snapViewId,
      playingVoiceId: p.playingVoiceId,
      people: [p.people, p.members],
    }),
    [state, p.myId, p.myAvatar, p.focusId, p.snapViewId, p.playingVoiceId, p.people, p.members],
  );

  // The loading text and the empty state appear just when there are no rows; a load with rows
  // present leaves the list in place.
  if (rows.length === 0) {
    if (p.loading) return <Centred>加载中...</Centred>;
    return (
      <div onPointerDown={() => state.keyboardDismiss()} className={s.empty}>
        <QzEmptyState
          title="还没有群消息"
          description="发第一条和大家打个招呼"
          pictureUrl={p.emptyImage}
          actionLabel="发第一条"
          onAction={() => state.focusComposer()}
        />
      </div>
    );
  }

  // Each row gets a light entry with a key, an estimate and a `build` closure. The closures of
  // entries outside the window are not called, so a long history costs no elements.
  const entries: Array<{ key: string; build: () => ReactNode; estimate: number }> = [];
  const n = rows.length;
  for (let i = 0; i < n; i++) {
    // `rows` runs oldest to newest and is walked backwards. With three rows, i = 0 reads index 2
    // with 1 as its older neighbour, and i = 2 reads index 0, whose neighbour at -1 is undefined.
    const m = rows[n - 1 - i]!;
    const older = rows[n - 2 - i];
    // The same id serves a row and its divider, so the prefixes r and d keep their keys apart: id
    // 57 without a `renderId` gives r57 and d57. The measured heights are looked up by these keys
    // as well.
    const id = m.renderId || String(m.id);
    entries.push({ key: `r${id}`, build: () => <GroupChatRow m={m} ctx={ctx} />, estimate: ROW_ESTIMATE_PX });
    const ms = messageTimeMs(m);
    // A divider follows the first message of its day, which puts it on the older side in this
    // newest-first order. Rows A on Monday and B and C on Tuesday give C, B, divider, A, divider;
    // the oldest loaded row gets one because it has no older neighbour.
    if (!older || !sameChatDay(messageTimeMs(older), ms)) {
      entries.push({
        key: `d${id}`,
        // A row without a positive time gets a blank separator instead of a date made from 0.
        build: () =>
          ms > 0 ? <QzChatDateDivider ms={ms} /> : <div role="separator" className={s.blankDivider} />,
        estimate: DIVIDER_ESTIMATE_PX,
      });
    }
  }
  // A measured height wins over the estimate, even when it is 0. An unmeasured row with a divider
  // counts as 72 + 40 = 112 px.
  const extents = entries.map((e) => heights.get(e.key) ?? e.estimate);
  // Entries from `first` up to but not including `end` are built; `before` and `after` are the
  // heights of the spacers that take the place of the rest.
  const w = listWindow(extents.length, (i) => extents[i]!, view.offset, view.height);
  return (
    <div
      ref={scroller}
      role="log"
      aria-label="群消息列表"
      data-testid="group-list"
      onScroll={() => {
        // The list's own view is refreshed before the page state reacts to the scroll.
        readView();
        state.onScroll();
      }}
      onPointerDown={() => state.keyboardDismiss()}
      className={surface.chatList}
    >
      <div className={surface.chatSpacer} style={{ height: w.before }} />
      {entries.slice(w.first, w.end).map((e) => (
        <div key={e.key} data-entry={e.key} className={surface.chatEntry}>
          {e.build()}
        </div>
      ))}
      <div className={surface.chatSpacer} style={{ height: w.after }} />
      {p.loadingOlder ? <div className={surface.chatListEnd}>加载更早消息…</div> : null}
    </div>
  );
});

/** The shared chat composer with the group's tools; a muted member sees only the notice. */
function Composer({
  state,
  snap,
  cometKeys,
}: {
  state: GroupChatPageState;
  snap: GroupChatSnapshot;
  cometKeys: QzRecordCometKeys;
}) {
  const r = useRpx();
  // The ref sits on the wrapping div, and the text field is found inside it by a query. This
  // relies on the composer rendering a textarea.
  const field = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    // Looked up on each call rather than stored, so a field that was swapped out is found anew,
    // and focus or blur does nothing when there is none.
    const input = () => field.current?.querySelector('textarea') ?? null;
    state.attachField({ focus: () => input()?.focus(), blur: () => input()?.blur() });
    // Detaches on unmount or when `state` changes, so the page state does not keep calling into a
    // field that is gone.
    return () => state.attachField(null);
  }, [state]);
  const tools: QzChatComposerTool[] = [
    {
      label: '提醒谁看',
      tone: 'album',
      icon: icon(AtSign),
      onTap: () => state.onAtTile(),
      active: snap.atSheetOpen,
    },
    { label: '图片视频', tone: 'video', icon: icon(ImagePlay), onTap: () => void state.pickVideo() },
    { label: '闪图', tone: 'flash', icon: icon(Zap), onTap: () => void state.pickImage() },
    {
      label: snap.burnMode ? '焚·开' : '阅后即焚',
      tone: 'burn',
      icon: icon(Flame),
      // The same toggle as the composer's `onBurnOff`; label and highlight both follow
      // `snap.burnMode`, so they cannot disagree.
      onTap: () => state.toggleBurn(),
      active: snap.burnMode,
    },
  ];
  return (
    <div ref={field}>
      <QzChatComposer
        recorder={state.recorder}
        cometKeys={cometKeys}
        draft={snap.input}
        sending={snap.sending}
        voiceMode={snap.voiceMode}
        burnMode={snap.burnMode}
        panelOpen={snap.toolPanelOpen}
        tools={tools}
        onToggleVoice={() => state.toggleVoiceMode()}
        onTogglePanel={() => state.toggleToolPanel()}
        onBurnOff={() => state.toggleBurn()}
        onDraft={(t) => state.setInput(t)}
        onSubmit={() => void state.sendText()}
        onFieldTap={() => state.onFieldTap()}
        closed={snap.muted}
        {...(snap.muted
          ? { notice: <QzChatBanner icon={<MicOff size={r(24)} aria-hidden />} text={snap.muteText} /> }
          : {})}
      />
    </div>
  );
}

/**
 * A click on the layer around the panel closes the sheet; the panel stops its own clicks from
 * bubbling, or picking in the search field would close it too.
 */
function AtSheet({ state }: { state: GroupChatPageState }) {
  const r = useRpx();
  // Read afresh on each render. The sheet has no subscription of its own, so typing in the search
  // field narrows the list when the state publishes and `GroupChatBody` renders again.
  const members = state.filteredAtMembers();
  return (
    <div data-testid="at-sheet-layer" onClick={() => state.closeAtSheet()} className={s.atLayer}>
      <QzSheetPanel
        role="dialog"
        aria-label="选择要 @ 的成员"
        onClick={(e) => e.stopPropagation()}
        className={s.atSheet}
      >
        <strong className={s.atTitle}>选择要 @ 的成员</strong>
        <input
          aria-label="搜索昵称"
          placeholder="搜索昵称"
          onChange={(e) => state.setAtFilter(e.target.value)}
          className={s.atSearch}
        />
        <div className={s.atList}>
          {members.length === 0 ? (
            <div className={s.atNone}>无匹配成员</div>
          ) : (
            members.map((m) => (
              <button key={m.id} type="button" onClick={() => state.selectAtMember(m)} className={s.member}>
                <QzAvatar url={m.avatar} size={r(64)} radius={r(32)} name={m.nickname} />
                <span className={s.memberText}>
                  <span className={s.memberName}>{m.nickname}</span>
                  {m.muted ? <span className={s.memberMute}>{state.muteLabel(m)}</span> : null}
                </span>
              </button>
            ))
          )}
        </div>
      </QzSheetPanel>
    </div>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div className={s.centred}>{children}</div>;
}
