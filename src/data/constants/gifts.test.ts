/*
 * Checks the gift catalogue from the plain merge of server entries with the pack up to the
 * asynchronous reads and lookups. mergeGiftCatalog gets its catalogue as an argument, while the
 * asynchronous functions take the pack and the asset cache from shared services, so their tests
 * install fakes before the call. One test lets the pack arrive after the call has begun. The
 * expected names, prices and durations show which source won.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cachedAsset, catalogOf, giftItem, installGiftFakes } from '../../test-support/gift-pack-fakes';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { giftPackInstalling } from './gift-sources';
import {
  findGift,
  getGiftCatalog,
  Gift,
  loadGiftCatalog,
  mergeGiftCatalog,
  mergeGiftCatalogWithServer,
  _asInt,
  _giftFromMerged,
} from './gifts';

type JsonMap = Record<string, unknown>;

beforeEach(() => {
  installMemoryPlatform();
});

/** rose (sort 1), lily (sort 2, svga) and star (sort 3, gif), listed out of order. */
const pack = () =>
  catalogOf([
    giftItem('lily', 'svga', {
      sort: 2,
      name: '百合',
      cost: 20,
      effect: 'burst',
      anim: { durationMs: 1500 },
    }),
    giftItem('star', 'gif', { sort: 3, name: '星星', cost: 30, mark: '星' }),
    giftItem('rose', 'png', { sort: 1, name: '玫瑰', cost: 10, text: '爱你' }),
  ]);

const ids = (list: ReadonlyArray<{ id: string }>) => list.map((g) => g.id);

