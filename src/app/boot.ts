import { AppLog } from '../core/log/app-log';
import { SessionRestore } from '../core/session/session-restore';
import { asInt } from '../data/parse/parse-helpers';

/** What the entry point does at start-up. */
export interface BootSteps {
  /** The platform's ports (the view binding's counterpart: nothing below works without them). */
  installPlatform(): void;
  /** Fetches and installs the ports the first page does not reach. */
  laterPorts(): Promise<void>;
  /** The composition root (codecs, per-account services, teardown steps), loaded apart from the first page. */
  startSessionServices(): Promise<void>;
  /** Whether the preferences alone tell that no session is stored (then nothing waits for it). */
  knownSignedOut(): Promise<boolean>;
  /** Notes for the next start that no session is stored. */
  markSignedOut(): Promise<void>;
  /** Fills the token copy that the router's first location and redirect read. */
  getToken(): Promise<unknown>;
  getUser(): Promise<Record<string, unknown> | null>;
  useAccount(id: number): Promise<void>;
  /** Starts what runs beside the pages (the composition root's table); the account is open by then. */
  startRuns(): Promise<void>;
  /** Portrait only; a browser keeps its phone viewport. */
  lockPortrait(): Promise<void>;
  render(): void;
  /** Resolves once the first frame is painted. */
  firstPaint(): Promise<void>;
  /**
   * Resolves when the first page has been left to itself for a while (`signedIn`: the short spell
   * in which a signed-in first page takes its data in; else the sign-in page's longer one): the
   * session's services come then unless something asked for them first.
   */
  idleAfterFirstPage(signedIn: boolean): Promise<void>;
  /**
   * Readies a signed-in first page while the token is read: its modules (and its state, which asks
   * for its data once the token is in) and what it reads beside its data (the picture cache's store
   * and index); asked when the preferences tell a session is stored. Gives what resolves once the
   * page's modules are in, or null when the address opens a page that does not wait for a session.
   */
  warmSignedInStart(): Promise<void> | null;
  /** Starts fetching the chunks the session runs (the services, the layers), all at once. */
  fetchSignedInChunks(): void;
  /** Brings up the global layers and the start-up services; resolves once the layers run. */
  bringUpApp(): Promise<void>;
}

/** The message database's account at start: the stored user's id, 0 without one. */
export function startAccountId(user: Readonly<Record<string, unknown>> | null): number {
  return asInt(user?.['id']);
}

/** The stored token, read into its copy; empty when there is none or it cannot be read. */
async function readToken(steps: BootSteps): Promise<unknown> {
  try {
    return await steps.getToken();
  } catch (e) {
    // A store that cannot be read leaves the app signed out, never without a first frame.
    AppLog.e('start-up restore failed', e);
    return '';
  }
}

/** The stored user of a stored token, or null. */
async function readUser(steps: BootSteps): Promise<Record<string, unknown> | null> {
  try {
    return (await readToken(steps)) ? await steps.getUser() : null;
  } catch (e) {
    AppLog.e('start-up restore failed', e);
    return null;
  }
}

/**
 * The composition root, then the database of the account (`user`, read once the services follow
 * the account; 0 without one), then what runs.
 */
async function startAccount(
  steps: BootSteps,
  user: () => Promise<Record<string, unknown> | null>,
): Promise<void> {
  try {
    // Everything from here on reaches ports beyond the first page's.
    await steps.laterPorts();
    await steps.startSessionServices();
  } catch (e) {
    AppLog.e('session services did not start', e);
  }
  try {
    // The services follow the account from here on; the stored one is opened now.
    await steps.useAccount(startAccountId(await user()));
    await steps.lockPortrait();
  } catch (e) {
    AppLog.e('start-up account open failed', e);
  }
  try {
    await steps.startRuns();
  } catch (e) {
    AppLog.e('session runs did not start', e);
  }
}

/**
 * Installs the ports, starts reading the stored session and draws the first frame without waiting
 * for it. The session's services and its account's database come up when a page needs them (the
 * router holds such a page until then, see SessionRestore), at a sign-in, or in idle time after
 * the first page: shortly after on a signed-in start (the match home needs neither, only the
 * token), after a longer spell on a signed-out one. Resolves when all ran.
 */
export function boot(steps: BootSteps): Promise<void> {
  running = start(steps);
  return running;
}

let running: Promise<void> | null = null;

/** Resolves once this page's start-up has run to its end: a signed-out one after its first page. */
export function bootSettled(): Promise<void> {
  return running ?? Promise.resolve();
}

async function start(steps: BootSteps): Promise<void> {
  steps.installPlatform();
  const signedOut = await steps.knownSignedOut().catch(() => false);
  // The token alone decides the road: the user record is read once the account opens.
  const restore = readToken(steps).then((token) => {
    if (!token) void steps.markSignedOut().catch(() => undefined);
    return Boolean(token);
  });
  // The session's services wait until they are asked for (see SessionRestore.want): by a page
  // that needs them, by a sign-in, or once the first page has been left to itself for a while.
  // The first page of either road is drawn without them.
  const started = SessionRestore.deferUntilWanted(async () => {
    steps.fetchSignedInChunks();
    // A sign-in may have come first: the account is the one stored by then.
    await startAccount(steps, () => readUser(steps));
    await bringUp(steps);
  });
  if (!signedOut) {
    SessionRestore.begin(restore);
    const page = steps.warmSignedInStart();
    // The launch screen stays until the token is read and, when there is one, the first page's
    // modules are in: the router is then built on the page the start lands on and draws it in one
    // pass, rather than a blank first pass and a redirect. No token draws the sign-in page at once.
    if (page) await restore.then((signedIn) => (signedIn ? page : undefined));
  }
  steps.render();
  const signedIn = await restore;
  await steps.firstPaint();
  void steps.idleAfterFirstPage(signedIn).then(() => SessionRestore.want());
  await started;
}

/** The signed-in pages expect their overlays up (the watchers already run, see startAccount). */
async function bringUp(steps: BootSteps): Promise<void> {
  await steps.bringUpApp().catch((e: unknown) => AppLog.e('global layers did not come up', e));
}
