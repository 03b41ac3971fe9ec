/**
 * Starts the desktop host. Settings come from the environment:
 * ORVIK_HOST_PORT (8080), ORVIK_HOST_BIND (127.0.0.1), ORVIK_WEB_DIR (dist/
 * at the repository root), ORVIK_SERVICE_URL (http://127.0.0.1:8787),
 * ORVIK_ENGINE (simulated | linphone), ORVIK_DATA_DIR (./data),
 * ORVIK_SCENARIO (a scenario JSON file for the simulated engine),
 * ORVIK_HOST_NAMES (comma-separated name:port the host is also reached by;
 * required when ORVIK_HOST_BIND is not a loopback address),
 * ORVIK_OPEN_COMMAND (the program that opens the app for a call that rings
 * with no window open; `xdg-open` by default, empty turns it off).
 */
import path from 'node:path';
import { withCallJournal } from './engine/call_journal';
import { loadEngine } from './engine/load_engine';
import { findOnPath, openCommandFrom, startsWithSession } from './desktop/incoming_opener';
import { checkBind, parseHostNames } from './http/host_names';
import { startHost } from './server';

async function main(): Promise<void> {
  const repoRoot = path.resolve(__dirname, '..', '..');
  const portText = process.env.ORVIK_HOST_PORT ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`ORVIK_HOST_PORT "${portText}" is not a port`);
  const bind = process.env.ORVIK_HOST_BIND ?? '127.0.0.1';
  const hostNames = parseHostNames(process.env.ORVIK_HOST_NAMES);
  // Before the engine starts, so a refused setting starts nothing.
  checkBind(bind, hostNames);
  const log = (line: string) => console.log(line);
  const dataDir = path.resolve(process.env.ORVIK_DATA_DIR ?? 'data');
  const serviceUrl = process.env.ORVIK_SERVICE_URL ?? 'http://127.0.0.1:8787';
  const loaded = await loadEngine({
    engine: process.env.ORVIK_ENGINE ?? 'simulated',
    dataDir,
    scenarioPath: process.env.ORVIK_SCENARIO,
    serviceUrl,
    log,
    // The compiled host (host/dist) loads the compiled engine module beside it.
    linphoneModule: path.join(
      repoRoot,
      'host',
      'engine',
      'linphone',
      __filename.endsWith('.js') ? path.join('dist', 'index.js') : 'index.ts',
    ),
  });
  // Calls up when the host dies (a crash, kill -9) reach the call log at the next start.
  const engine = await withCallJournal(loaded, { dir: path.join(dataDir, loaded.kind), log });
  const host = await startHost({
    engine,
    port,
    bind,
    hostNames,
    webDir: path.resolve(process.env.ORVIK_WEB_DIR ?? path.join(repoRoot, 'dist')),
    serviceUrl,
    log,
    openCommand: openCommandFrom(process.env),
    startsWithSession: startsWithSession(process.env),
    notifyCommand: findOnPath('notify-send', process.env.PATH),
    language: process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG,
  });
  log(`host: ${host.url} (engine: ${engine.kind}; data in ${dataDir})`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  stopWithParent(stop);
}

/**
 * Under the launcher (ORVIK_STOP_WITH_PARENT=stdin) stdin is a pipe from it
 * that it never writes to: its end means the launcher is gone, however it
 * ended (`kill -9` included), and the host stops rather than live on as an
 * orphan holding its port. An output whose reader is gone stops it too.
 */
function stopWithParent(stop: () => void): void {
  if (process.env.ORVIK_STOP_WITH_PARENT !== 'stdin') return;
  process.stdin.on('end', stop).on('error', stop).resume();
  process.stdout.on('error', stop);
  process.stderr.on('error', stop);
}

main().catch((error: unknown) => {
  console.error(`host: ${(error as Error).message}`);
  process.exit(1);
});
