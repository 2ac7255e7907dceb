import { X } from 'lucide-react';
import { useSyncExternalStore, type CSSProperties } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzPanZoom } from '../../../core/widgets/pan-zoom/qz-pan-zoom';
import { QzSheetTitle } from '../../../core/widgets/small/qz-sheet-title';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { QzAccents } from '../../../theme/qz-tones';
import { rpx } from '../../../theme/rpx';
import { decorCss, filledButtonCss } from '../../../theme/theme-css';
import {
  bareButton,
  MINE_INPUT,
  MINE_PAGE,
  RULE,
  rowButton,
  TEXT,
  TEXT_DIM,
  TEXT_FAINT,
} from '../widgets/mine-views';
import {
  doneCount,
  isAudio,
  MineAuthState,
  progressPercent,
  type AuthItem,
  type AuthStatus,
  type MineAuthSnapshot,
} from './mine-auth-state';

const DOTS: Readonly<Record<string, string>> = {
  avatar: 'var(--qz-violet-500)',
  realname: 'var(--qz-verify-blue)',
  face: 'var(--qz-sky-300)',
  voice: 'var(--qz-violet-300)',
  phone: 'var(--qz-gold)',
};

const CHIPS: Readonly<Record<AuthStatus, { text: string; fore: string; fill: string }>> = {
  done: { text: '已认证', fore: 'var(--qz-verify-blue)', fill: 'var(--qz-tone-sky-fill)' },
  pending: { text: '审核中', fore: 'var(--qz-gold)', fill: 'var(--qz-tone-vip-fill)' },
  none: { text: '去认证', fore: 'var(--qz-violet-300)', fill: 'var(--qz-tone-coral-fill)' },
};

/** "认证中心": the service's verification items, the progress and the evidence sheet. */
export function MineAuthScreen() {
  const state = usePageState(() => new MineAuthState());
  return state ? <AuthBody state={state} /> : null;
}

function ItemRow({ item, onTap }: { item: AuthItem; onTap: () => void }) {
  const chip = CHIPS[item.status];
  return (
    <li>
      <button
        type="button"
        onClick={onTap}
        style={{
          ...rowButton,
          gap: 12,
          padding: '14px 14px',
          marginTop: 10,
          borderRadius: 14,
          background: 'var(--qz-white-a06)',
          border: `1px solid ${RULE}`,
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            background: DOTS[item.key] ?? DOTS['avatar'],
          }}
        />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontSize: 15, fontWeight: 600 }}>{item.name}</span>
          <span style={{ display: 'block', fontSize: 12, color: TEXT_DIM, marginTop: 2 }}>{item.desc}</span>
          {item.status === 'none' && item.rejectReason ? (
            <span
              style={{ display: 'block', fontSize: 12, color: argbToCss(QzAccents.warnRed), marginTop: 2 }}
            >
              驳回原因：{item.rejectReason}
            </span>
          ) : null}
        </span>
        <span
          style={{
            fontSize: 12,
            padding: '3px 10px',
            borderRadius: 999,
            color: chip.fore,
            background: chip.fill,
          }}
        >
          {chip.text}
        </span>
      </button>
    </li>
  );
}

const fieldCss: CSSProperties = { ...MINE_INPUT, marginTop: 10 };

