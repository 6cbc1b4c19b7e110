// Holder of the ledger database "app.db": opens it once per process, building a new file at
// version 7 or migrating an older one step by step.
import { platform } from '../../platform';
import { openSqlDatabase } from '../../platform/sql/sql_base';
import type { SqlDatabase, SqlExecutor } from '../../platform/sql/sql_database';
import { nowIso } from '../../utils/iso_time';
import { SharedAttempt } from '../../utils/shared_attempt';
import { lazySingleton } from '../../utils/singleton';
import {
  INVOICE_V2_COLUMNS,
  INVOICE_V2_INDEXES,
  NULL_NON_POSITIVE_REMOTE_IDS,
  SESSIONS_V1_SQL,
  SYNC_LOGS_V1_SQL,
  SYNC_LOGS_V2_SQL,
  SYNC_LOG_INDEXES,
  columnsOf,
  createPartyTable,
  dropDuplicateRemoteIds,
  invoicesTableSql,
} from './ledger_schema';

export const APP_DB_NAME = 'app.db';
export const APP_DB_VERSION = 7;

async function _createSessionsV1(db: SqlExecutor): Promise<void> {
  await db.execute(SESSIONS_V1_SQL);
}

async function _createCustomersTable(db: SqlExecutor): Promise<void> {
  await createPartyTable(db, 'customers');
}

async function _createDebtorsTable(db: SqlExecutor): Promise<void> {
  await createPartyTable(db, 'debtors');
}

/** Rows an upgrade dropped for holding a server id another row holds; logged once the log exists. */
let droppedDuringUpgrade: string[] = [];

async function _ensureInvoicesIndexesV2(db: SqlExecutor): Promise<void> {
  // Ids of 0 or less mean "none"; clearing them first keeps old placeholder ids from
  // colliding on the unique index.
  await db.execute(NULL_NON_POSITIVE_REMOTE_IDS);
  droppedDuringUpgrade.push(...(await dropDuplicateRemoteIds(db)));
  for (const sql of INVOICE_V2_INDEXES) await db.execute(sql);
}

async function _createInvoicesV2(db: SqlExecutor): Promise<void> {
  await db.execute(invoicesTableSql('invoices', { ifNotExists: true, withUserId: false }));
  await _ensureInvoicesIndexesV2(db);
}

async function _createCoreV3(db: SqlExecutor): Promise<void> {
  await _createCustomersTable(db);
  await _createDebtorsTable(db);
  await _createInvoicesV2(db);
}

async function _createSyncLogsV2(db: SqlExecutor): Promise<void> {
  await db.execute(SYNC_LOGS_V2_SQL);
  for (const sql of SYNC_LOG_INDEXES) await db.execute(sql);
}

async function _createSyncLogsV1LegacyIfMissing(db: SqlExecutor): Promise<void> {
  await db.execute(SYNC_LOGS_V1_SQL);
  for (const sql of SYNC_LOG_INDEXES) await db.execute(sql);
}

/**
 * Rebuilds "invoices" in the version-2 layout. Only the columns the old table has are copied
 * (a missing one takes its default), and any failure aborts the whole upgrade: the old rows
 * are dropped only after they were copied.
 */
async function _rebuildInvoicesAsV2(db: SqlExecutor): Promise<void> {
  await db.transaction(async (tx) => {
    const old = await columnsOf(tx, 'invoices');
    // An account id some older build already stored is kept rather than thrown away.
    const keepUserId = old.has('user_id');
    await tx.execute(invoicesTableSql('invoices_new', { ifNotExists: false, withUserId: keepUserId }));
    if (old.size > 0) {
      const cols: string[] = INVOICE_V2_COLUMNS.filter((c) => old.has(c));
      if (keepUserId) cols.push('user_id');
      const select = cols.map((c) =>
        c === 'remote_id' ? 'CASE WHEN remote_id = 0 THEN NULL ELSE remote_id END AS remote_id' : c,
      );
      await tx.execute(`INSERT INTO invoices_new (${cols.join(', ')}) SELECT ${select.join(', ')} FROM invoices`);
    }
    await tx.execute('DROP TABLE IF EXISTS invoices');
    await tx.execute('ALTER TABLE invoices_new RENAME TO invoices');
    await _ensureInvoicesIndexesV2(tx);
  });
}

