/*
 * Holds the web and the in-memory preferences to one contract, so a difference in behaviour
 * between them shows up as a failure of the named variant. The factory builds a new store for the
 * run, and the web variant gets a Map-backed storage because Node has no page.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory';
import type { PreferencesPort } from './types';
import { WebPreferences } from './web';

/** A minimal Web Storage, standing in for the browser's localStorage in Node. */
class FakeStorage implements Storage {
  private readonly m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    // An index past the last key gives undefined here, which becomes null as Web Storage requires.
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
}

describe.each<[string, () => PreferencesPort]>([
  ['web', () => new WebPreferences(new FakeStorage())],
  ['memory', () => new MemoryPreferences()],
])('%s preferences', (_name, make) => {
  it('stores, lists and removes texts', async () => {
    const prefs = make();
    await prefs.setString('qz_a', '1');
    await prefs.setString('qz_b', '中文');
    await prefs.remove('qz_a');
    expect(await prefs.keys()).toEqual(new Set(['qz_b']));
    expect((await prefs.readAll()).get('qz_b')).toBe('中文');
  });
});
