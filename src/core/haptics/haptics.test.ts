/*
 * Checks how a vibration call settles between the host's answer and the platform's own feedback.
 * The assertions read the memory platform's record of channel calls and of played feedback, so a
 * new platform is installed before each test to start those records empty.
 */
import { beforeEach, expect, it } from 'vitest';
import type { HapticFeedbackKind } from '../../platform/haptic-feedback/types';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { Haptics } from './haptics';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

const VIBRATIONS: Array<[string, () => Promise<void>, string, HapticFeedbackKind]> = [
  ['short', () => Haptics.short(), 'vibrateShort', 'mediumImpact'],
  ['long', () => Haptics.long(), 'vibrateLong', 'heavyImpact'],
  ['tick', () => Haptics.tick(), 'vibrateTick', 'selectionClick'],
];

it.each(VIBRATIONS)(
  '%s: the host vibrating, or answering nothing, plays no fallback',
  async (_n, run, method) => {
    p.nativeChannel.handle('qz/alert', method, () => true);
    await run();
    // Undefined is not false, so it ends the run just as true does.
    p.nativeChannel.handle('qz/alert', method, () => undefined);
    await run();
    expect(p.nativeChannel.calls).toEqual([
      { channel: 'qz/alert', method, args: undefined },
      { channel: 'qz/alert', method, args: undefined },
    ]);
    expect(p.hapticFeedback.played).toEqual([]);
  },
);

it.each(VIBRATIONS)(
  '%s: a host answering false, or without the channel, falls back',
  async (_n, run, method, kind) => {
    p.nativeChannel.handle('qz/alert', method, () => false);
    await run();
    // `vibrate` catches the throw and treats it as an answer of false, which is why the same kind
    // is played twice.
    p.nativeChannel.handle('qz/alert', method, () => {
      throw new Error('host fault');
    });
    await run();
    expect(p.hapticFeedback.played).toEqual([kind, kind]);
  },
);

it('does not fail when the fallback is missing too', async () => {
  p.hapticFeedback.unavailable = true;
  await expect(Haptics.tick()).resolves.toBeUndefined();
});
