import { QzImage, type QzBoxFit } from '../../../core/widgets/image/qz-image';
import { LocalFiles } from '../../../platform/local-files';
import s from './publish-net-image.module.css';
import { netImageSource } from './publish-model';

const isMediaFile = (p: string) => LocalFiles.isAppFile(p) || /^(blob|data):/.test(p);

function DarkBox() {
  return <span className={`${s.box} ${s.dark}`} />;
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
    <span className={s.box}>
      <QzImage
        source={src.source}
        fit={fit}
        {...(width === undefined ? {} : { width })}
        {...(height === undefined ? {} : { height })}
        errorView={() => <DarkBox />}
        placeholderColor="var(--qz-panel)"
      />
    </span>
  );
}
