import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { scaledFont } from '../../../theme/qz-media-data';
import { QzMediaScope, useQzMedia } from '../../../theme/qz-media-scope';
import { navBarMedia, qzNavBack } from './nav-bar-rules';
import { QzBackButton } from './qz-back-button';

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

const slot = (align: 'flex-start' | 'flex-end'): CSSProperties => ({
  minWidth: 60,
  height: 44,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: align,
  overflow: 'hidden',
});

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
  const solid: CSSProperties = transparent
    ? {}
    : {
        background: argbToCss(0xe00c1422),
        boxShadow: `inset 0 -0.5px 0 0 ${argbToCss(0x1fc084fc)}, 0 5px 16px 0 ${argbToCss(0x38000000)}`,
      };
  let centre: ReactNode = null;
  if (titleView !== undefined) centre = titleView;
  else if (title !== '')
    centre = (
      <h1
        style={{
          margin: 0,
          maxWidth: '100%',
          color: argbToCss(0xfff5f8fc),
          fontSize: scaledFont(17, media),
          fontWeight: 700,
          letterSpacing: -0.3,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
    );

  return (
    <QzMediaScope media={media}>
      <header data-testid="qz_nav_bar" style={{ display: 'flex', flexDirection: 'column', ...solid }}>
        <div style={{ height: media.padding.top }} />
        <div style={{ height: 44, padding: '0 12px', display: 'flex', alignItems: 'center' }}>
          <div style={slot('flex-start')}>
            {showBack ? <QzBackButton dark={transparent} onTap={onBack ?? qzNavBack} /> : leading}
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>{centre}</div>
          <div style={slot('flex-end')}>{trailing}</div>
        </div>
      </header>
    </QzMediaScope>
  );
}
