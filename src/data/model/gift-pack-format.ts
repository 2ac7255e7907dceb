/*
 * Turns JSON text or already decoded maps into typed records, and the records back into plain
 * maps. A reader first gets a fresh map from _decodeObject, then draws its fields through the
 * small require and optional helpers, handing each a path that ends up in the failure message.
 * GiftPackCatalog.parse gives every list entry and its index to GiftSpec.parse, and sorts the
 * results once all have passed. File sizes are no part of parsing: checkAssets is a separate call
 * on a parsed catalogue, and until it has run nothing is known about the files.
 */
import { textForm } from '../../core/utils/value-text';
import { GiftAnimType } from '../constants/gift-anim-type';

// The documents of the gift pack: the manifest the service announces, the catalogue "gifts.json"
// inside the archive and the local "state.json". They are read strictly: the first rule that fails
// throws, and one bad gift rejects the whole pack. The texts go to the log, never to a screen.

type JsonMap = Record<string, unknown>;

/**
 * Every rule failure raised here has this type, so a caller can tell a bad document from any other
 * error.
 */
export class GiftPackFormatException extends Error {
  constructor(message: string) {
    super(message);
    // The name inherited from Error would be "Error".
    this.name = 'GiftPackFormatException';
  }

  override toString(): string {
    return `GiftPackFormatException: ${this.message}`;
  }
}

/**
 * Upper bound for the schema number in all three documents; the catalogue then narrows it to 1.
 */
const MAX_SCHEMA = 1073741824;
/**
 * One minute, which bounds the pack's default durations as well as both durations of a single
 * gift.
 */
const MAX_DURATION_MS = 60000;

/** Archive limits shared by the reader and the asset check. */
export const GIFT_PACK_MAX_ARCHIVE_BYTES = 134217728;
/**
 * 2 MiB for an icon, then 3 MiB for a GIF and 10 MiB for an SVGA file. A PNG gift has its icon as
 * its animation, so the first cap covers both.
 */
export const GIFT_ICON_MAX_BYTES = 2097152;
export const GIFT_GIF_MAX_BYTES = 3145728;
export const GIFT_SVGA_MAX_BYTES = 10485760;

/**
 * A lower-case letter and up to 31 more letters, digits or underscores. File paths are built from
 * the id, so this also keeps slashes and dots out of them.
 */
const GIFT_ID = /^[a-z][a-z0-9_]{0,31}$/;
/**
 * Matches lower case only, so the text has to be lowered before the test.
 */
const HASH_HEX = /^[0-9a-f]{64}$/;
const EFFECTS: ReadonlySet<string> = new Set(['float', 'rain', 'burst', 'combo', 'fullscreen', 'none']);

/** Length in Unicode code points, as the limits count it. */
export function codePointLength(text: string): number {
  let n = 0;
  // Iterating a string walks code points, whereas its length counts UTF-16 units: one rose emoji
  // adds 1 here although its length is 2.
  for (const _ of text) n++;
  return n;
}

/**
 * The type of null is "object" too, and so is that of an array, so both have to be ruled out by
 * hand.
 */
function isMapLike(value: unknown): value is JsonMap | Map<unknown, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only null and undefined count as left out. A 0, a false or an empty text is a present value and
 * still has to pass the checks of its field.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A map (or the JSON text of one) as a fresh map with text keys. */
export function _decodeObject(value: unknown, path: string): JsonMap {
  let v = value;
  // Text is decoded once: JSON text that itself holds a string yields that string, which then
  // fails the object check below.
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch (e) {
      // Only a syntax error becomes a format failure; anything else is passed on as it was.
      if (e instanceof SyntaxError) throw new GiftPackFormatException(`${path} 不是合法 JSON: ${e.message}`);
      throw e;
    }
  }
  if (!isMapLike(v)) throw new GiftPackFormatException(`${path} 必须为对象`);
  // Entries, not assignments: a "__proto__" key stays data.
  const entries: Array<[unknown, unknown]> = v instanceof Map ? [...v] : Object.entries(v);
  // Keys that differ only in type fall together, so a Map holding both 1 and "1" ends with one key
  // and the later value. The copy is shallow: nested maps and lists are still those of the input.
  return Object.fromEntries(entries.map(([k, item]) => [String(k), item])) as JsonMap;
}

