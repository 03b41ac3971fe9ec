/**
 * The toolkit's standard binary message codec: every value is one type byte
 * followed by its content, little-endian, with sizes below 254 in one byte,
 * else 254 + uint16 or 255 + uint32, and alignment counted from the start of
 * the message.
 *
 * JavaScript value mapping (decisions where the languages differ):
 * - Integers are written as tag 4 (int64) whenever they are safe integers
 *   (|n| <= 2^53 - 1); tag 3 (int32) is read but never written.
 * - A `bigint` is written as tag 4; outside the int64 range it is a RangeError.
 * - Reading tag 3/4 gives a `number` when the value is a safe integer and a
 *   `bigint` otherwise, so no int64 loses precision on the way in.
 * - Any other `number` (fractions, NaN, ±Infinity, -0, and integral values
 *   beyond 2^53 that a double cannot tell apart from their neighbours) is
 *   written as tag 6 float64, which carries exactly the same double.
 * - Lists are arrays; maps decode to `Map` and encode from `Map` or plain objects.
 * - Uint8Array, Int32Array, BigInt64Array, Float64Array and Float32Array map
 *   onto tags 8, 9, 10, 11 and 14.
 *
 * Every malformed input fails with a {@link CodecError}; sizes are checked
 * against the remaining bytes before anything is allocated.
 */
import { CodecError } from './messenger';

export const TAG_NULL = 0;
export const TAG_TRUE = 1;
export const TAG_FALSE = 2;
export const TAG_INT32 = 3;
export const TAG_INT64 = 4;
export const TAG_FLOAT64 = 6;
export const TAG_STRING = 7;
export const TAG_UINT8_LIST = 8;
export const TAG_INT32_LIST = 9;
export const TAG_INT64_LIST = 10;
export const TAG_FLOAT64_LIST = 11;
export const TAG_LIST = 12;
export const TAG_MAP = 13;
export const TAG_FLOAT32_LIST = 14;

/** Deeper nesting than this is refused instead of exhausting the stack. */
export const MAX_DEPTH = 256;

const TWO_32 = 4294967296;
// Not every JavaScript engine has BigInt64Array; without it an Int64List decodes to an array of bigints.
const BigInt64ArrayType: typeof BigInt64Array | undefined =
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
    const size = utf8Length(value);
    this.putSize(size);
    this.ensure(size);
    this.length = writeUtf8(value, this.bytes, this.length);
  }

  /** A copy of the bytes written so far. */
  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

function utf8Length(value: string): number {
  let size = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x80) size += 1;
    else if (c < 0x800) size += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < value.length) {
      const d = value.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        size += 4;
        i++;
      } else size += 3;
    } else size += 3;
  }
  return size;
}

function writeUtf8(value: string, out: Uint8Array, start: number): number {
  let at = start;
  for (let i = 0; i < value.length; i++) {
    let c = value.charCodeAt(i);
    if (c < 0x80) {
      out[at++] = c;
      continue;
    }
    if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < value.length ? value.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[at++] = 0xf0 | (cp >> 18);
        out[at++] = 0x80 | ((cp >> 12) & 0x3f);
        out[at++] = 0x80 | ((cp >> 6) & 0x3f);
        out[at++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
    }
    out[at++] = 0xe0 | (c >> 12);
    out[at++] = 0x80 | ((c >> 6) & 0x3f);
    out[at++] = 0x80 | (c & 0x3f);
  }
  return at;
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
        if (b >= 0x80) return decodeUtf8(bytes, start, end);
        units[i] = b;
      }
      return String.fromCharCode.apply(null, units);
    }
    return decodeUtf8(bytes, start, end);
  }
}

