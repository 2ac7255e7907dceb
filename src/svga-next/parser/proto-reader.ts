const lenient = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * A cursor over protocol-buffer bytes: just what the movie reader needs. A nested message is read
 * by a reader over the same buffer limited to its bytes, while this one moves past them.
 */
export class ProtoReader {
  private pos: number;
  private readonly end: number;
  private readonly view: DataView;
  /** Halves of the last varint read, unsigned. */
  private lo = 0;
  private hi = 0;

  /**
   * `view` is the buffer's view when the reader is cut from another (`readMessage`): a movie holds
   * a nested message for each part of every frame, and a view made for each took a quarter of its parse.
   */
  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    end = bytes.length,
    view?: DataView,
  ) {
    this.pos = start;
    this.end = end;
    this.view = view ?? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get atEnd(): boolean {
    return this.pos >= this.end;
  }

  /** The full 64 bits of a varint, unsigned; bits past the 64th are dropped. */
  readVarint(): bigint {
    this.varint();
    return (BigInt(this.hi) << 32n) | BigInt(this.lo);
  }

  /** A varint truncated to a signed 32-bit value, as int32 fields are. */
  readInt32(): number {
    this.varint();
    return this.lo | 0;
  }

  /** A tag: the field number, or -1 for one too large to be any field read here, and the wire type. */
  readTag(): { field: number; wireType: number } {
    this.varint();
    return { field: this.hi === 0 ? this.lo >>> 3 : -1, wireType: this.lo & 7 };
  }

  readFloat(): number {
    this.need(4);
    const v = this.view.getFloat32(this.pos, true);
    this.pos += 4;
    return v;
  }

  /** The bytes of a length-delimited field, as a view into the buffer. */
  readBytes(): Uint8Array {
    const length = this.readLength();
    const start = this.pos;
    this.pos += length;
    return this.bytes.subarray(start, start + length);
  }

  /** Malformed UTF-8 is replaced, not refused. */
  readString(): string {
    const length = this.readLength();
    if (length === 0) return '';
    const start = this.pos;
    this.pos += length;
    return lenient.decode(this.bytes.subarray(start, start + length));
  }

  readMessage(): ProtoReader {
    const length = this.readLength();
    const start = this.pos;
    this.pos += length;
    return new ProtoReader(this.bytes, start, start + length, this.view);
  }

  skip(wireType: number): void {
    switch (wireType) {
      case 0:
        this.varint();
        return;
      case 1:
        this.advance(8);
        return;
      case 2: {
        const length = this.readLength();
        this.pos += length;
        return;
      }
      case 5:
        this.advance(4);
        return;
      default:
        throw new Error(`Unsupported wire type ${wireType}`);
    }
  }

  private readLength(): number {
    this.varint();
    // A negative or oversized length (high half set) cannot fit either.
    if (this.hi !== 0 || this.lo > this.end - this.pos) throw new Error('Truncated message');
    return this.lo;
  }

  private advance(n: number): void {
    this.need(n);
    this.pos += n;
  }

  private need(n: number): void {
    if (n > this.end - this.pos) throw new Error('Truncated message');
  }

  private varint(): void {
    const bytes = this.bytes;
    let lo = 0;
    let hi = 0;
    for (let i = 0; ; i++) {
      if (i === 10) throw new Error('Malformed varint');
      if (this.pos >= this.end) throw new Error('Truncated varint');
      const b = bytes[this.pos++]!;
      const bits = b & 0x7f;
      if (i < 4) lo |= bits << (7 * i);
      else if (i === 4) {
        lo |= bits << 28;
        hi |= bits >>> 4;
      } else hi |= bits << (7 * i - 32);
      if (b < 0x80) break;
    }
    this.lo = lo >>> 0;
    this.hi = hi >>> 0;
  }
}
