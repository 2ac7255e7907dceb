/*
 * Runs the app's own API clients against a fixture service started afresh for each test, covering
 * favourites, reports and call invitations. Requests pass through the client under test, while the
 * tests reach into the service's state to set a balance or a knob and to read what was stored.
 * Both sides have to agree on the user, so a token is entered in the service before the client
 * logs in with it.
 */
import { walletArea } from './wallet';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../src/core/auth/session-notifier';
import { CallApi } from '../../src/data/api/call-api';
import { MatchApi } from '../../src/data/api/match/match-api';
import { SafetyApi } from '../../src/data/api/safety-api';
import { installFakeRouter } from '../../src/test-support/fake-router';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';
import { actsArea } from './profile-acts';

describe('favourites, reports and call invitations of the fixture service', () => {
  let service: FixtureService;
  const as = async (id: number) => {
    usersArea(service.state).tokens.set(`tok-${id}`, id);
    await sessionProvider.read().login(`tok-${id}`, { id });
  };

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
    installFakeRouter('/user/profile');
  });

  afterEach(async () => {
    await service.stop();
  });

  it('a favourite toggles and is mutual when the other side favoured too', async () => {
    const match = new MatchApi();
    await as(1002);
    expect(await match.toggleFavorite(1001)).toEqual({ favorited: true, mutual: false });
    await as(1001);
    expect(await match.toggleFavorite(1002)).toEqual({ favorited: true, mutual: true });
    // The second toggle takes 1001's favourite back, so mutual turns false although 1002's still
    // stands.
    expect(await match.toggleFavorite(1002)).toEqual({ favorited: false, mutual: false });
  });

  it('records reports and refuses one without a target', async () => {
    const safety = new SafetyApi();
    await as(1001);
    await safety.reportPost(9, '广告', '广告', ['https://x/1.png'], '/community/detail');
    await expect(safety.reportUser(0, '广告')).rejects.toThrow('举报对象无效');
    // The service checks the target before it stores a report, so only the first one is here;
    // toMatchObject also compares an array's length.
    expect(actsArea(service.state).reports).toMatchObject([
      { target_type: 'post', target_id: 9, evidence: ['https://x/1.png'], reporter: 1001 },
    ]);
  });

  it('places a call or refuses it by the knob; the relay key shows in the call settings', async () => {
    const calls = new CallApi();
    await as(1001);
    walletArea(service.state).balances.set(1001, 1000);
    expect(await calls.inviteCall(1002, 'voice')).toMatchObject({ calleeId: 1002, status: 'ringing' });
    expect(await calls.getCallSettings()).not.toHaveProperty('turnReady');
    const a = actsArea(service.state);
    // The starting value null leaves the key out of the settings, whereas false is sent as a
    // value.
    a.turnReady = false;
    // Each knob is a key of the service's refusal table and each text a piece of its message:
    // "busy" gives 1409 with "对方忙线中，请稍后再拨". A knob stays set until the next one overwrites it.
    for (const [knob, text] of [
      ['diamond', '钻石不足'],
      ['vip', '会员'],
      ['relation', '连线大厅'],
      ['busy', '忙线'],
    ]) {
      a.inviteRefusal = knob!;
      await expect(calls.inviteCall(1002, 'video')).rejects.toThrow(text);
    }
    expect(await calls.getCallSettings()).toMatchObject({ turnReady: false });
  });
});
