import type { ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { useRpx } from '../../../theme/qz-media-scope';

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
  const r = useRpx();
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: side,
        height: side,
        borderRadius: r(32),
        overflow: 'hidden',
        padding: 0,
        background: 'rgba(255,255,255,0.05)',
        border: '1px solid rgba(167,139,250,0.6)',
        color: 'rgba(255,255,255,0.55)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: r(8),
      }}
    >
      {url ? (
        <QzImage source={url} fit="cover" width={side} height={side} alt={label} />
      ) : (
        <>
          {icon}
          <span style={{ fontSize: r(22) }}>上传头像</span>
        </>
      )}
    </button>
  );
}
