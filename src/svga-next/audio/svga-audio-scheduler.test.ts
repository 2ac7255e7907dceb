import { describe, expect, it } from 'vitest';
import { fakeMp3, type MovieSketch } from '../../test-support/svga-encoder';
import { FakeAudioBackend, movieFrom } from '../../test-support/svga-fakes';
import { SvgaAudioScheduler } from './svga-audio-scheduler';

// 60 frames at 20 fps: "tail" runs from frame 10 to the end, "head" over frames 0-29 from 500 ms.
const sketch: MovieSketch = {
  params: { viewBoxWidth: 10, viewBoxHeight: 10, fps: 20, frames: 60 },
  images: { tail: fakeMp3(1), head: fakeMp3(2) },
  audios: [
    { audioKey: 'tail', startFrame: 10, endFrame: 0, startTime: 0 },
    { audioKey: 'head', startFrame: 0, endFrame: 30, startTime: 500 },
  ],
};

async function prepared(backend = new FakeAudioBackend()) {
  const scheduler = new SvgaAudioScheduler(movieFrom(sketch), backend);
  await scheduler.prepare();
  backend.take();
  return { scheduler, backend };
}

/** Plays frames one by one as the controller reports them. */
function walk(s: SvgaAudioScheduler, from: number, to: number) {
  for (let f = from + 1; f <= to; f++) s.onFrame(f - 1, f, false);
}

describe('SvgaAudioScheduler', () => {
  it('plays a stretch to the movie end, stops it on a loop wrap and starts it again', async () => {
    const { scheduler, backend } = await prepared();
    scheduler.onFrame(0, 0, true);
    expect(backend.take()).toEqual(['head play 500']);
    walk(scheduler, 0, 9);
    expect(backend.take()).toEqual([]);
    walk(scheduler, 9, 10);
    expect(backend.take()).toEqual(['tail play 0']);
    walk(scheduler, 10, 59);
    expect(backend.take()).toEqual(['head stop']);
    // The wrap to frame 0 stops everything; head is due again at once, tail at frame 10.
    scheduler.onFrame(59, 0, false);
    expect(backend.take()).toEqual(['tail stop', 'head play 500']);
    walk(scheduler, 0, 10);
    expect(backend.take()).toEqual(['tail play 0']);
  });

  it('starts a track that became ready late at its offset into the file', async () => {
    const backend = new FakeAudioBackend();
    let release!: () => void;
    backend.gate = new Promise((r) => (release = r));
    const scheduler = new SvgaAudioScheduler(movieFrom(sketch), backend);
    const preparing = scheduler.prepare();
    scheduler.onFrame(0, 0, true);
    walk(scheduler, 0, 3);
    release();
    await preparing;
    backend.take();
    walk(scheduler, 3, 4);
    expect(backend.take()).toEqual(['head play 700']);
  });

  it('pauses and resumes only running sounds and stops all when asked', async () => {
    const { scheduler, backend } = await prepared();
    scheduler.onFrame(0, 0, true);
    backend.take();
    scheduler.pauseAll();
    scheduler.resumeAll();
    expect(backend.take()).toEqual(['head pause', 'head resume']);
    scheduler.stopAll();
    scheduler.pauseAll();
    expect(backend.take()).toEqual(['head stop']);
  });

  it('keeps going when the back end fails, and disposes tracks that arrive after disposal', async () => {
    const backend = new FakeAudioBackend();
    backend.fail.add('create tail').add('head');
    const { scheduler } = await prepared(backend);
    expect(() => walk(scheduler, 0, 12)).not.toThrow();
    expect(backend.take()).toEqual(['head play 550']);

    const late = new FakeAudioBackend();
    let release!: () => void;
    late.gate = new Promise((r) => (release = r));
    const disposed = new SvgaAudioScheduler(movieFrom(sketch), late);
    const preparing = disposed.prepare();
    disposed.dispose();
    release();
    await preparing;
    expect(late.take()).toEqual(['tail create', 'tail dispose']);
    disposed.onFrame(0, 10, true);
    expect(late.take()).toEqual([]);
  });

  it('clamps the volume and applies it to prepared tracks; dispose stops and frees them', async () => {
    const { scheduler, backend } = await prepared();
    scheduler.volume = 3;
    expect(scheduler.volume).toBe(1);
    scheduler.volume = -1;
    expect(scheduler.volume).toBe(0);
    scheduler.onFrame(0, 0, true);
    backend.take();
    scheduler.dispose();
    expect(backend.take()).toEqual(['head stop', 'tail dispose', 'head dispose']);
  });
});
