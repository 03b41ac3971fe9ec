// Renders the brand images from their SVG sources in assets/brand/src into
// the PNG files the app ships (assets/brand/*.png). Run after editing a source.
import { readFileSync, writeFileSync } from 'node:fs';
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
