/*
 * Turns a picked picture or video into a yes-or-no answer; sending itself is left to the caller.
 * The body chooses between picture, video frame and placeholder, and the two buttons report
 * through `onDone`. `openSendPreview` puts the panel in a root overlay dialog and wires `onDone`
 * to its close function, which settles the promise the caller awaits.
 */
import { Video } from 'lucide-react';
import { useState } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { useRpx } from '../../../theme/qz-media-scope';
import { cx } from '../surface/qz-surface';
import s from './qz-chat-send-preview-panel.module.css';

export interface SendPreviewInput {
  readonly path: string;
  readonly video: boolean;
  readonly framePath: string;
  readonly durationMs: number;
}

/** 12 345 ms reads "12.3s". */
export function previewDurationTag(ms: number): string {
  // Seconds are not split into minutes, so 75 000 ms reads "75.0s".
  return `${(Math.max(0, ms) / 1000).toFixed(1)}s`;
}

function VideoPlaceholder() {
  const r = useRpx();
  return (
    <div data-preview="video-placeholder" className={s.placeholder}>
      <Video size={r(96)} color="currentColor" />
    </div>
  );
}

function Body({ input }: { input: SendPreviewInput }) {
  // Set when loading fails and not reset afterwards. The hook stays above the early returns so
  // that it runs on every render.
  const [broken, setBroken] = useState(false);
  if (!input.video) {
    // A picture that cannot load leaves the stage empty, but both buttons keep working.
    if (broken) return null;
    return <QzImage source={input.path} fit="contain" alt="预览" onError={() => setBroken(true)} />;
  }
  // A frame that fails to load falls back to the placeholder, and the duration stays visible
  // either way.
  const frame =
    input.framePath !== '' && !broken ? (
      <QzImage source={input.framePath} fit="contain" alt="视频封面" onError={() => setBroken(true)} />
    ) : (
      <VideoPlaceholder />
    );
  return (
    <div className={s.video}>
      {frame}
      <span className={s.duration}>{previewDurationTag(input.durationMs)}</span>
    </div>
  );
}

function Btn({ text, primary, onTap }: { text: string; primary: boolean; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={cx(s.button, primary && s.primary)}>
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
  return (
    <div data-send-preview role="dialog" aria-label="发送预览" className={s.panel}>
      <div onClick={(e) => e.stopPropagation()} className={s.stage}>
        <Body input={input} />
      </div>
      <div className={s.actions}>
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
  // With no host attached the answer is false straight away, and no dialog is opened.
  if (!overlay.isAttached) return false;
  const { result } = overlay.openDialog<boolean>(
    { kind: 'custom', render: (close) => <QzChatSendPreviewPanel input={input} onDone={(v) => close(v)} /> },
    false,
  );
  // The strict comparison turns every result other than true into false, so only an explicit
  // confirmation sends.
  return (await result) === true;
}
