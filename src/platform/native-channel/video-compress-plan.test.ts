/*
 * Checks the pure arithmetic that turns a loosely typed call into a request and a request plus
 * source facts into encoder settings. One base request and one base source are spread with single
 * overrides, so each expectation isolates one rule. No encoder or file is involved.
 */
import { describe, expect, it } from 'vitest';
import { planCompress, readCompressRequest, type CompressRequest } from './video-compress-plan';

const chat: CompressRequest = {
  path: '/tmp/in.webm',
  quality: 'hd',
  maxHeight: 1280,
  maxBytes: 8_388_608,
  frameRate: 24,
  bitrate: 1_000_000,
};
const src = { width: 1080, height: 1920, durationS: 20, frameRate: 30, hasAudio: true };

describe('planCompress', () => {
  // The smaller of 1, long limit over long side and short limit over short side scales both sides,
  // so orientation does not matter: 1080x1920 gives min(1280/1920, 720/1080) = 2/3, hence
  // 720x1280. Rounding to even comes last and may add a pixel, as 721 becomes 722.
  it.each([
    ['a portrait 1080p phone clip to 720P', chat, src, { width: 720, height: 1280 }],
    ['a landscape one the same', chat, { ...src, width: 1920, height: 1080 }, { width: 1280, height: 720 }],
    [
      'a small clip is never enlarged',
      chat,
      { ...src, width: 320, height: 240 },
      { width: 320, height: 240 },
    ],
    ['odd sides become even', chat, { ...src, width: 721, height: 407 }, { width: 722, height: 408 }],
    ['"sd" to 480P', { ...chat, quality: 'sd' as const }, src, { width: 480, height: 854 }],
    ['a lower longest side wins', { ...chat, maxHeight: 960 }, src, { width: 540, height: 960 }],
  ])('%s', (_, req, source, size) => {
    expect(planCompress(req, source)).toMatchObject(size);
  });

  it('keeps the frame rate at most the asked one, and the source rate when lower or unknown', () => {
    expect(planCompress(chat, src).frameRate).toBe(24);
    expect(planCompress(chat, { ...src, frameRate: 15 }).frameRate).toBe(15);
    // A source rate of 0 means unknown, so it must not win the minimum.
    expect(planCompress(chat, { ...src, frameRate: 0 }).frameRate).toBe(24);
  });

  it('takes the asked bit rate, else the quality own, lowered so the file fits the byte budget', () => {
    expect(planCompress(chat, src)).toMatchObject({ videoBitrate: 1_000_000, audioBitrate: 96_000 });
    const publisher = { ...chat, bitrate: 0 };
    expect(planCompress(publisher, src).videoBitrate).toBe(2_000_000);
    expect(planCompress({ ...publisher, quality: 'sd' }, src)).toMatchObject({
      videoBitrate: 1_000_000,
      audioBitrate: 64_000,
    });
    // A minute at 2 Mbit/s would be 15 MB: the rate drops until video and sound fit 90% of 8 MiB.
    const minute = planCompress(publisher, { ...src, durationS: 60 });
    // The budget allows 8,388,608 * 8 * 0.9 / 60 = 1,006,632 bits per second; taking off 96,000
    // for sound leaves 910,632 for video.
    expect(((minute.videoBitrate + minute.audioBitrate) * 60) / 8).toBeLessThanOrEqual(8_388_608 * 0.9);
    expect(minute.videoBitrate).toBeGreaterThan(900_000);
    expect(planCompress(chat, { ...src, hasAudio: false }).audioBitrate).toBe(0);
    // Over an hour the budget allows about 16,777 bits per second, less than the sound alone, so
    // the floor applies and the byte budget is no longer kept.
    expect(planCompress(chat, { ...src, durationS: 3600 }).videoBitrate).toBe(150_000);
  });
});

describe('readCompressRequest', () => {
  it('reads the arguments tolerantly and refuses a call without a path', () => {
    expect(readCompressRequest({ path: ' /tmp/a.mp4 ', quality: 'sd', bitrate: '500000' })).toEqual({
      path: '/tmp/a.mp4',
      quality: 'sd',
      maxHeight: 1280,
      maxBytes: 8_388_608,
      frameRate: 24,
      bitrate: 500_000,
    });
    // An unknown quality falls back to "hd", and a negative bit rate to 0, which lets the quality
    // choose.
    expect(readCompressRequest({ path: '/a', quality: 'best', bitrate: -3 })).toMatchObject({
      quality: 'hd',
      bitrate: 0,
    });
    expect(readCompressRequest({ path: '' })).toBeNull();
    expect(readCompressRequest(null)).toBeNull();
  });
});
