import { useState } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzImage } from '../image/qz-image';
import { avatarFallbackLetter } from './small-rules';

export interface QzAvatarProps {
  url: string;
  /** Logical pixels. */
  size: number;
  /** Logical pixels; 0 or less draws a circle. */
  radius?: number;
  /** Its first letter stands in for a missing or broken picture. */
  name?: string;
}

/** A person's (or a group's) picture, with a letter when there is none. */
export function QzAvatar({ url, size, radius = 0, name = '' }: QzAvatarProps) {
  const [failed, setFailed] = useState('');
  const showPicture = url !== '' && failed !== url;
  return (
    <div
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        overflow: 'hidden',
        borderRadius: radius > 0 ? radius : '50%',
        background: argbToCss(0xff222f48),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showPicture ? (
        <QzImage
          source={url}
          width={size}
          height={size}
          fit="cover"
          filterQuality="low"
          placeholderColor={0x14222f48}
          onError={() => setFailed(url)}
        />
      ) : (
        <span
          aria-hidden
          style={{ fontSize: size * 0.4, fontWeight: 700, color: argbToCss(0xd1f5f8fc), lineHeight: 1 }}
        >
          {avatarFallbackLetter(name)}
        </span>
      )}
    </div>
  );
}
