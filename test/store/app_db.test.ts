// Opening "app.db": a new file, and files at older versions built here in their old layouts.
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../src/platform/sql/sql_database';
import { AppDB } from '../../src/services/db/app_db';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { InvoiceLocal } from '../../src/services/daos/invoice_local';
import { SyncLogDao } from '../../src/services/daos/sync_log_dao';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { ensureLedgerTables } from '../../src/services/ledger/ledger_store';
import { installPorts } from '../../src/platform';
import { type StoreEnv, sqlEngines, useStoreEnv } from '../helpers/engines';

/**
 * Lays down app.db through the inner driver, without AppDB, so no create or upgrade step touches
 * it. The version is stamped after the statements and the file is closed before AppDB opens it.
 * Call it before a test first reads AppDB.I.database, or the upgrade under test has nothing old to
 * work on.
 */
async function buildFile(env: StoreEnv, version: number, statements: string[]): Promise<void> {
  const d = await env.sql.inner.openDriver('app.db');
  for (const s of statements) await d.run(s, []);
  await d.run(`PRAGMA user_version = ${version}`, []);
  await d.close();
}

/**
 * Reads app.db over a connection of its own, because after a refused open AppDB.I.database rejects
 * and cannot be used to look inside. The finally closes the connection even when the query throws.
 */
async function rawRows(env: StoreEnv, sql: string): Promise<SqlRow[]> {
  const d = await env.sql.inner.openDriver('app.db');
  try {
    return await d.all(sql, []);
  } finally {
    await d.close();
  }
}

/**
 * The filter hides SQLite's own objects, such as the sqlite_sequence table that AUTOINCREMENT
 * brings. For these plain lower-case names the ORDER BY agrees with JavaScript's sort(), which the
 * expected index list relies on.
 */
async function names(type: 'table' | 'index'): Promise<string[]> {
  const db = await AppDB.I.database;
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name", [type]);
  return rows.map((r) => String(r.name));
}

