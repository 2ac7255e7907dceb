/*
 * Drives the state behind a chat video tile with an in-memory player and stubbed file, address and
 * fullscreen calls. Each test starts a state on a source, lets pending promises settle, then reads
 * the snapshot together with the players opened and the lines logged. Together they cover the
 * choice between cover and first frame, how a source becomes an address, and the release of
 * players after a swap or a failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryVideoPlayer } from '../../../platform/video-player/memory';
import type { VideoPlayer } from '../../../platform/video-player/types';
import { ChatVideoState, videoLogName, type ChatVideoDeps } from './chat-video-state';

/**
 * The `isLocalFile` stub below does not accept this path, yet it opens by its display address, so
 * the state recognises such paths on its own.
 */
const LOCAL = '/data/app/qz_media/video/a.mp4';
const COVER = '/data/app/qz_media/video/a.jpg';

/**
 * A promise the test settles by hand. The executor runs at once, so `open` is assigned before it
 * is returned.
 */
function gate<T>() {
  let open!: (v: T) => void;
  const p = new Promise<T>((r) => (open = r));
  return { p, open };
}

/**
 * Defaults describe a device with no stored files and no way to make a cover. Entries in `over`
 * are spread last and replace them.
 */
function setup(over: Partial<ChatVideoDeps> = {}) {
  const players = new MemoryVideoPlayer();
  const files = new Map<string, number>();
  const lines: string[] = [];
  const shown: VideoPlayer[] = [];
  let closeFullscreen: () => void = () => undefined;
  const deps: ChatVideoDeps = {
    openPlayer: (a) => players.open(a),
    // An unknown path has size 0, which the state treats like a missing cover.
    fileSize: async (p) => files.get(p) ?? 0,
    ensureVideoCover: async () => null,
    displayUrl: (p) => (p.includes('/gone') ? null : `blob:local${p}`),
    // The album's files, as the web photo library names them.
    isLocalFile: (p) => p.startsWith('/photos/'),
    resolveURL: async (p) => `https://api.example${p}`,
    mediaURL: async (r) => (r.startsWith('/uploads/') ? `https://cdn.example${r}` : r),
    showFullscreen: (player) => {
      shown.push(player);
      // Stays pending until the test calls `close()`, as a fullscreen player does until it is
      // dismissed.
      return new Promise<void>((r) => (closeFullscreen = r));
    },
    log: (l) => lines.push(l),
    ...over,
  };
  return { players, files, lines, shown, deps, close: () => closeFullscreen() };
}

