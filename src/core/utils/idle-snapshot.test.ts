/*
 * Checks that views of a store see its first value at once and later ones in a shared idle round.
 * A small hand-written store feeds the snapshots. The idle queue belongs to the module and is
 * shared by these tests, so each one runs its round to the end before the next begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdleSnapshot, type SnapshotSource } from './idle-snapshot';

class Store<S> implements SnapshotSource<S> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: S) {}
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  getSnapshot = () => this.value;
  set(v: S) {
    this.value = v;
    // Walks a copy, so a listener that unsubscribes while being told does not disturb the loop.
    for (const l of [...this.listeners]) l();
  }
  get watchers() {
    return this.listeners.size;
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('IdleSnapshot', () => {
  it('shows the first snapshot at once and later ones together, once idle, the latest only', () => {
    vi.useFakeTimers();
    const a = new Store('a0');
    const b = new Store('b0');
    const va = new IdleSnapshot(a);
    const vb = new IdleSnapshot(b);
    const seen: string[] = [];
    va.subscribe(() => seen.push(`a:${va.getSnapshot()}`));
    vb.subscribe(() => seen.push(`b:${vb.getSnapshot()}`));
    expect([va.getSnapshot(), vb.getSnapshot()]).toEqual(['a0', 'b0']);

    a.set('a1');
    b.set('b1');
    // The second change to this store queues the same publish function again, which the set of due
    // jobs ignores. The round therefore tells "a" once, with "a2", and before "b", which was
    // queued after it.
    a.set('a2');
    expect(va.getSnapshot()).toBe('a0');
    expect(seen).toEqual([]);

    vi.runAllTimers();
    expect(seen).toEqual(['a:a2', 'b:b1']);
    // A change and its undoing before the round tell nobody.
    a.set('a3');
    a.set('a2');
    vi.runAllTimers();
    expect(seen).toHaveLength(2);
  });

  it('tells a change made between building and subscribing', () => {
    vi.useFakeTimers();
    const s = new Store(1);
    const v = new IdleSnapshot(s);
    // The snapshot took 1 when it was built and nothing listens to the store yet, so only the
    // comparison made on subscribing can notice the 2.
    s.set(2);
    const told = vi.fn();
    v.subscribe(told);
    vi.runAllTimers();
    expect(told).toHaveBeenCalledOnce();
    expect(v.getSnapshot()).toBe(2);
  });

  it('lets go of the store on unsubscribe and tells the gone view nothing', () => {
    vi.useFakeTimers();
    const s = new Store(1);
    const v = new IdleSnapshot(s);
    const told = vi.fn();
    const off = v.subscribe(told);
    s.set(2);
    // The publish job is already queued and still runs, but it finds no listener to tell.
    off();
    expect(s.watchers).toBe(0);
    vi.runAllTimers();
    expect(told).not.toHaveBeenCalled();
  });

  it('waits for an idle period where the page has them, no longer than 100 ms', () => {
    const idle: { run: () => void; timeout: number | undefined }[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, o?: { timeout?: number }) => {
      idle.push({ run, timeout: o?.timeout });
      return idle.length;
    });
    const s = new Store(1);
    const v = new IdleSnapshot(s);
    const told = vi.fn();
    v.subscribe(told);
    s.set(2);
    s.set(3);
    expect(idle).toHaveLength(1);
    expect(idle[0]?.timeout).toBe(100);
    // Running the callback by hand also clears the module's scheduled flag; left set, it would
    // keep later changes from asking for a new round.
    idle[0]?.run();
    expect(told).toHaveBeenCalledOnce();
    expect(v.getSnapshot()).toBe(3);
  });
});
