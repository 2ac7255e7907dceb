import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetProcessState } from '../utils/process-reset';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { CallNet } from './call-net';

describe('CallNet.getNetworkType', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = installMemoryPlatform();
  });
  afterEach(() => resetProcessState());

  it('is empty before the host ever answered', async () => {
    expect(await CallNet.getNetworkType()).toBe('');
  });

  it('answers the host in lower case, and the last known type when the host cannot say', async () => {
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
