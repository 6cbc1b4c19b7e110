// The dedicated worker that runs the page's SQLite engine, so its WebAssembly, its file reads
// from IndexedDB and its unwinding never take the page's main thread.
import { WaSqliteFactory } from './wa_sqlite';
import { SqlWorkerHost, type SqlReply, type SqlRequest } from './sql_worker_wire';

interface WorkerScope {
  onmessage: ((e: MessageEvent<SqlRequest>) => void) | null;
  postMessage(reply: SqlReply): void;
}

const scope = globalThis as unknown as WorkerScope;
const host = new SqlWorkerHost(new WaSqliteFactory(), (r) => scope.postMessage(r));
scope.onmessage = (e) => host.handle(e.data);
scope.postMessage({ kind: 'ready' });
