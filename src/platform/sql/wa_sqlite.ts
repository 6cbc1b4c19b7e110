// The browser's SQLite engine: WebAssembly SQLite with its files in IndexedDB, so the page and
// the service worker open the same ledger. Nothing starts until the first open (a service worker
// must not await anything at module load).
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- every project compiling this file needs these typings
/// <reference path="./wa_sqlite_vfs.d.ts" />
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { IDBMirrorVFS } from '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { MemoryAsyncVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryAsyncVFS.js';
import type { RunResult, SqlDriver, SqlDriverFactory, SqlRow, SqlStatement, SqlStatementResult, SqlValue } from './sql_database';
import { WaSqliteError } from './sql_error';
import { statementsInTurn } from './sql_base';
import { askPersistentStorage } from './persistent_storage';

export { WaSqliteError };

/**
 * Where the files live. `IDBBatchAtomicVFS` (pages read from IndexedDB as needed) is the default:
 * measured on a 95 MB shop ledger, `IDBMirrorVFS` (the whole file held in memory, every commit
 * written through) reads all of it at every start, which made the start and the memory grow with
 * the ledger (bench/vfs_bench.ts). The choice was fixed before any user held data, so no file of
 * the other kind is migrated. `MemoryAsyncVFS` holds files in memory only, for tests under Node.
 * All three load with the module, not on first use: a module service worker cannot import().
 */
export type WaSqliteVfsKind = 'IDBMirrorVFS' | 'IDBBatchAtomicVFS' | 'MemoryAsyncVFS';

export interface WaSqliteOptions {
  vfs?: WaSqliteVfsKind;
  /** The IndexedDB database that holds the files; the page and the service worker must agree. */
  idbName?: string;
  /** The engine's WebAssembly bytes; needed under Node, where it cannot be fetched. */
  wasmBinary?: ArrayBuffer | Uint8Array;
  /** How long a statement waits for another context's write lock before failing. */
  busyTimeoutMs?: number;
  /**
   * SQLite's page cache per connection, in KiB, where pages come from IndexedDB one by one
   * (`IDBBatchAtomicVFS`): a list read twice, or a bulk write into large indexes, then stays in
   * memory instead of going back to IndexedDB for every page. Grows only as pages are read.
   */
  pageCacheKb?: number;
}

interface WaModule {
  getTempRet0(): number;
}

interface WaVfs extends SQLiteVFS {
  jDelete(name: string, syncDir: number): number | Promise<number>;
}

interface VfsClass {
  create(name: string, module: unknown, options?: object): Promise<WaVfs>;
}

/** Runs async work one piece at a time: an asyncify module must never have two calls in flight. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

interface Engine {
  sqlite3: SQLiteAPI;
  module: WaModule;
  vfs: WaVfs;
  queue: SerialQueue;
}

const DEFAULT_IDB = { IDBMirrorVFS: 'ledger-sqlite', IDBBatchAtomicVFS: 'ledger-sqlite-batch', MemoryAsyncVFS: 'ledger-memory' };
const STATEMENT_CACHE = 100;
/** 24 MiB: the start's lists and a month's sums of a shop ledger, well under the heap budget. */
const PAGE_CACHE_KB = 24 * 1024;
/**
 * The page size of a new file where pages come from IndexedDB one by one: each read costs about
 * the same whatever its size, so an index scanned at start (the dashboard's sums and counts)
 * takes a quarter of the reads it would at SQLite's 4 KiB. A file that exists keeps its own.
 */
const NEW_FILE_PAGE_SIZE = 16 * 1024;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

/** wa-sqlite binds a number outside 32 bits as a double; a BigInt keeps it an exact integer. */
function toBindable(v: SqlValue): SQLiteCompatibleType {
  if (typeof v === 'number' && Number.isInteger(v) && (v < INT32_MIN || v > INT32_MAX)) return BigInt(v);
  return v;
}

