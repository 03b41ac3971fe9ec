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
import { BigInt64ArrayType, getBigInt64, ReadBuffer, WriteBuffer } from './codec_buffers';
import { CodecError } from './messenger';

// A module-local copy of what the list loop uses: per-file CommonJS output
// (tsx, jest) turns every use of an imported binding into a property read on
// the other module, which measurably slows such loops.
const int64At = getBigInt64;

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
        for (let i = 0; i < size; i++) out[i] = int64At(view, i * 8);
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
