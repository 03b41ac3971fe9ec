import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';

/** A database file that exists but cannot be used: the service does not start on it. */
export class DatabaseFileError extends Error {}

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function whatToDo(file: string): string {
  return (
    `Restore ${file} from a backup, or move it (and any ${file}-wal and ${file}-shm beside it) ` +
    'away to start with a new, empty database.'
  );
}

/**
 * Checks the SQLite file before it is opened. A missing file is fine (a new
 * database is made). A file that exists but is empty, or does not begin as
 * an SQLite database does, throws `DatabaseFileError` naming the file and
 * what to do: SQLite would otherwise take an empty file for a new database
 * (every device signed out without a word) and fail on a damaged one with
 * an error that names no file. An empty file beside a write-ahead log that
 * holds data is left to SQLite, which reads the log.
 */
export function checkSqliteFile(file: string): void {
  if (!existsSync(file)) return;
  const size = statSync(file).size;
  if (size === 0) {
    const wal = `${file}-wal`;
    if (existsSync(wal) && statSync(wal).size > 0) return;
    throw new DatabaseFileError(
      `The database file ${file} is empty (0 bytes); the service does not start on it. ${whatToDo(file)}`,
    );
  }
  const head = Buffer.alloc(HEADER.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, HEADER.length, 0);
  } finally {
    closeSync(fd);
  }
  if (size < 100 || !head.equals(HEADER)) {
    throw new DatabaseFileError(
      `The database file ${file} is not an SQLite database (damaged or another file); ` +
        `the service does not start on it. ${whatToDo(file)}`,
    );
  }
}

/**
 * The error of opening or migrating the SQLite `file`, named: SQLite's own
 * errors for a damaged file (SQLITE_CORRUPT, SQLITE_NOTADB) become a
 * `DatabaseFileError` that names the file and what to do; others pass.
 */
export function namedSqliteError(file: string, error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code)) {
    return new DatabaseFileError(
      `The database file ${file} is damaged (${(error as Error).message}); ` +
        `the service does not start on it. ${whatToDo(file)}`,
    );
  }
  return error;
}
