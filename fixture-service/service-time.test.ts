/*
 * Checks that UTC moments are written eight hours later, in January and July alike, even when the
 * date changes.
 */
import { describe, expect, it } from 'vitest';
import { serviceTimeText } from './service-time';

describe('the service clock', () => {
  it("writes a moment without a zone, as China Standard Time, whatever the machine's zone", () => {
    expect(serviceTimeText(Date.UTC(2026, 0, 1, 16, 30, 5))).toBe('2026-01-02 00:30:05');
    expect(serviceTimeText(Date.UTC(2026, 6, 1, 0, 0, 0))).toBe('2026-07-01 08:00:00');
  });
});
