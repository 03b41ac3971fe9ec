// Writes the app's icon font: only the Material Community icons the app and
// react-native-paper name, as a subset of the full font (1.3 MB) with its own
// small glyph map (the full one is 186 KB of JavaScript).
//
// An icon counts as used when its name appears as a string literal in the
// app's sources (src/, tests left out) or in react-native-paper's code. A
// name built at run time is not found: write icon names out in full.
//
// Output (generated, not committed; `npm install` and the web export run this):
//   src/ui/icons/app_icons.json  name → code point
//   src/ui/icons/app_icons.ttf   the subset font
// Files are rewritten only when their content changes.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const fullMap = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
);
const outDir = join(root, 'src', 'ui', 'icons');

function* sourceFiles(dir, extensions, skip = () => false) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== '__tests__')
        yield* sourceFiles(path, extensions, skip);
    } else if (extensions.some((ext) => entry.name.endsWith(ext)) && !skip(entry.name)) {
      yield path;
    }
  }
}

const literal = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

/** The names of the full map that `text` spells out as string literals. */
export function iconNamesIn(text, map = fullMap) {
  const names = new Set();
  for (const match of text.matchAll(literal)) {
    if (Object.hasOwn(map, match[2])) names.add(match[2]);
  }
  return names;
}

export function usedIconNames() {
  const names = new Set();
  const isTest = (name) => /\.test\.[jt]sx?$/.test(name);
  for (const file of sourceFiles(join(root, 'src'), ['.ts', '.tsx'], isTest)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'))) names.add(name);
  }
  const paper = join(dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module');
  for (const file of sourceFiles(paper, ['.js'])) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'))) names.add(name);
  }
  return [...names].sort();
}

function writeIfChanged(path, content) {
  if (existsSync(path) && Buffer.compare(readFileSync(path), Buffer.from(content)) === 0)
    return false;
  writeFileSync(path, content);
  return true;
}

async function main() {
  const names = usedIconNames();
  const glyphs = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  const text = names.map((name) => String.fromCodePoint(fullMap[name])).join('');
  const font = await subsetFont(
    readFileSync(join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf')),
    text,
    {
      targetFormat: 'truetype',
    },
  );
  const mapChanged = writeIfChanged(
    join(outDir, 'app_icons.json'),
    JSON.stringify(glyphs, null, 0) + '\n',
  );
  const fontChanged = writeIfChanged(join(outDir, 'app_icons.ttf'), font);
  console.log(
    `icons: ${names.length} of ${Object.keys(fullMap).length} icons, font ${(font.length / 1024).toFixed(1)} KB` +
      (mapChanged || fontChanged ? '' : ' (unchanged)'),
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
