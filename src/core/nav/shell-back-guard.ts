import { isIncomingCallOpen } from './incoming-call-probe';
import { maybeRouterPort } from './router-port';
import { tabIndexOf } from './tab-roots';

/**
 * The shell's back rule: from the root of a tab other than the match tab, with nothing to pop,
 * the key switches to the match tab. Answers whether to do so.
 */
export function shellBackTakesKey(): boolean {
  if (isIncomingCallOpen()) return false;
  const router = maybeRouterPort();
  if (!router) return false;
  let path: string;
  try {
    path = router.currentLocation().path;
  } catch {
    return false;
  }
  return tabIndexOf(path) > 0 && !router.canPop();
}
