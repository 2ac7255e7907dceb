import { E2eeApi } from '../../data/api/e2ee-api';
import { CallAlert } from '../call/call-alert';
import { ChatDb } from '../../data/chat/chat-db';
import { ImManager } from '../../sdk/im/im-manager';
import { RtcManager } from '../../sdk/rtc/rtc-manager';
import { sessionProvider } from '../auth/session-notifier';
import { installInboxChanges, InboxChanges } from '../chat/inbox/inbox-changes';
import { LocalChat } from '../chat/local-chat';
import { E2eeChatService } from '../e2ee/e2ee-chat-service';
import { e2eeRecordCodec } from '../e2ee/im-record-codec';
import { addOwnedMediaReader, installLocalMediaReader, LocalMediaFileError } from '../e2ee/local-media-files';
import { AppLog } from '../log/app-log';
import { CallNotifyRoute } from '../call/call-notify-route';
import { callSessionProvider } from '../call/call-session-notifier';
import { IncomingCallRoute } from '../call/incoming-call-route';
import { installIncomingCallProbe } from '../nav/incoming-call-probe';
import { Push } from '../push/push';
import { MediaCache } from '../media/media-cache';
import { PresenceHub } from '../presence/presence-hub';
import { claimDrafts, clearAccountPrefs } from '../storage/account-prefs';
import { dropAccountState } from '../utils/account-scoped';
import { registerProcessReset } from '../utils/process-reset';
import { AuthNavigation } from './auth-navigation';
import { installTeardownStep } from './session-teardown-steps';
import { LocalFiles } from '../../platform/local-files';
import { SvgaFileReader } from '../../svga-next/loader/svga-file-reader';
import { port } from '../../platform';
import { CallResumeWatch } from '../call/call-resume-watch';
import { IncomingCallWatch } from '../call/incoming-call-watch';
import { E2eeInboxWatch } from '../chat/inbox/e2ee-inbox-watch';
import { ImBootstrapWatch } from '../chat/inbox/im-bootstrap-watch';
import { MessageAlertWatch } from '../chat/inbox/message-alert-watch';
import { LocationAsked, LocationSyncWatch } from '../location/location-sync-watch';
import { ConnectivityWatch } from './connectivity-watch';
import {
  BackgroundKeepAliveWatch,
  BatteryOptimizationGate,
  NotifyPermissionGate,
} from '../notify/keep-alive-gates';
import { PresenceWatch } from '../presence/presence-watch';
import { UpdateCheckRun, type WhenSheetHostUp } from '../app-update/update-check-run';
import { SessionRuns, type RunEntry, type SessionRun } from './session-runs';

/** The account the database switches to when the signed-in id goes from `previous` to `next`, if any. */
export function accountToOpen(previous: number, next: number): number | null {
  return next > 0 && next !== previous ? next : null;
}

/** A local file's bytes, as a copy the caller owns; a file that cannot be read is a local-media error. */
async function readLocalFile(path: string): Promise<Uint8Array> {
  const data = await LocalFiles.read(path);
  if (!data) throw new LocalMediaFileError('local file unreadable');
  return data.bytes.slice();
}

// Who the location sync asked in this process: each user once, however often they sign in.
const locationAsked = new LocationAsked();

/**
 * The account's in-memory state (its caches, books and asks under way) ends with its session, so
 * the next account signed in on the phone finds none of it. It is dropped again as a session
 * begins: late work of the last account may have made values while nobody was signed in.
 */
class AccountMemory implements SessionRun {
  start(): void {
    dropAccountState();
  }

  dispose(): void {
    dropAccountState();
  }
}

/** What the entry point hands the table: when the overlays that entries may show are up. */
export interface RunsContext {
  whenLayersUp: WhenSheetHostUp;
}

/**
 * Everything that runs beside the pages, in the order it starts: the watchers and pollers of the
 * signed-in account, built at each sign-in and disposed at its sign-out, and the few that also
 * run signed out, for the app's whole life.
 */
export function sessionRuns(ctx: RunsContext): RunEntry[] {
  return [
    // First, so that it goes last: the watchers stop before what they held is dropped.
    { name: 'AccountMemory', scope: 'account', create: () => new AccountMemory() },
    { name: 'IncomingCallWatch', scope: 'account', create: () => new IncomingCallWatch() },
    { name: 'CallResumeWatch', scope: 'account', create: () => new CallResumeWatch() },
    { name: 'MessageAlertWatch', scope: 'account', create: () => new MessageAlertWatch() },
    { name: 'BackgroundKeepAliveWatch', scope: 'account', create: () => new BackgroundKeepAliveWatch() },
    { name: 'NotifyPermissionGate', scope: 'account', create: () => new NotifyPermissionGate() },
    { name: 'BatteryOptimizationGate', scope: 'account', create: () => new BatteryOptimizationGate() },
    { name: 'E2eeInboxWatch', scope: 'account', create: () => new E2eeInboxWatch() },
    { name: 'ImBootstrapWatch', scope: 'account', create: () => new ImBootstrapWatch() },
    // A regained network or a sign-in brings the link back: it hears both, signed in or not.
    { name: 'ConnectivityWatch', scope: 'app', create: () => new ConnectivityWatch() },
    { name: 'PresenceWatch', scope: 'account', create: () => new PresenceWatch() },
    {
      name: 'LocationSyncWatch',
      scope: 'account',
      create: () => new LocationSyncWatch({ asked: locationAsked }),
    },
    // Once a process, signed in or not, when the update sheet has its host.
    { name: 'UpdateCheck', scope: 'app', create: () => new UpdateCheckRun(ctx.whenLayersUp) },
  ];
}

