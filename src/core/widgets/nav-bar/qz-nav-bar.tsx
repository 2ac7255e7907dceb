import type { ReactNode } from 'react';
import { QzMediaScope, useQzMedia } from '../../../theme/qz-media-scope';
import { navBarMedia, qzNavBack } from './nav-bar-rules';
import { QzBackButton } from './qz-back-button';
import s from './qz-nav-bar.module.css';

export interface QzNavBarProps {
  title?: string;
  showBack?: boolean;
  /** No background, border or shadow, for pages with a picture behind the bar. */
  transparent?: boolean;
  /** Run by the back button instead of the default back navigation. */
  onBack?: () => void;
  /** The left slot's content when the back button is not shown. */
  leading?: ReactNode;
  trailing?: ReactNode;
  /** Shown instead of the title text. */
  titleView?: ReactNode;
}

/** The top bar of a pushed page: status-bar blank, then back button, centred title and right slot. */
export function QzNavBar({
  title = '',
  showBack = true,
  transparent = false,
  onBack,
  leading,
  trailing,
  titleView,
}: QzNavBarProps) {
  const media = navBarMedia(useQzMedia());
  let centre: ReactNode = null;
  if (titleView !== undefined) centre = titleView;
  else if (title !== '') centre = <h1 className={s.title}>{title}</h1>;

  return (
    <QzMediaScope media={media}>
      <header data-testid="qz_nav_bar" className={transparent ? s.bar : `${s.bar} ${s.solid}`}>
        <div className={s.row}>
          <div className={s.slot}>
            {showBack ? <QzBackButton dark={transparent} onTap={onBack ?? qzNavBack} /> : leading}
          </div>
          <div className={s.centre}>{centre}</div>
          <div className={`${s.slot} ${s.slotEnd}`}>{trailing}</div>
        </div>
      </header>
    </QzMediaScope>
  );
}
