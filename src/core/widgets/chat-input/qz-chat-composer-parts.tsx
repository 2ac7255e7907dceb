import { ArrowUp } from 'lucide-react';
import type { ReactNode } from 'react';
import { useRpx } from '../../../theme/qz-media-scope';
import { cx } from '../surface/qz-surface';
import { sendButtonLook, type QzChatToolTone } from './composer-rules';
import s from './qz-chat-composer.module.css';

export interface QzChatBannerProps {
  icon: ReactNode;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
}

export function QzChatBanner({ icon, text, actionLabel = '', onAction }: QzChatBannerProps) {
  return (
    <div role="note" className={s.banner}>
      <span className={s.bannerIcon}>{icon}</span>
      <span className={s.bannerText}>{text}</span>
      {actionLabel !== '' && onAction ? (
        <button type="button" onClick={onAction} className={cx(s.plain, s.bannerAction)}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

/** A round button; the disc's class gives its fill, rim and icon colour. */
function RoundButton(p: {
  title: string;
  label: string;
  onTap: () => void;
  disabled?: boolean;
  selected?: boolean;
  disc: string | undefined;
  children: ReactNode;
}) {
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
      className={cx(s.plain, s.round)}
    >
      <span className={cx(s.disc, p.disc)}>{p.children}</span>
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
      disc={active ? s.discActive : ''}
    >
      {icon(r(64) * 0.46, 'currentColor')}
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
      disc={cx(s.send, look.enabled && s.sendReady)}
    >
      <span className={s.sendArrow}>
        <ArrowUp size={r(30)} color="currentColor" aria-hidden />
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
  return (
    <button
      type="button"
      aria-label={p.label}
      aria-pressed={p.active ?? false}
      data-tone={p.tone}
      onClick={p.onTap}
      className={cx(s.plain, s.tile)}
    >
      <span className={s.tileBox}>{p.icon(r(40), 'currentColor')}</span>
      <span className={s.tileLabel}>{p.label}</span>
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
      className={cx(s.field, p.warning && s.fieldWarning)}
    />
  );
}
