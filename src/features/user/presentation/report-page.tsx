/*
 * Draws the report form and joins its state object to the app's services. reportDeps adapts the
 * API, picker, uploader, toasts and navigation to the interface the state expects, and ReportPage
 * builds the state on top of them. ReportBody subscribes to the snapshot, redraws when it changes,
 * and sends each edit and tap back to the state's methods. The component keeps no form data
 * itself.
 */
import { Plus, X } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { SafetyApi } from '../../../data/api/safety-api';
import { useRpx } from '../../../theme/qz-media-scope';
import {
  MAX_REASON_CHARS,
  MAX_REPORT_IMAGES,
  ReportPageState,
  type ReportPageDeps,
} from './report-page-state';
import s from './report-page.module.css';

function reportDeps(): ReportPageDeps {
  const safety = new SafetyApi();
  // The methods are taken off the instance without being bound, so report below has to use
  // .call(safety, ...); a plain call would lose the SafetyApi instance as this.
  const send = {
    user: safety.reportUser,
    post: safety.reportPost,
    message: safety.reportMessage,
    group: safety.reportGroup,
    family: safety.reportFamily,
    room: safety.reportRoom,
  } as const;
  return {
    query: (n) => AppNav.currentQuery(n),
    pickImages: (max) => MediaPick.pickImages(max, { source: 'both' }),
    uploadImage: (path) => Upload.uploadImage(path),
    report: (kind, id, reason, detail, evidence, page) =>
      (send[kind] ?? send.user).call(safety, id, reason, detail, evidence, page),
    toast: (t) => CoreUi.toast(t),
    showLoading: (t) => CoreUi.showLoading(t),
    hideLoading: () => CoreUi.hideLoading(),
    // Read inside the function, so the answer is the one at the moment of the call, after the
    // report was sent, and not the one when the page opened.
    canPop: () => AppNav.canPop,
    pop: () => AppNav.pop(),
    go: (p) => AppNav.go(p),
  };
}

/** "/report" and "/user/report": report a user or a piece of content. */
export function ReportPage() {
  const state = usePageState(() => new ReportPageState(reportDeps()));
  // The body is a component of its own because its hooks need an existing state, and hooks may not
  // run conditionally after this null check.
  return state ? <ReportBody state={state} /> : null;
}

/**
 * Thumbnails show the local handles and not the uploaded URLs. Their keys join index and path,
 * because the same picture can be picked twice. The add tile goes once three pictures are there,
 * which matches the limit pickImages enforces.
 */
function ReportBody({ state }: { state: ReportPageState }) {
  // React calls both functions without their object, so they must work detached from state.
  // getSnapshot also has to return the same object until something changes, or React would keep
  // rendering.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const section = (text: string) => <div className={s.section}>{text}</div>;
  return (
    <main className={s.page}>
      <QzNavBar title="举报" />
      <div className={s.body}>
        <h1 className={s.title}>{state.title}</h1>
        <p className={s.lead}>
          {snap.targetName ? `正在举报：${snap.targetName}` : '请描述违规情况并上传截图'}
        </p>
        <span className={s.meta}>{state.metaLine}</span>
        {section('举报原因')}
        <textarea
          aria-label="举报原因"
          value={snap.reason}
          rows={5}
          maxLength={MAX_REASON_CHARS}
          placeholder="请详细描述对方的违规行为，方便管理员核实"
          onChange={(e) => state.setReason(e.target.value)}
          className={s.reason}
        />
        {section('图片（必填）')}
        <p className={s.hint}>最多 3 张，建议上传聊天/违规截图</p>
        <div className={s.tiles}>
          {snap.localPaths.map((path, i) => (
            <div key={`${i}-${path}`} data-testid="report-thumb" className={`${s.tile} ${s.thumb}`}>
              <div className={`${s.tile} ${s.thumbClip}`}>
                <QzImage source={path} fit="cover" width={r(96)} height={r(96)} errorView={() => null} />
              </div>
              <button
                type="button"
                aria-label="删除图片"
                onClick={() => state.removeImage(i)}
                className={s.remove}
              >
                <X size={r(24)} />
              </button>
            </div>
          ))}
          {snap.localPaths.length < MAX_REPORT_IMAGES ? (
            <button
              type="button"
              aria-label="添加图片"
              onClick={() => void state.pickImages()}
              className={`${s.tile} ${s.add}`}
            >
              <Plus size={r(40)} />
            </button>
          ) : null}
        </div>
      </div>
      <footer className={s.footer}>
        <button
          type="button"
          disabled={snap.submitting}
          onClick={() => void state.submit()}
          className={s.submit}
        >
          {snap.submitting ? '提交中...' : '进行举报'}
        </button>
      </footer>
    </main>
  );
}
