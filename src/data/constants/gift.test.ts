/*
 * Exercises the gift record, its timing rules, and the way a gift gets its look and icon
 * addresses. Decoration tries the loaded pack first, then the asset cache by id and by name, and
 * otherwise returns the gift untouched; `withGiftMeta` then adds versioned icon URLs and a display
 * duration. The pack and cache are shared module state, so the decoration tests install fakes
 * before calling anything that reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/network/app-config';
import { cachedAsset, catalogOf, giftItem, installGiftFakes } from '../../test-support/gift-pack-fakes';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import type { GiftPackCatalog } from '../model/gift-pack-format';
import {
  decorateFromGiftCache,
  decorateFromPack,
  Gift,
  GiftAnimType,
  giftDisplayDuration,
  giftFxDuration,
  giftIdleMotion,
  withGiftMeta,
  _giftFromCachedAsset,
  _withVersion,
} from './gifts';

type JsonMap = Record<string, unknown>;

beforeEach(() => {
  installMemoryPlatform();
});

/** A fake pack whose catalogue is already loaded. */
function loaded(catalog: GiftPackCatalog) {
  const fakes = installGiftFakes(catalog);
  // Set by hand because decoration reads `catalog` synchronously and never calls `ensureLoaded`;
  // without this line the pack's gifts would not be found.
  fakes.pack.catalog = catalog;
  return fakes;
}

describe('the gift record', () => {
  it('keeps id, name, idle motion and configured duration through copyWith', () => {
    // The two durations differ on purpose: 100 is replaced by 900 in the copy, while the
    // configured 2500 must survive.
    const g = new Gift({ id: 'rose', name: '玫瑰', anim: 'spin', configuredDuration: 2500, duration: 100 });
    const c = g.copyWith({ duration: 900, cost: 3, iconPath: '/p/rose.png' });
    expect(c).toMatchObject({
      id: 'rose',
      name: '玫瑰',
      anim: 'spin',
      configuredDuration: 2500,
      duration: 900,
      cost: 3,
    });
    expect(c.hasLocalAsset).toBe(true);
    expect(g.hasLocalAsset).toBe(false);
    expect(new Gift({ icon: 'a', iconPng: 'b' }).networkIcon).toBe('b');
    expect(new Gift({ icon: 'a' }).networkIcon).toBe('a');
  });

  it('takes its idle motion from the table by id', () => {
    expect(['heart', 'kiss', 'star', 'yacht', 'universe', 'unknown', ''].map(giftIdleMotion)).toEqual([
      'bob',
      'pulse',
      'glow',
      'swing',
      'spin',
      'bob',
      'bob',
    ]);
    // An omitted motion is derived from the id; an explicit one, even an empty string, is kept.
    expect(new Gift({ id: 'ring' }).anim).toBe('spin');
  });

  it.each<[unknown, string | null]>([
    [' SVGA ', 'svga'],
    ['gif', 'gif'],
    ['webp', null],
    [1, null],
  ])('reads the animation type %j as %s', (value, name) => {
    expect(GiftAnimType.tryParse(value)?.name ?? null).toBe(name);
  });

  it('ranks animation types in their order and names them', () => {
    expect(GiftAnimType.values.map((t) => `${t.index}:${t.toString()}`)).toEqual([
      '0:GiftAnimType.png',
      '1:GiftAnimType.gif',
      '2:GiftAnimType.svga',
    ]);
  });
});

