// A small ledger for the backup suites: one signed-in account with awkward texts, a second
// account on the same device, and helpers to read every row back and to craft packages.
import { strToU8, zipSync } from 'fflate';
import { beforeEach } from 'vitest';
import { installPorts } from '../../src/platform';
import { MemoryFiles } from '../../src/platform/files/memory_files';
import type { SqlRow } from '../../src/platform/sql/sql_database';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { AppDB } from '../../src/services/db/app_db';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { type StoreEnv, useStoreEnv } from '../helpers/engines';

export const ACCOUNT_KEY = '+9647701234567';
export const USER_ID = 42;
/**
 * Owns rows in the same tables as the signed-in account. rowsOf reads USER_ID by default, so these
 * rows show up only when asked for.
 */
export const OTHER_USER_ID = 7;

export interface BackupEnv extends StoreEnv {
  files: MemoryFiles;
}

/** Store ports plus the in-memory files port, fresh for each test. */
export function setUpBackupEnv(): BackupEnv {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a Vitest set-up, not a React hook
  const env = useStoreEnv() as BackupEnv;
  // files is assigned only when this hook runs, although the cast above already gives it a type.
  // Tests must therefore read env.files inside a test and not while the suite is being collected.
  beforeEach(() => {
    env.files = new MemoryFiles();
    installPorts({ files: env.files });
  });
  return env;
}

/** Saves a sign-in; a null id gives a user record without one. */
export async function signIn(key = ACCOUNT_KEY, id: number | null = USER_ID): Promise<void> {
  await LocalAuthStoreSqlite.I.saveSession(key, { user: id === null ? { name: 'x' } : { id, name: 'x' } });
}

/**
 * insertRows writes straight to the tables and does not create them, so this has to run before it
 * on a new ledger.
 */
export async function ensureTables(): Promise<void> {
  await CustomerDao.I.createTableIfNeeded();
  await DebtorDao.I.createTableIfNeeded();
  await InvoiceDao.I.createTableIfNeeded();
}

type Row = Record<string, string | number | null>;

/**
 * A complete row that fits both customers and debtors, since the two share their columns. By
 * default it has never been sent (no remote_id), carries no pending change and is not deleted. The
 * overrides are spread last, so a test names only the columns it is about.
 */
export function party(localId: string, over: Row = {}): Row {
  return {
    local_id: localId,
    remote_id: null,
    user_id: USER_ID,
    name: 'n',
    phone: null,
    address: null,
    amount: 0,
    last_payment_at_iso: null,
    created_at_iso: '2025-01-01T09:00:00.000',
    updated_at_iso: '2025-01-01T09:00:00.000',
    dirty: 0,
    deleted: 0,
    ...over,
  };
}

/**
 * Leaves out id, so the table assigns it; give one only when a test needs it. The default amounts
 * agree with each other: 0 before, 100 paid, 100 remaining.
 */
export function invoice(over: Row = {}): Row {
  return {
    remote_id: null,
    type: 'customer',
    entity_local_id: 'c-1',
    entity_remote_id: null,
    transaction_type: 'debt',
    paid_amount: 100,
    previous_amount: 0,
    remaining_amount: 100,
    note: null,
    transaction_date: '2025-01-02T10:00:00.000',
    created_at: '2025-01-02T10:00:00.000',
    updated_at: '2025-01-02T10:00:00.000',
    user_id: USER_ID,
    ...over,
  };
}

export async function insertRows(table: string, rows: Row[]): Promise<void> {
  // Goes past the data access objects, so the values are stored exactly as given, including
  // combinations that normal use might not produce. Each insert is awaited before the next, which
  // keeps the order of the array.
  const db = await AppDB.I.database;
  for (const r of rows) await db.insert(table, r);
}

/** Names and notes that break naive CSV and spreadsheets. */
export const AWKWARD = [
  'محمد علي',
  'ئاراس محەممەد',
  'Ali "the hammer", Jr.',
  'سطر أول\nسطر ثانٍ',
  'windows\r\nline',
  '=HYPERLINK("http://x","click")',
  '+9647701234567',
  '-2+3',
  '@SUM(A1:A2)',
  '\tleading tab',
  '\rleading cr',
  "'already quoted",
  '',
];

/** The signed-in account's ledger plus one row of another account. */
export async function seedLedger(): Promise<void> {
  await ensureTables();
  // Between them the rows cover a sent row, one with a pending change and microseconds in its
  // time, a deleted one still to be sent, and one of the other account.
  await insertRows('customers', [
    party('c-1', { name: AWKWARD[0], phone: '+9647701111111', address: AWKWARD[3], amount: 1500, remote_id: 11 }),
    party('c-2', { name: AWKWARD[1], address: AWKWARD[2], amount: 0, dirty: 1, updated_at_iso: '2025-02-01T08:00:00.123456' }),
    party('c-3', { name: AWKWARD[5], phone: AWKWARD[7], deleted: 1, dirty: 1, remote_id: 13 }),
    party('c-other', { name: 'not mine', user_id: OTHER_USER_ID }),
  ]);
  await insertRows('debtors', [
    party('d-1', { name: AWKWARD[8], address: AWKWARD[4], amount: 250, remote_id: 21, last_payment_at_iso: '2025-01-05T12:00:00.000' }),
    party('d-2', { name: AWKWARD[9], phone: AWKWARD[10], address: AWKWARD[11] }),
  ]);
  const notes = AWKWARD;
  // One transaction for each awkward text. Even indexes belong to customer c-1 and odd ones to
  // debtor d-1; every third has a server id (500, 503, ...); indexes 1, 5 and 9 are payments.
  // Index 4, for example, is a debt of 104 on a previous 40, leaving 144. The index is also the
  // second in created_at, so no two rows share a creation time.
  const rows: Row[] = notes.map((note, i) =>
    invoice({
      remote_id: i % 3 === 0 ? 500 + i : null,
      type: i % 2 ? 'debtor' : 'customer',
      entity_local_id: i % 2 ? 'd-1' : 'c-1',
      entity_remote_id: i % 2 ? 21 : 11,
      transaction_type: i % 4 === 1 ? 'payment' : 'debt',
      paid_amount: 100 + i,
      previous_amount: i * 10,
      remaining_amount: i * 10 + 100 + i,
      note: note === '' ? null : note,
      created_at: `2025-01-02T10:00:${String(i).padStart(2, '0')}.000`,
    }),
  );
  rows.push(invoice({ entity_local_id: 'c-other', user_id: OTHER_USER_ID, note: 'other account' }));
  await insertRows('invoices', rows);
}

