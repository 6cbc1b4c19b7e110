// The SQLite engines the store suites run on, and the per-test port set-up: a fresh temporary
// folder, in-memory preferences and secure store, every connection closed afterwards.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { installPorts, uninstallPorts } from '../../src/platform';
import { MemoryPreferences } from '../../src/platform/prefs/memory_preferences';
import { MemorySecureStore } from '../../src/platform/secure_store/memory_secure_store';
import { NodeSqliteFactory } from '../../src/platform/sql/node_sqlite';
import { WaSqliteFactory } from '../../src/platform/sql/wa_sqlite';
import type { SqlDriver, SqlDriverFactory } from '../../src/platform/sql/sql_database';
import { SqlWorkerHost, type SqlReply } from '../../src/platform/sql/sql_worker_wire';
import { WorkerSqlFactory, type SqlWorkerPort } from '../../src/platform/sql/worker_sqlite';
import { resetAllSingletons } from '../../src/utils/singleton';

export interface SqlEngineCase {
  name: string;
  make(dir: string): SqlDriverFactory;
}
export type SqlEngine = SqlEngineCase;

let wasm: Uint8Array | undefined;
/** The browser engine's WebAssembly, read once; Node cannot fetch it the way a page does. */
function waSqliteWasm(): Uint8Array {
  wasm ??= readFileSync(createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'));
  return wasm;
}

export const sqlEngines: SqlEngineCase[] = [
  { name: 'better-sqlite3', make: (dir) => new NodeSqliteFactory(dir) },
  // The browser engine on an in-memory VFS: files last as long as the factory.
  { name: 'wa-sqlite', make: () => new WaSqliteFactory({ vfs: 'MemoryAsyncVFS', wasmBinary: waSqliteWasm() }) },
];

/**
 * The page's worker engine with the worker's side in this thread: every call and reply still
 * crosses a real message channel, so what cannot be cloned fails here as it would in the page.
 */
export function workerLinked(inner: SqlDriverFactory, inPage: SqlDriverFactory = inner): WorkerSqlFactory {
  return new WorkerSqlFactory(() => {
    const { port1, port2 } = new MessageChannel();
    const host = new SqlWorkerHost(inner, (r: SqlReply) => port2.postMessage(r));
    port2.addEventListener('message', (e) => host.handle(e.data));
    for (const p of [port1, port2]) {
      p.start();
      (p as unknown as { unref?: () => void }).unref?.();
    }
    port2.postMessage({ kind: 'ready' } satisfies SqlReply);
    return port1 as unknown as SqlWorkerPort;
  }, inPage);
}

/** The browser engine behind the page's worker link. */
export const workerSqlEngine: SqlEngineCase = {
  name: 'wa-sqlite in a worker',
  make: () => workerLinked(new WaSqliteFactory({ vfs: 'MemoryAsyncVFS', wasmBinary: waSqliteWasm() })),
};

/** Remembers every driver it opens so a test can close them all. */
export class TrackingFactory implements SqlDriverFactory {
  private readonly open = new Set<SqlDriver>();

  constructor(readonly inner: SqlDriverFactory) {}

  async openDriver(name: string): Promise<SqlDriver> {
    const d = await this.inner.openDriver(name);
    const tracked: SqlDriver = {
      run: (sql, args) => d.run(sql, args),
      all: (sql, args) => d.all(sql, args),
      ...(d.many ? { many: (stmts) => d.many!(stmts) } : {}),
      close: async () => {
        this.open.delete(tracked);
        await d.close();
      },
    };
    this.open.add(tracked);
    return tracked;
  }

  deleteFile(name: string): Promise<void> {
    return this.inner.deleteFile(name);
  }

  async closeAll(): Promise<void> {
    for (const d of [...this.open]) await d.close().catch(() => undefined);
  }
}

export interface StoreEnv {
  dir: string;
  sql: TrackingFactory;
  prefs: MemoryPreferences;
  secureStore: MemorySecureStore;
  /** Closes every connection and forgets the singletons, as a new process would. */
  restart(): Promise<void>;
}

/** Installs fresh ports before each test of the enclosing suite; the returned object is live. */
export function useStoreEnv(engine: SqlEngine = sqlEngines[0]): StoreEnv {
  const env = {} as StoreEnv;
  beforeEach(() => {
    env.dir = mkdtempSync(join(tmpdir(), 'ledger-store-'));
    env.sql = new TrackingFactory(engine.make(env.dir));
    env.prefs = new MemoryPreferences();
    env.secureStore = new MemorySecureStore();
    env.restart = async () => {
      await env.sql.closeAll();
      resetAllSingletons();
    };
    installPorts({ sql: env.sql, prefs: env.prefs, secureStore: env.secureStore });
  });
  afterEach(async () => {
    await env.sql.closeAll();
    uninstallPorts();
    rmSync(env.dir, { recursive: true, force: true });
  });
  return env;
}
