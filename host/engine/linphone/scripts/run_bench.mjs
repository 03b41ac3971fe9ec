// The linphone engine's benchmarks (call setup time, idle CPU), side by side
// with a plain C client of the same SDK, and the line through a registrar
// restart beside liblinphone on its own. Needs liblinphone-dev, kamailio,
// sipp, openssl and gcc; says what is missing otherwise.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const missing = [];
if (!existsSync('/usr/include/linphone/core.h')) missing.push('liblinphone-dev');
for (const tool of ['kamailio', 'sipp', 'openssl', 'gcc']) if (!has(tool)) missing.push(tool);
if (missing.length) {
  console.log(`linphone engine bench: skipped, missing ${missing.join(', ')}`);
  process.exit(0);
}
const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build_addon.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
let status = 0;
// the figures of the engine's timing and idle cost, then those of a registrar restart
for (const bench of ['engine_bench.ts', 'recovery_bench.ts']) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', bench)], {
    cwd: root,
    stdio: 'inherit',
  });
  status ||= run.status ?? 1;
}
process.exit(status);
