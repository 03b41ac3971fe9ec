/**
 * Writes src/records.ts from the table in src/record_table.ts.
 *
 *   tsx scripts/generate_records.ts           writes the file
 *   tsx scripts/generate_records.ts --check   fails when the file is not what the table gives
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ENUMERATIONS, RECORDS, type RecordDeclaration } from '../src/record_table';

/**
 * Built from the script's own folder, so the working directory doesn't matter. Prettier also takes
 * its settings and its parser from this path.
 */
export const RECORDS_FILE = path.join(__dirname, '..', 'src', 'records.ts');

interface Field {
  readonly name: string;
  readonly type: string;
  readonly optional: boolean;
  readonly secret: boolean;
}

/**
 * Maps a type as the table writes it to the codec's kind and the TypeScript type. int and float
 * both become number, so only the kind tells them apart. A type not listed here has to be the name
 * of an enumeration.
 */
const KINDS: Record<string, { kind: string; ts: string }> = {
  string: { kind: 'string', ts: 'string' },
  int: { kind: 'int', ts: 'number' },
  float: { kind: 'float', ts: 'number' },
  bool: { kind: 'bool', ts: 'boolean' },
  'string[]': { kind: 'stringList', ts: 'readonly string[]' },
};

/**
 * Reads one field of the table: "port?: int" gives name port, type int, optional true and secret
 * false. The pattern is anchored at both ends, so a missing space after the colon or any trailing
 * text is an error.
 */
function parseField(record: string, text: string): Field {
  const match = /^(\w+)(\?)?: ([\w[\]]+)( \(secret\))?$/.exec(text);
  if (!match) throw new Error(`${record}: cannot read the field "${text}"`);
  const name = match[1]!;
  const optional = match[2];
  const type = match[3]!;
  const secret = match[4];
  if (!KINDS[type] && !ENUMERATIONS.some((e) => e.name === type)) {
    throw new Error(`${record}.${name}: unknown type ${type}`);
  }
  // fieldSpec looks up the kind of an optional field in KINDS, where an enumeration has no entry.
  if (optional && !KINDS[type])
    throw new Error(`${record}.${name}: optional enum fields are not supported`);
  return { name, type, optional: optional !== undefined, secret: secret !== undefined };
}

/**
 * A Set drops repeats, so a size below the list's length means a duplicate. Enumerations and
 * records are checked together: they share one range of tags, and their names become classes in
 * the same module.
 */
function checkTable(): void {
  const tags = [...ENUMERATIONS, ...RECORDS].map((d) => d.tag);
  if (new Set(tags).size !== tags.length) throw new Error('two declarations share a wire tag');
  const names = [...ENUMERATIONS, ...RECORDS].map((d) => d.name);
  if (new Set(names).size !== names.length) throw new Error('two declarations share a name');
}

/**
 * An enumeration's name is also the name of its generated class, so it serves as the type
 * unchanged.
 */
function tsType(field: Field): string {
  return KINDS[field.type]?.ts ?? field.type;
}

function fieldSpec(field: Field): string {
  // Secret fields come first because the opt and req calls written below carry no secret flag.
  // "password: string (secret)" becomes an object with kind 'string', required true and secret
  // true.
  if (field.secret) {
    return `{ name: '${field.name}', kind: '${KINDS[field.type]!.kind}', required: ${!field.optional}, secret: true }`;
  }
  if (field.optional) return `opt('${field.name}', '${KINDS[field.type]!.kind}')`;
  const kind = KINDS[field.type];
  if (kind) return `req('${field.name}', '${kind.kind}')`;
  // The lookup can't miss here, since parseField has refused any type that is neither in KINDS nor
  // an enumeration.
  const enumeration = ENUMERATIONS.find((e) => e.name === field.type)!;
  return `req('${field.name}', 'enum', ${enumeration.name}, ${enumeration.tag})`;
}

function renderEnum(e: (typeof ENUMERATIONS)[number]): string {
  // A member's index is its position in the table, so the first gets 0 and the second 1. Inserting
  // one in the middle would renumber those after it.
  const members = e.members
    .map((m, i) => `  static readonly ${m} = new ${e.name}('${m}', ${i});`)
    .join('\n');
  return `/** ${e.doc} */
export class ${e.name} extends BridgeEnum {
${members}
  static readonly values: readonly ${e.name}[] = [${e.members.map((m) => `${e.name}.${m}`).join(', ')}];
  /** The member with exactly this name; a RangeError for any other text (names are case-sensitive). */
  static byName(name: string): ${e.name} {
    return lookup(${e.name}.values, '${e.name}', name);
  }
  get enumName(): string {
    return '${e.name}';
  }
  private constructor(name: string, index: number) {
    super(name, index);
  }
}
`;
}

