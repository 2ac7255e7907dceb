// Pins the tolerant converters that turn unknown service values into text, numbers, truth values,
// maps and dates. Each accepts whatever it is given and answers unusable input with a fallback, a
// frozen empty map or null instead of throwing. The tables matter most where neighbouring
// converters disagree, as with hex texts, true and false, and the three truth rules. The zone is
// fixed because date texts without one are read as local time.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { lenientInt } from '../../core/utils/value-text';
import {
  asAuthPassed,
  asBool,
  asDate,
  asInt,
  asMap,
  asNum,
  asStr,
  asStrictBool,
  textKeyedCopy,
} from './parse-helpers';

describe('asStr', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [' a ', ' a '],
    [42, '42'],
    // Integral numbers read as integers once parsed from JSON: 1.0 is "1".
    [JSON.parse('1.0'), '1'],
    [2.5, '2.5'],
    [true, 'true'],
    [false, 'false'],
  ])('%j gives %j', (v, want) => {
    // Text comes back untrimmed, and null and undefined become empty instead of the words "null"
    // and "undefined".
    expect(asStr(v)).toBe(want);
  });
});

describe('asInt and asNum', () => {
  it.each([
    [' 42 ', 0, 42],
    ['4.2', -1, -1],
    ['42abc', 7, 7],
    ['-17', 0, -17],
    ['+8', 0, 8],
    ['0x1F', 0, 31],
    ['-0X10', 0, -16],
    ['', 5, 5],
    [4.9, 0, 4],
    [-4.9, 0, -4],
    [JSON.parse('3.0'), 0, 3],
    [true, 0, 1],
    [false, 9, 0],
    [null, 9, 9],
    [undefined, 3, 3],
    [[1], 6, 6],
    [{ a: 1 }, 6, 6],
  ])('asInt(%j, %j) is %j', (v, fallback, want) => {
    // Numbers are cut towards zero, so -4.9 gives -4, but a decimal text such as "4.2" is refused
    // and gives the fallback. The fallback covers unreadable values only: false gives 0 even when
    // 9 is offered.
    expect(asInt(v, fallback)).toBe(want);
  });

  it('asInt defaults to 0 and never returns NaN', () => {
    expect(asInt('x')).toBe(0);
    expect(asInt(Number.NaN)).toBe(0);
    // Cutting -0.5 towards zero can leave -0, which Object.is tells apart from 0.
    expect(Object.is(asInt(-0.5), -0)).toBe(false);
  });

  it('the lenient integer reads as asInt does, save that true and false give 0', () => {
    const values: unknown[] = [' 42 ', '4.2', '0x1F', -4.9, null, [1], true, false];
    // The last two values are the point: true gives 0 here and 1 in asInt.
    expect(values.map((v) => lenientInt(v))).toEqual([42, 0, 31, -4, 0, 0, 0, 0]);
    expect(values.map((v) => asInt(v))).toEqual([42, 0, 31, -4, 0, 0, 1, 0]);
  });

  it.each([
    ['1e3', 0, 1000],
    [' 2.5 ', 0, 2.5],
    ['-.5', 0, -0.5],
    ['7', 0, 7],
    ['1,5', 9, 9],
    ['0x10', 9, 9],
    [[1, 2], 4, 4],
    [true, 0, 1],
    [null, 3.5, 3.5],
    [12, 0, 12],
  ])('asNum(%j, %j) is %j', (v, fallback, want) => {
    // Exponents and a bare leading dot are accepted, but hex is not, unlike in asInt. A decimal
    // comma gives the fallback instead of a cut-off 1.
    expect(asNum(v, fallback)).toBe(want);
  });

  it('asNum reads NaN and Infinity texts', () => {
    // Unlike asInt, this converter can return NaN, so callers that compare or round the result
    // must expect it.
    expect(asNum('NaN')).toBeNaN();
    expect(asNum(' -Infinity ')).toBe(-Infinity);
  });
});

describe('the three truth rules', () => {
  // [value, asBool, asStrictBool, asAuthPassed]
  it.each([
    [undefined, false, false, false],
    [null, false, false, false],
    [true, true, true, true],
    [false, false, false, false],
    [0, false, false, false],
    [1, true, true, true],
    [2, true, true, false],
    [-1, true, true, false],
    ['', false, false, false],
    ['0', true, false, false],
    ['1', true, true, true],
    ['false', true, false, false],
    ['off', true, false, false],
    [' OFF ', true, false, false],
    ['no', true, false, false],
    ['null', true, false, false],
    ['true', true, true, true],
    [' True ', true, true, true],
    ['yes', true, true, false],
    ['nope', true, true, false],
    [[], true, true, false],
    [{}, true, true, false],
  ])('%j: loose %j, strict %j, verification %j', (v, loose, strict, auth) => {
    // In these rows the loose rule takes non-empty text for true, even "0" and "false". The strict
    // rule turns down the listed negative words in any case and with spaces around them, but not
    // "nope". Verification accepts only true, 1 and their text forms, so 2 and "yes" fail.
    expect([asBool(v), asStrictBool(v), asAuthPassed(v)]).toEqual([loose, strict, auth]);
  });
});

