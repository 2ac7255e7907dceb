import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { rpx } from '../../../theme/rpx';

/** A full-screen page over every route, inside the app's phone-width column. */
export function FullScreenPage({
  children,
  label,
  background = 0xff000000,
}: {
  children: ReactNode;
  label: string;
  background?: number;
}) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={{
        position: 'fixed',
        inset: 0,
        maxWidth: 480,
        margin: '0 auto',
        display: 'flex',
        flexDirection: 'column',
        background: argbToCss(background),
        color: argbToCss(0xffffffff),
        // Clear of the status and navigation bars.
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        zIndex: 950,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** A square tap target of max(rpx(56), 44) logical pixels. */
export function SquareButton({
  label,
  onClick,
  children,
}: {
  label?: string;
  onClick?: () => void;
  children?: ReactNode;
}) {
  const m = useQzMedia();
  const side = Math.max(rpx(56, m), 44);
  const style: CSSProperties = {
    width: side,
    height: side,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'none',
    border: 'none',
    color: 'inherit',
    padding: 0,
    flexShrink: 0,
  };
  if (!label) return <span aria-hidden style={style} />;
  return (
    <button type="button" aria-label={label} onClick={onClick} style={{ ...style, cursor: 'pointer' }}>
      {children}
    </button>
  );
}

/** A data address of JPEG bytes (nothing to release when the view goes). */
export function useBytesUrl(bytes: Uint8Array | null): string {
  return useMemo(() => {
    if (!bytes || bytes.length === 0) return '';
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:image/jpeg;base64,${btoa(text)}`;
  }, [bytes]);
}

/** The result of an asynchronous request, made again whenever `key` changes. */
export function useRequest<T>(key: string, request: () => Promise<T>, initial: T): T {
  const [state, setState] = useState<{ key: string; value: T }>({ key: '', value: initial });
  useEffect(() => {
    let live = true;
    request().then(
      (value) => {
        if (live) setState({ key, value });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The request belongs to the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state.value : initial;
}

export function Spinner({ size = 28 }: { size?: number }) {
  return (
    <span
      role="progressbar"
      aria-label="加载中"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${Math.max(2, size / 10)}px solid ${argbToCss(0x44ffffff)}`,
        borderTopColor: argbToCss(0xffffffff),
        animation: 'qz-spin 0.8s linear infinite',
      }}
    >
      <style>{'@keyframes qz-spin { to { transform: rotate(360deg) } }'}</style>
    </span>
  );
}

export const pillButtonCss = (enabled: boolean, opacity: number): CSSProperties => ({
  minHeight: 44,
  padding: '0 20px',
  borderRadius: 22,
  border: 'none',
  background: argbToCss(QzTheme.dark.filledButton.background),
  color: argbToCss(0xffffffff),
  fontWeight: 600,
  fontSize: 15,
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  opacity: enabled ? 1 : opacity,
  cursor: enabled ? 'pointer' : 'default',
});