describe('merging the server list with the pack', () => {
  it('keeps the pack’s order without a server list, and has nothing without either', () => {
    expect(ids(mergeGiftCatalog(pack(), null))).toEqual(['rose', 'lily', 'star']);
    expect(ids(mergeGiftCatalog(pack(), []))).toEqual(['rose', 'lily', 'star']);
    expect(mergeGiftCatalog(null, null)).toEqual([]);
  });

  it('orders pack gifts by the pack and places server-only gifts after them in server order', () => {
    // A numeric id is read as text and a missing id is replaced by the name, so 7 and x3 survive;
    // an entry with neither, or with an empty name alone, is dropped.
    const merged = mergeGiftCatalog(pack(), [
      { id: 'x1' },
      { id: 'star' },
      { id: 7 },
      { id: 'rose' },
      { name: 'x3' },
      { id: 'rose', name: 'second rose' },
      { name: '' },
      {},
    ]);
    // Pack gifts keep the pack's sort. A server-only gift gets 10000 plus its position: x3 is the
    // third of them, so position 2 and sort 10002. The position expected for a pack gift equals
    // the number of server-only gifts listed before it, one for star and two for rose.
    expect(merged.map((m) => [m.id, m.sort, m.position])).toEqual([
      ['rose', 1, 2],
      ['star', 3, 1],
      ['x1', 10000, 0],
      ['7', 10001, 1],
      ['x3', 10002, 2],
    ]);
    // The first entry of an id counts. It has no name here, so the pack's name stands and the
    // later 'second rose' is ignored.
    expect(merged[0]?.name).toBe('玫瑰');
  });

  it('takes name, positive price and icons from the server, the rest of a pack gift from the pack', () => {
    const [rose, lily] = mergeGiftCatalog(pack(), [
      {
        id: 'rose',
        name: '红玫瑰',
        cost: 30,
        effect: 'rain',
        mark: 'X',
        text: 'T',
        icon: 'i',
        icon_png: 'p',
      },
      { id: 'lily', name: '', cost: 0, duration: 800, anim_type: 'gif', loop: 'no' },
    ]);
    expect(rose).toMatchObject({
      name: '红玫瑰',
      cost: 30,
      effect: 'float',
      mark: '',
      text: '爱你',
      icon: 'i',
      iconPng: 'p',
    });
    // An empty name and a price of 0 count as not given, so the pack's name and 20 stay. Playback
    // values do come from the server: `duration` is accepted for durationMs and `anim_type` for
    // animType.
    expect(lily).toMatchObject({
      name: '百合',
      cost: 20,
      effect: 'burst',
      durationMs: 800,
      animType: 'gif',
      loop: true,
    });
    expect(lily?.spec?.id).toBe('lily');
  });

  it('reads a server-only gift tolerantly', () => {
    const [g] = mergeGiftCatalog(pack(), [
      {
        id: 'moon',
        cost: -3,
        mark: 5,
        durationMs: '1200',
        duration_ms: 9,
        assetDurationMs: 2.7,
        animType: 'svga',
        loop: 0,
      },
    ]);
    // The negative price becomes 0, the name falls back to the id, and 2.7 is cut to 2. Of the two
    // duration spellings durationMs wins over duration_ms, even as the text '1200'.
    expect(g).toMatchObject({
      id: 'moon',
      name: 'moon',
      cost: 0,
      mark: '5',
      effect: 'float',
      durationMs: 1200,
      assetDurationMs: 2,
      animType: 'svga',
      loop: false,
      spec: null,
    });
  });

  // Fractions of numbers are cut toward zero, so -2.9 gives -2 and not -3. Text must be a whole
  // number after trimming; '4.5' gives 0 rather than 4.
  it.each<[unknown, number]>([
    [null, 0],
    [7, 7],
    [-2.9, -2],
    [true, 1],
    [' 42 ', 42],
    ['4.5', 0],
    ['abc', 0],
  ])('reads %j as the integer %i', (value, want) => {
    expect(_asInt(value)).toBe(want);
  });

  it('turns merged gifts into records with the pack’s paths, or the server’s values', () => {
    installGiftFakes();
    const [lily, moon] = mergeGiftCatalog(pack(), [
      { id: 'lily', icon: '/i.png', durationMs: 99 },
      { id: 'moon', durationMs: 1200, animType: ' GIF', mark: '月' },
    ]);
    // The server's 99 reaches neither field: configuredDuration is the pack's 1500, and duration
    // stays 0 until withGiftMeta completes the record, as getGiftCatalog does.
    expect(_giftFromMerged(lily!)).toMatchObject({
      anim: 'bob',
      effect: 'burst',
      icon: '/i.png',
      duration: 0,
      configuredDuration: 1500,
      animType: 'svga',
      iconPath: '/pack/png/lily.png',
      svgaPath: '/pack/svga/lily.svga',
      gifPath: '',
    });
    expect(_giftFromMerged(moon!)).toMatchObject({
      anim: 'glow',
      mark: '月',
      duration: 1200,
      configuredDuration: 1200,
      animType: 'gif',
      iconPath: '',
      gifPath: '',
    });
  });

  it('reads gift records and maps in the server list by their configured duration, and drops the rest', async () => {
    installGiftFakes(pack());
    const record = new Gift({ id: 'moon', name: '月亮', cost: 5, duration: 4000, configuredDuration: 1200 });
    const list = await mergeGiftCatalogWithServer([record, new Map([['id', 'sun']]), 'rose', 7, null]);
    // The record's duration of 4000 is replaced by its configured 1200. The map for sun configures
    // none, which gives configuredDuration 0 and a duration of 1800.
    expect(list.map((g) => [g.id, g.duration, g.configuredDuration])).toEqual([
      ['moon', 1200, 1200],
      ['sun', 1800, 0],
    ]);
  });
});