describe('effect durations', () => {
  // A duration above zero wins, so 1200 beats the 2600 of "rain". Zero and negative values count
  // as unset and fall to the effect's time, and an effect without an entry, such as "sparkle" or
  // the empty string, uses the 1800 of "float".
  it.each<[number, string, number]>([
    [0, 'fullscreen', 4200],
    [0, 'sparkle', 1800],
    [0, '', 1800],
    [0, 'none', 3000],
    [-5, 'rain', 2600],
    [1200, 'rain', 1200],
  ])('duration %i with effect %j plays %i ms', (duration, effect, want) => {
    const g = new Gift({ duration, effect });
    expect([giftFxDuration(g), giftDisplayDuration(g)]).toEqual([want, want]);
  });

  // The order is the gift's own duration, its file's length, the pack default, then a built-in
  // 4000 for svga or 3000 for the others. Values of zero are passed over at each step. A png skips
  // the file length: 5000 is ignored, the default of 0 is passed over, and 3000 remains.
  it.each<[string, 'png' | 'gif' | 'svga', JsonMap, JsonMap, number]>([
    ['png ignores its file length', 'png', { assetDurationMs: 5000 }, { pngDurationMs: 0 }, 3000],
    ['png takes the pack default', 'png', {}, { pngDurationMs: 2000 }, 2000],
    ['svga with nothing set', 'svga', {}, {}, 4000],
    ['svga by its file length', 'svga', { assetDurationMs: 2500 }, { svgaDurationMs: 5000 }, 2500],
    ['svga by the pack default', 'svga', {}, { svgaDurationMs: 5000 }, 5000],
    ['svga configured', 'svga', { durationMs: 1200, assetDurationMs: 2500 }, { svgaDurationMs: 5000 }, 1200],
    ['gif by the standard default', 'gif', {}, {}, 3000],
    ['gif by its file length', 'gif', { assetDurationMs: 1500 }, {}, 1500],
    ['gif with a zero default', 'gif', {}, { gifDurationMs: 0 }, 3000],
  ])('a pack gift: %s', (_name, type, anim, defaults, want) => {
    loaded(catalogOf([giftItem('rose', type, { anim })], { defaults }));
    expect(decorateFromPack(new Gift({ id: 'rose' })).duration).toBe(want);
  });
});

describe('decoration', () => {
  // The empty `anim` shows whether decoration keeps the gift's motion, since deriving it again
  // from "rose" would give "bob".
  const message = new Gift({
    id: 'rose',
    name: '玫瑰花',
    mark: '礼',
    cost: 520,
    anim: '',
    effect: 'rain',
    icon: 'https://cdn/rose.png',
    configuredDuration: 700,
  });

  it('takes the pack’s look and keeps the gift’s own name, price and icons', () => {
    const { assets } = loaded(
      catalogOf([
        giftItem('rose', 'svga', {
          mark: '',
          text: '送你',
          effect: 'burst',
          anim: { assetDurationMs: 900, loop: true },
        }),
      ]),
    );
    // Filed under the same id with another name, so the result would reveal it if the cache were
    // asked although the pack has the gift.
    assets.entries.set('rose', cachedAsset({ name: '旧玫瑰' }));
    const g = decorateFromPack(message);
    // The pack's empty mark leaves the gift's own in place. With no configured duration in the
    // pack, the file length of 900 becomes `duration`, while `configuredDuration` stays at 700.
    expect(g).toMatchObject({
      id: 'rose',
      name: '玫瑰花',
      cost: 520,
      anim: '',
      icon: 'https://cdn/rose.png',
      configuredDuration: 700,
      mark: '礼',
      text: '送你',
      effect: 'burst',
      animType: 'svga',
      assetDuration: 900,
      loop: true,
      duration: 900,
      iconPath: '/pack/png/rose.png',
      gifPath: '',
      svgaPath: '/pack/svga/rose.svga',
    });
  });

  it('falls back to the asset cache by id, then by name, then leaves the gift as it is', () => {
    const { pack, assets } = installGiftFakes(catalogOf([giftItem('rose')]));
    // The pack has not loaded yet, so its gift is not seen.
    assets.entries.set('玫瑰花', cachedAsset({ id: '', name: '', iconPath: '/cache/by-name.png' }));
    expect(decorateFromPack(message).iconPath).toBe('/cache/by-name.png');
    assets.entries.set('rose', cachedAsset({ iconPath: '/cache/by-id.png' }));
    expect(decorateFromPack(message).iconPath).toBe('/cache/by-id.png');
    assets.entries.clear();
    // Identity, not just equality: with neither source holding the gift, the same object comes
    // back.
    expect(decorateFromPack(message)).toBe(message);
    expect(decorateFromGiftCache(new Gift())).toBeNull();
    expect(pack.loads).toBe(0);
  });

  it('builds a cached gift, with a message gift filling the entry’s gaps', () => {
    const entry = cachedAsset({
      id: '',
      name: '',
      animType: 'GIF',
      animPath: '/cache/a.gif',
      cost: 9,
      effect: '',
    });
    // The message's price of 520 wins over the entry's 9, and its motion is kept even though it is
    // empty. "GIF" is case-folded, which sends the file to `gifPath`.
    expect(_giftFromCachedAsset(entry, { messageGift: message })).toMatchObject({
      id: 'rose',
      name: '玫瑰花',
      mark: '礼',
      cost: 520,
      anim: '',
      effect: 'rain',
      icon: 'https://cdn/rose.png',
      animType: 'gif',
      gifPath: '/cache/a.gif',
      svgaPath: '',
      duration: 3000,
      configuredDuration: 0,
    });
    // A message price below 1 counts as missing, so the entry's 9 is used.
    expect(_giftFromCachedAsset(entry, { messageGift: message.copyWith({ cost: 0 }) }).cost).toBe(9);
    // An unknown type is treated as png, which has no animation file, so "/x" is dropped. Without
    // a message gift, the motion comes from the entry's id and the effect falls to "float".
    const alone = _giftFromCachedAsset(
      cachedAsset({ id: 'kiss', animType: 'odd', animPath: '/x', effect: '' }),
    );
    expect(alone).toMatchObject({
      anim: 'pulse',
      animType: 'png',
      gifPath: '',
      svgaPath: '',
      effect: 'float',
      icon: '',
    });
  });

  // The columns are type, configured duration, file length and expected display time. The
  // configured value is stored unchanged beside the resolved one, so 0 stays 0 even when the gift
  // plays for 4000.
  it.each<[string, number, number, number]>([
    ['svga', 0, 0, 4000],
    ['svga', 0, 2600, 2600],
    ['gif', 0, 0, 3000],
    ['png', 0, 5000, 3000],
    ['gif', 800, 5000, 800],
  ])(
    'times a cached %s of %i ms and file length %i at %i ms',
    (animType, durationMs, assetDurationMs, want) => {
      const g = _giftFromCachedAsset(cachedAsset({ animType, durationMs, assetDurationMs }));
      expect([g.duration, g.configuredDuration, g.assetDuration]).toEqual([
        want,
        durationMs,
        assetDurationMs,
      ]);
    },
  );
});

