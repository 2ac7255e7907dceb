/*
 * Exercises voice signature, demo clip, mood, AI pictures and support page over HTTP, partly
 * through the client's API classes and partly with plain fetch. Each test starts its own service
 * with user 1001 logged in, then switches that service's behaviour through the knobs route while
 * it runs. Assertions after a knob change therefore depend on the calls made before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../src/core/auth/session-notifier';
import { ApiClient } from '../../src/core/network/api-client';
import { MatchApi } from '../../src/data/api/match/match-api';
import { UserApi } from '../../src/data/api/user-api';
import { installFakeRouter } from '../../src/test-support/fake-router';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';

describe('the self-space periphery of the fixture service', () => {
  let service: FixtureService;
  // Sends only the knobs named in `data`; the route leaves the others as they were. Await it
  // before the request that should see the change.
  const knobs = (data: Record<string, unknown>) =>
    fetch(`${service.url}/api/test/mine-periphery`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(data),
    });

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
    installFakeRouter('/mine');
    usersArea(service.state).tokens.set('tok-1001', 1001);
    await sessionProvider.read().login('tok-1001', { id: 1001 });
  });

  afterEach(async () => {
    await service.stop();
  });

  it('stores a voice signature, holds one for review on its knob, and clears it', async () => {
    const users = new UserApi();
    expect(await users.setVoiceIntro('/uploads/v.m4a', 4)).toMatchObject({ voiceIntroSec: 4 });
    expect((await users.getMyProfile()).voiceIntroSec).toBe(4);
    await knobs({ voiceAuditPending: true });
    expect(await users.setVoiceIntro('/uploads/w.m4a', 2)).toMatchObject({ auditPending: 1 });
    // The held upload said 2 seconds, but the profile still has the 4 from the first one: a
    // signature under review does not replace the current one.
    expect((await users.getMyProfile()).voiceIntroSec).toBe(4);
    // The review knob is still on here. An empty address goes past it, so clearing takes effect at
    // once.
    await users.setVoiceIntro('', 0);
    expect((await users.getMyProfile()).voiceIntroUrl).toBe('');
  });

  it('answers the demo clip to HEAD as a WAV, or 404 on its knob', async () => {
    const head = await fetch(`${service.url}/static/ai/voice-demo.wav`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    const body = new Uint8Array(await (await fetch(`${service.url}/static/ai/voice-demo.wav`)).arrayBuffer());
    // The first four bytes of a WAV file spell its container name.
    expect(String.fromCharCode(...body.slice(0, 4))).toBe('RIFF');
    await knobs({ demoMissing: true });
    await expect(ApiClient.instance.head('/static/ai/voice-demo.wav')).rejects.toThrow();
  });

  it('sets and clears a mood, and shows it in the feed', async () => {
    const match = new MatchApi();
    expect(await match.setMood('happy')).toEqual({ mood_key: 'happy', mood_text: '今天心情不错' });
    const feed = await match.getMoodFeed();
    expect((feed['presets'] as unknown[]).length).toBeGreaterThan(0);
    // The user's own mood is put at the head of the feed, so index 0 holds the one just set.
    expect((feed['list'] as Array<Record<string, unknown>>)[0]).toMatchObject({ moodText: '今天心情不错' });
    expect(await match.setMood('clear')).toEqual({ cleared: true });
  });

  it('spends the daily AI quota and answers the support page by its knobs', async () => {
    // With a limit of 1, the first picture brings `quotaLeft` to 0 and the second request is
    // refused.
    await knobs({ aiLimit: 1 });
    const first = (await ApiClient.instance.post('/api/ai/image', { prompt: '猫' })) as Record<
      string,
      unknown
    >;
    expect(first).toMatchObject({ quotaLeft: 0, quotaLimit: 1 });
    // The reply gives a path without a host under the default key, so the service address is put
    // before it.
    const png = await fetch(`${service.url}${String(first['local_path'])}`);
    expect(png.headers.get('content-type')).toBe('image/png');
    await expect(ApiClient.instance.post('/api/ai/image', { prompt: '猫' })).rejects.toThrow(
      '今日生成次数已用完',
    );
    expect(await ApiClient.instance.get('/api/support')).toMatchObject({ wechat: 'yunqiwan_kefu' });
    await knobs({ support: 'hours' });
    expect(await ApiClient.instance.get('/api/support')).toEqual({ hours: '每天 9:00-21:00' });
  });
});
