/*
 * Pins the exact failure text of the rules for the pack's documents, along with the values that
 * good documents yield. Tables break one thing at a time, and formatFailure hands back the message
 * to compare; giftItem, giftsJson and catalogOf supply the input that a case then changes. The
 * parsers stop at the first rule that fails, so a row may break later rules too, but none ahead of
 * the one it expects.
 */
import { describe, expect, it } from 'vitest';
import { catalogOf, formatFailure, giftItem, giftsJson } from '../../test-support/gift-pack-fakes';
import { GiftAnimType } from '../constants/gift-anim-type';
import {
  GiftPackCatalog,
  GiftPackManifest,
  GiftPackState,
  GiftSpec,
  _decodeObject,
  _optionalBool,
  _requireInt,
} from './gift-pack-format';

type JsonMap = Record<string, unknown>;

/**
 * Two hex digits 32 times over make the 64 that the hash checks ask for. They are in lower case,
 * so the readers give the value back unchanged.
 */
const HASH = 'ab'.repeat(32);

describe('a gift of "gifts.json"', () => {
  const rose = (over: JsonMap = {}) => giftItem('rose', 'png', over);

  // Many rows sit one step past a limit: 33 characters for an id that may have 32, or costs of 0
  // and 100000 around the range 1 to 99999. The emoji row guards the way of counting: each rose
  // takes two UTF-16 units, so 21 of them have a length of 42, yet the message must say 21.
  it.each<[string, unknown, string]>([
    ['not JSON text', '{oops', 'gifts[0] 不是合法 JSON: '],
    ['a list', [1], 'gifts[0] 必须为对象'],
    ['no id', rose({ id: undefined }), 'gifts[0].id 缺失或为空'],
    ['an id as a number', rose({ id: 7 }), 'gifts[0].id 缺失或为空'],
    ['an id in capitals', rose({ id: 'Rose' }), 'gifts[0].id 非法: Rose'],
    ['an id of 33 characters', rose({ id: 'a'.repeat(33) }), `gifts[0].id 非法: ${'a'.repeat(33)}`],
    ['an empty name', rose({ name: '' }), 'gifts[0].name 缺失或为空'],
    ['a name of 21 Chinese characters', rose({ name: '玫'.repeat(21) }), 'gifts[0].name 超长: 21'],
    ['a name of 21 emoji', rose({ name: '🌹'.repeat(21) }), 'gifts[0].name 超长: 21'],
    ['a cost of 0', rose({ cost: 0 }), 'gifts[0].cost 越界: 0'],
    ['a cost of 100000', rose({ cost: 100000 }), 'gifts[0].cost 越界: 100000'],
    ['a cost as text', rose({ cost: '5' }), 'gifts[0].cost 必须为整数: 5'],
    ['a fractional cost', rose({ cost: 5.5 }), 'gifts[0].cost 必须为整数: 5.5'],
    ['no cost', rose({ cost: null }), 'gifts[0].cost 必须为整数: null'],
    ['a mark of 5', rose({ mark: '一二三四五' }), 'gifts[0].mark 超长: 5'],
    ['a text of 41', rose({ text: 'x'.repeat(41) }), 'gifts[0].text 超长: 41'],
    ['an effect with a capital', rose({ effect: 'Float' }), 'gifts[0].effect 非法: Float'],
    ['a sort of 10000', rose({ sort: 10000 }), 'gifts[0].sort 越界: 10000'],
    ['a sort as text', rose({ sort: '1' }), 'gifts[0].sort 必须为整数: 1'],
    ['another icon', rose({ icon: 'png/lily.png' }), 'gifts[0].icon 必须为 png/rose.png，实际: png/lily.png'],
    ['no anim', { ...rose(), anim: undefined }, 'gifts[0].anim 必须为对象'],
    ['an unknown type, as it came', rose({ anim: { type: ' WebP' } }), 'gifts[0].anim.type 非法:  WebP'],
    [
      'an svga file in the gif folder',
      giftItem('rose', 'svga', { anim: { file: 'gif/rose.gif' } }),
      'gifts[0].anim.file 必须为 svga/rose.svga，实际: gif/rose.gif',
    ],
    ['a duration of 60001', rose({ anim: { durationMs: 60001 } }), 'gifts[0].anim.durationMs 越界: 60001'],
    [
      'an asset duration as text',
      rose({ anim: { assetDurationMs: '10' } }),
      'gifts[0].anim.assetDurationMs 必须为整数: 10',
    ],
    ['a loop as text', rose({ anim: { loop: 'yes' } }), 'gifts[0].anim.loop 必须为布尔'],
  ])('refuses %s', (_name, item, text) => {
    // Index 0 is what puts gifts[0] in front of the expected texts.
    const message = formatFailure(() => GiftSpec.parse(item, 0));
    // Only the row for broken JSON ends in a colon and a space. The engine's own wording follows
    // there and differs between engines, so just the beginning is compared; every other row must
    // match in full.
    expect(text.endsWith(': ') ? message.slice(0, text.length) : message).toBe(text);
  });

  // The gift goes in as JSON text here, the other form that the parser takes. Index 3 must come
  // back as the position, which the document itself does not carry, and a loop of 2 must read as
  // true.
  it('reads limits at their edge, numbers with no fraction, and fills what may be left out', () => {
    const s = GiftSpec.parse(
      JSON.stringify(
        giftItem('a_1', 'png', {
          name: '玫'.repeat(20),
          cost: 5.0,
          mark: '一二三四',
          text: 't'.repeat(40),
          sort: 9999,
          anim: { type: ' PNG ', durationMs: 60000, assetDurationMs: 0, loop: 2 },
        }),
      ),
      3,
    );
    expect(s).toMatchObject({
      cost: 5,
      sort: 9999,
      position: 3,
      effect: 'float',
      loop: true,
      durationMs: 60000,
    });
    // The type was written with blanks and capitals, and must still give the very same
    // GiftAnimType object, since the parser compares types by identity.
    expect(s.type).toBe(GiftAnimType.png);
    expect(s.file).toBe('png/a_1.png');
    // A number as mark and null as text read as empty instead of failing, and an empty effect
    // falls back to float. A name treated this way would be refused, because it is required.
    const bare = GiftSpec.parse({ ...giftItem('b', 'gif'), mark: 3, text: null, effect: '' }, 0);
    expect(bare).toMatchObject({
      mark: '',
      text: '',
      effect: 'float',
      sort: 0,
      loop: false,
      assetDurationMs: 0,
    });
  });
});

