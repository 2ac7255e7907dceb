import { expect, it } from 'vitest';
import { HoldGesture, type HoverHit } from './hold-gesture';

function setup(enabled = true) {
  const calls: string[] = [];
  let hit: HoverHit = { overCancel: false, overSend: false };
  const g = new HoldGesture();
  g.configure({
    handlers: {
      onStart: () => calls.push('start'),
      onUp: (c) => calls.push(`up:${c}`),
      onCancel: () => calls.push('cancel'),
      onHover: (c, s) => calls.push(`hover:${c}:${s}`),
      onArmed: () => calls.push('armed'),
      onDisabledPress: () => calls.push('disabled'),
    },
    hitTest: () => hit,
    enabled,
  });
  return { g, calls, over: (h: Partial<HoverHit>) => (hit = { overCancel: false, overSend: false, ...h }) };
}

it('arms only beyond 5 px and then reports each change of the hover pair once', () => {
  const { g, calls, over } = setup();
  g.pointerDown({ x: 100, y: 100 });
  over({ overCancel: true });
  g.pointerMove({ x: 103, y: 104 });
  expect(calls).toEqual(['start']);
  g.pointerMove({ x: 100, y: 94.9 });
  g.pointerMove({ x: 90, y: 80 });
  over({ overSend: true });
  g.pointerMove({ x: 200, y: 80 });
  g.pointerMove({ x: 201, y: 80 });
  expect(calls).toEqual(['start', 'armed', 'hover:true:false', 'hover:false:true']);
  // Released over the send comet: it sends.
  g.pointerUp({ x: 201, y: 80 });
  expect(calls.slice(-2)).toEqual(['hover:false:false', 'up:false']);
});

it('cancels on a release over the cancel comet, and sends on a release without a move', () => {
  const { g, calls, over } = setup();
  g.pointerDown({ x: 0, y: 0 });
  g.pointerMove({ x: 0, y: -20 });
  over({ overCancel: true });
  g.pointerUp({ x: -50, y: -100 });
  expect(calls.at(-1)).toBe('up:true');
  g.pointerDown({ x: 0, y: 0 });
  g.pointerUp({ x: 0, y: 0 });
  expect(calls.slice(-2)).toEqual(['hover:false:false', 'up:false']);
  expect(calls.filter((c) => c === 'armed')).toHaveLength(1);
});

it('a system cancel reaches only its own handler', () => {
  const { g, calls } = setup();
  g.pointerDown({ x: 0, y: 0 });
  g.pointerCancel();
  expect(calls).toEqual(['start', 'hover:false:false', 'cancel']);
  expect(g.state.pressed).toBe(false);
});

it('a disabled bar only answers a press with its disabled handler', () => {
  const { g, calls } = setup(false);
  g.pointerDown({ x: 0, y: 0 });
  g.pointerMove({ x: 50, y: 50 });
  g.pointerUp({ x: 50, y: 50 });
  g.pointerCancel();
  expect(calls).toEqual(['disabled']);
});
