import { describe, expect, it } from 'vitest';
import { backoffDelaySeconds, sortErrorFrame, stripToken } from './realtime-rules';

describe('back-off delays', () => {
  // attempt, cap, lowest and highest delay over the whole jitter range
  it.each([
    [0, 300, 4, 6],
    [1, 300, 9, 11],
    [2, 300, 17, 23],
    [3, 300, 34, 46],
    [4, 300, 68, 92],
    [5, 300, 136, 184],
    [6, 300, 255, 300],
    [40, 300, 255, 300],
    [0, 30, 4, 6],
    [2, 30, 17, 23],
    [3, 30, 26, 30],
    [9, 30, 26, 30],
  ])('attempt %i with cap %i lies in %i..%i', (attempt, cap, lo, hi) => {
    expect(backoffDelaySeconds(attempt, cap, 0)).toBe(lo);
    expect(backoffDelaySeconds(attempt, cap, 0.999999)).toBe(hi);
    for (let u = 0; u < 1; u += 0.01) {
      const d = backoffDelaySeconds(attempt, cap, u);
      expect(d).toBeGreaterThanOrEqual(lo);
      expect(d).toBeLessThanOrEqual(hi);
    }
  });

  it('rounds halves away from zero and never goes below 1 s', () => {
    // 10 × 0.85 = 8.5 and 20 × 0.85 = 17
    expect(backoffDelaySeconds(1, 300, 0)).toBe(9);
    expect(backoffDelaySeconds(0, 300, 0.5)).toBe(5);
    expect(backoffDelaySeconds(0, 1, 0)).toBe(1);
  });
});

describe('error frames', () => {
  it.each<[Record<string, unknown>, ReturnType<typeof sortErrorFrame>]>([
    [{ code: 'unauthorized' }, { kind: 'unauthorized' }],
    [
      { code: 'overload', retryAfter: 10 },
      { kind: 'overload', waitSeconds: 60 },
    ],
    [
      { code: 'overload', retryAfter: '120' },
      { kind: 'overload', waitSeconds: 120 },
    ],
    [
      { code: 'overload', retryAfter: 90.7 },
      { kind: 'overload', waitSeconds: 90 },
    ],
    [
      { code: 'overload', retryAfter: -500 },
      { kind: 'overload', waitSeconds: 60 },
    ],
    [
      { code: 'overload', retryAfter: 'soon' },
      { kind: 'overload', waitSeconds: 60 },
    ],
    [{ code: 'Overload' }, { kind: 'drop', reason: '服务端错误 Overload' }],
    [{ code: 503 }, { kind: 'drop', reason: '服务端错误 503' }],
    [{}, { kind: 'drop', reason: '服务端错误 ' }],
  ])('%j', (frame, decision) => {
    expect(sortErrorFrame(frame)).toEqual(decision);
  });
});

describe('auth token', () => {
  it.each([
    ['  BeArEr   abc.def  ', 'abc.def'],
    ['bearer x', 'x'],
    ['Bearerx', 'Bearerx'],
    ['  tok ', 'tok'],
    ['   ', ''],
    ['bearer    ', 'bearer'],
  ])('%j goes out as %j', (given, sent) => {
    expect(stripToken(given)).toBe(sent);
  });
});
