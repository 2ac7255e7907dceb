/** The fixture's in-memory world; each area adds what its routes need. */
export interface FixtureState {
  /** Every request seen, newest last ("METHOD /path"). */
  log: string[];
  /** Area-specific stores, keyed by area name. */
  areas: Map<string, unknown>;
}

export function newState(): FixtureState {
  return { log: [], areas: new Map() };
}

/** The store of one area, created on first use. */
export function area<T>(state: FixtureState, name: string, init: () => T): T {
  let v = state.areas.get(name) as T | undefined;
  if (v === undefined) {
    v = init();
    state.areas.set(name, v);
  }
  return v;
}
