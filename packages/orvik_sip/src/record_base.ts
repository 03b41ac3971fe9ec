/**
 * What every bridge enumeration and record shares: the base classes, the
 * field descriptions the codec checks against, value equality, hashing and
 * the text form. The enumerations and records themselves are generated into
 * records.ts from the one table in record_table.ts.
 */

/** Base of the bridge enumerations: a fixed, ordered set of named members. */
export abstract class BridgeEnum {
  /** Position in the member list; what travels on the wire. */
  readonly index: number;
  /** Member name, also used to look members up (`SipTransport.byName('udp')`). */
  readonly name: string;

  protected constructor(name: string, index: number) {
    this.name = name;
    this.index = index;
  }

  /** The enumeration's name, used in the text form. */
  abstract get enumName(): string;

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  toJSON(): string {
    return this.name;
  }
}

export function lookup<T extends BridgeEnum>(
  values: readonly T[],
  enumName: string,
  name: string,
): T {
  const found = values.find((member) => member.name === name);
  if (!found) throw new RangeError(`${enumName} has no member named "${name}"`);
  return found;
}

/** An enumeration class as the codec sees it: its wire tag and its members in order. */
export interface EnumType {
  readonly values: readonly BridgeEnum[];
}

// ---------------------------------------------------------------- records

export type FieldKind = 'string' | 'int' | 'float' | 'bool' | 'enum' | 'stringList';

export interface FieldSpec {
  readonly name: string;
  readonly kind: FieldKind;
  readonly required: boolean;
  /** For enum fields: the enumeration the value must belong to, and its wire tag. */
  readonly enumType?: EnumType;
  readonly enumTag?: number;
  /** Printed as `<redacted>` in the text form. */
  readonly secret?: boolean;
}

export interface RecordSchema {
  readonly typeName: string;
  readonly tag: number;
  readonly fields: readonly FieldSpec[];
  /** The record's fields in wire order (a fixed-shape read, faster than by name). */
  readonly values: (record: never) => unknown[];
  /** Builds the record from checked field values in wire order. */
  readonly build: (values: unknown[]) => BridgeRecord;
}

/** A required field; enum fields name their enumeration and its wire tag. */
export const req = (
  name: string,
  kind: FieldKind,
  enumType?: EnumType,
  enumTag?: number,
): FieldSpec => ({
  name,
  kind,
  required: true,
  enumType,
  enumTag,
});

/** An optional field (null when absent). */
export const opt = (name: string, kind: FieldKind): FieldSpec => ({ name, kind, required: false });

/** Base of the bridge records: immutable values compared field by field. */
export abstract class BridgeRecord {
  abstract get schema(): RecordSchema;

  /** The fields in wire order. */
  toList(): unknown[] {
    return this.schema.values(this as never);
  }

  /** Same record type and all fields equal (lists element by element, NaN equal to NaN). */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BridgeRecord) || other.constructor !== this.constructor) return false;
    return deepEquals(this.toList(), other.toList());
  }

  /** A hash over the record type and all fields in order, consistent with {@link equals}. */
  hashCode(): number {
    let hash = hashString(this.schema.typeName);
    for (const value of this.toList()) hash = combine(hash, hashValue(value));
    return hash >>> 0;
  }

  toString(): string {
    const values = this.toList();
    const parts = this.schema.fields.map(
      (field, i) => `${field.name}: ${field.secret ? '<redacted>' : formatValue(values[i])}`,
    );
    return `${this.schema.typeName}(${parts.join(', ')})`;
  }
}

/** A record class as the codec sees it: its schema and how to build it from checked fields. */
export interface RecordType {
  readonly schema: RecordSchema;
  new (fields: never): BridgeRecord;
}

// ------------------------------------------------------- equality and text

/** Value equality as the records use it: NaN equals NaN; lists, typed arrays and maps by content. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof BridgeRecord) return a.equals(b);
  if (Array.isArray(a) || ArrayBuffer.isView(a)) {
    if (Array.isArray(a) !== Array.isArray(b) || a.constructor !== b.constructor) return false;
    const left = a as ArrayLike<unknown>;
    const right = b as ArrayLike<unknown>;
    if (left.length !== right.length) return false;
    for (let i = 0; i < left.length; i++) if (!deepEquals(left[i], right[i])) return false;
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (b.has(key)) {
        if (!deepEquals(value, b.get(key))) return false;
        continue;
      }
      let matched = false;
      for (const [otherKey, otherValue] of b) {
        if (deepEquals(key, otherKey) && deepEquals(value, otherValue)) {
          matched = true;
          break;
        }
      }
      if (!matched) return false;
    }
    return true;
  }
  return false;
}

function combine(hash: number, value: number): number {
  return (Math.imul(hash ^ value, 0x01000193) + 0x9e3779b9) | 0;
}

function hashString(text: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash;
}

const hashView = new DataView(new ArrayBuffer(8));

/** A hash consistent with {@link deepEquals}. */
export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'boolean':
      return value ? 1231 : 1237;
    case 'string':
      return hashString(value);
    case 'bigint':
      return hashString(`n${value.toString()}`);
    case 'number': {
      if (Number.isNaN(value)) return 0x7ff8;
      // 0 and -0 are equal, so they must hash alike.
      hashView.setFloat64(0, value === 0 ? 0 : value);
      return hashView.getInt32(0) ^ hashView.getInt32(4);
    }
    default:
      break;
  }
  if (value instanceof BridgeRecord) return value.hashCode();
  if (value instanceof BridgeEnum) return hashString(value.toString());
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    let hash = 17;
    const items = value as ArrayLike<unknown>;
    for (let i = 0; i < items.length; i++) hash = combine(hash, hashValue(items[i]));
    return hash;
  }
  if (value instanceof Map) {
    // Order-independent, as map equality is.
    let hash = 0;
    for (const [key, item] of value)
      hash = (hash + (hashValue(key) ^ Math.imul(hashValue(item), 31))) | 0;
    return hash;
  }
  return 1;
}

/** Text form of a field value for diagnostics. */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${formatValue(k)}: ${formatValue(v)}`).join(', ')}}`;
  }
  return String(value);
}
