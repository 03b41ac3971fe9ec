// The linphone engine's test command. Unit tests always run; the integration
// suite (liblinphone + Kamailio + sipp on 127.0.0.1) runs when the tools are
// installed. On CI (CI=true) a missing tool is a failure; elsewhere the
// integration suite is skipped with a message saying what is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ci = process.env.CI === 'true' || process.env.CI === '1';

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function files(dir) {
  const full = path.join(root, 'test', dir);
  if (!existsSync(full)) return [];
  return readdirSync(full)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => path.join('test', dir, f));
}

function runTests(list) {
  if (list.length === 0) return 0;
  const args = [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    // A test that waits on a peer which never answers fails instead of hanging the run.
    '--test-timeout=180000',
    '--test-reporter=spec',
    ...list,
  ];
  return (
    spawnSync(process.execPath, args, {
      cwd: root,
      stdio: 'inherit',
      env: process.env,
      timeout: 25 * 60 * 1000,
      killSignal: 'SIGKILL',
    }).status ?? 1
  );
}

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const typecheck = spawnSync(
  process.execPath,
  [tsc, '-p', path.join(root, 'tsconfig.json'), '--noEmit'],
  { stdio: 'inherit' },
);
if (typecheck.status !== 0) {
  console.error('linphone engine: typecheck failed');
  process.exit(1);
}

let status = runTests(files('unit'));

const missing = [];
if (!existsSync('/usr/include/linphone/core.h')) missing.push('liblinphone-dev');
if (!existsSync('/usr/include/mbedtls/ssl.h')) missing.push('libmbedtls-dev');
if (!has('kamailio')) missing.push('kamailio');
if (!existsSync('/usr/lib/x86_64-linux-gnu/kamailio/modules/tls.so'))
  missing.push('kamailio-tls-modules');
if (!has('sipp')) missing.push('sip-tester (sipp)');
if (!has('openssl')) missing.push('openssl');

if (missing.length > 0) {
  const msg = `linphone engine: integration tests need ${missing.join(', ')}`;
  if (ci) {
    console.error(`${msg}: missing on CI`);
    process.exit(1);
  }
  console.log(`${msg}; skipped (install them, e.g. with scripts/system_packages.txt, to run them)`);
  process.exit(status);
}

const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build_addon.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const integration = runTests(files('integration'));
process.exit(status || integration);
