/*
 * Opens SQLite or PostgreSQL by the db setting and migrates the schema before handing the database
 * out, so callers get it ready to use.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { serviceDataDir, type ServiceConfig } from '../config.ts';
import { migrate } from './migrations.ts';
import { PostgresDb } from './postgres.ts';
import type { Db } from './query_layer.ts';
import { SqliteDb } from './sqlite.ts';

/** Opens the configured database and brings its schema up to date. */
export async function openDb(config: Pick<ServiceConfig, 'db' | 'dataDir'>): Promise<Db> {
  let db: Db;
  if (config.db === 'sqlite') {
    const dir = serviceDataDir(config);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    db = new SqliteDb(path.join(dir, 'orvik.db'));
  } else {
    db = new PostgresDb(config.db);
  }
  try {
    await migrate(db);
  } catch (error) {
    // A failing close is ignored so that the migration error is the one reported.
    await db.close().catch(() => {});
    throw error;
  }
  return db;
}
