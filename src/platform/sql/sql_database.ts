// The SQLite port: what the ledger and sign-in stores need of a database, independent of
// whether better-sqlite3 (Node) or WebAssembly SQLite (browser) sits underneath.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
/** Values to write: `undefined` entries are skipped, never bound. */
export type SqlValues = Record<string, SqlValue | boolean | undefined>;

export enum ConflictAlgorithm {
  replace = 'REPLACE',
  abort = 'ABORT',
  ignore = 'IGNORE',
}

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** Statements queued and run together in one transaction. */
export interface SqlBatch {
  execute(sql: string, args?: readonly SqlValue[]): void;
  insert(table: string, values: SqlValues, opts?: { conflictAlgorithm?: ConflictAlgorithm }): void;
  update(table: string, values: SqlValues, opts?: WhereOptions): void;
  delete(table: string, opts?: WhereOptions): void;
  /**
   * Runs the queued statements in one transaction (a savepoint inside one), handed to the engine
   * in one call; results are the row ids / change counts.
   */
  commit(opts?: { noResult?: boolean }): Promise<number[]>;
}

/**
 * Everything that can run statements: the open database, or a transaction inside it.
 * Table and column names must come from code; every value is bound.
 */
export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** One reading statement for each argument list in turn, in one call to the engine; rows per list. */
  rawQueryEach(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<SqlRow[][]>;
  query(table: string, opts?: QueryOptions): Promise<SqlRow[]>;
  /** Returns the new row id (0 when an IGNORE conflict skipped the row). */
  insert(table: string, values: SqlValues, opts?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  /** Returns the number of rows changed. */
  update(table: string, values: SqlValues, opts?: WhereOptions): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(table: string, opts?: WhereOptions): Promise<number>;
  /** A statement that changes rows, with its change count and last row id. */
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  batch(): SqlBatch;
  /** Runs `fn` in a transaction; inside one, a nested call becomes a savepoint. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  getVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** A new file: build the schema. Runs in the transaction that sets the version. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** An older file: migrate. Runs in the transaction that sets the version. */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/** One statement of a run of many: `all` reads its rows, `run` gives its change count and row id. */
export interface SqlStatement {
  op: 'run' | 'all';
  sql: string;
  args: readonly SqlValue[];
}

export type SqlStatementResult = RunResult | SqlRow[];

/** The primitive an engine provides; the shared layer builds the port on it. */
export interface SqlDriver {
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * The statements in order in one call, where a call costs more than a statement (a worker's
   * message). Stops at the first failure and rejects with it; what ran before stays, for the
   * caller's transaction to roll back. Without it the shared layer calls `run`/`all` in turn.
   */
  many?(stmts: readonly SqlStatement[]): Promise<SqlStatementResult[]>;
  close(): Promise<void>;
}

/** Opens database files by name (the platform decides where they live). */
export interface SqlDriverFactory {
  openDriver(name: string): Promise<SqlDriver>;
  deleteFile(name: string): Promise<void>;
  /** Loads the engine ahead of the first open, where loading it takes long; opens nothing. */
  prepare?(): Promise<void>;
}
