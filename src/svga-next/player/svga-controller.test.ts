/*
 * Drives the controller with a hand-moved ticker, so frame numbers follow from exact microsecond
 * totals instead of real time. Most movies here have 48 frames at 24 per second, which makes one
 * loop 2,000,000 microseconds. The cases step the clock and read the frame, the flags and the
 * promise from play; others check reference counts and the calls that reach a fake audio back end.
 */
import { describe, expect, it } from 'vitest';
import { SvgaAudioBackend } from '../audio/svga-audio-backend';
import { fakeMp3, type MovieSketch } from '../../test-support/svga-encoder';
import { FakeAudioBackend, FakeTicker, movieFrom } from '../../test-support/svga-fakes';
import { SvgaController, type SvgaFillMode } from './svga-controller';

const sketch = (over: MovieSketch['params'] = {}): MovieSketch => ({
  params: { viewBoxWidth: 100, viewBoxHeight: 100, fps: 24, frames: 48, ...over },
});

function setUp(s: MovieSketch = sketch()) {
  const ticks = FakeTicker.factory();
  const controller = new SvgaController(ticks.create);
  const movie = movieFrom(s);
  controller.movie = movie;
  movie.release(); // the controller's own reference is the only one left
  // The ticker exists once the controller's constructor has called the factory, so it is fetched
  // after that.
  return { controller, movie, ticker: ticks.last() };
}

describe('SvgaController', () => {
  it('shows frames from elapsed time and holds the last one after its only loop', async () => {
    const { controller, ticker } = setUp();
    const frames = new Set<number>();
    controller.subscribe(() => frames.add(controller.frame));
    let finished: boolean | undefined;
    void controller.play(1).then((v) => (finished = v));
    // 40,000 microseconds at 24 frames per second is 0.96 frames, still frame 0; 2,000 more make
    // 1.008, which is frame 1.
    ticker.elapse(40_000);
    expect(controller.frame).toBe(0);
    ticker.elapse(2_000);
    expect(controller.frame).toBe(1);
    // Steps of 1,000 microseconds are far shorter than a frame (about 41,667), so no frame is
    // skipped and the set can reach 48. The total ends at 1,999,000, just short of the loop's end.
    ticker.run(1_957_000, 1_000);
    expect(controller.frame).toBe(47);
    expect(controller.isPlaying).toBe(true);
    ticker.elapse(1_000);
    await Promise.resolve();
    expect(finished).toBe(true);
    expect(controller.isPlaying).toBe(false);
    expect(ticker.isActive).toBe(false);
    expect(frames.size).toBe(48);
  });

  it.each<[SvgaFillMode, number, boolean]>([
    ['forward', 47, false],
    ['backward', 0, false],
    ['clear', 47, true],
  ])('fill mode %s leaves frame %i, cleared %s', async (mode, frame, cleared) => {
    const { controller, ticker } = setUp();
    controller.fillMode = mode;
    const done = controller.play(2);
    // One microsecond before two loops end, the count is 95 and 95 % 48 is 47; the next
    // microsecond makes it 96 and finishes.
    ticker.elapse(3_999_999);
    expect(controller.frame).toBe(47);
    ticker.elapse(1);
    expect(await done).toBe(true);
    expect([controller.frame, controller.cleared]).toEqual([frame, cleared]);
  });

  it('loops without end when loops is 0', () => {
    const { controller, ticker } = setUp();
    void controller.play(0);
    ticker.elapse(1_990_000);
    expect(controller.frame).toBe(47);
    // 2,010,000 microseconds give frame count 48, which wraps to 0.
    ticker.elapse(20_000);
    expect(controller.frame).toBe(0);
    ticker.elapse(100_000_000);
    expect(controller.isPlaying).toBe(true);
  });

  it('counts only play time across a pause', () => {
    const { controller, ticker } = setUp();
    void controller.play(1);
    ticker.elapse(500_000);
    expect(controller.frame).toBe(12);
    controller.pausePlaying();
    ticker.elapse(10_000_000); // stopped: no tick arrives
    controller.resumePlaying();
    expect(controller.frame).toBe(12);
    // The ticker counts from zero again after resuming: 500,000 + 10,000 gives 12.24 frames, and
    // 40,000 more gives 13.2.
    ticker.elapse(10_000);
    expect(controller.frame).toBe(12);
    ticker.elapse(40_000);
    expect(controller.frame).toBe(13);
  });

  it('completes the pending play with false when halted, replaced or disposed', async () => {
    const { controller, movie } = setUp();
    const first = controller.play(1);
    const second = controller.play(1);
    expect(await first).toBe(false);
    // Installing another movie halts the second play and drops the last reference to the first
    // movie.
    controller.movie = movieFrom(sketch());
    expect(await second).toBe(false);
    expect(movie.disposed).toBe(true);

    const replacement = controller.movie!;
    const third = controller.play(1);
    controller.dispose();
    expect(await third).toBe(false);
    expect(replacement.refCount).toBe(1); // only the test's own reference is left
    expect(await controller.play(1)).toBe(false);
  });

  it('refuses to play a movie without frames or without a movie', async () => {
    const ticks = FakeTicker.factory();
    const controller = new SvgaController(ticks.create);
    expect(await controller.play(1)).toBe(false);
    controller.movie = movieFrom(sketch({ frames: 0 }));
    expect(await controller.play(1)).toBe(false);
    expect(controller.isPlaying).toBe(false);
    expect(ticks.last().isActive).toBe(false);
  });

  it('drives the sounds of a movie when a back end is installed', async () => {
    const backend = new FakeAudioBackend();
    const withSound: MovieSketch = {
      ...sketch(),
      images: { s: fakeMp3() },
      audios: [{ audioKey: 's', startFrame: 0, endFrame: 24 }],
    };
    // The back end is looked up when a movie is installed, so a controller set up before the
    // assignment below has no scheduler.
    expect(setUp(withSound).controller.audioScheduler).toBeUndefined();
    SvgaAudioBackend.instance = backend;
    const { controller, ticker } = setUp(withSound);
    // Preparing the sounds is started without being awaited, so these turns let its promise steps
    // run before playing begins.
    await Promise.resolve();
    await Promise.resolve();
    const done = controller.play(1);
    ticker.elapse(500_000);
    controller.pausePlaying();
    controller.resumePlaying();
    ticker.elapse(1_000_000);
    // Play time is now 2,100,000 microseconds, past the single loop. The log expects one play and
    // one stop, with the pause resumed rather than restarted.
    ticker.elapse(600_000);
    expect(await done).toBe(true);
    expect(backend.take()).toEqual(['s create', 's play 0', 's pause', 's resume', 's stop']);
  });
});
