import type { Platform } from './index';
import { webLaterPorts } from './web-later-set';
import { webStartPorts } from './web-start-set';

/** Every web port at once, for pages that install the whole set themselves (the test harnesses). */
export function webPlatform(): Platform {
  const start = webStartPorts();
  return { ...start, ...webLaterPorts(start.nativeChannel) };
}
