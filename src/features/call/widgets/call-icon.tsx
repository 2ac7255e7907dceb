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

// Pictures decoded ahead stay referenced, so that the page's own images reuse their decoding.
const decodedAhead: HTMLImageElement[] = [];

/**
 * Decodes every call picture while a call rings: the talking view's first draw (the dock's
 * buttons) then finds them ready instead of decoding each in the frame after "接听".
 */
export function decodeCallIconsAhead(): void {
  if (decodedAhead.length > 0) return;
  for (const url of Object.values(PICTURES)) {
    const img = new Image();
    img.src = url;
    img.decode().catch(() => undefined);
    decodedAhead.push(img);
  }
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
      className={s.icon}
      data-off={off ? '' : undefined}
      style={{ width: size, height: size }}
    />
  );
}