describe('the catalogue', () => {
  // The bad second gift shows that the path carries the index of the failing entry, here 1. The
  // second rose is a valid gift in itself, so it is refused only by the comparison with the ids
  // before it.
  it.each<[string, string, string]>([
    ['schema 2', JSON.stringify({ schema: 2, gifts: [] }), '不支持的 schema: 2（仅支持 1）'],
    ['schema as text', JSON.stringify({ schema: '1', gifts: [] }), 'schema 必须为整数: 1'],
    ['defaults as a list', giftsJson([giftItem('a')], { defaults: [] }), 'defaults 必须为对象'],
    [
      'a default of 60001',
      giftsJson([giftItem('a')], { defaults: { gifDurationMs: 60001 } }),
      'defaults.gifDurationMs 越界: 60001',
    ],
    ['gifts as an object', JSON.stringify({ schema: 1, gifts: {} }), 'gifts 必须为数组'],
    ['no gifts', giftsJson([]), 'gifts 不能为空'],
    ['201 gifts', giftsJson(Array.from({ length: 201 }, (_, i) => giftItem(`g${i}`))), 'gifts 超过上限: 201'],
    [
      'a second rose',
      giftsJson([giftItem('rose'), giftItem('lily'), giftItem('rose')]),
      '礼物 id 重复: rose',
    ],
    ['a bad second gift', giftsJson([giftItem('rose'), { id: 'x' }]), 'gifts[1].name 缺失或为空'],
  ])('refuses %s', (_name, text, message) => {
    expect(formatFailure(() => GiftPackCatalog.parse(text))).toBe(message);
  });

  it('sorts by sort key, then position, then id; takes 200 gifts; reads defaults', () => {
    // Gifts b and a share sort 5, so their place in the list decides: b at position 0 stays ahead
    // of a at position 1, although the ids alone would order them the other way. With sort 1, c
    // moves from last to first.
    const c = catalogOf(
      [
        giftItem('b', 'png', { sort: 5 }),
        giftItem('a', 'png', { sort: 5 }),
        giftItem('c', 'png', { sort: 1 }),
      ],
      { defaults: { svgaDurationMs: 5000, pngDurationMs: null } },
    );
    expect(c.gifts.map((g) => g.id)).toEqual(['c', 'b', 'a']);
    expect(Object.isFrozen(c.gifts)).toBe(true);
    // The null for pngDurationMs counts as left out and gives 3000, while 5000 replaces the SVGA
    // fallback of 0.
    expect(c.defaults.toJson()).toEqual({ pngDurationMs: 3000, gifDurationMs: 3000, svgaDurationMs: 5000 });
    expect(catalogOf([giftItem('a')]).defaults.toJson()).toEqual({
      pngDurationMs: 3000,
      gifDurationMs: 3000,
      svgaDurationMs: 0,
    });
    expect(catalogOf(Array.from({ length: 200 }, (_, i) => giftItem(`g${i}`))).gifts).toHaveLength(200);
  });

  it('finds by exact id, and by key an id before a name', () => {
    // The first gift is named after the id of the second, so the key "lily" fits both. Getting the
    // second one back proves that the ids of the whole list are tried before any name.
    const c = catalogOf([
      giftItem('rose', 'png', { name: 'lily' }),
      giftItem('lily', 'png', { name: '百合' }),
    ]);
    expect(c.byKey('lily')?.id).toBe('lily');
    expect(c.byKey('百合')?.id).toBe('lily');
    expect(c.byKey('Lily')).toBeNull();
    expect(c.byKey('')).toBeNull();
    expect(c.byId('百合')).toBeNull();
    expect(c.byId('rose')?.name).toBe('lily');
  });

  it('checks each gift’s files at every cap', () => {
    const c = catalogOf([giftItem('a'), giftItem('b', 'gif'), giftItem('c', 'svga')]);
    // Each animation, and the icon of gift a, has exactly the size of its cap, which must still
    // pass. The GIF and SVGA gifts need a PNG icon besides their animation; the PNG gift uses one
    // file for both.
    const ok = new Map<string, number>([
      ['png/a.png', 2097152],
      ['png/b.png', 1],
      ['gif/b.gif', 3145728],
      ['png/c.png', 1],
      ['svga/c.svga', 10485760],
    ]);
    expect(() => c.checkAssets(ok)).not.toThrow();
    // Both helpers copy the good map and spoil a single path, by dropping it or by adding one
    // byte. In a Map built from pairs the later pair wins, so the appended size replaces the
    // first.
    const without = (path: string) => new Map([...ok].filter(([p]) => p !== path));
    const over = (path: string) => new Map([...ok, [path, ok.get(path)! + 1]]);
    expect(formatFailure(() => c.checkAssets(without('png/a.png')))).toBe('礼物 a 缺少图标文件 png/a.png');
    expect(formatFailure(() => c.checkAssets(over('png/a.png')))).toBe('礼物 a 图标超过 2MB: 2097153');
    expect(formatFailure(() => c.checkAssets(without('gif/b.gif')))).toBe('礼物 b 缺少动画文件 gif/b.gif');
    expect(formatFailure(() => c.checkAssets(over('gif/b.gif')))).toBe(
      '礼物 b 的 gif/b.gif 超过大小上限: 3145729',
    );
    expect(formatFailure(() => c.checkAssets(over('svga/c.svga')))).toBe(
      '礼物 c 的 svga/c.svga 超过大小上限: 10485761',
    );
  });

  it('writes its documents without positions', () => {
    const c = catalogOf([giftItem('a', 'svga', { anim: { loop: true } })]);
    // An extra key with a value would fail toEqual, which is how this keeps the position out of
    // the output. The icon stays a PNG path though the animation is SVGA.
    expect(c.toJson()['gifts']).toEqual([
      {
        id: 'a',
        name: '礼物a',
        mark: '',
        cost: 10,
        text: '',
        effect: 'float',
        sort: 0,
        icon: 'png/a.png',
        anim: { type: 'svga', file: 'svga/a.svga', durationMs: 0, assetDurationMs: 0, loop: true },
      },
    ]);
  });
});

