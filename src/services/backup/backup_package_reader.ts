// Reads a backup package's bytes into checked rows: the archive, meta.json, the account it
// belongs to and every field of every table. It touches no store, so a worker can run it.
import { parseIsoMicros } from '../../utils/iso_time';
import { FieldLimits } from '../../models/field_limits';
import type { InvoiceFields } from '../daos/invoice_local';
import type { PartyFields } from '../daos/party_local';
import { type CsvRecord, parseCsv, unguardFormula } from './backup_csv';
import {
  BackupCrossAccountException,
  BackupFormatException,
  BackupMessages,
  BackupReasons,
  BackupStateException,
  type BackupText,
} from './backup_errors';
import { type ZipLimits, readZipEntries } from './backup_zip';

export interface AccountPair {
  key: string;
  userId: number | null;
}

/**
 * 2: texts that a spreadsheet would run as formulas carry a leading apostrophe.
 * 3: each transaction carries the key it is sent with ("send_key"), so a restored unsent one is
 *    never sent a second time.
 */
export const BACKUP_FORMAT_VERSION = 3;
const READABLE_VERSIONS: ReadonlySet<number> = new Set([1, 2, 3]);

export const BackupEntries = {
  meta: 'meta.json',
  customers: 'customers.csv',
  debtors: 'debtors.csv',
  invoices: 'invoices.csv',
  settings: 'invoice_settings.csv',
  syncLogs: 'sync_logs.csv',
} as const;

export const PARTY_COLUMNS = [
  'local_id', 'remote_id', 'user_id', 'name', 'phone', 'address', 'amount',
  'last_payment_at_iso', 'created_at_iso', 'updated_at_iso', 'dirty', 'deleted',
] as const;

export const INVOICE_COLUMNS = [
  'id', 'remote_id', 'type', 'entity_local_id', 'entity_remote_id', 'transaction_type', 'paid_amount',
  'previous_amount', 'remaining_amount', 'note', 'transaction_date', 'created_at', 'updated_at', 'user_id', 'send_key',
] as const;

/** The columns a package of an older version has. */
export function invoiceColumnsOf(version: number): readonly string[] {
  return version >= 3 ? INVOICE_COLUMNS : INVOICE_COLUMNS.filter((c) => c !== 'send_key');
}

export const SETTINGS_COLUMNS = ['office_name', 'phone1', 'phone2', 'address', 'updated_at_iso'] as const;
export const SYNC_LOG_COLUMNS = ['at', 'status', 'errors', 'source'] as const;

// The texts take the app's own limits, so the import takes exactly what recording and the
// forms can write; ids and times are never longer than these.
const MAX = { id: 100, name: FieldLimits.name, phone: FieldLimits.phone, address: FieldLimits.address, note: FieldLimits.note, time: 40, key: 255 } as const;

export type EntityType = 'customer' | 'debtor';

/** A customers or debtors row read from the package, before it is merged; the owner and dirty flag come from the device. */
export type PartyIn = Omit<PartyFields, 'userId' | 'dirty'> & { line: number };

/** A transactions row read from the package; its local id and owner come from the device. */
export type InvoiceIn = Omit<InvoiceFields, 'id' | 'userId' | 'type'> & { line: number; type: EntityType };

/** The office header of the package, as plain fields so it crosses from a worker unchanged. */
export interface SettingsIn {
  officeName: string;
  phone1: string;
  phone2: string | null;
  address: string | null;
  exportedAtIso: string | null;
}

interface PackageMeta {
  version: number;
  key: string;
  userId: number | null;
  /** The rows the export wrote to each table, where the package says. */
  counts: Partial<Record<RowTable, number>>;
}

type RowTable = 'customers' | 'debtors' | 'invoices';

