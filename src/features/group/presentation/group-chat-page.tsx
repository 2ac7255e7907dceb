/*
 * Shows one group's conversation from a state object that lives as long as the page. The body
 * subscribes to that state and redraws from each snapshot, while the list draws its rows.
 * Scrolling runs both ways: the list lends the state a small adapter over its DOM element and
 * reports scroll events, and the state reads offsets or jumps through that adapter.
 */
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { previewTextOf } from '../../../core/e2ee/message-preview';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Message } from '../../../data/model/message';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzTheme } from '../../../theme/qz-theme';
import { pageColumnCss } from '../../../theme/theme-css';
import { GroupChatPageState, type GroupChatSnapshot } from './group-chat-state';

const theme = QzTheme.dark;
const GREY = argbToCss(0x99f5f8fc);

/** "/group/chat": one group's conversation, drawn as plain lines. */
export function GroupChatPage() {
  const state = usePageState(() => new GroupChatPageState());
  // The body is a component of its own so its store subscription, a hook, runs only once a state
  // exists.
  return state ? <GroupChatBody state={state} /> : null;
}

function GroupChatBody({ state }: { state: GroupChatPageState }) {
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <main style={{ ...pageColumnCss(theme), height: '100dvh', minHeight: 0 }}>
      <QzNavBar title={snap.groupName} />
      <MessageLines state={state} snap={snap} />
    </main>
  );
}

/** What a row says: its text, a notice, or the kind of what it holds. */
function lineText(m: Message): string {
  // Checked first because sealing a snap empties its content. `snap` wins over `snapType`: '' with
  // 'flash' gives the flash label.
  if (m.snapLocked) return (m.snap || m.snapType) === 'flash' ? '闪图' : '阅后即焚';
  if (m.snapBurned) return '已焚毁';
  return m.type === 'text' ? m.content : previewTextOf(m.content, {}, m.type);
}

function MessageLines({ state, snap }: { state: GroupChatPageState; snap: GroupChatSnapshot }) {
  const list = useRef<HTMLDivElement | null>(null);
  // Runs before paint and depends on `state` alone, so a new snapshot does not attach the scroller
  // again.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    // The list grows from its bottom: offset 0 is the newest end, scrollTop runs negative upwards.
    state.attachScroll({
      // A scrollTop of -300 reads as 300; a positive overscroll clamps to 0.
      get offset() {
        return Math.max(0, -el.scrollTop);
      },
      get maxExtent() {
        return Math.max(0, el.scrollHeight - el.clientHeight);
      },
      jumpTo: (o) => {
        el.scrollTop = -o;
      },
    });
    // Detaching keeps the state from measuring or moving an element that has left the page.
    return () => state.attachScroll(null);
  }, [state]);
  // The reversed column has a single child, so rows inside it keep their snapshot order.
  return (
    <div
      ref={list}
      data-testid="group-lines"
      onScroll={() => state.onScroll()}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}
    >
      <div>
        {snap.loadingOlder ? <p style={{ textAlign: 'center', color: GREY }}>加载中...</p> : null}
        {snap.loading && snap.rows.length === 0 ? (
          <p style={{ textAlign: 'center', color: GREY }}>加载中...</p>
        ) : null}
        {!snap.loading && snap.rows.length === 0 ? (
          <p style={{ textAlign: 'center', color: GREY }}>还没有群消息</p>
        ) : null}
        {snap.rows.map((m) =>
          m.isSystem ? (
            <p key={m.id} style={{ textAlign: 'center', color: GREY, fontSize: 12, margin: '6px 16px' }}>
              {m.content}
            </p>
          ) : (
            <div key={m.id} data-testid="group-line" style={{ padding: '6px 16px' }}>
              <span style={{ color: GREY, fontSize: 12 }}>
                {m.fromMe ? '我' : state._nicknameOf(m)} · {m.time}
              </span>
              <div>{lineText(m)}</div>
            </div>
          ),
        )}
      </div>
    </div>
  );
}
