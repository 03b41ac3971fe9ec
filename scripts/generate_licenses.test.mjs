// The notices list is written only when its content changes, so the web
// export does not look out of date after every install or test run.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src', 'features', 'licenses', 'packages.json');
const generate = () =>
  spawnSync(process.execPath, [join(root, 'scripts', 'generate_licenses.mjs')], {
    encoding: 'utf8',
  });

it('leaves an up-to-date notices list untouched', () => {
  assert.equal(generate().status, 0);
  const past = new Date(Date.now() - 3_600_000);
  utimesSync(out, past, past);
  const before = readFileSync(out, 'utf8');
  const again = generate();
  assert.equal(again.status, 0);
  assert.match(again.stdout, /\(unchanged\)/);
  assert.ok(Math.abs(statSync(out).mtimeMs - past.getTime()) < 1000, 'the file was not rewritten');
  assert.equal(readFileSync(out, 'utf8'), before);
});
