import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EarlyPageState } from './use-page-state';

class Page {
  started = 0;
  disposed = 0;
  start(): void {
    this.started++;
  }
  dispose(): void {
    this.disposed++;
  }
}

describe('a page state started before its view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is started once and handed to the next view; a later view gets a fresh one', () => {
    const made: Page[] = [];
    const early = new EarlyPageState(() => {
      const p = new Page();
      made.push(p);
      return p;
    });
    early.start();
    early.start();
    expect(made).toHaveLength(1);
    expect(made[0]?.started).toBe(1);
    expect(early.take()).toBe(made[0]);
    expect(early.take()).not.toBe(made[0]);
    // Adopted: the expiry leaves it to its view.
    vi.advanceTimersByTime(60_000);
    expect(made[0]?.disposed).toBe(0);
  });

  it('starts none while a view is mounted, and disposes one that no view took in time', () => {
    const made: Page[] = [];
    const early = new EarlyPageState(() => {
      const p = new Page();
      made.push(p);
      return p;
    }, 1000);
    const unmount = early.viewMounted();
    early.start();
    expect(made).toHaveLength(0);
    unmount();
    early.start();
    vi.advanceTimersByTime(1000);
    expect(made[0]?.disposed).toBe(1);
    // The disposed one is never handed out.
    expect(early.take()).not.toBe(made[0]);
  });

  it('starts a state that can run ahead of its view by its early start', () => {
    const page = Object.assign(new Page(), {
      early: 0,
      startEarly(this: Page & { early: number }) {
        this.early++;
      },
    });
    const early = new EarlyPageState(() => page);
    early.start();
    expect([page.early, page.started]).toEqual([1, 0]);
  });

  it('hands a state only to a view of the key it was made for', () => {
    const made: Array<Page & { key: string }> = [];
    const early = new EarlyPageState((key) => {
      const p = Object.assign(new Page(), { key });
      made.push(p);
      return p;
    });
    early.start('userId=2');
    // Another chat opened before the first one's view came: the first is dropped.
    early.start('userId=3');
    expect(made.map((p) => [p.key, p.started, p.disposed])).toEqual([
      ['userId=2', 1, 1],
      ['userId=3', 1, 0],
    ]);
    const other = early.take('userId=4');
    expect(other.key).toBe('userId=4');
    expect(made[1]?.disposed).toBe(1);
    early.start('userId=5');
    expect(early.take('userId=5')).toBe(made[3]);
  });
});