const MAX_SCRATCH = 64;
const ASCII_SCRATCH: number[][] = Array.from({ length: MAX_SCRATCH + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/** Strict UTF-8 decoding: malformed sequences fail instead of being replaced. */
function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const units: number[] = [];
  let text = '';
  let i = start;
  while (i < end) {
    const b0 = bytes[i]!;
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = ((b0 & 0x1f) << 6) | continuation(bytes, i + 1, end);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = continuation(bytes, i + 1, end);
      const b2 = continuation(bytes, i + 2, end);
      cp = ((b0 & 0x0f) << 12) | (b1 << 6) | b2;
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) throw malformed(i);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = continuation(bytes, i + 1, end);
      const b2 = continuation(bytes, i + 2, end);
      const b3 = continuation(bytes, i + 3, end);
      cp = ((b0 & 0x07) << 18) | (b1 << 12) | (b2 << 6) | b3;
      if (cp < 0x10000 || cp > 0x10ffff) throw malformed(i);
      i += 4;
    } else {
      throw malformed(i);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

function continuation(bytes: Uint8Array, at: number, end: number): number {
  if (at >= end) throw malformed(at);
  const b = bytes[at]!;
  if ((b & 0xc0) !== 0x80) throw malformed(at);
  return b & 0x3f;
}

function malformed(at: number): CodecError {
  return new CodecError(`malformed UTF-8 at offset ${at}`);
}

/**
 * The standard codec. Subclasses add their own type tags by overriding
 * {@link writeCustom} and {@link readValueOfType}.
 */
export class StandardCodec {
  /** Encodes one value into a message (a null value still gives one byte). */
  encodeMessage(value: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  /** Decodes a whole message; trailing bytes are an error. A null message decodes to null. */
  decodeMessage(message: Uint8Array | null): unknown {
    if (message === null) return null;
    const buffer = new ReadBuffer(message);
    const value = this.readValue(buffer, 0);
    if (buffer.hasRemaining) {
      throw new CodecError(`${buffer.remaining} unexpected byte(s) after the value`);
    }
    return value;
  }

  /** Writes a value of a type this codec adds; returns false to fall back to the standard types. */
  protected writeCustom(_buffer: WriteBuffer, _value: unknown): boolean {
    return false;
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) {
      buffer.putUint8(TAG_NULL);
      return;
    }
    switch (typeof value) {
      case 'boolean':
        buffer.putUint8(value ? TAG_TRUE : TAG_FALSE);
        return;
      case 'number':
        if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
          buffer.putUint8(TAG_INT64);
          buffer.putInt64Number(value);
        } else {
          buffer.putUint8(TAG_FLOAT64);
          buffer.putFloat64(value);
        }
        return;
      case 'bigint':
        buffer.putUint8(TAG_INT64);
        buffer.putInt64Big(value);
        return;
      case 'string':
        buffer.putUint8(TAG_STRING);
        buffer.putString(value);
        return;
      default:
        break;
    }
    if (this.writeCustom(buffer, value)) return;
    if (Array.isArray(value)) {
      buffer.putUint8(TAG_LIST);
      buffer.putSize(value.length);
      for (const item of value) this.writeValue(buffer, item);
      return;
    }
    if (value instanceof Uint8Array) {
      buffer.putUint8(TAG_UINT8_LIST);
      buffer.putSize(value.length);
      buffer.putBytes(value);
      return;
    }
    if (value instanceof Int32Array) {
      buffer.putUint8(TAG_INT32_LIST);
      buffer.putSize(value.length);
      buffer.align(4);
      for (const item of value) buffer.putInt32(item);
      return;
    }
    if (BigInt64ArrayType !== undefined && value instanceof BigInt64ArrayType) {
      buffer.putUint8(TAG_INT64_LIST);
      buffer.putSize(value.length);
      buffer.align(8);
      for (const item of value) buffer.putInt64Big(item);
      return;
    }
    if (value instanceof Float64Array) {
      buffer.putUint8(TAG_FLOAT64_LIST);
      buffer.putSize(value.length);
      buffer.align(8);
      // Already aligned, and each element keeps it: putFloat64 adds no padding.
      for (const item of value) buffer.putFloat64(item);
      return;
    }
    if (value instanceof Float32Array) {
      buffer.putUint8(TAG_FLOAT32_LIST);
      buffer.putSize(value.length);
      buffer.align(4);
      for (const item of value) buffer.putFloat32(item);
      return;
    }
    if (value instanceof Map) {
      buffer.putUint8(TAG_MAP);
      buffer.putSize(value.size);
      for (const [key, item] of value) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, item);
      }
      return;
    }
    if (isPlainObject(value)) {
      const entries = Object.entries(value);
      buffer.putUint8(TAG_MAP);
      buffer.putSize(entries.length);
      for (const [key, item] of entries) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, item);
      }
      return;
    }
    throw new TypeError(`the bridge codec cannot write ${describeType(value)}`);
  }

  /** Reads the next value: its type byte, then its content. */
  readValue(buffer: ReadBuffer, depth: number): unknown {
    const type = buffer.getUint8();
    return this.readValueOfType(type, buffer, depth);
  }

  protected readValueOfType(type: number, buffer: ReadBuffer, depth: number): unknown {
    switch (type) {
      case TAG_NULL:
        return null;
      case TAG_TRUE:
        return true;
      case TAG_FALSE:
        return false;
      case TAG_INT32:
        return buffer.getInt32();
      case TAG_INT64:
        return buffer.getInt64();
      case TAG_FLOAT64:
        return buffer.getFloat64();
      case TAG_STRING:
        return buffer.getString();
      case TAG_UINT8_LIST: {
        const size = buffer.getSize();
        return buffer.getBytes(size);
      }
      case TAG_INT32_LIST: {
        const size = buffer.getSize();
        buffer.align(4);
        checkRoom(buffer, size, 4);
        const out = new Int32Array(size);
        for (let i = 0; i < size; i++) out[i] = buffer.getInt32();
        return out;
      }
      case TAG_INT64_LIST: {
        const size = buffer.getSize();
        buffer.align(8);
        checkRoom(buffer, size, 8);
        const bytes = buffer.getBytes(size * 8);
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const out = BigInt64ArrayType ? new BigInt64ArrayType(size) : new Array<bigint>(size);
        for (let i = 0; i < size; i++) out[i] = getBigInt64(view, i * 8);
        return out;
      }
      case TAG_FLOAT64_LIST: {
        const size = buffer.getSize();
        buffer.align(8);
        checkRoom(buffer, size, 8);
        const out = new Float64Array(size);
        for (let i = 0; i < size; i++) out[i] = buffer.getFloat64();
        return out;
      }
      case TAG_FLOAT32_LIST: {
        const size = buffer.getSize();
        buffer.align(4);
        checkRoom(buffer, size, 4);
        const bytes = buffer.getBytes(size * 4);
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const out = new Float32Array(size);
        for (let i = 0; i < size; i++) out[i] = view.getFloat32(i * 4, true);
        return out;
      }
      case TAG_LIST: {
        const size = buffer.getSize();
        // Each element takes at least its type byte.
        checkRoom(buffer, size, 1);
        checkDepth(depth);
        const out: unknown[] = new Array(size);
        for (let i = 0; i < size; i++) out[i] = this.readValue(buffer, depth + 1);
        return out;
      }
      case TAG_MAP: {
        const size = buffer.getSize();
        checkRoom(buffer, size, 2);
        checkDepth(depth);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < size; i++) {
          const key = this.readValue(buffer, depth + 1);
          out.set(key, this.readValue(buffer, depth + 1));
        }
        return out;
      }
      default:
        throw new CodecError(`unknown type tag ${type} at offset ${buffer.position - 1}`);
    }
  }
}

/** Fails at once when `count` items of `itemSize` bytes cannot fit in what is left. */
export function checkRoom(buffer: ReadBuffer, count: number, itemSize: number): void {
  if (count * itemSize > buffer.remaining) {
    throw new CodecError(
      `size ${count} at offset ${buffer.position} exceeds the ${buffer.remaining} byte(s) left`,
    );
  }
}

export function checkDepth(depth: number): void {
  if (depth >= MAX_DEPTH) throw new CodecError(`values nested deeper than ${MAX_DEPTH}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function describeType(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    return `a ${(value as object).constructor?.name ?? 'object'}`;
  }
  return `a ${typeof value}`;
}

/** UTF-8 bytes of a text (lone surrogates become U+FFFD). */
export function utf8Encode(value: string): Uint8Array {
  const out = new Uint8Array(utf8Length(value));
  writeUtf8(value, out, 0);
  return out;
}

/** Strict UTF-8 decoding; malformed input is a CodecError. */
export function utf8Decode(bytes: Uint8Array): string {
  return decodeUtf8(bytes, 0, bytes.length);
}
