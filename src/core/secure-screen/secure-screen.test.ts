/*
 * Checks the counted screenshot protection in both directions of a fake native channel: the states
 * sent to the host, and the host's screenshot report coming back to the registered callback.
 * Installing a second platform inside a test plays a new process whose host has no handler for the
 * switch.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { SecureScreen } from './secure-screen';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  p.nativeChannel.handle('qz/secure_screen', 'setSecureScreen', () => null);
});

const sent = () => p.nativeChannel.calls.map((c) => (c.args as { enabled: boolean }).enabled);
const capture = () => p.nativeChannel.hostCall('qz/secure_screen', 'userCaptureScreen');

it('keeps protection while an owner holds it, with the latest owner hearing of screenshots', async () => {
  const first = vi.fn();
  const second = vi.fn();
  SecureScreen.enableSecureScreen(first);
  SecureScreen.enableSecureScreen(second);
  // The count goes from 2 to 1: nothing is sent, and the callback of the second owner stays in
  // place.
  SecureScreen.disableSecureScreen();
  expect(sent()).toEqual([true, true]);
  expect(await capture()).toBeNull();
  expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);

  SecureScreen.disableSecureScreen();
  expect(sent()).toEqual([true, true, false]);
  // The host handler is still installed, but the last disable cleared the callback, so the count
  // of `second` stays at 1.
  await capture();
  expect(second).toHaveBeenCalledTimes(1);
});

it('a reset drops every holder and the callback', async () => {
  const onCapture = vi.fn();
  SecureScreen.enableSecureScreen(onCapture);
  SecureScreen.enableSecureScreen(onCapture);
  SecureScreen.resetSecureScreen();
  expect(sent()).toEqual([true, true, false]);
  await capture();
  expect(onCapture).not.toHaveBeenCalled();
  // Nobody holds it now: one disable switches it off again.
  SecureScreen.disableSecureScreen();
  expect(sent()).toEqual([true, true, false, false]);
});

it('ignores other host calls and installs its handler again in a new process', async () => {
  const onCapture = vi.fn();
  SecureScreen.enableSecureScreen(onCapture);
  expect(await p.nativeChannel.hostCall('qz/secure_screen', 'somethingElse')).toBeNull();
  expect(onCapture).not.toHaveBeenCalled();

  // A new process on a platform whose host has no such switch.
  const next = installMemoryPlatform();
  SecureScreen.enableSecureScreen(onCapture);
  // This reaches `onCapture` only if the installed mark was dropped with the old process;
  // otherwise enabling would skip registering on the new channel.
  await next.nativeChannel.hostCall('qz/secure_screen', 'userCaptureScreen');
  expect(onCapture).toHaveBeenCalledTimes(1);
  // An unanswered switch would surface as an unhandled rejection once the queue drains.
  await new Promise((r) => setTimeout(r, 0));
});

it('answers whether the host can protect the screen: a platform without it cannot', async () => {
  expect(await SecureScreen.supportsSecureScreen()).toBe(true);
  p = installMemoryPlatform();
  // The true answer from before must not be remembered here; the switch has to be asked again and
  // found unavailable.
  expect(await SecureScreen.supportsSecureScreen()).toBe(false);
});
