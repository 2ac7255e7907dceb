/*
 * Draws a message's voice waveform, its picture with a fallback, and the upload veil that can
 * cover either. Playback and upload progress change often, so they arrive through a subscribable
 * source instead of plain props. Small inner components hold the subscriptions and are mounted
 * only while a row is playing or uploading, which keeps each tick from redrawing the rest of the
 * list. Bar heights, lit counts and veil values come from the rules module; lengths are scaled
 * here to the screen.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { QzImage } from '../../core/widgets/image/qz-image';
import type { Message } from '../../data/model/message/message';
import { useQzMedia, useRpx } from '../../theme/qz-media-scope';
import { uploadVeil, voiceBody } from './chat-bubble-rules';
import s from './qz-chat-media.module.css';

/** A value a view follows on its own (the chat room's progress notifiers). */
export interface ValueSource<T> {
  /**
   * Handed to React detached from its object, so it must work without `this`; a new function on
   * each render would make React subscribe again.
   */
  readonly subscribe: (listener: () => void) => () => void;
  /**
   * Must return the same object until the value changes: React compares snapshots by identity, so
   * a fresh wrapper per call would render endlessly, and a value altered inside the old wrapper
   * would not redraw.
   */
  readonly getSnapshot: () => { readonly value: T };
}

function VoiceBody({ seconds, playing, fraction }: { seconds: number; playing: boolean; fraction: number }) {
  const r = useRpx();
  const b = voiceBody(seconds, playing, fraction);
  return (
    <div data-voice-lit={b.lit} className={s.voice} style={{ width: r(b.contentWidth) }}>
      <div className={s.bars}>
        {b.bars.map((h, i) => (
          <span key={i} className={s.bar} data-lit={i < b.lit ? '' : undefined} style={{ height: r(h) }} />
        ))}
      </div>
      <span className={s.seconds}>{b.secondsText}</span>
    </div>
  );
}

/**
 * A component of its own because a hook cannot be called conditionally; idle voice rows skip it
 * and hold no subscription.
 */
function PlayingVoice({ seconds, progress }: { seconds: number; progress: ValueSource<number> }) {
  const { value } = useSyncExternalStore(progress.subscribe, progress.getSnapshot);
  return <VoiceBody seconds={seconds} playing fraction={value} />;
}

/**
 * A voice message's waveform. Only the playing row is handed the progress, so the 200 ms tick
 * redraws that row alone.
 */
export function QzChatVoiceBubble(p: { seconds: number; playing: boolean; progress?: ValueSource<number> }) {
  // Without a progress source, even a playing message is drawn as idle, with a fraction of 0.
  if (p.playing && p.progress) return <PlayingVoice seconds={p.seconds} progress={p.progress} />;
  return <VoiceBody seconds={p.seconds} playing={false} fraction={0} />;
}

function ImagePlaceholder() {
  return <div className={s.imagePlaceholder}>图片</div>;
}

/** A picture message 360 units wide; the placeholder stands in for an empty or broken one. */
export function QzChatImageBubble({ url, onTap }: { url: string; onTap?: () => void }) {
  const r = useRpx();
  const media = useQzMedia();
  // Holds the address that failed, not a flag, so a new address is tried without any reset.
  const [failed, setFailed] = useState('');
  const width = r(360);
  const body =
    url !== '' && failed !== url ? (
      <QzImage
        source={url}
        width={width}
        fit="cover"
        filterQuality="low"
        decodeWidth={Math.round(width * media.pixelRatio)}
        onError={() => setFailed(url)}
        alt="图片"
      />
    ) : (
      <ImagePlaceholder />
    );
  return (
    <div
      data-chat-image={url === '' || failed === url ? 'placeholder' : 'picture'}
      role={onTap ? 'button' : undefined}
      onClick={
        onTap
          ? (e) => {
              // Keeps the tap from also reaching the click handler of the bubble around the
              // picture.
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      className={s.image}
    >
      {body}
    </div>
  );
}

function Veil({
  m,
  progress,
  children,
}: {
  m: Message;
  progress: ValueSource<ReadonlyMap<number, number>>;
  children: ReactNode;
}) {
  const r = useRpx();
  const { value } = useSyncExternalStore(progress.subscribe, progress.getSnapshot);
  const veil = uploadVeil(m, value);
  if (!veil) return <>{children}</>;
  const size = r(54);
  const stroke = r(4);
  // A stroke is centred on its circle, so half of it lies outside the radius. At one pixel per
  // unit, size 54 and stroke 4 give radius 25, and the outer edge at 27 just fits the box.
  const radius = (size - stroke) / 2;
  // The circumference turns progress into a dash length: radius 25 gives about 157, so a value of
  // 0.5 draws about 78.5. A null value draws a fixed quarter arc instead.
  const circ = 2 * Math.PI * radius;
  return (
    <div className={s.veilHost}>
      {children}
      <div
        data-upload-veil
        role="progressbar"
        aria-valuenow={veil.value === null ? undefined : Math.round(veil.value * 100)}
        className={s.veil}
      >
        <svg
          width={size}
          height={size}
          className={s.ring}
          data-spinning={veil.value === null ? '' : undefined}
        >
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke="currentColor"
            strokeWidth={stroke}
            strokeDasharray={veil.value === null ? `${circ * 0.25} ${circ}` : `${circ * veil.value} ${circ}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </svg>
        {veil.label ? <span className={s.veilLabel}>{veil.label}</span> : null}
      </div>
    </div>
  );
}

/** Media still uploading, under a dark veil with its progress ring; any other row as it is. */
export function MediaWithUploadProgress(p: {
  m: Message;
  progress: ValueSource<ReadonlyMap<number, number>>;
  children: ReactNode;
}) {
  // Once the status leaves "uploading", the veil component is replaced by a bare fragment, so the
  // child mounts afresh and loses local state.
  if (p.m.sendStatus !== 'uploading') return <>{p.children}</>;
  return <Veil {...p} />;
}
