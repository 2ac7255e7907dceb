/*
 * Draws the verification page from a single `MineAuthState`. The screen component creates that
 * state, `AuthBody` subscribes to its snapshot, and the rows, the evidence sheet and the preview
 * are drawn from what it passes down. Taps and typing go back as calls on the state, and the
 * components keep no copies of their own. The sheet and the preview appear whenever `sheetItem`
 * and `preview` are set, so opening and closing them is the state's business.
 */
import { X } from 'lucide-react';
import { useSyncExternalStore, type CSSProperties } from 'react';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzPanZoom } from '../../../core/widgets/pan-zoom/qz-pan-zoom';
import { QzSheetTitle } from '../../../core/widgets/small/qz-sheet-title';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';
import mv from '../widgets/mine-views.module.css';
import css from './mine-auth-screen.module.css';
import {
  doneCount,
  isAudio,
  MineAuthState,
  progressPercent,
  type AuthItem,
  type AuthStatus,
  type MineAuthSnapshot,
} from './mine-auth-state';

/**
 * Typed over all of `AuthStatus`, so a new status won't compile until it has a chip text here.
 */
const CHIP_TEXT: Readonly<Record<AuthStatus, string>> = { done: '已认证', pending: '审核中', none: '去认证' };

/** "认证中心": the service's verification items, the progress and the evidence sheet. */
export function MineAuthScreen() {
  const state = usePageState(() => new MineAuthState());
  // Draws nothing while there is no state yet, which lets `AuthBody` subscribe without a null
  // check.
  return state ? <AuthBody state={state} /> : null;
}

function ItemRow({ item, onTap }: { item: AuthItem; onTap: () => void }) {
  // The reason for a rejection shows only while the status is "none": an item sent in again and
  // now "pending" shows 审核中 without the old reason.
  return (
    <li>
      <button type="button" onClick={onTap} className={cx(mv.rowButton, css.item)}>
        <span aria-hidden="true" className={css.dot} data-key={item.key} />
        <span className={css.texts}>
          <span className={css.name}>{item.name}</span>
          <span className={css.desc}>{item.desc}</span>
          {item.status === 'none' && item.rejectReason ? (
            <span className={cx(css.desc, css.reject)}>驳回原因：{item.rejectReason}</span>
          ) : null}
        </span>
        <span className={css.chip} data-status={item.status}>
          {CHIP_TEXT[item.status]}
        </span>
      </button>
    </li>
  );
}

const FIELD = cx(mv.input, css.field);

function EvidenceSheet({ state, s }: { state: MineAuthState; s: MineAuthSnapshot }) {
  const media = useQzMedia();
  // `AuthBody` renders this sheet only when `sheetItem` is set, and the assertion relies on that.
  const item = s.sheetItem!;
  const audio = isAudio(item);
  // Evidence counts whether it was just picked (`localPath`) or is already uploaded
  // (`evidenceUrl`). The picture below prefers the local one, so a new choice covers the former
  // evidence.
  const hasEvidence = s.localPath !== '' || s.evidenceUrl !== '';
  // A click on the dimmed area goes to `tapDim`, which may refuse to close, as it does during a
  // submission. `stopPropagation` on the sheet keeps clicks inside it from bubbling up and
  // counting as such a tap. The number field has no `maxLength` because blanks are allowed:
  // "110101 19900307 001X" takes 20 characters for an 18-character number. The submit button stays
  // enabled while submitting and relies on the state to ignore a second call.
  return (
    <div data-testid="auth-sheet-dim" onClick={() => state.tapDim()} className={css.dim}>
      <div role="dialog" aria-label={item.name} onClick={(e) => e.stopPropagation()} className={css.sheet}>
        <QzSheetTitle title={item.name} />
        <p className={css.sheetDesc}>{item.desc}</p>
        {hasEvidence ? (
          audio ? (
            <div className={cx(FIELD, css.recorded)}>
              {s.recording ? `录音中 ${s.recordedSeconds}s` : '已录制语音'}
            </div>
          ) : (
            <button
              type="button"
              aria-label="查看凭证"
              onClick={() => state.previewEvidence()}
              className={cx(mv.bare, css.evidence)}
            >
              <QzImage
                source={s.localPath || s.evidenceUrl}
                height={rpx(320, media)}
                fit="cover"
                diskCache={false}
                placeholderColor="var(--qz-surface-photo-slot)"
                errorView={() => <span className={css.evidenceBroken} />}
                alt="认证凭证"
              />
            </button>
          )
        ) : null}
        {item.key === 'realname' ? (
          <>
            <input
              data-key="auth_realname_input"
              aria-label="真实姓名"
              placeholder="真实姓名"
              maxLength={32}
              autoComplete="off"
              value={s.realName}
              onChange={(e) => state.setRealName(e.target.value)}
              className={FIELD}
            />
            <input
              data-key="auth_idno_input"
              aria-label="身份证号"
              placeholder="身份证号"
              autoComplete="off"
              value={s.idNumber}
              onChange={(e) => state.setIdNumber(e.target.value)}
              className={FIELD}
            />
          </>
        ) : null}
        <button
          type="button"
          onClick={() => void (audio ? state.toggleRecord() : state.pickImage())}
          className={cx(mv.bare, css.pick)}
        >
          {audio ? (s.recording ? '停止并上传' : '开始录音') : '选择/拍摄凭证'}
        </button>
        <button
          type="button"
          onClick={() => void state.confirmSubmit()}
          className={cx(mv.wideButton, css.submit)}
        >
          {s.submitting ? '提交中...' : '提交审核'}
        </button>
      </div>
    </div>
  );
}

