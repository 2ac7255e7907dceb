/*
 * Checks what `startSessionServices` binds and what becomes of an account's data when its session
 * ends. Tests sign in through the real session provider, then end the session with
 * `SessionReset.run`, which goes through the installed teardown steps, or sign another account in
 * over it, which the services' own session listener handles. Much of that work is started without
 * being awaited, so results are polled for before they are checked. Storage, files and HTTP come
 * from the memory platform, installed anew for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatDb } from '../../data/chat/chat-db';
import { MemoryHttp } from '../../platform/http/memory';
import { ImManager } from '../../sdk/im/im-manager';
import { plainRecordCodec } from '../../sdk/im/record-codec';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { seen } from '../../test-support/fake-service';
import { sessionProvider } from '../auth/session-notifier';
import { CallSessionBridge, NullDriver } from '../call/call-session-bridge';
import { IncomingCallRoute } from '../call/incoming-call-route';
import { isIncomingCallOpen } from '../nav/incoming-call-probe';
import { Push } from '../push/push';
import { LocalChat } from '../chat/local-chat';
import { b64uEncode } from '../crypto/b64u';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../crypto/crypto-primitives';
import { E2eeKeyPair } from '../crypto/e2ee-key-pair';
import { E2eeChatService } from '../e2ee/e2ee-chat-service';
import { E2eeIdentity } from '../e2ee/e2ee-identity';
import { e2eeRecordCodec } from '../e2ee/im-record-codec';
import { ACCOUNT_PREFS } from '../storage/account-prefs';
import { AppStorage } from '../storage/app-storage';
import { AuthNavigation } from './auth-navigation';
import { SessionReset } from './session-reset';
import { accountToOpen, startSessionServices } from './session-services';
import { TEARDOWN_SLOTS, teardownStep } from './session-teardown-steps';
import { RtcManager } from '../../sdk/rtc/rtc-manager';
import { RtcJoinOptions } from '../../sdk/rtc/rtc-types';

let p: MemoryPlatform;
let paths: string[];

beforeEach(() => {
  // Installing the platform also undoes the bindings of the test before. Without that,
  // `startSessionServices` would return at its `stop` guard and bind nothing to the new platform.
  p = installMemoryPlatform();
  paths = [];
  p.http.handler = (req) => {
    paths.push(seen(req).path);
    return MemoryHttp.json(200, { code: 0, data: { provider: 'self' } });
  };
});

const until = async (check: () => boolean) => {
  // Gives up after 50 tries of 5 ms, about 250 ms, without failing; the `expect` that follows
  // reports what is still wrong.
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

/** Waits for what work started without waiting (a claim, a clear) leaves, then checks it. */
const eventually = async (read: () => Promise<unknown>, want: unknown) => {
  // JSON text is compared just to decide when to stop polling. The verdict is the `toEqual` after
  // the loop, which shows the difference if the value never came.
  for (let i = 0; i < 50 && JSON.stringify(await read()) !== JSON.stringify(want); i++)
    await new Promise((r) => setTimeout(r, 5));
  expect(await read()).toEqual(want);
};

