import { argbToCss } from '../../../theme/argb-to-css';

/** The divider between the items of the square's scope rail. */
export function ScopeSplit() {
  return (
    <div aria-hidden style={{ width: 1, height: 22, flexShrink: 0, background: argbToCss(0x1affffff) }} />
  );
}

/** The square's backdrop behind its content. */
export function AmbientBackground() {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        background: `linear-gradient(to bottom, ${argbToCss(0xff121c2c)}, ${argbToCss(0xff101a2c)}, ${argbToCss(0xff081018)})`,
      }}
    />
  );
}