/**
 * The caller names the order because a query without one promises none, and the suites compare
 * whole lists.
 */
export async function rowsOf(table: string, orderBy: string, userId = USER_ID): Promise<SqlRow[]> {
  return (await AppDB.I.database).query(table, { where: 'user_id = ?', whereArgs: [userId], orderBy });
}

/**
 * Builds new rows without the named columns, for comparing ledgers where those are expected to
 * differ; the rows passed in are not changed.
 */
export function without(rows: SqlRow[], ...cols: string[]): SqlRow[] {
  return rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !cols.includes(k))));
}

/** Starts a new process with an empty ledger; the saved sign-in stays. */
export async function wipeLedger(env: StoreEnv): Promise<void> {
  // The restart comes before the deletion, so that the file is removed after the old process state
  // has been left behind.
  await env.restart();
  await env.sql.deleteFile('app.db');
}

/**
 * The column order here is also what customerLine follows, so a header and its lines cannot drift
 * apart.
 */
export const PARTY_HEADER =
  'local_id,remote_id,user_id,name,phone,address,amount,last_payment_at_iso,created_at_iso,updated_at_iso,dirty,deleted';
export const INVOICE_HEADER =
  'id,remote_id,type,entity_local_id,entity_remote_id,transaction_type,paid_amount,previous_amount,remaining_amount,note,transaction_date,created_at,updated_at,user_id';

export interface CraftOptions {
  meta?: Record<string, unknown> | string | null;
  files?: Record<string, string>;
}

/**
 * Describes the signed-in account by default. Overrides replace top-level entries whole: a test
 * that passes counts has to give every table it needs. The zero counts do not stop a crafted
 * package with rows from importing, as the merge suite does throughout.
 */
export function metaFor(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema_version: 2,
    exported_at: '2025-03-01T10:00:00.000Z',
    app_version: '1.0.0',
    account: { kind: 'phone', key: ACCOUNT_KEY, user_id: USER_ID },
    counts: { customers: 0, debtors: 0, invoices: 0 },
    ...over,
  };
}

/** A package built by hand: meta.json (object, raw text, or left out) and any files. */
export function craft(opts: CraftOptions = {}): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  // Undefined and null mean different things here: leaving meta out gives the default one, while
  // null builds a package without meta.json.
  const meta = opts.meta === undefined ? metaFor() : opts.meta;
  if (meta !== null) files['meta.json'] = strToU8(typeof meta === 'string' ? meta : JSON.stringify(meta));
  // Added after meta.json, so an entry of that name in files would replace it.
  for (const [name, text] of Object.entries(opts.files ?? {})) files[name] = strToU8(text);
  return zipSync(files);
}

/**
 * Values are joined as they are, with no quoting. A test that wants a comma, a quote or a line
 * break inside a field has to pass the text already quoted.
 */
export function customerLine(localId: string, over: Partial<Record<string, string>> = {}): string {
  const v: Record<string, string> = {
    local_id: localId,
    remote_id: '',
    user_id: String(USER_ID),
    name: 'name',
    phone: '',
    address: '',
    amount: '0',
    last_payment_at_iso: '',
    created_at_iso: '2025-01-01T09:00:00.000',
    updated_at_iso: '2025-01-01T09:00:00.000',
    dirty: '0',
    deleted: '0',
    ...over,
  };
  // Follows the header and not the order of the object, so an override whose name is not a column
  // is left out.
  return PARTY_HEADER.split(',').map((c) => v[c]).join(',');
}

/**
 * Each line gets id 1 unless told otherwise, even when several stand in one file. The merge suite
 * imports two such lines and gets two transactions, so this id does not decide whether they are
 * the same.
 */
export function invoiceLine(over: Partial<Record<string, string>> = {}): string {
  const v: Record<string, string> = {
    id: '1',
    remote_id: '',
    type: 'customer',
    entity_local_id: 'c-1',
    entity_remote_id: '',
    transaction_type: 'debt',
    paid_amount: '100',
    previous_amount: '0',
    remaining_amount: '100',
    note: '',
    transaction_date: '2025-01-02T10:00:00.000',
    created_at: '2025-01-02T10:00:00.000',
    updated_at: '2025-01-02T10:00:00.000',
    user_id: String(USER_ID),
    ...over,
  };
  return INVOICE_HEADER.split(',').map((c) => v[c]).join(',');
}
