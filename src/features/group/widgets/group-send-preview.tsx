import { RootOverlay } from '../../../core/ui/root-overlay';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { LocalFiles } from '../../../platform/local-files';
import { argbToCss } from '../../../theme/argb-to-css';

interface PreviewItem {
  path: string;
  video: boolean;
  framePath: string;
  durationMs: number;
}

function seconds(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

function SendPreview({ item, onClose }: { item: PreviewItem; onClose: (send: boolean) => void }) {
  const shown = item.video ? item.framePath : item.path;
  const url = shown === '' ? '' : (LocalFiles.displayUrl(shown) ?? shown);
  const button = {
    flex: 1,
    padding: '12px 0',
    borderRadius: 999,
    border: 'none',
    fontSize: 15,
    cursor: 'pointer',
  } as const;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="发送预览"
      style={{ width: 'min(90vw, 360px)', display: 'flex', flexDirection: 'column', gap: 16, color: '#fff' }}
    >
      <div
        style={{
          position: 'relative',
          minHeight: 200,
          maxHeight: '60vh',
          display: 'grid',
          placeItems: 'center',
          background: argbToCss(0xff111111),
          borderRadius: 12,
          overflow: 'hidden',
        }}
      >
        {url !== '' ? (
          <QzImage
            source={url}
            fit="contain"
            width={360}
            height={360}
            alt={item.video ? '视频封面' : '图片'}
          />
        ) : (
          <span style={{ color: argbToCss(0x99ffffff) }}>{item.video ? '视频' : '图片'}</span>
        )}
        {item.video ? (
          <span style={{ position: 'absolute', right: 10, bottom: 8, fontSize: 13 }}>
            {seconds(item.durationMs)}
          </span>
        ) : null}
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <button
          type="button"
          onClick={() => onClose(false)}
          style={{ ...button, background: argbToCss(0x1fffffff), color: '#fff' }}
        >
          取消
        </button>
        <button
          type="button"
          onClick={() => onClose(true)}
          style={{ ...button, background: argbToCss(0xff7c3aed), color: '#fff', fontWeight: 600 }}
        >
          发送
        </button>
      </div>
    </div>
  );
}

/** The picked item before it is sent; a tap outside does not close it. */
export async function confirmGroupSendPreview(item: PreviewItem): Promise<boolean> {
  try {
    const { result } = RootOverlay.instance.openDialog<boolean>(
      { kind: 'custom', render: (close) => <SendPreview item={item} onClose={(send) => close(send)} /> },
      false,
      { dismissible: false },
    );
    return (await result) === true;
  } catch {
    return false;
  }
}
