import { describe, expect, it } from 'vitest';
import { cometHitTest, cometNeedsRepaint, QzCometGeometry, type Box } from './comet-geometry';

// A 375 px screen: 132 rpx heads are 66 px, the 20 rpx slack is 10 px.
const D = 66;
const SLACK = 10;
const box: Box = { left: 20, top: 400, width: 163, height: 99 };
const g = new QzCometGeometry(box.width, box.height, D);
/** A client position of a point given in the cancel comet's own coordinates. */
const at = (x: number, y: number) => ({ x: box.left + x, y: box.top + y });
const mirror = (x: number, y: number) => at(box.width - x, y);
const mid = g.at(0.5);

describe('cometHitTest', () => {
  it.each<[string, { x: number; y: number }, boolean, boolean]>([
    ['head centre', at(g.headCenter.x, g.headCenter.y), false, true],
    // 15 rpx beyond the head's edge, straight down-left: inside the 20 rpx slack.
    [
      'just outside the head',
      at(g.headCenter.x - 0.7071 * (1.05 * 33 + 7.5), g.headCenter.y + 0.7071 * (1.05 * 33 + 7.5)),
      false,
      true,
    ],
    ['middle of the tail', at(mid.x, mid.y), false, true],
    ['strip under the head, near the box bottom', at(g.headCenter.x, box.height - 1), false, true],
    ['empty space under the tail', at(70, box.height), false, false],
    ['outside the box grown by the slack', at(g.headCenter.x, -11), false, false],
    ['mirrored send comet: mirrored head', mirror(g.headCenter.x, g.headCenter.y), true, true],
    ['mirrored send comet: mirrored strip', mirror(g.headCenter.x, box.height - 1), true, true],
    [
      'mirrored send comet: the unmirrored head is its tail end, off the shape',
      at(box.width - 2, 2),
      true,
      false,
    ],
  ])('%s', (_name, pos, mirrored, want) => {
    expect(cometHitTest(box, pos, mirrored, D, SLACK)).toBe(want);
  });

  it('hits nothing before the comet is laid out', () => {
    expect(cometHitTest(null, at(g.headCenter.x, g.headCenter.y), false, D, SLACK)).toBe(false);
    expect(cometHitTest({ ...box, width: 0 }, at(1, 1), false, D, SLACK)).toBe(false);
  });

  it('repaints only on colour, diameter or hover', () => {
    const a = { color: 1, d: 66, hovered: false };
    expect(cometNeedsRepaint(a, { ...a })).toBe(false);
    expect(cometNeedsRepaint(a, { ...a, hovered: true })).toBe(true);
    expect(cometNeedsRepaint(a, { ...a, d: 60 })).toBe(true);
  });
});
