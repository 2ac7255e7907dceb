import type { CSSProperties } from 'react';
import { QzImage } from '../../core/widgets/image/qz-image';
import { argbToCss } from '../../theme/argb-to-css';
import { useQzMedia, useRpx } from '../../theme/qz-media-scope';
import { postContentBlocks } from './post-content';
import { CC } from './community-colors';

export interface QzPostContentProps {
  content: string;
  images: readonly string[];
  style: CSSProperties;
  onImageTap: (imageIndex: number) => void;
  imageRadius: number;
  textSpacing: number;
  imageSpacing: number;
  maxImageHeightFactor: number;
}

/** Post text with its pictures where the markers stand, one column. */
export function QzPostContent(p: QzPostContentProps) {
  const r = useRpx();
  const media = useQzMedia();
  const failed = <div style={{ width: r(160), height: r(160), background: argbToCss(CC.darkBox) }} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {postContentBlocks(p.content, p.images).map((b, i) =>
        b.kind === 'text' ? (
          <div
            key={i}
            style={{ ...p.style, marginTop: b.gap === 'none' ? 0 : p.textSpacing, whiteSpace: 'pre-wrap' }}
          >
            {b.text}
          </div>
        ) : (
          <div
            key={i}
            role="button"
            aria-label={`图片 ${b.imageIndex + 1}`}
            data-image-index={b.imageIndex}
            onClick={(e) => {
              e.stopPropagation();
              p.onImageTap(b.imageIndex);
            }}
            style={{ marginTop: b.gap === 'none' ? 0 : p.imageSpacing, cursor: 'pointer', contain: 'paint' }}
          >
            <div
              className="qz-post-picture"
              style={
                {
                  '--qz-picture-max-h': `${media.height * p.maxImageHeightFactor}px`,
                  display: 'inline-block',
                  maxWidth: '100%',
                  borderRadius: p.imageRadius,
                  overflow: 'hidden',
                  verticalAlign: 'top',
                } as CSSProperties
              }
            >
              <QzImage
                source={b.url}
                fit="contain"
                filterQuality="low"
                placeholderColor={CC.placeholderTint}
                errorView={() => failed}
              />
            </div>
          </div>
        ),
      )}
    </div>
  );
}
