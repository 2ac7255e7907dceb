import { QzDecor } from '../../../theme/qz-decor';
import { QzIcon } from '../../../theme/qz-icon';
import { QzIcons } from '../../../theme/qz-icons';
import { QzMedia } from '../../../theme/qz-media';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzShadows } from '../../../theme/qz-shadows';
import { rpx } from '../../../theme/rpx';
import { decorCss, shadowsCss } from '../../../theme/theme-css';
import { GallerySection } from './gallery-section';

const ACTIVITY = ['match', 'follow', 'favorite', 'visitor', 'like', 'comment', 'tip', 'call', 'ban', 'other'];
const INTEREST = ['dom', 'sub', 'switch', 'rope', 'sp', 'toy', 'contrast', 'share'];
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
  const r = (n: number) => rpx(n, media);
  const boxes = [
    ['primary', QzDecor.primary(media)],
    ['ghost', QzDecor.ghost(media)],
    ['card', QzDecor.card(media)],
    ['tint', QzDecor.tint(media)],
  ] as const;
  return (
    <GallerySection title="主题与尺寸" id="tokens">
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div
          data-testid="rpx-750"
          style={{ height: 6, width: r(750), marginLeft: -16, background: 'var(--qz-primary)' }}
        />
        <div data-testid="rpx-375" style={{ height: 6, width: r(375), background: 'var(--qz-secondary)' }} />
        <div
          data-testid="hero"
          style={{
            height: QzMedia.heroHeight(media, 0),
            marginLeft: -16,
            width: media.width,
            background: 'linear-gradient(to bottom right, var(--qz-violet-600), var(--qz-scaffold-blue))',
          }}
        />
        <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
          {boxes.map(([name, d]) => (
            <div
              key={name}
              data-testid={`decor-${name}`}
              style={{ ...decorCss(d), padding: `${r(16)}px ${r(28)}px` }}
            >
              {name}
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 10 }}>
          {(['soft', 'md', 'lg'] as const).map((k) => (
            <div
              key={k}
              style={{
                width: 60,
                height: 40,
                borderRadius: 8,
                background: 'var(--qz-surface-blue)',
                boxShadow: shadowsCss(QzShadows[k](media)),
              }}
            />
          ))}
        </div>
        {[
          ['activity', ACTIVITY, QzIcons.activity],
          ['interest', INTEREST, QzIcons.interest],
          ['beauty', BEAUTY, QzIcons.beautyPreset],
        ].map(([name, keys, lookup]) => (
          <div
            key={name as string}
            data-testid={`icons-${name as string}`}
            style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}
          >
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
