import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetProcessState } from '../../utils/process-reset';
import { firstPageDrawn, firstPageIdle, firstPageShown } from './first-page';

describe('firstPageShown', () => {
  let frames: FrameRequestCallback[] = [];
  const nextFrame = () => {
    const due = frames;
    frames = [];
    for (const f of due) f(performance.now());
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    // A browser's paint records, as Chromium keeps them.
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static readonly supportedEntryTypes = ['paint'];
        observe(): void {}
        disconnect(): void {}
      },
    );
    resetProcessState();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('waits for the page’s own frame when the launch screen made the first contentful paint', async () => {
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([{} as PerformanceEntry]);
    let shown = false;
    void firstPageShown().then(() => (shown = true));
    firstPageDrawn();
    await vi.runAllTimersAsync();
    expect(shown).toBe(false);
    nextFrame();
    await vi.runAllTimersAsync();
    expect(shown).toBe(true);
  });

  it('gives the idle time after the spell that follows the first page, not before', async () => {
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([{} as PerformanceEntry]);
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (f: () => void) => idle.push(f));
    let came = false;
    void firstPageIdle(1000).then(() => (came = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(idle).toHaveLength(0);
    firstPageDrawn();
    nextFrame();
    await vi.advanceTimersByTimeAsync(999);
    expect(idle).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(came).toBe(false);
    idle.shift()?.();
    await vi.runAllTimersAsync();
    expect(came).toBe(true);
  });

  it('counts the first page once', async () => {
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([{} as PerformanceEntry]);
    firstPageDrawn();
    firstPageDrawn();
    expect(frames).toHaveLength(1);
    nextFrame();
    await vi.runAllTimersAsync();
    await expect(firstPageShown()).resolves.toBeUndefined();
  });
});
