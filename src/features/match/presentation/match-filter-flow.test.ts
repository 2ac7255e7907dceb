/*
 * Drives the filter drawer and the location update through a page state built on fakes. The
 * outcome is read from the stored preference, the recommendation queries, the toasts and the
 * recorded API calls. Process-wide state is reset before each test, so one test's filter cannot
 * leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetProcessState } from '../../../core/utils/process-reset';
import { matchHomeFakes } from '../../../test-support/match-home-fakes';
import { defaultFilter, FILTER_KEY } from './match-home-rules';

beforeEach(() => resetProcessState());
afterEach(() => vi.useRealTimers());

describe('the filter drawer and the location update', () => {
  it('reset then close changes nothing applied; reset then apply stores and sends the default', async () => {
    const t = matchHomeFakes();
    t.page.openFilter();
    t.page.editFilter({ ...t.page.getSnapshot().draftFilter, gender: 2, city: '上海' });
    await t.page.applyFilter();
    expect(JSON.parse(t.prefs.get(FILTER_KEY) ?? '{}')).toMatchObject({
      gender: 2,
      city: '上海',
      mood_same: 0,
    });
    expect(t.recommendQueries.at(-1)?.['filter']).toMatchObject({ gender: 2, city: '上海' });

    t.page.openFilter();
    t.page.resetFilter();
    expect(t.page.getSnapshot().filterOpen).toBe(true);
    // Reset touched only the draft, so closing without applying leaves the applied filter at
    // gender 2.
    t.page.closeFilter();
    expect(t.page.getSnapshot().filter).toMatchObject({ gender: 2, city: '上海' });

    // Opening copies the applied filter into the draft again, which is why the abandoned reset is
    // gone.
    t.page.openFilter();
    expect(t.page.getSnapshot().draftFilter).toMatchObject({ gender: 2 });
    t.page.resetFilter();
    await t.page.applyFilter();
    expect(JSON.parse(t.prefs.get(FILTER_KEY) ?? '{}')).toEqual(defaultFilter());
    // The request is expected with sort "active", whatever sort the default record itself carries;
    // the stored record above is the plain default.
    expect(t.recommendQueries.at(-1)?.['filter']).toEqual({ ...defaultFilter(), sort: 'active' });
    expect(t.page.getSnapshot().filterOpen).toBe(false);
  });

  it('refused location: its message, nothing sent', async () => {
    const update = vi.fn(async () => ({}));
    const t = matchHomeFakes(
      {},
      {
        home: {
          locationGate: async () => ({ ok: false, message: '未获得定位权限' }),
          updateMyLocation: update,
        },
      },
    );
    await t.page.syncLocation();
    expect(t.toasts).toEqual(['未获得定位权限']);
    // The gate's refusal returns before the position is read, so the update is not reached.
    expect(update).not.toHaveBeenCalled();
  });

  it('a position error sends no made-up position unless the build asks for the demonstration one', async () => {
    const noFix = async (): Promise<{ latitude: number; longitude: number }> => {
      throw new Error('timeout');
    };
    const update = vi.fn(async () => ({}));
    const t = matchHomeFakes({}, { home: { currentPosition: noFix, updateMyLocation: update } });
    await t.page.syncLocation();
    expect(t.toasts).toEqual(['定位失败']);
    expect(update).not.toHaveBeenCalled();

    const demo = matchHomeFakes(
      {},
      { home: { currentPosition: noFix, updateMyLocation: update, demoLocation: true } },
    );
    // Neither filter names a city here, so the demonstration city is filled in along with its
    // coordinates.
    await demo.page.syncLocation();
    expect(update).toHaveBeenLastCalledWith('上海', 31.2304, 121.4737);
    expect(demo.toasts).toEqual(['已用演示定位']);
  });

  it('reloads after an update only when a distance filter is in play and the drawer is closed', async () => {
    const update = vi.fn(async () => ({}));
    const t = matchHomeFakes({}, { home: { updateMyLocation: update } });
    await t.page.syncLocation();
    // With default filters no distance is in play, so the update causes no load.
    expect(t.calls.filter((c) => c === 'getRecommendUsers')).toHaveLength(0);

    t.page.openFilter();
    t.page.editFilter({ ...t.page.getSnapshot().draftFilter, near_km: 5, sort: 'near', city: '杭州' });
    await t.page.syncLocation();
    // The city comes from the draft, which has not been applied yet.
    expect(update).toHaveBeenLastCalledWith('杭州', 30, 120);
    expect(t.toasts.at(-1)).toBe('定位已更新');
    // The draft makes distance relevant, but the open drawer holds the reload back.
    expect(t.calls.filter((c) => c === 'getRecommendUsers')).toHaveLength(0);

    await t.page.applyFilter();
    // Applying loads by itself, so the baseline is counted after it and only the location update's
    // own reload is measured.
    const before = t.calls.filter((c) => c === 'getRecommendUsers').length;
    await t.page.syncLocation();
    // `syncLocation` does not wait for the reload it starts; this gives pending work one more turn
    // before counting.
    await Promise.resolve();
    expect(t.calls.filter((c) => c === 'getRecommendUsers').length).toBe(before + 1);
  });
});
