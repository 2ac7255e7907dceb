/*
 * Steps the tab shell's state through locations and taps without a router, reading the outcome
 * from its snapshot. A tap on another tab only answers the location to go to, so a case passes it
 * to follow for the switch to take effect.
 */
import { describe, expect, it } from 'vitest';
import { QzShellState } from './qz-shell-state';

const where = (s: QzShellState) => {
  const snap = s.getSnapshot();
  return {
    current: snap.current,
    visited: snap.branches.map((b) => b.visited),
    locations: snap.branches.map((b) => b.location),
    generations: snap.branches.map((b) => b.generation),
  };
};

describe('tab shell', () => {
  it('builds only the branch it opens on, and follows only tab locations', () => {
    const s = new QzShellState('/message?tab=notify');
    expect(where(s)).toMatchObject({ current: 2, visited: [false, false, true, false] });
    s.follow('/chat/room?userId=3');
    expect(where(s).current).toBe(2);
    s.follow('/mine');
    expect(where(s)).toMatchObject({ current: 3, visited: [false, false, true, true] });
  });

  it('switching keeps each branch where it stood; a second tap starts the branch over at its root', () => {
    const s = new QzShellState('/message?tab=notify');
    s.follow('/mine');
    // Tab 3 is still current after this tap. The follow below makes tab 2 current, so the next tap
    // resets it and its generation goes from 0 to 1.
    expect(s.tap(2)).toBe('/message?tab=notify');
    expect(where(s).generations).toEqual([0, 0, 0, 0]);
    s.follow('/message?tab=notify');
    expect(s.tap(2)).toBe('/message');
    expect(where(s)).toMatchObject({ current: 2, generations: [0, 0, 1, 0] });
    expect(where(s).locations[2]).toBe('/message');
    expect(s.tap(0)).toBe('/match');
  });

  it('shows no badge while the message tab is shown', () => {
    const s = new QzShellState('/match');
    expect(s.badgeFor(5)).toBe(5);
    s.follow('/message');
    expect(s.badgeFor(5)).toBe(0);
  });
});
