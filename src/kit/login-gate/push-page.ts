import { AppNav } from '../../core/nav/app-nav';
import { routerPort } from '../../core/nav/router-port';

/** Pushes a page without waiting for it to close; rejects when there is no router to push on. */
export async function pushPage(path: string, extra?: unknown): Promise<void> {
  void routerPort()
    .push(AppNav.locationOf(path), extra)
    .catch(() => undefined);
}