/**
 * A timer fires only after the queued microtasks have drained, so one flush carries a whole chain
 * of already resolved stubs to its end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ChatVideoState', () => {
  it('shows a stored cover of a local video and makes no player until tapped', async () => {
    const t = setup();
    t.files.set(COVER, 10);
    const s = new ChatVideoState(LOCAL, t.deps);
    s.start();
    await flush();
    expect(s.getSnapshot()).toMatchObject({ cover: COVER, loading: false, player: null });
    expect(t.players.opened).toHaveLength(0);

    // Not awaited yet, because `open()` finishes only once the fullscreen closes; awaiting it here
    // would hang the test.
    const tap = s.open();
    await flush();
    expect(t.players.opened.map((p) => p.url)).toEqual([`blob:local${LOCAL}`]);
    expect(t.shown).toHaveLength(1);
    expect(s.getSnapshot().fullscreen).toBe(true);
    t.close();
    await tap;
    // The tile keeps its player, paused, after the fullscreen closes, and shows it again.
    expect(s.getSnapshot()).toMatchObject({ ready: true, fullscreen: false });
  });

  it('falls back to the first frame when no cover can be made', async () => {
    const t = setup();
    const s = new ChatVideoState(LOCAL, t.deps);
    s.start();
    await flush();
    expect(s.getSnapshot()).toMatchObject({ cover: null, ready: true });
    // The player is there to supply a still picture, so it must be ready without playing.
    expect(t.players.opened[0]!.isPlaying).toBe(false);
    expect(t.lines[0]).toMatch(/^QZVC video: cover miss, fallback to first frame url=/);
  });

  it('drops a cover that arrives after the tile went away', async () => {
    const g = gate<string | null>();
    const t = setup({ ensureVideoCover: () => g.p });
    const s = new ChatVideoState(LOCAL, t.deps);
    s.start();
    // Disposal comes while the cover is still pending, so its late arrival must neither change the
    // snapshot nor open a player.
    s.dispose();
    g.open(COVER);
    await flush();
    expect(s.getSnapshot().cover).toBeNull();
    expect(t.players.opened).toHaveLength(0);
  });

  it('a source swapped mid-initialisation releases the old player and shows only the new one', async () => {
    const t = setup();
    const release = t.players.hold();
    const s = new ChatVideoState('https://cdn.example/old.mp4', t.deps);
    s.start();
    await flush();
    const old = t.players.opened[0]!;
    // The swap falls between `hold()` and `release()`, so the old player finishes initialising
    // only after its source has been replaced. It must then be disposed of rather than shown.
    s.setSource('https://cdn.example/new.mp4');
    release();
    await flush();
    await flush();
    expect(old.disposed).toBe(true);
    const snap = s.getSnapshot();
    expect(snap.ready).toBe(true);
    expect((snap.player as { url: string } | null)?.url).toBe('https://cdn.example/new.mp4');
  });

  it('an empty source fails at once, and a tap retries and fails again', async () => {
    const t = setup();
    const s = new ChatVideoState('  ', t.deps);
    s.start();
    // There is no flush before this check: a source of only spaces fails within `start()` itself.
    expect(s.getSnapshot().failed).toBe(true);
    await s.open();
    expect(s.getSnapshot().failed).toBe(true);
    expect(t.shown).toHaveLength(0);
  });

  it('two quick taps open one fullscreen player', async () => {
    const t = setup();
    const s = new ChatVideoState('https://cdn.example/v.mp4?sig=secret', t.deps);
    s.start();
    const a = s.open();
    // The second tap comes before the first has reached the fullscreen, so the state must already
    // know that one is under way. Both calls end with the same close.
    const b = s.open();
    await flush();
    expect(t.shown).toHaveLength(1);
    t.close();
    await Promise.all([a, b]);
    // The query string of the source must not appear in any logged line.
    expect(t.lines.join('\n')).not.toContain('secret');
  });

  // The two prefixes take different routes: the first address has the host given by `resolveURL`,
  // the second the one given by `mediaURL`.
  it.each([
    ['/api/chat/media/9', 'https://api.example/api/chat/media/9'],
    ['/uploads/v.mp4', 'https://cdn.example/uploads/v.mp4'],
  ])('%s opens on the network as %s', async (source, address) => {
    const t = setup();
    const s = new ChatVideoState(source, t.deps);
    s.start();
    await flush();
    expect(t.players.opened.map((p) => p.url)).toEqual([address]);
  });

  // The stub has no display address for a path containing `/gone`, so that case ends as failed
  // with no player opened.
  it.each([
    ['/photos/1/walk.webm', ['blob:local/photos/1/walk.webm'], false],
    // A file the album no longer holds is not asked of any host.
    ['/photos/2/gone.webm', [], true],
  ])('the album file %s opens only by its display address', async (source, opened, failed) => {
    const t = setup();
    const s = new ChatVideoState(source, t.deps);
    s.start();
    await flush();
    expect(t.players.opened.map((p) => p.url)).toEqual(opened);
    expect(s.getSnapshot().failed).toBe(failed);
  });

  // None of these matches an accepted local path or a network address, so each must end as failed
  // without a player being made.
  it.each(['/etc/secret.mp4', 'file:///sdcard/a.mp4', 'javascript:alert(1)'])(
    '%s is neither read as a file nor opened',
    async (source) => {
      const t = setup();
      const s = new ChatVideoState(source, t.deps);
      s.start();
      await flush();
      expect(t.players.opened).toHaveLength(0);
      expect(s.getSnapshot().failed).toBe(true);
    },
  );

  it('a failed initialisation shows the retry state and releases the player', async () => {
    const t = setup();
    t.players.failing.add('https://cdn.example/bad.mp4');
    const s = new ChatVideoState('https://cdn.example/bad.mp4', t.deps);
    s.start();
    await flush();
    expect(s.getSnapshot()).toMatchObject({ failed: true, loading: false, player: null });
    // The snapshot no longer holds the player, so its release is checked on the instance the fake
    // recorded.
    expect(t.players.opened[0]!.disposed).toBe(true);
  });
});

describe('videoLogName', () => {
  // A network address keeps only host and path, losing scheme, query and fragment; a local path
  // stays as it is.
  it.each([
    ['https://cdn.example/v/a.mp4?token=x#t', 'cdn.example/v/a.mp4'],
    ['/data/qz_media/video/a.mp4', '/data/qz_media/video/a.mp4'],
  ])('%s → %s', (source, want) => expect(videoLogName(source)).toBe(want));
});
