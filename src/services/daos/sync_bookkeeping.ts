// What the push must remember beside the ledger rows, in the ledger file itself so it lives and
// dies with them: this installation's id (part of every transaction's idempotency key) and the
// creates that were sent but whose reply never came, whose server copy a pull must not store
// as a second row.
import type { SqlExecutor } from '../../platform/sql/sql_database';
import { SharedAttempt } from '../../utils/shared_attempt';
import { lazySingleton } from '../../utils/singleton';
import { UuidUtil } from '../../utils/uuid_util';
import { AppDB } from '../db/app_db';

export type AttemptScope = 'customers' | 'debtors' | 'invoices';

const META_SQL = 'CREATE TABLE IF NOT EXISTS sync_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)';
const ATTEMPTS_SQL =
  'CREATE TABLE IF NOT EXISTS sync_create_attempts (scope TEXT NOT NULL, local_id TEXT NOT NULL, PRIMARY KEY (scope, local_id))';
const INSTALLATION_KEY = 'installation_id';

const instance = lazySingleton(() => new SyncBookkeeping());

export class SyncBookkeeping {
  static get I(): SyncBookkeeping {
    return instance.get();
  }

  private readonly ready = new SharedAttempt(async () => {
    const db = await AppDB.I.database;
    await db.transaction(async (tx) => {
      await tx.execute(META_SQL);
      await tx.execute(ATTEMPTS_SQL);
    });
  });
  private installationId: string | null = null;

  private async db(): Promise<SqlExecutor> {
    const db = await AppDB.I.database;
    await this.ready.get();
    return db;
  }

  /**
   * A random id made once per ledger file. The first writer wins (INSERT OR IGNORE), so the page
   * and the service worker agree on it even when both start at once.
   */
  async getInstallationId(): Promise<string> {
    if (this.installationId) return this.installationId;
    const db = await this.db();
    await db.execute('INSERT OR IGNORE INTO sync_meta (key, value) VALUES (?, ?)', [INSTALLATION_KEY, UuidUtil.v4()]);
    const rows = await db.rawQuery('SELECT value FROM sync_meta WHERE key = ?', [INSTALLATION_KEY]);
    this.installationId = String(rows[0].value);
    return this.installationId;
  }

  /** Noted before a create is sent; the server may apply it even when no reply comes back. */
  async noteAttempt(scope: AttemptScope, localId: string | number): Promise<void> {
    const db = await this.db();
    await db.execute('INSERT OR IGNORE INTO sync_create_attempts (scope, local_id) VALUES (?, ?)', [scope, String(localId)]);
  }

  async clearAttempt(scope: AttemptScope, localId: string | number): Promise<void> {
    const db = await this.db();
    await db.execute('DELETE FROM sync_create_attempts WHERE scope = ? AND local_id = ?', [scope, String(localId)]);
  }

  /**
   * `noteAttempt` for many rows inside the caller's transaction (the one that readies them), so
   * the marks and the rows they guard are committed together.
   */
  async noteAttemptsIn(tx: SqlExecutor, scope: AttemptScope, localIds: readonly (string | number)[]): Promise<void> {
    if (localIds.length === 0) return;
    await tx.execute(ATTEMPTS_SQL);
    for (const id of localIds) await tx.execute('INSERT OR IGNORE INTO sync_create_attempts (scope, local_id) VALUES (?, ?)', [scope, String(id)]);
  }

  /** `clearAttempt` for many rows inside the caller's transaction (the one that marks them sent). */
  async clearAttemptsIn(tx: SqlExecutor, scope: AttemptScope, localIds: readonly (string | number)[]): Promise<void> {
    if (localIds.length === 0) return;
    await tx.execute(ATTEMPTS_SQL);
    for (const id of localIds) await tx.execute('DELETE FROM sync_create_attempts WHERE scope = ? AND local_id = ?', [scope, String(id)]);
  }

  async hasAttempt(scope: AttemptScope, localId: string | number): Promise<boolean> {
    const db = await this.db();
    const rows = await db.rawQuery('SELECT 1 AS x FROM sync_create_attempts WHERE scope = ? AND local_id = ?', [scope, String(localId)]);
    return rows.length > 0;
  }

  /** Local ids of the scope with a create sent and not yet confirmed. */
  async attempted(scope: AttemptScope): Promise<Set<string>> {
    const db = await this.db();
    const rows = await db.rawQuery('SELECT local_id FROM sync_create_attempts WHERE scope = ?', [scope]);
    return new Set(rows.map((r) => String(r.local_id)));
  }
}
