// Renders the brand images from their SVG sources in assets/brand/src into
// the PNG files the app ships (assets/brand/*.png). Run after editing a source.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const brand = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'brand');
const images = { mark_light: 512, mark_dark: 512, logo_light: 720, logo_dark: 720 };

for (const [name, size] of Object.entries(images)) {
  const svg = readFileSync(join(brand, 'src', `${name}.svg`), 'utf8');
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
  writeFileSync(join(brand, `${name}.png`), png);
  console.log(`${name}.png ${size}x${size} (${png.length} bytes)`);
}

// The web app's install icons (public/icons, named in public/manifest.webmanifest): the mark
// with rounded corners for "any", and full-bleed for "maskable" (its glyph lies inside the
// middle 80 %, the part every mask keeps).
const icons = join(brand, '..', '..', 'public', 'icons');
mkdirSync(icons, { recursive: true });
const mark = readFileSync(join(brand, 'src', 'mark_light.svg'), 'utf8');
const rounded = mark.replace(
  '<rect width="512" height="512" fill="url(#bg)"/>',
  '<rect width="512" height="512" rx="112" fill="url(#bg)"/>',
);
for (const [name, svg, size] of [
  ['icon-192', rounded, 192],
  ['icon-512', rounded, 512],
  ['maskable-512', mark, 512],
]) {
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
  writeFileSync(join(icons, `${name}.png`), png);
  console.log(`public/icons/${name}.png ${size}x${size} (${png.length} bytes)`);
}
