// The statements that build the ledger tables and their indexes. The database holder and the
// data-access objects both run them, so a file opened by either ends with the same layout.
import type { SqlExecutor } from '../../platform/sql/sql_database';

export type PartyTable = 'customers' | 'debtors';

export function partyTableSql(t: PartyTable): string {
  return `CREATE TABLE IF NOT EXISTS ${t} (
    local_id TEXT PRIMARY KEY,
    remote_id INTEGER,
    user_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    phone TEXT,
    address TEXT,
    amount INTEGER NOT NULL,
    last_payment_at_iso TEXT,
    created_at_iso TEXT NOT NULL,
    updated_at_iso TEXT NOT NULL,
    dirty INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0
  )`;
}

/** The six plain indexes every party table has. */
export function partyIndexSql(t: PartyTable): string[] {
  return [
    ['user', 'user_id'],
    ['remote', 'remote_id'],
    ['name', 'name'],
    ['dirty', 'dirty'],
    ['deleted', 'deleted'],
    ['updated', 'updated_at_iso'],
  ].map(([suffix, col]) => `CREATE INDEX IF NOT EXISTS idx_${t}_${suffix} ON ${t}(${col})`);
}

export async function createPartyTable(db: SqlExecutor, t: PartyTable): Promise<void> {
  await db.execute(partyTableSql(t));
  for (const sql of partyIndexSql(t)) await db.execute(sql);
}

/** The thirteen columns of the transactions table before "user_id" was added. */
export const INVOICE_V2_COLUMNS = [
  'id',
  'remote_id',
  'type',
  'entity_local_id',
  'entity_remote_id',
  'transaction_type',
  'paid_amount',
  'previous_amount',
  'remaining_amount',
  'note',
  'transaction_date',
  'created_at',
  'updated_at',
] as const;

const INVOICE_V2_BODY = `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id INTEGER,
    type TEXT NOT NULL,
    entity_local_id TEXT NOT NULL,
    entity_remote_id INTEGER,
    transaction_type TEXT NOT NULL,
    paid_amount INTEGER NOT NULL,
    previous_amount INTEGER NOT NULL,
    remaining_amount INTEGER NOT NULL,
    note TEXT,
    transaction_date TEXT,
    created_at TEXT,
    updated_at TEXT`;

/** `withUserId`: the current layout; without it, the one the version-7 file is created with. */
export function invoicesTableSql(name: string, opts: { ifNotExists: boolean; withUserId: boolean }): string {
  const body = opts.withUserId ? `${INVOICE_V2_BODY},\n    user_id INTEGER` : INVOICE_V2_BODY;
  return `CREATE TABLE ${opts.ifNotExists ? 'IF NOT EXISTS ' : ''}${name} (${body}\n  )`;
}

export const INVOICE_V2_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_inv_type ON invoices(type)',
  'CREATE INDEX IF NOT EXISTS idx_inv_entity_local ON invoices(entity_local_id)',
  'CREATE INDEX IF NOT EXISTS idx_inv_entity_remote ON invoices(entity_remote_id)',
  'CREATE INDEX IF NOT EXISTS idx_inv_txdate ON invoices(transaction_date)',
  'CREATE INDEX IF NOT EXISTS idx_inv_updated ON invoices(updated_at)',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_inv_remote_unique_notnull ON invoices(remote_id) WHERE remote_id IS NOT NULL',
];

/**
 * Before the unique index on server ids: an old file may hold one server id on several rows,
 * which would fail the index at every start. The server holds one row per id, so the most
 * recently updated local row stays (the next pull restores the server's values) and the others
 * go. Returns what was dropped, for the log.
 */
