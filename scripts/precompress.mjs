// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file
// of the web export, so the desktop host sends compressed bytes without
// compressing anything per request. A copy that would not be smaller is left
// out (the host then sends the file as it is). Usage: node scripts/precompress.mjs [dir]
import { readFileSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Types worth compressing: the one list the host also serves compressed copies by. */
export const COMPRESSIBLE = new Set(
  createRequire(import.meta.url)('../host/src/http/compressible_types.json').extensions,
);

/** Smaller files gain nothing worth a second request path. */
const MIN_BYTES = 512;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Compresses every file under `dir`; returns the bytes before and after (brotli). */
export function precompress(dir) {
  let raw = 0;
  let brotli = 0;
  for (const file of files(dir)) {
    if (file.endsWith('.br') || file.endsWith('.gz')) continue;
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    if (bytes.length < MIN_BYTES) {
      brotli += bytes.length;
      continue;
    }
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    for (const [suffix, copy] of [
      ['.br', br],
      ['.gz', gz],
    ]) {
      if (copy.length < bytes.length) writeFileSync(file + suffix, copy);
      else if (statSync(file + suffix, { throwIfNoEntry: false })) unlinkSync(file + suffix);
    }
    brotli += Math.min(br.length, bytes.length);
  }
  return { raw, brotli };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(
    process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist'),
  );
  const { raw, brotli } = precompress(dir);
  console.log(
    `precompress: ${(raw / 1024).toFixed(0)} KB -> ${(brotli / 1024).toFixed(0)} KB brotli in ${dir}`,
  );
}
