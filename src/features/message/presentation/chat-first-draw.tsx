import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useMemo } from 'react';
import { rowMine, sameDay } from '../../../core/chat/conversation/peer-rows';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { qzSurfaceClass as surface } from '../../../core/widgets/surface/qz-surface';
import { ValueStore } from '../../../core/utils/value-store';
import { messageTimeMs } from '../../../data/model/message/message-order';
import type { Message } from '../../../data/model/message/message';
import { ChatMessageRow, type ChatRowContext } from '../../../kit/chat-bubbles/chat-message-row';
import { QzChatDateDivider } from '../../../kit/chat-bubbles/qz-chat-bubble';
import { QzChatPageFrame } from '../../../kit/chat-bubbles/qz-chat-pieces';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';

/** The height the room assumes for a row it has not measured: its first frame fills the view so. */
const ROW_ESTIMATE_PX = 56;

// Out of view, undrawn, unreachable and unannounced; laid out at the window's size so its text
// breaks and shapes as the room's does.
const HOST_STYLE =
  'position:fixed;top:0;left:-200vw;width:100vw;height:100vh;visibility:hidden;' +
  'pointer-events:none;overflow:hidden;contain:strict;z-index:-1';

let drawn = false;

/**
 * Rows whose bubbles draw from the message alone: a picture, a video or a voice note would ask the
 * network or the disk for its media.
 */
const plainRow = (m: Message) => m.isSystem || m.type === 'text' || m.type === 'call';

/**
 * A chat's newest rows drawn once, out of sight, through the room's own row views, then taken
 * down: the first real open of a room then finds the views' code compiled, their style rules
 * matched and their texts shaped, as a later open does. Only the rows as the store gave them are
 * drawn (no avatars, no media, no handlers): nothing is read, sent or subscribed to beyond the
 * frame. Once per start; `wanted` is asked again before the draw and before the frame it waits.
 */
export function drawChatFirstRows(
  rows: readonly Message[],
  ids: { myId: number; peerId: number },
  wanted: () => boolean,
): void {
  if (drawn || !wanted()) return;
  const shown = rows.filter(plainRow).slice(-(Math.ceil(window.innerHeight / ROW_ESTIMATE_PX) + 1));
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
  // The next frame matches the rules and lays the texts out; the task after it takes them down.
  requestAnimationFrame(() => setTimeout(takeDown, 0));
}

/** The room's frame as its first frame draws it: the bar and the newest rows with their days. */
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
  const entries = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const m = rows[i]!;
    const older = rows[i - 1];
    const key = `r${m.renderId || String(m.id)}`;
    entries.push(
      <ChatMessageRow key={key} entry={key} m={m.avatar === '' ? m : m.copyWith({ avatar: '' })} ctx={ctx} />,
    );
    if (!older || !sameDay(messageTimeMs(older), messageTimeMs(m))) {
      entries.push(
        <div key={`d${key}`} className={surface.chatEntry}>
          <QzChatDateDivider ms={messageTimeMs(m)} />
        </div>,
      );
    }
  }
  return (
    <QzChatPageFrame
      navBar={<QzNavBar title=" " onBack={() => undefined} />}
      body={<div className={surface.chatList}>{entries}</div>}
      bottom={null}
    />
  );
}
