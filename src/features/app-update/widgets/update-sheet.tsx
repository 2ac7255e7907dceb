/*
 * Shows the app-update prompt as a modal card with a version badge, title, release notes and
 * either a primary button or a progress bar. UpdateSheet makes an UpdateSheetState from its props
 * and hands it to SheetCard, which subscribes to the state's snapshots and sends taps back through
 * onPrimary and close. While a snapshot is busy, ProgressButton takes the button's place, so the
 * primary action can't be tapped again. A forced update gets no close button.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import cardArt from '../../../../assets/static/app/upgrade/down.png';
import { firstText, type UpdateInfo } from '../../../core/app-update/update-info';
import { usePageState } from '../../../core/widgets/use-page-state';
import { port } from '../../../platform';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { progressLabel, sizeLabel, UpdateSheetState, type UpdateSheetSnapshot } from './update-sheet-state';
import s from './update-sheet.module.css';

// The card is laid out on a 780 × 930 design grid, scaled to the card's width.
const GRID_W = 780;
const GRID_H = 930;
const MAX_TEXT_SCALE = 1.2;

const onResume = (listener: () => void) =>
  port('appLifecycle').listen((state) => {
    if (state === 'resumed') listener();
  });

/**
 * Prefers the version name to the version code, each looked up under its camelCase and snake_case
 * key. A name of 2.1.0 gives v2.1.0; when neither is found the result is empty and the card leaves
 * the badge out.
 */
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
  // Two bounds fit the card to the screen. At 390 × 844 the side margins allow 342 and the height
  // limit about 580, so the card is 342 wide; at 844 × 390 the height limit wins with about 268.
  // That limit is applied last, so on a very low screen the width may go below the 240 floor.
  const width = Math.min(Math.max(media.width - 48, 240), (media.height * 0.82 * GRID_W) / GRID_H);
  const grid = {
    width,
    height: (width * GRID_H) / GRID_W,
    backgroundImage: `url(${cardArt})`,
    '--u': `${width / GRID_W}px`,
    '--ts': Math.min(media.textScale, MAX_TEXT_SCALE),
  } as CSSProperties;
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
      className={s.scrim}
    >
      <div className={s.card} style={grid}>
        {version ? <span className={s.version}>{version}</span> : null}
        <h2 className={s.title}>{title}</h2>
        <div className={s.notes}>{notes}</div>
        <div className={s.action}>
          {snap.busy ? (
            <ProgressButton snap={snap} />
          ) : (
            <button type="button" onClick={() => void state.onPrimary()} className={s.primary}>
              {snap.primaryLabel}
            </button>
          )}
        </div>
        {state.force ? null : (
          <button type="button" aria-label="关闭" onClick={() => state.close()} className={s.close}>
            ×
          </button>
        )}
      </div>
    </div>
  );
}

function ProgressButton({ snap }: { snap: UpdateSheetSnapshot }) {
  // The match is on the exact status text, so it must stay the same as the one the state sets;
  // with another status the bar keeps its label but drops the byte sizes.
  const downloading = snap.status === '下载中';
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(snap.progress * 100)}
      className={s.progress}
    >
      <div
        className={s.progressFill}
        style={{ width: `${Math.min(1, Math.max(0, snap.progress)) * 100}%` }}
      />
      <div className={s.progressText}>
        <span>{progressLabel(snap)}</span>
        {downloading ? <span className={s.progressSize}>{sizeLabel(snap.received, snap.total)}</span> : null}
      </div>
    </div>
  );
}
