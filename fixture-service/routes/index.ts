import type { Router } from '../router';
import { register as testSupport } from './test-support';

/** Every area's routes; each area keeps its own file. */
export const areas: Array<(r: Router) => void> = [testSupport];
