import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { ChatRecorder, type RecorderHost } from '../../../core/chat/chat-recorder';
import { rowMine } from '../../../core/chat/conversation/peer-rows';
import { GiftFxHost } from '../../../core/widgets/gift/gift-fx-host';
import { ValueStore } from '../../../core/utils/value-store';
import type { Message } from '../../../data/model/message/message';
import type { Json } from '../../../core/utils/json';
import { ChatRoomBody, type ChatRoomPageState, type ChatRoomSnapshot } from '../../chat';
import { whenIdle } from '../../../core/utils/idle-snapshot';
import { readRoomAhead, readRoomModels, runChatTapRoad } from './chat-tap-road';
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

const noop = () => undefined;
const refuse = () => Promise.reject(new Error('not recording here'));

/** A recorder for a bar nobody can press: it never asks for the microphone. */
const NO_RECORDING: RecorderHost = {
  sending: () => false,
  mayRecord: () => false,
  shown: () => false,
  sendVoice: refuse,
  toast: noop,
  haptics: { short: noop, tick: noop },
  audio: {
    recorder: { requestPermission: refuse, start: refuse, stop: refuse, cancel: refuse },
    player: { stop: refuse },
  },
  now: () => 0,
  lifecycle: { listen: () => noop },
};

/**
 * Rows whose bubbles draw from the message alone: a picture, a video or a voice note would ask the
 * network or the disk for its media.
 */
const plainRow = (m: Message) => m.isSystem || m.type === 'text' || m.type === 'call';

/**
 * A chat's first page drawn once, out of sight, through the room page's own view, then taken
 * down: the first real open of a room then finds the view's code run, its style rules matched,
 * its texts shaped and its rows' heights measured (the room plans its first window by them), as
 * a later open does. The view draws a still room: the rows as the store gave them (no avatars, no
 * media), a bar that records nothing, and no state behind it, so nothing is read, sent or
 * subscribed to beyond the frame. Once per start, and only if `wanted` still holds as it draws.
 */
export function drawChatFirstRows(
  rows: readonly Message[],
  ids: { myId: number; peerId: number; peerAvatar: string },
  wanted: () => boolean,
): void {
  if (drawn || !wanted()) return;
  // The whole page: the view windows it as the room does, the rows that show, then a margin.
  const shown = rows.filter(plainRow);
  if (shown.length === 0) return;
  drawn = true;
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
  };
  try {
    flushSync(() => root.render(<StillRoom rows={shown} ids={ids} />));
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
        // The tap's own road and the room's models, each in idle time of its own.
        if (!wanted()) return;
        whenIdle(runChatTapRoad);
        whenIdle(() => whenIdle(() => readRoomModels(sessionProvider.read().getSnapshot().user)));
        whenIdle(() => whenIdle(() => readRoomAhead(rows, ids)));
        whenIdle(() => {
          void stockRoomAvatars(shown, ids, sessionProvider.read().getSnapshot().user).catch(() => undefined);
        });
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

/**
 * What the room's view reads of its state while it draws and lays out, and nothing more: a
 * snapshot that never changes, of the rows with no avatars, an empty field and no peer details
 * yet, as a room opens. The view's handlers reach the rest of a state only on a gesture, and
 * nothing here can be touched.
 */
function stillRoom(
  rows: readonly Message[],
  ids: { myId: number; peerId: number },
  recorder: ChatRecorder,
  fx: GiftFxHost,
): ChatRoomPageState {
  const snap: ChatRoomSnapshot = {
    rows: rows.map((m) => (m.avatar === '' ? m : m.copyWith({ avatar: '' }))),
    hasMore: true,
    loadingOlder: false,
    peerReadId: 0,
    readMarkId: 0,
    peerTyping: false,
    loading: false,
    loadFailed: false,
    sending: false,
    draft: '',
    peerId: ids.peerId,
    peerName: '',
    peerAvatar: '',
    peerOnline: false,
    peerGone: false,
    canMessage: true,
    greetings: [],
    peerVipLevel: 0,
    peerAuthFace: false,
    peerVerified: false,
    emptyPicture: '',
    myId: ids.myId,
    myAvatar: '',
    playingVoiceId: 0,
    previewSrc: '',
    burnMode: false,
    toolPanelOpen: false,
    voiceMode: false,
    quotaExhausted: false,
    quotaUsed: 0,
    quotaLimit: 0,
    member: false,
    quotaFlashes: 0,
    snapView: null,
    snapRevealed: false,
    snapSecondsLeft: 0,
    snapScreenshot: false,
  };
  const room = {
    subscribe: () => noop,
    getSnapshot: () => snap,
    didChangeMetrics: noop,
    attachScroll: noop,
    onScroll: noop,
    recorder,
    voiceProgress: new ValueStore(0),
    media: { uploadProgress: new ValueStore<ReadonlyMap<number, number>>(new Map()) },
    gifts: { fx, onFxDuration: noop },
    rowMine: (m: Message) => rowMine(m, ids.myId),
    localMediaPath: () => '',
  };
  // The view's type is the room state's; this is the part of it the view reads without a gesture.
  return room as unknown as ChatRoomPageState;
}

/** The room page's view over a still room; its recorder and gift layer end with it. */
function StillRoom({ rows, ids }: { rows: readonly Message[]; ids: { myId: number; peerId: number } }) {
  const [parts] = useState(() => {
    const recorder = new ChatRecorder(NO_RECORDING);
    const fx = new GiftFxHost();
    return { recorder, fx, room: stillRoom(rows, ids, recorder, fx) };
  });
  useEffect(
    () => () => {
      parts.recorder.dispose();
      parts.fx.dispose();
    },
    [parts],
  );
  return <ChatRoomBody state={parts.room} />;
}