/** The evidence picture full screen: fitted whole, pannable and zoomable. */
export function AuthEvidencePreviewDialog({ source, onClose }: { source: string; onClose: () => void }) {
  const media = useQzMedia();
  // The close button sits outside `QzPanZoom`, so it keeps its place and size while the picture is
  // moved or scaled. The image gets the full screen height so that "contain" fits the whole
  // picture into it.
  return (
    <div role="dialog" aria-label="凭证预览" className={css.preview}>
      <div className={css.previewStage}>
        <QzPanZoom minScale={0.5} maxScale={4}>
          <div className={css.fill}>
            <QzImage source={source} fit="contain" height={media.height} diskCache={false} alt="认证凭证" />
          </div>
        </QzPanZoom>
      </div>
      <button
        type="button"
        aria-label="关闭预览"
        data-key="auth_evidence_preview_close"
        onClick={onClose}
        className={cx(mv.bare, css.close)}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}

function AuthBody({ state }: { state: MineAuthState }) {
  // Both members are handed over unbound, so they must work without `this`. `getSnapshot` must
  // also return the same object until something changes, or React would render again without end.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // One item done out of four gives 25, which feeds both the progressbar's value and the bar's
  // width through `--pct`.
  const percent = progressPercent(s.items);
  // An empty list after loading is presented as a failed load with a reload button, because a
  // failed load leaves `items` empty. The row key includes the index since item keys may be empty
  // or repeated. The sheet and the preview stand outside the loading branch, so a reload doesn't
  // unmount them.
  return (
    <main className={cx(mv.page, css.page)}>
      <QzNavBar title="认证中心" />
      {s.loading ? (
        <p className={css.loading}>加载中...</p>
      ) : (
        <div className={css.body}>
          <h2 className={mv.pageTitle}>提升信任，优先推荐</h2>
          <p className={mv.pageLine}>提交凭证后进入人工审核，通过后生效</p>
          {s.items.length > 0 ? (
            <>
              <section aria-label="认证进度" className={cx(mv.decorCard, css.progressCard)}>
                <div
                  role="progressbar"
                  aria-label="认证进度"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={percent}
                  className={css.track}
                >
                  <div className={css.bar} style={{ '--pct': `${percent}%` } as CSSProperties} />
                </div>
                <div className={css.count}>
                  已完成 {doneCount(s.items)}/{s.items.length}
                </div>
              </section>
              <h3 className={css.listTitle}>认证项目</h3>
              <ul aria-label="认证项目" className={css.list}>
                {s.items.map((item, i) => (
                  <ItemRow key={`${i}:${item.key}`} item={item} onTap={() => state.tapItem(item)} />
                ))}
              </ul>
            </>
          ) : (
            <div className={css.empty}>
              <QzEmptyState
                title="认证项加载失败"
                description="请检查网络后重试"
                actionLabel="重新加载"
                onAction={() => void state.load()}
              />
            </div>
          )}
        </div>
      )}
      {s.sheetItem ? <EvidenceSheet state={state} s={s} /> : null}
      {s.preview ? (
        <AuthEvidencePreviewDialog source={s.preview} onClose={() => state.closePreview()} />
      ) : null}
    </main>
  );
}
