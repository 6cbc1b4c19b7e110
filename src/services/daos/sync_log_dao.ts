// The synchronisation history in "sync_logs". Every operation first repairs the table, since
// files of older builds may lack it or some of its columns.
import { platform } from '../../platform';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../../platform/sql/sql_database';
import { SyncLog } from '../../models/sync_log';
import { formatIso, parseIsoMicros } from '../../utils/iso_time';
import { AppDB } from '../db/app_db';
import { SYNC_LOGS_V2_SQL, SYNC_LOG_INDEXES, columnsOf, schemaHas } from '../db/ledger_schema';

const COLUMN_DEFS = [
  'took_ms INTEGER NOT NULL DEFAULT 0',
  'pushed INTEGER NOT NULL DEFAULT 0',
  'pulled INTEGER NOT NULL DEFAULT 0',
  'errors TEXT',
  'invoice_settings_ok INTEGER NOT NULL DEFAULT 0',
  'customers_ok INTEGER NOT NULL DEFAULT 0',
  'debtors_ok INTEGER NOT NULL DEFAULT 0',
  'invoices_ok INTEGER NOT NULL DEFAULT 0',
  'from_queue INTEGER NOT NULL DEFAULT 0',
];

/** Requests closer than this to the newest queued row merge into it. */
const QUEUED_MERGE_SECONDS = 15;

export interface SuccessLogValues {
  customersOk: boolean;
  debtorsOk: boolean;
  errors?: string | null;
  fromQueue: boolean;
  invoiceSettingsOk: boolean;
  invoicesOk: boolean;
  tookMs: number;
}

async function repair(tx: SqlExecutor): Promise<void> {
  await tx.execute(SYNC_LOGS_V2_SQL);
  for (const def of COLUMN_DEFS) {
    const name = def.split(' ')[0];
    const info = await tx.rawQuery('PRAGMA table_info(sync_logs)');
    const present = info.some((r) => String(r.name ?? r.cid) === name);
    if (!present) await tx.execute(`ALTER TABLE sync_logs ADD COLUMN ${def}`);
  }
  for (const sql of SYNC_LOG_INDEXES) await tx.execute(sql);
}

/** The table, its columns and indexes all there: the repair would write nothing. */
async function needsNoRepair(db: SqlExecutor): Promise<boolean> {
  if (!(await schemaHas(db, [SYNC_LOGS_V2_SQL, ...SYNC_LOG_INDEXES]))) return false;
  const cols = await columnsOf(db, 'sync_logs');
  return COLUMN_DEFS.every((def) => cols.has(def.split(' ')[0].toLowerCase()));
}

async function open(): Promise<SqlDatabase> {
  const db = await AppDB.I.database;
  await SyncLogDao.ensureOn(db);
  return db;
}

/** The current time in microseconds, as the queued-row comparison needs. */
function nowMicros(): number {
  return Math.trunc(platform.clock.now()) * 1000;
}

export class SyncLogDao {
  private constructor() {}

  static async ensure(): Promise<void> {
    await SyncLogDao.ensureOn(await AppDB.I.database);
  }

  /** The repair step on a given connection (the background task opens its own). */
  static async ensureOn(db: SqlDatabase): Promise<void> {
    if (await needsNoRepair(db)) return;
    await db.transaction(repair);
  }

  static async insert(log: SyncLog): Promise<number> {
    const db = await open();
    const row = log.toMap();
    const { id, ...rest } = row;
    return db.insert('sync_logs', id === null ? rest : row);
  }

  static async insertSuccessWithFlag(v: SuccessLogValues): Promise<number> {
    const db = await open();
    return db.insert('sync_logs', {
      at: formatIso(platform.clock.now()),
      status: 'success',
      took_ms: Math.trunc(v.tookMs),
      pushed: 0,
      pulled: 0,
      errors: v.errors ? v.errors : null,
      invoice_settings_ok: v.invoiceSettingsOk ? 1 : 0,
      customers_ok: v.customersOk ? 1 : 0,
      debtors_ok: v.debtorsOk ? 1 : 0,
      invoices_ok: v.invoicesOk ? 1 : 0,
      from_queue: v.fromQueue ? 1 : 0,
    });
  }

  /**
   * Records a run that was asked for and could not run. A request within 15 s of the newest
   * row, when that row is itself queued, merges into it and returns 0.
   */
  static async insertQueuedCoalesced(errorText: string): Promise<number> {
    const db = await open();
    return db.transaction(async (tx) => {
      const now = nowMicros();
      const newest = await tx.rawQuery('SELECT * FROM sync_logs ORDER BY at DESC, id DESC LIMIT 1');
      if (newest.length && String(newest[0].status).toLowerCase() === 'queued') {
        const at = parseIsoMicros(String(newest[0].at ?? '')) ?? now;
        const seconds = Math.trunc((now - at) / 1_000_000);
        if (Math.abs(seconds) <= QUEUED_MERGE_SECONDS) return 0;
      }
      return tx.insert('sync_logs', {
        at: formatIso(platform.clock.now()),
        status: 'queued',
        took_ms: 0,
        pushed: 0,
        pulled: 0,
        errors: errorText,
        invoice_settings_ok: 0,
        customers_ok: 0,
        debtors_ok: 0,
        invoices_ok: 0,
        from_queue: 0,
      });
    });
  }

  /** A queued request not yet followed by a successful run. */
  static async hasOutstandingQueued(): Promise<boolean> {
    const db = await open();
    const newestOf = async (status: string) => {
      const rows = await db.rawQuery(
        'SELECT id, at FROM sync_logs WHERE status = ? ORDER BY at DESC, id DESC LIMIT 1',
        [status],
      );
      return rows.length ? String(rows[0].at ?? '') : null;
    };
    const queued = await newestOf('queued');
    if (queued === null) return false;
    const success = await newestOf('success');
    if (success === null) return true;
    const q = parseIsoMicros(queued);
    if (q === null) return false;
    const s = parseIsoMicros(success);
    if (s === null) return true;
    return q > s;
  }

  static async listRecent(limit: number): Promise<SyncLog[]> {
    const db = await open();
    const rows = await db.query('sync_logs', { orderBy: 'at DESC, id DESC', limit });
    return rows.map((r) => SyncLog.fromMap(r));
  }

  /** The newest rows' time, status and errors as stored, inside the export's read transaction. */
  static async newestForExport(tx: SqlExecutor, limit: number): Promise<SqlRow[]> {
    return tx.query('sync_logs', { columns: ['at', 'status', 'errors'], orderBy: 'at DESC', limit });
  }
}
