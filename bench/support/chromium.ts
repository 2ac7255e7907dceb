import { existsSync } from 'node:fs';

/** Debian's Chromium, or the one QZ_CHROMIUM names. */
export const chromiumPath =
  process.env.QZ_CHROMIUM ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
