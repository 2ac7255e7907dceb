import { useEffect, useState } from 'react';
import { ApiClient } from '../../network/api-client';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzImage } from '../image/qz-image';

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

  const box = {
    width,
    height: width * 0.4,
    background: argbToCss(0xff1a2740),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;

  const failedBox = (
    <span style={box}>
      <span style={{ fontSize: 12, color: argbToCss(0x94f5f8fc) }}>图片加载失败</span>
    </span>
  );

  return (
    <span
      style={{
        display: 'block',
        width,
        margin: '6px 0',
        borderRadius: 10,
        overflow: 'hidden',
        lineHeight: 'normal',
      }}
    >
      {address !== '' && status !== 'failed' ? (
        <QzImage source={address} width={width} fit="fitWidth" errorView={() => failedBox} />
      ) : null}
      {status === 'failed' ? failedBox : null}
      {status === 'resolving' ? <span aria-hidden style={box} /> : null}
    </span>
  );
}
