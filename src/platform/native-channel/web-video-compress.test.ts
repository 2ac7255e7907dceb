/*
 * Covers the edges of browser compression that need no real encoding: whether the channel is
 * registered at all, and the early exits of its calls. Encoder support is faked through globals,
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { ChannelUnavailableError } from './types';
import { WebNativeChannel } from './web';
import { registerWebVideoCompress } from './web-video-compress';

afterEach(() => vi.unstubAllGlobals());

describe('registerWebVideoCompress', () => {
  it('a browser without encoders serves nothing, so callers take the missing-host path', async () => {
    // Support is checked once, at registration, so the stub must come before it.
    vi.stubGlobal('VideoEncoder', undefined);
    const channel = registerWebVideoCompress(new WebNativeChannel());
    await expect(
      channel.invoke('qz/video_compress', 'compress', { path: '/tmp/a.mp4' }),
    ).rejects.toBeInstanceOf(ChannelUnavailableError);
  });

  it('with encoders, a call without a readable input answers null, and cancel with nothing running is quiet', async () => {
    installMemoryPlatform();
    // Empty classes pass the check, which only asks for functions; these calls return before
    // encoding anything.
    vi.stubGlobal('VideoEncoder', class {});
    vi.stubGlobal('VideoFrame', class {});
    const channel = registerWebVideoCompress(new WebNativeChannel());
    expect(await channel.invoke('qz/video_compress', 'compress', { path: '' })).toBeNull();
    // This path passes the argument check, unlike the empty one, and ends when no file opens.
    expect(await channel.invoke('qz/video_compress', 'compress', { path: '/tmp/none.mp4' })).toBeNull();
    expect(await channel.invoke('qz/video_compress', 'cancel', {})).toBeNull();
  });
});