export async function dropDuplicateRemoteIds(db: SqlExecutor): Promise<string[]> {
  // With the index in place there can be none; the check keeps this off every later open.
  const indexed = await db.rawQuery("SELECT 1 AS x FROM sqlite_master WHERE type = 'index' AND name = 'idx_inv_remote_unique_notnull'");
  if (indexed.length) return [];
  const ranked =
    'SELECT id, remote_id, ROW_NUMBER() OVER (PARTITION BY remote_id ORDER BY updated_at DESC, id DESC) AS rn FROM invoices WHERE remote_id IS NOT NULL';
  const extra = await db.rawQuery(`SELECT id, remote_id FROM (${ranked}) WHERE rn > 1`);
  if (!extra.length) return [];
  await db.execute(`DELETE FROM invoices WHERE id IN (SELECT id FROM (${ranked}) WHERE rn > 1)`);
  return extra.map((r) => `invoice ${String(r.id)} (server id ${String(r.remote_id)})`);
}

export const NON_POSITIVE_REMOTE_ID = 'remote_id IS NOT NULL AND remote_id <= 0';
export const NULL_NON_POSITIVE_REMOTE_IDS = `UPDATE invoices SET remote_id = NULL WHERE ${NON_POSITIVE_REMOTE_ID}`;

export const SYNC_LOGS_V2_SQL = `CREATE TABLE IF NOT EXISTS sync_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    status TEXT NOT NULL CHECK(status IN ('success','failure','info','queued')),
    took_ms INTEGER NOT NULL DEFAULT 0,
    pushed INTEGER NOT NULL DEFAULT 0,
    pulled INTEGER NOT NULL DEFAULT 0,
    errors TEXT,
    invoice_settings_ok INTEGER NOT NULL DEFAULT 0,
    customers_ok INTEGER NOT NULL DEFAULT 0,
    debtors_ok INTEGER NOT NULL DEFAULT 0,
    invoices_ok INTEGER NOT NULL DEFAULT 0,
    from_queue INTEGER NOT NULL DEFAULT 0
  )`;

export const SYNC_LOGS_V1_SQL = `CREATE TABLE IF NOT EXISTS sync_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    status TEXT NOT NULL CHECK(status IN ('success','failure')),
    took_ms INTEGER NOT NULL,
    pushed INTEGER NOT NULL DEFAULT 0,
    pulled INTEGER NOT NULL DEFAULT 0,
    errors TEXT
  )`;

export const SYNC_LOG_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_sync_logs_at ON sync_logs(at)',
  'CREATE INDEX IF NOT EXISTS idx_sync_logs_status ON sync_logs(status)',
  'CREATE INDEX IF NOT EXISTS idx_sync_logs_combo ON sync_logs(status, at DESC)',
];

export const SESSIONS_V1_SQL = `CREATE TABLE IF NOT EXISTS sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT UNIQUE NOT NULL,
    name TEXT,
    token TEXT,
    password_hash TEXT NOT NULL,
    raw_user_json TEXT,
    last_login_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`;

/** Lower-cased column names of a table; empty when the table does not exist. */
export async function columnsOf(db: SqlExecutor, table: string): Promise<Set<string>> {
  const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => String(r.name ?? r.cid).toLowerCase()));
}

const CREATED_NAME = /^\s*CREATE\s+(?:UNIQUE\s+)?(?:TABLE|INDEX)\s+IF\s+NOT\s+EXISTS\s+(\w+)/i;

/** The names the "CREATE … IF NOT EXISTS" statements create. */
export function createdNames(statements: readonly string[]): string[] {
  return statements.map((sql) => {
    const m = CREATED_NAME.exec(sql);
    if (!m) throw new Error(`not a statement that creates a named table or index: ${sql.slice(0, 60)}`);
    return m[1];
  });
}

/**
 * Whether every one of these statements has been applied, read without the write lock: the
 * tables are made sure of at every start and by every run, and on a file that has them all a
 * read of the schema costs far less than a write transaction of no-op statements.
 */
export async function schemaHas(db: SqlExecutor, statements: readonly string[]): Promise<boolean> {
  const names = [...new Set(createdNames(statements))];
  const rows = await db.rawQuery(`SELECT name FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`, names);
  return new Set(rows.map((r) => String(r.name))).size === names.length;
}
