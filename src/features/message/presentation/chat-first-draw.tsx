import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Ellipsis } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ChatRecorder, type RecorderHost } from '../../../core/chat/chat-recorder';
import { rowMine } from '../../../core/chat/conversation/peer-rows';
import { QzChatComposer } from '../../../core/widgets/chat-input/qz-chat-composer';
import { QzRecordCometKeys } from '../../../core/widgets/chat-input/qz-chat-hold-bar';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { qzSurfaceClass as surface } from '../../../core/widgets/surface/qz-surface';
import { ValueStore } from '../../../core/utils/value-store';
import type { Message } from '../../../data/model/message/message';
import type { ChatRowContext } from '../../../kit/chat-bubbles/chat-message-row';
import { QzChatNavAction, QzChatPageFrame } from '../../../kit/chat-bubbles/qz-chat-pieces';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';
import { listEntries } from '../../../kit/chat-bubbles/chat-list-entries';
import { useReversedList } from '../../../kit/chat-bubbles/use-reversed-list';
import { whenIdle } from '../../../core/utils/idle-snapshot';
import { readRoomAhead, readRoomModels, runChatTapRoad } from './chat-tap-road';
import { sessionProvider } from '../../../core/auth/session-notifier';

// Out of view, undrawn, unreachable and unannounced; laid out at the window's size so its text
// breaks and shapes as the room's does.
const HOST_STYLE =
  'position:fixed;top:0;left:-200vw;width:100vw;height:100vh;visibility:hidden;' +
  'pointer-events:none;overflow:hidden;contain:strict;z-index:-1';

let drawn = false;

const noop = () => undefined;
/** The list's owner in a page nobody scrolls. */
const UNSCROLLED = { attachScroll: noop };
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
 * A chat's first page drawn once, out of sight, through the room's own row views, then taken
 * down: the first real open of a room then finds the views' code compiled, their style rules
 * matched and their texts shaped, as a later open does. Only the rows as the store gave them are
 * drawn (no avatars, no media, no handlers, a bar that records nothing): nothing is read, sent or
 * subscribed to beyond the frame. Once per start, and only if `wanted` still holds as it draws.
 */
export function drawChatFirstRows(
  rows: readonly Message[],
  ids: { myId: number; peerId: number },
  wanted: () => boolean,
): void {
  if (drawn || !wanted()) return;
  // The whole page: past its first frame the room builds its rows well beyond the view.
  const shown = rows.filter(plainRow);
  if (shown.length === 0) return;
  drawn = true;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = HOST_STYLE;
  document.body.append(host);
  const root = createRoot(host);
  const takeDown = () => {
    root.unmount();
    host.remove();
  };
  try {
    flushSync(() => root.render(<FirstRows rows={shown} ids={ids} />));
  } catch {
    takeDown();
    return;
  }
  // Laid out here, in the idle time it was drawn in, rather than by whichever frame comes next;
  // that frame paints none of it, and the task after it takes it down.
  host.lastElementChild?.getBoundingClientRect();
  // The list measures its rows in the next frame; taken down in the task after the one after it.
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        takeDown();
        // The tap's own road and the room's models, each in idle time of its own.
        if (!wanted()) return;
        whenIdle(runChatTapRoad);
        whenIdle(() => whenIdle(() => readRoomModels(sessionProvider.read().getSnapshot().user)));
        whenIdle(() => whenIdle(() => readRoomAhead(rows, ids)));
      }, 0),
    ),
  );
}

/** The room's frame as it opens: the bar, the page's rows with their days, the bottom bar. */
function FirstRows({ rows, ids }: { rows: readonly Message[]; ids: { myId: number; peerId: number } }) {
  const media = useQzMedia();
  const ctx = useMemo<ChatRowContext>(
    () => ({
      rpx: (v) => rpx(v, media),
      myId: ids.myId,
      peerId: ids.peerId,
      readMarkId: 0,
      playingVoiceId: 0,
      voiceProgress: new ValueStore(0),
      uploadProgress: new ValueStore<ReadonlyMap<number, number>>(new Map()),
      localMediaPath: () => '',
      mine: (m) => rowMine(m, ids.myId),
    }),
    [media, ids],
  );
  // The room's own entries, avatars left blank: a picture would be read for them.
  const entries = listEntries(
    rows.map((m) => (m.avatar === '' ? m : m.copyWith({ avatar: '' }))),
    ctx,
  ).map((e) => e.node);
  return (
    <QzChatPageFrame
      navBar={
        <QzNavBar
          title=" "
          onBack={noop}
          trailing={<QzChatNavAction label="更多" icon={<Ellipsis size={18} />} onTap={noop} />}
        />
      }
      body={<FirstList entries={entries} />}
      bottom={<Composer />}
    />
  );
}

/**
 * The rows in the room's own list: it reads the window's height once here rather than in the
 * first room's render, where the read forces a layout of the tab being left, and the rows' heights
 * it measures are what the room then plans its first window by, as a later open does, instead of
 * estimates that build a third more rows than show.
 */
function FirstList({ entries }: { entries: readonly ReactNode[] }) {
  const { scroller } = useReversedList(UNSCROLLED, true, entries);
  return (
    <div ref={scroller} className={surface.chatList}>
      {entries}
    </div>
  );
}

/** The room's bottom bar as it opens: an empty field, the voice switch and the panel button. */
function Composer() {
  const [recorder] = useState(() => new ChatRecorder(NO_RECORDING));
  const [cometKeys] = useState(() => new QzRecordCometKeys());
  useEffect(() => () => recorder.dispose(), [recorder]);
  return (
    <QzChatComposer
      recorder={recorder}
      cometKeys={cometKeys}
      draft=""
      sending={false}
      voiceMode={false}
      burnMode={false}
      panelOpen={false}
      tools={[]}
      onToggleVoice={noop}
      onTogglePanel={noop}
      onBurnOff={noop}
      onDraft={noop}
      onSubmit={noop}
      onFieldTap={noop}
    />
  );
}
