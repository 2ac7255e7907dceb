import { useState } from 'react';
import { QzIcon } from '../../../theme/qz-icon';
import { lucideGlyph, type QzIconData } from '../../../theme/qz-icons';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzImage } from '../image/qz-image';
import s from './qz-empty-state.module.css';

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
  const r = useRpx();
  return (
    <div data-testid="qz_empty_icon" className={s.icon}>
      <div className={`${s.circle} ${s.big}`} />
      <div className={`${s.circle} ${s.small}`} />
      <div className={`${s.circle} ${s.middle}`}>
        <QzIcon icon={icon} size={r(50)} color="var(--qz-purple-400)" />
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
  const r = useRpx();
  // A picture that cannot be shown gives its place to the decorated icon.
  const [failedUrl, setFailedUrl] = useState('');
  return (
    <div className={s.panel}>
      {pictureUrl !== '' && failedUrl !== pictureUrl ? (
        <div className={s.picture}>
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
      <div className={s.title}>{title}</div>
      {description !== '' ? <div className={s.description}>{description}</div> : null}
      {actionLabel !== '' ? (
        <button type="button" disabled={!onAction} onClick={onAction} className={s.action}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}
