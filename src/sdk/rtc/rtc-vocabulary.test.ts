import { describe, expect, it } from 'vitest';
import { RtcJoinOptions, RtcProvider } from './rtc-types';
import {
  RtcCredential,
  normalizeVideoQuality,
  reasonText,
  videoQualityLabel,
  videoQualityProfile,
} from './rtc-vocabulary';

describe('real-time vocabulary', () => {
  it.each([
    ['zego', 'zego'],
    ['  ZEGO ', 'zego'],
    ['RongCloud', 'rongcloud'],
    ['yunxin', 'netease'],
    ['NERTC', 'netease'],
    ['netease', 'netease'],
    ['webrtc', 'webrtc'],
    ['agora', 'webrtc'],
    ['', 'webrtc'],
  ])('reads the provider hint %j as %s', (hint, provider) => {
    expect(RtcProvider.fromHint(hint)).toBe(provider);
  });

  it.each([
    ['1080P', 'fhd', '超清'],
    ['2K', 'fhd', '超清'],
    ['720P', 'hd', '高清'],
    ['540', 'hd', '高清'],
    ['high', 'hd', '高清'],
    ['Fluent', 'sd', '流畅'],
    ['low', 'sd', '流畅'],
    [' sd', 'hd', '高清'],
    ['', 'hd', '高清'],
    ['ultra', 'hd', '高清'],
  ])('folds the quality %j into %s, labelled %s', (raw, key, label) => {
    expect(normalizeVideoQuality(raw)).toBe(key);
    expect(videoQualityLabel(raw)).toBe(label);
  });

  it.each([
    ['hd, no overrides', 'hd', {}, 20, 1500],
    ['frame rate capped at 30', 'hd', { frameRate: 60 }, 30, 1500],
    ['a text frame rate is ignored', 'hd', { frameRate: '60' }, 20, 1500],
    ['the profile map', 'sd', { videoProfile: { maxFramerate: 12, maxBitrate: 800000 } }, 12, 800],
    ['kbps wins over bps', 'sd', { maxBitrateKbps: 900, videoProfile: { maxBitrate: 800000 } }, 15, 900],
    ['bps rounded half away', 'fhd', { videoProfile: { maxBitrate: 1500500 } }, 24, 1501],
    ['unknown key is hd', 'x', { frameRate: 0 }, 20, 1500],
  ])('profile: %s', (_name, key, features, fps, kbps) => {
    const p = videoQualityProfile(key, features);
    expect([p.frameRate, p.bitrate]).toEqual([fps, kbps]);
    expect(p.width * p.height).toBe(p.captureWidth * p.captureHeight);
  });

  it('keeps the sizes of each row', () => {
    expect(videoQualityProfile('fhd')).toMatchObject({ width: 1080, height: 1920 });
    expect(videoQualityProfile('sd', { frameRate: 10 })).toMatchObject({
      width: 360,
      height: 640,
      frameRate: 10,
    });
  });

  it.each([
    ['join_failed', '建立媒体连接失败'],
    ['media_denied', '无法访问麦克风/摄像头，请在系统设置中允许'],
    ['login_failed', 'login_failed'],
    ['toString', 'toString'],
    [null, '未知错误'],
  ])('gives the text of the reason %j', (code, text) => {
    expect(reasonText(code)).toBe(text);
  });

  it.each([
    ['a text app id', { appId: '1400' }, { appId: 0 }],
    ['a real app id', { appId: 1400.9 }, { appId: 1400 }],
    ['the other spelling', { appID: 7 }, { appId: 7 }],
    ['a number uid', { uid: 1001 }, { uid: '1001' }],
    ['userId in place of uid', { userId: 'u9' }, { uid: 'u9' }],
    ['snake-case keys', { app_key: 'k', media_engine: 'zego' }, { appKey: 'k', mediaEngine: 'zego' }],
    ['features as a list', { mediaFeatures: [1] }, { mediaFeatures: {} }],
    ['features as a map', { mediaFeatures: { beautyMax: 2 } }, { mediaFeatures: { beautyMax: 2 } }],
    ['nothing', {}, { appId: 0, token: '', channel: '', provider: '' }],
  ])('reads a credential with %s', (_name, json, expected) => {
    expect(RtcCredential.fromJson(json)).toMatchObject(expected);
  });

  it('never shows a token or key in the text and JSON forms', () => {
    const secret = 'tok-SECRET-1';
    const key = 'key-SECRET-2';
    const cred = RtcCredential.fromJson({ appId: 1, token: secret, appKey: key, channel: 'vr_1' });
    const opts = new RtcJoinOptions({ provider: 'zego', token: secret, appKey: key, appId: 1, uid: '7' });
    for (const text of [String(cred), JSON.stringify(cred), String(opts), JSON.stringify({ opts })]) {
      expect(text).not.toContain('SECRET');
    }
    expect(JSON.stringify(opts)).toContain('"uid":"7"');
    expect(cred.token).toBe(secret);
  });

  it('copies options for another provider without fallback', () => {
    const o = new RtcJoinOptions({ provider: 'rongcloud', allowFallback: true, callId: 5, token: 't' });
    const z = o.withProvider('zego');
    expect([z.provider, z.allowFallback, z.callId, z.token]).toEqual(['zego', false, 5, 't']);
  });
});
