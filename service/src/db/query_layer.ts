/**
 * The one way the service talks to its database. Every statement is a constant SQL text with "?"
 * placeholders and a separate list of parameters; input never becomes part of the SQL text.
 * The PostgreSQL dialect rewrites the placeholders to "$1", "$2", ….
 */
export type SqlValue = string | number | null;

export interface RunResult {
  changes: number;
}

export interface Queries {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Db extends Queries {
  readonly dialect: Dialect;
  /** Runs fn inside one transaction; it commits when fn resolves and rolls back when it throws. */
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T>;
  /** Runs several statements of a migration script (no parameters). */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}

/** "?" placeholders to PostgreSQL's numbered ones. Our SQL texts hold no "?" inside literals. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}
