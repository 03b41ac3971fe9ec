import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { serviceDataDir, type ServiceConfig } from '../config.ts';
import { migrate } from './migrations.ts';
import { PostgresDb } from './postgres.ts';
import type { Db } from './query_layer.ts';
import { SqliteDb } from './sqlite.ts';
import { checkSqliteFile, namedSqliteError } from './sqlite_file.ts';

/**
 * Opens the configured database and brings its schema up to date. An SQLite
 * file that exists but is empty or damaged stops the start with a
 * `DatabaseFileError` naming it; a missing one is created.
 */
export async function openDb(config: Pick<ServiceConfig, 'db' | 'dataDir'>): Promise<Db> {
  let db: Db;
  let file: string | null = null;
  if (config.db === 'sqlite') {
    const dir = serviceDataDir(config);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    file = path.join(dir, 'orvik.db');
    checkSqliteFile(file);
    try {
      db = new SqliteDb(file);
    } catch (error) {
      throw namedSqliteError(file, error);
    }
  } else {
    db = new PostgresDb(config.db);
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => {});
    throw file === null ? error : namedSqliteError(file, error);
  }
  return db;
}
