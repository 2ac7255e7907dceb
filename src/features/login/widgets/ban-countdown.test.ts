import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { BanCountdown, banDataOf, formatBanDeadline, formatBanDuration } from './ban-countdown';

const NOW = new Date(2026, 2, 1, 10, 0, 0).getTime();
const ban = (data: Record<string, unknown>) => new AppException('账号已被封禁', { statusCode: 403, data });

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

function countdownOf(data: Record<string, unknown>) {
  const parsed = banDataOf(ban(data));
  if (!parsed) throw new Error('no ban');
  const c = new BanCountdown(parsed);
  c.start();
  return c;
}

describe('ban decision', () => {
  it.each([
    ['a 403 with remaining_seconds', ban({ remaining_seconds: 0 }), true],
    ['a 403 with ban_expires_at_ts only', ban({ ban_expires_at_ts: null }), true],
    ['a 403 without either key', ban({ reason: '违规' }), false],
    ['an exception without data', new AppException('服务繁忙', { statusCode: 500 }), false],
    ['another error', new Error('remaining_seconds'), false],
  ])('%s: dialog %s', (_case, error, shown) => {
    expect(banDataOf(error) !== null).toBe(shown);
  });
});

describe('formats', () => {
  it.each([
    [0, '00:00:00'],
    [3723, '01:02:03'],
    [86399, '23:59:59'],
    [86400 + 3661, '1 天 01:01:01'],
    [2 * 86400 + 3723, '2 天 01:02:03'],
  ])('%i seconds read %j', (s, text) => {
    expect(formatBanDuration(s)).toBe(text);
  });

  it('writes the deadline in local time to the minute', () => {
    expect(formatBanDeadline(new Date(2026, 0, 5, 7, 3, 59))).toBe('2026-01-05 07:03');
  });
});

describe('countdown', () => {
  it('a permanent ban: red text, no deadline line, no timer', () => {
    const c = countdownOf({ permanent: true, remaining_seconds: 3600, ban_expires_at_ts: NOW / 1000 + 60 });
    expect(c.getSnapshot()).toMatchObject({
      text: '永久封禁，请联系客服',
      tone: 'permanent',
      deadlineLine: '',
    });
    expect(c.counting).toBe(false);
  });

  it('without a deadline counts down by one a second from the given seconds', () => {
    const c = countdownOf({
      ban_expires_at_ts: 0,
      remaining_seconds: 90,
      ban_scope: 'account',
      reason: ' 发布违规内容 ',
    });
    expect(c.getSnapshot()).toMatchObject({
      title: '账号已被封禁',
      reasonLine: '原因：发布违规内容',
      text: '解封倒计时 00:01:30',
      tone: 'counting',
      deadlineLine: '',
    });
    vi.advanceTimersByTime(3000);
    expect(c.getSnapshot().text).toBe('解封倒计时 00:01:27');
  });

  it('with a deadline ahead reads the clock on every tick, so late ticks do not slow it', () => {
    const c = countdownOf({ ban_expires_at_ts: NOW / 1000 + 2 * 86400 + 3723, remaining_seconds: 5 });
    expect(c.getSnapshot().text).toBe('解封倒计时 2 天 01:02:03');
    expect(c.getSnapshot().deadlineLine).toBe(
      `解封时间：${formatBanDeadline(new Date(NOW + (2 * 86400 + 3723) * 1000))}`,
    );
    // The clock jumps while the timer waits (a busy loop, a sleeping phone).
    vi.setSystemTime(NOW + 10_000);
    vi.advanceTimersByTime(1000);
    expect(c.getSnapshot().remaining).toBe(2 * 86400 + 3723 - 11);
  });

  it('a past deadline counts from the given seconds, still showing the past time', () => {
    const c = countdownOf({ ban_expires_at_ts: NOW / 1000 - 60, remaining_seconds: 10 });
    expect(c.getSnapshot().text).toBe('解封倒计时 00:00:10');
    expect(c.getSnapshot().deadlineLine).toBe(`解封时间：${formatBanDeadline(new Date(NOW - 60_000))}`);
    vi.advanceTimersByTime(10_000);
    expect(c.getSnapshot()).toMatchObject({ text: '已到期，请重新登录', tone: 'expired' });
    expect(c.counting).toBe(false);
  });

  it('nothing left and no deadline: expired at once, no timer; any scope but "account" is a device', () => {
    const c = countdownOf({ remaining_seconds: 0, ban_scope: 'device' });
    expect(c.getSnapshot()).toMatchObject({
      title: '设备已被限制使用',
      text: '已到期，请重新登录',
      reasonLine: '',
    });
    expect(c.counting).toBe(false);
    expect(countdownOf({ remaining_seconds: 5 }).getSnapshot().title).toBe('设备已被限制使用');
  });

  it('stops when the dialog goes', () => {
    const c = countdownOf({ remaining_seconds: 30 });
    c.dispose();
    vi.advanceTimersByTime(5000);
    expect([c.getSnapshot().remaining, vi.getTimerCount()]).toEqual([30, 0]);
  });
});
