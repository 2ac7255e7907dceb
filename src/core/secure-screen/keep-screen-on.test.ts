/*
 * Drives the keep-screen-on count against a fake native channel and compares the whole list of
 * states sent so far, so a missing, extra or misplaced send fails. The channel has to answer the
 * call in one test and has no handler for it in the other.
 */
import { beforeEach, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { KeepScreenOn } from './keep-screen-on';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  p.nativeChannel.handle('qz/keep_screen_on', 'setKeepScreenOn', () => null);
});

const sent = () => p.nativeChannel.calls.map((c) => (c.args as { enabled: boolean }).enabled);

it('stays on until the last holder lets go, and sends off again when nobody holds it', () => {
  KeepScreenOn.enableKeepScreenOn();
  KeepScreenOn.enableKeepScreenOn();
  // Two holders drop to one, so nothing is sent and the list keeps its two entries.
  KeepScreenOn.disableKeepScreenOn();
  expect(sent()).toEqual([true, true]);
  KeepScreenOn.disableKeepScreenOn();
  // The count is already 0 and stays there, yet off is sent again.
  KeepScreenOn.disableKeepScreenOn();
  expect(sent()).toEqual([true, true, false, false]);
  KeepScreenOn.enableKeepScreenOn();
  KeepScreenOn.disableKeepScreenOn();
  expect(sent()).toEqual([true, true, false, false, true, false]);
  expect(p.nativeChannel.calls[0]).toEqual({
    channel: 'qz/keep_screen_on',
    method: 'setKeepScreenOn',
    args: { enabled: true },
  });
});

it('never fails without a host', async () => {
  installMemoryPlatform();
  KeepScreenOn.enableKeepScreenOn();
  KeepScreenOn.disableKeepScreenOn();
  // A rejected send would surface as an unhandled rejection once the queue drains.
  await new Promise((r) => setTimeout(r, 0));
});