describe('icons and meta', () => {
  // A query without a version is left alone. In the last row the "&v=1" before the question mark
  // belongs to the path and must survive, while all digits of "v=12" are replaced.
  it.each<[string, string]>([
    ['/static/gifts/rose.png', '/static/gifts/rose.png?v=5'],
    ['/static/gifts/rose.png?v=2', '/static/gifts/rose.png?v=5'],
    ['/static/gifts/rose.png?x=1', '/static/gifts/rose.png?x=1'],
    ['/static/gifts/rose.png?x=1&v=3', '/static/gifts/rose.png?x=1&v=5'],
    ['https://cdn/a&v=1/rose.png?v=12&x=1', 'https://cdn/a&v=1/rose.png?v=5&x=1'],
  ])('versions %s as %s', (url, want) => {
    expect(_withVersion(url)).toBe(want);
  });

  it('resolves icons from the pattern or the gift’s own, and a display duration', async () => {
    installGiftFakes();
    const base = AppConfig.apiBase;
    // No icon is given, so both addresses are built from the id; the duration of 0 resolves to the
    // 3200 of "combo".
    const g = await withGiftMeta(new Gift({ id: 'rose', effect: 'combo' }));
    expect([g.icon, g.iconPng, g.duration]).toEqual([
      `${base}/static/gifts/rose.png?v=5`,
      `${base}/static/gifts/rose.png?v=5`,
      3200,
    ]);
    // A full address keeps its host and gets just the current version; the two icons are resolved
    // independently.
    const nameless = await withGiftMeta(new Gift({ iconPng: 'https://cdn.example/p.png?v=1' }));
    expect([nameless.icon, nameless.iconPng]).toEqual([
      `${base}/static/gifts/.png?v=5`,
      'https://cdn.example/p.png?v=5',
    ]);
  });
});
