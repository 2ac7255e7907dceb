/*
 * Draws a post's text and pictures as one column. `postContentBlocks` settles the order, the
 * dropped blank runs and the gaps, and the component maps each block to a text div or a tappable
 * picture. Blocks without a gap above carry `data-flush` for the stylesheet.
 */
import type { CSSProperties } from 'react';
import { QzImage } from '../../core/widgets/image/qz-image';
import { useQzMedia } from '../../theme/qz-media-scope';
import { postContentBlocks } from './post-content';
import s from './qz-post-content.module.css';

export interface QzPostContentProps {
  content: string;
  images: readonly string[];
  /** The look of the text blocks. */
  textClassName: string | undefined;
  /**
   * Gets the picture's index in `images`, not its place in the column, so a skipped empty address
   * does not shift it.
   */
  onImageTap: (imageIndex: number) => void;
  /**
   * Multiplied by the media height: 0.5 at a height of 800 sets the style variable to 400px.
   */
  maxImageHeightFactor: number;
}

/** Post text with its pictures where the markers stand, one column. */
export function QzPostContent(p: QzPostContentProps) {
  const media = useQzMedia();
  const failed = <div className={s.failed} />;
  const maxHeight = { '--qz-picture-max-h': `${media.height * p.maxImageHeightFactor}px` } as CSSProperties;
  return (
    <div className={s.column}>
      {postContentBlocks(p.content, p.images).map((b, i) =>
        b.kind === 'text' ? (
          <div
            key={i}
            className={`${p.textClassName ?? ''} ${s.text}`}
            data-flush={b.gap === 'none' ? '' : undefined}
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
              // Keeps a picture tap from also setting off click handlers around the content.
              e.stopPropagation();
              p.onImageTap(b.imageIndex);
            }}
            className={s.picture}
            data-flush={b.gap === 'none' ? '' : undefined}
          >
            <div className={`qz-post-picture ${s.frame}`} style={maxHeight}>
              <QzImage
                source={b.url}
                fit="contain"
                filterQuality="low"
                placeholderColor="color-mix(in srgb, var(--qz-panel) 8%, transparent)"
                errorView={() => failed}
              />
            </div>
          </div>
        ),
      )}
    </div>
  );
}