/**
 * Missing, empty and non-text values share one message, so an id of 7 reads in the log like no id.
 * Blanks are not trimmed, and a text of one space passes.
 */
export function _requireString(value: unknown, path: string): string {
  if (typeof value === 'string' && value !== '') return value;
  throw new GiftPackFormatException(`${path} 缺失或为空`);
}

/** An integer from min to max; a whole-valued number counts as that integer, text never does. */
export function _requireInt(value: unknown, path: string, max: number, min = 0): number {
  // Number.isInteger is false for NaN, the infinities and 5.5, so those fall through to the last
  // line. The range includes both ends.
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (value < min || value > max) throw new GiftPackFormatException(`${path} 越界: ${value}`);
    return value;
  }
  throw new GiftPackFormatException(`${path} 必须为整数: ${textForm(value)}`);
}

/**
 * A missing flag means false, and a number is true unless it is 0. Text is refused whatever it
 * says.
 */
export function _optionalBool(value: unknown, path: string): boolean {
  if (isAbsent(value)) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  throw new GiftPackFormatException(`${path} 必须为布尔`);
}

/**
 * The fallback is for absent values only and is not range-checked itself; a present value of the
 * wrong type still throws. The minimum stays 0, so -1 is refused.
 */
function optionalInt(value: unknown, path: string, max: number, fallback: number): number {
  return isAbsent(value) ? fallback : _requireInt(value, path, max);
}

/**
 * The lenient counterpart of _requireString: a value of the wrong type becomes empty text and
 * leaves no trace in the log.
 */
function optionalText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The service's announcement of the current pack. */
export class GiftPackManifest {
  constructor(
    readonly schema: number,
    readonly version: string,
    readonly hash: string,
    readonly size: number,
    readonly count: number,
    readonly url: string,
    readonly updatedAt: string,
  ) {}

  /**
   * The order of the reads decides which message appears: a manifest with a bad hash and no
   * version reports the hash. The schema is only held to its range here, so a manifest with schema
   * 2 is accepted.
   */
  static fromJson(value: unknown): GiftPackManifest {
    const m = _decodeObject(value, 'manifest');
    const schema = _requireInt(m['schema'], 'manifest.schema', MAX_SCHEMA);
    // Lowering comes before the pattern test, so a hash in capitals passes. The state reader
    // lowers its hash too, which lets the two be compared as plain text.
    const hash = _requireString(m['hash'], 'manifest.hash').toLowerCase();
    if (!HASH_HEX.test(hash)) throw new GiftPackFormatException('manifest.hash 不是 64 位 hex');
    const size = optionalInt(m['size'], 'manifest.size', GIFT_PACK_MAX_ARCHIVE_BYTES, 0);
    const version = _requireString(m['version'], 'manifest.version');
    const count = optionalInt(m['count'], 'manifest.count', 1048576, 0);
    const url = _requireString(m['url'], 'manifest.url');
    const updatedAt = optionalText(m['updatedAt']);
    return new GiftPackManifest(schema, version, hash, size, count, url, updatedAt);
  }

  /**
   * Writes the keys that fromJson reads; the zeros and the empty updatedAt that stand for missing
   * fields are accepted again.
   */
  toJson(): JsonMap {
    const { schema, version, hash, size, count, url, updatedAt } = this;
    return { schema, version, hash, size, count, url, updatedAt };
  }
}

/** Display durations of a pack's gifts that configure none, by animation type. */
export class GiftPackDefaults {
  /**
   * Shared by all packs that have no defaults object. Its numbers repeat the fallbacks in parse,
   * so a change to one needs the same change in the other, or a missing object and an empty one
   * would differ.
   */
  static readonly standard = new GiftPackDefaults(3000, 3000, 0);

