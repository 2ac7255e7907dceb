import { CircleAlert } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import { useRpx } from '../../theme/qz-media-scope';
import { chatDateLabel, type QzChatBubbleKind } from './chat-bubble-rules';
import s from './qz-chat-bubble.module.css';

export interface QzChatBubbleProps {
  kind: QzChatBubbleKind;
  mine: boolean;
  children: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Stands beside the bubble's inner edge and never takes touches. */
  flame?: ReactNode;
  /** The content alone: no box, tail or flame. */
  bare?: boolean;
  /** The children are plain text, set in the bubble's own text look (no element of their own). */
  text?: boolean;
  /** Added to the box's own classes (not for a bare bubble). */
  className?: string;
}

/** The gesture layer, only when a handler is given; a long press is the context-menu gesture. */
function gestures(onTap?: () => void, onLongPress?: () => void) {
  if (!onTap && !onLongPress) return {};
  return {
    role: onTap ? 'button' : undefined,
    tabIndex: onTap ? 0 : undefined,
    onClick: onTap
      ? (e: MouseEvent) => {
          e.stopPropagation();
          onTap();
        }
      : undefined,
    onContextMenu: onLongPress
      ? (e: MouseEvent) => {
          e.preventDefault();
          onLongPress();
        }
      : undefined,
  };
}

/** One message bubble: its kind's look on its side (the module's rules), the tail, the burn flame. */
export function QzChatBubble(p: QzChatBubbleProps) {
  return chatBubble(p);
}

/**
 * The bubble's elements, for a list that builds many in its rows' own renders: it keeps no state,
 * so it needs no component of its own.
 */
export function chatBubble({
  kind,
  mine,
  children,
  onTap,
  onLongPress,
  flame,
  bare,
  text,
  className,
}: QzChatBubbleProps): ReactNode {
  const g = gestures(onTap, onLongPress);
  if (bare) {
    if (!onTap && !onLongPress) return <>{children}</>;
    return (
      <div {...g} data-bubble-kind={kind} className={s.bare}>
        {children}
      </div>
    );
  }
  // The box is the bubble itself and the tail its ::after: a row draws as few elements as it can.
  const tail = kind === 'text' || kind === 'voice';
  const cls = `${s.bubble}${tail ? ` ${s.tailed}` : ''}${text ? ` ${s.text}` : ''}${className ? ` ${className}` : ''}`;
  return (
    <div {...g} data-bubble-kind={kind} data-side={mine ? 'own' : 'peer'} className={cls}>
      {children}
      {flame ? (
        <span data-flame className={s.flame}>
          {flame}
        </span>
      ) : null}
    </div>
  );
}

/** A bubble with the failed badge before it (own) or after it (peer's). */
export function QzChatBubbleRow({
  bubble,
  mine,
  badge,
}: {
  bubble: ReactNode;
  mine: boolean;
  badge?: ReactNode;
}) {
  if (!badge) return <>{bubble}</>;
  return (
    <div className={s.badgeRow}>
      {mine ? badge : null}
      <div className={s.badgeRowBubble}>{bubble}</div>
      {mine ? null : badge}
    </div>
  );
}

export function QzChatTime({ text, mine }: { text: string; mine: boolean }) {
  if (text.trim() === '') return null;
  return (
    <div data-chat-time data-side={mine ? 'own' : 'peer'} className={s.time}>
      {text}
    </div>
  );
}

export function QzChatDateDivider({ ms, now }: { ms: number; now?: number }) {
  const label = chatDateLabel(ms, now);
  if (label === '') return null;
  return (
    <div role="separator" aria-label={label} className={s.divider}>
      <span className={s.dividerLabel}>{label}</span>
    </div>
  );
}

export function QzChatFailedBadge({ onRetry }: { onRetry: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      aria-label="发送失败，点击重新发送"
      className={s.failedBadge}
      onClick={(e) => {
        e.stopPropagation();
        onRetry();
      }}
    >
      <CircleAlert size={r(22)} color="currentColor" aria-hidden />
    </button>
  );
}
