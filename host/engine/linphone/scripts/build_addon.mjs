// Builds the liblinphone addon (native/: the sources binding.gyp lists) with
// node-gyp against the local Node headers. Skips the build when the addon is
// newer than every source, header and binding.gyp.
// usage: node scripts/build_addon.mjs [--force] [--if-available]
//   --if-available: without liblinphone-dev, say so and exit 0 (install steps)
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const native = path.join(root, 'native');
const output = path.join(native, 'build', 'Release', 'orvik_linphone.node');
const force = process.argv.includes('--force');
const ifAvailable = process.argv.includes('--if-available');

function liblinphoneInstalled() {
  if (!existsSync('/usr/include/linphone/core.h')) return false;
  // the addon sets liblinphone's TLS client configuration through mbedTLS itself
  if (!existsSync('/usr/include/mbedtls/ssl.h')) return false;
  return spawnSync('sh', ['-c', 'ldconfig -p | grep -q "liblinphone\\.so "']).status === 0;
}

/** The folder whose include/node holds this Node's headers, so node-gyp downloads nothing. */
function nodeDir() {
  const candidates = [path.resolve(path.dirname(process.execPath), '..'), '/usr', '/usr/local'];
  return (
    candidates.find((dir) => existsSync(path.join(dir, 'include', 'node', 'node_api.h'))) ?? null
  );
}

function upToDate() {
  if (!existsSync(output)) return false;
  const built = statSync(output).mtimeMs;
  // every source and header of the addon, and the build file that lists them
  const sources = readdirSync(native).filter((f) => /\.(cc|h)$/.test(f) || f === 'binding.gyp');
  return sources.every((f) => statSync(path.join(native, f)).mtimeMs <= built);
}

if (!liblinphoneInstalled()) {
  const msg =
    'linphone engine: liblinphone-dev or libmbedtls-dev is not installed (apt-get install liblinphone-dev libmbedtls-dev); the addon is not built';
  console.log(msg);
  process.exit(ifAvailable ? 0 : 1);
}
if (!force && upToDate()) {
  console.log('linphone engine: addon up to date');
  process.exit(0);
}
const dir = nodeDir();
if (!dir) {
  console.error(
    'linphone engine: no local Node headers (include/node/node_api.h); install nodejs headers (libnode-dev)',
  );
  process.exit(1);
}
const require = createRequire(import.meta.url);
const gyp = require.resolve('node-gyp/bin/node-gyp.js');
const result = spawnSync(
  process.execPath,
  [gyp, 'rebuild', `--nodedir=${dir}`, '--loglevel=warn', '-C', native],
  {
    stdio: 'inherit',
  },
);
if (result.status !== 0) {
  console.error('linphone engine: the addon build failed');
  process.exit(result.status ?? 1);
}
console.log(`linphone engine: built ${path.relative(process.cwd(), output)}`);