async function columns(table: string): Promise<string[]> {
  const db = await AppDB.I.database;
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

/**
 * The transactions table as opening the file leaves it. It has no user_id: that column comes from
 * InvoiceDao.createTableIfNeeded, or is carried over from an old file that already had it.
 */
const V2_INVOICE_COLUMNS = [
  'id', 'remote_id', 'type', 'entity_local_id', 'entity_remote_id', 'transaction_type', 'paid_amount',
  'previous_amount', 'remaining_amount', 'note', 'transaction_date', 'created_at', 'updated_at',
];
const SYNC_V2_COLUMNS = [
  'id', 'at', 'status', 'took_ms', 'pushed', 'pulled', 'errors', 'invoice_settings_ok', 'customers_ok',
  'debtors_ok', 'invoices_ok', 'from_queue',
];
/**
 * Seven columns and a two-value status check. The version-6 test widens this text with two replace
 * calls, which must match it letter for letter: replace returns the text unchanged when nothing
 * matches, and the inserts of 12 values would then fail.
 */
const SYNC_LOGS_V1 =
  "CREATE TABLE sync_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, status TEXT NOT NULL CHECK(status IN ('success','failure')), took_ms INTEGER NOT NULL, pushed INTEGER NOT NULL DEFAULT 0, pulled INTEGER NOT NULL DEFAULT 0, errors TEXT)";

describe.each(sqlEngines)('AppDB on $name', (engine) => {
  const env = useStoreEnv(engine);

  it('builds a new file at version 7 with the full schema', async () => {
    const db = await AppDB.I.database;
    expect(await db.getVersion()).toBe(7);
    expect(await names('table')).toEqual(['customers', 'debtors', 'invoices', 'sessions', 'sync_logs']);
    expect(await columns('invoices')).toEqual(V2_INVOICE_COLUMNS);
    expect(await columns('sync_logs')).toEqual(SYNC_V2_COLUMNS);
    // Six suffixes for two party tables give 12 names, and the nine listed after them make 21. The
    // comparison is exact, so an index added to the create step has to be added here too.
    expect(await names('index')).toEqual(
      [
        ...['user', 'remote', 'name', 'dirty', 'deleted', 'updated'].flatMap((s) => [`idx_customers_${s}`, `idx_debtors_${s}`]),
        'idx_inv_type', 'idx_inv_entity_local', 'idx_inv_entity_remote', 'idx_inv_txdate', 'idx_inv_updated',
        'idx_inv_remote_unique_notnull', 'idx_sync_logs_at', 'idx_sync_logs_status', 'idx_sync_logs_combo',
      ].sort(),
    );
  });

  it('overlapping first calls share one open connection', async () => {
    let opened = 0;
    // Bound before the method is replaced, so the counting version calls the real one and not
    // itself.
    const open = env.sql.openDriver.bind(env.sql);
    env.sql.openDriver = (name) => {
      opened++;
      return open(name);
    };
    // The three reads happen before an open can finish, so they have to share the pending open.
    // Keeping just the finished connection would let each read start its own, and the count would
    // be 3.
    const [a, b, c] = await Promise.all([AppDB.I.database, AppDB.I.database, AppDB.I.database]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(opened).toBe(1);
  });

  it('upgrades a version-1 file: copies the columns its transactions table has, drops zero server ids', async () => {
    // An early layout: no note, no update time, and an owner column some build had added.
    await buildFile(env, 1, [
      'CREATE TABLE sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT UNIQUE NOT NULL, name TEXT, token TEXT, password_hash TEXT NOT NULL, raw_user_json TEXT, last_login_at TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
      'CREATE TABLE invoices (id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, type TEXT NOT NULL, entity_local_id TEXT NOT NULL, entity_remote_id INTEGER, transaction_type TEXT NOT NULL, paid_amount INTEGER NOT NULL, previous_amount INTEGER NOT NULL, remaining_amount INTEGER NOT NULL, transaction_date TEXT, created_at TEXT, user_id INTEGER)',
      "INSERT INTO invoices VALUES (1, 0, 'customer', 'c1', NULL, 'debt', 100, 0, 100, '2024-01-01', '2024-01-01', 5)",
      "INSERT INTO invoices VALUES (2, 12, 'customer', 'c1', 4, 'payment', 40, 100, 60, '2024-01-02', '2024-01-02', 5)",
      "INSERT INTO invoices VALUES (3, 0, 'debtor', 'd1', NULL, 'debt', 7, 0, 7, NULL, '2024-01-03', NULL)",
    ]);
    // Reading the property is what opens the file and runs the upgrade.
    const db = await AppDB.I.database;
    expect(await db.getVersion()).toBe(7);
    // note and updated_at come out null since the old table had neither, and user_id can be
    // selected because the extra column was carried across with its values, 5, 5 and null.
    const rows = await db.rawQuery('SELECT id, remote_id, note, updated_at, user_id, paid_amount FROM invoices ORDER BY id');
    expect(rows).toEqual([
      { id: 1, remote_id: null, note: null, updated_at: null, user_id: 5, paid_amount: 100 },
      { id: 2, remote_id: 12, note: null, updated_at: null, user_id: 5, paid_amount: 40 },
      { id: 3, remote_id: null, note: null, updated_at: null, user_id: null, paid_amount: 7 },
    ]);
    expect(await names('table')).toEqual(['customers', 'debtors', 'invoices', 'sessions', 'sync_logs']);
    expect(await columns('sync_logs')).toEqual(SYNC_V2_COLUMNS);
    expect(await names('index')).toContain('idx_inv_remote_unique_notnull');
    // user_id is already there, so this call must notice it: SQLite refuses to add a column twice.
    await InvoiceDao.I.createTableIfNeeded();
    expect(await columns('invoices')).toContain('user_id');
    // A new row continues the old id sequence.
    const id = await InvoiceDao.I.insertLocal(
      InvoiceLocal.fromMap({ type: 'customer', entity_local_id: 'c1', transaction_type: 'debt', paid_amount: 1, previous_amount: 0, remaining_amount: 1 }),
    );
    expect(id).toBe(4);
  });

  it('upgrades a version-1 file without a transactions table to an empty one', async () => {
    // The unrelated table makes this a real version-1 file, so the upgrade path runs and not the
    // create path, but with no old rows to copy.
    await buildFile(env, 1, ['CREATE TABLE something_else (x INTEGER)']);
    const db = await AppDB.I.database;
    expect(await columns('invoices')).toEqual(V2_INVOICE_COLUMNS);
    expect(await db.rawQuery('SELECT * FROM invoices')).toEqual([]);
  });

  it('aborts the upgrade, keeping the old file and rows, when the old rows cannot be copied', async () => {
    // No transaction type at all: the rows cannot satisfy the new layout.
    await buildFile(env, 1, [
      'CREATE TABLE invoices (id INTEGER PRIMARY KEY, remote_id INTEGER, type TEXT, entity_local_id TEXT, paid_amount INTEGER, previous_amount INTEGER, remaining_amount INTEGER)',
      "INSERT INTO invoices VALUES (1, 3, 'customer', 'c1', 10, 0, 10)",
    ]);
    await expect(AppDB.I.database).rejects.toThrow(/NOT NULL/);
    // The version, the old table and its row are all as before, and no half-built invoices_new
    // remains, so the failed upgrade was undone as a whole. A version raised without the copy
    // would make the next open skip the step and lose sight of the rows.
    expect(await rawRows(env, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await rawRows(env, 'SELECT id, remote_id, paid_amount FROM invoices')).toEqual([{ id: 1, remote_id: 3, paid_amount: 10 }]);
    expect((await rawRows(env, "SELECT name FROM sqlite_master WHERE name = 'invoices_new'")).length).toBe(0);
    // The failure is not kept: the next call tries again.
    await expect(AppDB.I.database).rejects.toThrow(/NOT NULL/);
  });

  it('upgrades a version-3 file: only the sync log steps run, old log rows keep ids, times and texts', async () => {
    await buildFile(env, 3, [
      'CREATE TABLE customers (local_id TEXT PRIMARY KEY, remote_id INTEGER, user_id INTEGER NOT NULL, name TEXT NOT NULL, phone TEXT, address TEXT, amount INTEGER NOT NULL, last_payment_at_iso TEXT, created_at_iso TEXT NOT NULL, updated_at_iso TEXT NOT NULL, dirty INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0)',
      "INSERT INTO customers VALUES ('c1', NULL, 1, 'Ali', NULL, NULL, 50, NULL, 't', 't', 1, 0)",
      // An early log without counters or a status check.
      'CREATE TABLE sync_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, status TEXT NOT NULL, took_ms INTEGER, errors TEXT)',
      "INSERT INTO sync_logs VALUES (4, '2024-05-01T10:00:00.000', 'success', 120, NULL)",
      "INSERT INTO sync_logs VALUES (9, '2024-05-02T10:00:00.000', 'partial', NULL, 'boom')",
    ]);
    const db = await AppDB.I.database;
    // Ids 4 and 9 keep their gap, as the rows are not renumbered. Counters and flags the old table
    // lacked become 0, a null took_ms becomes 0, and 'partial', which the new status check does
    // not know, is stored as 'info' with its error text kept.
    expect(await db.rawQuery('SELECT * FROM sync_logs ORDER BY id')).toEqual([
      { id: 4, at: '2024-05-01T10:00:00.000', status: 'success', took_ms: 120, pushed: 0, pulled: 0, errors: null, invoice_settings_ok: 0, customers_ok: 0, debtors_ok: 0, invoices_ok: 0, from_queue: 0 },
      { id: 9, at: '2024-05-02T10:00:00.000', status: 'info', took_ms: 0, pushed: 0, pulled: 0, errors: 'boom', invoice_settings_ok: 0, customers_ok: 0, debtors_ok: 0, invoices_ok: 0, from_queue: 0 },
    ]);
    // The unsent mark has to survive: dirty stays 1, so the local change is still known as such
    // after the upgrade.
    expect(await db.rawQuery('SELECT local_id, amount, dirty FROM customers')).toEqual([{ local_id: 'c1', amount: 50, dirty: 1 }]);
    // Steps 1-3 did not run: no transactions table appeared.
    expect(await names('table')).not.toContain('invoices');
    expect(await names('index')).toEqual(expect.arrayContaining(['idx_sync_logs_at', 'idx_sync_logs_status', 'idx_sync_logs_combo']));
    expect(await names('table')).not.toContain('sync_logs_old');
  });

  it('upgrades a version-6 file: the version-2 log is copied with its flags', async () => {
    await buildFile(env, 6, [
      SYNC_LOGS_V1.replace("('success','failure')", "('success','failure','info','queued')").replace(
        'errors TEXT)',
        'errors TEXT, invoice_settings_ok INTEGER NOT NULL DEFAULT 0, customers_ok INTEGER NOT NULL DEFAULT 0, debtors_ok INTEGER NOT NULL DEFAULT 0, invoices_ok INTEGER NOT NULL DEFAULT 0, from_queue INTEGER NOT NULL DEFAULT 0)',
      ),
      'CREATE INDEX idx_sync_logs_at ON sync_logs(at)',
      "INSERT INTO sync_logs VALUES (1, '2024-06-01T09:00:00.000', 'success', 80, 3, 4, NULL, 1, 1, 0, 1, 1)",
      "INSERT INTO sync_logs VALUES (2, '2024-06-01T09:05:00.000', 'queued', 0, 0, 0, 'offline', 0, 0, 0, 0, 0)",
    ]);
    // Newest first, so id 2 leads. customersOk and debtorsOk are read back as booleans while
    // fromQueue stays the stored number.
    const logs = await SyncLogDao.listRecent(10);
    expect(logs.map((l) => [l.id, l.status, l.pushed, l.pulled, l.customersOk, l.debtorsOk, l.fromQueue])).toEqual([
      [2, 'queued', 0, 0, false, false, 0],
      [1, 'success', 3, 4, true, false, 1],
    ]);
    // The older row is a success with from_queue 1, which is what makes it a queued success.
    expect(logs[1].wasQueuedSuccess).toBe(true);
    // The old file already had idx_sync_logs_at. In SQLite an index follows its table through a
    // rename and goes when that table is dropped, so copying into a new table means making the
    // indexes again.
    expect(await names('index')).toEqual(expect.arrayContaining(['idx_sync_logs_at', 'idx_sync_logs_status', 'idx_sync_logs_combo']));
  });

  it('opens a version-7 file with no create or upgrade step', async () => {
    // The version number alone decides here: the file claims 7 but holds just a marker table. Any
    // create or upgrade step would add tables, so finding marker by itself proves that none ran.
    await buildFile(env, 7, ['CREATE TABLE marker (x INTEGER)']);
    const db = await AppDB.I.database;
    expect(await db.getVersion()).toBe(7);
    expect(await names('table')).toEqual(['marker']);
  });

  it('makes sure of the tables by reading the schema alone once all is there, and still mends what is missing', async () => {
    // Bring the file to its complete state first, tables and indexes alike, so that the later pass
    // has nothing left to do.
    await ensureLedgerTables();
    await SyncLogDao.ensure();
    const writes: string[] = [];
    let watching = false;
    const inner = env.sql;
    // Wraps the driver to note each statement sent through run while watching is on; reads through
    // all are passed on unnoted. It must be installed before the restart, so that the connection
    // opened next goes through it.
    installPorts({
      sql: {
        async openDriver(name) {
          const d = await inner.openDriver(name);
          return { run: (sql, args) => { if (watching) writes.push(sql); return d.run(sql, args); }, all: (sql, args) => d.all(sql, args), close: () => d.close() };
        },
        deleteFile: (name) => inner.deleteFile(name),
      },
    });
    await env.restart();
    const db = await AppDB.I.database;
    const again = async () => {
      await CustomerDao.I.createTableIfNeeded();
      await DebtorDao.I.createTableIfNeeded();
      await InvoiceDao.I.createTableIfNeeded();
      await SyncLogDao.ensure();
    };
    watching = true;
    await again();
    // The check is on statements sent, not on changes made, so even a CREATE INDEX IF NOT EXISTS
    // that does nothing would fail it.
    expect(writes).toEqual([]);
    // A missing index, an unset owner column's repair and a zero server id each take the full pass.
    watching = false;
    await db.execute('DROP INDEX idx_inv_payment_sums');
    await db.execute('DROP INDEX idx_debtors_user_balances');
    await db.execute('DROP INDEX idx_sync_logs_combo');
    // Plain SQL, because insertLocal would turn the zero id into null before storing it.
    await db.execute("INSERT INTO invoices (remote_id, type, entity_local_id, transaction_type, paid_amount, previous_amount, remaining_amount) VALUES (0, 'customer', 'c1', 'debt', 1, 0, 1)");
    await again();
    expect(await names('index')).toEqual(expect.arrayContaining(['idx_inv_payment_sums', 'idx_debtors_user_balances', 'idx_sync_logs_combo']));
    expect(await db.rawQuery('SELECT remote_id FROM invoices')).toEqual([{ remote_id: null }]);
  });

  it('refuses a file from a newer build without touching it', async () => {
    await buildFile(env, 8, ['CREATE TABLE marker (x INTEGER)']);
    await expect(AppDB.I.database).rejects.toThrow(/newer/);
    // Still 8: stamping the file with 7 would let the newer build run its upgrade a second time.
    expect(await rawRows(env, 'PRAGMA user_version')).toEqual([{ user_version: 8 }]);
  });
});