function decodeUtf8(bytes: Uint8Array, file: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupFormatException(BackupMessages.notUtf8(file), file);
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function clip(v: string): string {
  return v.length > 40 ? `${v.slice(0, 40)}…` : v;
}

/** One data record of a table, read by column name, each value checked before use. */
class Fields {
  constructor(
    private readonly file: string,
    readonly line: number,
    private readonly values: readonly string[],
    private readonly pos: ReadonlyMap<string, number>,
  ) {}

  fail(reason: BackupText): never {
    throw BackupFormatException.at(this.file, this.line, reason);
  }

  raw(col: string): string {
    return this.values[this.pos.get(col) ?? -1] ?? '';
  }

  text(col: string, max: number): string {
    const v = this.raw(col);
    if (v.length > max) this.fail(BackupReasons.valueTooLong(col, max));
    return v;
  }

  requiredText(col: string, max: number): string {
    const v = this.text(col, max);
    if (v === '') this.fail(BackupReasons.columnEmpty(col));
    return v;
  }

  optText(col: string, max: number): string | null {
    const v = this.text(col, max);
    return v === '' ? null : v;
  }

  int(col: string): number {
    const v = this.raw(col);
    if (v === '') this.fail(BackupReasons.columnEmpty(col));
    return this.parseInt(col, v);
  }

  /** A whole number no smaller than `min` (amounts: a balance of 0 or more, a payment of 1 or more). */
  intAtLeast(col: string, min: number): number {
    const n = this.int(col);
    if (n < min) this.fail(BackupReasons.belowMin(col, min, n));
    return n;
  }

  optInt(col: string): number | null {
    const v = this.raw(col);
    return v === '' ? null : this.parseInt(col, v);
  }

  /** A server id; 0 or less means none. */
  remoteId(col: string): number | null {
    const v = this.optInt(col);
    return v === null || v < 1 ? null : v;
  }

  private parseInt(col: string, v: string): number {
    if (!/^-?\d{1,20}$/.test(v)) this.fail(BackupReasons.notInteger(col, clip(v)));
    const n = Number(v);
    if (!Number.isSafeInteger(n)) this.fail(BackupReasons.outOfRange(col));
    return n;
  }

  flag(col: string): number {
    const v = this.raw(col);
    if (v !== '0' && v !== '1') this.fail(BackupReasons.notFlag(col));
    return v === '1' ? 1 : 0;
  }

  optTime(col: string): string | null {
    const v = this.optText(col, MAX.time);
    if (v !== null && parseIsoMicros(v) === null) this.fail(BackupReasons.notTime(col, clip(v)));
    return v;
  }

  time(col: string): string {
    const v = this.optTime(col);
    if (v === null) this.fail(BackupReasons.columnEmpty(col));
    return v;
  }

  oneOf<T extends string>(col: string, allowed: readonly T[]): T {
    const v = this.raw(col);
    if (!(allowed as readonly string[]).includes(v)) this.fail(BackupReasons.unknownValue(col, clip(v)));
    return v as T;
  }
}

/**
 * A table of the package as checked records: null when the file is absent or has no data
 * record. The header must name every column; each record must have as many fields.
 */
function readTable(
  entries: ReadonlyMap<string, Uint8Array>,
  file: string,
  columns: readonly string[],
  version: number,
): Fields[] | null {
  const bytes = entries.get(file);
  if (!bytes) return null;
  const records = parseCsv(decodeUtf8(bytes, file), file);
  if (records.length < 2) return null;
  const header = records[0];
  const pos = new Map<string, number>();
  header.fields.forEach((name, i) => {
    if (pos.has(name)) throw BackupFormatException.at(file, header.line, BackupReasons.duplicateColumn(name));
    pos.set(name, i);
  });
  for (const col of columns) {
    if (!pos.has(col)) throw BackupFormatException.at(file, header.line, BackupReasons.missingColumn(col));
  }
  return records.slice(1).map((r) => fieldsOf(file, r, header.fields.length, pos, version));
}

function fieldsOf(file: string, r: CsvRecord, width: number, pos: ReadonlyMap<string, number>, version: number): Fields {
  if (r.fields.length !== width) {
    throw BackupFormatException.at(file, r.line, BackupReasons.fieldCount(r.fields.length, width));
  }
  const values = version >= 2 ? r.fields.map(unguardFormula) : r.fields;
  return new Fields(file, r.line, values, pos);
}

function readParties(file: string, table: Fields[]): PartyIn[] {
  const localIds = new Set<string>();
  const remoteIds = new Set<number>();
  return table.map((f) => {
    const p: PartyIn = {
      line: f.line,
      localId: f.requiredText('local_id', MAX.id),
      remoteId: f.remoteId('remote_id'),
      name: f.text('name', MAX.name),
      phone: f.optText('phone', MAX.phone),
      address: f.optText('address', MAX.address),
      amount: f.intAtLeast('amount', 0),
      lastPaymentAtIso: f.optTime('last_payment_at_iso'),
      createdAtIso: f.time('created_at_iso'),
      updatedAtIso: f.time('updated_at_iso'),
      deleted: f.flag('deleted'),
    };
    // Checked though not used: the owner is the signed-in account, and a restored row is clean.
    f.optInt('user_id');
    f.flag('dirty');
    if (localIds.has(p.localId)) f.fail(BackupReasons.duplicateId(clip(p.localId), file));
    localIds.add(p.localId);
    if (p.remoteId !== null) {
      if (remoteIds.has(p.remoteId)) f.fail(BackupReasons.duplicateRemoteId(p.remoteId, file));
      remoteIds.add(p.remoteId);
    }
    return p;
  });
}

function readInvoices(file: string, table: Fields[]): InvoiceIn[] {
  const remoteIds = new Set<number>();
  return table.map((f) => {
    const inv: InvoiceIn = {
      line: f.line,
      remoteId: f.remoteId('remote_id'),
      type: f.oneOf('type', ['customer', 'debtor'] as const),
      entityLocalId: f.text('entity_local_id', MAX.id),
      entityRemoteId: f.remoteId('entity_remote_id'),
      transactionType: f.oneOf('transaction_type', ['debt', 'payment'] as const),
      paidAmount: f.intAtLeast('paid_amount', 1),
      previousAmount: f.int('previous_amount'),
      remainingAmount: f.int('remaining_amount'),
      note: f.optText('note', MAX.note),
      transactionDate: f.optTime('transaction_date'),
      createdAt: f.optTime('created_at'),
      updatedAt: f.optTime('updated_at'),
      sendKey: f.optText('send_key', MAX.key),
    };
    f.optInt('id');
    f.optInt('user_id');
    if (inv.remoteId !== null) {
      if (remoteIds.has(inv.remoteId)) f.fail(BackupReasons.duplicateRemoteId(inv.remoteId, file));
      remoteIds.add(inv.remoteId);
    }
    return inv;
  });
}

/** The office header is read by position, as every package version wrote it. */
function readSettings(entries: ReadonlyMap<string, Uint8Array>, version: number): SettingsIn | null {
  const file = BackupEntries.settings;
  const bytes = entries.get(file);
  if (!bytes) return null;
  const records = parseCsv(decodeUtf8(bytes, file), file);
  if (records.length < 2) return null;
  const rec = records[1];
  const values = version >= 2 ? rec.fields.map(unguardFormula) : rec.fields;
  const pos = new Map<string, number>(SETTINGS_COLUMNS.map((c, i) => [c, i]));
  const f = new Fields(file, rec.line, values, pos);
  return {
    officeName: f.text('office_name', MAX.name),
    phone1: f.text('phone1', MAX.phone),
    phone2: f.optText('phone2', MAX.phone),
    address: f.optText('address', MAX.address),
    exportedAtIso: f.optTime('updated_at_iso'),
  };
}

/**
 * The row counts of meta.json. Packages from version 3 on always carry them, and a table cut
 * short at a line end reads as a valid, smaller table: the counts are what tell it apart.
 */
function countsOf(v: unknown, version: number): Partial<Record<RowTable, number>> {
  if (version < 3 || v === undefined || v === null) return {};
  if (!isPlainObject(v)) throw new BackupFormatException(BackupMessages.badMeta, BackupEntries.meta);
  const out: Partial<Record<RowTable, number>> = {};
  for (const t of ['customers', 'debtors', 'invoices'] as const) {
    const n = v[t];
    if (n === undefined || n === null) continue;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw new BackupFormatException(BackupMessages.badMeta, BackupEntries.meta);
    out[t] = n;
  }
  return out;
}

function readMeta(bytes: Uint8Array): PackageMeta {
  let obj: unknown;
  try {
    obj = JSON.parse(decodeUtf8(bytes, BackupEntries.meta));
  } catch (e) {
    if (e instanceof BackupFormatException) throw e;
    throw new BackupFormatException(BackupMessages.badMeta, BackupEntries.meta);
  }
  if (!isPlainObject(obj)) throw new BackupFormatException(BackupMessages.badMeta, BackupEntries.meta);
  const version = obj.schema_version;
  if (typeof version !== 'number' || !READABLE_VERSIONS.has(version)) {
    throw new BackupFormatException(BackupMessages.badVersion, BackupEntries.meta);
  }
  const account = obj.account;
  const counts = countsOf(obj.counts, version);
  if (account === undefined || account === null) return { version, key: '', userId: null, counts };
  if (!isPlainObject(account)) throw new BackupFormatException(BackupMessages.badMeta, BackupEntries.meta);
  const key = account.key;
  if (key !== undefined && key !== null && typeof key !== 'string') {
    throw new BackupFormatException(BackupMessages.badMeta, BackupEntries.meta);
  }
  const uid = account.user_id;
  let userId: number | null = null;
  if (uid !== undefined && uid !== null) {
    if (typeof uid !== 'number' || !Number.isFinite(uid)) throw new BackupFormatException(BackupMessages.badMeta, BackupEntries.meta);
    userId = Math.trunc(uid);
  }
  return { version, key: typeof key === 'string' ? key : '', userId, counts };
}

/** The rows of a package that passed every check, owned by `owner`; a null table was absent or empty. */
export interface CheckedPackage {
  owner: number;
  customers: PartyIn[] | null;
  debtors: PartyIn[] | null;
  invoices: InvoiceIn[] | null;
  settings: SettingsIn | null;
}

const WANTED: ReadonlySet<string> = new Set<string>([
  BackupEntries.meta, BackupEntries.customers, BackupEntries.debtors, BackupEntries.invoices, BackupEntries.settings,
]);

/** The package must name the signed-in account, and the rows need its user id as their owner. */
function ownerFor(meta: PackageMeta, account: AccountPair): number {
  if (account.key === '' || meta.key === '' || account.key !== meta.key) {
    throw new BackupCrossAccountException(BackupMessages.otherAccount);
  }
  if (account.userId !== null && meta.userId !== null && account.userId !== meta.userId) {
    throw new BackupCrossAccountException(BackupMessages.userIdMismatch);
  }
  // Every row needs an owner, and the owner is never taken from the file.
  if (account.userId === null) throw new BackupStateException(BackupMessages.noUserId);
  return account.userId;
}

/**
 * Checks a whole package for `account` before anything is written; throws the first fault as
 * a backup failure. The unpacked files are let go as soon as their rows are read.
 */
export function readPackage(bytes: Uint8Array, account: AccountPair, limits: ZipLimits): CheckedPackage {
  const entries = readZipEntries(bytes, WANTED, limits);
  const metaBytes = entries.get(BackupEntries.meta);
  if (!metaBytes) throw new BackupStateException(BackupMessages.missingMeta);
  const meta = readMeta(metaBytes);
  const owner = ownerFor(meta, account);
  const version = meta.version;
  const table = (file: string, cols: readonly string[]) => readTable(entries, file, cols, version);
  const c = table(BackupEntries.customers, PARTY_COLUMNS);
  const d = table(BackupEntries.debtors, PARTY_COLUMNS);
  const i = table(BackupEntries.invoices, invoiceColumnsOf(version));
  const files: Record<RowTable, string> = { customers: BackupEntries.customers, debtors: BackupEntries.debtors, invoices: BackupEntries.invoices };
  const found: Record<RowTable, number> = { customers: c?.length ?? 0, debtors: d?.length ?? 0, invoices: i?.length ?? 0 };
  for (const t of ['customers', 'debtors', 'invoices'] as const) {
    const want = meta.counts[t];
    if (want !== undefined && want !== found[t]) throw new BackupFormatException(BackupMessages.countMismatch(files[t], found[t], want), files[t]);
  }
  const out: CheckedPackage = {
    owner,
    customers: c && readParties(BackupEntries.customers, c),
    debtors: d && readParties(BackupEntries.debtors, d),
    invoices: i && readInvoices(BackupEntries.invoices, i),
    settings: readSettings(entries, version),
  };
  entries.clear();
  return out;
}
