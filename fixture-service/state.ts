/** The fixture's in-memory world; each area adds what its routes need. */
export interface FixtureState {
  /**
   * The service's own address ("http://127.0.0.1:port"), set once it listens. Links it hands out
   * are built from it, never from a request's Host header.
   */
  url: string;
  /** Every request seen, newest last ("METHOD /path"). */
  log: string[];
  /** Area-specific stores, keyed by area name. */
  areas: Map<string, unknown>;
}

export function newState(): FixtureState {
  return { url: '', log: [], areas: new Map() };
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
