// What the page and the SQLite worker say to each other: one request per driver call, one reply
// each, matched by id. Values cross by structured clone (BigInt and bytes included).
import type { RunResult, SqlDriver, SqlDriverFactory, SqlRow, SqlStatement, SqlStatementResult, SqlValue } from './sql_database';
import { runStatements } from './sql_base';
import { WaSqliteError } from './sql_error';

export type SqlRequest =
  | { id: number; op: 'prepare' }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'delete'; name: string }
  | { id: number; op: 'run' | 'all'; db: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'many'; db: number; stmts: readonly SqlStatement[] }
  | { id: number; op: 'close'; db: number };

export interface WireError {
  name: string;
  message: string;
  code?: number;
}

export type SqlReply =
  | { kind: 'ready' }
  | { kind: 'done'; id: number; value: number | RunResult | SqlRow[] | SqlStatementResult[] | null }
  | { kind: 'failed'; id: number; error: WireError };

export function toWire(e: unknown): WireError {
  if (e instanceof WaSqliteError) return { name: e.name, message: e.message, code: e.code };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

/** The failure as the engine threw it in the page: SQLite's code kept, range errors kept. */
export function fromWire(w: WireError): Error {
  if (typeof w.code === 'number') return new WaSqliteError(w.message, w.code);
  const e = w.name === 'RangeError' ? new RangeError(w.message) : new Error(w.message);
  if (e.name !== w.name) e.name = w.name;
  return e;
}

/**
 * The worker's side: answers each request from the engine in the order it came, so a
 * connection's statements run as the page issued them.
 */
export class SqlWorkerHost {
  private readonly drivers = new Map<number, SqlDriver>();
  private nextDb = 1;

  constructor(
    private readonly factory: SqlDriverFactory,
    private readonly reply: (r: SqlReply) => void,
  ) {}

  handle(req: SqlRequest): void {
    this.answer(req).then(
      (value) => this.reply({ kind: 'done', id: req.id, value }),
      (e: unknown) => this.reply({ kind: 'failed', id: req.id, error: toWire(e) }),
    );
  }

  private async answer(req: SqlRequest): Promise<number | RunResult | SqlRow[] | SqlStatementResult[] | null> {
    switch (req.op) {
      case 'prepare':
        await this.factory.prepare?.();
        return null;
      case 'open': {
        const d = await this.factory.openDriver(req.name);
        const db = this.nextDb++;
        this.drivers.set(db, d);
        return db;
      }
      case 'delete':
        await this.factory.deleteFile(req.name);
        return null;
      case 'run':
        return this.driver(req.db).run(req.sql, req.args);
      case 'all':
        return this.driver(req.db).all(req.sql, req.args);
      case 'many':
        return runStatements(this.driver(req.db), req.stmts);
      case 'close': {
        const d = this.driver(req.db);
        this.drivers.delete(req.db);
        await d.close();
        return null;
      }
    }
  }

  private driver(db: number): SqlDriver {
    const d = this.drivers.get(db);
    if (!d) throw new Error('database is closed');
    return d;
  }
}
