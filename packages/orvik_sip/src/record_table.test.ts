/*
 * Checks that the record table and the generated classes still agree, first by running the
 * generator script with --check in a child process, then by comparing the loaded classes with the
 * table. Records are paired by index, so RECORDS and RECORD_TYPES must share one order; sample
 * fills the fields for a round trip through build and toList.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ENUM_TAGS, RECORD_TYPES } from './records';
import { ENUMERATIONS, RECORDS } from './record_table';

describe('the record table', () => {
  it('is what records.ts was generated from (run npm run generate:records -w orvik_sip)', () => {
    // A process of its own: Prettier loads its plugins through import(), which jest does not offer.
    const script = path.join(__dirname, '..', 'scripts', 'generate_records.ts');
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, '--check'], {
      encoding: 'utf8',
    });
    // Asserted before the exit status, so a failing run shows the script's own message in the
    // diff.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it('gives every record its fields in table order, for values and build alike', () => {
    for (const [i, declaration] of RECORDS.entries()) {
      const type = RECORD_TYPES[i]!;
      // Keeps the leading word of a declaration: 'sipCode?: int' gives 'sipCode'.
      const names = declaration.fields.map((field) => /^\w+/.exec(field)![0]);
      expect(type.schema.fields.map((field) => field.name)).toEqual(names);
      // Distinct values per position: a record rebuilt from its own values must equal itself.
      const values = type.schema.fields.map((field, n) => sample(field.kind, n, field.enumType));
      const record = type.schema.build(values);
      expect(record.toList()).toEqual(values);
      expect(record.schema.tag).toBe(declaration.tag);
    }
  });

  it('gives the enumerations their tags and members in table order', () => {
    expect(ENUM_TAGS.map(([tag, type]) => [tag, type.values.map((m) => m.name)])).toEqual(
      ENUMERATIONS.map((e) => [e.tag, [...e.members]]),
    );
  });
});

/**
 * The position n keeps neighbours distinct: an int at 5 gives 1005, booleans alternate, and enum
 * positions wrap round the member list.
 */
function sample(kind: string, n: number, enumType?: { values: readonly unknown[] }): unknown {
  switch (kind) {
    case 'string':
      return `text ${n}`;
    case 'int':
      return 1000 + n;
    case 'float':
      return n + 0.5;
    case 'bool':
      return n % 2 === 0;
    case 'stringList':
      return [`item ${n}`];
    default:
      return enumType!.values[n % enumType!.values.length];
  }
}
