import { X } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { openExternalUrl } from '../../../core/utils/open-external-url';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzRichText } from '../../../core/widgets/rich-text/qz-rich-text';
import type { StartupPopupConfig } from '../../../data/model/startup-popup';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import {
  DESIGN_WIDTH,
  once,
  percentRect,
  popupCardSize,
  popupColor,
  popupColorValue,
  popupStep,
  textAlignOf,
} from './startup-popup-layout';

const DARK = argbToCss(0xff111827);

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
    <div
      ref={root}
      role="dialog"
      aria-label="公告"
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.82)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div
        data-testid="startupPopupCard"
        style={{
          position: 'relative',
          width: W,
          height: H,
          borderRadius: rpx(28),
          overflow: 'hidden',
          background:
            bg === '' || bgFailed ? `linear-gradient(135deg, ${argbToCss(0xff312e81)}, ${DARK})` : DARK,
        }}
      >
        {bg !== '' && !bgFailed ? (
          <QzImage source={bg} width={W} height={H} fit="cover" onError={() => setBgFailed(true)} />
        ) : null}
        {html !== '' ? (
          <div
            style={{
              position: 'absolute',
              ...percentRect(text, W, H),
              overflow: 'hidden',
              color: popupColor(text.color, 0xfff5f8fc),
            }}
          >
            {/* Server HTML reaches the page only through the rich-text view. */}
            <QzRichText
              html={html}
              textAlign={textAlignOf(text.align)}
              style={{ fontSize: text.fontSize * s, color: popupColorValue(text.color, 0xfff5f8fc) }}
            />
          </div>
        ) : null}
        {config.hasButton ? (
          <button
            type="button"
            onClick={runAction}
            style={{
              position: 'absolute',
              ...percentRect(button, W, H),
              boxSizing: 'border-box',
              padding: `0 ${8 * s}px`,
              border: 0,
              borderRadius: button.radius * s,
              background: popupColor(button.bg, 0xff7c3aed),
              color: popupColor(button.color, 0xffffffff),
              fontSize: button.fontSize * s,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              cursor: 'pointer',
            }}
          >
            {button.text.trim() || '知道了'}
          </button>
        ) : null}
        <button
          type="button"
          aria-label="关闭公告"
          onClick={onClose}
          style={{
            position: 'absolute',
            top: rpx(20),
            right: rpx(20),
            width: rpx(56),
            height: rpx(56),
            borderRadius: '50%',
            border: 0,
            background: 'rgba(0, 0, 0, 0.45)',
            color: argbToCss(0xfff5f8fc),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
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
