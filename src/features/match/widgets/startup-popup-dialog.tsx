import { X } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { openExternalUrl } from '../../../core/utils/open-external-url';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzRichText } from '../../../core/widgets/rich-text/qz-rich-text';
import type { StartupPopupConfig } from '../../../data/model/popup/startup-popup';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import {
  DESIGN_WIDTH,
  once,
  percentRect,
  popupCardSize,
  popupColor,
  popupStep,
  textAlignOf,
} from './startup-popup-layout';
import css from './startup-popup-dialog.module.css';

const INK = 'var(--qz-ink)';

/** The service's designed start-up card: a picture, an HTML text box, one button and a close button. */
export function StartupPopupDialog({
  config,
  background,
  onClose,
}: {
  config: StartupPopupConfig;
  /** The background picture's full address (the config's may be a path on the service). */
  background: string;
  onClose: () => void;
}) {
  const media = useQzMedia();
  const rpx = useRpx();
  const [bgFailed, setBgFailed] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => void root.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], 150), []);
  const { width: W, height: H } = popupCardSize(media, rpx(64), config.canvasRatio);
  const s = W / DESIGN_WIDTH;
  const bg = background.trim();
  const html = config.contentHtml.trim();
  const text = config.textBox;
  const button = config.button;

  const runAction = () => {
    const step = popupStep(config.action);
    onClose();
    if (step.kind === 'url') void openExternalUrl(step.url);
    else if (step.kind === 'route') void AppNav.push(step.path);
  };

  return (
    <div ref={root} role="dialog" aria-label="公告" className={css.scrim}>
      <div
        data-testid="startupPopupCard"
        className={cx(css.card, (bg === '' || bgFailed) && css.cardPlain)}
        style={{ width: W, height: H }}
      >
        {bg !== '' && !bgFailed ? (
          <QzImage source={bg} width={W} height={H} fit="cover" onError={() => setBgFailed(true)} />
        ) : null}
        {html !== '' ? (
          <div
            className={css.textBox}
            style={{ ...percentRect(text, W, H), color: popupColor(text.color, INK) }}
          >
            {/* Server HTML reaches the page only through the rich-text view. */}
            <QzRichText
              html={html}
              textAlign={textAlignOf(text.align)}
              style={{ fontSize: text.fontSize * s, color: popupColor(text.color, INK) }}
            />
          </div>
        ) : null}
        {config.hasButton ? (
          <button
            type="button"
            onClick={runAction}
            className={css.action}
            style={{
              ...percentRect(button, W, H),
              padding: `0 ${8 * s}px`,
              borderRadius: button.radius * s,
              background: popupColor(button.bg, 'var(--qz-violet-600)'),
              color: popupColor(button.color, 'var(--qz-white)'),
              fontSize: button.fontSize * s,
            }}
          >
            {button.text.trim() || '知道了'}
          </button>
        ) : null}
        <button type="button" aria-label="关闭公告" onClick={onClose} className={css.close}>
          <X size={rpx(30)} aria-hidden />
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the popup over the current screen until it is closed; a tap beside the card does not
 * close it. Every close after the first does nothing.
 */
export async function showStartupPopup(
  config: StartupPopupConfig,
  resolve: (path: string) => Promise<string> = (path) => ApiClient.instance.mediaURL(path),
): Promise<void> {
  // A path is the service's, never the app's own address.
  const path = config.backgroundUrl.trim();
  const background = path === '' ? '' : await resolve(path).catch(() => '');
  // One flag per showing, shared by every callback the dialog hands out.
  let closeDialog: ((result: unknown) => void) | null = null;
  const closeOnce = once(() => closeDialog?.(undefined));
  const { result } = RootOverlay.instance.openDialog<undefined>(
    {
      kind: 'custom',
      render: (close) => {
        closeDialog = close;
        return (
          <StartupPopupDialog config={config} background={background} onClose={() => void closeOnce()} />
        );
      },
    },
    undefined,
    { dismissible: false },
  );
  await result;
}
