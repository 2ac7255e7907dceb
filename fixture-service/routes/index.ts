import type { Router } from '../router';
import { register as appConfig } from './app-config';
import { register as message } from './message';
import { register as search } from './search';
import { register as staticPictures } from './static-pictures';
import { register as testSupport } from './test-support';
import { register as userVip } from './user-vip';

/** Every area's routes; each area keeps its own file (one line each keeps merges simple). */
export const areas: Array<(r: Router) => void> = [
  testSupport,
  userVip,
  appConfig,
  message,
  search,
  staticPictures,
];
