/*
 * Runs a table of settings maps through relayReady, one test per row; rows set one key against the
 * other, so that a literal false is kept apart from null, absence and a falsy 0.
 */
import { describe, expect, it } from 'vitest';
import { relayReady } from './call-settings';

describe('relayReady', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ turnReady: null, hasTurn: null }, true],
    [{ turnReady: true }, true],
    [{ hasTurn: true }, true],
    [{ turnReady: false, hasTurn: true }, false],
    [{ turnReady: true, hasTurn: false }, false],
    [{ hasTurn: false }, false],
    [{ turnReady: 0 }, false],
    [{ hasTurn: 1 }, true],
    [{ hasTurn: 'true' }, true],
    [{ turnReady: 'x' }, true],
    [{ turnReady: null, hasTurn: 0 }, false],
  ])('settings %j: ready %s', (settings, ready) => {
    expect(relayReady(settings)).toBe(ready);
  });
});