/**
 * The schema's values and build both follow the order of the fields: field i is written at
 * position i and read back from v[i]. An optional field may be left out of the constructor's
 * argument and is then stored as null, not undefined.
 */
function renderRecord(r: RecordDeclaration): string {
  const fields = r.fields.map((text) => parseField(r.name, text));
  const n = r.name;
  // Pads the heading with dashes: a name of 8 letters gets 62, and a very long one still gets 3.
  return `// ${n} ${'-'.repeat(Math.max(3, 70 - n.length))}

export interface ${n}Fields {
${fields.map((f) => (f.optional ? `  readonly ${f.name}?: ${tsType(f)} | null;` : `  readonly ${f.name}: ${tsType(f)};`)).join('\n')}
}

/** ${r.doc} */
export class ${n} extends BridgeRecord {
  static readonly schema: RecordSchema = {
    typeName: '${n}',
    tag: ${r.tag},
    fields: [${fields.map(fieldSpec).join(', ')}],
    values: (r: ${n}) => [${fields.map((f) => `r.${f.name}`).join(', ')}],
    build: (v) => new ${n}({ ${fields.map((f, i) => `${f.name}: v[${i}]`).join(', ')} } as unknown as ${n}Fields),
  };
${fields.map((f) => `  readonly ${f.name}: ${tsType(f)}${f.optional ? ' | null' : ''};`).join('\n')}
  constructor(fields: ${n}Fields) {
    super();
${fields.map((f) => `    this.${f.name} = fields.${f.name}${f.optional ? ' ?? null' : ''};`).join('\n')}
  }
  get schema(): RecordSchema {
    return ${n}.schema;
  }
  copyWith(changes: Partial<${n}Fields>): ${n} {
    return new ${n}({ ...this, ...changes });
  }
}
`;
}

/** The text of records.ts before formatting. */
export function renderRecords(): string {
  checkTable();
  // Enumerations are written before the records because a record's static schema refers to their
  // classes while the module loads, when a class declared further down can't be used yet.
  return `// Generated from record_table.ts by scripts/generate_records.ts (one class and schema per bridge type, hence its length): edit the table, not this file.
/**
 * The bridge's enumerations and records. Their member and field orders are a
 * wire format shared with the platform side: append, never reorder.
 */
import { BridgeEnum, BridgeRecord, lookup, opt, req } from './record_base';
import type { EnumType, RecordSchema, RecordType } from './record_base';

export {
  BridgeEnum,
  BridgeRecord,
  deepEquals,
  formatValue,
  hashValue,
} from './record_base';
export type { EnumType, FieldKind, FieldSpec, RecordSchema, RecordType } from './record_base';

${ENUMERATIONS.map(renderEnum).join('\n')}
/** The enumerations as the codec sees them: wire tag and class. */
export const ENUM_TAGS: readonly (readonly [number, EnumType])[] = [${ENUMERATIONS.map((e) => `[${e.tag}, ${e.name}]`).join(', ')}];

${RECORDS.map(renderRecord).join('\n')}
/** The records as the codec sees them, in tag order. */
export const RECORD_TYPES: readonly RecordType[] = [${RECORDS.map((r) => r.name).join(', ')}];
`;
}

/** The text of records.ts as it is kept: formatted with the repository's Prettier settings. */
export async function generateRecords(): Promise<string> {
  const prettier = await import('prettier');
  // resolveConfig gives null when it finds no configuration, and Prettier's defaults then apply.
  // The filepath option lets Prettier choose the TypeScript parser from the extension.
  const options = (await prettier.resolveConfig(RECORDS_FILE)) ?? {};
  return prettier.format(renderRecords(), { ...options, filepath: RECORDS_FILE });
}

async function main(): Promise<void> {
  const text = await generateRecords();
  if (process.argv.includes('--check')) {
    // Compares the whole text, so a difference in formatting alone fails the check too.
    if (readFileSync(RECORDS_FILE, 'utf8') !== text) {
      console.error(
        'src/records.ts is not what src/record_table.ts gives: run npm run generate:records -w orvik_sip',
      );
      // The non-zero exit code makes a calling script or CI step fail.
      process.exit(1);
    }
    return;
  }
  writeFileSync(RECORDS_FILE, text);
  console.log('records: wrote src/records.ts');
}

// Importing this module for generateRecords or RECORDS_FILE must not write the file, so main runs
// only when the script is started directly.
if (require.main === module) void main();
