/*
 * Checks ProtoReader on raw bytes written out by hand and on messages built with ProtoWriter.
 * Expected values cover 64-bit varints, int32 truncation, skipping and nested readers; the refusal
 * tables pin the exact error messages, so rewording an error in the reader breaks them.
 */
import { describe, expect, it } from 'vitest';
import { ProtoWriter } from '../../test-support/svga-encoder';
import { ProtoReader } from './proto-reader';

const reader = (bytes: number[] | Uint8Array) => new ProtoReader(Uint8Array.from(bytes));
/**
 * Gives the thrown message, or 'no failure' when the call returns, so a read that wrongly succeeds
 * shows up as a plain string mismatch.
 */
const failure = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return (e as Error).message;
  }
  return 'no failure';
};

describe('ProtoReader', () => {
  // Groups of seven bits come lowest first: 0x96 0x01 is 0x16 + (1 << 7) = 22 + 128 = 150.
  it.each([
    [[0x00], 0n],
    [[0x96, 0x01], 150n],
    [[0x80, 0x80, 0x80, 0x80, 0x10], 1n << 32n],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01], (1n << 64n) - 1n],
    // bits past the 64th are dropped
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f], (1n << 64n) - 1n],
    [[0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01], 1n << 63n],
  ])('reads varint %j exactly', (bytes, value) => {
    expect(reader(bytes).readVarint()).toBe(value);
  });

  it.each([
    [-1, -1],
    [-2_147_483_648, -2_147_483_648],
    [2_147_483_647, 2_147_483_647],
    [2 ** 32 + 5, 5],
  ])('truncates %d to the int32 %d', (written, read) => {
    const bytes = new ProtoWriter().varint(written).finish();
    // A negative value is written sign-extended to 64 bits, which takes ten groups of seven bits.
    expect(bytes.length).toBe(written < 0 ? 10 : bytes.length);
    expect(reader(bytes).readInt32()).toBe(read);
  });

  it.each([
    ['an empty buffer', [], 'Truncated varint'],
    ['a last byte with its high bit', [0x80, 0x80], 'Truncated varint'],
    ['an eleventh byte', [...new Array<number>(10).fill(0x80), 0x01], 'Malformed varint'],
  ])('refuses a varint with %s', (_, bytes, message) => {
    expect(failure(() => reader(bytes).readVarint())).toBe(message);
  });

  it('skips each wire type by its own length and refuses the group and unknown ones', () => {
    const bytes = new ProtoWriter()
      .int(1, 300)
      .tag(2, 1)
      .raw([1, 2, 3, 4, 5, 6, 7, 8])
      .string(3, 'skip me')
      .float(4, 1.5)
      .int(5, 7)
      .finish();
    const r = reader(bytes);
    // Four skips pass over wire types 0, 1, 2 and 5 in turn; a wrong length in one would misplace
    // the tag read next.
    for (let k = 0; k < 4; k++) r.skip(r.readTag().wireType);
    expect(r.readTag()).toEqual({ field: 5, wireType: 0 });
    expect(r.readInt32()).toBe(7);
    expect(r.atEnd).toBe(true);
    for (const wireType of [3, 4, 6, 7]) {
      expect(failure(() => reader([0]).skip(wireType))).toBe(`Unsupported wire type ${wireType}`);
    }
  });

  // In the nested case the inner message holds only 0x05 and 1. Its string claims five bytes,
  // which the outer buffer does have, so only the inner limit can refuse it.
  it.each([
    ['a length past the end', () => reader([0x0a, 0x05, 1, 2]).readBytes()],
    ['a length past a nested end', () => reader([0x02, 0x05, 1, 2, 3, 4, 5]).readMessage().readString()],
    ['a negative length', () => reader(new ProtoWriter().varint(-1).finish()).readString()],
    ['a float cut short', () => reader([1, 2, 3]).readFloat()],
    ['a fixed64 skip cut short', () => reader([1, 2, 3]).skip(1)],
    ['a fixed32 skip cut short', () => reader([1, 2, 3]).skip(5)],
    ['a length-delimited skip cut short', () => reader([0x04, 1]).skip(2)],
  ])('reports %s as a truncated message', (_, read) => {
    expect(failure(read)).toBe('Truncated message');
  });

  it('reads nested messages, little-endian floats and lenient strings', () => {
    const bytes = new ProtoWriter()
      .message(1, (m) => m.float(1, -2.5).bytes(2, Uint8Array.from([0x61, 0xff, 0x62])))
      .int(2, 9)
      .finish();
    const outer = reader(bytes);
    outer.readTag();
    // This already moves the outer reader past the nested bytes, so its next tag is field 2
    // however much of the inner one is read.
    const inner = outer.readMessage();
    inner.readTag();
    expect(inner.readFloat()).toBe(-2.5);
    inner.readTag();
    expect(inner.readString()).toBe('a\uFFFDb');
    expect(inner.atEnd).toBe(true);
    expect(outer.readTag()).toEqual({ field: 2, wireType: 0 });
  });
});
