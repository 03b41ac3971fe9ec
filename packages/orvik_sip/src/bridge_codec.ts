/**
 * The bridge codec: the standard message codec plus the type tags of the
 * bridge's enumerations and records, each record checked field by field
 * against its schema. Both ends of the bridge use this one implementation.
 */
import { CodecError } from './messenger';
import {
  BridgeEnum,
  BridgeRecord,
  ENUM_TAGS,
  EnumType,
  FieldSpec,
  RECORD_TYPES,
  RecordType,
} from './records';
import { ReadBuffer, WriteBuffer } from './codec_buffers';
import {
  StandardCodec,
  TAG_FALSE,
  TAG_FLOAT64,
  TAG_INT32,
  TAG_INT64,
  TAG_LIST,
  TAG_NULL,
  TAG_STRING,
  TAG_TRUE,
  checkDepth,
  checkRoom,
} from './standard_codec';

// Module-local copies of what the codec's loops use: per-file CommonJS output
// (tsx, jest) turns every use of an imported binding into a property read on
// the other module, which measurably slows those loops.
const T_FALSE = TAG_FALSE;
const T_FLOAT64 = TAG_FLOAT64;
const T_INT32 = TAG_INT32;
const T_INT64 = TAG_INT64;
const T_LIST = TAG_LIST;
const T_NULL = TAG_NULL;
const T_STRING = TAG_STRING;
const T_TRUE = TAG_TRUE;
const roomCheck = checkRoom;
const depthCheck = checkDepth;
const EnumBase = BridgeEnum;
const RecordBase = BridgeRecord;

// ------------------------------------------------------------- the codec

const enumByTag = new Map<number, EnumType>(ENUM_TAGS);
const enumTagOf = new Map<EnumType, number>(ENUM_TAGS.map(([tag, type]) => [type, tag]));
const recordByTag = new Map<number, RecordType>(
  RECORD_TYPES.map((type) => [type.schema.tag, type]),
);

/**
 * The bridge codec: the standard codec, with every integer written as int64,
 * enumerations as tags 129–135 followed by the member index, and records as
 * tags 136–144 followed by the list of their fields in wire order.
 *
 * Decoding a record checks every field: a required field that is null, a
 * field of the wrong type, an integer beyond 2^53 in an integer field (it
 * would not survive as a number), or an unknown member index fails with a
 * {@link CodecError}. Missing trailing fields count as null; extra trailing
 * fields are read and ignored, so a newer peer may append fields.
 */
export class BridgeCodec extends StandardCodec {
  static readonly instance = new BridgeCodec();

  protected override writeCustom(buffer: WriteBuffer, value: unknown): boolean {
    if (value instanceof EnumBase) {
      const tag = enumTagOf.get(value.constructor as unknown as EnumType);
      if (tag === undefined) throw new TypeError(`${String(value)} is not a bridge enumeration`);
      buffer.putUint8(tag);
      buffer.putUint8(T_INT64);
      buffer.putInt64Number(value.index);
      return true;
    }
    if (value instanceof RecordBase) {
      const schema = value.schema;
      buffer.putUint8(schema.tag);
      buffer.putUint8(T_LIST);
      buffer.putSize(schema.fields.length);
      const values = schema.values(value as never);
      const fields = schema.fields;
      for (let i = 0; i < fields.length; i++)
        this.writeField(buffer, fields[i]!, values[i], schema.typeName);
      return true;
    }
    return false;
  }

  private writeField(
    buffer: WriteBuffer,
    field: FieldSpec,
    value: unknown,
    typeName: string,
  ): void {
    if (value === null || value === undefined) {
      if (field.required) throw new TypeError(`${typeName}.${field.name} is required`);
      buffer.putUint8(T_NULL);
      return;
    }
    if (!fieldAccepts(field, value)) {
      throw new TypeError(
        `${typeName}.${field.name} must be ${describeKind(field)}, got ${String(value)}`,
      );
    }
    // Direct writers for the field kinds: the same bytes as writeValue, without its dispatch.
    switch (field.kind) {
      case 'string':
        buffer.putUint8(T_STRING);
        buffer.putString(value as string);
        return;
      case 'int':
        buffer.putUint8(T_INT64);
        buffer.putInt64Number(value as number);
        return;
      case 'bool':
        buffer.putUint8(value ? T_TRUE : T_FALSE);
        return;
      case 'enum':
        buffer.putUint8(field.enumTag!);
        buffer.putUint8(T_INT64);
        buffer.putInt64Number((value as BridgeEnum).index);
        return;
      case 'float':
        // Always float64, even for integral values, so the peer reads a double.
        buffer.putUint8(T_FLOAT64);
        buffer.putFloat64(value as number);
        return;
      default:
        this.writeValue(buffer, value);
    }
  }