describe('the manifest', () => {
  // Satisfies every rule of the manifest as it stands, so a failure comes from the fields that a
  // case overrides.
  const manifest = (over: JsonMap = {}) => ({
    schema: 1,
    hash: HASH,
    version: '2026.1',
    url: 'https://cdn/pack.zip',
    size: 10,
    count: 3,
    ...over,
  });

  it('keeps optional fields at 0 or empty and stores the hash in lower case', () => {
    // An updatedAt of 5 is not text and must read as empty rather than be refused; a null size and
    // an undefined count must both read as 0.
    const m = GiftPackManifest.fromJson({
      ...manifest({ hash: HASH.toUpperCase(), updatedAt: 5 }),
      size: null,
      count: undefined,
    });
    expect(m.toJson()).toEqual({
      schema: 1,
      version: '2026.1',
      hash: HASH,
      size: 0,
      count: 0,
      url: 'https://cdn/pack.zip',
      updatedAt: '',
    });
    expect(GiftPackManifest.fromJson(JSON.stringify(manifest({ updatedAt: '2026-01-01' }))).updatedAt).toBe(
      '2026-01-01',
    );
  });

  // An empty hash is reported as missing, not as malformed, because presence is tested before the
  // pattern. The size 134217729 is one byte over the cap, and the count is likewise one too many.
  it.each<[string, JsonMap, string]>([
    ['a 63-digit hash', { hash: HASH.slice(1) }, 'manifest.hash 不是 64 位 hex'],
    ['a hash that is not hex', { hash: 'g'.repeat(64) }, 'manifest.hash 不是 64 位 hex'],
    ['no hash', { hash: '' }, 'manifest.hash 缺失或为空'],
    ['a size over 128 MiB', { size: 134217729 }, 'manifest.size 越界: 134217729'],
    ['schema as text', { schema: '1' }, 'manifest.schema 必须为整数: 1'],
    ['no version', { version: null }, 'manifest.version 缺失或为空'],
    ['a count too large', { count: 1048577 }, 'manifest.count 越界: 1048577'],
    ['no url', { url: '' }, 'manifest.url 缺失或为空'],
  ])('refuses %s', (_name, over, message) => {
    expect(formatFailure(() => GiftPackManifest.fromJson(manifest(over)))).toBe(message);
  });
});

