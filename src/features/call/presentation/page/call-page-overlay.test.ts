/*
 * Checks when a resumed call page brings up the system float: a grant must be pending and the
 * permission must now be there, and either one alone shows nothing. The overlay is scripted in
 * full, so no host is asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageHooks } from '../../../../test-support/page-hooks';
import { openPage } from '../../../../test-support/call-page-test-deps';

const JOINED = { callId: '5', role: 'callee', peerId: '9', nickname: '小满', joined: '1' };
const pages = pageHooks();

describe('back from the overlay settings', () => {
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
  ])('pending %s, granted %s: shows the system float %i times', async (pending, granted, shows) => {
    const shown: number[] = [];
    const o = openPage(
      { ...JOINED, mode: 'voice' },
      {
        overlay: {
          isSystemFloatAvailable: async () => true,
          hasOverlayPermission: async () => granted,
          setPendingOverlayGrant: async () => undefined,
          pendingOverlayGrant: async () => pending,
          openOverlaySettings: async () => undefined,
          showSystemCallFloat: async () => (shown.push(1), true),
          hideSystemCallFloat: () => undefined,
        },
      },
    );
    pages.push(o.page);
    await o.started;
    // Lets start-up work finish first, so the count reflects the resume on a settled page.
    await vi.advanceTimersByTimeAsync(0);
    await o.page.onAppResumed();
    expect(shown).toHaveLength(shows);
  });
});
