/*
 * Checks how compact path data is replayed into a drawing sink, and the arc conversion that replay
 * depends on. The conversion is tested directly on numbers; the replay is tested by parsing path
 * text, or building raw commands, and comparing the calls a recorder received.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPath } from '../../test-support/svga-fakes';
import { makePathData } from '../model/movie-data';
import { parseSvgPath } from '../parser/svg-path-parser';
import { endpointArcToCentre, tracePath } from './path-sink';

function traced(text: string) {
  const sink = new RecordingPath();
  tracePath(parseSvgPath(text, 0), sink);
  return sink.ops;
}

/**
 * Adding 0 turns -0 into 0, which toEqual treats as different values.
 */
const r = (v: number) => Math.round(v * 1000) / 1000 + 0;

describe('endpointArcToCentre', () => {
  it.each([
    // from, to, radii, rotation, large, clockwise -> centre, radii, start angle, sweep (in degrees)
    [[0, 0], [20, 0], [10, 10], 0, false, true, [10, 0], [10, 10], 180, 180],
    [[0, 0], [20, 0], [10, 10], 0, false, false, [10, 0], [10, 10], 180, -180],
    [[10, 0], [0, 10], [10, 10], 0, false, true, [0, 0], [10, 10], 0, 90],
    [[10, 0], [0, 10], [10, 10], 0, true, true, [10, 10], [10, 10], -90, 270],
    [[10, 0], [0, 10], [10, 10], 0, true, false, [0, 0], [10, 10], 0, -270],
    // radii too small to reach are scaled up
    [[0, 0], [20, 0], [2, 2], 0, false, true, [10, 0], [10, 10], 180, 180],
    // a rotated ellipse: 90 degrees swaps the axes
    [[0, 0], [0, 40], [20, 10], 90, false, true, [0, 20], [20, 10], 180, 180],
  ])('%j to %j', (from, to, radii, rot, large, cw, centre, rr, start, sweep) => {
    const arc = endpointArcToCentre(from[0]!, from[1]!, to[0]!, to[1]!, radii[0]!, radii[1]!, rot, large, cw);
    if (typeof arc !== 'object') throw new Error('expected an arc');
    expect([r(arc.cx), r(arc.cy)]).toEqual(centre);
    expect([r(arc.rx), r(arc.ry)]).toEqual(rr);
    const deg = (a: number) => r((a * 180) / Math.PI);
    // Start angles are compared modulo a full turn, since 180 and -180 degrees are the same
    // direction.
    expect(((deg(arc.startAngle) - start) % 360) + 0).toBeCloseTo(0, 2);
    // The sweep is compared as it is: 90 and -270 end at the same point but run opposite ways
    // round.
    expect(deg(arc.sweep)).toBeCloseTo(sweep, 2);
  });

  it('draws a line for an arc that ends where it starts or has a zero radius', () => {
    expect(endpointArcToCentre(5, 5, 5, 5, 3, 3, 0, false, true)).toBe('line');
    expect(endpointArcToCentre(0, 0, 5, 5, 0, 3, 0, false, true)).toBe('line');
  });
});

describe('tracePath', () => {
  it('draws arcs in centre form from the current point, lines for flat ones', () => {
    // The half circle ends at (20, 0). The second arc has a zero radius and becomes a line to (30,
    // 0); the third ends where that line left the current point, so it is a line as well.
    expect(traced('M0 0 A10 10 0 0 1 20 0 A 0 5 0 0 0 30 0 A 5 5 0 0 0 30 0')).toEqual([
      ['M', 0, 0],
      ['E', 10, 0, 10, 10, 0, r(Math.PI), r(2 * Math.PI), 0],
      ['L', 30, 0],
      ['L', 30, 0],
    ]);
  });

  it('starts drawing before any move at the origin, as the movie means it', () => {
    expect(traced('L5 5')).toEqual([
      ['M', 0, 0],
      ['L', 5, 5],
    ]);
  });

  it('skips unknown command bytes without consuming operands', () => {
    const sink = new RecordingPath();
    // Byte 9 lies beyond the last command. Had it taken operands, the line after it would not get
    // 3 and 4.
    tracePath(makePathData(0, Uint8Array.from([0, 9, 1]), Float32Array.from([1, 2, 3, 4])), sink);
    expect(sink.ops).toEqual([
      ['M', 1, 2],
      ['L', 3, 4],
    ]);
  });
});
