import { useEffect, useState } from 'react';
import { ApiClient } from '../../network/api-client';
import { QzImage } from '../image/qz-image';
import s from './qz-rich-text.module.css';

type Status = 'resolving' | 'resolved' | 'failed';

/** Only web addresses are opened; local files, data and blob addresses from server HTML are not. */
function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * A picture of the rich text, as wide as the text. Its source is resolved through the media
 * address rules first; the view is remounted (by key) when the source changes.
 */
export function RichImageBlock({ src, width }: { src: string; width: number }) {
  const [address, setAddress] = useState('');
  const [status, setStatus] = useState<Status>('resolving');

  useEffect(() => {
    let live = true;
    ApiClient.instance.mediaURL(src).then(
      (resolved) => {
        if (!live) return;
        if (isWebAddress(resolved)) {
          setAddress(resolved);
          setStatus('resolved');
        } else {
          setStatus('failed');
        }
      },
      () => {
        if (live) setStatus('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [src]);

  const box = { width, height: width * 0.4 };

  const failedBox = (
    <span className={s.imageBox} style={box}>
      <span className={s.imageFailed}>图片加载失败</span>
    </span>
  );

  return (
    <span className={s.image} style={{ width }}>
      {address !== '' && status !== 'failed' ? (
        <QzImage source={address} width={width} fit="fitWidth" errorView={() => failedBox} />
      ) : null}
      {status === 'failed' ? failedBox : null}
      {status === 'resolving' ? <span aria-hidden className={s.imageBox} style={box} /> : null}
    </span>
  );
}