describe('the session services', () => {
  it('builds the call session for code without a view, and the back-key guards ask its page registry', () => {
    // Asserted before the start, so the change of driver can only come from the call below.
    expect(CallSessionBridge.driver).toBe(NullDriver);
    startSessionServices();
    expect(CallSessionBridge.driver).not.toBe(NullDriver);
    expect(isIncomingCallOpen()).toBe(false);
    const page = {};
    IncomingCallRoute.register(page, 9, () => undefined);
    expect(isIncomingCallOpen()).toBe(true);
    IncomingCallRoute.unregister(page);
    expect(Push.callRoute).not.toBeNull();
  });

  it('installs the encrypted codec and the teardown steps of the services that exist, once', () => {
    expect(ImManager.recordCodec).toBe(plainRecordCodec);
    startSessionServices();
    // The installed functions are kept to compare after the second start. Functions are equal only
    // by identity, so a step installed again as a new closure would fail the last check.
    const steps = TEARDOWN_SLOTS.map((slot) => teardownStep(slot));
    startSessionServices();
    expect(ImManager.recordCodec).toBe(e2eeRecordCodec);
    // The order is that of `TEARDOWN_SLOTS`, not the order of installing, and slots without a step
    // drop out.
    expect(TEARDOWN_SLOTS.filter((slot) => teardownStep(slot))).toEqual([
      'im.disconnect',
      'rtc.leave',
      'callAlert.stop',
      'presence.reset',
      'chatDb.close',
      'chatDb.useAccount(0)',
      'groupKeys.clear',
      'accountPrefs.clear',
      'peerKeys.clear',
      'mediaCache.clear',
    ]);
    expect(TEARDOWN_SLOTS.map((slot) => teardownStep(slot))).toEqual(steps);
  });

  it('leaves the media room silently on sign-out', async () => {
    startSessionServices();
    const seen: string[] = [];
    // Only connection states are recorded; other event kinds stop at the `&&`.
    RtcManager.instance.events.listen((e) => e.kind === 'connection' && seen.push(e.state));
    await RtcManager.instance.joinMedia(
      new RtcJoinOptions({ provider: 'zego', callId: 2, appId: 1, token: 't', uid: '7' }),
    );
    await teardownStep('rtc.leave')!();
    expect(RtcManager.instance.isJoined()).toBe(false);
    // The list still ends at "connected": the step leaves with `silent: true`, so the room is left
    // and listeners are told nothing.
    expect(seen).toEqual(['connected']);
  });

  it('opens the chat database and the chat memories for the signed-in account, and closes them on sign-out', async () => {
    startSessionServices();
    const session = sessionProvider.read();
    await session.login('tok-7', { id: 7 });
    // The session listener starts the database switch without waiting for it, so `login` can
    // return before the account is open.
    await until(() => ChatDb.instance.accountId === 7);
    expect([ChatDb.instance.accountId, LocalChat.accountPrefix()]).toEqual([7, '7_']);

    await session.login('tok-8', { id: 8 });
    await until(() => ChatDb.instance.accountId === 8);
    expect(LocalChat.accountPrefix()).toBe('8_');

    await SessionReset.run();
    expect([ChatDb.instance.accountId, LocalChat.accountPrefix()]).toEqual([0, '']);
  });

  it('leaves the next account none of the group keys, histories, drafts and caches of the last', async () => {
    startSessionServices();
    const e2ee = E2eeChatService.instance;
    // Holds the release of the group key's answer. The handler fills it when the request arrives,
    // so the test decides when the reply comes.
    let answerKey = () => undefined as unknown;
    p.http.handler = (req) =>
      seen(req).path === '/api/group/key'
        ? new Promise((done) => {
            answerKey = () => done(MemoryHttp.json(200, { code: 0, data: { group_key: 'k-late' } }));
          })
        : MemoryHttp.json(200, { code: 0, data: {} });
    await sessionProvider.read().login('tok-7', { id: 7 });
    e2ee.groupKeys.set(3, 'k-3');
    // Asked for while account 7 is signed in and left pending, so that its answer lands after the
    // teardown.
    const late = e2ee.groupKeyFor(4);
    const ownKey = E2eeIdentity.storageKeyOf('7');
    const priv = clampX25519PrivateKey(randomBytes(32));
    const own = new E2eeKeyPair(b64uEncode(priv), b64uEncode(x25519PublicKey(priv)), 1);
    p.secureStore.data.set(ownKey, own.toStoredText());
    expect((await e2ee.identity.load('7'))?.pub).toBe(own.pub);
    // `load` has put the pair in memory. With the stored copy gone, a later `load` can find it
    // only there, so null after the teardown proves that the memory was dropped.
    p.secureStore.data.delete(ownKey);
    // Fills each account preference, the publish drafts included, so that a sign-out has something
    // to clear and something to keep.
    for (const key of Object.values(ACCOUNT_PREFS)) await AppStorage.setString(key, '["小雨"]');
    await AppStorage.setString('qz_match_filter', '{"gender":2}');
    // The pictures copied into drafts, this account's and one an earlier sign-out left.
    const root = await p.mediaFiles.supportDir();
    const drafts = `${root}/qz_publish_drafts`;
    for (const dir of [`${drafts}/7/qz_publish_draft_dynamic`, `${drafts}/5/qz_publish_draft_article`]) {
      await p.mediaFiles.makeDir(dir);
      await p.mediaFiles.write(`${dir}/a.png`, new Uint8Array([1]));
    }
    await p.mediaFiles.makeDir(`${root}/keep`);
    await p.mediaFiles.write(`${root}/keep/b.png`, new Uint8Array([2]));

    await SessionReset.run();
    // The reply arrives once the keys are already forgotten. Were it stored now, 'k-late' would be
    // there for the next account.
    answerKey();
    // A fetch that was under way keeps nothing for whoever signs in next.
    expect(await late).toBeNull();
    expect([...e2ee.groupKeys.keys()]).toEqual([]);
    // Nor its own key pair, kept in memory while it was signed in.
    expect(await e2ee.identity.load('7')).toBeNull();
    // The publish draft keys are not in this list because they outlive a sign-out; another
    // account's claim removes them.
    for (const key of [ACCOUNT_PREFS.searchRecent, ACCOUNT_PREFS.recentPublish, ACCOUNT_PREFS.matchSeenIds])
      expect(await AppStorage.getString(key)).toBe('');
    // A setting of the device is no history.
    expect(await AppStorage.getString('qz_match_filter')).toBe('{"gender":2}');
    // The drafts' pictures stay with the drafts, kept for the account's return.
    expect(await p.mediaFiles.stat(drafts)).not.toBeNull();
    expect(await p.mediaFiles.stat(`${root}/keep/b.png`)).not.toBeNull();

    // Another account signed in straight after one: the same, and the last one's drafts go with
    // every picture they named.
    await sessionProvider.read().login('tok-8', { id: 8 });
    // The claim for account 8 runs in the background, hence the polling. The whole drafts folder
    // goes, with account 5's leftovers in it, while the folder beside it stays.
    await eventually(() => p.mediaFiles.stat(drafts), null);
    expect(await p.mediaFiles.stat(`${root}/keep/b.png`)).not.toBeNull();
    e2ee.groupKeys.set(3, 'k-3');
    await AppStorage.setString(ACCOUNT_PREFS.searchRecent, '["小雨"]');
    // Goes from 8 to 9 with no teardown between, so the clearing has to come from the services'
    // session listener: `previousId` is above 0 and a new account is to be opened.
    await sessionProvider.read().login('tok-9', { id: 9 });
    await until(() => e2ee.groupKeys.size === 0);
    expect(await AppStorage.getString(ACCOUNT_PREFS.searchRecent)).toBe('');
  });

  it('keeps an account’s unsent publish drafts through its sign-out, and drops them when another signs in', async () => {
    const session = sessionProvider.read();
    await session.login('tok-7', { id: 7 });
    // Started after the sign-in, so the listener never hears of account 7. The start itself claims
    // the drafts for the id it finds in the snapshot.
    startSessionServices();
    const drafts = () =>
      Promise.all(
        [ACCOUNT_PREFS.publishDraftArticle, ACCOUNT_PREFS.publishDraftDynamic].map(AppStorage.getString),
      );
    const signOut = async () => {
      // The teardown steps run before the session is emptied. The logout then sets the remembered
      // id to 0, so the next sign-in of 7 counts as a new account to open and claims the drafts
      // again.
      await SessionReset.run();
      await session.logout();
    };
    await AppStorage.setString(ACCOUNT_PREFS.publishDraftDynamic, '{"content":"周末去爬山"}');

    await signOut();
    expect(await drafts()).toEqual(['', '{"content":"周末去爬山"}']);
    await session.login('tok-7', { id: 7 });
    await signOut();
    await session.login('tok-7b', { id: 7 });
    // The claim goes by user id, so a new token for account 7 leaves its draft in place.
    await eventually(drafts, ['', '{"content":"周末去爬山"}']);

    await signOut();
    await session.login('tok-8', { id: 8 });
    // Account 8 is not the one that wrote the draft, so its claim empties it.
    await eventually(drafts, ['', '']);
  });

  it.each([
    ['0 → 7', 0, 7, 7],
    ['7 → 0', 7, 0, null],
    ['the same id again', 7, 7, null],
    ['7 → 8', 7, 8, 8],
  ])('the signed-in id %s switches the database to %s', (_n, previous, next, expected) => {
    // Null means no switch. From 7 to 0 gives null because going back to account 0 is left to the
    // teardown step.
    expect(accountToOpen(previous, next)).toBe(expected);
  });

  it('syncs the messaging provider after a sign-in', async () => {
    startSessionServices();
    await sessionProvider.read().login('tok-7', { id: 7 });
    // A page that has already gone: only the sync runs, nothing navigates.
    await AuthNavigation.afterLoginNavigate({ mounted: false }, { id: 7 }, {});
    // The sync is not awaited by the sign-in path here, so the request is waited for by its
    // recorded path.
    await until(() => paths.includes('/api/chat/im-config'));
    expect(paths).toContain('/api/chat/im-config');
  });

  it('a fresh start forgets the bindings until they are started again', () => {
    startSessionServices();
    installMemoryPlatform();
    expect([ImManager.recordCodec, teardownStep('chatDb.close')]).toEqual([plainRecordCodec, null]);
    // The reset ran `stop` and set it back to null, so this second start passes the guard and
    // installs the steps again.
    startSessionServices();
    expect(teardownStep('chatDb.close')).not.toBeNull();
  });
});
