import { Video } from 'lucide-react';
import { useState } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';

export interface SendPreviewInput {
  readonly path: string;
  readonly video: boolean;
  readonly framePath: string;
  readonly durationMs: number;
}

/** 12 345 ms reads "12.3s". */
export function previewDurationTag(ms: number): string {
  return `${(Math.max(0, ms) / 1000).toFixed(1)}s`;
}

function VideoPlaceholder() {
  const r = useRpx();
  return (
    <div
      data-preview="video-placeholder"
      style={{
        width: r(360),
        height: r(480),
        borderRadius: r(24),
        background: argbToCss(0x47a855f7),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Video size={r(96)} color={argbToCss(0xffc084fc)} />
    </div>
  );
}

function Body({ input }: { input: SendPreviewInput }) {
  const r = useRpx();
  const [broken, setBroken] = useState(false);
  if (!input.video) {
    if (broken) return null;
    return <QzImage source={input.path} fit="contain" alt="预览" onError={() => setBroken(true)} />;
  }
  const frame =
    input.framePath !== '' && !broken ? (
      <QzImage source={input.framePath} fit="contain" alt="视频封面" onError={() => setBroken(true)} />
    ) : (
      <VideoPlaceholder />
    );
  return (
    <div style={{ position: 'relative', overflow: 'hidden' }}>
      {frame}
      <span
        style={{
          position: 'absolute',
          right: r(12),
          bottom: r(12),
          fontSize: r(22),
          fontWeight: 600,
          color: '#fff',
          background: argbToCss(0x8c000000),
          borderRadius: r(10),
          padding: `${r(6)}px ${r(14)}px`,
        }}
      >
        {previewDurationTag(input.durationMs)}
      </span>
    </div>
  );
}

function Btn({ text, primary, onTap }: { text: string; primary: boolean; onTap: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        height: r(88),
        borderRadius: r(44),
        border: `1px solid ${argbToCss(primary ? 0x59a855f7 : 0x24ffffff)}`,
        background: primary ? argbToCss(0xff7c3aed) : 'transparent',
        color: primary ? '#fff' : argbToCss(0xd1f5f8fc),
        fontSize: r(28),
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/** The last look at a picked picture or video: "发送" answers true, "取消" false. */
export function QzChatSendPreviewPanel({
  input,
  onDone,
}: {
  input: SendPreviewInput;
  onDone: (send: boolean) => void;
}) {
  const r = useRpx();
  return (
    <div
      data-send-preview
      role="dialog"
      aria-label="发送预览"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        padding: r(32),
        gap: r(48),
        zIndex: 50,
      }}
    >
      <div
        onClick={(e) => e.stopPropagation()}
        style={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', overflow: 'hidden' }}
      >
        <Body input={input} />
      </div>
      <div style={{ display: 'flex', gap: r(24) }}>
        <Btn text="取消" primary={false} onTap={() => onDone(false)} />
        <Btn text="发送" primary onTap={() => onDone(true)} />
      </div>
    </div>
  );
}

/**
 * Shows the panel over the root overlay; any close other than "发送" answers false. The panel
 * covers the whole barrier, so no tap outside reaches it; the back action still cancels.
 */
export async function openSendPreview(input: SendPreviewInput): Promise<boolean> {
  const overlay = RootOverlay.instance;
  if (!overlay.isAttached) return false;
  const { result } = overlay.openDialog<boolean>(
    { kind: 'custom', render: (close) => <QzChatSendPreviewPanel input={input} onDone={(v) => close(v)} /> },
    false,
  );
  return (await result) === true;
}
