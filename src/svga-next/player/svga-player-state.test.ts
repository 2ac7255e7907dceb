/*
 * Runs the player state against in-memory files, a memory platform and a hand-driven ticker, and
 * checks what it shows, reports and still holds. Each test builds its own world through `setUp`,
 * starts a player, and lets real zero-delay timers pass so the asynchronous load can settle.
 * Playback moves only when the test advances the ticker, so frames are exact. Movie reference
 * counts show who still owns a movie once a player has moved on or been removed.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { encodeSvga, fakeImage } from '../../test-support/svga-encoder';
import { FakeTicker, MemorySvgaFiles } from '../../test-support/svga-fakes';
import { SvgaCache } from '../cache/svga-cache';
import { SvgaSource } from '../loader/svga-source';
import { type SvgaPlayerConfig, SvgaPlayerState } from './svga-player-state';

/**
 * Each round waits for a new timer task, so promise chains already under way get to run between
 * rounds.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

function setUp() {
  const platform = installMemoryPlatform();
  const files = new MemorySvgaFiles().install();
  const add = (name: string, frames = 48) => {
    const path = `/gifts/${name}.svga`;
    files.files.set(
      path,
      encodeSvga(
        {
          params: { viewBoxWidth: 100, viewBoxHeight: 100, fps: 24, frames },
          images: { a: fakeImage('png') },
          sprites: [{ imageKey: 'a', frames: [{ alpha: 1 }] }],
        },
        'zlib',
      ),
    );
    return SvgaSource.file(path);
  };
  const ticks = FakeTicker.factory();
  const events: string[] = [];
  // The callbacks write to the shared `events` list, so a test can check order and repeats at
  // once; the frame count in `loaded` tells movies apart.
  const config = (source: SvgaSource, loops = 1): SvgaPlayerConfig => ({
    source,
    loops,
    fillMode: 'forward',
    onLoaded: (m) => events.push(`loaded ${m.data.frames}`),
    onFinished: () => events.push('finished'),
  });
  const player = (c: SvgaPlayerConfig) => {
    const state = new SvgaPlayerState(c, ticks.create);
    state.start();
    return state;
  };
  return { platform, files, add, ticker: () => ticks.last(), events, config, player };
}

describe('SvgaPlayerState', () => {
  it('loads, plays its loops and reports loaded and finished once', async () => {
    const { add, ticker, events, config, player } = setUp();
    const state = player(config(add('rose')));
    expect(state.getSnapshot().movie).toBeUndefined();
    await turns();
    const movie = state.getSnapshot().movie!;
    expect(movie.refCount).toBe(2); // the cache's and the controller's
    expect(events).toEqual(['loaded 48']);
    // Ticker time is in microseconds: 48 frames at 24 fps last 2,000,000, so this runs just past
    // the end of the single loop.
    ticker().run(2_100_000);
    await turns(2);
    expect(events).toEqual(['loaded 48', 'finished']);
    expect(state.controller.frame).toBe(47);
    state.dispose();
    expect(movie.refCount).toBe(1);
  });

  it('shows only the newer movie when the source changes mid-load, and releases the older', async () => {
    const { platform, add, events, config, player } = setUp();
    let release!: () => void;
    // Keeps the first load pending until `release()`, which comes after `configure`. By then the
    // generation has moved from 1 to 2, so the older load releases its movie instead of showing
    // it.
    platform.drawing.hold = new Promise((r) => (release = r));
    const state = player(config(add('old')));
    await turns();
    state.configure(config(add('new', 10)));
    release();
    await turns();
    expect(state.getSnapshot().movie?.data.frames).toBe(10);
    expect(events).toEqual(['loaded 10']);
    // The fallback rejects, so this lookup succeeds only if the overtaken load left its movie in
    // the cache.
    const older = await SvgaCache.instance.obtain('file:/gifts/old.svga#a1m0', () =>
      Promise.reject(new Error('no')),
    );
    expect(older.refCount).toBe(2); // the cache's and this lookup's: the player kept none
  });

  it('removal during playback or loading gives no finish and keeps no reference', async () => {
    const { platform, add, events, config, player } = setUp();
    const playing = player(config(add('a')));
    await turns();
    const movie = playing.getSnapshot().movie!;
    playing.dispose();
    await turns();
    expect(events).toEqual(['loaded 48']);
    expect(movie.refCount).toBe(1);

    let release!: () => void;
    platform.drawing.hold = new Promise((r) => (release = r));
    const loading = player(config(add('b')));
    await turns();
    loading.dispose();
    release();
    await turns();
    // The one entry is the first player's; the second was removed mid-load and reports nothing.
    expect(events).toEqual(['loaded 48']);
    expect(SvgaCache.instance.keys).toContain('file:/gifts/b.svga#a1m0');
  });

  it('reports a failed load once with its source and shows the error', async () => {
    const { files, config, player } = setUp();
    const logs = captureLogs();
    files.files.set('/gifts/bad.svga', Uint8Array.from([1, 2, 3]));
    const state = player(config(SvgaSource.file('/gifts/bad.svga')));
    await turns();
    expect(state.getSnapshot().error).toMatchObject({ name: 'SvgaException' });
    expect(logs.lines()).toEqual([
      'ERROR while loading SvgaSource.file(/gifts/bad.svga) | SvgaException: Not an SVGA file: too small',
    ]);
    logs.restore();
  });

  it('pauses when the app goes to the background and resumes only what it paused', async () => {
    const { add, ticker, config, player } = setUp();
    const state = player(config(add('rose'), 0));
    await turns();
    // 500,000 µs at 24 fps is frame 12. After the pause, 42,000 more make 542,000 µs, or 13.008
    // frames, hence frame 13.
    ticker().elapse(500_000);
    state.lifecycle('paused');
    expect(state.controller.isPaused).toBe(true);
    state.lifecycle('resumed');
    ticker().elapse(42_000);
    expect(state.controller.frame).toBe(13);

    // Paused by hand first, so the lifecycle pause finds nothing to pause and the later resume
    // leaves the controller alone.
    state.controller.pausePlaying();
    state.lifecycle('paused');
    state.lifecycle('resumed');
    expect(state.controller.isPaused).toBe(true);
  });
});
