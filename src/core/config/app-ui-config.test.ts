/*
 * Feeds raw maps to `AppUiConfig.fromJson` and checks how loosely typed values become switches,
 * heights and picture paths. The three kinds follow different rules on when the second, snake_case
 * key is consulted, and the cases mark those borders. The last test covers the round trip through
 * JSON that the saved copy relies on.
 */
import { describe, expect, it } from 'vitest';
import { AppUiConfig } from './app-ui-config';

// An empty text counts as an answer and turns the switch off, while a missing key, null or a list
// decides nothing and leaves it on.
describe('AppUiConfig switches', () => {
  it.each([
    ['the text 0', '0', false],
    ['the text no', 'no', false],
    ['the text false', 'false', false],
    ['an empty text', '', false],
    ['the number 0', 0, false],
    ['false', false, false],
    ['the text YES', 'YES', true],
    ['the text On', ' On ', true],
    ['the number 2', 2, true],
    ['missing', undefined, true],
    ['null', null, true],
    ['a list', [0], true],
  ])('%s', (_n, sent, want) => {
    expect(AppUiConfig.fromJson({ locationEnabled: sent }).locationEnabled).toBe(want);
  });

  it('goes on to the snake_case key past null or odd kinds only', () => {
    expect(AppUiConfig.fromJson({ locationEnabled: null, location_enabled: 'off' }).locationEnabled).toBe(
      false,
    );
    expect(AppUiConfig.fromJson({ locationEnabled: {}, location_enabled: 0 }).locationEnabled).toBe(false);
    // The text '1' settles the matter at the first key, so the 0 under the second key is not
    // looked at.
    expect(AppUiConfig.fromJson({ locationEnabled: '1', location_enabled: 0 }).locationEnabled).toBe(true);
  });
});

// Unlike a switch, a height of 0 does not settle anything: the search moves on to the snake_case
// key, which is how 0 with ' 96 ' gives 96.
describe('AppUiConfig heights', () => {
  it.each([
    ['the text 120', { homeBannerHeight: '120' }, 120],
    ['a fraction', { homeBannerHeight: 88.5 }, 88.5],
    ['the text -5', { homeBannerHeight: '-5' }, 0],
    ['a text that is no number', { homeBannerHeight: 'tall' }, 0],
    ['the number 0', { homeBannerHeight: 0 }, 0],
    ['Infinity', { homeBannerHeight: 'Infinity' }, 0],
    ['0 with a usable snake_case value', { homeBannerHeight: 0, home_banner_height: ' 96 ' }, 96],
    ['a list, then snake_case', { homeBannerHeight: [1], home_banner_height: 50 }, 50],
  ])('%s', (_n, map, want) => {
    expect(AppUiConfig.fromJson(map).homeBannerHeight).toBe(want);
  });
});

describe('AppUiConfig pictures', () => {
  it('ignores non-text and blank pictures, so every getter gives its fallback', () => {
    // The number, the blank text and the boolean are all passed over, leaving the empty text that
    // makes the getters fall back.
    const c = AppUiConfig.fromJson({ splashImage: 5, splash_image: '  ', communityTopImage: true });
    expect(c.splashImage).toBe('');
    // The fourth entry is the female fallback again, because the promotion picture has no built-in
    // file of its own.
    expect([
      c.splashImageOrFallback,
      c.morePlayFemaleImageOrFallback,
      c.morePlayMaleImageOrFallback,
      c.morePlayPromoImageOrFallback,
      c.communityTopImageOrFallback,
    ]).toEqual([
      '/static/ai/splash-hero.png',
      '/static/ai/forum-female.jpg',
      '/static/ai/forum-male.jpg',
      '/static/ai/forum-female.jpg',
      '/static/ai/banner-community.png',
    ]);
  });

  it('lets the promotion picture fall back to the female picture', () => {
    // Only the female picture is sent, with spaces around it; the promotion getter must return
    // that trimmed path, not the built-in file.
    const c = AppUiConfig.fromJson({ more_play_female_image: ' /uploads/f.jpg ' });
    expect(c.morePlayFemaleImage).toBe('/uploads/f.jpg');
    expect(c.morePlayPromoImageOrFallback).toBe('/uploads/f.jpg');
  });

  it('writes the ten camelCase keys and reads them back unchanged', () => {
    const c = AppUiConfig.fromJson({
      update_image: '/u.png',
      wallet_recharge_flow_enabled: 'no',
      community_top_height: '140',
    });
    const json = c.toJson();
    expect(Object.keys(json)).toHaveLength(10);
    expect(json).toMatchObject({
      updateImage: '/u.png',
      walletRechargeFlowEnabled: false,
      communityTopHeight: 140,
      locationEnabled: true,
    });
    // Reading normalised values again must change nothing; otherwise a configuration would drift
    // each time it is saved and loaded.
    expect(
      AppUiConfig.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>).toJson(),
    ).toEqual(json);
  });
});
