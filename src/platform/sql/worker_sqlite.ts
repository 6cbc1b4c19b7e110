// The page's SQLite: the engine runs in a dedicated worker and each driver call is one message,
// so the start-up screen's logo and the dashboard draw while the ledger is read. A worker that
// cannot start (its code not to be had) leaves the engine to the page itself.
import type { RunResult, SqlDriver, SqlDriverFactory, SqlRow, SqlStatement, SqlStatementResult, SqlValue } from './sql_database';
import { fromWire, type SqlReply, type SqlRequest } from './sql_worker_wire';
import { askPersistentStorage } from './persistent_storage';

/** What the factory needs of a worker; tests hand in one end of a message channel. */
export interface SqlWorkerPort {
  postMessage(msg: SqlRequest): void;
  addEventListener(type: 'message', fn: (e: MessageEvent<SqlReply>) => void): void;
  addEventListener(type: 'error', fn: (e: Event) => void): void;
}

type Call = SqlRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerLink {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly port: SqlWorkerPort) {
    port.addEventListener('message', (e) => {
      const r = e.data;
      if (r.kind === 'ready') return;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.kind === 'done') p.resolve(r.value);
      else p.reject(fromWire(r.error));
    });
  }

  call<T>(req: Call): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.port.postMessage({ ...req, id } as SqlRequest);
    });
  }
}

class WorkerDriver implements SqlDriver {
  constructor(
    private readonly link: WorkerLink,
    private readonly db: number,
  ) {}

  run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    return this.link.call({ op: 'run', db: this.db, sql, args });
  }

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.link.call({ op: 'all', db: this.db, sql, args });
  }

  /** One message for all of them: each message and its reply cost far more than a statement. */
  many(stmts: readonly SqlStatement[]): Promise<SqlStatementResult[]> {
    return this.link.call({ op: 'many', db: this.db, stmts });
  }

  close(): Promise<void> {
    return this.link.call({ op: 'close', db: this.db });
  }
}

export class WorkerSqlFactory implements SqlDriverFactory {
  /** The link once the worker said it is ready; null when the page runs the engine itself. */
  private link?: Promise<WorkerLink | null>;

  constructor(
    private readonly spawn: () => SqlWorkerPort,
    private readonly inPage: SqlDriverFactory,
  ) {}

  async openDriver(name: string): Promise<SqlDriver> {
    const link = await this.start();
    if (!link) return this.inPage.openDriver(name);
    askPersistentStorage();
    return new WorkerDriver(link, await link.call<number>({ op: 'open', name }));
  }

  async deleteFile(name: string): Promise<void> {
    const link = await this.start();
    if (!link) return this.inPage.deleteFile(name);
    await link.call({ op: 'delete', name });
  }

  async prepare(): Promise<void> {
    const link = await this.start();
    if (!link) return this.inPage.prepare?.();
    await link.call({ op: 'prepare' });
  }

  /** Requests wait for the worker's first word, so none is lost to a worker that never ran. */
  private start(): Promise<WorkerLink | null> {
    return (this.link ??= new Promise((resolve) => {
      let port: SqlWorkerPort;
      try {
        port = this.spawn();
      } catch {
        resolve(null);
        return;
      }
      let settled = false;
      port.addEventListener('message', (e) => {
        if (settled || e.data.kind !== 'ready') return;
        settled = true;
        resolve(new WorkerLink(port));
      });
      port.addEventListener('error', () => {
        if (settled) return;
        settled = true;
        resolve(null);
      });
    }));
  }
}
