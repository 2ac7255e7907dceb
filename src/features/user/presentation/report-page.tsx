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
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { PC } from '../widgets/profile-colors';
import {
  MAX_REASON_CHARS,
  MAX_REPORT_IMAGES,
  ReportPageState,
  type ReportPageDeps,
} from './report-page-state';

function reportDeps(): ReportPageDeps {
  const safety = new SafetyApi();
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
    canPop: () => AppNav.canPop,
    pop: () => AppNav.pop(),
    go: (p) => AppNav.go(p),
  };
}

/** "/report" and "/user/report": report a user or a piece of content. */
export function ReportPage() {
  const state = usePageState(() => new ReportPageState(reportDeps()));
  return state ? <ReportBody state={state} /> : null;
}

function ReportBody({ state }: { state: ReportPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const r = useRpx();
  const section = (text: string) => (
    <div style={{ marginTop: r(36), fontSize: r(28), fontWeight: 600, color: PC.text }}>{text}</div>
  );
  const tile = { width: r(96), height: r(96), borderRadius: r(12), flex: 'none' as const };
  return (
    <main
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(${PC.pageTop}, ${PC.page})`,
        color: PC.text,
      }}
    >
      <QzNavBar title="举报" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: r(32) }}>
        <h1 style={{ margin: 0, fontSize: r(40), fontWeight: 700 }}>{state.title}</h1>
        <p style={{ margin: `${r(12)}px 0 0`, fontSize: r(26), color: PC.dim }}>
          {s.targetName ? `正在举报：${s.targetName}` : '请描述违规情况并上传截图'}
        </p>
        <span
          style={{
            display: 'inline-block',
            marginTop: r(16),
            padding: `${r(8)}px ${r(20)}px`,
            borderRadius: 999,
            background: PC.violetFill,
            color: PC.violet,
            fontSize: r(22),
          }}
        >
          {state.metaLine}
        </span>
        {section('举报原因')}
        <textarea
          aria-label="举报原因"
          value={s.reason}
          rows={5}
          maxLength={MAX_REASON_CHARS}
          placeholder="请详细描述对方的违规行为，方便管理员核实"
          onChange={(e) => state.setReason(e.target.value)}
          style={{
            marginTop: r(16),
            width: '100%',
            boxSizing: 'border-box',
            padding: r(20),
            borderRadius: r(20),
            border: 'none',
            background: PC.card,
            color: PC.text,
            fontSize: r(28),
            resize: 'none',
          }}
        />
        {section('图片（必填）')}
        <p style={{ margin: `${r(8)}px 0 0`, fontSize: r(22), color: PC.faint }}>
          最多 3 张，建议上传聊天/违规截图
        </p>
        <div style={{ display: 'flex', gap: r(16), marginTop: r(16), flexWrap: 'wrap' }}>
          {s.localPaths.map((path, i) => (
            <div key={`${i}-${path}`} data-testid="report-thumb" style={{ ...tile, position: 'relative' }}>
              <div style={{ ...tile, overflow: 'hidden', background: PC.faintFill }}>
                <QzImage source={path} fit="cover" width={r(96)} height={r(96)} errorView={() => null} />
              </div>
              <button
                type="button"
                aria-label="删除图片"
                onClick={() => state.removeImage(i)}
                style={{
                  position: 'absolute',
                  top: -r(12),
                  right: -r(12),
                  width: r(36),
                  height: r(36),
                  padding: 0,
                  borderRadius: '50%',
                  border: 'none',
                  background: 'var(--qz-black-a60)',
                  color: PC.white,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <X size={r(24)} />
              </button>
            </div>
          ))}
          {s.localPaths.length < MAX_REPORT_IMAGES ? (
            <button
              type="button"
              aria-label="添加图片"
              onClick={() => void state.pickImages()}
              style={{
                ...tile,
                border: `1px dashed ${PC.faintBorder}`,
                background: PC.faintFill,
                color: PC.dim,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Plus size={r(40)} />
            </button>
          ) : null}
        </div>
      </div>
      <footer
        style={{
          borderTop: `1px solid ${PC.faintBorder}`,
          padding: `${r(16)}px ${r(32)}px ${media.padding.bottom + r(16)}px`,
        }}
      >
        <button
          type="button"
          disabled={s.submitting}
          onClick={() => void state.submit()}
          style={{
            width: '100%',
            height: r(96),
            borderRadius: r(48),
            border: 'none',
            background: s.submitting ? PC.faintFill : PC.violet,
            color: PC.white,
            fontSize: r(30),
            fontWeight: 600,
          }}
        >
          {s.submitting ? '提交中...' : '进行举报'}
        </button>
      </footer>
    </main>
  );
}
