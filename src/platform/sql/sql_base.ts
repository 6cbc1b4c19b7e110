// The SQL port built once on an engine's primitive driver: statement building, one-at-a-time
// execution, transactions with savepoints, and versioned opening. Both engines share it, so the
// stores behave the same on better-sqlite3 and on WebAssembly SQLite.
import type {
  OpenOptions,
  QueryOptions,
  RunResult,
  SqlBatch,
  SqlDatabase,
  SqlDriver,
  SqlDriverFactory,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlStatementResult,
  SqlValue,
  SqlValues,
  WhereOptions,
} from './sql_database';
import { ConflictAlgorithm } from './sql_database';

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are never user input; refuse anything that is not a plain name. */
function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`invalid SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

function bindValue(v: SqlValue | boolean): SqlValue {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' && !Number.isFinite(v)) throw new Error(`cannot store ${v}`);
  return v;
}

function entries(values: SqlValues): [string, SqlValue][] {
  const out: [string, SqlValue][] = [];
  for (const [k, v] of Object.entries(values)) {
    if (v === undefined) continue;
    out.push([ident(k), bindValue(v)]);
  }
  return out;
}

interface Stmt {
  sql: string;
  args: SqlValue[];
}

function insertStmt(table: string, values: SqlValues, conflict?: ConflictAlgorithm): Stmt {
  const cols = entries(values);
  const or = conflict ? ` OR ${conflict}` : '';
  if (cols.length === 0) return { sql: `INSERT${or} INTO ${ident(table)} DEFAULT VALUES`, args: [] };
  return {
    sql: `INSERT${or} INTO ${ident(table)} (${cols.map(([k]) => k).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    args: cols.map(([, v]) => v),
  };
}

function whereClause(opts?: WhereOptions): { sql: string; args: SqlValue[] } {
  if (!opts?.where) return { sql: '', args: [] };
  return { sql: ` WHERE ${opts.where}`, args: [...(opts.whereArgs ?? [])] };
}

function updateStmt(table: string, values: SqlValues, opts?: WhereOptions): Stmt {
  const cols = entries(values);
  if (cols.length === 0) throw new Error('update without values');
  const w = whereClause(opts);
  return {
    sql: `UPDATE ${ident(table)} SET ${cols.map(([k]) => `${k} = ?`).join(', ')}${w.sql}`,
    args: [...cols.map(([, v]) => v), ...w.args],
  };
}

function deleteStmt(table: string, opts?: WhereOptions): Stmt {
  const w = whereClause(opts);
  return { sql: `DELETE FROM ${ident(table)}${w.sql}`, args: w.args };
}

function queryStmt(table: string, opts: QueryOptions = {}): Stmt {
  const cols = opts.columns?.length ? opts.columns.map(ident).join(', ') : '*';
  const w = whereClause(opts);
  let sql = `SELECT ${cols} FROM ${ident(table)}${w.sql}`;
  const args = w.args;
  if (opts.orderBy) sql += ` ORDER BY ${opts.orderBy}`;
  if (opts.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(opts.limit);
    if (opts.offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(opts.offset);
    }
  } else if (opts.offset !== undefined) {
    sql += ' LIMIT -1 OFFSET ?';
    args.push(opts.offset);
  }
  return { sql, args };
}

/**
 * The statements in order on the driver: in one call where it takes many, else one by one. Either
 * way the first failure stops the run and is thrown; the statements before it stay applied.
 */
export async function runStatements(driver: SqlDriver, stmts: readonly SqlStatement[]): Promise<SqlStatementResult[]> {
  if (stmts.length === 0) return [];
  if (driver.many) return driver.many(stmts);
  return statementsInTurn(driver, stmts);
}

/** The statements one after the other through `run` and `all`; the first failure stops them. */
export async function statementsInTurn(
  driver: Pick<SqlDriver, 'run' | 'all'>,
  stmts: readonly SqlStatement[],
): Promise<SqlStatementResult[]> {
  const out: SqlStatementResult[] = [];
  for (const s of stmts) out.push(s.op === 'all' ? await driver.all(s.sql, s.args) : await driver.run(s.sql, s.args));
  return out;
}

