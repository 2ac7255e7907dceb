import { Clock, MessageCircle, Phone } from 'lucide-react';
import { useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzPanZoom } from '../../../core/widgets/pan-zoom/qz-pan-zoom';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzAccents } from '../../../theme/qz-tones';
import { rpx } from '../../../theme/rpx';
import { bareButton, MINE_PAGE, RULE, rowButton, TEXT_DIM, TEXT_FAINT } from '../widgets/mine-views';
import { MineSupportState } from './mine-support-state';

const BLUE = argbToCss(QzAccents.verifyBlue);
const CARD = 'var(--qz-white-a08)';

/** "联系客服": the QR code, the WeChat id, the phone and the hours that the service configures. */
export function MineSupportScreen() {
  const state = usePageState(() => new MineSupportState());
  return state ? <SupportBody state={state} /> : null;
}

const longPress = (fn: () => void) => ({
  onContextMenu: (e: MouseEvent) => {
    e.preventDefault();
    fn();
  },
});

function Row(p: { icon: ReactNode; label: string; value: string; action?: string; onTap?: () => void }) {
  const body = (
    <>
      <span
        aria-hidden="true"
        style={{
          width: 36,
          height: 36,
          borderRadius: 10,
          display: 'grid',
          placeItems: 'center',
          background: 'var(--qz-mine-verify-blue-a16)',
        }}
      >
        {p.icon}
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 12, color: TEXT_FAINT }}>{p.label}</span>
        <span style={{ fontSize: 15, fontWeight: 700 }}>{p.value}</span>
      </span>
      {p.action ? <span style={{ fontSize: 13, color: BLUE }}>{p.action}</span> : null}
    </>
  );
  const style = { ...rowButton, gap: 12, padding: '12px 0', borderTop: `1px solid ${RULE}` };
  return p.onTap ? (
    <button type="button" data-key={`support_${p.label}`} onClick={p.onTap} style={style}>
      {body}
    </button>
  ) : (
    <div style={style}>{body}</div>
  );
}

function SupportBody({ state }: { state: MineSupportState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const tile = rpx(360, media);
  const noContact = !s.wechat && !s.phone && !s.hours;
  return (
    <main style={MINE_PAGE}>
      <QzNavBar title="联系客服" />
      <div style={{ padding: rpx(32, media) }}>
        <h1 style={{ margin: 0, fontSize: 24, fontWeight: 800 }}>客服中心</h1>
        <p style={{ margin: '6px 0 16px', color: TEXT_DIM, fontSize: 14 }}>扫码或电话，我们会尽快回复</p>
        <section style={{ background: CARD, borderRadius: 16, padding: 16, textAlign: 'center' }}>
          <p data-key="support_tip" style={{ margin: '0 0 12px', fontSize: 14 }}>
            {s.tip}
          </p>
          {s.qrUrl ? (
            <button
              type="button"
              aria-label="客服二维码"
              onClick={() => state.previewQr()}
              {...longPress(() => void state.onQrLongPress())}
              style={{
                ...bareButton,
                width: tile,
                padding: rpx(12, media),
                background: 'var(--qz-white)',
                borderRadius: 12,
              }}
            >
              <QzImage
                source={s.qrUrl}
                fit="contain"
                width={rpx(336, media)}
                height={rpx(320, media)}
                errorView={() => (
                  <span
                    style={{
                      display: 'block',
                      width: '100%',
                      height: rpx(320, media),
                      background: 'var(--qz-white)',
                    }}
                  />
                )}
              />
            </button>
          ) : (
            <p style={{ color: TEXT_FAINT, fontSize: 13 }}>{s.error || '客服二维码暂未配置'}</p>
          )}
          <div style={{ marginTop: 16, textAlign: 'left' }}>
            {s.wechat ? (
              <Row
                icon={<MessageCircle size={18} color={BLUE} />}
                label="微信号"
                value={s.wechat}
                action="复制"
                onTap={() => void state.copyWechat()}
              />
            ) : null}
            {s.phone ? (
              <Row
                icon={<Phone size={18} color={BLUE} />}
                label="客服电话"
                value={s.phone}
                action="拨打"
                onTap={() => void state.callPhone()}
              />
            ) : null}
            {s.hours ? (
              <Row icon={<Clock size={18} color={BLUE} />} label="服务时间" value={s.hours} />
            ) : null}
            {noContact ? (
              <p style={{ color: TEXT_FAINT, fontSize: 13, textAlign: 'center' }}>
                暂无可用联系方式，请稍后再试
              </p>
            ) : null}
          </div>
        </section>
      </div>
      {s.previewOpen ? (
        <div
          role="dialog"
          aria-label="二维码预览"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 30,
            background: 'var(--qz-black)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
          }}
        >
          <div
            style={{ position: 'relative', width: '100%', height: '65dvh' }}
            {...longPress(() => void state.onQrLongPress())}
          >
            <QzPanZoom minScale={0.5} maxScale={4}>
              <QzImage source={s.qrUrl} fit="contain" height={media.height * 0.65} errorView={() => null} />
            </QzPanZoom>
          </div>
          <div style={{ display: 'flex', gap: 32 }}>
            <button
              type="button"
              onClick={() => void state.saveQr()}
              style={{ ...bareButton, color: 'var(--qz-white)' }}
            >
              保存到相册
            </button>
            <button
              type="button"
              onClick={() => state.closePreview()}
              style={{ ...bareButton, color: 'var(--qz-white)' }}
            >
              关闭
            </button>
          </div>
        </div>
      ) : null}
    </main>
  );
}
