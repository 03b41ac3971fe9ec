// The systemd user unit that starts OrvikPhone with the desktop session,
// generated into a temporary folder and, where systemd-analyze exists, checked
// by it; quoting keeps paths and settings with spaces, quotes, % and $ whole.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import {
  UNIT_NAME,
  keptSettings,
  unitText,
  unitWord,
  userUnitDir,
  verifyUnit,
} from './desktop_session.mjs';

const root = join(import.meta.dirname, '..');
const folders = [];
// The hook runs once every test has finished and reads the array at that point, so folders added
// later by tempDir are removed too, even when an assertion failed midway.
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function tempDir() {
  const folder = mkdtempSync(join(tmpdir(), 'orvik-unit-'));
  folders.push(folder);
  return folder;
}

/**
 * Runs the script as its own process, so argument parsing, the exit status and the message on
 * stderr are tested as a shell would see them.
 */
function cli(...args) {
  return spawnSync(process.execPath, [join(root, 'scripts', 'desktop_session.mjs'), ...args], {
    encoding: 'utf8',
    env: { ...process.env, ORVIK_ENGINE: 'linphone', ORVIK_STOP_WITH_PARENT: 'stdin' },
  });
}

describe('the desktop session unit', () => {
  it('install writes a unit from this checkout and node, which verifies; remove deletes it', () => {
    const dir = tempDir();
    // Without --no-systemctl the install would enable and start the unit in the session of whoever
    // runs the tests.
    const installed = cli('install', '--dir', dir, '--no-systemctl');
    assert.equal(installed.status, 0, installed.stderr);
    const file = join(dir, UNIT_NAME);
    const text = readFileSync(file, 'utf8');
    assert.match(text, new RegExp(`^WorkingDirectory=${root}$`, 'm'));
    assert.ok(
      text.includes(`ExecStart="${process.execPath}" "${join(root, 'scripts', 'start.mjs')}"`),
      text,
    );
    // The settings of the installing shell are kept; the launcher's own pipe flag is not.
    assert.match(text, /^Environment="ORVIK_ENGINE=linphone"$/m);
    assert.doesNotMatch(text, /ORVIK_STOP_WITH_PARENT/);
    assert.match(text, /^WantedBy=default.target$/m);
    // verifyUnit returns null where systemd-analyze is missing, which skips the check; an empty
    // string means it had no complaints.
    const complaints = verifyUnit(file);
    if (complaints !== null) assert.equal(complaints, '');

    const removed = cli('remove', '--dir', dir, '--no-systemctl');
    assert.equal(removed.status, 0, removed.stderr);
    assert.equal(existsSync(file), false);
  });

  it('quotes paths and values so systemd reads them back whole', () => {
    const text = unitText({
      repoRoot: '/opt/Orvik Phone/100%',
      node: process.execPath,
      env: { ORVIK_HOST_NAMES: 'a "b"', ORVIK_DATA_DIR: '/data/$HOME\\x', PATH: '/bin' },
    });
    // WorkingDirectory is written unquoted, so the space stays as it is and only the % is doubled.
    assert.match(text, /^WorkingDirectory=\/opt\/Orvik Phone\/100%%$/m);
    assert.ok(
      text.includes(`ExecStart="${process.execPath}" "/opt/Orvik Phone/100%%/scripts/start.mjs"`),
    );
    // Two escapes stack here: the file URL turns the space into %20 and % into %25, then unitPath
    // doubles each % to give %%20 and %%25.
    assert.match(text, /^Documentation=file:\/\/\/opt\/Orvik%%20Phone\/100%%25\/host\/README.md$/m);
    // The value holds one $ and one backslash; unitWord doubles both, and the JavaScript literal
    // here doubles each backslash once more.
    assert.ok(text.includes('Environment="ORVIK_DATA_DIR=/data/$$HOME\\\\x"'));
    assert.ok(text.includes('Environment="ORVIK_HOST_NAMES=a \\"b\\""'));
    assert.doesNotMatch(text, /PATH=/);
    const dir = tempDir();
    // The file must bear UNIT_NAME, because verifyUnit keeps only the output lines that contain
    // that name.
    const file = join(dir, UNIT_NAME);
    spawnSync('sh', ['-c', 'cat > "$1"', 'sh', file], { input: text });
    const complaints = verifyUnit(file);
    // The folder does not exist here, which verify does not check; the syntax must hold.
    if (complaints !== null) assert.equal(complaints, '');
  });

  it('refuses a value with a line break rather than write a second setting', () => {
    assert.throws(() => unitWord('a\nExecStartPre=/bin/evil'), /line break/);
    // The same refusal has to reach callers of unitText, which passes each kept setting through
    // unitWord as one name=value word.
    assert.throws(
      () => unitText({ env: { ORVIK_SCENARIO: 'x\nExecStartPre=/bin/evil' } }),
      /line break/,
    );
  });

  it('finds the user unit folder from XDG_CONFIG_HOME, else HOME', () => {
    assert.equal(userUnitDir({ XDG_CONFIG_HOME: '/x/cfg', HOME: '/h' }), '/x/cfg/systemd/user');
    assert.equal(userUnitDir({ HOME: '/h' }), '/h/.config/systemd/user');
    // The name pattern is case-sensitive, so orvik_b is dropped along with OTHER.
    assert.deepEqual(keptSettings({ ORVIK_A: '1', orvik_b: '2', OTHER: '3' }), [['ORVIK_A', '1']]);
  });
});
