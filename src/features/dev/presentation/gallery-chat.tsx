/*
 * Shows the chat bubbles in their main forms: text, failed, snap, burned, voice and video, along
 * with the date divider, banner and send button. Most samples are fixed and their callbacks do
 * nothing. The video parts are driven by the page address instead: `chatVideo` names the source of
 * the single video, and `chatVideoTiles` says how many extra tiles to draw.
 */
import { Flame } from 'lucide-react';
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { ValueStore } from '../../../core/utils/value-store';
import { QzBurnFlame, QzBurnPlaceholder } from '../../../kit/chat-bubbles/qz-burn-flame';
import {
  QzChatBubble,
  QzChatBubbleRow,
  QzChatDateDivider,
  QzChatFailedBadge,
  QzChatTime,
} from '../../../kit/chat-bubbles/qz-chat-bubble';
import { QzChatBanner, QzChatSendButton } from '../../../core/widgets/chat-input/qz-chat-composer-parts';
import { QzChatVoiceBubble } from '../../../kit/chat-bubbles/qz-chat-media';
import { QzChatSnapLabel } from '../../../kit/chat-bubbles/qz-chat-pieces';
import { QzChatVideo } from '../../../core/widgets/media/qz-chat-video';
import { GallerySection } from './gallery-section';
import g from './gallery.module.css';

/**
 * Lives outside the component so that each render hands the voice bubble the same store. Nothing
 * here writes to it, so the bubble stays at the halfway point although it is marked as playing.
 */
const progress = new ValueStore(0.5);

/** The chat bubbles and their small views, the burn flame and the video tile. */
export function GalleryChat() {
  const [params] = useSearchParams();
  const video = params.get('chatVideo') ?? '';
  // Text that is not a number gives NaN, which `|| 0` turns into 0. So "3" draws tile0 to tile2,
  // while "abc", an empty value, a missing one or a negative number draws no tile block.
  const tiles = Number(params.get('chatVideoTiles') ?? '0') || 0;
  // Only ever set to false here, so once closed the banner stays away until the component mounts
  // again.
  const [bannerOpen, setBannerOpen] = useState(true);
  // The initializer function runs at mount, so the divider keeps one time across re-renders
  // instead of moving with the clock.
  const [now] = useState(() => Date.now());
  return (
    <GallerySection title="聊天气泡" id="chat">
      <div className={g.column}>
        <QzChatDateDivider ms={now} />
        {bannerOpen ? (
          <QzChatBanner
            icon={<Flame size={20} />}
            text="阅后即焚已开启"
            actionLabel="关闭"
            onAction={() => setBannerOpen(false)}
          />
        ) : null}
        <div className={g.start} data-testid="chat-peer-text">
          <QzChatBubble kind="text" mine={false}>
            周末一起去爬山吗
          </QzChatBubble>
          <QzChatTime text="10:02" mine={false} />
        </div>
        <div className={g.end} data-testid="chat-own-failed">
          <QzChatBubbleRow
            mine
            bubble={
              <QzChatBubble kind="text" mine>
                好呀
              </QzChatBubble>
            }
            badge={<QzChatFailedBadge onRetry={() => undefined} />}
          />
        </div>
        <div className={g.start} data-testid="chat-snap">
          <QzChatBubble kind="snap" mine={false} flame={<QzBurnFlame />} onTap={() => undefined}>
            <QzChatSnapLabel flash={false} />
          </QzChatBubble>
        </div>
        <div className={g.end} data-testid="chat-burned">
          <QzChatBubble kind="snap" mine bare>
            <QzBurnPlaceholder />
          </QzChatBubble>
        </div>
        <div className={g.end}>
          <QzChatBubble kind="voice" mine>
            <QzChatVoiceBubble seconds={9} playing progress={progress} />
          </QzChatBubble>
        </div>
        <div className={g.start} data-testid="chat-video">
          <QzChatBubble kind="video" mine={false}>
            <QzChatVideo source={video} />
          </QzChatBubble>
        </div>
        <QzChatSendButton hasContent sending={false} onSend={() => undefined} />
        {tiles > 0 ? (
          <div data-testid="chat-video-tiles" className={g.tiles}>
            {Array.from({ length: tiles }, (_, i) => (
              <QzChatVideo key={i} source={`/tmp/qz_media/video/tile${i}.webm`} width={160} height={120} />
            ))}
          </div>
        ) : null}
      </div>
    </GallerySection>
  );
}
