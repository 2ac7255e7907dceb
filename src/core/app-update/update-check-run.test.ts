/*
 * Drives UpdateCheckRun with a hand-held host signal and a counting check, to show that the check
 * waits for the signal, runs once although start is called twice, and is cancelled by an earlier
 * dispose.
 */
import { describe, expect, it } from 'vitest';
import { UpdateCheckRun } from './update-check-run';

describe('the start-up update check', () => {
  it('runs once the sheet host is up, and never for a run disposed before it', async () => {
    let hostUp: (() => void) | null = null;
    let checks = 0;
    const whenHostUp = (step: () => void) => {
      hostUp = step;
      return () => (hostUp = null);
    };
    const gone = new UpdateCheckRun(whenHostUp, async () => void checks++);
    gone.start();
    gone.dispose();
    // Disposing called the cancel function that whenHostUp returned.
    expect(hostUp).toBeNull();

    const run = new UpdateCheckRun(whenHostUp, () => {
      checks++;
      return Promise.reject(new Error('offline'));
    });
    run.start();
    run.start();
    hostUp!();
    await Promise.resolve();
    expect(checks).toBe(1);
  });
});
