/*
 * Renders the pieces of a chat row: the message bubble, the row that sets a badge beside it, the
 * time line, the date divider and the retry badge. None of them holds state; they draw from their
 * props, scale lengths through `useRpx` and get a bubble's look and the date's wording from the
 * bubble rules. `mine` picks the side throughout: an own bubble has its tail on the right, with
 * flame and badge on the left, and a peer's is the mirror image.
 */
import { CircleAlert } from 'lucide-react';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { bubbleLook, chatDateLabel, type QzChatBubbleKind } from './chat-bubble-rules';

export interface QzChatBubbleProps {
  kind: QzChatBubbleKind;
  mine: boolean;
  children: ReactNode;
  onTap?: () => void;
  /**
   * Runs on the context-menu event, so a right click triggers it as well as a long press that the
   * browser reports that way.
   */
  onLongPress?: () => void;
  /** Stands beside the bubble's inner edge and never takes touches. */
  flame?: ReactNode;
  /** The content alone: no box, tail or flame. */
  bare?: boolean;
}

/** The gesture layer, only when a handler is given; a long press is the context-menu gesture. */
function gestures(onTap?: () => void, onLongPress?: () => void) {
  // With no handler the bubble gets no role, tab stop or cursor and stays plain content.
  if (!onTap && !onLongPress) return {};
  return {
    role: onTap ? 'button' : undefined,
    tabIndex: onTap ? 0 : undefined,
    onClick: onTap
      ? (e: MouseEvent) => {
          // Keeps the tap from also reaching click handlers on elements around the bubble.
          e.stopPropagation();
          onTap();
        }
      : undefined,
    onContextMenu: onLongPress
      ? (e: MouseEvent) => {
          // Holds back the browser's own menu, which would otherwise open along with the
          // long-press action.
          e.preventDefault();
          onLongPress();
        }
      : undefined,
    style: { cursor: onTap ? 'pointer' : undefined, WebkitTapHighlightColor: 'transparent' } as CSSProperties,
  };
}

/** One message bubble: its kind's look on its side, the tail, the burn flame. */
export function QzChatBubble({ kind, mine, children, onTap, onLongPress, flame, bare }: QzChatBubbleProps) {
  const r = useRpx();
  const media = useQzMedia();
  const g = gestures(onTap, onLongPress);
  if (bare) {
    // Bare content without handlers needs no wrapper, so no extra element enters the layout.
    if (!onTap && !onLongPress) return <>{children}</>;
    return (
      <div {...g} data-bubble-kind={kind} style={{ ...g.style, display: 'inline-block' }}>
        {children}
      </div>
    );
  }
  const look = bubbleLook(kind, mine);
  const fill = argbToCss(look.fill);
  // The width limit is a share of the media width: a column 400 wide allows a bubble of up to 288.
  // `anywhere` breaks long unspaced text such as a web address, which would otherwise run past
  // that limit, and `pre-wrap` keeps the line breaks of the message.
  const box: CSSProperties = {
    position: 'relative',
    boxSizing: 'border-box',
    // Of the app column, not the window: the phone frame may be narrower.
    maxWidth: media.width * 0.72,
    padding: `${r(look.insetV)}px ${r(look.insetH)}px`,
    background: fill,
    borderRadius: r(16),
    border: look.border === null ? undefined : `1px solid ${argbToCss(look.border)}`,
    boxShadow: look.shadow ? `0 4px 12px ${argbToCss(mine ? 0x42a855f7 : 0x52142036)}` : undefined,
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-wrap',
  };
  // The tail is a square of 14 turned by 45 degrees. An offset of -6 puts its centre 1 inside the
  // bubble's edge, and half its diagonal is about 9.9, so the corner stands out by about 8.9 units
  // before scaling.
  const tailSide = mine ? { right: -r(6) } : { left: -r(6) };
  // The style of `g` is spread in again because the later `style` prop replaces the one from
  // `{...g}`; without it the pointer cursor would be lost. The relative position makes this
  // element the reference for the absolutely placed tail and flame, which ignore pointers so that
  // they do not take touches meant for what lies beneath.
  return (
    <div
      {...g}
      data-bubble-kind={kind}
      data-side={mine ? 'own' : 'peer'}
      style={{ ...g.style, position: 'relative', display: 'inline-block', minWidth: 0 }}
    >
      <div style={box}>{children}</div>
      {look.tail ? (
        <span
          aria-hidden
          data-tail
          style={{
            position: 'absolute',
            bottom: r(22),
            width: r(14),
            height: r(14),
            background: fill,
            transform: 'rotate(45deg)',
            pointerEvents: 'none',
            ...tailSide,
          }}
        />
      ) : null}
      {flame ? (
        <span
          data-flame
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            pointerEvents: 'none',
            // 6 beyond the inner edge, pushed toward the middle by 72 % of its own width.
            ...(mine ? { left: -r(6) } : { right: -r(6) }),
            transform: `translateX(${mine ? -72 : 72}%)`,
          }}
        >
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
  const r = useRpx();
  // Without a badge the bubble is returned as it is, with no flex row around it.
  if (!badge) return <>{bubble}</>;
  // The zero minimum width lets the bubble shrink beside the badge instead of pushing the row
  // wider than its parent.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: r(12), minWidth: 0, maxWidth: '100%' }}>
      {mine ? badge : null}
      <div style={{ minWidth: 0, flexShrink: 1 }}>{bubble}</div>
      {mine ? null : badge}
    </div>
  );
}

/**
 * The time under a message, aligned to the side its bubble is on. Blank text, spaces included,
 * renders nothing and so takes up no space.
 */
export function QzChatTime({ text, mine }: { text: string; mine: boolean }) {
  const r = useRpx();
  if (text.trim() === '') return null;
  return (
    <div
      data-chat-time
      style={{
        fontSize: r(20),
        color: argbToCss(0xb894a3b8),
        letterSpacing: 0.2,
        textAlign: mine ? 'right' : 'left',
      }}
    >
      {text}
    </div>
  );
}

/**
 * Centred date between messages. `now` is handed on to `chatDateLabel` as given, and an empty
 * label means no divider at all.
 */
export function QzChatDateDivider({ ms, now }: { ms: number; now?: number }) {
  const r = useRpx();
  const label = chatDateLabel(ms, now);
  if (label === '') return null;
  return (
    <div
      role="separator"
      aria-label={label}
      style={{ textAlign: 'center', margin: `${r(8)}px 0 ${r(24)}px` }}
    >
      <span
        style={{
          display: 'inline-block',
          padding: `${r(8)}px ${r(20)}px`,
          borderRadius: 999,
          background: argbToCss(0x14ffffff),
          fontSize: r(20),
          color: argbToCss(0x9ee2e8f0),
        }}
      >
        {label}
      </span>
    </div>
  );
}

/**
 * Round button for sending a failed message again. It does not shrink, so it stays a circle when a
 * wide bubble sits next to it in a flex row.
 */
export function QzChatFailedBadge({ onRetry }: { onRetry: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      aria-label="发送失败，点击重新发送"
      onClick={(e) => {
        // A retry must not count as a tap on whatever surrounds the badge.
        e.stopPropagation();
        onRetry();
      }}
      style={{
        width: r(40),
        height: r(40),
        flexShrink: 0,
        padding: 0,
        borderRadius: '50%',
        background: argbToCss(0x29ff6076),
        border: `1px solid ${argbToCss(0x99ff788c)}`,
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
      }}
    >
      <CircleAlert size={Math.min(r(22), r(36))} color={argbToCss(0xffff8a9a)} aria-hidden />
    </button>
  );
}