describe('the state file', () => {
  it('reads leniently where it may and refuses a hash of another length', () => {
    // Sixty-four letters Z pass although they are not hex, since the state reader checks only the
    // length. The schema is left out and becomes 1, while a missing extractedAt becomes 0.
    const s = GiftPackState.fromJson(JSON.stringify({ hash: 'Z'.repeat(64), version: 3 }));
    expect(s.toJson()).toEqual({ hash: 'z'.repeat(64), schema: 1, version: '', extractedAt: 0 });
    expect(formatFailure(() => GiftPackState.fromJson(JSON.stringify({ hash: 'a'.repeat(63) })))).toBe(
      'state.json.hash 长度非法',
    );
    expect(formatFailure(() => GiftPackState.fromJson(JSON.stringify({ hash: HASH, extractedAt: -1 })))).toBe(
      'state.json.extractedAt 越界: -1',
    );
  });

  // Each text fails at a different point: the first two as JSON, the list as an object and 1.5 as
  // an integer. All of them must end in null instead of an exception.
  it.each(['', 'nope', '[]', JSON.stringify({ hash: HASH, schema: 1.5 })])(
    'gives no state for %j',
    (text) => {
      expect(GiftPackState.tryParse(text)).toBeNull();
    },
  );
});

describe('the shared readers', () => {
  // The number 1 as a Map key must become the text "1". The text "null" is valid JSON, so it has
  // to fail the object rule and not the syntax rule.
  it('decode objects from text or maps, with text keys', () => {
    expect(_decodeObject('{"a":1}', 'p')).toEqual({ a: 1 });
    expect(_decodeObject(new Map<unknown, unknown>([[1, 'x']]), 'p')).toEqual({ '1': 'x' });
    expect(formatFailure(() => _decodeObject('null', 'p'))).toBe('p 必须为对象');
    expect(formatFailure(() => _decodeObject([], 'p'))).toBe('p 必须为对象');
  });

  // No minimum is passed, so 0 applies and -1 is out of range, just as 11 is above 10. Text, NaN
  // and true are not integers at all and get the other message.
  it.each<[unknown, number | string]>([
    [7, 7],
    [7.0, 7],
    [-1, 'p 越界: -1'],
    [11, 'p 越界: 11'],
    ['7', 'p 必须为整数: 7'],
    [Number.NaN, 'p 必须为整数: NaN'],
    [true, 'p 必须为整数: true'],
  ])('reads %j as an integer from 0 to 10: %j', (value, want) => {
    if (typeof want === 'number') expect(_requireInt(value, 'p', 10)).toBe(want);
    else expect(formatFailure(() => _requireInt(value, 'p', 10))).toBe(want);
  });

  it('reads booleans from booleans and numbers only', () => {
    // Missing values count as false and 3 as true, but the word "true" as text is refused, not
    // interpreted.
    expect([null, undefined, true, false, 0, 3].map((v) => _optionalBool(v, 'p'))).toEqual([
      false,
      false,
      true,
      false,
      false,
      true,
    ]);
    expect(formatFailure(() => _optionalBool('true', 'p'))).toBe('p 必须为布尔');
  });
});
