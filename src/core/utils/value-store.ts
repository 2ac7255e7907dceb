import { StateBase } from './state-base';

/** One value a view can read on its own, so a tick redraws only what shows it. */
export class ValueStore<T> extends StateBase<{ readonly value: T }> {
  constructor(initial: T) {
    super({ value: initial });
  }

  get value(): T {
    return this.snap.value;
  }

  set value(next: T) {
    if (!this.disposed && !Object.is(next, this.snap.value)) this.set({ value: next });
  }
}
