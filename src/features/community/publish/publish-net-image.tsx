import { QzImage, type QzBoxFit } from '../../../core/widgets/image/qz-image';
import { LocalFiles } from '../../../platform/local-files';
import { argbToCss } from '../../../theme/argb-to-css';
import { CC } from '../../../kit/posts/community-colors';
import { netImageSource } from './publish-model';

const isMediaFile = (p: string) => LocalFiles.isAppFile(p) || /^(blob|data):/.test(p);

function DarkBox() {
  return (
    <span style={{ display: 'block', width: '100%', height: '100%', background: argbToCss(CC.darkBox) }} />
  );
}

/** A picture of the publish page from an address or a file the media layer gave out; dark when empty or failed. */
export function PublishNetImage({
  path,
  fit = 'cover',
  width,
  height,
}: {
  path: string;
  fit?: QzBoxFit;
  width?: number;
  height?: number;
}) {
  const src = netImageSource(path, isMediaFile);
  if (src.kind === 'empty') return <DarkBox />;
  return (
    <span style={{ display: 'block', width: '100%', height: '100%' }}>
      <QzImage
        source={src.source}
        fit={fit}
        {...(width === undefined ? {} : { width })}
        {...(height === undefined ? {} : { height })}
        errorView={() => <DarkBox />}
        placeholderColor={CC.darkBox}
      />
    </span>
  );
}
