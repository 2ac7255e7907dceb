/*
 * Drives RtcDevPageState against an in-memory platform and a fake HTTP service, checking joining,
 * stream changes, token renewal, failure texts and the saved beauty choice. Each test calls start
 * before acting, because that is where the page subscribes to room events, and disposes the page
 * at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../../core/storage/app-storage';
import { fakeService } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { RtcDevPageState } from './rtc-dev-page-state';

let p: MemoryPlatform;
beforeEach(() => {
  // A new platform for each test keeps recorded calls, queued login codes and storage from
  // carrying over.
  p = installMemoryPlatform();
});

/**
 * A complete credential reply; a test overrides only the field it is about, such as an empty
 * token.
 */
const token = (over: Record<string, unknown> = {}) => ({
  appId: 77,
  token: 'room-token',
  channel: 'c9',
  uid: '1001',
  expireAt: 2_000_000_000,
  mediaFeatures: {},
  ...over,
});

describe('the media room development page', () => {
  it('joins with the call token, follows the peer stream and renews a token about to expire', async () => {
    const log = fakeService(p.http, { 'GET /api/call/token': token() });
    const page = new RtcDevPageState(9, 'video');
    page.start();
    await page.join();
    expect(page.getSnapshot()).toMatchObject({ phase: 'joined', connection: 'connected' });
    // The room comes from the credential's channel, not from the call id 9.
    expect(p.vendorRtc.callsOf('loginRoom')[0]![0]).toBe('c9');
    expect(log[0]!.query).toEqual({ callId: '9' });

    p.vendorRtc.handler!.onRoomStreamUpdate('c9', 'Add', [{ streamId: 'c9_1002_main' }], null);
    expect(page.getSnapshot().remoteStreamId).toBe('c9_1002_main');
    p.vendorRtc.handler!.onRoomTokenWillExpire('c9', 30);
    // The expiry event starts the renewal without giving back a promise, so these two timer turns
    // let the request and the engine call finish.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(p.vendorRtc.callsOf('renewToken')).toEqual([['c9', 'room-token']]);

    p.vendorRtc.handler!.onRoomStreamUpdate('c9', 'Delete', [{ streamId: 'c9_1002_main' }], null);
    expect(page.getSnapshot().remoteStreamId).toBeNull();
    page.dispose();
  });

  it.each([
    ['an incomplete credential', token({ token: '' }), 'SDK1 进房参数不完整'],
    ['a refused login', token(), 'SDK1 进房失败 code=1002033'],
  ])('shows %s as its text', async (_n, reply, text) => {
    // Queued for both rows, yet the empty token is expected to report incomplete parameters
    // instead of this code.
    p.vendorRtc.loginCodes.push(1002033);
    fakeService(p.http, { 'GET /api/call/token': reply });
    const page = new RtcDevPageState(9, 'video');
    page.start();
    await page.join();
    expect(page.getSnapshot()).toMatchObject({ phase: 'failed', message: text });
    page.dispose();
  });

  it('saves a beauty choice and marks it', async () => {
    fakeService(p.http, {});
    const page = new RtcDevPageState(9, 'video');
    page.start();
    // An unknown key is marked as "off" rather than kept.
    await page.selectBeauty('nope');
    expect(page.getSnapshot().beautyKey).toBe('off');
    await page.selectBeauty('sweet');
    // Read from storage, which shows the choice was persisted and not just marked in the snapshot.
    expect(await AppStorage.getString('qz_zego_beauty_preset')).toBe('sweet');
    page.dispose();
  });
});
