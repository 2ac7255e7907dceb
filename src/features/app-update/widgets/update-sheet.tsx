import { useSyncExternalStore, type CSSProperties } from 'react';
import cardArt from '../../../../assets/static/app/upgrade/down.png';
import { firstText, type UpdateInfo } from '../../../core/app-update/update-info';
import { usePageState } from '../../../core/widgets/use-page-state';
import { port } from '../../../platform';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzTheme } from '../../../theme/qz-theme';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { progressLabel, sizeLabel, UpdateSheetState, type UpdateSheetSnapshot } from './update-sheet-state';

// The card is laid out on a 780 × 930 design grid, scaled to the card's width.
const GRID_W = 780;
const GRID_H = 930;
const MAX_TEXT_SCALE = 1.2;

const onResume = (listener: () => void) =>
  port('appLifecycle').listen((state) => {
    if (state === 'resumed') listener();
  });

function versionLabel(info: UpdateInfo): string {
  const name = firstText(info, ['versionName', 'version_name']);
  const v = name || firstText(info, ['versionCode', 'version_code']);
  return v ? `v${v}` : '';
}

export function UpdateSheet(props: { info: UpdateInfo; onClose: () => void; onDone: () => void }) {
  const state = usePageState(
    () => new UpdateSheetState(props.info, props.onClose, props.onDone, { onResume }),
  );
  return state ? <SheetCard state={state} /> : null;
}

function SheetCard({ state }: { state: UpdateSheetState }) {
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const width = Math.min(Math.max(media.width - 48, 240), (media.height * 0.82 * GRID_W) / GRID_H);
  const u = width / GRID_W;
  const textScale = Math.min(media.textScale, MAX_TEXT_SCALE);
  const font = (n: number) => n * u * textScale;
  const at = (left: number, top: number, extra: CSSProperties = {}): CSSProperties => ({
    position: 'absolute',
    left: left * u,
    top: top * u,
    ...extra,
  });
  const info = state.info;
  const version = versionLabel(info);
  const title = firstText(info, ['title']) || '发现新版本';
  const notes = firstText(info, ['content', 'update_content']) || '修复问题并优化体验，建议立即更新';

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="版本更新"
      // Taps outside the card never close it.
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'fixed',
        inset: 0,
        // Above every page; below the dialogs and toasts that its own work opens.
        zIndex: 800,
        background: 'rgba(0,0,0,0.72)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          position: 'relative',
          width,
          height: (width * GRID_H) / GRID_W,
          backgroundImage: `url(${cardArt})`,
          backgroundSize: '100% 100%',
          color: '#fff',
        }}
      >
        {version ? <span style={at(76, 152, { fontSize: font(30), fontWeight: 700 })}>{version}</span> : null}
        <h2
          style={at(60, 396, {
            width: 660 * u,
            margin: 0,
            fontSize: font(42),
            fontWeight: 700,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          })}
        >
          {title}
        </h2>
        <div
          style={at(86, 452, {
            width: 608 * u,
            bottom: 184 * u,
            overflowY: 'auto',
            fontSize: font(28),
            lineHeight: 1.6,
            whiteSpace: 'pre-wrap',
            color: 'rgba(255,255,255,0.82)',
          })}
        >
          {notes}
        </div>
        <div
          style={{
            position: 'absolute',
            left: 92 * u,
            right: 92 * u,
            bottom: 78 * u,
            height: 92 * u,
          }}
        >
          {snap.busy ? (
            <ProgressButton snap={snap} radius={46 * u} font={font} />
          ) : (
            <button
              type="button"
              onClick={() => void state.onPrimary()}
              style={{
                width: '100%',
                height: '100%',
                border: 'none',
                borderRadius: 46 * u,
                background: argbToCss(QzTheme.dark.colorScheme.primary),
                color: '#fff',
                fontSize: font(32),
                fontWeight: 700,
              }}
            >
              {snap.primaryLabel}
            </button>
          )}
        </div>
        {state.force ? null : (
          <button
            type="button"
            aria-label="关闭"
            onClick={() => state.close()}
            style={at(0, 132, {
              left: 'auto',
              right: 64 * u,
              width: 72 * u,
              height: 72 * u,
              borderRadius: '50%',
              border: 'none',
              background: 'rgba(0,0,0,0.45)',
              color: '#fff',
              fontSize: font(40),
              lineHeight: 1,
            })}
          >
            ×
          </button>
        )}
      </div>
    </div>
  );
}

function ProgressButton(props: { snap: UpdateSheetSnapshot; radius: number; font: (n: number) => number }) {
  const { snap, radius, font } = props;
  const downloading = snap.status === '下载中';
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(snap.progress * 100)}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: radius,
        overflow: 'hidden',
        background: 'rgba(255,255,255,0.16)',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          width: `${Math.min(1, Math.max(0, snap.progress)) * 100}%`,
          background: argbToCss(QzTheme.dark.colorScheme.primary),
        }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: font(30),
          fontWeight: 700,
        }}
      >
        <span>{progressLabel(snap)}</span>
        {downloading ? (
          <span style={{ fontSize: font(22), fontWeight: 400 }}>{sizeLabel(snap.received, snap.total)}</span>
        ) : null}
      </div>
    </div>
  );
}
