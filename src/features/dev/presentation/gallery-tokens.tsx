/*
 * Draws samples of the theme: sized boxes, a hero block, decorated surfaces, shadows and rows of
 * icons. Surfaces and shadows take their look from the shared decor classes, while the hero's
 * height is computed from the current media values. The icon rows share one loop that pairs a list
 * of keys with its lookup function.
 */
import { QzIcon } from '../../../theme/qz-icon';
import { QzIcons } from '../../../theme/qz-icons';
import { QzMedia } from '../../../theme/qz-media';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { cx } from '../../../core/widgets/surface/qz-surface';
import decor from '../../../theme/qz-decor.module.css';
import { GallerySection } from './gallery-section';
import g from './gallery.module.css';

/**
 * Each key goes to the lookup unchanged and is also the React key and the tooltip, so it may occur
 * only once in its list.
 */
const ACTIVITY = ['match', 'follow', 'favorite', 'visitor', 'like', 'comment', 'tip', 'call', 'ban', 'other'];
const INTEREST = ['dom', 'sub', 'switch', 'rope', 'sp', 'toy', 'contrast', 'share'];
/**
 * "off" is also the key RtcDevPageState falls back to when a preset is unknown.
 */
const BEAUTY = [
  'off',
  'natural',
  'clear',
  'sweet',
  'youthful',
  'soft',
  'goddess',
  'light',
  'medium',
  'heavy',
];

export function GalleryTokens() {
  const media = useQzMedia();
  // The const assertion keeps each entry a fixed pair of name and class.
  const boxes = [
    ['primary', decor.primary],
    ['ghost', decor.ghost],
    ['card', decor.card],
    ['tint', decor.tint],
  ] as const;
  // The class name doubles as the React key, so these must differ.
  const shadows = [decor.shadowSoft, decor.shadowMd, decor.shadowLg];
  // The icon table has no const assertion, so its columns lose their separate types and are cast
  // back by position: name, keys, lookup. The lookups are called detached from QzIcons and so
  // cannot rely on "this".
  return (
    <GallerySection title="主题与尺寸" id="tokens">
      <div className={g.column}>
        <div data-testid="rpx-750" className={g.rpxFull} />
        <div data-testid="rpx-375" className={g.rpxHalf} />
        <div data-testid="hero" className={g.hero} style={{ height: QzMedia.heroHeight(media, 0) }} />
        <div className={g.wrapWide}>
          {boxes.map(([name, look]) => (
            <div key={name} data-testid={`decor-${name}`} className={cx(look, g.decor)}>
              {name}
            </div>
          ))}
        </div>
        <div className={g.row10}>
          {shadows.map((look) => (
            <div key={look} className={cx(g.shadowBox, look)} />
          ))}
        </div>
        {[
          ['activity', ACTIVITY, QzIcons.activity],
          ['interest', INTEREST, QzIcons.interest],
          ['beauty', BEAUTY, QzIcons.beautyPreset],
        ].map(([name, keys, lookup]) => (
          <div key={name as string} data-testid={`icons-${name as string}`} className={g.wrapWide}>
            {(keys as string[]).map((k) => (
              <span key={k} title={k}>
                <QzIcon icon={(lookup as typeof QzIcons.activity)(k)} size={22} color="var(--qz-ink)" />
              </span>
            ))}
          </div>
        ))}
      </div>
    </GallerySection>
  );
}
