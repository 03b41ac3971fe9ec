/**
 * The byte buffers of the standard codec: a growable one that values are
 * written into, and a cursor that checks the remaining length before every
 * read. Little-endian throughout; int64 values also where the engine's
 * DataView has no bigint accessors.
 */
import { decodeUtf8, utf8Length, writeUtf8 } from './codec_utf8';
import { CodecError } from './messenger';

// Module-local copies of the text functions (see standard_codec.ts on why).
const utf8Decode = decodeUtf8;
const utf8Size = utf8Length;
const utf8Write = writeUtf8;

const TWO_32 = 4294967296;
// Not every JavaScript engine has BigInt64Array; without it an Int64List decodes to an array of bigints.
export const BigInt64ArrayType: typeof BigInt64Array | undefined =
  typeof BigInt64Array === 'undefined' ? undefined : BigInt64Array;
const HAS_DATAVIEW_BIGINT = typeof DataView.prototype.getBigInt64 === 'function';
const BIG_2_32 = BigInt(TWO_32);

/** Reads a little-endian int64 as a bigint, also where DataView has no bigint accessors. */
export function getBigInt64(view: DataView, offset: number, native = HAS_DATAVIEW_BIGINT): bigint {
  if (native) return view.getBigInt64(offset, true);
  return BigInt(view.getInt32(offset + 4, true)) * BIG_2_32 + BigInt(view.getUint32(offset, true));
}

/** Writes a bigint within int64 as eight little-endian bytes, also without DataView's bigint accessors. */
export function setBigInt64(
  view: DataView,
  offset: number,
  value: bigint,
  native = HAS_DATAVIEW_BIGINT,
): void {
  if (native) {
    view.setBigInt64(offset, value, true);
    return;
  }
  const unsigned = value < BigInt(0) ? value + BIG_2_32 * BIG_2_32 : value;
  view.setUint32(offset, Number(unsigned % BIG_2_32), true);
  view.setUint32(offset + 4, Number(unsigned / BIG_2_32), true);
}

const INT64_MIN = -(BigInt(2) ** BigInt(63));
const INT64_MAX = BigInt(2) ** BigInt(63) - BigInt(1);

/** A growable byte buffer that values are written into. */
export class WriteBuffer {
  private bytes: Uint8Array;
  private view: DataView;
  /** Number of bytes written so far. */
  length = 0;

  constructor(initialCapacity = 256) {
    this.bytes = new Uint8Array(initialCapacity);
    this.view = new DataView(this.bytes.buffer);
  }

  private ensure(extra: number): void {
    // Kept tiny so that the engine inlines it; growing is the rare case.
    if (this.length + extra > this.bytes.length) this.grow(this.length + extra);
  }

