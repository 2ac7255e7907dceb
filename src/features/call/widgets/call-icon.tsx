import { cx } from '../../../core/widgets/surface/qz-surface';
import s from './call-icon.module.css';

const PICTURES = import.meta.glob<string>('../../../../assets/static/call/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The call asset's address by the file name the screens use ("call-mic.png"); drawn as SVG. */
export function callIconUrl(name: string): string {
  const stem = name.replace(/\.png$/, '');
  return PICTURES[`../../../../assets/static/call/${stem}.svg`] ?? '';
}

/** One call icon, contained in a size × size square; dimmed for a switched-off button. */
export function CallIcon({ name, size, off = false }: { name: string; size: number; off?: boolean }) {
  return (
    <img
      src={callIconUrl(name)}
      data-icon={name}
      alt=""
      aria-hidden
      draggable={false}
      className={cx(s.icon, off && s.off)}
      style={{ width: size, height: size }}
    />
  );
}
