/*
 * Turns a loosely typed map into an immutable configuration with a usable value in every field.
 * Each field is looked up under its camelCase key first and its snake_case key second, by a picker
 * that knows which kinds of value count for pictures, switches or heights. `toJson` writes the
 * normalised values under the camelCase keys, so its output can go back through `fromJson`
 * unchanged. The fallback getters put a built-in picture in place of an empty one only when read,
 * so the stored fields still show that nothing was sent.
 */
import { parseRealText } from '../utils/value-text';
import type { Json } from '../utils/json';

/**
 * Compared after trimming and lower-casing. Any other text means off, so '2' is off although the
 * number 2 is on.
 */
const TRUE_WORDS = new Set(['1', 'true', 'on', 'yes']);

/** The first key holding a text that is not blank, trimmed; other kinds are skipped. */
function _pick(map: Json, ...keys: string[]): string {
  // Key order is priority: a later key is read only if the earlier ones gave nothing usable.
  for (const k of keys) {
    const v = map[k];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

/** A feature switch: on unless a key decides otherwise. */
function _pickBool(map: Json, ...keys: string[]): boolean {
  for (const k of keys) {
    const v = map[k];
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v !== 0;
    // Any text ends the search, even an empty one: '' under the first key gives false, whatever
    // the second key holds.
    if (typeof v === 'string') return TRUE_WORDS.has(v.trim().toLowerCase());
  }
  // Reached only when each key is missing, null or of another kind, such as a list or an object.
  return true;
}

/** The first finite, positive number (texts read as decimals); else 0. */
function _pickNum(map: Json, ...keys: string[]): number {
  for (const k of keys) {
    const v = map[k];
    let n: number;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string') n = parseRealText(v) ?? 0;
    else continue;
    // An unusable number does not end the search: '-5' under the first key and 96 under the second
    // give 96.
    if (Number.isFinite(n) && n > 0) return n;
  }
  return 0;
}

function _orFallback(value: string, fallback: string): string {
  const t = value.trim();
  return t ? t : fallback;
}

/** The service's interface configuration: pictures, two switches and two heights. */
export class AppUiConfig {
  /** Image fields hold paths or addresses as sent; screens resolve them with `mediaURL`. */
  readonly splashImage: string;
  /**
   * Empty when none was sent. This picture has no fallback getter, so its reader must handle the
   * empty text.
   */
  readonly updateImage: string;
  readonly morePlayFemaleImage: string;
  readonly morePlayMaleImage: string;
  readonly morePlayPromoImage: string;
  readonly communityTopImage: string;
  readonly locationEnabled: boolean;
  readonly walletRechargeFlowEnabled: boolean;
  /** 0 when the service gives no positive height. */
  readonly homeBannerHeight: number;
  readonly communityTopHeight: number;

  /**
   * Reads the map once and keeps no reference to it, so later changes to the map do not reach the
   * configuration.
   */
  private constructor(map: Json) {
    this.splashImage = _pick(map, 'splashImage', 'splash_image');
    this.updateImage = _pick(map, 'updateImage', 'update_image');
    this.morePlayFemaleImage = _pick(map, 'morePlayFemaleImage', 'more_play_female_image');
    this.morePlayMaleImage = _pick(map, 'morePlayMaleImage', 'more_play_male_image');
    this.morePlayPromoImage = _pick(map, 'morePlayPromoImage', 'more_play_promo_image');
    this.communityTopImage = _pick(map, 'communityTopImage', 'community_top_image');
    this.locationEnabled = _pickBool(map, 'locationEnabled', 'location_enabled');
    this.walletRechargeFlowEnabled = _pickBool(
      map,
      'walletRechargeFlowEnabled',
      'wallet_recharge_flow_enabled',
    );
    this.homeBannerHeight = _pickNum(map, 'homeBannerHeight', 'home_banner_height');
    this.communityTopHeight = _pickNum(map, 'communityTopHeight', 'community_top_height');
  }

  /**
   * Odd values inside the map are tolerated, but the map itself must be an object: null would
   * throw at the first lookup.
   */
  static fromJson(map: Json): AppUiConfig {
    return new AppUiConfig(map);
  }

  /** The built-in configuration: no pictures, both switches on, no heights. */
  static get defaults(): AppUiConfig {
    // A new object on each call, so compare built-in configurations by their `toJson`, not by
    // identity.
    return new AppUiConfig({});
  }

  /**
   * Key names must match the first key each picker looks up, or a saved value would be lost on
   * reading.
   */
  toJson(): Json {
    return {
      splashImage: this.splashImage,
      updateImage: this.updateImage,
      morePlayFemaleImage: this.morePlayFemaleImage,
      morePlayMaleImage: this.morePlayMaleImage,
      morePlayPromoImage: this.morePlayPromoImage,
      communityTopImage: this.communityTopImage,
      locationEnabled: this.locationEnabled,
      walletRechargeFlowEnabled: this.walletRechargeFlowEnabled,
      homeBannerHeight: this.homeBannerHeight,
      communityTopHeight: this.communityTopHeight,
    };
  }

  get splashImageOrFallback(): string {
    return _orFallback(this.splashImage, '/static/ai/splash-hero.png');
  }

  get morePlayFemaleImageOrFallback(): string {
    return _orFallback(this.morePlayFemaleImage, '/static/ai/forum-female.jpg');
  }

  get morePlayMaleImageOrFallback(): string {
    return _orFallback(this.morePlayMaleImage, '/static/ai/forum-male.jpg');
  }

  /**
   * Falls back in two steps: its own picture, then the female one as sent, then the female
   * built-in file.
   */
  get morePlayPromoImageOrFallback(): string {
    return _orFallback(this.morePlayPromoImage, this.morePlayFemaleImageOrFallback);
  }

  get communityTopImageOrFallback(): string {
    return _orFallback(this.communityTopImage, '/static/ai/banner-community.png');
  }
}
