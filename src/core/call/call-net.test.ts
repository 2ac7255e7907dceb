/*
 * Checks where the network type comes from (the host's answer, the last one heard, or storage) and
 * how type, round trip and engine level combine into one grade. The host is played by an in-memory
 * platform that is installed afresh for each type test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetProcessState } from '../utils/process-reset';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { AppStorage } from '../storage/app-storage';
import { CallNet } from './call-net';

describe('CallNet.getNetworkType', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = installMemoryPlatform();
  });
  // Clears the last type kept in the module, which would otherwise win over the stored one in a
  // later test.
  afterEach(() => resetProcessState());

  it('falls back to the stored type before the host ever answered', async () => {
    expect(await CallNet.getNetworkType()).toBe('');
    await AppStorage.setString('qz_net_type', '3g');
    expect(await CallNet.getNetworkType()).toBe('3g');
  });

  it('answers the host in lower case, and the last known type when the host cannot say', async () => {
    // The first answer is trimmed and lower-cased to "4g" and remembered; the blank one and the
    // thrown one then both fall back to it.
    const answers: unknown[] = [' 4G ', '', new Error('no host')];
    p.nativeChannel.handle('qz/net_info', 'getNetworkType', () => {
      const a = answers.shift();
      if (a instanceof Error) throw a;
      return a;
    });
    expect(await CallNet.getNetworkType()).toBe('4g');
    expect(await CallNet.getNetworkType()).toBe('4g');
    expect(await CallNet.getNetworkType()).toBe('4g');
  });
});

describe('CallNet.classifyCallNet', () => {
  // Both limits are exclusive: 1500 ms is not above 1500 but is above 600, so it is fair, and
  // exactly 600 is still good. A known engine level overrides even 2g at 3000 ms, while
  // "excellent" is not known, so 700 ms decides.
  it.each([
    ['4g', 1501, null, 'poor', '网络较差'],
    ['wifi', 1500, null, 'fair', '网络一般'],
    ['wifi', 600, null, 'good', '网络良好'],
    ['3g', null, null, 'fair', '网络一般'],
    ['2G', 10, null, 'poor', '网络较差'],
    ['wifi', 10, 'offline', 'poor', '网络较差'],
    ['2g', 3000, 'good', 'good', '网络良好'],
    ['wifi', 700, 'excellent', 'fair', '网络一般'],
  ] as const)('%s, %s ms, engine %s: %s', (type, rtt, rtc, lvl, label) => {
    expect(CallNet.classifyCallNet(type, rtt, rtc)).toEqual({ level: lvl, label, rttMs: rtt });
  });
});
