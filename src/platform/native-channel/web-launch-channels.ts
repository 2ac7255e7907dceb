import type { WebNativeChannel } from './web';

/**
 * A web page is launched by its address: the address the page was opened with (taken at start-up,
 * before the router rewrites it) stands for the native host's launch arguments.
 */
export function registerWebLaunchChannels(
  channel: WebNativeChannel,
  launchUrl: string | null = typeof location === 'undefined' ? null : location.href,
): WebNativeChannel {
  if (launchUrl === null) return channel;
  channel.register('qz/launch_args', 'getLaunchArguments', async () => launchUrl);
  return channel;
}
