/*
 * Covers two channel groups that stand in for native host functions with the page's own address.
 * The update tests inject an origin and a counting reload, and use fake timers because the reload
 * is delayed until after the answer. The launch test passes its address in, so no browser location
 * is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelUnavailableError } from './types';
import { WebNativeChannel } from './web';
import { registerWebLaunchChannels } from './web-launch-channels';
import { registerWebUpdateChannels } from './web-update-channels';

describe('the web build update channels', () => {
  let reloads = 0;
  let channel: WebNativeChannel;
  beforeEach(() => {
    vi.useFakeTimers();
    reloads = 0;
    channel = registerWebUpdateChannels(new WebNativeChannel(), {
      origin: 'https://m.yunqiwan.cn',
      reload: () => reloads++,
    });
  });
  afterEach(() => vi.useRealTimers());

  it('takes a hot update only from its own origin, by reloading', async () => {
    // Another host, another scheme and a value that is not a string: the origin must match in
    // full, and 42 is read as no address.
    for (const url of ['https://cdn.yunqiwan.cn/w.wgt', 'http://m.yunqiwan.cn/w.wgt', 42]) {
      expect(await channel.invoke('qz/hot_update', 'installWgt', { url })).toMatchObject({ ok: false });
    }
    await vi.runAllTimersAsync();
    // Timers are run first, so a reload wrongly scheduled by a refused call would be counted here.
    expect(reloads).toBe(0);
    expect(
      await channel.invoke('qz/hot_update', 'installWgt', { url: 'https://m.yunqiwan.cn/w.wgt' }),
    ).toEqual({ ok: true, restarted: true, message: '' });
    // The answer arrives before the reload, which waits on a timer of 1500 ms.
    await vi.runAllTimersAsync();
    expect(reloads).toBe(1);
  });

  it('has no package installer', async () => {
    await expect(channel.invoke('qz/app_update', 'installApk', { path: 'x' })).rejects.toBeInstanceOf(
      ChannelUnavailableError,
    );
  });
});

describe('the web launch arguments', () => {
  it('are the address the page was opened with', async () => {
    const channel = registerWebLaunchChannels(
      new WebNativeChannel(),
      'https://m.yunqiwan.cn/login?invite=QZ1001',
    );
    expect(await channel.invoke('qz/launch_args', 'getLaunchArguments')).toBe(
      'https://m.yunqiwan.cn/login?invite=QZ1001',
    );
  });
});
