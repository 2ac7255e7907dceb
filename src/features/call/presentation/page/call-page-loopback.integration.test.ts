/*
 * Plays one paid call from ringing to summary and compares the amounts seen by the page, the
 * service and both accounts. The case signs in as the caller and waits for the socket before the
 * call rings, then posts the callee's accept straight to the service. Heartbeats are run by hand,
 * after real waits slightly longer than one shortened minute. Balance and minute length have to be
 * set before the accept, because billing starts with it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../../../fixture-service';
import { beanUser } from '../../../../../fixture-service/routes/beans';
import { addCall, callArea, startRinging } from '../../../../../fixture-service/routes/call';
import { walletArea } from '../../../../../fixture-service/routes/wallet';
import { sessionProvider } from '../../../../core/auth/session-notifier';
import { callSessionProvider } from '../../../../core/call/call-session-notifier';
import { IncomingCallWatch } from '../../../../core/call/incoming-call-watch';
import { PermissionResult } from '../../../../core/permissions/permission-result';
import { startSessionServices } from '../../../../core/session/session-services';
import { ImManager } from '../../../../sdk/im/im-manager';
import { addUser, signInAgainst, until } from '../../../../test-support/fixture-client';
import { CallPageState } from './call-page-state';

// The caller's page against the fixture over loopback: the callee answers at the fixture, the
// socket's call message brings the page to talking, the media joins on the memory media port
// with the fixture's token, and the fixture's ledger bills each short minute.

const CALLER = 1201;
const CALLEE = 1202;
/**
 * The waits below add 50 ms to this, so 450 ms safely crosses one minute boundary but not two.
 */
const MINUTE_MS = 400;
let fx: FixtureService;

beforeAll(async () => {
  fx = await startFixtureService();
  addUser(fx, CALLER, 'tok-1201');
  addUser(fx, CALLEE, 'tok-1202');
});
afterAll(async () => {
  await fx.stop();
});
// Real timers come back even if the case failed half-way, and the messaging manager drops what it
// holds from this sign-in.
afterEach(() => {
  vi.useRealTimers();
  ImManager.instance.forget();
});

/**
 * Goes round the app's own client, so the callee can act while the caller is the one signed in. A
 * null token leaves the Authorization header out.
 */
const post = (path: string, token: string | null, body: unknown) =>
  fetch(`${fx.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

describe('a paid call over loopback', () => {
  it('rings, talks on the socket’s message, bills each minute once and ends when the diamonds run out', async () => {
    const p = await signInAgainst(fx, 'tok-1201');
    startSessionServices();
    await sessionProvider.read().login('tok-1201', { id: CALLER });
    await ImManager.instance.syncImProvider();
    await ImManager.instance.ensureRealtimeConnected();
    // The accept is announced over this socket, so ringing before it is online could lose the
    // message the page waits for.
    await until(() => ImManager.instance.isSoleWsOnline(), 5000, 'the messaging socket');
    await post('/api/test/call-billing', null, { minuteMs: MINUTE_MS });
    // At 10 a minute, 25 pays for two minutes and leaves 5, too little for a third. That is what
    // ends the call.
    walletArea(fx.state).balances.set(CALLER, 25);
    // The callee may already own beans, so the end of the case compares the difference.
    const beansBefore = beanUser(fx.state, CALLEE).beans;
    const call = addCall(fx.state, {
      callerId: CALLER,
      calleeId: CALLEE,
      mode: 'voice',
      status: 'ringing',
      pricePerMin: 10,
      acceptedAt: 0,
    });
    startRinging(fx.state, call);

    // Periodic timers stand still, so only the socket's message can bring the page to talking.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The callbacks do nothing, so the watch cannot open a page or a notification of its own
    // during the case.
    const watch = new IncomingCallWatch({
      go: () => undefined,
      openIncoming: () => undefined,
      showNotify: async () => undefined,
      bringToForeground: async () => false,
    });
    watch.start();
    const replaced: string[] = [];
    // Few dependencies are replaced, and `replace` is recorded to catch the move to the summary.
    const page = new CallPageState(
      { callId: String(call.id), role: 'caller', peerId: String(CALLEE), mode: 'voice' },
      {
        permissions: async () => PermissionResult.granted,
        toast: () => undefined,
        replace: async (r) => void replaced.push(r),
        keepScreenOn: () => undefined,
      },
    );
    try {
      await page.start();
      expect(page.phase).toBe('outgoing');

      expect((await post('/api/call/accept', 'tok-1202', { callId: call.id })).ok).toBe(true);
      await until(() => page.phase === 'talking' && page.media.mediaConnected, 5000, 'talking with media');
      expect(page.media.token).not.toBe('');
      // The engine must log in with the very token the page holds; it travels in the third
      // argument.
      expect(p.vendorRtc.callsOf('loginRoom')[0]?.[2]).toMatchObject({ token: page.media.token });
      // The first minute is charged as talking begins, before any full minute has passed.
      await until(() => page.billing.chargedDiamonds === 10, 3000, 'the first minute');

      // `setTimeout` was left real, so this wait truly lets the service's minute run out.
      await new Promise((r) => setTimeout(r, MINUTE_MS + 50));
      await page.link.runHeartbeat();
      // A second heartbeat within the same minute must not charge again: the total is 20, not 30.
      await page.link.runHeartbeat();
      expect(page.billing.chargedDiamonds).toBe(20);

      await new Promise((r) => setTimeout(r, MINUTE_MS + 50));
      // The third minute is due and 5 cannot cover 10, so this heartbeat brings the end of the
      // call.
      await page.link.runHeartbeat();
      await until(() => replaced.length === 1, 3000, 'the summary');
      expect(replaced[0]).toMatch(new RegExp(`^/call/summary\\?callId=${call.id}&mode=voice&role=caller&`));

      const summary = callSessionProvider.read().takePendingSummary();
      const billed = callArea(fx.state).calls.get(call.id)!;
      expect(billed.status).toBe('ended');
      expect(billed.billedMinutes).toBe(2);
      // Two minutes at 10 make 20 diamonds, of which the callee earns 10 beans.
      expect(summary).toMatchObject({ chargedDiamonds: 20, beansEarned: 10, pricePerMin: 10 });
      expect(walletArea(fx.state).balances.get(CALLER)).toBe(25 - 20);
      expect(beanUser(fx.state, CALLEE).beans - beansBefore).toBe(summary!.beansEarned);
    } finally {
      // Runs after a failed expectation too, so neither the page nor the watch outlives the case
      // and the shortened minute does not stay in the service.
      page.dispose();
      watch.dispose();
      await post('/api/test/call-billing', null, { minuteMs: 0 });
    }
  });
});
