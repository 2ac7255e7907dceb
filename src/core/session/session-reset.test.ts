/*
 * Runs the teardown with recording steps in its slots and checks order, failures and overlapping
 * requests. A step can be made to throw, or to wait on a promise the test opens later, which holds
 * a run half-way while further requests arrive. Expected orders come from the slot list itself, so
 * that list and the order of the run must agree.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../test-support/log-capture';
import { SessionReset } from './session-reset';
import { TEARDOWN_SLOTS, installTeardownStep, type TeardownSlot } from './session-teardown-steps';

/** Fills every slot with a step that records its run; `faults` fail, `gates` wait to be let go. */
function installAll(
  opts: { faults?: TeardownSlot[]; gates?: Partial<Record<TeardownSlot, Promise<void>>> } = {},
) {
  const ran: string[] = [];
  for (const slot of TEARDOWN_SLOTS) {
    installTeardownStep(slot, async () => {
      // Recorded before the wait, so a step that is being held already shows up in `ran`.
      ran.push(slot);
      await opts.gates?.[slot];
      if (opts.faults?.includes(slot)) throw new Error(`${slot} broke`);
    });
  }
  return ran;
}

function gate() {
  // The promise executor runs at once, so `open` is set before the function returns.
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

const ACCOUNT_STEPS = TEARDOWN_SLOTS.filter((s) => s !== 'mediaCache.clear');

describe('session teardown', () => {
  it('runs every step in order; a failing step is logged and the next still runs', async () => {
    const logs = captureLogs();
    const ran = installAll({ faults: ['im.disconnect'] });
    await SessionReset.run();
    expect(ran).toEqual(ACCOUNT_STEPS);
    const warnings = logs.lines().filter((l) => l.startsWith('WARN'));
    expect(warnings[0]).toBe('WARN  session reset: im.disconnect failed | Error: im.disconnect broke');
    // The second warning carries the stack, which begins with the same message and goes on over
    // further lines.
    expect(warnings[1]).toMatch(/^WARN {2}session reset stack \| Error: im.disconnect broke\n/);
    expect(warnings).toHaveLength(2);
    logs.restore();
  });

  it('clears the media cache only when asked, last', async () => {
    const ran = installAll();
    await SessionReset.run({ clearMediaCache: true });
    expect(ran).toEqual([...TEARDOWN_SLOTS]);
  });

  it('skips empty slots, saying which', async () => {
    const logs = captureLogs();
    let closed = false;
    installTeardownStep('chatDb.close', () => {
      closed = true;
    });
    await SessionReset.run({ clearMediaCache: true });
    expect(closed).toBe(true);
    expect(logs.lines()).toContain('INFO  session reset: im.disconnect not installed');
    expect(logs.lines()).toContain('INFO  session reset: mediaCache.clear not installed');
    logs.restore();
  });

  it('a second request while one runs returns at once, but its media cache clear is kept', async () => {
    const held = gate();
    const ran = installAll({ gates: { 'presence.reset': held.promise } });
    const first = SessionReset.run();
    // Waits until the run is stuck in `presence.reset`, so the requests below really overlap with
    // it.
    await vi.waitFor(() => expect(ran).toContain('presence.reset'));
    expect(SessionReset.isRunning).toBe(true);
    await SessionReset.run({ clearMediaCache: true });
    // A later request without the wish must not erase the one before it.
    await SessionReset.run();
    // Four steps have begun and none was started twice: the overlapping requests ran nothing
    // themselves.
    expect(ran).toEqual(['im.disconnect', 'rtc.leave', 'callAlert.stop', 'presence.reset']);
    held.open();
    await first;
    expect(ran).toEqual([...TEARDOWN_SLOTS]);
    expect(SessionReset.isRunning).toBe(false);
    // Nothing is owed to the next run.
    ran.length = 0;
    // Had the owed clear survived the first run, `mediaCache.clear` would show up here again.
    await SessionReset.run();
    expect(ran).toEqual(ACCOUNT_STEPS);
  });

  it('a request without the media cache, while one with it runs, changes nothing', async () => {
    const held = gate();
    const ran = installAll({ gates: { 'chatDb.close': held.promise } });
    const first = SessionReset.run({ clearMediaCache: true });
    await vi.waitFor(() => expect(ran).toContain('chatDb.close'));
    // The running teardown already owes the clear; this request neither cancels it nor adds a
    // second one.
    await SessionReset.run();
    held.open();
    await first;
    expect(ran.filter((s) => s === 'mediaCache.clear')).toHaveLength(1);
  });

  it('a failing peer key clear reaches the caller, after the media cache is cleared and the run has ended', async () => {
    const ran = installAll();
    // Unlike the guarded steps, this one may fail the whole run. The error passes through the
    // `finally` blocks first, so the cache is cleared and the running mark dropped before the
    // caller sees it.
    installTeardownStep('peerKeys.clear', () => {
      throw new Error('peer keys');
    });
    await expect(SessionReset.run({ clearMediaCache: true })).rejects.toThrow('peer keys');
    expect(ran.at(-1)).toBe('mediaCache.clear');
    expect(SessionReset.isRunning).toBe(false);
  });

  it('a removed step leaves its slot empty, unless another took the slot meanwhile', async () => {
    const ran: string[] = [];
    const removeA = installTeardownStep('rtc.leave', () => void ran.push('a'));
    removeA();
    const removeB = installTeardownStep('rtc.leave', () => void ran.push('b'));
    // A remover called late must recognise that the slot now holds another step and leave that one
    // alone.
    removeA();
    await SessionReset.run();
    removeB();
    // The slot is empty by now, so this run adds nothing and `b` stays the single entry.
    await SessionReset.run();
    expect(ran).toEqual(['b']);
  });
});
