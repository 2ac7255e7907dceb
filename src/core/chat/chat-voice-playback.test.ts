/*
 * Drives ChatVoicePlayback on fake timers with a stub player whose play promise stays pending
 * until a test settles it, so a row ends here by a tap, a tick or a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatVoicePlayback } from './chat-voice-playback';

function setup(lengthlessToEnd: boolean) {
  const calls: string[] = [];
  const toasts: string[] = [];
  let end: ((e?: Error) => void) | null = null;
  const player = {
    play: (src: string) =>
      new Promise<void>((resolve, reject) => {
        calls.push(`play:${src}`);
        end = (e) => (e ? reject(e) : resolve());
      }),
    stop: async () => void calls.push('stop'),
  };
  const v = new ChatVoicePlayback(
    { shown: () => true, player: () => player, toast: (t) => toasts.push(t) },
    { failText: '播放失败', lengthlessToEnd },
  );
  // Wrapped so that `end` is read at call time: it is null until the first play sets it.
  return { v, calls, toasts, end: (e?: Error) => end?.(e) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ChatVoicePlayback', () => {
  it('plays one row at a time, stops on a second tap, and runs the progress by the length', async () => {
    const { v, calls } = setup(true);
    void v.play(1, 'a.m4a', 2);
    expect(v.playingId).toBe(1);
    // Five 200 ms ticks make 1 s of a 2 s row, hence 0.5.
    await vi.advanceTimersByTimeAsync(1000);
    expect(v.progress.value).toBeCloseTo(0.5);
    void v.play(2, 'b.m4a', 4);
    expect([v.playingId, v.progress.value]).toEqual([2, 0]);
    void v.play(2, 'b.m4a', 4);
    expect(v.playingId).toBe(0);
    // Filtered because starting or stopping a row also logs "stop".
    expect(calls.filter((c) => c.startsWith('play'))).toEqual(['play:a.m4a', 'play:b.m4a']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a row without a length, played to its end: %s', async (toEnd, playing) => {
    const { v } = setup(toEnd);
    void v.play(3, 'c.m4a', 0);
    // Past the one-second fallback: with false the fifth tick ends the row, with true no tick
    // does.
    await vi.advanceTimersByTimeAsync(1400);
    expect(v.playingId).toBe(playing * 3);
  });

  it('says so when the player refuses, and ends the row', async () => {
    const { v, toasts, end } = setup(true);
    const playing = v.play(4, 'd.m4a', 3);
    // `play` reaches the player before its first await, so the reject is already in place.
    end(new Error('no codec'));
    await playing;
    expect([toasts, v.playingId]).toEqual([['播放失败'], 0]);
  });
});
