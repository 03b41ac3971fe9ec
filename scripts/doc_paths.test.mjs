// The map of the code (docs/architecture.md) names files and folders that
// exist: a move or a split that leaves the map behind fails here.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TOP = ['src', 'host', 'packages', 'service', 'scripts', 'docs', 'e2e', 'soak', 'fixtures'];

/** The `code spans` of a Markdown text that name a path of this repository. */
export function pathsIn(markdown) {
  const paths = new Set();
  for (const [, span] of markdown.matchAll(/`([^`\s]+)`/g)) {
    const top = span.split('/')[0];
    if (span.includes('/') && TOP.includes(top)) paths.add(span.replace(/[:#].*$/, ''));
  }
  return [...paths];
}

it('reads the repository paths out of code spans, and only those', () => {
  const text =
    'the shell `src/app/router.tsx`, `orvik_sip/testing`, `host/engine/contract/`, ' +
    '`SipEvents.onCall`, `src/core/api/api_client.ts:callRecords`, `a/b` and `npm test`';
  assert.deepEqual(pathsIn(text), [
    'src/app/router.tsx',
    'host/engine/contract/',
    'src/core/api/api_client.ts',
  ]);
});

it('docs/architecture.md names only paths that exist', () => {
  const named = pathsIn(readFileSync(join(root, 'docs', 'architecture.md'), 'utf8'));
  assert.ok(named.length > 20, `only ${named.length} paths named`);
  const missing = named.filter((path) => !existsSync(join(root, path)));
  assert.deepEqual(missing, [], 'named in docs/architecture.md but not in the repository');
});
