import { describe, expect, it } from 'vitest';
import {
  credentialComplete,
  engineOfCall,
  normalizeCallVideoQuality,
  recoveryGiveUpText,
  ringLeftOf,
  shouldShowSummary,
  summaryRoute,
  toastForEndedStatus,
  tokenRefreshDelayMs,
  turnFlagOf,
} from './call-page-rules';

describe('call page rules', () => {
  it.each([
    ['rejected', { rejectReason: 'busy' }, '', '对方正忙，稍后再拨', '已回复正忙'],
    ['rejected', {}, 'busy', '对方正忙，稍后再拨', '已回复正忙'],
    ['rejected', { reject_reason: 'refuse' }, 'busy', '对方已拒绝', '已拒绝'],
    ['cancelled', {}, '', '已取消呼叫', '对方已取消'],
    ['missed', {}, '', '对方未接听，可稍后再拨或发私信', '未接听'],
    ['hangup', {}, '', '通话结束', '通话结束'],
    ['ended', {}, '', '通话结束', '通话结束'],
  ])('an ended status %s (%j, page reason "%s") reads %s / %s', (status, map, pageReason, caller, callee) => {
    expect(toastForEndedStatus(status, map, 'caller', pageReason)).toBe(caller);
    expect(toastForEndedStatus(status, map, 'callee', pageReason)).toBe(callee);
  });

  it.each([
    [{ talked: true, phase: 'ended', elapsed: 0 }, true],
    [{ talked: false, phase: 'talking', elapsed: 0 }, true],
    [{ talked: false, phase: 'outgoing', elapsed: 3 }, true],
    [{ talked: false, phase: 'outgoing', elapsed: 2 }, false],
  ] as const)('summary for %j: %s', (f, shown) => {
    expect(shouldShowSummary(f)).toBe(shown);
  });

  it('escapes every value of the summary route as a component; an empty name is the default one', () => {
    const summary = {
      callId: 5,
      mode: 'video' as const,
      role: 'callee' as const,
      peerId: 9,
      peerName: '小满&a=1',
      peerAvatar: 'https://x/a b.png?x=1',
      duration: 0,
      pricePerMin: 0,
      chargedDiamonds: 0,
      freeMinutes: 0,
      beansEarned: 0,
      call: null,
    };
    expect(summaryRoute(summary)).toBe(
      '/call/summary?callId=5&mode=video&role=callee&peerId=9&nickname=%E5%B0%8F%E6%BB%A1%26a%3D1' +
        '&avatar=https%3A%2F%2Fx%2Fa%20b.png%3Fx%3D1',
    );
    expect(summaryRoute({ ...summary, peerName: '' })).toContain('nickname=%E6%90%AD%E5%AD%90&');
  });

  it.each([
    ['720p', 'fhd'],
    ['1080', 'fhd'],
    ['HD', 'hd'],
    ['540p', 'hd'],
    ['fluent', 'sd'],
    ['2k', ''],
    ['', ''],
  ])('the call quality of "%s" is "%s"', (text, q) => {
    expect(normalizeCallVideoQuality(text)).toBe(q);
  });

  it.each([
    [{}, 'zego'],
    [{ mediaEngine: 'YunXin' }, 'yunxin'],
    [{ media_engine: 'netease' }, 'zego'],
    [{ provider: 'rongcloud' }, 'rongcloud'],
    [{ mediaEngine: 'zego', fallback_webrtc: true }, 'webrtc'],
    [{ mediaEngine: 'zego', fallbackWebrtc: 1 }, 'zego'],
  ])('the engine of %j is %s', (map, engine) => {
    expect(engineOfCall(map)).toBe(engine);
  });

  const none = { token: '', appId: '', appKey: '' };
  it.each([
    ['webrtc', none, {}, true],
    ['zego', none, { fallbackWebrtc: true }, true],
    ['zego', none, { token: 'x' }, false],
    ['zego', none, { token: 'x', appId: 1 }, true],
    ['zego', { ...none, token: 't' }, { appKey: 'k' }, false],
    ['rongcloud', { ...none, token: 't' }, { app_key: 'k' }, true],
    ['rongcloud', { token: 't', appId: '', appKey: 'k' }, {}, true],
  ] as const)('a %s credential %j with %j is complete: %s', (engine, known, map, done) => {
    expect(credentialComplete(engine, known, map)).toBe(done);
  });

  it('refreshes a token 5 minutes ahead, within 30 s and 3000 s', () => {
    const now = 1_000_000_000_000;
    const s = now / 1000;
    expect(tokenRefreshDelayMs(s + 100, now)).toBe(30_000);
    expect(tokenRefreshDelayMs(s + 10_000, now)).toBe(3_000_000);
    expect(tokenRefreshDelayMs(s + 1000, now)).toBe(700_000);
  });

  it.each([
    [{ turnReady: 1, hasTurn: false }, false],
    [{ turnReady: true, hasTurn: false }, true],
    [{ iceServers: [{ urls: 'TURNS:relay.example:443' }] }, true],
    [{ iceServers: [{ urls: ['stun:s.example'] }] }, false],
    [{ iceServers: [] }, null],
    [{}, null],
  ])('the relay flag of %j is %s', (map, flag) => {
    expect(turnFlagOf(map)).toBe(flag);
  });

  it('gives up on a dropped link with the text of its state and relay', () => {
    expect(recoveryGiveUpText('failed', true)).toBe('通话连接失败，请换网络后重试');
    expect(recoveryGiveUpText('disconnected', true)).toBe('网络中断，通话已结束');
    expect(recoveryGiveUpText('disconnected', false)).toBe('网络受限，通话已结束');
    expect([ringLeftOf(40), ringLeftOf(-3), ringLeftOf('50')]).toEqual([5, 45, 0]);
  });
});
