import { useState, type CSSProperties } from 'react';
import { confirmButtons } from '../ui/overlay-actions';
import type { ConfirmDialog, PromptDialog } from '../ui/root-overlay';

const card: CSSProperties = {
  boxSizing: 'border-box',
  width: 'min(86vw, 320px)',
  background: '#1c1c26',
  color: '#fff',
  borderRadius: 14,
  boxShadow: '0 12px 32px rgba(0, 0, 0, 0.45)',
  overflow: 'hidden',
};

const buttonRow: CSSProperties = { display: 'flex', borderTop: '1px solid rgba(255, 255, 255, 0.08)' };

function buttonStyle(primary: boolean): CSSProperties {
  return {
    flex: 1,
    padding: '14px 0',
    background: 'none',
    border: 'none',
    color: primary ? '#fff' : 'rgba(255, 255, 255, 0.6)',
    fontSize: 16,
    fontWeight: primary ? 600 : 400,
    cursor: 'pointer',
  };
}

function Spinner() {
  return (
    <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden="true">
      <circle cx={11} cy={11} r={9.75} fill="none" stroke="rgba(255,255,255,0.15)" strokeWidth={2.5} />
      <path
        d="M11 1.25 A9.75 9.75 0 0 1 20.75 11"
        fill="none"
        stroke="#fff"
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
    <div
      role="alertdialog"
      aria-busy="true"
      aria-label={text}
      style={{ ...card, width: 'auto', padding: 20, display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <Spinner />
      <span style={{ fontSize: 15 }}>{text}</span>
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
    <div role="dialog" aria-modal="true" aria-label={dialog.title || dialog.message} style={card}>
      <div style={{ padding: '22px 20px 18px', textAlign: 'center' }}>
        {dialog.title ? (
          <h2 style={{ margin: '0 0 10px', fontSize: 17, fontWeight: 600 }}>{dialog.title}</h2>
        ) : null}
        <p style={{ margin: 0, fontSize: 15, lineHeight: 1.5, color: 'rgba(255, 255, 255, 0.85)' }}>
          {dialog.message}
        </p>
      </div>
      <div style={buttonRow}>
        {confirmButtons(dialog).map((b) => (
          <button
            key={b.label}
            type="button"
            style={buttonStyle(b.primary)}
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
  const fieldProps = {
    autoFocus: true,
    value: text,
    placeholder: dialog.hint,
    'aria-label': dialog.hint,
  };
  return (
    <div role="dialog" aria-modal="true" aria-label={dialog.title || dialog.hint} style={card}>
      <div style={{ padding: '22px 20px 18px' }}>
        {dialog.title ? (
          <h2 style={{ margin: '0 0 14px', fontSize: 17, fontWeight: 600, textAlign: 'center' }}>
            {dialog.title}
          </h2>
        ) : null}
        {dialog.multiLine ? (
          <textarea
            {...fieldProps}
            rows={4}
            onChange={(e) => setText(e.target.value)}
            style={{ ...promptField, resize: 'none', fontFamily: 'inherit' }}
          />
        ) : (
          <input
            {...fieldProps}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onClose(text);
            }}
            style={promptField}
          />
        )}
      </div>
      <div style={buttonRow}>
        <button type="button" style={buttonStyle(false)} onClick={() => onClose(null)}>
          取消
        </button>
        <button type="button" style={buttonStyle(true)} onClick={() => onClose(text)}>
          确定
        </button>
      </div>
    </div>
  );
}

const promptField: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  padding: '10px 12px',
  borderRadius: 8,
  border: '1px solid rgba(255, 255, 255, 0.15)',
  background: 'rgba(255, 255, 255, 0.06)',
  color: '#fff',
  fontSize: 15,
  outline: 'none',
};
