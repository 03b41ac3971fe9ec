// Writes src/features/licenses/packages.json: every package the app ships (the
// production dependencies of the root package, followed through node_modules)
// with its licence name and text, for the open-source notices page.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src', 'features', 'licenses', 'packages.json');

function findPackageDir(name, fromDir) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || dirname(dir) === dir) return null;
  }
}

function licenceText(dir) {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : null;
}

// Build and development tools that dependencies pull in but the app bundle
// never contains; their subtrees are left out.
const buildTools = new Set([
  '@expo/cli',
  '@expo/config',
  '@expo/config-plugins',
  '@expo/devtools',
  '@expo/fingerprint',
  '@expo/local-build-cache-provider',
  '@expo/metro',
  '@expo/metro-config',
  '@expo/prebuild-config',
  'babel-preset-expo',
  'expo-modules-autolinking',
  'react-refresh',
]);

const rootPackage = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const seen = new Map();
const queue = Object.keys(rootPackage.dependencies ?? {}).map((name) => [name, root]);
while (queue.length > 0) {
  const [name, from] = queue.shift();
  if (buildTools.has(name) || name.startsWith('@babel/')) continue;
  const dir = findPackageDir(name, from);
  if (!dir || seen.has(dir)) continue;
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  seen.set(dir, pkg);
  for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
    queue.push([dep, dir]);
  }
}

const entries = [...seen.entries()]
  .map(([dir, pkg]) => ({
    name: pkg.name,
    version: pkg.version,
    license: typeof pkg.license === 'string' ? pkg.license : (pkg.license?.type ?? 'UNKNOWN'),
    text: licenceText(dir),
  }))
  .sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));

// Many packages carry the very same text: keep each text once.
const texts = [];
const index = new Map();
const packages = entries.map(({ text, ...rest }) => {
  if (text === null) return { ...rest, text: null };
  if (!index.has(text)) {
    index.set(text, texts.length);
    texts.push(text);
  }
  return { ...rest, text: index.get(text) };
});
// Rewriting the same list would make the web export look out of date.
const content = JSON.stringify({ packages, texts }) + '\n';
const unchanged = existsSync(out) && readFileSync(out, 'utf8') === content;
if (!unchanged) writeFileSync(out, content);
console.log(
  `licences: ${packages.length} packages, ${texts.length} distinct texts -> ${out}` +
    (unchanged ? ' (unchanged)' : ''),
);