function toError(e: unknown): Error {
  if (e instanceof SQLite.SQLiteError) return new WaSqliteError(e.message, Number(e.code));
  return e instanceof Error ? e : new Error(String(e));
}

function checkName(name: string): void {
  if (!name || name.includes('/') || name.includes('\\') || name.startsWith('.')) {
    throw new Error(`invalid database name ${name}`);
  }
}

class WaSqliteDriver implements SqlDriver {
  /** Prepared statements by SQL text, oldest first. */
  private readonly statements = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly engine: Engine,
    private readonly db: number,
    private readonly onClose: () => void,
  ) {}

  run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    return this.turn(() => this.runOne(sql, args));
  }

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.turn(() => this.step(sql, args, true));
  }

  /** In one turn of the engine, so nothing of another connection runs between them. */
  many(stmts: readonly SqlStatement[]): Promise<SqlStatementResult[]> {
    return this.turn(() => statementsInTurn({ run: (sql, args) => this.runOne(sql, args), all: (sql, args) => this.step(sql, args, true) }, stmts));
  }

  private async runOne(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    await this.step(sql, args, false);
    const { sqlite3, module } = this.engine;
    const changes = sqlite3.changes(this.db);
    // The rowid is 64 bits: the call returns the low half, the high half waits in tempRet0.
    const lo = sqlite3.last_insert_id(this.db);
    const hi = module.getTempRet0();
    return { changes, lastInsertRowid: hi * 0x100000000 + (lo >>> 0) };
  }

  close(): Promise<void> {
    return this.turn(async () => {
      this.closed = true;
      this.onClose();
      const { sqlite3 } = this.engine;
      for (const stmt of this.statements.values()) await sqlite3.finalize(stmt);
      this.statements.clear();
      await sqlite3.close(this.db);
    });
  }

  private turn<T>(task: () => Promise<T>): Promise<T> {
    return this.engine.queue.run(async () => {
      if (this.closed) throw new Error('database is closed');
      try {
        return await task();
      } catch (e) {
        throw toError(e);
      }
    });
  }

  private async step(sql: string, args: readonly SqlValue[], wantRows: boolean): Promise<SqlRow[]> {
    const { sqlite3 } = this.engine;
    const stmt = await this.prepare(sql);
    const rows: SqlRow[] = [];
    try {
      const expected = sqlite3.bind_parameter_count(stmt);
      if (expected !== args.length) {
        throw new RangeError(`statement takes ${expected} values, ${args.length} given`);
      }
      args.forEach((v, i) => sqlite3.bind(stmt, i + 1, toBindable(v)));
      let columns: string[] | undefined;
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        if (!wantRows) continue;
        columns ??= sqlite3.column_names(stmt);
        const row: SqlRow = {};
        for (let i = 0; i < columns.length; i++) {
          const v = sqlite3.column(stmt, i);
          // Blobs point into WebAssembly memory, which the next call may overwrite.
          row[columns[i]!] = v instanceof Uint8Array ? v.slice() : (v as SqlValue);
        }
        rows.push(row);
      }
      return rows;
    } finally {
      // A failed step leaves its error on the statement; reset repeats it, and it was thrown already.
      await sqlite3.reset(stmt).catch(() => undefined);
      sqlite3.clear_bindings(stmt);
    }
  }

  private async prepare(sql: string): Promise<number> {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const { sqlite3 } = this.engine;
    const it = sqlite3.statements(this.db, sql, { unscoped: true })[Symbol.asyncIterator]();
    let stmt: number | undefined;
    try {
      const first = await it.next();
      if (first.done) throw new RangeError('the SQL text holds no statement');
      stmt = first.value;
      const second = await it.next();
      if (!second.done) {
        await sqlite3.finalize(second.value);
        throw new RangeError('the SQL text holds more than one statement');
      }
    } catch (e) {
      if (stmt !== undefined) await sqlite3.finalize(stmt);
      throw e;
    } finally {
      await it.return?.();
    }
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE) {
      const [oldSql, oldStmt] = this.statements.entries().next().value!;
      this.statements.delete(oldSql);
      await sqlite3.finalize(oldStmt);
    }
    return stmt;
  }
}

