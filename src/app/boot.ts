import { AppLog } from '../core/log/app-log';
import { SessionRestore } from '../core/session/session-restore';
import { asInt } from '../data/parse/parse-helpers';

/** What the entry point does at start-up. */
export interface BootSteps {
  /** The platform's ports (the view binding's counterpart: nothing below works without them). */
  installPlatform(): void;
  /** The composition root (codecs, per-account services, teardown steps), loaded apart from the first page. */
  startSessionServices(): Promise<void>;
  /** Fills the token copy that the router's first location and redirect read. */
  getToken(): Promise<unknown>;
  getUser(): Promise<Record<string, unknown> | null>;
  useAccount(id: number): Promise<void>;
  /** Portrait only; a browser keeps its phone viewport. */
  lockPortrait(): Promise<void>;
  render(): void;
}

/** The message database's account at start: the stored user's id, 0 without one. */
export function startAccountId(user: Readonly<Record<string, unknown>> | null): number {
  return asInt(user?.['id']);
}

async function restore(steps: BootSteps): Promise<void> {
  const services = steps
    .startSessionServices()
    .catch((e: unknown) => AppLog.e('session services did not start', e));
  try {
    await steps.getToken();
    const user = await steps.getUser();
    // The services follow the account from here on; the stored one is opened once they run.
    await services;
    await steps.useAccount(startAccountId(user));
    await steps.lockPortrait();
  } catch (e) {
    // A store that cannot be read leaves the app signed out, never without a first frame.
    AppLog.e('start-up restore failed', e);
  }
  await services;
}

/**
 * Installs the ports, starts reading the stored session and draws the first frame without waiting
 * for it (the router holds the routes that need it, see SessionRestore). Resolves once restored.
 */
export async function boot(steps: BootSteps): Promise<void> {
  steps.installPlatform();
  const restored = restore(steps);
  SessionRestore.begin(restored);
  steps.render();
  await restored;
}
