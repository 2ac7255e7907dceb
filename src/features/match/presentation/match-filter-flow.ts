/*
 * Moves the recommendation filter between storage, the drawer's draft and the applied copy, all
 * through the host's snapshot; the class keeps no state of its own. Opening copies applied to
 * draft, editing and resetting touch only the draft, and applying copies it back, stores it and
 * reloads. The location update reads both copies and reloads only if either one depends on
 * distance.
 */
import { DEMO_POSITION, distanceRelevant, locationCity, normalizeFilter01 } from './match-home-extras';
import { decodeStoredFilter, defaultFilter, FILTER_KEY, type MatchFilter } from './match-home-rules';
import type { MatchHomeHost } from './match-index-types';

/** The recommendation filter: the stored choice, the drawer's draft, and the position it may read. */
export class MatchFilterFlow {
  constructor(private readonly host: MatchHomeHost) {}

  /**
   * A failed read or a record that cannot be decoded gives the default filter, so callers need no
   * error path.
   */
  async load(): Promise<MatchFilter> {
    try {
      return decodeStoredFilter(await this.host.deps.prefs.getString(FILTER_KEY));
    } catch {
      return defaultFilter();
    }
  }

  open(): void {
    this.host.set({ draftFilter: normalizeFilter01({ ...this.host.snap().filter }), filterOpen: true });
  }

  close(): void {
    if (this.host.snap().filterOpen) this.host.set({ filterOpen: false });
  }

  reset(): void {
    this.host.set({ draftFilter: defaultFilter() });
  }

  edit(next: MatchFilter): void {
    this.host.set({ draftFilter: next });
  }

  async apply(): Promise<void> {
    // This must come before the next two calls, since `persist` reads the applied filter back from
    // the snapshot. Setting both fields at once also closes the drawer in the same change.
    this.host.set({ filter: normalizeFilter01({ ...this.host.snap().draftFilter }), filterOpen: false });
    void this.persist();
    await this.host.loadData();
  }

  private async persist(): Promise<void> {
    const stored = JSON.stringify(normalizeFilter01({ ...this.host.snap().filter }));
    // A failed write is swallowed: the filter still holds for this page, it just is not
    // remembered.
    await this.host.deps.prefs.setString(FILTER_KEY, stored).catch(() => undefined);
  }

  /** Reports the position for distance matching; reloads when a distance filter reads it. */
  async syncLocation(): Promise<void> {
    const { deps } = this.host;
    // City and relevance are fixed here, before the waits, while `reloadIfRelevant` reads
    // `filterOpen` afresh when the update is done.
    const { draftFilter, filter } = this.host.snap();
    let city = locationCity(draftFilter, filter);
    const relevant = distanceRelevant(draftFilter, filter);
    const gate = await deps.home.locationGate();
    if (this.host.disposed()) return;
    if (!gate.ok) {
      deps.ui.toast(gate.message);
      return;
    }
    const reloadIfRelevant = () => {
      if (relevant && !this.host.snap().filterOpen && !this.host.disposed()) void this.host.loadData();
    };
    try {
      // A failed position and a failed update both land in the catch below and go on to the
      // demonstration branch or the failure toast.
      const pos = await deps.home.currentPosition();
      await deps.home.updateMyLocation(city, pos.latitude, pos.longitude);
      if (this.host.disposed()) return;
      deps.ui.toast('定位已更新');
      reloadIfRelevant();
      return;
    } catch {
      if (this.host.disposed()) return;
    }
    // A made-up position would mislead other people's distance matching: only demonstration
    // builds send one.
    if (deps.home.demoLocation) {
      try {
        // A city chosen in a filter is kept; only an empty one takes the demonstration city.
        if (city === '') city = DEMO_POSITION.city;
        await deps.home.updateMyLocation(city, DEMO_POSITION.latitude, DEMO_POSITION.longitude);
        if (this.host.disposed()) return;
        deps.ui.toast('已用演示定位');
        reloadIfRelevant();
        return;
      } catch {
        if (this.host.disposed()) return;
      }
    }
    deps.ui.toast('定位失败');
  }
}