/** Serialises async work: each task starts after the previous one settled. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }
}

/** Runs statements straight on the driver; `inTx` tells whether it stands inside a transaction. */
class Executor implements SqlExecutor {
  private savepoints = 0;

  constructor(
    protected readonly driver: SqlDriver,
    private readonly depth: number,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.driver.run(sql, args.map(bindValue));
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.driver.run(sql, args.map(bindValue));
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.driver.all(sql, args.map(bindValue));
  }

  async rawQueryEach(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<SqlRow[][]> {
    const stmts = argsList.map((args): SqlStatement => ({ op: 'all', sql, args: args.map(bindValue) }));
    return (await runStatements(this.driver, stmts)) as SqlRow[][];
  }

  query(table: string, opts?: QueryOptions): Promise<SqlRow[]> {
    const s = queryStmt(table, opts);
    return this.driver.all(s.sql, s.args);
  }

  /** The queued statements of a batch, inside this executor's transaction. */
  async runQueued(stmts: readonly SqlStatement[]): Promise<RunResult[]> {
    return (await runStatements(this.driver, stmts)) as RunResult[];
  }

  async insert(table: string, values: SqlValues, opts?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number> {
    const s = insertStmt(table, values, opts?.conflictAlgorithm);
    const r = await this.driver.run(s.sql, s.args);
    return r.changes === 0 ? 0 : r.lastInsertRowid;
  }

  async update(table: string, values: SqlValues, opts?: WhereOptions): Promise<number> {
    const s = updateStmt(table, values, opts);
    return (await this.driver.run(s.sql, s.args)).changes;
  }

  async delete(table: string, opts?: WhereOptions): Promise<number> {
    const s = deleteStmt(table, opts);
    return (await this.driver.run(s.sql, s.args)).changes;
  }

  batch(): SqlBatch {
    return new Batch((fn) => this.transaction(fn));
  }

  async transaction<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    if (this.depth === 0) return runTransaction(this.driver, fn);
    const name = `sp_${this.depth}_${++this.savepoints}`;
    await this.driver.run(`SAVEPOINT ${name}`, []);
    try {
      const result = await fn(new Executor(this.driver, this.depth + 1));
      await this.driver.run(`RELEASE ${name}`, []);
      return result;
    } catch (e) {
      await this.driver.run(`ROLLBACK TO ${name}`, []);
      await this.driver.run(`RELEASE ${name}`, []);
      throw e;
    }
  }
}

async function runTransaction<T>(driver: SqlDriver, fn: (tx: Executor) => Promise<T>): Promise<T> {
  await driver.run('BEGIN IMMEDIATE', []);
  try {
    const result = await fn(new Executor(driver, 1));
    await driver.run('COMMIT', []);
    return result;
  } catch (e) {
    try {
      await driver.run('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back (e.g. after a disk error); the original failure matters.
    }
    throw e;
  }
}

interface Queued {
  stmt: SqlStatement;
  /** An insert answers its row id (0 when an IGNORE conflict skipped it), the rest their change count. */
  insert: boolean;
}

class Batch implements SqlBatch {
  private readonly queued: Queued[] = [];

  constructor(private readonly inTransaction: <T>(fn: (tx: Executor) => Promise<T>) => Promise<T>) {}

  private push(s: Stmt, insert = false): void {
    this.queued.push({ stmt: { op: 'run', sql: s.sql, args: s.args }, insert });
  }

  execute(sql: string, args: readonly SqlValue[] = []): void {
    this.push({ sql, args: args.map(bindValue) });
  }

  insert(table: string, values: SqlValues, opts?: { conflictAlgorithm?: ConflictAlgorithm }): void {
    this.push(insertStmt(table, values, opts?.conflictAlgorithm), true);
  }

  update(table: string, values: SqlValues, opts?: WhereOptions): void {
    this.push(updateStmt(table, values, opts));
  }

  delete(table: string, opts?: WhereOptions): void {
    this.push(deleteStmt(table, opts));
  }

  async commit(opts?: { noResult?: boolean }): Promise<number[]> {
    const queued = this.queued.splice(0);
    if (queued.length === 0) return [];
    const results = await this.inTransaction((tx) => tx.runQueued(queued.map((q) => q.stmt)));
    if (opts?.noResult) return [];
    return results.map((r, i) => (queued[i]!.insert ? (r.changes === 0 ? 0 : r.lastInsertRowid) : r.changes));
  }
}

/**
 * The open database. Every call outside a transaction takes its turn in one queue, and a
 * transaction holds the queue until it ends, so statements never interleave with it. Code
 * inside a transaction must use the executor it is given: calling the database itself there
 * waits for the transaction and never returns.
 */
class Database implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private readonly exec: Executor;
  private closed = false;

  constructor(
    readonly name: string,
    private readonly driver: SqlDriver,
  ) {
    this.exec = new Executor(driver, 0);
  }

  private turn<T>(fn: (e: Executor) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`database ${this.name} is closed`));
    return this.queue.run(() => fn(this.exec));
  }

  execute(sql: string, args?: readonly SqlValue[]) { return this.turn((e) => e.execute(sql, args)); }
  run(sql: string, args?: readonly SqlValue[]) { return this.turn((e) => e.run(sql, args)); }
  rawQuery(sql: string, args?: readonly SqlValue[]) { return this.turn((e) => e.rawQuery(sql, args)); }
  rawQueryEach(sql: string, argsList: readonly (readonly SqlValue[])[]) { return this.turn((e) => e.rawQueryEach(sql, argsList)); }
  query(table: string, opts?: QueryOptions) { return this.turn((e) => e.query(table, opts)); }
  insert(table: string, values: SqlValues, opts?: { conflictAlgorithm?: ConflictAlgorithm }) {
    return this.turn((e) => e.insert(table, values, opts));
  }
  update(table: string, values: SqlValues, opts?: WhereOptions) { return this.turn((e) => e.update(table, values, opts)); }
  delete(table: string, opts?: WhereOptions) { return this.turn((e) => e.delete(table, opts)); }
  batch(): SqlBatch { return new Batch((fn) => this.turn((e) => e.transaction(fn))); }
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> { return this.turn((e) => e.transaction(fn)); }

  async getVersion(): Promise<number> {
    return this.turn(async (e) => readVersion(e));
  }

  close(): Promise<void> {
    return this.turn(async () => {
      this.closed = true;
      await this.driver.close();
    });
  }
}

async function readVersion(e: SqlExecutor): Promise<number> {
  const rows = await e.rawQuery('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Opens `name` at `opts.version`. A new file (version 0) is built by `onCreate`, an older one
 * migrated by `onUpgrade`; either runs in the same transaction that writes the new version, so
 * a failed migration leaves the file as it was.
 */
export async function openSqlDatabase(factory: SqlDriverFactory, name: string, opts: OpenOptions): Promise<SqlDatabase> {
  if (!Number.isInteger(opts.version) || opts.version < 1) throw new Error(`invalid database version ${opts.version}`);
  const driver = await factory.openDriver(name);
  try {
    const root = new Executor(driver, 0);
    const old = await readVersion(root);
    if (old > opts.version) {
      throw new Error(`${name} has version ${old}, newer than this app's ${opts.version}`);
    }
    if (old < opts.version) {
      await root.transaction(async (tx) => {
        if (old === 0) await opts.onCreate?.(tx, opts.version);
        else await opts.onUpgrade?.(tx, old, opts.version);
        await tx.execute(`PRAGMA user_version = ${opts.version}`);
      });
    }
  } catch (e) {
    await driver.close().catch(() => undefined);
    throw e;
  }
  return new Database(name, driver);
}
