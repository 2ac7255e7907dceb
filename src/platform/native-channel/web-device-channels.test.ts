/*
 * Drives the device channels through a real channel object with fake browser services, so each
 * test picks which services exist by what it puts in the environment. The wake lock tests also
 * cover time: requests overlap, the page returns and a request is refused. The fakes count calls
 * and held locks, which shows duplicates that the channel's answers would hide.
 */
import { describe, expect, it } from 'vitest';
import { ChannelUnavailableError } from './types';
import { WebNativeChannel } from './web';
import { registerWebDeviceChannels, type WebDeviceEnv } from './web-device-channels';

class FakeWakeLock {
  requests = 0;
  held: Array<{ released: boolean; release: () => Promise<void> }> = [];
  refuse = false;

  /**
   * Counts a request before it is granted or refused. The await leaves a gap in which a second,
   * unserialised caller would still see no lock and ask for another.
   */
  async request(_type: 'screen') {
    this.requests++;
    await Promise.resolve();
    if (this.refuse) throw new DOMException('not visible', 'NotAllowedError');
    const s = { released: false, release: async () => void (s.released = true) };
    this.held.push(s);
    return s;
  }

  get active(): number {
    return this.held.filter((s) => !s.released).length;
  }
}

class FakeDocument {
  visibilityState: DocumentVisibilityState = 'visible';
  private listener: (() => void) | null = null;
  /**
   * Keeps one listener whatever the event type, which is enough because the keeper subscribes
   * once.
   */
  addEventListener(_type: string, l: () => void) {
    this.listener = l;
  }
  show() {
    this.visibilityState = 'visible';
    this.listener?.();
  }
}

function setup(env: WebDeviceEnv) {
  return registerWebDeviceChannels(new WebNativeChannel(), env);
}

/**
 * Waits for a full timer turn, so pending promise steps finish first. Needed after the visibility
 * event, whose work returns no promise to the test.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const keep = (ch: WebNativeChannel, enabled: boolean) =>
  ch.invoke('qz/keep_screen_on', 'setKeepScreenOn', { enabled });

describe('web device channels', () => {
  it('vibrates through navigator.vibrate and passes on its answer', async () => {
    const patterns: number[] = [];
    let accepts = true;
    const ch = setup({ vibrate: (ms) => (patterns.push(ms), accepts) });
    expect(await ch.invoke('qz/alert', 'vibrateShort')).toBe(true);
    accepts = false;
    expect(await ch.invoke('qz/alert', 'vibrateLong')).toBe(false);
    expect(await ch.invoke('qz/alert', 'vibrateTick')).toBe(false);
    // The refused calls are recorded too: the answer comes from the browser, not from whether it
    // was asked.
    expect(patterns).toEqual([30, 400, 10]);
  });

  it('sets the launcher badge through the Badging API, clearing it at 0', async () => {
    const seenCounts: Array<number | 'clear'> = [];
    const ch = setup({
      appBadge: {
        set: (n) => (seenCounts.push(n), Promise.resolve()),
        clear: () => (seenCounts.push('clear'), Promise.resolve()),
      },
    });
    expect(await ch.invoke('qz/app_badge', 'setBadge', { count: 7 })).toBe(true);
    // A count of 0 must reach clear and not set, while the caller still gets true.
    expect(await ch.invoke('qz/app_badge', 'setBadge', { count: 0 })).toBe(true);
    expect(seenCounts).toEqual([7, 'clear']);
  });

  it('answers the network type from the effective type, the slowest class as 2g', async () => {
    let type: string | undefined = '4g';
    const ch = setup({ effectiveType: () => type });
    expect(await ch.invoke('qz/net_info', 'getNetworkType')).toBe('4g');
    type = 'slow-2g';
    expect(await ch.invoke('qz/net_info', 'getNetworkType')).toBe('2g');
    type = undefined;
    // An unknown type is answered as an empty string, so callers get a string and not undefined.
    expect(await ch.invoke('qz/net_info', 'getNetworkType')).toBe('');
  });

  it('reports unavailable what the browser cannot do', async () => {
    const ch = setup({});
    for (const [channel, method] of [
      ['qz/alert', 'vibrateShort'],
      ['qz/keep_screen_on', 'setKeepScreenOn'],
      ['qz/secure_screen', 'setSecureScreen'],
      ['qz/app_badge', 'setBadge'],
      ['qz/net_info', 'getNetworkType'],
    ] as const) {
      await expect(ch.invoke(channel, method, { enabled: true })).rejects.toBeInstanceOf(
        ChannelUnavailableError,
      );
    }
    // Even with other services present, the secure screen call must stay unavailable, since
    // nothing registers it.
    const full = setup({ vibrate: () => true, wakeLock: new FakeWakeLock() });
    await expect(
      full.invoke('qz/secure_screen', 'setSecureScreen', { enabled: true }),
    ).rejects.toBeInstanceOf(ChannelUnavailableError);
  });

  it('holds one wake lock while on, and takes it again when the page comes back', async () => {
    const lock = new FakeWakeLock();
    const doc = new FakeDocument();
    const ch = setup({ wakeLock: lock, document: doc as unknown as Document });
    // Both calls are made before either finishes. The keeper queues them, so the second finds the
    // live lock and asks for nothing: one request, one lock.
    await Promise.all([keep(ch, true), keep(ch, true)]);
    expect([lock.requests, lock.active]).toEqual([1, 1]);

    // Hiding the page releases the lock; showing it again while wanted takes a new one.
    lock.held[0]!.released = true;
    doc.show();
    await settle();
    expect([lock.requests, lock.active]).toEqual([2, 1]);

    await keep(ch, false);
    expect(lock.active).toBe(0);
    doc.show();
    await settle();
    // Once switched off, a visible page must not take the lock again, so the count stays at 2.
    expect(lock.requests).toBe(2);
  });

  it('passes a refused wake lock on as a failure, and is not stuck by it', async () => {
    const lock = new FakeWakeLock();
    const ch = setup({ wakeLock: lock });
    lock.refuse = true;
    // The failure reaches the caller, but the keeper's queue swallows its own copy; otherwise the
    // next call would be rejected without a request.
    await expect(keep(ch, true)).rejects.toThrow('not visible');
    lock.refuse = false;
    await keep(ch, true);
    expect(lock.active).toBe(1);
  });
});