let stop: (() => void) | null = null;
let runs: SessionRuns | null = null;
registerProcessReset(() => {
  stop?.();
  stop = null;
  runs?.dispose();
  runs = null;
  locationAsked.reset();
});

/**
 * Starts the table of what runs (once; later calls change nothing), and hands each entry the app's
 * lifecycle. Called by the entry point once the stored account is open, as its entries read it.
 */
export function startSessionRuns(
  ctx: RunsContext,
  table: readonly RunEntry[] = sessionRuns(ctx),
): SessionRuns {
  if (runs) return runs;
  runs = new SessionRuns(table, { session: sessionProvider.read(), lifecycle: port('appLifecycle') });
  runs.start();
  return runs;
}

/**
 * The one place that shows what runs for the signed-in account: the codecs, the per-account services
 * bound to the account, and the teardown steps of a sign-out. A service or watcher that holds
 * per-account state registers here. Called once by the entry point; later calls change nothing.
 */
export function startSessionServices(): void {
  if (stop) return;
  ImManager.recordCodec = e2eeRecordCodec;
  // The session's feed of what the inbox pipeline stored: the message tab, badges, notices and
  // the open conversation read it.
  installInboxChanges(new InboxChanges());
  // The chat memories are keyed by the account whose database is open, so the two never disagree.
  LocalChat.setAccountSource(() => ChatDb.instance.accountId);
  AuthNavigation.installImProviderSync(async () => {
    await ImManager.instance.syncImProvider();
  });
  const removals = [
    () => installInboxChanges(null),
    installTeardownStep('im.disconnect', () => ImManager.instance.disconnectIm({ silent: true })),
    installTeardownStep('rtc.leave', () => RtcManager.instance.leaveMedia({ silent: true })),
    installTeardownStep('callAlert.stop', () => CallAlert.stopIncomingAlert()),
    installTeardownStep('presence.reset', () => PresenceHub.instance.reset()),
    installTeardownStep('chatDb.close', () => ChatDb.instance.close()),
    installTeardownStep('chatDb.useAccount(0)', () => ChatDb.instance.useAccount(0)),
    installTeardownStep('groupKeys.clear', () => E2eeChatService.instance.forgetAccountKeys()),
    installTeardownStep('accountPrefs.clear', () => clearAccountPrefs()),
    installTeardownStep('peerKeys.clear', () => new E2eeApi().clearPeerKeyCache()),
    installTeardownStep('mediaCache.clear', () => MediaCache.instance.clear()),
    // Sends from the cache read its files; every other path goes to the installed reader.
    addOwnedMediaReader((path) => MediaCache.instance.readOwn(path)),
  ];
  // Picked, captured and temporary files reach the chat's media sends and the animation loader
  // through the one local-file reader.
  installLocalMediaReader(readLocalFile);
  // A development page may have put its own reader in first (the services start after the page).
  const svgaReader = { read: readLocalFile };
  SvgaFileReader.instance ??= svgaReader;
  removals.push(() => {
    installLocalMediaReader(null);
    if (SvgaFileReader.instance === svgaReader) SvgaFileReader.instance = undefined;
  });

  // The one call session: its build hands the bridge to code without a view and loads the saved
  // beauty choice. The back-key guards ask the incoming-page registry; call taps route here.
  const callSession = callSessionProvider.read();
  // A ringing call makes the engine for the configured app id (the first call builds it once).
  callSession.engineWarmUp = () => RtcManager.instance.warmUp(ImManager.instance.appId);
  installIncomingCallProbe(() => IncomingCallRoute.isOpen);
  Push.callRoute = (call) => CallNotifyRoute.routeCallNotify(call);
  removals.push(() => {
    installIncomingCallProbe(null);
    Push.callRoute = null;
    callSession.engineWarmUp = null;
  });

  // The entry point opened the stored account before the first frame; from then on the database
  // follows each newly signed-in account. The switch back to 0 belongs to the session teardown.
  const session = sessionProvider.read();
  let previousId = session.getSnapshot().userId;
  // The publish drafts follow the account that wrote them: kept through its sign-out, dropped
  // when another one signs in.
  const claim = (userId: number) =>
    void claimDrafts(userId).catch((e: unknown) => AppLog.w('publish drafts claim failed', e));
  claim(previousId);
  const followAccount = () => {
    const next = session.getSnapshot().userId;
    const target = accountToOpen(previousId, next);
    const switched = previousId > 0 && target !== null;
    previousId = next;
    if (target === null) return;
    if (switched) {
      // Another account signed in with no sign-out between: the first one's things go all the same.
      E2eeChatService.instance.forgetAccountKeys();
      void clearAccountPrefs().catch((e: unknown) => AppLog.w('account preferences clear failed', e));
    }
    claim(target);
    void ChatDb.instance
      .useAccount(target)
      .catch((e: unknown) => AppLog.w('chat database account switch failed', e));
  };
  const unsubscribe = session.subscribe(followAccount);

  stop = () => {
    unsubscribe();
    for (const remove of removals) remove();
  };
}
