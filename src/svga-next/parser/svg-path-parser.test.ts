import { describe, expect, it } from 'vitest';
import { parseSvgPath } from './svg-path-parser';

const NAMES = ['M', 'L', 'C', 'Q', 'Z', 'A'];

/** Commands with their operands, e.g. "M 0 0 | L 5 5". */
function shown(text: string): string {
  const path = parseSvgPath(text, 0);
  const out: string[] = [];
  let i = 0;
  const arity = [2, 2, 6, 4, 0, 7];
  for (const c of path.commands) {
    const n = arity[c]!;
    const args = Array.from(path.coords.subarray(i, i + n), (v) => String(Math.round(v * 1000) / 1000));
    out.push([NAMES[c], ...args].join(' '));
    i += n;
  }
  return out.join(' | ');
}

describe('parseSvgPath', () => {
  it.each([
    // absolute and relative forms of each command
    ['M10 10 20 20', 'M 10 10 | L 20 20'],
    ['m10 10 20 20', 'M 10 10 | L 30 30'],
    ['m1 1 m2 2', 'M 1 1 | M 3 3'],
    ['M0 0 h5 v 5 H0 z', 'M 0 0 | L 5 0 | L 5 5 | L 0 5 | Z'],
    ['M1 1 l2 2 L0 0 V3 v1', 'M 1 1 | L 3 3 | L 0 0 | L 0 3 | L 0 4'],
    ['M1 1 c1 1 2 2 3 3', 'M 1 1 | C 2 2 3 3 4 4'],
    ['M1 1 q1 0 2 2', 'M 1 1 | Q 2 1 3 3'],
    ['M1 1 a2 3 30 1 0 4 4', 'M 1 1 | A 5 5 2 3 30 1 0'],
    ['M1 1 A2 3 30 1 0 4 4', 'M 1 1 | A 4 4 2 3 30 1 0'],
    // smooth curves reflect only after a like curve
    ['M0 0 C 1 1 2 2 3 3 S 5 5 6 6', 'M 0 0 | C 1 1 2 2 3 3 | C 4 4 5 5 6 6'],
    ['M0 0 c 1 1 2 2 3 3 s 2 2 3 3', 'M 0 0 | C 1 1 2 2 3 3 | C 4 4 5 5 6 6'],
    ['M0 0 L 2 2 S 5 5 6 6', 'M 0 0 | L 2 2 | C 2 2 5 5 6 6'],
    ['M0 0 Q 1 1 2 2 S 3 3 4 4', 'M 0 0 | Q 1 1 2 2 | C 2 2 3 3 4 4'],
    ['M0 0 Q 1 1 2 2 T 4 4', 'M 0 0 | Q 1 1 2 2 | Q 3 3 4 4'],
    ['M0 0 Q 1 1 2 2 T 4 4 T 6 6', 'M 0 0 | Q 1 1 2 2 | Q 3 3 4 4 | Q 5 5 6 6'],
    ['M0 0 L 2 2 T 4 4', 'M 0 0 | L 2 2 | Q 2 2 4 4'],
    ['M0 0 C 1 1 2 2 3 3 T 4 4', 'M 0 0 | C 1 1 2 2 3 3 | Q 3 3 4 4'],
    // numbers: exponents, dots, signs, no separators
    ['M1e2 3E-1', 'M 100 0.3'],
    ['M 5. 6.', 'M 5 6'],
    ['M.5.5', 'M 0.5 0.5'],
    ['M1-2', 'M 1 -2'],
    ['M+1,-.5e+1', 'M 1 -5'],
    ['M 1e1.5 0', 'M 10 0.5'],
    // compact arc flags and negative radii
    ['A10 10 0 0110 10', 'A 10 10 10 10 0 0 1'],
    ['M0 0 a-3-4 0 1 1 5 5', 'M 0 0 | A 5 5 3 4 0 1 1'],
    // close resets the point to the subpath start
    ['M2 2 l 3 0 z l 1 1', 'M 2 2 | L 5 2 | Z | L 3 3'],
    ['M2 2 l 3 0 z m 1 1', 'M 2 2 | L 5 2 | Z | M 3 3'],
    // a fault keeps what was read before it, and nothing of the broken segment
    ['M1e 2', ''],
    ['M0 0 L 10 10 X 4', 'M 0 0 | L 10 10'],
    ['M0 0 z 5 5', 'M 0 0 | Z'],
    ['5 5', ''],
    ['M0 0 L 1', 'M 0 0'],
    ['M0 0 A 1 1 0 2 0 3 3', 'M 0 0'],
    ['M0 0 C 1 1 2 2 3', 'M 0 0'],
    ['M0 0 L 1 .', 'M 0 0'],
    ['', ''],
    [' ,\t\n', ''],
  ])('%j', (text, expected) => {
    expect(shown(text)).toBe(expected);
  });

  it('carries the id and tells whether it draws', () => {
    expect(parseSvgPath('M0 0 L1 1', 7)).toMatchObject({ id: 7, draws: true });
    expect(parseSvgPath('M0 0 z', 3)).toMatchObject({ id: 3, draws: false });
  });
});