  private grow(needed: number): void {
    let capacity = this.bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  putUint8(value: number): void {
    this.ensure(1);
    this.bytes[this.length++] = value;
  }

  putUint16(value: number): void {
    this.ensure(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  putUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  putInt32(value: number): void {
    this.ensure(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  /** Writes a safe integer as eight little-endian bytes. */
  putInt64Number(value: number): void {
    this.ensure(8);
    const high = Math.floor(value / TWO_32);
    const low = value - high * TWO_32;
    this.view.setUint32(this.length, low, true);
    this.view.setInt32(this.length + 4, high, true);
    this.length += 8;
  }

  putInt64Big(value: bigint): void {
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new RangeError(`integer ${value} does not fit in 64 bits`);
    }
    this.ensure(8);
    setBigInt64(this.view, this.length, value);
    this.length += 8;
  }

  putFloat64(value: number): void {
    this.align(8);
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  putFloat32(value: number): void {
    this.ensure(4);
    this.view.setFloat32(this.length, value, true);
    this.length += 4;
  }

  putBytes(data: Uint8Array): void {
    this.ensure(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  /** Pads with zero bytes until the length is a multiple of `alignment`. */
  align(alignment: number): void {
    const mod = this.length % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this.ensure(pad);
    for (let i = 0; i < pad; i++) this.bytes[this.length++] = 0;
  }

  putSize(size: number): void {
    if (size < 254) {
      this.putUint8(size);
    } else if (size <= 0xffff) {
      this.putUint8(254);
      this.putUint16(size);
    } else {
      this.putUint8(255);
      this.putUint32(size);
    }
  }

  /** Writes a size-prefixed UTF-8 string (lone surrogates become U+FFFD, as in TextEncoder). */
  putString(value: string): void {
    const n = value.length;
    if (n < 254) {
      // One pass for the common short ASCII text: its byte count is its length,
      // so the one-byte size can be written in front once the text proves ASCII.
      this.ensure(n + 1);
      const bytes = this.bytes;
      let at = this.length + 1;
      let i = 0;
      for (; i < n; i++) {
        const c = value.charCodeAt(i);
        if (c >= 0x80) break;
        bytes[at++] = c;
      }
      if (i === n) {
        bytes[this.length] = n;
        this.length = at;
        return;
      }
    }
    const size = utf8Size(value);
    this.putSize(size);
    this.ensure(size);
    this.length = utf8Write(value, this.bytes, this.length);
  }

  /** A copy of the bytes written so far. */
  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/** A cursor over one message's bytes. Every read checks the remaining length first. */
export class ReadBuffer {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  position = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  get hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }

  private need(count: number): void {
    if (this.bytes.length - this.position < count) {
      throw new CodecError(
        `message truncated: need ${count} byte(s) at offset ${this.position}, ${this.bytes.length - this.position} left`,
      );
    }
  }

  getUint8(): number {
    this.need(1);
    return this.bytes[this.position++]!;
  }

  peekUint8(): number {
    this.need(1);
    return this.bytes[this.position]!;
  }

  getUint16(): number {
    this.need(2);
    const v = this.view.getUint16(this.position, true);
    this.position += 2;
    return v;
  }

  getUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.position, true);
    this.position += 4;
    return v;
  }

  getInt32(): number {
    this.need(4);
    const v = this.view.getInt32(this.position, true);
    this.position += 4;
    return v;
  }

  /** A safe integer as a number; anything wider as a bigint. */
  getInt64(): number | bigint {
    this.need(8);
    const low = this.view.getUint32(this.position, true);
    const high = this.view.getInt32(this.position + 4, true);
    const value = high * TWO_32 + low;
    if (Number.isSafeInteger(value)) {
      this.position += 8;
      return value;
    }
    const big = getBigInt64(this.view, this.position);
    this.position += 8;
    return big;
  }

  getFloat64(): number {
    this.align(8);
    this.need(8);
    const v = this.view.getFloat64(this.position, true);
    this.position += 8;
    return v;
  }

  align(alignment: number): void {
    const mod = this.position % alignment;
    if (mod !== 0) {
      this.need(alignment - mod);
      this.position += alignment - mod;
    }
  }

  getSize(): number {
    const first = this.getUint8();
    if (first < 254) return first;
    if (first === 254) return this.getUint16();
    return this.getUint32();
  }

  getBytes(count: number): Uint8Array {
    this.need(count);
    const out = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return out;
  }

  getString(): string {
    const size = this.getSize();
    this.need(size);
    const bytes = this.bytes;
    const start = this.position;
    const end = start + size;
    this.position = end;
    // Short ASCII texts (ids, numbers, names) dominate: fill a reused array of
    // that length and make the string in one call, which beats concatenation.
    if (size <= MAX_SCRATCH) {
      const units = ASCII_SCRATCH[size]!;
      for (let i = 0; i < size; i++) {
        const b = bytes[start + i]!;
        if (b >= 0x80) return utf8Decode(bytes, start, end);
        units[i] = b;
      }
      return String.fromCharCode.apply(null, units);
    }
    return utf8Decode(bytes, start, end);
  }
}

const MAX_SCRATCH = 64;
const ASCII_SCRATCH: number[][] = Array.from({ length: MAX_SCRATCH + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);
