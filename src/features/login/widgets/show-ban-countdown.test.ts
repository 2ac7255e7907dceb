/*
 * Checks when a ban refusal becomes a dialog on the shared overlay and what the returned promise
 * then answers. The overlay is one instance shared by the tests, so each test attaches it itself
 * and detaches it again.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { showBanCountdownIfNeeded } from './ban-countdown-dialog';

/**
 * The seconds alone are enough: `banDataOf` accepts data that has either of its two time keys.
 */
const banned = new AppException('账号已被封禁', { statusCode: 403, data: { remaining_seconds: 60 } });

describe('showBanCountdownIfNeeded', () => {
  it('shows the dialog over the page and answers true once it is closed', async () => {
    const detach = RootOverlay.instance.attach();
    // Kept as a promise, not awaited: it settles only once the dialog closes, so awaiting it here
    // would never reach the dismissal.
    const shown = showBanCountdownIfNeeded(banned, { mounted: true });
    const [entry] = RootOverlay.instance.getSnapshot().dialogs;
    expect([entry?.dialog.kind, entry?.dismissible]).toEqual(['custom', true]);
    RootOverlay.instance.dismiss(entry?.id ?? 0);
    expect(await shown).toBe(true);
    detach();
  });

  it('answers false, showing nothing, for another error, a page that has gone, or no overlay', async () => {
    expect(
      await showBanCountdownIfNeeded(new AppException('x', { statusCode: 403, data: {} }), { mounted: true }),
    ).toBe(false);
    const detach = RootOverlay.instance.attach();
    expect(await showBanCountdownIfNeeded(banned, { mounted: false })).toBe(false);
    expect(RootOverlay.instance.getSnapshot().dialogs).toHaveLength(0);
    detach();
    // The same refusal and a mounted page, but after `detach` there is no overlay to show it on.
    expect(await showBanCountdownIfNeeded(banned, { mounted: true })).toBe(false);
  });
});