  constructor(
    readonly pngDurationMs: number,
    readonly gifDurationMs: number,
    readonly svgaDurationMs: number,
  ) {}

  static parse(value: unknown): GiftPackDefaults {
    if (isAbsent(value)) return GiftPackDefaults.standard;
    // Tested before decoding, because _decodeObject would also accept the JSON text of a map.
    if (!isMapLike(value)) throw new GiftPackFormatException('defaults 必须为对象');
    const m = _decodeObject(value, 'defaults');
    // Each key falls back on its own: with only svgaDurationMs given as 5000, the result is 3000,
    // 3000 and 5000.
    const read = (key: string, fallback: number) =>
      optionalInt(m[key], `defaults.${key}`, MAX_DURATION_MS, fallback);
    return new GiftPackDefaults(
      read('pngDurationMs', 3000),
      read('gifDurationMs', 3000),
      read('svgaDurationMs', 0),
    );
  }

  toJson(): JsonMap {
    const { pngDurationMs, gifDurationMs, svgaDurationMs } = this;
    return { pngDurationMs, gifDurationMs, svgaDurationMs };
  }
}

/** One gift of "gifts.json". */
export class GiftSpec {
  /**
   * The position is the gift's index in the document, taken before sorting; it settles ties
   * between equal sort keys.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly mark: string,
    readonly cost: number,
    readonly text: string,
    readonly effect: string,
    readonly sort: number,
    readonly position: number,
    readonly icon: string,
    readonly type: GiftAnimType,
    readonly file: string,
    readonly durationMs: number,
    readonly assetDurationMs: number,
    readonly loop: boolean,
  ) {}

  /**
   * Checks the fields in a fixed order and builds the gift only after all have passed. The index
   * goes into the path, so a bad cost in the third entry is reported as gifts[2].cost.
   */
  static parse(item: unknown, index: number): GiftSpec {
    const p = `gifts[${index}]`;
    const m = _decodeObject(item, p);
    const id = _requireString(m['id'], `${p}.id`);
    if (!GIFT_ID.test(id)) throw new GiftPackFormatException(`${p}.id 非法: ${id}`);
    const name = _requireString(m['name'], `${p}.name`);
    // Gives the value back unchanged, so that the check can wrap the read of mark and text.
    const limited = (key: string, value: string, max: number) => {
      const n = codePointLength(value);
      if (n > max) throw new GiftPackFormatException(`${p}.${key} 超长: ${n}`);
      return value;
    };
    limited('name', name, 20);
    // The last argument raises the minimum from 0 to 1, so a gift that costs nothing is refused.
    const cost = _requireInt(m['cost'], `${p}.cost`, 99999, 1);
    const mark = limited('mark', optionalText(m['mark']), 4);
    const text = limited('text', optionalText(m['text']), 40);
    const rawEffect = m['effect'];
    // Stays in force when the effect is missing, empty or not text. Any other text must match
    // EFFECTS exactly, so "Float" is refused and not corrected.
    let effect = 'float';
    if (typeof rawEffect === 'string' && rawEffect !== '') {
      if (!EFFECTS.has(rawEffect)) throw new GiftPackFormatException(`${p}.effect 非法: ${rawEffect}`);
      effect = rawEffect;
    }
    const sort = optionalInt(m['sort'], `${p}.sort`, 9999, 0);
    const icon = m['icon'];
    // The icon is a PNG named after the id whatever the animation type. The document has to state
    // this very path and cannot choose another.
    const expectedIcon = `png/${id}.png`;
    if (icon !== expectedIcon) {
      throw new GiftPackFormatException(`${p}.icon 必须为 ${expectedIcon}，实际: ${textForm(icon)}`);
    }
    const anim = m['anim'];
    // An animation given as JSON text is refused here, although the gift around it may be text.
    if (!isMapLike(anim)) throw new GiftPackFormatException(`${p}.anim 必须为对象`);
    const a = _decodeObject(anim, `${p}.anim`);
    const type = GiftAnimType.tryParse(a['type']);
    if (!type) throw new GiftPackFormatException(`${p}.anim.type 非法: ${textForm(a['type'])}`);
    // The type fixes both folder and extension: rose with type svga must name svga/rose.svga. For
    // a PNG gift the path is that of the icon.
    const expectedFile =
      type === GiftAnimType.svga
        ? `svga/${id}.svga`
        : type === GiftAnimType.gif
          ? `gif/${id}.gif`
          : expectedIcon;
    const file = a['file'];
    if (file !== expectedFile) {
      throw new GiftPackFormatException(`${p}.anim.file 必须为 ${expectedFile}，实际: ${textForm(file)}`);
    }
    // A missing duration reads as 0 and cannot be told from an explicit 0 afterwards. The pack's
    // defaults are not applied here.
    const durationMs = optionalInt(a['durationMs'], `${p}.anim.durationMs`, MAX_DURATION_MS, 0);
    const assetDurationMs = optionalInt(
      a['assetDurationMs'],
      `${p}.anim.assetDurationMs`,
      MAX_DURATION_MS,
      0,
    );
    const loop = _optionalBool(a['loop'], `${p}.anim.loop`);
    return new GiftSpec(
      id,
      name,
      mark,
      cost,
      text,
      effect,
      sort,
      index,
      expectedIcon,
      type,
      expectedFile,
      durationMs,
      assetDurationMs,
      loop,
    );
  }

