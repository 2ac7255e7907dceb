/*
 * Exercises InlineVideoPlayerState and its helper functions against an in-memory player, with no
 * real media. Tests build a state through make, whose visibility callback reads the shared
 * `visible` and whose opener is `open`. That opener logs the address in `opens`, while `videos`
 * lists the players it handed out in `opened`. A tap is a call of toggle, and what follows is
 * checked both in the snapshot and on the player itself. The three shared variables are replaced
 * before each test, so no player or logged address carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryVideoPlayer } from '../../platform/video-player/memory';
import type { VideoPlayer } from '../../platform/video-player/types';
import { InlineVideoPlayerState, playableUrl, playerAspect, qualityLabel } from './inline-video-player-state';

let videos: MemoryVideoPlayer;
/**
 * Read through a closure each time the state asks; changing it notifies nobody, so a test calls
 * pageVisibilityChanged itself.
 */
let visible: boolean;
let opens: string[];

/** Opens on the memory port, as the platform's open of a network address does. */
async function open(url: string): Promise<VideoPlayer | null> {
  // Logged before the attempt, so failed opens count too.
  opens.push(url);
  const v = videos.open(url);
  try {
    await v.initialize();
    return v;
  } catch {
    // A failed initialize becomes null, which openVideo turns into `failed: true`.
    return null;
  }
}

const make = (url = 'https://v.test/a.mp4') => new InlineVideoPlayerState(url, () => visible, open);

beforeEach(() => {
  videos = new MemoryVideoPlayer();
  visible = true;
  opens = [];
});

describe('addresses and labels', () => {
  // URL lower-cases the scheme for the comparison, but the trimmed input is what comes back, so
  // HTTP keeps its capitals. Text that URL cannot parse throws and gives null.
  it.each([
    ['  https://v.test/a.mp4 ', 'https://v.test/a.mp4'],
    ['HTTP://v.test/a.mp4', 'HTTP://v.test/a.mp4'],
    ['file:///a.mp4', null],
    ['javascript:alert(1)', null],
    ['', null],
    ['not a url', null],
  ])('%j opens as %j', (url, out) => expect(playableUrl(url)).toBe(out));

  it.each([
    ['hd', '高清'],
    ['sd', '流畅'],
    ['HD', ''],
    ['', ''],
  ])('quality %j shows %j', (w, label) => expect(qualityLabel(w)).toBe(label));
});

describe('playing', () => {
  it('opens on the first tap only, then toggles; a video of no aspect lays out at 16:9', async () => {
    const s = make(' https://v.test/a.mp4 ');
    expect(opens).toEqual([]);
    expect(playerAspect(s.getSnapshot())).toBeCloseTo(16 / 9);
    await s.toggle();
    expect(opens).toEqual(['https://v.test/a.mp4']);
    const v = videos.opened[0]!;
    expect(v.looping).toBe(true);
    expect(s.getSnapshot()).toMatchObject({ ready: true, playing: true, opening: false });
    expect(playerAspect(s.getSnapshot())).toBeCloseTo(9 / 16);
    await s.toggle();
    expect(s.getSnapshot().playing).toBe(false);
    // The aspect is read from the live player, not copied into the snapshot, so the change shows
    // without a new tick.
    v.aspectRatio = 0;
    expect(playerAspect(s.getSnapshot())).toBeCloseTo(16 / 9);
  });

  it('a non-http address fails without opening anything', async () => {
    const s = make('ftp://v.test/a.mp4');
    await s.toggle();
    expect(opens).toEqual([]);
    expect(s.getSnapshot().failed).toBe(true);
  });

  it('a failed open can be tried again; a tap while opening does nothing', async () => {
    videos.failing.add('https://v.test/a.mp4');
    const s = make();
    await s.toggle();
    expect(s.getSnapshot()).toMatchObject({ failed: true, ready: false, opening: false });
    videos.failing.clear();
    const release = videos.hold();
    const run = s.toggle();
    // toggle sets `opening` before its first await, so the flag can be checked at once.
    expect(s.getSnapshot()).toMatchObject({ opening: true, failed: false });
    await s.toggle();
    release();
    await run;
    // One entry from the failed open and one from the retry; the tap in between returned early.
    expect(opens).toHaveLength(2);
    expect(s.getSnapshot().playing).toBe(true);
  });

  it('a hidden page pauses it and showing the page again does not resume it', async () => {
    const s = make();
    await s.toggle();
    visible = false;
    s.pageVisibilityChanged();
    expect(videos.opened[0]!.isPlaying).toBe(false);
    expect(s.getSnapshot().playing).toBe(false);
    visible = true;
    s.pageVisibilityChanged();
    expect(videos.opened[0]!.isPlaying).toBe(false);
  });

  it('an open finishing on a hidden page stays ready and paused', async () => {
    const s = make();
    const release = videos.hold();
    const run = s.toggle();
    // Changed without calling pageVisibilityChanged: openVideo asks for visibility itself just
    // before it would play.
    visible = false;
    release();
    await run;
    expect(s.getSnapshot()).toMatchObject({ ready: true, playing: false });
    expect(videos.opened[0]!.isPlaying).toBe(false);
  });

  it('a new address disposes the old video and the open in flight', async () => {
    const s = make();
    await s.toggle();
    const first = videos.opened[0]!;
    const release = videos.hold();
    s.setUrl('https://v.test/b.mp4');
    expect(first.disposed).toBe(true);
    expect(s.getSnapshot()).toMatchObject({ controller: null, ready: false, playing: false });
    const run = s.toggle();
    // No controller is held yet, so setUrl has nothing to release. The sequence does the work: the
    // second open took number 3, this call raises it to 4, and the late player is disposed on the
    // mismatch.
    s.setUrl('https://v.test/c.mp4');
    release();
    await run;
    await Promise.resolve();
    expect(videos.opened[1]!.disposed).toBe(true);
    expect(s.getSnapshot().controller).toBeNull();
  });

  it('full screen pauses first; removal disposes the controller', async () => {
    const s = make();
    await s.toggle();
    let ran = false;
    // The action runs after the awaited pause, so two players never sound together.
    await s.openFullscreen(() => (ran = true));
    expect([ran, s.getSnapshot().playing, videos.opened[0]!.isPlaying]).toEqual([true, false, false]);
    s.dispose();
    expect(videos.opened[0]!.disposed).toBe(true);
  });
});
