/*
 * Splits the bottom inset in two: a spacer of that height, and a media scope with the inset at
 * zero so children reading it don't add the space again.
 */
import type { ReactNode } from 'react';
import { QzMediaScope, useQzMedia } from '../../../theme/qz-media-scope';
import { keyboardAvoid } from './small-rules';
import s from './small.module.css';

/** Turns the system's bottom inset into real space below the child. */
export function QzKeyboardAvoid({ children }: { children: ReactNode }) {
  const { space, childMedia } = keyboardAvoid(useQzMedia());
  if (space === 0) return <>{children}</>;
  return (
    <>
      <QzMediaScope media={childMedia}>{children}</QzMediaScope>
      <div aria-hidden className={s.keyboardSpace} style={{ height: space }} />
    </>
  );
}
