/*
 * Pins the contract of the event bus: delivery comes after emit returns, in order, to listeners of
 * the exact name, with no replay for late ones. The bus is shared by all the tests here, so each
 * cancels its listeners.
 */
import { describe, expect, it } from 'vitest';
import { AppEventBus } from './app-event-bus';

/**
 * Waits for a timer turn, by which time pending microtasks have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('AppEventBus', () => {
  it('delivers asynchronously, in order, to every listener of that exact name', async () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = AppEventBus.on('qz-incoming-dismissed').listen((p) => a.push(p));
    const offB = AppEventBus.on('qz-incoming-dismissed').listen((p) => b.push(p));
    // Writes into the same array as the first listener, so a delivery under the wrong name would
    // break the equality check on it.
    const offOther = AppEventBus.on('qz-badge-refresh').listen((p) => a.push(['wrong', p]));
    AppEventBus.emit('qz-incoming-dismissed', 1);
    AppEventBus.emit('qz-incoming-dismissed', 2);
    expect(a).toEqual([]);
    await tick();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
    offA();
    offB();
    offOther();
  });

  it('an event without payload arrives as null', async () => {
    const got: unknown[] = [];
    const off = AppEventBus.on('qz-badge-refresh').listen((p) => got.push(p));
    AppEventBus.emit('qz-badge-refresh');
    await tick();
    expect(got).toEqual([null]);
    off();
  });

  it('has no replay and stops after cancel', async () => {
    const got: unknown[] = [];
    AppEventBus.emit('qz-logout');
    const off = AppEventBus.on('qz-logout').listen((p) => got.push(p ?? 'x'));
    await tick();
    expect(got).toEqual([]);
    AppEventBus.emit('qz-logout');
    // Cancelling after the emit but before the tick must also drop the delivery still pending.
    off();
    await tick();
    expect(got).toEqual([]);
  });

  it('names and payloads are checked by the compiler', () => {
    // Never called: the checks happen at compile time, where a directive with no error beneath it
    // is itself an error.
    const refused = () => {
      // @ts-expect-error no such event
      AppEventBus.emit('qz-badge');
      // @ts-expect-error the kick reason is required
      AppEventBus.emit('qz-force-logout');
      // @ts-expect-error an event without payload takes none
      AppEventBus.emit('qz-logout', 1);
      // @ts-expect-error the call id is a number
      AppEventBus.emit('qz-incoming-dismissed', '7');
    };
    expect(refused).toBeTypeOf('function');
  });
});
