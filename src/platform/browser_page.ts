// The page's storage ports: as the service worker's, but SQLite runs in a dedicated worker
// (a service worker cannot start one, so it keeps the engine in its own context).
import { installBrowserPorts, OnFirstOpenSqlFactory } from './browser';
import { WorkerSqlFactory, type SqlWorkerPort } from './sql/worker_sqlite';

function spawnSqlWorker(): SqlWorkerPort {
  return new Worker(new URL('./sql/sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

export function installPageBrowserPorts(): void {
  installBrowserPorts({ sql: new WorkerSqlFactory(spawnSqlWorker, new OnFirstOpenSqlFactory()) });
}
