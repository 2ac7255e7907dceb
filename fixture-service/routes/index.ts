import type { Router } from '../router';
import { register as relay } from './relay';
import { register as testSupport } from './test-support';
import { register as userVip } from './user-vip';

/** Every area's routes; each area keeps its own file. */
export const areas: Array<(r: Router) => void> = [testSupport, userVip, relay];
