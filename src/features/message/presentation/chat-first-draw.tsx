import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { rowMine } from '../../../core/chat/conversation/peer-rows';
import type { Message } from '../../../data/model/message/message';
import type { Json } from '../../../core/utils/json';
import { ChatRoomBody, ChatRoomPageState } from '../../chat';
import { whenIdle } from '../../../core/utils/idle-snapshot';
import { readRoomModels, runChatTapRoad } from './chat-tap-road';
import { plainRow, stillRoomDeps } from './still-room-deps';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { stockPicture } from '../../../core/widgets/image/qz-image-loader';
import { avatarDecodeWidth } from '../../../kit/chat-bubbles/qz-chat-pieces';
import { remoteMediaURL, rowAvatarSize, rowOwnAvatar } from '../../../kit/chat-bubbles/chat-message-row';
import { rpx } from '../../../theme/rpx';
import { windowMedia } from '../../../theme/window-media';

// Out of view and clipped; laid out at the window's size so its text breaks and shapes as the
// room's does. Not inert, hidden or untouchable by style: each of those is inherited, and rows that
// inherit other than the room's leave the style engine nothing of this draw to reuse, so the
// room's first frame matched every rule afresh. Unannounced by its label; nothing in it keeps
// focus.
const HOST_STYLE =
  'position:fixed;top:0;left:-200vw;width:100vw;height:100vh;overflow:hidden;contain:strict;z-index:-1';

let drawn = false;

/** The longest the still room waits for its first page before it gives up. */
const FIRST_PAGE_MS = 3000;

/**
 * A chat's room run once, out of sight, through the room page's own state and view, then taken
 * down: the first real open of a room then finds the state's start-up and the view's code run, its
 * style rules matched, its texts shaped and its rows' heights measured (the room plans its first
 * window by them), as a later open does. The room is made for `room`, the route the row opens,
 * over a world that only reads (see `stillRoomDeps`): its plain rows from the store, no media, and
 * nothing written, sent or held as the open chat. Started ahead and never shown, it marks nothing
 * read. Once per start, and only if `wanted` still holds as it draws.
 */
export function drawChatFirstRows(
  rows: readonly Message[],
  room: string,
  ids: { myId: number; peerId: number; peerAvatar: string },
  wanted: () => boolean,
): void {
  if (drawn || !wanted()) return;
  const shown = rows.filter(plainRow);
  if (shown.length === 0) return;
  drawn = true;
  const state = new ChatRoomPageState(stillRoomDeps(new URLSearchParams(room.slice(room.indexOf('?') + 1))));
  const me = sessionProvider.read().getSnapshot().user;
  // The avatars go into the pool first: the still room's rows then take theirs from it, as the
  // first open's will, and hand them back loaded.
  const stocked = Promise.race([
    stockRoomAvatars(shown, ids, me).catch(() => undefined),
    new Promise((done) => setTimeout(done, FIRST_PAGE_MS)),
  ]);
  const then = () => {
    // The tap's own road and the room's models, each in idle time of its own.
    whenIdle(runChatTapRoad);
    whenIdle(() => whenIdle(() => readRoomModels(me)));
  };
  // The still room's first page, or its end when none comes: nothing of it runs on.
  const give = setTimeout(() => {
    unsubscribe();
    state.dispose();
  }, FIRST_PAGE_MS);
  const ready = () => {
    const snap = state.getSnapshot();
    if (snap.loading || snap.rows.length === 0) return;
    clearTimeout(give);
    unsubscribe();
    void stocked.then(() => whenIdle(() => (wanted() ? drawStill(state, wanted, then) : state.dispose())));
  };
  const unsubscribe = state.subscribe(ready);
  state.startEarly();
}

function drawStill(state: ChatRoomPageState, wanted: () => boolean, then: () => void): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = HOST_STYLE;
  host.addEventListener('focusin', (e) => (e.target as HTMLElement).blur(), true);
  // Among the pages, so its rows inherit what the room's will: the style engine then matches the
  // room's first frame from what this draw cached, as it does a later open's.
  (document.querySelector('[data-page-stack]') ?? document.body).append(host);
  const root = createRoot(host);
  const takeDown = () => {
    root.unmount();
    host.remove();
    state.dispose();
  };
  try {
    flushSync(() => root.render(<ChatRoomBody state={state} />));
  } catch {
    takeDown();
    return;
  }
  // Laid out here, in the idle time it was drawn in, rather than by whichever frame comes next.
  // No frame paints any of it: the list measures its rows and builds its margin in the next two,
  // and the task after them takes it down.
  host.lastElementChild?.getBoundingClientRect();
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        takeDown();
        if (wanted()) then();
      }, 0),
    ),
  );
}

/** The rows a room's first window can show: the newest ones, with a margin. */
const FIRST_WINDOW = 16;

/**
 * The avatars the room's first window draws, kept loaded in the picture pool as many times as it
 * draws each: its first frame then takes them from the pool as a later open does, rather than
 * building and loading a picture element for each row. Their addresses are looked up as the row
 * looks them up (which leaves them known to it), at the size the row asks; web pictures only.
 */
async function stockRoomAvatars(
  rows: readonly Message[],
  ids: { myId: number; peerAvatar: string },
  me: Json | null,
): Promise<void> {
  const mine = typeof me?.['avatar'] === 'string' ? me['avatar'] : '';
  const counts = new Map<string, number>();
  for (const m of rows.slice(-FIRST_WINDOW)) {
    if (m.isSystem) continue;
    const ref = rowMine(m, ids.myId) ? mine : rowOwnAvatar(m) || ids.peerAvatar;
    if (ref.trim() !== '') counts.set(ref, (counts.get(ref) ?? 0) + 1);
  }
  if (counts.size === 0) return;
  const decodeWidth = avatarDecodeWidth(rowAvatarSize((v) => rpx(v, windowMedia())));
  for (const [ref, n] of counts) {
    const source = await remoteMediaURL(ref);
    if (source !== '') await stockPicture({ source, decodeWidth, pixelRatio: devicePixelRatio }, n);
  }
}
