// The Node engine: better-sqlite3 files in one folder. Used by the test suites and benchmarks;
// the app itself runs on the WebAssembly engine.
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { RunResult, SqlDriver, SqlDriverFactory, SqlRow, SqlStatement, SqlStatementResult, SqlValue } from './sql_database';
import { statementsInTurn } from './sql_base';

type Bindable = string | number | bigint | null | Buffer;

function toBindable(v: SqlValue): Bindable {
  return v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : (v as Bindable);
}

class NodeSqliteDriver implements SqlDriver {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= 200) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    const stmt = this.prepare(sql);
    const params = args.map(toBindable);
    if (stmt.reader) {
      stmt.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = stmt.run(...params);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.prepare(sql);
    const params = args.map(toBindable);
    if (!stmt.reader) {
      stmt.run(...params);
      return [];
    }
    // Rows come as arrays and are named here: twice as fast as the engine's own objects on
    // a shop-sized list, and the same rows (a repeated name keeps its last value, as there).
    const rows = stmt.raw(true).all(...params) as SqlValue[][];
    // Named after the run, which prepares the statement again when the table has changed.
    const names = stmt.columns().map((c) => c.name);
    const out: SqlRow[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      const o: SqlRow = {};
      for (let j = 0; j < names.length; j++) o[names[j]] = r[j];
      out[i] = o;
    }
    return out;
  }

  many(stmts: readonly SqlStatement[]): Promise<SqlStatementResult[]> {
    return statementsInTurn(this, stmts);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

export class NodeSqliteFactory implements SqlDriverFactory {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  pathOf(name: string): string {
    if (name.includes('/') || name.includes('\\') || name.startsWith('.')) throw new Error(`invalid database name ${name}`);
    return join(this.dir, name);
  }

  async openDriver(name: string): Promise<SqlDriver> {
    const db = new Database(this.pathOf(name));
    db.pragma('busy_timeout = 5000');
    return new NodeSqliteDriver(db);
  }

  async deleteFile(name: string): Promise<void> {
    const p = this.pathOf(name);
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(p + suffix, { force: true });
  }
}