function EvidenceSheet({ state, s }: { state: MineAuthState; s: MineAuthSnapshot }) {
  const media = useQzMedia();
  const item = s.sheetItem!;
  const audio = isAudio(item);
  const hasEvidence = s.localPath !== '' || s.evidenceUrl !== '';
  return (
    <div
      data-testid="auth-sheet-dim"
      onClick={() => state.tapDim()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 20,
        background: 'var(--qz-black-a60)',
        display: 'flex',
        alignItems: 'flex-end',
      }}
    >
      <div
        role="dialog"
        aria-label={item.name}
        onClick={(e) => e.stopPropagation()}
        style={{
          width: '100%',
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: `${rpx(28, media)}px ${rpx(28, media)}px calc(${rpx(28, media)}px + env(safe-area-inset-bottom))`,
          borderRadius: '18px 18px 0 0',
          background: argbToCss(QzTheme.dark.scaffoldBackground),
          color: TEXT,
        }}
      >
        <QzSheetTitle title={item.name} />
        <p style={{ margin: '8px 0 0', fontSize: 13, color: TEXT_DIM }}>{item.desc}</p>
        {hasEvidence ? (
          audio ? (
            <div style={{ ...fieldCss, textAlign: 'center' }}>
              {s.recording ? `录音中 ${s.recordedSeconds}s` : '已录制语音'}
            </div>
          ) : (
            <button
              type="button"
              aria-label="查看凭证"
              onClick={() => state.previewEvidence()}
              style={{
                ...bareButton,
                display: 'block',
                width: '100%',
                marginTop: 12,
                borderRadius: 12,
                overflow: 'hidden',
              }}
            >
              <QzImage
                source={s.localPath || s.evidenceUrl}
                height={rpx(320, media)}
                fit="cover"
                diskCache={false}
                placeholderColor="var(--qz-mine-photo-slot)"
                errorView={() => (
                  <span
                    style={{
                      display: 'block',
                      height: rpx(320, media),
                      background: 'var(--qz-mine-photo-slot)',
                    }}
                  />
                )}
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
              style={fieldCss}
            />
            <input
              data-key="auth_idno_input"
              aria-label="身份证号"
              placeholder="身份证号"
              autoComplete="off"
              value={s.idNumber}
              onChange={(e) => state.setIdNumber(e.target.value)}
              style={fieldCss}
            />
          </>
        ) : null}
        <button
          type="button"
          onClick={() => void (audio ? state.toggleRecord() : state.pickImage())}
          style={{
            ...bareButton,
            display: 'block',
            width: '100%',
            height: 44,
            marginTop: 14,
            borderRadius: 999,
            textAlign: 'center',
            border: `1px solid var(--qz-purple-a50)`,
          }}
        >
          {audio ? (s.recording ? '停止并上传' : '开始录音') : '选择/拍摄凭证'}
        </button>
        <button
          type="button"
          onClick={() => void state.confirmSubmit()}
          style={{
            ...filledButtonCss(true, QzTheme.dark.filledButton.background),
            display: 'block',
            width: '100%',
            height: 46,
            marginTop: 12,
          }}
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
  return (
    <div
      role="dialog"
      aria-label="凭证预览"
      style={{ position: 'fixed', inset: 0, zIndex: 30, background: 'var(--qz-mine-black-a87)' }}
    >
      <div style={{ position: 'absolute', inset: 0, background: 'var(--qz-black)' }}>
        <QzPanZoom minScale={0.5} maxScale={4}>
          <div style={{ width: '100%', height: '100%' }}>
            <QzImage source={source} fit="contain" height={media.height} diskCache={false} alt="认证凭证" />
          </div>
        </QzPanZoom>
      </div>
      <button
        type="button"
        aria-label="关闭预览"
        data-key="auth_evidence_preview_close"
        onClick={onClose}
        style={{
          ...bareButton,
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 12px)',
          right: 12,
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: 'var(--qz-white-a25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: TEXT,
        }}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}

function AuthBody({ state }: { state: MineAuthState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const gutter = rpx(28, media);
  const percent = progressPercent(s.items);
  return (
    <main style={{ ...MINE_PAGE, minHeight: '100dvh' }}>
      <QzNavBar title="认证中心" />
      {s.loading ? (
        <p style={{ marginTop: rpx(200, media), textAlign: 'center', color: TEXT_DIM }}>加载中...</p>
      ) : (
        <div style={{ padding: `${rpx(16, media)}px ${gutter}px ${rpx(48, media)}px` }}>
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>提升信任，优先推荐</h2>
          <p style={{ margin: '6px 0 0', fontSize: 13, color: TEXT_DIM }}>
            提交凭证后进入人工审核，通过后生效
          </p>
          {s.items.length > 0 ? (
            <>
              <section
                aria-label="认证进度"
                style={{
                  ...decorCss(QzDecor.card(media)),
                  marginTop: rpx(28, media),
                  padding: rpx(28, media),
                }}
              >
                <div
                  role="progressbar"
                  aria-label="认证进度"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={percent}
                  style={{
                    height: 8,
                    borderRadius: 4,
                    background: 'var(--qz-rule)',
                    overflow: 'hidden',
                  }}
                >
                  <div
                    style={{
                      height: '100%',
                      width: `${percent}%`,
                      background: argbToCss(QzAccents.verifyBlue),
                    }}
                  />
                </div>
                <div style={{ marginTop: 8, fontSize: 13, color: TEXT_FAINT }}>
                  已完成 {doneCount(s.items)}/{s.items.length}
                </div>
              </section>
              <h3 style={{ margin: `${rpx(36, media)}px 0 0`, fontSize: 13, color: TEXT_DIM }}>认证项目</h3>
              <ul aria-label="认证项目" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                {s.items.map((item, i) => (
                  <ItemRow key={`${i}:${item.key}`} item={item} onTap={() => state.tapItem(item)} />
                ))}
              </ul>
            </>
          ) : (
            <div style={{ marginTop: rpx(120, media) }}>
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
