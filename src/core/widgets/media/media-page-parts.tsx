import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { cx } from '../surface/qz-surface';
import s from './media-page-parts.module.css';

/** A full-screen page over every route, inside the app's phone-width column. */
export function FullScreenPage({
  children,
  label,
  background,
}: {
  children: ReactNode;
  label: string;
  /** A CSS colour (a theme token); black by default. */
  background?: string;
}) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      className={s.page}
      style={background !== undefined ? { background } : undefined}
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
  if (!label) return <span aria-hidden className={s.square} />;
  return (
    <button type="button" aria-label={label} onClick={onClick} className={s.square}>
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
      className={s.spinner}
      style={{ width: size, height: size, borderWidth: Math.max(2, size / 10) }}
    />
  );
}

/** The theme's pill button of the media pages; dimmed while disabled. */
export const pillButtonClass = cx(s.pill);
/** The quieter pill beside a `pillButtonClass` one. */
export const quietPillButtonClass = cx(s.pill, s.pillQuiet);
