/*
 * Drives the background resending of hang-ups under fake timers, so waits of seconds pass at once
 * and attempts are counted on a mocked `send`. The cases cover success after a failure, giving up
 * after the last wait, and dropping what waits on the logout event or through `dropAccountState`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../event/app-event-bus';
import { dropAccountState } from '../utils/account-scoped';
import { resetProcessState } from '../utils/process-reset';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { HangupRetry } from './hangup-retry';

describe('HangupRetry', () => {
  beforeEach(() => {
    installMemoryPlatform();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    resetProcessState();
  });

  it('sends again with growing waits until the service answers, once per call', async () => {
    let tries = 0;
    const send = vi.fn(async () => {
      if (++tries < 2) throw new Error('offline');
      return {};
    });
    HangupRetry.enqueue(7, send);
    // The second enqueue for call 7 finds an entry already pending and returns, so one chain of
    // attempts runs.
    HangupRetry.enqueue(7, send);
    await vi.advanceTimersByTimeAsync(1999);
    expect(send).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(1);
    // The failure at 2000 ms scheduled the next attempt 5000 ms later, so it falls exactly at the
    // end of this advance.
    await vi.advanceTimersByTimeAsync(5000);
    expect(send).toHaveBeenCalledTimes(2);
    expect(HangupRetry.isPending(7)).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('gives up after its last wait, and drops everything at sign-out', async () => {
    const failing = vi.fn(async () => Promise.reject(new Error('offline')));
    HangupRetry.enqueue(8, failing);
    // The waits add up to 2000 + 5000 + 12000 = 19,000 ms, so 60 s covers all three attempts.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failing).toHaveBeenCalledTimes(3);
    expect(HangupRetry.isPending(8)).toBe(false);

    const later = vi.fn(async () => ({}));
    HangupRetry.enqueue(9, later);
    AppEventBus.emit('qz-logout');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(later).not.toHaveBeenCalled();
  });

  it('drops what waits when the session ends without a sign-out (a refused token)', async () => {
    const send = vi.fn(async () => ({}));
    HangupRetry.enqueue(10, send);
    dropAccountState();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).not.toHaveBeenCalled();
    expect(HangupRetry.isPending(10)).toBe(false);
  });
});
