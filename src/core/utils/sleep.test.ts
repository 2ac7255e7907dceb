/*
 * Checks that waits end properly when time passes, when they are aborted and when their owner is
 * disposed. A fake clock drives them: a test starts a wait, moves the clock to 50 ms and then to
 * 150 ms, and aborts or disposes before, between or after those moves. The waits last 100 ms, so
 * the middle case interrupts and the last comes too late. The tests also require that no timer is
 * left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAbortError, sleep } from './sleep';
import { StateBase } from './state-base';
import { TimeLimitError, withTimeLimit } from './with-time-limit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type When = 'never' | 'before' | 'during' | 'after';

/** Runs `wait` for 100 ms on the fake clock, aborting at `when`; answers how it ended. */
async function outcome(when: When, wait: (signal: AbortSignal) => Promise<unknown>): Promise<string> {
  const ac = new AbortController();
  if (when === 'before') ac.abort();
  // Both handlers are attached before the clock moves, so a rejection during an advance is already
  // handled and becomes plain text to compare.
  const ended = wait(ac.signal).then(
    (v) => `resolved ${String(v)}`,
    (e: unknown) => (isAbortError(e) ? 'aborted' : e instanceof TimeLimitError ? e.message : 'other'),
  );
  await vi.advanceTimersByTimeAsync(50);
  if (when === 'during') ac.abort();
  await vi.advanceTimersByTimeAsync(100);
  // The clock stands at 150 ms and the wait has settled, so this abort must change nothing.
  if (when === 'after') ac.abort();
  const text = await ended;
  // An aborted wait that only rejected, without clearing its timer, could pass the text comparison
  // but would be caught here in the `before` and `during` cases if the timer were still pending.
  expect(vi.getTimerCount()).toBe(0);
  return text;
}

/**
 * Holds no timer of its own, so timers counted in the rows that use it belong to the bound.
 */
const never = new Promise<string>(() => undefined);

describe('sleep and withTimeLimit', () => {
  it.each<[string, When, (s: AbortSignal) => Promise<unknown>, string]>([
    ['a sleep left alone ends on time', 'never', (s) => sleep(100, s), 'resolved undefined'],
    ['a sleep aborted before it starts', 'before', (s) => sleep(100, s), 'aborted'],
    ['a sleep aborted half-way', 'during', (s) => sleep(100, s), 'aborted'],
    ['a sleep aborted after it ended', 'after', (s) => sleep(100, s), 'resolved undefined'],
    ['work that outlives its bound', 'never', (s) => withTimeLimit(never, 100, s), 'timed out after 100 ms'],
    ['a bound aborted before it starts', 'before', (s) => withTimeLimit(never, 100, s), 'aborted'],
    ['a bound aborted half-way', 'during', (s) => withTimeLimit(never, 100, s), 'aborted'],
    [
      'a bound aborted after it passed',
      'after',
      (s) => withTimeLimit(never, 100, s),
      'timed out after 100 ms',
    ],
    [
      'work that ends within its bound',
      'after',
      (s) =>
        withTimeLimit(
          sleep(20).then(() => 'x'),
          100,
          s,
        ),
      'resolved x',
    ],
  ])('%s', async (_name, when, wait, expected) => {
    expect(await outcome(when, wait)).toBe(expected);
  });

  it('passes on the work’s own failure, as an Error', async () => {
    await expect(withTimeLimit(Promise.reject(new Error('refused')), 100)).rejects.toThrow('refused');
    // `toThrow` compares a message, so the bare string has to come out as the message of an error.
    await expect(withTimeLimit(Promise.reject('plain'), 100)).rejects.toThrow('plain');
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * `pause` is protected, so a subclass has to call it. The steps go into the snapshot, which `set`
 * still updates after dispose, so the test can read what ran late.
 */
class Waiter extends StateBase<{ steps: string[] }> {
  constructor() {
    super({ steps: [] });
  }
  async run(ms: number): Promise<void> {
    try {
      const on = await this.pause(ms);
      this.set({ steps: [...this.snap.steps, on ? 'went on' : 'stopped'] });
    } finally {
      this.set({ steps: [...this.snap.steps, 'cleaned up'] });
    }
  }
}

describe('StateBase.pause', () => {
  it.each<[string, 'never' | 'before' | 'during' | 'after', string[]]>([
    ['goes on once the time has passed', 'never', ['went on', 'cleaned up']],
    ['answers false at once when already disposed', 'before', ['stopped', 'cleaned up']],
    ['is cut short by dispose, and the step still cleans up', 'during', ['stopped', 'cleaned up']],
    ['is untouched by a dispose after it ended', 'after', ['went on', 'cleaned up']],
  ])('%s', async (_name, when, steps) => {
    const w = new Waiter();
    if (when === 'before') w.dispose();
    // Not awaited yet: the wait ends only when the clock moves below, so awaiting here would hang.
    const step = w.run(100);
    await vi.advanceTimersByTimeAsync(50);
    if (when === 'during') w.dispose();
    await vi.advanceTimersByTimeAsync(100);
    if (when === 'after') w.dispose();
    await step;
    expect(w.getSnapshot().steps).toEqual(steps);
    expect(vi.getTimerCount()).toBe(0);
  });
});
