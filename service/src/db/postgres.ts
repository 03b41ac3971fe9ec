import pg from 'pg';
import {
  numberPlaceholders,
  type Db,
  type Queries,
  type RunResult,
  type SqlValue,
} from './query_layer.ts';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Our 64-bit columns hold millisecond times and counts, all well inside the safe integer range.
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    // pg returns both types as text by default. Counts arrive as int8 and sums of int8 as numeric,
    // so without this callers would get strings.
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

/**
 * Every SQL text of the service is a constant, so each becomes a named prepared statement: a
 * connection parses and plans it once instead of at every request, which is most of what a
 * short statement costs the database.
 */
const prepared = new Map<string, { name: string; text: string }>();
function statement(sql: string): { name: string; text: string } {
  let out = prepared.get(sql);
  if (out === undefined) {
    out = { name: `orvik_${prepared.size + 1}`, text: numberPlaceholders(sql) };
    prepared.set(sql, out);
  }
  return out;
}

function queriesOn(client: pg.Pool | pg.PoolClient): Queries {
  const query = (sql: string, params: readonly SqlValue[]) =>
    client.query({ ...statement(sql), values: [...params], types });
  return {
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
  };
}

export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly queries: Queries;

  constructor(connectionString: string) {
    this.pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: 10_000 });
    // An idle client losing its connection must not crash the process; the pool replaces it.
    this.pool.on('error', () => {});
    this.queries = queriesOn(this.pool);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.queries.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.queries.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.queries.run(sql, params);
  }

  /**
   * fn must use the tx it is given: a call on this object would run on another connection, outside
   * the transaction.
   */
  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(queriesOn(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failed rollback is ignored so the caller sees the original error.
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      // Without the release, ten transactions would use up the pool.
      client.release();
    }
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