describe('the gift catalogue', () => {
  it('is empty without an installed pack, whatever the server lists', async () => {
    installGiftFakes(null);
    expect(await getGiftCatalog()).toEqual([]);
    expect(await loadGiftCatalog({ serverGifts: [{ id: 'rose' }] })).toEqual([]);
  });

  it('offers the pack’s own gifts, completed, when no server gift is in the pack', async () => {
    installGiftFakes(pack());
    const own = await getGiftCatalog();
    expect(ids(own)).toEqual(['rose', 'lily', 'star']);
    expect(own.map((g) => g.duration)).toEqual([3000, 1500, 3000]);
    expect(
      own.every((g) => g.hasLocalAsset && g.iconPng.endsWith('/static/gifts/' + g.id + '.png?v=5')),
    ).toBe(true);
    expect(ids(await loadGiftCatalog({ serverGifts: [{ id: 'moon' }, { id: 'sun' }] }))).toEqual(ids(own));
    expect(ids(await loadGiftCatalog())).toEqual(ids(own));
  });

  it('waits for a pack service still on its way instead of finding no pack', async () => {
    let land!: () => void;
    // The executor runs at once, so `land` is set before it is called below.
    const arrival = new Promise<void>((resolve) => (land = resolve));
    giftPackInstalling(arrival.then(() => void installGiftFakes(pack())));
    // The read has to start before `land()`, while no pack is installed yet; otherwise the wait
    // would not be exercised.
    const reading = getGiftCatalog();
    land();
    expect(ids(await reading)).toEqual(['rose', 'lily', 'star']);
  });

  it('offers the server’s gifts that the pack has, in merge order, with server names and prices', async () => {
    installGiftFakes(pack());
    const list = await loadGiftCatalog({
      serverGifts: [
        { id: 'star', name: '流星', cost: 99 },
        { id: 'moon', name: '月亮' },
        { id: 'lily' },
        { id: 'rose', cost: 0 },
      ],
    });
    expect(list.map((g) => [g.id, g.name, g.cost, g.animType])).toEqual([
      ['rose', '玫瑰', 10, 'png'],
      ['lily', '百合', 20, 'svga'],
      ['star', '流星', 99, 'gif'],
    ]);
  });
});

describe('finding one gift', () => {
  it('answers an empty key without loading the pack', async () => {
    const { pack: service } = installGiftFakes(pack());
    expect(await findGift('')).toBeNull();
    expect(await findGift(null)).toBeNull();
    expect(service.loads).toBe(0);
  });

  it('finds a pack gift by name and copies it into the asset cache on the side', async () => {
    const { assets } = installGiftFakes(pack());
    const g = await findGift('百合');
    expect(g).toMatchObject({
      id: 'lily',
      name: '百合',
      animType: 'svga',
      duration: 1500,
      configuredDuration: 1500,
    });
    expect(g?.svgaPath).toBe('/pack/svga/lily.svga');
    // findGift starts this copy without awaiting it, so the capture has to reach the store before
    // the gift is returned for this check to hold. The key equals the name, hence no alias.
    expect(assets.captures).toEqual([
      {
        id: 'lily',
        name: '百合',
        mark: '',
        cost: 20,
        text: '',
        effect: 'burst',
        animType: 'svga',
        iconPath: '/pack/png/lily.png',
        animPath: '/pack/svga/lily.svga',
        durationMs: 1500,
        assetDurationMs: 0,
        loop: false,
        aliases: [],
      } satisfies JsonMap,
    ]);
  });

  it('keeps the key as an alias when it differs from the gift’s id and name once trimmed', async () => {
    const { assets } = installGiftFakes(catalogOf([giftItem('rose', 'png', { name: ' 玫瑰' })]));
    await findGift(' 玫瑰');
    // The pack's name keeps its leading space, so the trimmed key matches neither id nor name and
    // becomes an alias. A png gift has no animation file, hence the empty path.
    expect(assets.captures.map((c) => [c.animPath, c.aliases])).toEqual([['', ['玫瑰']]]);
  });

  it('is not failed by a failing capture', async () => {
    const { assets } = installGiftFakes(pack());
    // findGift does not await the capture, so a failure has to be handled inside captureGiftAsset;
    // an unhandled rejection would make vitest report an error even though the lookup succeeded.
    assets.failCaptures = true;
    expect((await findGift('rose'))?.id).toBe('rose');
  });

  it('falls back to the asset cache, and finds nothing where neither knows the key', async () => {
    const { assets } = installGiftFakes(pack());
    assets.entries.set(
      'old',
      cachedAsset({ id: 'old', name: '旧礼物', animType: 'svga', animPath: '/c/old.svga' }),
    );
    expect(await findGift('old')).toMatchObject({
      id: 'old',
      name: '旧礼物',
      svgaPath: '/c/old.svga',
      duration: 4000,
    });
    expect(await findGift('nothing')).toBeNull();
  });
});
