// npm run desktop:install / npm run desktop:remove: starts OrvikPhone (the
// management service and the desktop host, as `npm start` runs them) with the
// desktop session, so the line is registered and calls ring before any window
// is opened.
//
// install writes a systemd user unit, `orvikphone.service`, generated from
// this install's own paths (this checkout, the node that runs this script)
// and the ORVIK_* settings of the environment it runs in, into
// ~/.config/systemd/user/ (or $XDG_CONFIG_HOME/systemd/user/), checks it with
// `systemd-analyze verify` where that exists, then enables and starts it with
// `systemctl --user`. remove stops and disables it and deletes the file.
//
// Options: --dir <folder> writes the unit there instead; --no-systemctl leaves
// systemctl alone (the tests generate into a temporary folder with both).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const UNIT_NAME = 'orvikphone.service';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The folder of the user's systemd units. */
export function userUnitDir(env = process.env) {
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
  return join(config, 'systemd', 'user');
}

/**
 * One word of a unit file: double-quoted, with the characters systemd reads
 * specially escaped (`\` and `"` by a backslash, `%` specifiers and `$`
 * variables doubled), so a path or a value with spaces or those characters
 * reaches the program as it was. Line breaks cannot be written and are refused.
 */
export function unitWord(text) {
  if (/[\n\r]/.test(text))
    throw new Error(`a unit file cannot hold a line break: ${JSON.stringify(text)}`);
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/%/g, '%%').replace(/\$/g, '$$$$')}"`;
}

/** A path setting (WorkingDirectory=): the rest of the line, unquoted, with `%` specifiers doubled. */
export function unitPath(text) {
  if (/[\n\r]/.test(text))
    throw new Error(`a unit file cannot hold a line break: ${JSON.stringify(text)}`);
  return text.replace(/%/g, '%%');
}

/** The settings a unit keeps from the environment it is installed from. */
export function keptSettings(env = process.env) {
  return Object.keys(env)
    .filter((name) => /^ORVIK_[A-Z0-9_]+$/.test(name) && name !== 'ORVIK_STOP_WITH_PARENT')
    .sort()
    .map((name) => [name, env[name]]);
}

/** The unit's text for the checkout at `repoRoot`, run by the node at `node`. */
export function unitText({ repoRoot = root, node = process.execPath, env = process.env } = {}) {
  const lines = [
    '[Unit]',
    'Description=OrvikPhone: the line, the desktop host and the management service',
    // A URL's own escapes (%20) are doubled too, or systemd reads them as specifiers.
    `Documentation=${unitPath(pathToFileURL(join(repoRoot, 'host', 'README.md')).href)}`,
    '',
    '[Service]',
    'Type=simple',
    `WorkingDirectory=${unitPath(repoRoot)}`,
    `ExecStart=${unitWord(node)} ${unitWord(join(repoRoot, 'scripts', 'start.mjs'))}`,
    ...keptSettings(env).map(([name, value]) => `Environment=${unitWord(`${name}=${value}`)}`),
    'Restart=on-failure',
    'RestartSec=5',
    '',
    '[Install]',
    'WantedBy=default.target',
    '',
  ];
  return lines.join('\n');
}

function has(command) {
  return (
    spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0
  );
}

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`,
    );
  }
  return result;
}

/**
 * Checks `file` with `systemd-analyze verify` where it exists; returns its
 * complaints about this unit ("" when none), or null when the tool is missing.
 */
export function verifyUnit(file) {
  if (!has('systemd-analyze')) return null;
  // Outside a session (a test, a CI runner) the user manager needs a runtime folder of its own.
  const runtime = process.env.XDG_RUNTIME_DIR || mkdtempSync(join(tmpdir(), 'orvik-runtime-'));
  const result = spawnSync('systemd-analyze', ['verify', '--user', file], {
    encoding: 'utf8',
    env: { ...process.env, XDG_RUNTIME_DIR: runtime },
  });
  if (!process.env.XDG_RUNTIME_DIR) rmSync(runtime, { recursive: true, force: true });
  // Lines about other units of the machine are not this unit's business.
  const ours = `${result.stdout}${result.stderr}`
    .split('\n')
    .filter((line) => line.includes(UNIT_NAME))
    .join('\n');
  return result.status === 0 ? ours : ours || `systemd-analyze exited with ${result.status}`;
}

export function install({ dir = userUnitDir(), systemctl = true, log = console.log } = {}) {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, UNIT_NAME);
  writeFileSync(file, unitText());
  const complaints = verifyUnit(file);
  if (complaints) throw new Error(`${file} does not verify:\n${complaints}`);
  log(`desktop: wrote ${file}`);
  if (systemctl) {
    run('systemctl', ['--user', 'daemon-reload']);
    run('systemctl', ['--user', 'enable', '--now', UNIT_NAME]);
    log('desktop: OrvikPhone now starts with your session (systemctl --user status orvikphone)');
  }
  return file;
}

export function remove({ dir = userUnitDir(), systemctl = true, log = console.log } = {}) {
  const file = join(dir, UNIT_NAME);
  if (systemctl && existsSync(file)) {
    run('systemctl', ['--user', 'disable', '--now', UNIT_NAME]);
  }
  rmSync(file, { force: true });
  if (systemctl) run('systemctl', ['--user', 'daemon-reload']);
  log(`desktop: removed ${file}`);
}

function main(argv) {
  const [command, ...rest] = argv;
  const options = { systemctl: !rest.includes('--no-systemctl') };
  const dirAt = rest.indexOf('--dir');
  if (dirAt >= 0) {
    if (!rest[dirAt + 1]) throw new Error('--dir takes a folder');
    options.dir = rest[dirAt + 1];
  }
  if (command === 'install') install(options);
  else if (command === 'remove') remove(options);
  else
    throw new Error(
      'usage: node scripts/desktop_session.mjs install|remove [--dir <folder>] [--no-systemctl]',
    );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(`desktop: ${error.message}`);
    process.exit(1);
  }
}
