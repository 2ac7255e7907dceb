import type { Router } from '../router';
import { register as appConfig } from './app-config';
import { register as family } from './family';
import { register as group } from './group';
import { register as message } from './message';
import { register as post } from './post';
import { register as room } from './room';
import { register as testSupport } from './test-support';
import { register as userVip } from './user-vip';

/** Every area's routes; each area keeps its own file (one line each keeps merges simple). */
export const areas: Array<(r: Router) => void> = [
  testSupport,
  userVip,
  appConfig,
  message,
  group,
  family,
  post,
  room,
];