  protected override readValueOfType(type: number, buffer: ReadBuffer, depth: number): unknown {
    if (type >= 129 && type <= 135) {
      const enumType = enumByTag.get(type)!;
      // An enumeration holds a value (its index), so it counts against the nesting limit
      // like a list: a chain of enumeration tags must not read its way down the stack.
      depthCheck(depth);
      // The member index is an integer value: a float that happens to be whole is not one.
      const indexTag = buffer.remaining > 0 ? buffer.bytes[buffer.position] : undefined;
      const index = this.readValue(buffer, depth + 1);
      if (index === null) return null;
      if (
        (indexTag !== TAG_INT32 && indexTag !== TAG_INT64) ||
        typeof index !== 'number' ||
        !Number.isInteger(index)
      ) {
        throw new CodecError(`enumeration tag ${type} must be followed by an integer`);
      }
      const member = enumType.values[index];
      if (member === undefined) {
        throw new CodecError(`member index ${index} is outside ${enumType.values[0]!.enumName}`);
      }
      return member;
    }
    const recordType = recordByTag.get(type);
    if (recordType !== undefined) {
      return this.readRecord(recordType, buffer, depth);
    }
    return super.readValueOfType(type, buffer, depth);
  }

  private readRecord(recordType: RecordType, buffer: ReadBuffer, depth: number): BridgeRecord {
    const schema = recordType.schema;
    depthCheck(depth);
    if (buffer.getUint8() !== T_LIST) {
      throw new CodecError(`${schema.typeName} must be followed by a list of its fields`);
    }
    const size = buffer.getSize();
    roomCheck(buffer, size, 1);
    const specs = schema.fields;
    const values: unknown[] = new Array(specs.length);
    for (let i = 0; i < size; i++) {
      const field = specs[i];
      if (field === undefined) {
        this.readValue(buffer, depth + 1);
        continue;
      }
      values[i] = this.readField(schema.typeName, field, buffer, depth);
    }
    for (let i = size; i < specs.length; i++) {
      const field = specs[i]!;
      if (field.required) throw new CodecError(`${schema.typeName}.${field.name} is missing`);
      values[i] = null;
    }
    return schema.build(values);
  }

  /** One field: the common encodings are read directly, anything else through the general path and checked. */
  private readField(
    typeName: string,
    field: FieldSpec,
    buffer: ReadBuffer,
    depth: number,
  ): unknown {
    const tag = buffer.peekUint8();
    if (tag === T_NULL) {
      if (field.required) throw new CodecError(`${typeName}.${field.name} is required but null`);
      buffer.position++;
      return null;
    }
    switch (field.kind) {
      case 'string':
        if (tag === T_STRING) {
          buffer.position++;
          return buffer.getString();
        }
        break;
      case 'int':
        if (tag === T_INT64) {
          buffer.position++;
          const value = buffer.getInt64();
          if (typeof value === 'number') return value;
          throw new CodecError(
            `${typeName}.${field.name}: ${value} is beyond the integers a number holds exactly`,
          );
        }
        break;
      case 'bool':
        if (tag === T_TRUE || tag === T_FALSE) {
          buffer.position++;
          return tag === T_TRUE;
        }
        break;
      case 'enum':
        if (
          tag === field.enumTag &&
          buffer.remaining >= 10 &&
          buffer.bytes[buffer.position + 1] === T_INT64
        ) {
          buffer.position += 2;
          const index = buffer.getInt64();
          const member = typeof index === 'number' ? field.enumType!.values[index] : undefined;
          if (member === undefined) {
            throw new CodecError(
              `member index ${index} is outside ${field.enumType!.values[0]!.enumName}`,
            );
          }
          return member;
        }
        break;
      default:
        break;
    }
    const value = this.readValue(buffer, depth + 1);
    checkField(typeName, field, tag, value);
    return value;
  }
}

function fieldAccepts(field: FieldSpec, value: unknown): boolean {
  switch (field.kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'float':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'enum':
      return value instanceof EnumBase && field.enumType!.values[value.index] === value;
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

function describeKind(field: FieldSpec): string {
  switch (field.kind) {
    case 'string':
      return 'a text';
    case 'int':
      return 'an integer of at most 2^53';
    case 'float':
      return 'a floating-point number';
    case 'bool':
      return 'a boolean';
    case 'enum':
      return `a ${field.enumType!.values[0]!.enumName}`;
    case 'stringList':
      return 'a list of texts';
  }
}

function checkField(typeName: string, field: FieldSpec, tag: number, value: unknown): void {
  if (value === null) {
    if (field.required) throw new CodecError(`${typeName}.${field.name} is required but null`);
    return;
  }
  let ok: boolean;
  switch (field.kind) {
    case 'int':
      ok = (tag === T_INT64 || tag === T_INT32) && typeof value === 'number';
      if (!ok && typeof value === 'bigint') {
        throw new CodecError(
          `${typeName}.${field.name}: ${value} is beyond the integers a number holds exactly`,
        );
      }
      break;
    case 'float':
      ok = tag === T_FLOAT64;
      break;
    default:
      ok = fieldAccepts(field, value);
  }
  if (!ok) throw new CodecError(`${typeName}.${field.name} must be ${describeKind(field)}`);
}
