// The launcher behind `npm start`: ports checked first, both children
// supervised, every stop signal ending both. Runs the real service and host
// on free ports with a throwaway data folder.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Launches share this folder unless a test passes its own ORVIK_DATA_DIR, so it can only be
 * removed once the whole run is over.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orvik-start-'));
/** Every launcher started: one that a failed test left running is killed, so the run still ends. */
const launched = [];
after(() => {
  for (const child of launched) {
    // A process ended by a signal keeps exitCode null and sets signalCode instead, so only both
    // being null means it still runs.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, so the probe no longer holds the port when the caller hands it on.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Resolves as soon as the process is spawned, not when it is ready; running() adds that wait.
 * extraEnv is spread last, so a test can replace any setting above it, but the returned hostPort
 * and servicePort stay the ones picked here.
 */
async function launch(extraEnv = {}) {
  const hostPort = await freePort();
  const servicePort = await freePort();
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      ORVIK_HOST_PORT: String(hostPort),
      ORVIK_SERVICE_PORT: String(servicePort),
      ORVIK_DATA_DIR: dataDir,
      ORVIK_NO_EXPORT: '1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  launched.push(child);
  let output = '';
  // Both streams go into one string, and reading them also keeps a full pipe from blocking the
  // launcher. Callers get output as a function because the string keeps growing after launch
  // returns.
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listening from the start means an early exit is not missed, however late a test awaits it. The
  // value is null when a signal ended the process.
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, hostPort, servicePort, output: () => output, exited };
}

/**
 * Polls a synchronous check every 100 ms and throws with the given description once the time is
 * up, so a hang shows up as a named failure.
 */
async function until(check, what, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Lists direct children only. The output "  41\n  42\n" splits into two numbers and an empty
 * string, which becomes 0 and is filtered out, leaving [41, 42].
 */
function childPids(pid) {
  const ps = spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' });
  return ps.stdout.split('\n').map(Number).filter(Boolean);
}

/**
 * Signal 0 delivers nothing; kill only throws if the process cannot be signalled, as when it is
 * gone.
 */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The pids are collected while the launcher lives, because orphans get another parent and could no
 * longer be found through it.
 */
async function running(extraEnv = {}) {
  const run = await launch(extraEnv);
  await until(() => run.output().includes('OrvikPhone runs at'), 'the launcher to be ready');
  const pids = childPids(run.child.pid);
  assert.equal(pids.length, 2, `service and host are running:\n${run.output()}`);
  return { ...run, pids };
}

describe('npm start', () => {
  it('says which port is taken and starts nothing', async () => {
    const blocker = createServer();
    await new Promise((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const run = await launch({ ORVIK_HOST_PORT: String(blocker.address().port) });
      assert.notEqual(await run.exited, 0);
      assert.match(run.output(), /port \d+ on 127\.0\.0\.1, which the host needs, is in use/);
      assert.doesNotMatch(run.output(), /OrvikPhone runs at|Demo activation code/);
    } finally {
      blocker.close();
    }
  });

  it('ends its start with the address and the activation code, and prints no request lines', async () => {
    const run = await running();
    const code = /Demo activation code: (\S+)/.exec(run.output())?.[1];
    assert.ok(code, run.output());
    // The match is case-sensitive: the earlier "Demo activation code:" does not satisfy it, so
    // this waits for the closing line.
    await until(() => run.output().includes('Activation code:'), 'the last lines');
    const last = run.output().trimEnd().split('\n').slice(-2);
    assert.deepEqual(last, [
      `OrvikPhone runs at http://127.0.0.1:${run.hostPort}`,
      `Activation code: ${code} (single use; a fresh one is printed at every start)`,
    ]);
    // `npm run sim` finds this host without being told its port.
    const note = JSON.parse(readFileSync(join(root, '.orvik', 'host.json'), 'utf8'));
    // The pid in the note is the launcher's, not the host's.
    assert.deepEqual(note, { url: `http://127.0.0.1:${run.hostPort}`, pid: run.child.pid });
    const before = run.output().length;
    const page = await fetch(`http://127.0.0.1:${run.hostPort}/api/v1/app-info`);
    assert.equal(page.status, 200);
    // Gives a request line time to arrive; without the pause its absence would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.doesNotMatch(run.output().slice(before), /app-info|"req"|"res"/);
    // Compiled JavaScript: no TypeScript loader, no esbuild process kept alive.
    for (const pid of run.pids) {
      const command = spawnSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' });
      assert.match(command.stdout, /dist\/main\.js/);
      if (/host\/dist\/main\.js/.test(command.stdout)) assert.match(command.stdout, /--lite-mode/);
      assert.doesNotMatch(command.stdout, /tsx/);
      assert.deepEqual(childPids(pid), [], `no helper process under ${command.stdout.trim()}`);
    }
    run.child.kill('SIGINT');
    // Code 0 shows that the launcher handled the signal and exited by itself; dying from SIGINT
    // would give null.
    assert.equal(await run.exited, 0);
    assert.equal(existsSync(join(root, '.orvik', 'host.json')), false, 'the note goes with it');
  });

  it('keeps the service and the host in one data folder, a relative ORVIK_DATA_DIR included', async () => {
    // The children run in service/ and host/: a relative folder must still mean the same one.
    const folder = mkdtempSync(join(root, '.orvik-data-'));
    let run;
    try {
      // The launcher's working directory is root, so the path is made relative to that, while the
      // expected output names the absolute folder.
      run = await running({ ORVIK_DATA_DIR: relative(root, folder) });
      assert.ok(run.output().includes(`engine: simulated; data in ${folder})`), run.output());
      assert.ok(existsSync(join(folder, 'service')), 'the service keeps its database there too');
    } finally {
      // Both children end before the folder goes, so nothing is written into it afterwards.
      run?.child.kill('SIGINT');
      // run is undefined if the start failed; the after hook then ends the launcher.
      await run?.exited;
      rmSync(folder, { recursive: true, force: true });
    }
  });

  for (const signal of ['SIGTERM', 'SIGHUP']) {
    it(`stops the service and the host on ${signal}`, async () => {
      const run = await running();
      run.child.kill(signal);
      await run.exited;
      await until(() => run.pids.every((pid) => !alive(pid)), 'both children to end', 10_000);
    });
  }

  it('stops the host and exits non-zero when the service dies', async () => {
    const run = await running();
    // The service is the first child started.
    process.kill(run.pids[0], 'SIGKILL');
    assert.notEqual(await run.exited, 0, run.output());
    assert.match(run.output(), /the management service stopped .* stopping everything/);
    await until(() => run.pids.every((pid) => !alive(pid)), 'the host to end', 10_000);
  });

  // SIGKILL cannot be caught, so the launcher gets no chance to stop its children and they have to
  // end without its help.
  it('leaves no child behind when the launcher is killed with SIGKILL', async () => {
    const run = await running();
    process.kill(run.child.pid, 'SIGKILL');
    await run.exited;
    await until(() => run.pids.every((pid) => !alive(pid)), 'both children to end', 10_000);
    // The ports are free again: the next start would not find them taken.
    for (const port of [run.hostPort, run.servicePort]) {
      const probe = createServer();
      await new Promise((resolve, reject) => {
        probe.once('error', reject);
        probe.listen(port, '127.0.0.1', resolve);
      });
      await new Promise((resolve) => probe.close(resolve));
    }
  });

  it('stops both children when its output pipe is closed (npm start | head)', async () => {
    // With the service's request lines shown, each refused request makes the service log a
    // line, which the launcher can no longer pass on.
    const run = await running({ ORVIK_LOG: 'debug' });
    // Closing the reading ends makes the launcher's later writes to these pipes fail.
    run.child.stdout.destroy();
    run.child.stderr.destroy();
    for (let i = 0; i < 20 && run.child.exitCode === null; i++) {
      // The host may already be going down, so a failed request is expected here and ignored.
      await fetch(`http://127.0.0.1:${run.hostPort}/api/v1/heartbeat`, { method: 'POST' }).catch(
        () => {},
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // exitCode stays null after death by signal, so this passes only if the launcher exits by
    // itself.
    await until(() => run.child.exitCode !== null, 'the launcher to end', 10_000);
    await until(() => run.pids.every((pid) => !alive(pid)), 'both children to end', 10_000);
  });
});
