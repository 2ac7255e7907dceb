import type { ReactNode } from 'react';
import { QzImage } from '../../core/widgets/image/qz-image';
import css from './avatar-pick-tile.module.css';

/** The square a creation form's avatar is picked from: the picture once uploaded, else the prompt. */
export function AvatarPickTile({
  label,
  url,
  side,
  icon,
  onTap,
}: {
  /** The tile's and the picture's accessible name. */
  label: string;
  url: string;
  side: number;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      className={css.tile}
      style={{ width: side, height: side }}
    >
      {url ? (
        <QzImage source={url} fit="cover" width={side} height={side} alt={label} />
      ) : (
        <>
          {icon}
          <span className={css.hint}>上传头像</span>
        </>
      )}
    </button>
  );
}