describe('asMap', () => {
  it('returns a text-keyed map itself, so changes reach the source', () => {
    const src = { a: 1 };
    const m = asMap(src);
    // Identity matters here: the map is handed through, not copied, so a caller that wants to
    // change it freely needs its own copy.
    expect(m).toBe(src);
    m['b'] = 2;
    expect(src).toEqual({ a: 1, b: 2 });
  });

  it('turns other keys into their text forms, in order, with the same values', () => {
    const inner = { deep: true };
    const m = asMap(
      new Map<unknown, unknown>([
        [2, 'two'],
        [1, inner],
        [true, 'yes'],
      ]),
    );
    // Sorting makes the check independent of key order, since JavaScript lists integer-like keys
    // first and ascending whatever the insertion order.
    expect(Object.keys(m).sort()).toEqual(['1', '2', 'true']);
    expect(m['1']).toBe(inner);
    expect(m['2']).toBe('two');
  });

  it('keeps a "__proto__" key of a Map, or of a parsed object, as data and never as a prototype', () => {
    const evil = { isAdmin: true };
    const fromMap = asMap(new Map<unknown, unknown>([['__proto__', evil]]));
    // JSON.parse stores "__proto__" as an ordinary own key, whereas a plain assignment of that key
    // would set the prototype.
    const parsed = JSON.parse('{"__proto__": {"isAdmin": true}, "a": 1}') as unknown;
    for (const m of [fromMap, textKeyedCopy(new Map([['__proto__', evil]])), textKeyedCopy(asMap(parsed))]) {
      // The three checks belong together: the prototype is unchanged, nothing is inherited from
      // the value, and the key is still there as data.
      expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
      expect(m['isAdmin']).toBeUndefined();
      expect(Object.hasOwn(m, '__proto__')).toBe(true);
    }
  });

  it.each([null, undefined, 'text', 3, [1, 2], new Date(0)])('%j gives a frozen empty map', (v) => {
    const m = asMap(v);
    expect(m).toEqual({});
    // Frozen, so that writing to the result of an unusable value can't quietly collect data that
    // no source will see.
    expect(Object.isFrozen(m)).toBe(true);
  });
});

describe('asDate', () => {
  // Builds the expected time from a month counted from 1, as in the texts, with missing parts set
  // to 0.
  const local = (...p: [number, number, number, number?, number?, number?, number?]) =>
    new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0).getTime();

  it.each([
    ['2024-03-05', local(2024, 3, 5)],
    ['20240305', local(2024, 3, 5)],
    ['2024-03-05 08:09:10', local(2024, 3, 5, 8, 9, 10)],
    ['2024-03-05T08:09', local(2024, 3, 5, 8, 9)],
    ['2024-03-05T08', local(2024, 3, 5, 8)],
    ['2024-03-05T080910', local(2024, 3, 5, 8, 9, 10)],
    ['2024-03-05T08:09:10.5', local(2024, 3, 5, 8, 9, 10, 500)],
    ['2024-03-05T08:09:10,123456', local(2024, 3, 5, 8, 9, 10, 123)],
    ['  2024-03-05  ', local(2024, 3, 5)],
    ['2024/03/05 08:09:10', local(2024, 3, 5, 8, 9, 10)],
    ['2024/03/05', local(2024, 3, 5)],
    // Parts out of range roll over into the next larger part.
    ['2024-01-42', local(2024, 2, 11)],
    ['2023-13-01', local(2024, 1, 1)],
    ['2024-03-05 25:00:00', local(2024, 3, 6, 1)],
    ['2024-03-05T23:59:60', local(2024, 3, 6)],
  ])('%j is local time %d', (text, want) => {
    // Overflow is carried on: 42 January is 11 days past the 31st, so 11 February, and hour 25 is
    // 01:00 the next day. Fractions beyond milliseconds are cut, so ",123456" counts as 123.
    expect(asDate(text)?.getTime()).toBe(want);
  });

  it('keeps years below 100 as written', () => {
    const d = asDate('0099-01-01');
    // The parts are compared one by one because the Date constructor used in local() maps the
    // years 0 to 99 to 1900 to 1999.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate()]).toEqual([99, 0, 1]);
    expect(asDate('+012024-03-05')?.getFullYear()).toBe(12024);
  });

  it.each([
    ['2024-03-05T08:09:10Z', '2024-03-05T08:09:10.000Z'],
    ['2024-03-05T08:09:10z', '2024-03-05T08:09:10.000Z'],
    ['2024-03-05 08:09:10 +0200', '2024-03-05T06:09:10.000Z'],
    ['2024-03-05T08:09:10-05:30', '2024-03-05T13:39:10.000Z'],
    ['2024-03-05T08:09+01', '2024-03-05T07:09:00.000Z'],
  ])('%j with a zone is the instant %s', (text, iso) => {
    // The offset is subtracted to reach UTC: 08:09:10 at +0200 is 06:09:10, and at -05:30 it is
    // 13:39:10. The local zone plays no part.
    expect(asDate(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    '   ',
    '2024-3-5',
    '24-03-05',
    '2024-03-05Z',
    '2024-03-05T8:09',
    'yesterday',
    '2024-03-05 08:09:10 extra',
    '2024.03.05',
  ])('%j is no date', (text) => {
    // Month, day and hour need two digits, a zone needs a time before it, and trailing text spoils
    // the whole value.
    expect(asDate(text)).toBeNull();
  });

  it('reads no number as a timestamp, even one that looks like a compact date', () => {
    expect(asDate(1709600000000)).toBeNull();
    // The same digits are a valid date as text, so the type alone decides.
    expect(asDate(20240305)).toBeNull();
    expect(asDate(null)).toBeNull();
  });
});
