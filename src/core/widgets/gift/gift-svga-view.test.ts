/*
 * Checks how a local SVGA path becomes a player node or null, and which settings that player
 * receives. GiftSvgaView.build is driven with stub factories, while SvgaNextPlayerFactory is
 * driven with files written to an in-memory platform. The settings tests call the callbacks in the
 * returned props by hand, so no movie is decoded or drawn. The factory is shared module state that
 * the first test replaces several times, so its steps depend on their order.
 */
import { isValidElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import type { LoadedMovie } from '../../../svga-next/loader/materialize';
import {
  type GiftSvgaArgs,
  GiftSvgaView,
  giftSvgaPlayerProps,
  SvgaNextPlayerFactory,
} from './gift-svga-view';
import { giftFileExists } from './gift-views';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

const args = (a: Partial<GiftSvgaArgs> = {}): GiftSvgaArgs => ({
  configuredDuration: 0,
  fallback: 'fallback',
  loop: false,
  svgaPath: '/memory/support/gift_assets/rose.svga',
  ...a,
});

/**
 * The parent folder is made first, from the path up to its last slash. The default three bytes
 * make the file non-empty, which is enough here because building the element does not decode them.
 */
async function writeFile(path: string, bytes = new Uint8Array([1, 2, 3])) {
  await p.mediaFiles.makeDir(path.slice(0, path.lastIndexOf('/')));
  await p.mediaFiles.write(path, bytes);
}

describe('GiftSvgaView.build', () => {
  it('gives nothing without a factory, for an empty path, or when the factory fails', () => {
    // Relies on the factory still being undefined; the assignments below change it for the rest of
    // the test.
    expect(GiftSvgaView.build(args())).toBeNull();
    const build = vi.fn(() => 'player');
    GiftSvgaView.factory = { build };
    expect(GiftSvgaView.build(args({ svgaPath: '' }))).toBeNull();
    expect(build).not.toHaveBeenCalled();
    expect(GiftSvgaView.build(args())).toBe('player');
    GiftSvgaView.factory = {
      build: () => {
        throw new Error('boom');
      },
    };
    expect(GiftSvgaView.build(args())).toBeNull();
    // An undefined result is turned into null, so callers have one value to test for.
    GiftSvgaView.factory = { build: () => undefined };
    expect(GiftSvgaView.build(args())).toBeNull();
  });

  it('asks the app factory for a player only for a file the caches know', async () => {
    expect(giftFileExists('')).toBe(false);
    expect(SvgaNextPlayerFactory.build(args())).toBeNull();
    await writeFile(args().svgaPath);
    expect(giftFileExists(args().svgaPath)).toBe(true);
    expect(isValidElement(SvgaNextPlayerFactory.build(args()))).toBe(true);
    // A file that exists but holds no bytes counts as absent, so no player is built for it.
    await writeFile('/memory/support/empty.svga', new Uint8Array());
    expect(SvgaNextPlayerFactory.build(args({ svgaPath: '/memory/support/empty.svga' }))).toBeNull();
  });
});

describe('the gift player settings', () => {
  // The duration is in microseconds; the cast is enough because onLoaded reads no other field of
  // the movie.
  const movie = (micros: number) => ({ duration: micros }) as LoadedMovie;

  it('plays once or without end, keeps the last frame, and shows the fallback while loading and on failure', () => {
    const onDone = vi.fn();
    const once = giftSvgaPlayerProps(args({ onDone }));
    expect(once).toMatchObject({ loops: 1, fillMode: 'forward', fit: 'contain', placeholder: 'fallback' });
    expect(once.errorBuilder?.(new Error('bad file'))).toBe('fallback');
    expect(once.decodeOptions).toMatchObject({ antiAlias: true, decodeAtOnce: 4 });
    expect(once.source.cacheKey).toBe(`file:${args().svgaPath}`);
    once.onFinished?.();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(giftSvgaPlayerProps(args({ loop: true })).loops).toBe(0);
  });

  it('reports the movie length in whole ms only when no duration was configured', () => {
    const onDuration = vi.fn();
    giftSvgaPlayerProps(args({ onDuration })).onLoaded?.(movie(3_000_999));
    giftSvgaPlayerProps(args({ onDuration })).onLoaded?.(movie(999));
    giftSvgaPlayerProps(args({ onDuration, configuredDuration: 2500 })).onLoaded?.(movie(3_000_000));
    // One report is expected from three loads: 3,000,999 is floored to 3000 ms, 999 floors to 0
    // and is dropped, and the configured 2500 returns before the movie's length is read.
    expect(onDuration.mock.calls).toEqual([[3000]]);
  });
});