  toJson(): JsonMap {
    const { id, name, mark, cost, text, effect, sort, icon, file, durationMs, assetDurationMs, loop } = this;
    // The type is written by its name, since the reader parses it from text. The position is left
    // out, as reading derives it from the list.
    const anim = { type: this.type.name, file, durationMs, assetDurationMs, loop };
    return { id, name, mark, cost, text, effect, sort, icon, anim };
  }
}

/**
 * Positions are indexes and so differ within one parsed catalogue; the id decides only between
 * gifts that share one.
 */
function bySortPositionId(a: GiftSpec, b: GiftSpec): number {
  if (a.sort !== b.sort) return a.sort - b.sort;
  if (a.position !== b.position) return a.position - b.position;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The catalogue inside a pack, sorted by sort key, then position, then id. */
export class GiftPackCatalog {
  constructor(
    readonly schema: number,
    readonly defaults: GiftPackDefaults,
    readonly gifts: readonly GiftSpec[],
  ) {}

  /** Parses the text of "gifts.json". */
  static parse(text: string): GiftPackCatalog {
    const m = _decodeObject(text, 'gifts.json');
    const schema = _requireInt(m['schema'], 'schema', MAX_SCHEMA);
    // A number such as 2 passes the range check above and is turned away here, with a message that
    // names the supported schema.
    if (schema !== 1) throw new GiftPackFormatException(`不支持的 schema: ${schema}（仅支持 1）`);
    const defaults = GiftPackDefaults.parse(m['defaults']);
    const list = m['gifts'];
    if (!Array.isArray(list)) throw new GiftPackFormatException('gifts 必须为数组');
    if (list.length === 0) throw new GiftPackFormatException('gifts 不能为空');
    // Counted before any entry is parsed, so an oversized list fails at once; 200 gifts still
    // pass.
    if (list.length > 200) throw new GiftPackFormatException(`gifts 超过上限: ${list.length}`);
    const seen = new Set<string>();
    const gifts = list.map((item: unknown, i) => {
      const spec = GiftSpec.parse(item, i);
      // Comes after the gift's own rules, so a malformed duplicate reports its own failure first.
      // Paths derive from ids, so this also keeps two gifts from claiming the same file.
      if (seen.has(spec.id)) throw new GiftPackFormatException(`礼物 id 重复: ${spec.id}`);
      seen.add(spec.id);
      return spec;
    });
    // The array is the new one from map, so the decoded list keeps its order. Sorting works in
    // place and has to come before the freeze, because sorting a frozen array throws.
    gifts.sort(bySortPositionId);
    return new GiftPackCatalog(schema, defaults, Object.freeze(gifts));
  }

  /** The first gift whose id is exactly `id`. */
  byId(id: string): GiftSpec | null {
    if (id === '') return null;
    return this.gifts.find((g) => g.id === id) ?? null;
  }

  /** By exact id first, then by exact name. */
  byKey(key: string): GiftSpec | null {
    if (key === '') return null;
    // Names need not be unique, and among equal ones the first in sorted order wins. A gift named
    // like another's id is not reachable by that name.
    return this.gifts.find((g) => g.id === key) ?? this.gifts.find((g) => g.name === key) ?? null;
  }

  /** Checks that every gift's files are there and within their caps; `sizes` maps pack paths to bytes. */
  checkAssets(sizes: ReadonlyMap<string, number>): void {
    for (const g of this.gifts) {
      const iconSize = sizes.get(g.icon);
      // Only a path that is not in the map counts as missing; a recorded size of 0 passes.
      if (iconSize === undefined) throw new GiftPackFormatException(`礼物 ${g.id} 缺少图标文件 ${g.icon}`);
      if (iconSize > GIFT_ICON_MAX_BYTES)
        throw new GiftPackFormatException(`礼物 ${g.id} 图标超过 2MB: ${iconSize}`);
      // Its file is the icon that was just checked.
      if (g.type === GiftAnimType.png) continue;
      const size = sizes.get(g.file);
      if (size === undefined) throw new GiftPackFormatException(`礼物 ${g.id} 缺少动画文件 ${g.file}`);
      const cap = g.type === GiftAnimType.gif ? GIFT_GIF_MAX_BYTES : GIFT_SVGA_MAX_BYTES;
      if (size > cap) throw new GiftPackFormatException(`礼物 ${g.id} 的 ${g.file} 超过大小上限: ${size}`);
    }
  }

  /**
   * Gifts are written in sorted order. Reading them again may give other positions, but the same
   * order.
   */
  toJson(): JsonMap {
    return {
      schema: this.schema,
      defaults: this.defaults.toJson(),
      gifts: this.gifts.map((g) => g.toJson()),
    };
  }
}

/** The installed pack, as "state.json" records it. */
export class GiftPackState {
  constructor(
    readonly hash: string,
    readonly schema: number,
    readonly version: string,
    readonly extractedAt: number,
  ) {}

  static fromJson(text: string): GiftPackState {
    const m = _decodeObject(text, 'state.json');
    const hash = _requireString(m['hash'], 'state.json.hash').toLowerCase();
    // Only the length matters here, not the digits: 64 letters z pass, while the manifest would
    // refuse them.
    if (codePointLength(hash) !== 64) throw new GiftPackFormatException('state.json.hash 长度非法');
    // A state without a schema counts as schema 1. A fractional or negative one still throws.
    const schema = optionalInt(m['schema'], 'state.json.schema', MAX_SCHEMA, 1);
    const version = optionalText(m['version']);
    const extractedAt = optionalInt(m['extractedAt'], 'state.json.extractedAt', 1099511627776, 0);
    return new GiftPackState(hash, schema, version, extractedAt);
  }

  /** The state, or null for any text that does not read as one. */
  static tryParse(text: string): GiftPackState | null {
    // Broken JSON and a broken rule end in the same null, and the reason is dropped; fromJson is
    // the way to learn it.
    try {
      return GiftPackState.fromJson(text);
    } catch {
      return null;
    }
  }

  /**
   * Writes the four keys that fromJson reads, so the state survives being stored as JSON text and
   * read back.
   */
  toJson(): JsonMap {
    const { hash, schema, version, extractedAt } = this;
    return { hash, schema, version, extractedAt };
  }
}
