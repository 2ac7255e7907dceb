import { AppLog } from '../core/log/app-log';
import { SessionRestore } from '../core/session/session-restore';
import { asInt } from '../data/parse/parse-helpers';

/** What the entry point does at start-up. */
export interface BootSteps {
  /** The platform's ports (the view binding's counterpart: nothing below works without them). */
  installPlatform(): void;
  /** The composition root (codecs, per-account services, teardown steps), loaded apart from the first page. */
  startSessionServices(): Promise<void>;
  /** Whether the preferences alone tell that no session is stored (then nothing waits for it). */
  knownSignedOut(): Promise<boolean>;
  /** Fills the token copy that the router's first location and redirect read. */
  getToken(): Promise<unknown>;
  getUser(): Promise<Record<string, unknown> | null>;
  useAccount(id: number): Promise<void>;
  /** Portrait only; a browser keeps its phone viewport. */
  lockPortrait(): Promise<void>;
  render(): void;
  /** Resolves once the first frame is painted. */
  firstPaint(): Promise<void>;
}

/** The message database's account at start: the stored user's id, 0 without one. */
export function startAccountId(user: Readonly<Record<string, unknown>> | null): number {
  return asInt(user?.['id']);
}

/** The stored token and user, read into their copies; null when there is none or it cannot be read. */
async function readSession(steps: BootSteps): Promise<Record<string, unknown> | null> {
  try {
    await steps.getToken();
    return await steps.getUser();
  } catch (e) {
    // A store that cannot be read leaves the app signed out, never without a first frame.
    AppLog.e('start-up restore failed', e);
    return null;
  }
}

/**
 * Installs the ports, starts reading the stored session and draws the first frame without waiting
 * for it (the router holds the routes that need it, see SessionRestore). The composition root and
 * the stored account's database follow once the first frame is painted. Resolves when all ran.
 */
export async function boot(steps: BootSteps): Promise<void> {
  steps.installPlatform();
  const signedOut = await steps.knownSignedOut().catch(() => false);
  const session = readSession(steps);
  if (!signedOut) SessionRestore.begin(session);
  steps.render();
  await steps.firstPaint();
  try {
    await steps.startSessionServices();
  } catch (e) {
    AppLog.e('session services did not start', e);
  }
  try {
    // The services follow the account from here on; the stored one is opened now.
    await steps.useAccount(startAccountId(await session));
    await steps.lockPortrait();
  } catch (e) {
    AppLog.e('start-up account open failed', e);
  }
}
