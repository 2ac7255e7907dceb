/*
 * Checks the life of a late port: refused, failed once, then fetched and installed.
 */
import { describe, expect, it } from 'vitest';
import { installLaterPorts, installPlatform, port, portsPending, portsReady } from './index';
import { MemoryClipboard } from './clipboard/memory';

describe('ports fetched after the first page', () => {
  it('are refused until asked for, fetched once, and fetched again after a failed fetch', async () => {
    // `Object.assign` copies the undefined value too, so a clipboard installed earlier in this
    // module's shared state counts as missing.
    installPlatform({ clipboard: undefined });
    let fetches = 0;
    installLaterPorts(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error('chunk did not arrive');
      return { clipboard: new MemoryClipboard() };
    });
    expect(() => port('clipboard')).toThrow(/not fetched yet/);
    await expect(portsReady()).rejects.toThrow('chunk did not arrive');
    expect(portsPending()).toBe(true);
    // Both calls share one pending load, so the count goes from 1 to 2, not 3.
    await Promise.all([portsReady(), portsReady()]);
    expect(fetches).toBe(2);
    expect(port('clipboard')).toBeInstanceOf(MemoryClipboard);
    expect(portsPending()).toBe(false);
  });
});