export class WaSqliteFactory implements SqlDriverFactory {
  private engine?: Promise<Engine>;
  private readonly open = new Map<string, number>();
  private readonly kind: WaSqliteVfsKind;

  constructor(private readonly opts: WaSqliteOptions = {}) {
    this.kind = opts.vfs ?? 'IDBBatchAtomicVFS';
  }

  async openDriver(name: string): Promise<SqlDriver> {
    checkName(name);
    const engine = await this.start();
    if (this.kind !== 'MemoryAsyncVFS') askPersistentStorage();
    return engine.queue.run(async () => {
      const { sqlite3 } = engine;
      let db: number;
      try {
        db = await sqlite3.open_v2(name, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, engine.vfs.name);
      } catch (e) {
        throw toError(e);
      }
      try {
        const ms = Math.max(0, Math.trunc(this.opts.busyTimeoutMs ?? 5000));
        await sqlite3.exec(db, `PRAGMA busy_timeout = ${ms}`);
        // A large sort spills to temporary files, which the IndexedDB file systems do not keep.
        await sqlite3.exec(db, 'PRAGMA temp_store = MEMORY');
        if (this.kind === 'IDBBatchAtomicVFS') {
          let pages = -1;
          await sqlite3.exec(db, 'PRAGMA page_count', (row) => { pages = Number(row[0]); });
          if (pages === 0) await sqlite3.exec(db, `PRAGMA page_size = ${NEW_FILE_PAGE_SIZE}`);
          const kb = Math.max(0, Math.trunc(this.opts.pageCacheKb ?? PAGE_CACHE_KB));
          await sqlite3.exec(db, `PRAGMA cache_size = -${kb}`);
        }
      } catch (e) {
        await sqlite3.close(db).catch(() => undefined);
        throw toError(e);
      }
      this.open.set(name, (this.open.get(name) ?? 0) + 1);
      return new WaSqliteDriver(engine, db, () => {
        const n = (this.open.get(name) ?? 1) - 1;
        if (n > 0) this.open.set(name, n);
        else this.open.delete(name);
      });
    });
  }

  async deleteFile(name: string): Promise<void> {
    checkName(name);
    if (this.open.has(name)) throw new Error(`database ${name} is still open`);
    const engine = await this.start();
    await engine.queue.run(async () => {
      for (const file of [name, `${name}-journal`]) await engine.vfs.jDelete(file, 1);
    });
  }

  async prepare(): Promise<void> {
    await this.start();
  }

  /** Loads the engine on first use; a failed start is retried by the next open. */
  private start(): Promise<Engine> {
    this.engine ??= this.load().catch((e: unknown) => {
      this.engine = undefined;
      throw toError(e);
    });
    return this.engine;
  }

  private async load(): Promise<Engine> {
    const wasm = this.opts.wasmBinary;
    const module = (await SQLiteESMFactory(wasm ? { wasmBinary: wasm } : {})) as WaModule;
    const sqlite3 = SQLite.Factory(module);
    const idbName = this.opts.idbName ?? DEFAULT_IDB[this.kind];
    let vfs: WaVfs;
    switch (this.kind) {
      case 'IDBMirrorVFS':
        vfs = await (IDBMirrorVFS as unknown as VfsClass).create(idbName, module);
        break;
      case 'IDBBatchAtomicVFS':
        vfs = await (IDBBatchAtomicVFS as unknown as VfsClass).create(idbName, module);
        break;
      case 'MemoryAsyncVFS': {
        const mem = new MemoryAsyncVFS(idbName, module) as unknown as WaVfs;
        await mem.isReady();
        vfs = mem;
        break;
      }
    }
    sqlite3.vfs_register(vfs, false);
    return { sqlite3, module, vfs, queue: new SerialQueue() };
  }
}
