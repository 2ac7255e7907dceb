import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetProcessState } from '../../../core/utils/process-reset';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import type { CallPageState } from './call-page-state';
import { openPage } from './call-page-test-deps';

const JOINED = { callId: '5', role: 'callee', peerId: '9', nickname: '小满', joined: '1' };
const pages: CallPageState[] = [];

beforeEach(() => {
  installMemoryPlatform();
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
  resetProcessState();
});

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
        pendingOverlayGrant: async () => pending,
        systemFloat: {
          hasOverlayPermission: async () => granted,
          setPendingOverlayGrant: async () => undefined,
          showSystemCallFloat: async () => (shown.push(1), true),
          hideSystemCallFloat: () => undefined,
        },
      },
    );
    pages.push(o.page);
    await o.started;
    await vi.advanceTimersByTimeAsync(0);
    await o.page.onAppResumed();
    expect(shown).toHaveLength(shows);
  });
});
