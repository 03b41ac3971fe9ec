// Makes the web export's page fetch the icon font from its first bytes on: a
// <link rel="preload"> for the exported app_icons font goes into index.html,
// so the font is in the browser by the time the app draws its first screen
// (else that screen's icons draw blank until it arrives). The font's name
// carries the bundler's hash, so it is found in the export rather than named.
// Usage: node scripts/preload_icon_font.mjs [dir]
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const outDir = resolve(process.argv[2] ?? 'dist');

function find(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = find(path);
      if (found) return found;
    } else if (/^app_icons\.[0-9a-f]+\.ttf$/.test(entry.name)) return path;
  }
  return null;
}

const font = find(join(outDir, 'assets'));
if (font === null) throw new Error(`no app_icons font under ${join(outDir, 'assets')}`);
const href = '/' + relative(outDir, font).split(sep).join('/');
const indexPath = join(outDir, 'index.html');
const html = readFileSync(indexPath, 'utf8');
if (!html.includes(href)) {
  // A font is fetched in CORS mode, so the preload says so too, or the browser fetches it twice.
  const link = `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`;
  writeFileSync(indexPath, html.replace('</title>', `</title>${link}`));
}
console.log(`icon font preloaded: ${href}`);
