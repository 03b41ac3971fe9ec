/*
 * Runs the service's queries on one SQLite file through a single synchronous connection, behind
 * the same promise-based interface as the PostgreSQL side. Ordinary calls check whether a
 * transaction is running and wait if so; the transaction's own body gets a separate set of queries
 * that skips this check. Both share one cache of prepared statements.
 */
import Database from 'better-sqlite3';
import type { Db, Queries, RunResult, SqlValue } from './query_layer.ts';

type Statement = Database.Statement<unknown[], unknown>;

/**
 * better-sqlite3 is synchronous and has one connection, so a transaction whose body awaits would
 * otherwise let other requests' statements slip into it. While a transaction runs, every other
 * call waits for it to end.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly conn: Database.Database;
  private readonly statements = new Map<string, Statement>();
  /**
   * Set while a transaction runs and resolved at its end; null otherwise.
   */
  private busy: Promise<void> | null = null;
  private readonly direct: Queries;

  constructor(file: string) {
    this.conn = new Database(file);
    // With WAL, synchronous NORMAL keeps the file consistent after a power loss, though the latest
    // commits may be lost.
    this.conn.pragma('journal_mode = WAL');
    this.conn.pragma('synchronous = NORMAL');
    this.conn.pragma('foreign_keys = ON');
    this.conn.pragma('busy_timeout = 5000');
    // A transaction body has to use these. The public methods wait for the transaction to end, so
    // awaiting one inside the body would block forever.
    this.direct = {
      all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        this.prepare(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        this.prepare(sql).get(...params) as T | undefined,
      run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => ({
        changes: this.prepare(sql).run(...params).changes,
      }),
    };
  }

  /**
   * Keyed by the exact SQL text, which stays a small set because values are passed as parameters.
   */
  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.conn.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private async idle(): Promise<void> {
    while (this.busy) await this.busy;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    if (this.busy) await this.idle();
    return this.prepare(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    if (this.busy) await this.idle();
    return this.prepare(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    if (this.busy) await this.idle();
    return { changes: this.prepare(sql).run(...params).changes };
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    await this.idle();
    let release!: () => void;
    this.busy = new Promise<void>((resolve) => (release = resolve));
    try {
      // IMMEDIATE takes the write lock at the start, so a lock held by another process shows up
      // here and not halfway through the body.
      this.conn.exec('BEGIN IMMEDIATE');
      const result = await fn(this.direct);
      this.conn.exec('COMMIT');
      return result;
    } catch (error) {
      // No transaction is open if BEGIN itself failed or SQLite has already rolled back; a
      // ROLLBACK would then throw and hide the first error.
      if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
      throw error;
    } finally {
      this.busy = null;
      release();
    }
  }

  async exec(script: string): Promise<void> {
    if (this.busy) await this.idle();
    this.conn.exec(script);
  }

  async close(): Promise<void> {
    await this.idle();
    this.statements.clear();
    this.conn.close();
  }
}
