// Puts the QR decoder's WebAssembly file into the web export at
// /zxing/<version>/zxing_reader.wasm, where the web QR scanner loads it from
// the page's own origin. The file is taken from the zxing-wasm that
// barcode-detector itself uses, so the two versions always match.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const outDir = resolve(process.argv[2] ?? 'dist');
const require = createRequire(import.meta.url);
const detector = dirname(require.resolve('barcode-detector'));
const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [detector] });
const { version } = JSON.parse(
  readFileSync(join(dirname(wasm), '..', '..', 'package.json'), 'utf8'),
);
const target = join(outDir, 'zxing', version);
mkdirSync(target, { recursive: true });
copyFileSync(wasm, join(target, 'zxing_reader.wasm'));
console.log(`zxing: ${join('zxing', version, 'zxing_reader.wasm')}`);
