import { useState } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzIcon } from '../../../theme/qz-icon';
import { lucideGlyph, type QzIconData } from '../../../theme/qz-icons';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';
import { filledButtonCss } from '../../../theme/theme-css';
import { QzImage } from '../image/qz-image';

export interface QzEmptyStateProps {
  title: string;
  description?: string;
  /** Drawn in the decorated circle when there is no picture; the usual empty-list glyph by default. */
  icon?: QzIconData;
  /** Shown instead of the decorated icon; "" for none. */
  pictureUrl?: string;
  /** The button's label; "" for no button. */
  actionLabel?: string;
  /** The button is disabled without it. */
  onAction?: () => void;
}

function DecoratedIcon({ icon }: { icon: QzIconData }) {
  const m = useQzMedia();
  const r = (n: number) => rpx(n, m);
  const circle = (d: number, color: number) => ({
    position: 'absolute' as const,
    width: r(d),
    height: r(d),
    borderRadius: '50%',
    background: argbToCss(color),
  });
  return (
    <div
      data-testid="qz_empty_icon"
      style={{ position: 'relative', width: r(176), height: r(176), marginBottom: r(32), flexShrink: 0 }}
    >
      <div style={{ ...circle(132, 0x33a855f7), left: r(8), top: r(12) }} />
      <div style={{ ...circle(96, 0x2e5ec8ff), right: r(4), bottom: r(8) }} />
      <div
        style={{
          ...circle(104, 0x1fa855f7),
          left: r(36),
          top: r(36),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <QzIcon icon={icon} size={r(50)} color={0xffc084fc} />
      </div>
    </div>
  );
}

/** The panel of an empty list or page: a picture or decorated icon, a title, a line and a button. */
export function QzEmptyState({
  title,
  description = '',
  icon = lucideGlyph(0xe0f7),
  pictureUrl = '',
  actionLabel = '',
  onAction,
}: QzEmptyStateProps) {
  const m = useQzMedia();
  const r = (n: number) => rpx(n, m);
  // A picture that cannot be shown gives its place to the decorated icon.
  const [failedUrl, setFailedUrl] = useState('');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      {pictureUrl !== '' && failedUrl !== pictureUrl ? (
        <div style={{ marginBottom: r(28), borderRadius: r(20), overflow: 'hidden' }}>
          <QzImage
            source={pictureUrl}
            width={r(320)}
            height={r(240)}
            fit="cover"
            onError={() => setFailedUrl(pictureUrl)}
          />
        </div>
      ) : (
        <DecoratedIcon icon={icon} />
      )}
      <div
        style={{
          fontSize: r(28),
          fontWeight: 700,
          color: argbToCss(0xfff5f8fc),
          textAlign: 'center',
        }}
      >
        {title}
      </div>
      {description !== '' ? (
        <div
          style={{
            marginTop: r(12),
            fontSize: r(26),
            color: argbToCss(0xd1f5f8fc),
            lineHeight: 1.55,
            textAlign: 'center',
          }}
        >
          {description}
        </div>
      ) : null}
      {actionLabel !== '' ? (
        <button
          type="button"
          disabled={!onAction}
          onClick={onAction}
          style={{ ...filledButtonCss(!!onAction, 0xff7c3aed), marginTop: r(40), width: '100%' }}
        >
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}
