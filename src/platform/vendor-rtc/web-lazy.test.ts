/*
 * Drives the deferred engine wrapper with a fake engine that writes what reaches it into one
 * shared list, so a single comparison checks both which calls arrived and in what order. One case
 * covers a load that succeeds under several calls at once, the other a load that fails and is then
 * repeated.
 */
import { describe, expect, it } from 'vitest';
import type { VendorRtcEvents } from './types';
import type { WebVendorRtc } from './web';
import { LazyWebVendorRtc } from './web-lazy';

/** An engine that notes what reaches it. */
function fakeEngine(seen: string[]): WebVendorRtc {
  return {
    setEventHandler: (h: VendorRtcEvents | null) => void seen.push(h ? 'handler' : 'no handler'),
    createEngineWithProfile: async () => void seen.push('create'),
    loginRoom: async (room: string) => {
      seen.push(`login ${room}`);
      return { errorCode: 0 };
    },
    muteMicrophone: async (m: boolean) => void seen.push(`mute ${m}`),
  } as unknown as WebVendorRtc;
}

describe('the engine fetched on first use', () => {
  it('loads once, hands over the handler set before it came, and keeps the calls in order', async () => {
    const seen: string[] = [];
    let loads = 0;
    const sdk = new LazyWebVendorRtc(async () => {
      loads++;
      return fakeEngine(seen);
    });
    // Setting a handler must not start the load, hence the zero count straight after it.
    sdk.setEventHandler({} as VendorRtcEvents);
    expect(loads).toBe(0);
    // The three calls start without waiting for one another, so they all wait on the same load.
    await Promise.all([
      sdk.createEngineWithProfile({} as never),
      sdk.loginRoom('r1', {} as never, {} as never),
      sdk.muteMicrophone(true),
    ]);
    sdk.setEventHandler(null);
    expect(loads).toBe(1);
    expect(seen).toEqual(['handler', 'create', 'login r1', 'mute true', 'no handler']);
  });

  it('tries the load again after it failed', async () => {
    const seen: string[] = [];
    let fail = true;
    const sdk = new LazyWebVendorRtc(async () => {
      if (fail) throw new Error('chunk missing');
      return fakeEngine(seen);
    });
    await expect(sdk.muteMicrophone(true)).rejects.toThrow('chunk missing');
    fail = false;
    await sdk.muteMicrophone(false);
    // No handler was set here, so the loaded engine is handed null first; the failed attempt left
    // no entry.
    expect(seen).toEqual(['no handler', 'mute false']);
  });
});
