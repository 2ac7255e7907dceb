import { describe, expect, it, vi } from 'vitest';
import { BeautyState } from '../../../../sdk/beauty/beauty-presets';
import { pageHooks } from '../../../../test-support/page-hooks';
import { openPage, tokenAnswer } from '../../../../test-support/call-page-test-deps';
import type { Json } from '../../../../core/utils/json';

const JOINED = { callId: '5', role: 'callee', peerId: '9', nickname: '小满', joined: '1' };
const pages = pageHooks();

const custom = (key: string) => new BeautyState(true, true, key, 0.5, 0.5, 0, 0, 0);

/** A talking call whose join carries these media features, with this saved beauty choice. */
async function talking(features: Json, saved: BeautyState, mode = 'video') {
  const o = openPage(
    { ...JOINED, mode },
    {
      token: async () => tokenAnswer({ mediaFeatures: features }),
      restoreBeautyChoice: async () => saved,
    },
  );
  pages.push(o.page);
  const engine = { presets: [] as string[], levels: [] as number[] };
  vi.spyOn(o.deps.rtc, 'setBeautyPreset').mockImplementation(async (k) => void engine.presets.push(k));
  vi.spyOn(o.deps.rtc, 'setBeautyLevel').mockImplementation(async (l) => void engine.levels.push(l));
  await o.started;
  await vi.advanceTimersByTimeAsync(0);
  return { ...o, engine };
}

describe('beauty in a video call', () => {
  it.each([
    [
      'the ceiling as text, the default over it, nothing saved',
      { beautyMax: '2', beautyDefault: 3 },
      BeautyState.empty,
      'sweet',
      2,
    ],
    ['no default, nothing saved', {}, BeautyState.empty, 'off', 3],
    [
      'a saved heavy under a ceiling of 1',
      { beautyMax: 1 },
      new BeautyState(true, false, 'heavy'),
      'light',
      1,
    ],
    [
      'a saved heavy under a ceiling of 2',
      { beautyMax: 2 },
      new BeautyState(true, false, 'heavy'),
      'medium',
      2,
    ],
    ['a saved custom on "clear"', { beautyMax: 5 }, custom('clear'), 'clear', 3],
    ['a saved custom without a preset', { beautyMax: 0 }, custom(''), 'natural', 3],
  ])('restores %s', async (_, features, saved, preset, max) => {
    const o = await talking(features, saved);
    expect(o.page.getSnapshot()).toMatchObject({ beautyPreset: preset, beautyMax: max });
    expect(o.page.beauty.custom).toBe(false);
    expect(o.engine.presets.at(-1)).toBe(preset);
  });

  it.each([
    ['off', '美颜关'],
    ['no-such', '美颜关'],
    ['natural', '美颜中'],
  ])('labels the preset %s as %s', async (key, label) => {
    const o = await talking({}, new BeautyState(true, false, 'natural'));
    o.page.beauty.preset = key;
    o.page.beauty.toggleCard();
    expect(o.page.getSnapshot()).toMatchObject({ beautyLabel: label, beautyCardOpen: true });
  });

  it('with beauty switched off tells the engine level 0 and toasts on the button', async () => {
    const o = await talking({ beautyEnabled: false }, new BeautyState(true, false, 'heavy'));
    // the join pushes it, and so does the restore
    expect(o.engine.levels).toEqual([0, 0]);
    expect(o.engine.presets).toEqual([]);
    o.page.beauty.toggleCard();
    expect(o.log.toasts).toContain('后台未开放美颜');
    expect(o.page.getSnapshot().beautyCardOpen).toBe(false);
  });

  it('leaves a voice call untouched', async () => {
    const o = await talking({ beautyDefault: 2 }, new BeautyState(true, false, 'heavy'), 'voice');
    expect(o.engine.presets).toEqual([]);
    expect(o.engine.levels).toEqual([]);
    expect(o.page.beauty.restored).toBe(false);
  });
});
