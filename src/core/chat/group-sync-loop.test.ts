/*
 * Drives the loop through a fake host under fake timers, counting cycles to show when each poll
 * begins. One test makes the pause between cycles throw, the other holds cycles open to follow
 * `pollNow` callers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupSyncLoop, type GroupSyncHost } from './group-sync-loop';

afterEach(() => vi.useRealTimers());

/** A loop over a fake chat with a server row, no long polls and the socket down: 1600 ms pauses. */
function looping(cycle: () => Promise<void> = async () => undefined) {
  vi.useFakeTimers();
  const state = { shown: true, cycles: 0 };
  const host: GroupSyncHost = {
    shown: () => state.shown,
    online: () => false,
    // Zero rules out long polls even with a server row listed, so after each cycle the loop goes
    // through `sleep`.
    longPollSeconds: () => 0,
    intervalMs: (b) => b,
    now: () => Date.now(),
    hasServerRow: () => true,
    needsFast: () => false,
    cycle: async () => {
      state.cycles++;
      await cycle();
    },
    later: (ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    warn: () => undefined,
  };
  return { loop: new GroupSyncLoop(host), state };
}

describe('the group sync loop', () => {
  it('restarts after an error outside a cycle only after a pause that doubles', async () => {
    const { loop, state } = looping();
    let throws = 2;
    const real = loop.sleep.bind(loop);
    // Replaced on the instance: the first two pauses throw into the loop's catch, later ones
    // really sleep.
    loop.sleep = async (ms) => {
      if (throws-- > 0) throw new Error('boom');
      return real(ms);
    };
    loop.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.cycles).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.cycles).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.cycles).toBe(2);
    // Second fault in a row: 2000 * 2 ** 1 = 4000 ms. The error count survives because a restarted
    // loop clears it only on reaching a second round.
    await vi.advanceTimersByTimeAsync(3999);
    expect(state.cycles).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.cycles).toBe(3);
  });

  it('polls at once when asked, after the round in flight, and answers once its own round ran', async () => {
    let finish = () => undefined as void;
    // Each cycle stays open until `finish` is called, and every new cycle replaces `finish` with
    // its own resolver.
    const { loop, state } = looping(() => new Promise<void>((r) => (finish = r)));
    loop.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.cycles).toBe(1);
    let answered = false;
    // The running round has already taken its callers, so this one waits in `asked` for the next.
    void loop.pollNow().then(() => (answered = true));
    finish();
    await vi.advanceTimersByTimeAsync(0);
    // No pause: the round asked for follows the one in flight.
    expect([state.cycles, answered]).toEqual([2, false]);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(true);
    // A closed chat answers at once.
    state.shown = false;
    await expect(loop.pollNow()).resolves.toBeUndefined();
  });
});
