import { describe, expect, it } from 'vitest';
import { AppEventBus } from './app-event-bus';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('AppEventBus', () => {
  it('delivers asynchronously, in order, to every listener of that exact name', async () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = AppEventBus.on('qz-badge-refresh').listen((p) => a.push(p));
    const offB = AppEventBus.on('qz-badge-refresh').listen((p) => b.push(p));
    const offOther = AppEventBus.on('qz-badge').listen((p) => a.push(['wrong', p]));
    AppEventBus.emit('qz-badge-refresh', 1);
    AppEventBus.emit('qz-badge-refresh');
    expect(a).toEqual([]);
    await tick();
    expect(a).toEqual([1, null]);
    expect(b).toEqual([1, null]);
    offA();
    offB();
    offOther();
  });

  it('has no replay and stops after cancel', async () => {
    const got: unknown[] = [];
    AppEventBus.emit('qz-logout');
    const off = AppEventBus.on('qz-logout').listen((p) => got.push(p ?? 'x'));
    await tick();
    expect(got).toEqual([]);
    AppEventBus.emit('qz-logout');
    off();
    await tick();
    expect(got).toEqual([]);
  });
});
