/*
 * Checks the messages tab's unread count and its way to the launcher icon, using the in-memory
 * native channel as host. Tests register an answer for "setBadge", drive the notifier or AppBadge,
 * then compare the arguments the channel recorded. The order of calls matters, since AppBadge
 * remembers the last confirmed count and skips an equal one.
 */
import { describe, expect, it, vi } from 'vitest';
import { port } from '../../platform';
import type { MemoryNativeChannel } from '../../platform/native-channel/memory';
import { AppBadge, tabBadgeFromSummary, tabBadgeProvider } from './tab-badge';

const channel = () => port('nativeChannel') as MemoryNativeChannel;
const sent = () =>
  channel()
    .calls.filter((c) => c.channel === 'qz/app_badge')
    .map((c) => c.args);
/**
 * A zero timeout lets pending promise callbacks run; the notifier does not return its badge call
 * for awaiting.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('tabBadgeFromSummary', () => {
  it('counts "messageBadge", else the chat and notice unread counts', () => {
    // Columns are summary, signed in, notifications on and expected count. A null messageBadge
    // falls through to 2 + 5 = 7, and a negative sum gives 0.
    const table: Array<[Record<string, unknown>, boolean, boolean, number]> = [
      [{ messageBadge: 4, chatUnread: 9 }, true, true, 4],
      [{ messageBadge: -3 }, true, true, 0],
      [{ messageBadge: '6' }, true, true, 6],
      [{ messageBadge: null, chatUnread: 2, notifyUnread: 5 }, true, true, 7],
      [{ chatUnread: -2, notifyUnread: 1 }, true, true, 0],
      [{}, true, true, 0],
      [{ messageBadge: 4 }, false, true, 0],
      [{ messageBadge: 4 }, true, false, 0],
    ];
    expect(table.map(([m, s, n]) => tabBadgeFromSummary(m, s, n))).toEqual(table.map((r) => r[3]));
  });
});

describe('TabBadgeNotifier', () => {
  it('lowers the count on a local read and moves the generation only for a real read', async () => {
    channel().handle('qz/app_badge', 'setBadge', () => true);
    const badge = tabBadgeProvider.read();
    badge.applySummary({ chatUnread: 3 }, true, true);
    // Reading nothing must leave both values alone, while reading 5 of 3 stops at 0 and moves the
    // generation to 1.
    badge.readLocal(0);
    expect([badge.count, badge.localReadGeneration]).toEqual([3, 0]);
    badge.readLocal(5);
    expect([badge.count, badge.localReadGeneration]).toEqual([0, 1]);
    await settle();
    expect(sent()).toEqual([{ count: 3 }, { count: 0 }]);
  });
});

describe('AppBadge', () => {
  it('clamps to 0…99, skips an equal count unless forced, and resends after a host that did not confirm', async () => {
    let answer: unknown = true;
    channel().handle('qz/app_badge', 'setBadge', () => answer);
    await AppBadge.setCount(150);
    // 150 and 120 both clamp to 99, so this call sends nothing and the forced one does.
    await AppBadge.setCount(120);
    await AppBadge.setCount(120, { force: true });
    await AppBadge.setCount(-4);
    // An answer of false forgets the count, so the next 5 is sent again; once confirmed, the last
    // 5 is skipped.
    answer = false;
    await AppBadge.setCount(5);
    answer = true;
    await AppBadge.setCount(5);
    await AppBadge.setCount(5);
    expect(sent()).toEqual([{ count: 99 }, { count: 99 }, { count: 0 }, { count: 5 }, { count: 5 }]);
  });

  it('gives up on a host that does not answer within 2 s, and on no host at all', async () => {
    vi.useFakeTimers();
    channel().handle('qz/app_badge', 'setBadge', () => new Promise(() => undefined));
    const waiting = AppBadge.setCount(3);
    await vi.advanceTimersByTimeAsync(2000);
    await waiting;
    vi.useRealTimers();
    channel().handle('qz/app_badge', 'setBadge', () => Promise.reject(new Error('no host')));
    await AppBadge.setCount(3);
    await AppBadge.setCount(3);
    // The timeout and the first rejection each forget the count, so all three calls reach the
    // channel.
    expect(sent()).toHaveLength(3);
  });
});
