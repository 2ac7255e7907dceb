import { AppLog } from '../core/log/app-log';
import { asInt } from '../data/parse/parse-helpers';

/** What the entry point does before the first frame, in this order, each step awaited. */
export interface BootSteps {
  /** The platform's ports (the view binding's counterpart: nothing below works without them). */
  installPlatform(): void;
  /** The composition root: codecs, per-account services, teardown steps. */
  startSessionServices(): void;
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

export async function boot(steps: BootSteps): Promise<void> {
  steps.installPlatform();
  steps.startSessionServices();
  try {
    await steps.getToken();
    const user = await steps.getUser();
    await steps.useAccount(startAccountId(user));
    await steps.lockPortrait();
  } catch (e) {
    // A store that cannot be read leaves the app signed out, never without a first frame.
    AppLog.e('start-up restore failed', e);
  }
  steps.render();
}
