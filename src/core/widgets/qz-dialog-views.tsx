import { useState } from 'react';
import { confirmButtons } from '../ui/overlay-actions';
import type { ConfirmDialog, PromptDialog } from '../ui/root-overlay';
import s from './qz-dialog-views.module.css';

const buttonClass = (primary: boolean) => (primary ? `${s.button} ${s.primary}` : s.button);

function Spinner() {
  return (
    <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden="true">
      <circle cx={11} cy={11} r={9.75} fill="none" className={s.spinTrack} strokeWidth={2.5} />
      <path
        d="M11 1.25 A9.75 9.75 0 0 1 20.75 11"
        fill="none"
        className={s.spinArc}
        strokeWidth={2.5}
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 11 11"
          to="360 11 11"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}

export function LoadingCard({ text }: { text: string }) {
  return (
    <div role="alertdialog" aria-busy="true" aria-label={text} className={`${s.card} ${s.loading}`}>
      <Spinner />
      <span className={s.loadingText}>{text}</span>
    </div>
  );
}

export function ConfirmCard({
  dialog,
  onClose,
}: {
  dialog: ConfirmDialog;
  onClose: (result: boolean) => void;
}) {
  return (
    <div role="dialog" aria-modal="true" aria-label={dialog.title || dialog.message} className={s.card}>
      <div className={s.body}>
        {dialog.title ? <h2 className={s.title}>{dialog.title}</h2> : null}
        <p className={s.message}>{dialog.message}</p>
      </div>
      <div className={s.buttons}>
        {confirmButtons(dialog).map((b) => (
          <button
            key={b.label}
            type="button"
            className={buttonClass(b.primary)}
            onClick={() => onClose(b.result)}
          >
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The single-line prompt; its text state lives and ends with this view. */
export function PromptCard({
  dialog,
  onClose,
}: {
  dialog: PromptDialog;
  onClose: (text: string | null) => void;
}) {
  const [text, setText] = useState(dialog.initial ?? '');
  return (
    <div role="dialog" aria-modal="true" aria-label={dialog.title || dialog.hint} className={s.card}>
      <div className={s.promptBody}>
        {dialog.title ? <h2 className={s.promptTitle}>{dialog.title}</h2> : null}
        {dialog.multiLine ? (
          <textarea
            autoFocus
            rows={3}
            value={text}
            placeholder={dialog.hint}
            aria-label={dialog.hint}
            onChange={(e) => setText(e.target.value)}
            className={s.field}
          />
        ) : (
          <input
            autoFocus
            type={dialog.obscure ? 'password' : 'text'}
            autoComplete={dialog.obscure ? 'new-password' : 'off'}
            value={text}
            placeholder={dialog.hint}
            aria-label={dialog.hint}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onClose(text);
            }}
            className={s.field}
          />
        )}
      </div>
      <div className={s.buttons}>
        <button type="button" className={buttonClass(false)} onClick={() => onClose(null)}>
          取消
        </button>
        <button type="button" className={buttonClass(true)} onClick={() => onClose(text)}>
          确定
        </button>
      </div>
    </div>
  );
}
