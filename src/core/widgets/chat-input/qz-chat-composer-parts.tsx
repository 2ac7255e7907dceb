import { ArrowUp } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { sendButtonLook, toolToneColors, type QzChatToolTone } from './composer-rules';

const LIGHT = argbToCss(0xd1f5f8fc);

export interface QzChatBannerProps {
  icon: ReactNode;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
}

export function QzChatBanner({ icon, text, actionLabel = '', onAction }: QzChatBannerProps) {
  const r = useRpx();
  return (
    <div
      role="note"
      style={{
        margin: `${r(10)}px ${r(16)}px 0`,
        padding: `${r(14)}px ${r(18)}px`,
        borderRadius: r(18),
        background: argbToCss(0x24f97316),
        border: `1px solid ${argbToCss(0x66fb7185)}`,
        display: 'flex',
        alignItems: 'center',
        gap: r(12),
      }}
    >
      <span
        style={{
          width: r(40),
          height: r(40),
          borderRadius: r(12),
          background: argbToCss(0xfffb7185),
          display: 'grid',
          placeItems: 'center',
          color: 'white',
          flexShrink: 0,
        }}
      >
        {icon}
      </span>
      <span style={{ flex: 1, fontSize: r(22), fontWeight: 600, color: argbToCss(0xfffecdd3) }}>{text}</span>
      {actionLabel !== '' && onAction ? (
        <button
          type="button"
          onClick={onAction}
          style={{ ...plainButton, fontSize: r(22), fontWeight: 700, color: argbToCss(0xfffda4af) }}
        >
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

/** A 64-unit circle in a box never below 40 px, so the touch target stays large enough. */
function RoundButton(p: {
  title: string;
  label: string;
  onTap: () => void;
  disabled?: boolean;
  selected?: boolean;
  /** 0xAARRGGBB. */
  fill: number;
  border: number;
  shadow?: string;
  children: ReactNode;
}) {
  const r = useRpx();
  const side = Math.max(r(64), 40);
  return (
    <button
      type="button"
      title={p.title}
      aria-label={p.label}
      aria-pressed={p.selected}
      disabled={p.disabled}
      onClick={() => {
        if (!p.disabled) p.onTap();
      }}
      style={{
        ...plainButton,
        width: side,
        height: side,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <span
        style={{
          width: r(64),
          height: r(64),
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: argbToCss(p.fill),
          border: `1px solid ${argbToCss(p.border)}`,
          boxShadow: p.shadow,
        }}
      >
        {p.children}
      </span>
    </button>
  );
}

export interface QzChatRoundButtonProps {
  icon: (size: number, color: string) => ReactNode;
  label: string;
  active: boolean;
  onTap: () => void;
}

export function QzChatRoundButton({ icon, label, active, onTap }: QzChatRoundButtonProps) {
  const r = useRpx();
  return (
    <RoundButton
      title={label}
      label={label}
      onTap={onTap}
      selected={active}
      fill={active ? 0x38a855f7 : 0x12ffffff}
      border={active ? 0x80c084fc : 0x1fffffff}
      {...(active ? { shadow: `0 6px 16px ${argbToCss(0x47a855f7)}` } : {})}
    >
      {icon(r(64) * 0.46, argbToCss(active ? 0xffe9d5ff : 0xff7dd3fc))}
    </RoundButton>
  );
}

export function QzChatSendButton(p: { hasContent: boolean; sending: boolean; onSend: () => void }) {
  const r = useRpx();
  const look = sendButtonLook(p.hasContent, p.sending);
  return (
    <RoundButton
      title="发送"
      label={look.label}
      onTap={p.onSend}
      disabled={!look.enabled}
      fill={look.enabled ? 0xff7c3aed : 0x14ffffff}
      border={look.enabled ? 0x59a855f7 : 0x1fffffff}
      {...(look.enabled ? { shadow: `0 8px 22px ${argbToCss(0x33a855f7)}` } : {})}
    >
      {/* 2 right of centre. */}
      <span style={{ paddingLeft: r(4), display: 'grid' }}>
        <ArrowUp size={r(30)} color={look.enabled ? 'white' : argbToCss(0x8cffffff)} aria-hidden />
      </span>
    </RoundButton>
  );
}

export function QzChatToolTile(p: {
  icon: (size: number, color: string) => ReactNode;
  label: string;
  tone: QzChatToolTone;
  onTap: () => void;
  active?: boolean;
}) {
  const r = useRpx();
  const [bg, border, icon] = toolToneColors(p.tone, p.active ?? false);
  return (
    <button
      type="button"
      aria-label={p.label}
      aria-pressed={p.active ?? false}
      onClick={p.onTap}
      style={{ ...plainButton, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: r(10) }}
    >
      <span
        style={{
          width: r(96),
          height: r(96),
          borderRadius: r(28),
          background: argbToCss(bg),
          border: `1px solid ${argbToCss(border)}`,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {p.icon(r(40), argbToCss(icon))}
      </span>
      <span style={{ fontSize: r(22), color: LIGHT }}>{p.label}</span>
    </button>
  );
}

export interface QzChatInputFieldProps {
  value: string;
  hint: string;
  warning?: boolean;
  maxLength?: number;
  maxLines?: number;
  enabled?: boolean;
  onTap?: () => void;
  onChanged: (text: string) => void;
  onSubmitted: () => void;
}

/** The composer's text field: grows to four lines, the keyboard's action key sends. */
export function QzChatInputField(p: QzChatInputFieldProps) {
  const r = useRpx();
  const lines = Math.max(1, Math.min(p.maxLines ?? 4, p.value.split('\n').length));
  return (
    <textarea
      aria-label="输入消息"
      value={p.value}
      placeholder={p.hint}
      maxLength={p.maxLength ?? 2000}
      rows={lines}
      disabled={p.enabled === false}
      enterKeyHint="send"
      onClick={p.onTap}
      onChange={(e) => p.onChanged(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
          e.preventDefault();
          p.onSubmitted();
        }
      }}
      style={{
        flex: 1,
        minWidth: 0,
        resize: 'none',
        boxSizing: 'border-box',
        padding: `${r(14)}px ${r(24)}px`,
        borderRadius: r(28),
        border: `1px solid ${argbToCss(p.warning ? 0x73fb7185 : 0x1fffffff)}`,
        background: argbToCss(p.warning ? 0x14fb7185 : 0x0fffffff),
        color: argbToCss(0xfff5f8fc),
        font: 'inherit',
        fontSize: 15,
        lineHeight: 1.35,
        outline: 'none',
      }}
    />
  );
}

const plainButton: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  color: 'inherit',
  cursor: 'pointer',
};