/**
 * Rebuilds "sync_logs" in the version-2 layout, copying what the old table has: unknown
 * statuses become 'info', missing counters and flags 0.
 */
async function _rebuildSyncLogsToV2(db: SqlExecutor): Promise<void> {
  await db.transaction(async (tx) => {
    const old = await columnsOf(tx, 'sync_logs');
    const hadTable = old.size > 0;
    if (hadTable) await tx.execute('ALTER TABLE sync_logs RENAME TO sync_logs_old');
    await tx.execute(SYNC_LOGS_V2_SQL);
    if (hadTable) {
      const target: string[] = [];
      const source: string[] = [];
      const put = (col: string, expr: string) => {
        target.push(col);
        source.push(expr);
      };
      if (old.has('id')) put('id', 'id');
      put('at', old.has('at') ? 'at' : 'NULL');
      put(
        'status',
        old.has('status')
          ? "CASE WHEN status IN ('success','failure','info','queued') THEN status ELSE 'info' END"
          : "'info'",
      );
      for (const c of ['took_ms', 'pushed', 'pulled', 'invoice_settings_ok', 'customers_ok', 'debtors_ok', 'invoices_ok', 'from_queue']) {
        put(c, old.has(c) ? `COALESCE(${c}, 0)` : '0');
      }
      put('errors', old.has('errors') ? 'errors' : 'NULL');
      await tx.execute(`INSERT INTO sync_logs (${target.join(', ')}) SELECT ${source.join(', ')} FROM sync_logs_old`);
      await tx.execute('DROP TABLE IF EXISTS sync_logs_old');
    }
    // After the drop: the old table's indexes went with it under the same names.
    for (const sql of SYNC_LOG_INDEXES) await tx.execute(sql);
  });
}

async function _onCreate(db: SqlExecutor): Promise<void> {
  await _createSessionsV1(db);
  await _createCoreV3(db);
  await _createSyncLogsV2(db);
}

async function _onUpgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 1) await _createSessionsV1(db);
  if (oldVersion < 2) await _rebuildInvoicesAsV2(db);
  if (oldVersion < 3) {
    await _createCustomersTable(db);
    await _createDebtorsTable(db);
    await _ensureInvoicesIndexesV2(db);
  }
  if (oldVersion < 4) await _createSyncLogsV1LegacyIfMissing(db);
  if (oldVersion < 7) await _rebuildSyncLogsToV2(db);
  await _logDropped(db);
}

async function _logDropped(db: SqlExecutor): Promise<void> {
  if (!droppedDuringUpgrade.length) return;
  const text = `Dropped local copies of server rows held twice: ${droppedDuringUpgrade.join(', ')}`;
  droppedDuringUpgrade = [];
  await db.execute("INSERT INTO sync_logs (at, status, took_ms, errors) VALUES (?, 'info', 0, ?)", [nowIso(), text]);
}

export class AppDB {
  private static readonly instance = lazySingleton(() => new AppDB());
  static get I(): AppDB {
    return AppDB.instance.get();
  }

  private readonly opening = new SharedAttempt(() => openSqlDatabase(platform.sql, APP_DB_NAME, {
    version: APP_DB_VERSION,
    onCreate: (db) => _onCreate(db),
    onUpgrade: (db, oldVersion) => _onUpgrade(db, oldVersion),
  }));

  /** Runs `fn` in one transaction of the ledger database (several data-access calls that stand or fall together). */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return (await this.database).transaction(fn);
  }

  /** The open ledger database; overlapping first calls share one open, a failed one is retried. */
  get database(): Promise<SqlDatabase> {
    return this.opening.get();
  }
}
