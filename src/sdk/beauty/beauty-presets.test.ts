/*
 * Checks the preset table's lookups, the values BeautyState derives from a choice, and the round
 * trip of that choice through AppStorage. The store cases write raw strings under the storage keys
 * and then call restore, so they also fix the key names and the text forms accepted. They share
 * the one BeautyStore instance and AppStorage, and the first of them needs storage with no beauty
 * keys in it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../core/storage/app-storage';
import {
  BeautyState,
  BeautyStore,
  beautyPresetFromLevel,
  beautyPresetPayload,
  findBeautyPreset,
} from './beauty-presets';

describe('beauty preset lookups', () => {
  it.each([
    [' sweet ', 'sweet'],
    ['Sweet', null],
    ['', null],
  ])('findBeautyPreset(%j) is %j', (key, found) => {
    expect(findBeautyPreset(key)?.key ?? null).toBe(found);
  });

  // Several rows share a level, so table order decides: level 1 also fits "clear" and "light", but
  // "natural" comes first. Level 5 is not clamped here; it matches no row and falls back to
  // "natural".
  it.each([
    [0, 'off'],
    [1, 'natural'],
    [2, 'sweet'],
    [3, 'soft'],
    [5, 'natural'],
  ])('beautyPresetFromLevel(%i) is %s', (level, key) => {
    expect(beautyPresetFromLevel(level).key).toBe(key);
  });

  // The maximum is clamped before filtering, so -1 acts as 0 and still offers "off". "light"
  // follows "youthful" because the list keeps table order and is not sorted by level.
  it.each([
    [-1, ['off']],
    [0, ['off']],
    [1, ['off', 'natural', 'clear', 'light']],
    [2, ['off', 'natural', 'clear', 'sweet', 'youthful', 'light', 'medium']],
  ])('beautyPresetPayload(%i) offers the presets up to that level, in table order', (max, keys) => {
    expect(beautyPresetPayload(max).map((p) => p.key)).toEqual(keys);
  });

  it('offers all ten rows from level 3 up', () => {
    expect(beautyPresetPayload(7)).toHaveLength(10);
  });
});

describe('BeautyState', () => {
  // Unlike the bare lookup above, 5 becomes 3 before the search and gives "soft", the first row of
  // level 3.
  it.each([
    [5, 'soft'],
    [2, 'sweet'],
    [0, 'off'],
    [-1, 'off'],
  ])('fromLevel(%i) clamps first and takes the key %s', (level, key) => {
    const s = BeautyState.fromLevel(level);
    expect([s.presetKey, s.saved, s.custom]).toEqual([key, false, false]);
  });

  it('reads its level from the preset, or from any custom value above 0', () => {
    expect(new BeautyState(true, false, 'goddess').level).toBe(3);
    expect(new BeautyState(true, false, 'nope').level).toBe(0);
    // A custom state ignores its key and has just two levels: 0 when all five values are 0,
    // otherwise 3. A single 0.01 is enough for 3.
    expect(new BeautyState(true, true, '', 0, 0, 0, 0, 0).level).toBe(0);
    expect(new BeautyState(true, true, '', 0, 0, 0, 0, 0.01).level).toBe(3);
  });

  it('gives whole percentages, clamped, halves away from zero', () => {
    const n = findBeautyPreset('natural')!;
    const s = new BeautyState(true, true, '', n.smoothing, n.whitening, n.blush, n.lipstick, n.bigEye);
    expect(s.params100).toEqual([35, 25, 12, 10, 10]);
    // The clamp comes before the scaling, so 1.7 gives 100 and -0.2 gives 0. The halves go up:
    // 0.005 is 0.5 percent and becomes 1, 0.125 is 12.5 and becomes 13.
    expect(new BeautyState(true, true, '', 1.7, -0.2, 0.005, 0.125, 0.5).params100).toEqual([
      100, 0, 1, 13, 50,
    ]);
  });
});

describe('BeautyStore.restore', () => {
  const store = (values: Record<string, string>) =>
    Promise.all(Object.entries(values).map(([k, v]) => AppStorage.setString(k, v)));

  it('restores nothing stored as the empty state', async () => {
    expect(await BeautyStore.instance.restore()).toEqual(BeautyState.empty);
  });

  // Any non-blank key counts as a saved choice, even one the table lacks, so the state stays saved
  // and only its key is replaced.
  it('falls back to "natural" for a saved key that names no preset', async () => {
    await store({ qz_zego_beauty_preset: ' glam ', qz_zego_beauty_mode: 'preset' });
    const s = await BeautyStore.instance.restore();
    expect([s.saved, s.custom, s.presetKey]).toEqual([true, false, 'natural']);
  });

  // No preset key is stored here: the custom mode alone marks the state as saved, and "natural"
  // fills in the key. The text "NaN" parses to a number that is not finite, so it ends as 0 just
  // like "abc".
  it('reads custom values clamped to 0..1, unreadable ones as 0', async () => {
    await store({
      qz_zego_beauty_mode: ' custom ',
      qz_zego_beauty_custom_smoothing: '1.7',
      qz_zego_beauty_custom_whitening: '-0.2',
      qz_zego_beauty_custom_blush: 'abc',
      qz_zego_beauty_custom_lipstick: 'NaN',
      qz_zego_beauty_custom_bigeye: ' 0.4 ',
    });
    const s = await BeautyStore.instance.restore();
    expect(s).toEqual(new BeautyState(true, true, 'natural', 1, 0, 0, 0, 0.4));
    // Identity, not equality: restore must make the very object it returns the current one.
    expect(BeautyStore.instance.current).toBe(s);
  });

  it('gives the empty state when the store fails', async () => {
    await store({ qz_zego_beauty_preset: 'sweet' });
    // Only the first read fails, which is the preset key. That is enough to drop the whole result,
    // so the stored "sweet" does not come through.
    vi.spyOn(AppStorage, 'getString').mockRejectedValueOnce(new Error('disk'));
    expect(await BeautyStore.instance.restore()).toEqual(BeautyState.empty);
  });

  // An unknown key means "off" when applied but "natural" when restored, so the two fallbacks must
  // not be merged.
  it('saves a preset choice, "off" for an unknown key, and restores it', async () => {
    expect((await BeautyStore.instance.applyPreset('nope')).presetKey).toBe('off');
    await BeautyStore.instance.applyPreset('clear');
    const s = await BeautyStore.instance.restore();
    expect([s.saved, s.custom, s.presetKey, s.level]).toEqual([true, false, 'clear', 1]);
  });
});
