import { useState } from 'react';
import { QzImage } from '../image/qz-image';
import { avatarFallbackLetter } from './small-rules';
import s from './small.module.css';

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
      className={s.avatar}
      style={{ width: size, height: size, ...(radius > 0 ? { borderRadius: radius } : {}) }}
    >
      {showPicture ? (
        <QzImage
          source={url}
          width={size}
          height={size}
          fit="cover"
          filterQuality="low"
          onError={() => setFailed(url)}
        />
      ) : (
        <span aria-hidden className={s.avatarLetter} style={{ fontSize: size * 0.4 }}>
          {avatarFallbackLetter(name)}
        </span>
      )}
    </div>
  );
}
