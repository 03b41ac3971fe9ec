/*
 * Checks how the service starts on a missing, empty, foreign or damaged SQLite file. Each test
 * gets a temporary data folder, and the helper that makes it can first put a file where openDb
 * will look. The table of bad files goes through openDb directly and expects a DatabaseFileError,
 * while the last test runs the real program to see its output and exit status. The folders are
 * gathered in one list, which is emptied after each test.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { openDb } from './db/open_db.ts';
import { DatabaseFileError } from './db/sqlite_file.ts';

const serviceDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the SQLite database file at start', () => {
  const dirs: string[] = [];
  /** A data folder whose database file `write` prepares (or leaves missing); gives the folder and the file. */
  const dataDir = (write?: (file: string) => void | Promise<void>) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvik-db-file-'));
    dirs.push(dir);
    mkdirSync(path.join(dir, 'service'));
    const file = path.join(dir, 'service', 'orvik.db');
    // write has already been called when this returns, so a synchronous one needs no wait; an
    // async one is finished only once ready settles.
    return { dir, file, ready: Promise.resolve(write?.(file)) };
  };
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A database the service made and used, then closed. */
  async function madeByTheService(file: string): Promise<void> {
    // Two dirname calls undo service/orvik.db and give back the data folder that openDb takes.
    const db = await openDb({ db: 'sqlite', dataDir: path.dirname(path.dirname(file)) });
    await db.close();
  }

  const cases: [string, (file: string) => void | Promise<void>, RegExp][] = [
    ['cut to 0 bytes', (file) => writeFileSync(file, ''), /is empty \(0 bytes\)/],
    [
      'another kind of file',
      (file) => writeFileSync(file, 'device_token,line\nodt_1,1001\n'),
      /is not an SQLite database/,
    ],
    [
      'cut to its first 50 bytes',
      async (file) => {
        await madeByTheService(file);
        // The 16 header bytes are right and 34 zero bytes follow, so it is the size test (50 <
        // 100) that refuses this file.
        writeFileSync(file, Buffer.from('SQLite format 3\0'.padEnd(50, '\0'), 'latin1'));
      },
      /is not an SQLite database/,
    ],
    [
      'damaged in its schema page',
      async (file) => {
        await madeByTheService(file);
        const fd = openSync(file, 'r+');
        // Bytes 100 to 3999 are overwritten and the first 100 stay, so checkSqliteFile lets the
        // file pass and the error comes from SQLite itself, renamed by namedSqliteError.
        writeSync(fd, Buffer.alloc(3900, 0x5a), 0, 3900, 100);
        closeSync(fd);
      },
      /is damaged \(/,
    ],
  ];

  for (const [label, write, reason] of cases) {
    it(`refuses a file ${label}, naming it and what to do, and leaves it as it was`, async () => {
      const { dir, file, ready } = dataDir(write);
      await ready;
      // For the empty file this is 0, so the comparison at the end would catch SQLite having
      // filled it as a new database.
      const before = statSync(file).size;
      await assert.rejects(openDb({ db: 'sqlite', dataDir: dir }), (error: unknown) => {
        assert.ok(error instanceof DatabaseFileError, String(error));
        assert.match(error.message, reason);
        assert.ok(error.message.includes(file), error.message);
        assert.match(
          error.message,
          /Restore .* from a backup, or move it .* away to start with a new, empty database/,
        );
        return true;
      });
      assert.equal(statSync(file).size, before);
    });
  }

  it('makes a new database where there is no file, and opens it again', async () => {
    const { dir, file } = dataDir();
    await madeByTheService(file);
    const db = await openDb({ db: 'sqlite', dataDir: dir });
    await db.close();
    assert.ok(statSync(file).size > 0);
  });

  it('the service says so in one line, without a stack, and exits non-zero', () => {
    const { dir, file } = dataDir((f) => writeFileSync(f, ''));
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: {
        ...process.env,
        ORVIK_SERVICE_HOST: '127.0.0.1',
        ORVIK_SERVICE_PORT: '0',
        ORVIK_DATA_DIR: dir,
        ORVIK_DB: 'sqlite',
        ORVIK_LOG_LEVEL: 'silent',
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A run ended by the timeout has status null, so a service that starts and keeps running fails
    // here too.
    assert.equal(run.status, 1, run.stdout + run.stderr);
    assert.equal(
      run.stderr.trim(),
      `database error: The database file ${file} is empty (0 bytes); the service does not start on it. Restore ${file} from a backup, or move it (and any ${file}-wal and ${file}-shm beside it) away to start with a new, empty database.`,
    );
    assert.doesNotMatch(run.stdout, /listening on/);
  });
});
