/*
 * Shows the customer support page from the snapshot of a MineSupportState object. The outer
 * component obtains that object and the body subscribes to it, so a tap calls a method on the
 * state and its result comes back as a new snapshot. The components keep no data of their own: the
 * QR code, the contact rows and the preview dialog appear or vanish with the snapshot fields.
 */
import { Clock, MessageCircle, Phone } from 'lucide-react';
import { useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzPanZoom } from '../../../core/widgets/pan-zoom/qz-pan-zoom';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';
import mv from '../widgets/mine-views.module.css';
import css from './mine-support-screen.module.css';
import { MineSupportState } from './mine-support-state';

/** "联系客服": the QR code, the WeChat id, the phone and the hours that the service configures. */
export function MineSupportScreen() {
  // The state may be null here, and the body mounts only once it exists. SupportBody can then call
  // its hooks unconditionally on a real state.
  const state = usePageState(() => new MineSupportState());
  return state ? <SupportBody state={state} /> : null;
}

/**
 * Props to spread on an element so that a context menu event runs fn. Many touch browsers raise
 * that event on a long press, and desktop browsers on a right click.
 */
const longPress = (fn: () => void) => ({
  onContextMenu: (e: MouseEvent) => {
    // Without this the browser's own menu could open over the action sheet.
    e.preventDefault();
    fn();
  },
});

/**
 * One contact line. The data-key is built from the label, so changing a label also changes the
 * key, as in "support_微信号".
 */
function Row(p: { icon: ReactNode; label: string; value: string; action?: string; onTap?: () => void }) {
  const body = (
    <>
      <span aria-hidden="true" className={css.tile}>
        {p.icon}
      </span>
      <span className={css.texts}>
        <span className={css.label}>{p.label}</span>
        <span className={css.value}>{p.value}</span>
      </span>
      {p.action ? <span className={css.action}>{p.action}</span> : null}
    </>
  );
  const row = cx(mv.rowButton, css.row);
  // Only a row with a handler becomes a button; the opening hours stay plain text that takes no
  // focus.
  return p.onTap ? (
    <button type="button" data-key={`support_${p.label}`} onClick={p.onTap} className={row}>
      {body}
    </button>
  ) : (
    <div className={row}>{body}</div>
  );
}

function SupportBody({ state }: { state: MineSupportState }) {
  // Both members are passed detached from the state, so they must work without a receiver. React
  // also needs getSnapshot to return the same object until something changes, or it would render
  // again and again.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  // Hours count as a contact here, though not in the state's own test for an unset service. With
  // hours alone the tip says nothing is configured, yet the hours row shows and this fallback line
  // does not.
  const noContact = !s.wechat && !s.phone && !s.hours;
  return (
    <main className={mv.page}>
      <QzNavBar title="联系客服" />
      <div className={css.body}>
        <h1 className={css.title}>客服中心</h1>
        <p className={css.subtitle}>扫码或电话，我们会尽快回复</p>
        <section className={css.card}>
          <p data-key="support_tip" className={css.tip}>
            {s.tip}
          </p>
          {s.qrUrl ? (
            <button
              type="button"
              aria-label="客服二维码"
              onClick={() => state.previewQr()}
              {...longPress(() => void state.onQrLongPress())}
              className={cx(mv.bare, css.qr)}
            >
              <QzImage
                source={s.qrUrl}
                fit="contain"
                width={rpx(336, media)}
                height={rpx(320, media)}
                errorView={() => <span className={css.qrBroken} />}
              />
            </button>
          ) : (
            <p className={css.faint}>{s.error || '客服二维码暂未配置'}</p>
          )}
          <div className={css.contacts}>
            {s.wechat ? (
              <Row
                icon={<MessageCircle size={18} />}
                label="微信号"
                value={s.wechat}
                action="复制"
                onTap={() => void state.copyWechat()}
              />
            ) : null}
            {s.phone ? (
              <Row
                icon={<Phone size={18} />}
                label="客服电话"
                value={s.phone}
                action="拨打"
                onTap={() => void state.callPhone()}
              />
            ) : null}
            {s.hours ? <Row icon={<Clock size={18} />} label="服务时间" value={s.hours} /> : null}
            {noContact ? <p className={cx(css.faint, css.none)}>暂无可用联系方式，请稍后再试</p> : null}
          </div>
        </section>
      </div>
      {s.previewOpen ? (
        <div role="dialog" aria-label="二维码预览" className={css.preview}>
          <div className={css.stage} {...longPress(() => void state.onQrLongPress())}>
            <QzPanZoom minScale={0.5} maxScale={4}>
              <QzImage source={s.qrUrl} fit="contain" height={media.height * 0.65} errorView={() => null} />
            </QzPanZoom>
          </div>
          <div className={css.actions}>
            <button type="button" onClick={() => void state.saveQr()} className={cx(mv.bare, css.light)}>
              保存到相册
            </button>
            <button type="button" onClick={() => state.closePreview()} className={cx(mv.bare, css.light)}>
              关闭
            </button>
          </div>
        </div>
      ) : null}
    </main>
  );
}
