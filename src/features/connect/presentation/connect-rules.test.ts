/*
 * Checks the grab countdown text, the end-time parser and the filter label against fixed inputs,
 * with a fixed "now" so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { filterLabel, grabUntilText, parseGrabUntil } from './connect-rules';

describe('grab time left', () => {
  // The suite runs in a fixed zone (vitest config), so local times read the same everywhere.
  const now = new Date(2026, 5, 1, 12, 0, 0).getTime();

  // Part minutes are floored, so 30 min 59 s reads as 30. A bare date means local midnight, 12
  // hours or 720 minutes ahead for June 2. Month 13 rolls over to January, fails the parser's
  // month check and counts as expired.
  it.each([
    ['2026-06-01 12:30:00', '约 30 分钟'],
    ['2026/06/01 12:30:00', '约 30 分钟'],
    ['2026-06-01T12:30:59', '约 30 分钟'],
    ['2026-06-01T12:00:30', '即将到期'],
    ['2026-06-01', '即将到期'],
    ['2026-06-02', '约 720 分钟'],
    ['soon', '即将到期'],
    ['2026-13-40', '即将到期'],
  ])('"%s" reads %s', (until, want) => {
    expect(grabUntilText(true, until, now)).toBe(want);
  });

  it('is empty while off or without an end', () => {
    expect(grabUntilText(false, '2026-06-02', now)).toBe('');
    expect(grabUntilText(true, '', now)).toBe('');
  });

  it('reads a zone when one is given', () => {
    expect(parseGrabUntil('2026-06-01T04:00:00Z')).toBe(Date.UTC(2026, 5, 1, 4));
    expect(parseGrabUntil('2026-06-01T12:00:00+08:00')).toBe(Date.UTC(2026, 5, 1, 4));
  });
});

describe('small readers', () => {
  it.each([
    [0, '', ''],
    [2, 'idle', '女生 · 可接听'],
    [1, '', '男生'],
    [0, 'all', '含离线'],
  ] as const)('filter %i/%s labels "%s"', (g, s, want) => {
    expect(filterLabel(g, s)).toBe(want);
  });
});
