import type { ReactNode } from 'react';
import { sameDay } from '../../core/chat/conversation/peer-rows';
import { qzSurfaceClass as surface } from '../../core/widgets/surface/qz-surface';
import { messageTimeMs } from '../../data/model/message/message-order';
import type { Message } from '../../data/model/message/message';
import { ChatMessageRow, type ChatRowContext } from './chat-message-row';
import { QzChatDateDivider } from './qz-chat-bubble';
import s from './chat-list-entries.module.css';

/** Heights assumed for entries not yet measured. */
const ROW_ESTIMATE_PX = 56;
const DIVIDER_ESTIMATE_PX = 40;

export interface ListEntry {
  readonly key: string;
  readonly node: ReactNode;
  readonly estimate: number;
}

/** A room's list entries from the newest end: each row, then the divider above it where the day changes. */
export function listEntries(rows: readonly Message[], ctx: ChatRowContext): ListEntry[] {
  const entries: ListEntry[] = [];
  const n = rows.length;
  for (let i = 0; i < n; i++) {
    const m = rows[n - 1 - i]!;
    const older = rows[n - 2 - i];
    const id = m.renderId || String(m.id);
    const key = `r${id}`;
    // A row is its own entry; a divider is drawn in one.
    entries.push({
      key,
      node: <ChatMessageRow key={key} entry={key} m={m} ctx={ctx} />,
      estimate: ROW_ESTIMATE_PX,
    });
    if (!older || !sameDay(messageTimeMs(older), messageTimeMs(m))) {
      const day = `d${id}`;
      entries.push({
        key: day,
        node: (
          <div key={day} data-entry={day} className={surface.chatEntry}>
            <DayDivider ms={messageTimeMs(m)} />
          </div>
        ),
        estimate: DIVIDER_ESTIMATE_PX,
      });
    }
  }
  return entries;
}

/** A row without a known time still keeps a little space where its divider would be. */
function DayDivider({ ms }: { ms: number }) {
  if (ms < 1) return <div role="separator" className={s.blankDivider} />;
  return <QzChatDateDivider ms={ms} />;
}
