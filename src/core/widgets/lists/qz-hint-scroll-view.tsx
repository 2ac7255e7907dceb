/*
 * Renders a horizontally scrolling row and connects it to a hint that briefly scrolls it out and
 * back. One effect builds the position adapter and the hint for the life of the element, and
 * another passes on later replay keys. Callbacks and settings reach the long-lived hint through a
 * ref refreshed after each render. A touch, click or wheel tells the hint to stop and ends the
 * running animation.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { HintScrollState, easeCurve, type HintScrollPosition } from './hint-scroll-state';
import s from './lists.module.css';
import { sleep } from '../../utils/sleep';
import { afterFirstPaint } from '../page/first-page';

export interface QzHintScrollViewProps {
  children: ReactNode;
  /** A new value asks for the hint again. */
  replayKey?: number;
  playOnStart?: boolean;
  /** Logical pixels to scroll out. */
  peekDistance: number;
  /** Called when a hint starts. */
  onHintShown?: () => void;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

/** The row's scroll position, animated frame by frame; a touch, click or wheel takes over. */
class RowPosition implements HintScrollPosition {
  /**
   * Set only while an animation runs; calling it stops the frames and settles the promise.
   */
  private takeOver: (() => void) | null = null;

  constructor(private readonly el: HTMLElement) {}

  attached(): boolean {
    // An element hidden with `display: none` is still connected but has no width, so both are
    // checked.
    return this.el.isConnected && this.el.clientWidth > 0;
  }

  maxScrollExtent(): number {
    return Math.max(0, this.el.scrollWidth - this.el.clientWidth);
  }

  offset(): number {
    return this.el.scrollLeft;
  }

  userTookOver(): void {
    this.takeOver?.();
  }

  /**
   * Resolves on arrival and also when the user takes over, leaving the row where it is at that
   * moment. It rejects only if the element leaves the document.
   */
  animateTo(to: number, durationMs: number, curve: 'easeOutCubic' | 'easeInOutCubic'): Promise<void> {
    const el = this.el;
    const from = el.scrollLeft;
    const start = performance.now();
    return new Promise((resolve, reject) => {
      let frame = 0;
      this.takeOver = () => {
        cancelAnimationFrame(frame);
        this.takeOver = null;
        resolve();
      };
      const step = (now: number) => {
        if (!el.isConnected) {
          this.takeOver = null;
          reject(new Error('the row is gone'));
          return;
        }
        // A zero duration jumps to the target in the first frame. Otherwise the last frame usually
        // lands late: 470 ms into a 460 ms move gives t ≈ 1.02, which ends it.
        const t = durationMs > 0 ? (now - start) / durationMs : 1;
        el.scrollLeft = from + (to - from) * easeCurve(curve, t);
        if (t >= 1) {
          this.takeOver = null;
          resolve();
        } else frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
  }
}

/** A horizontal row that plays a one-time peek to show it holds more than fits. */
export function QzHintScrollView({
  children,
  replayKey = 0,
  playOnStart = false,
  peekDistance,
  onHintShown,
  style,
  className,
  testId,
}: QzHintScrollViewProps) {
  const media = useQzMedia();
  const row = useRef<HTMLDivElement>(null);
  const hintRef = useRef<HintScrollState | null>(null);
  const latest = useRef({
    onHintShown,
    animationsOff: media.disableAnimations,
    replayKey,
    playOnStart,
    peekDistance,
  });
  // Runs after every render and is declared before the mount effect, so that effect already reads
  // current values.
  useEffect(() => {
    latest.current = {
      onHintShown,
      animationsOff: media.disableAnimations,
      replayKey,
      playOnStart,
      peekDistance,
    };
  });

  // The empty dependency list keeps one hint per mounted row. The peek distance is read once here,
  // so a later value needs a remount, while the callback and the motion setting are looked up at
  // each use.
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const position = new RowPosition(el);
    const first = latest.current;
    const hint = new HintScrollState({
      position,
      peekDistance: first.peekDistance,
      onHintShown: () => latest.current.onHintShown?.(),
      afterNextFrame: (run) => void afterFirstPaint(run),
      animationsOff: () => latest.current.animationsOff,
      wait: sleep,
    });
    hintRef.current = hint;
    hint.mount(first.replayKey, first.playOnStart);
    // Ending the animation resolves its promise, but the hint's continuation runs only after this
    // handler, when it already knows about the drag.
    const onUser = () => {
      hint.userDragStarted();
      position.userTookOver();
    };
    el.addEventListener('pointerdown', onUser, { passive: true });
    el.addEventListener('touchstart', onUser, { passive: true });
    el.addEventListener('wheel', onUser, { passive: true });
    return () => {
      el.removeEventListener('pointerdown', onUser);
      el.removeEventListener('touchstart', onUser);
      el.removeEventListener('wheel', onUser);
      hint.unmount();
      hintRef.current = null;
    };
  }, []);

  // Also runs on mount, with the key the hint was just mounted with, which does not ask for a
  // replay.
  useEffect(() => {
    hintRef.current?.update(replayKey);
  }, [replayKey]);

  return (
    <div
      ref={row}
      data-testid={testId}
      className={className ? `${s.hintRow} ${className}` : s.hintRow}
      style={style}
    >
      <div className={s.hintContent}>{children}</div>
    </div>
  );
}
