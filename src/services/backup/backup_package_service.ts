// The ZIP backup of the signed-in account's ledger: export to meta.json and five CSV files, and
// an all-or-nothing import that checks every field before it writes anything.
import { accountKind } from '../account/account_keys';
import { platform } from '../../platform';
import type { SqlExecutor, SqlRow } from '../../platform/sql/sql_database';
import { formatIso, parseIsoMicros } from '../../utils/iso_time';
import { lazySingleton } from '../../utils/singleton';
import { CsvWriter, type CsvRecord, parseCsv, unguardFormula } from './backup_csv';
import {
  BackupCrossAccountException,
  BackupFormatException,
  BackupMessages,
  BackupStateException,
  BackupTooLargeException,
} from './backup_errors';
import { DEFAULT_ZIP_LIMITS, type ZipLimits, readZipEntries, writeZip } from './backup_zip';
import { CustomerDao } from '../daos/customer_dao';
import { CustomerLocal } from '../daos/customer_local';
import { DebtorDao } from '../daos/debtor_dao';
import { DebtorLocal } from '../daos/debtor_local';
import { type BackupInvoiceValues, InvoiceDao } from '../daos/invoice_dao';
import type { PartyDao } from '../daos/party_dao';
import { isNewerText } from '../daos/record_map';
import { SyncLogDao } from '../daos/sync_log_dao';
import { type InvoiceFields, InvoiceLocal } from '../daos/invoice_local';
import { InvoiceSettings } from '../daos/invoice_settings';
import { InvoiceSettingsDao } from '../daos/invoice_settings_dao';
import type { PartyFields } from '../daos/party_local';
import { AppDB } from '../db/app_db';
import { LocalAuthStoreSqlite } from '../local_auth_store_sqlite';
import { FieldLimits } from '../../models/field_limits';

/**
 * 2: texts that a spreadsheet would run as formulas carry a leading apostrophe.
 * 3: each transaction carries the key it is sent with ("send_key"), so a restored unsent one is
 *    never sent a second time.
 */
export const BACKUP_FORMAT_VERSION = 3;
const READABLE_VERSIONS: ReadonlySet<number> = new Set([1, 2, 3]);
const APP_VERSION = '1.0.0';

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
function invoiceColumnsOf(version: number): readonly string[] {
  return version >= 3 ? INVOICE_COLUMNS : INVOICE_COLUMNS.filter((c) => c !== 'send_key');
}

const SETTINGS_COLUMNS = ['office_name', 'phone1', 'phone2', 'address', 'updated_at_iso'] as const;
const SYNC_LOG_COLUMNS = ['at', 'status', 'errors', 'source'] as const;
const SYNC_LOG_LIMIT = 200;

export const ImportProgress = {
  customers: 'تم استيراد العملاء.',
  debtors: 'تم استيراد المدينين.',
  invoices: 'تم استيراد الفواتير.',
  settings: 'تم استيراد إعدادات الفواتير.',
} as const;

const SETTINGS_CACHE_PREFIX = 'invoice_settings_user_';

// The texts take the app's own limits, so the import takes exactly what recording and the
// forms can write; ids and times are never longer than these.
const MAX = { id: 100, name: FieldLimits.name, phone: FieldLimits.phone, address: FieldLimits.address, note: FieldLimits.note, time: 40, key: 255 } as const;

export interface AccountPair {
  key: string;
  userId: number | null;
}

type EntityType = 'customer' | 'debtor';

/** A customers or debtors row read from the package, before it is merged; the owner and dirty flag come from the device. */
type PartyIn = Omit<PartyFields, 'userId' | 'dirty'> & { line: number };

/** A transactions row read from the package; its local id and owner come from the device. */
type InvoiceIn = Omit<InvoiceFields, 'id' | 'userId' | 'type'> & { line: number; type: EntityType };

interface SettingsIn {
  settings: InvoiceSettings;
  exportedAtIso: string | null;
}

interface PackageMeta {
  version: number;
  key: string;
  userId: number | null;
}

/** UTC ISO text with milliseconds and "Z". */
function utcIso(ms: number): string {
  return new Date(ms).toISOString();
}

const utf8 = new TextEncoder();

function decodeUtf8(bytes: Uint8Array, file: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupFormatException(BackupMessages.notUtf8(file), file);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function clip(v: string): string {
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

  fail(reason: string): never {
    throw BackupFormatException.at(this.file, this.line, reason);
  }

  raw(col: string): string {
    return this.values[this.pos.get(col) ?? -1] ?? '';
  }

  text(col: string, max: number): string {
    const v = this.raw(col);
    if (v.length > max) this.fail(`القيمة في العمود "${col}" أطول من المسموح (${max} حرفاً).`);
    return v;
  }

  requiredText(col: string, max: number): string {
    const v = this.text(col, max);
    if (v === '') this.fail(`العمود "${col}" فارغ وهو مطلوب.`);
    return v;
  }

  optText(col: string, max: number): string | null {
    const v = this.text(col, max);
    return v === '' ? null : v;
  }

  int(col: string): number {
    const v = this.raw(col);
    if (v === '') this.fail(`العمود "${col}" فارغ وهو مطلوب.`);
    return this.parseInt(col, v);
  }

  /** A whole number no smaller than `min` (amounts: a balance of 0 or more, a payment of 1 or more). */
  intAtLeast(col: string, min: number): number {
    const n = this.int(col);
    if (n < min) this.fail(`القيمة في العمود "${col}" يجب أن تكون ${min} أو أكثر: ${n}.`);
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
    if (!/^-?\d{1,20}$/.test(v)) this.fail(`القيمة في العمود "${col}" ليست عدداً صحيحاً: "${clip(v)}".`);
    const n = Number(v);
    if (!Number.isSafeInteger(n)) this.fail(`القيمة في العمود "${col}" خارج النطاق المسموح.`);
    return n;
  }

  flag(col: string): number {
    const v = this.raw(col);
    if (v !== '0' && v !== '1') this.fail(`القيمة في العمود "${col}" يجب أن تكون 0 أو 1.`);
    return v === '1' ? 1 : 0;
  }

  optTime(col: string): string | null {
    const v = this.optText(col, MAX.time);
    if (v !== null && parseIsoMicros(v) === null) this.fail(`القيمة في العمود "${col}" ليست وقتاً صالحاً: "${clip(v)}".`);
    return v;
  }

  time(col: string): string {
    const v = this.optTime(col);
    if (v === null) this.fail(`العمود "${col}" فارغ وهو مطلوب.`);
    return v;
  }

  oneOf<T extends string>(col: string, allowed: readonly T[]): T {
    const v = this.raw(col);
    if (!(allowed as readonly string[]).includes(v)) this.fail(`القيمة في العمود "${col}" غير معروفة: "${clip(v)}".`);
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
    if (pos.has(name)) throw BackupFormatException.at(file, header.line, `العمود "${name}" مكرر في سطر الرأس.`);
    pos.set(name, i);
  });
  for (const col of columns) {
    if (!pos.has(col)) throw BackupFormatException.at(file, header.line, `العمود "${col}" غير موجود في سطر الرأس.`);
  }
  return records.slice(1).map((r) => fieldsOf(file, r, header.fields.length, pos, version));
}

function fieldsOf(file: string, r: CsvRecord, width: number, pos: ReadonlyMap<string, number>, version: number): Fields {
  if (r.fields.length !== width) {
    throw BackupFormatException.at(file, r.line, `عدد الحقول (${r.fields.length}) لا يطابق عدد أعمدة الرأس (${width}).`);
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
    if (localIds.has(p.localId)) f.fail(`المعرّف "${clip(p.localId)}" مكرر في الملف ${file}.`);
    localIds.add(p.localId);
    if (p.remoteId !== null) {
      if (remoteIds.has(p.remoteId)) f.fail(`رقم الخادم ${p.remoteId} مكرر في الملف ${file}.`);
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
      if (remoteIds.has(inv.remoteId)) f.fail(`رقم الخادم ${inv.remoteId} مكرر في الملف ${file}.`);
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
  const settings = new InvoiceSettings(
    f.text('office_name', MAX.name),
    f.text('phone1', MAX.phone),
    f.optText('phone2', MAX.phone),
    f.optText('address', MAX.address),
  );
  return { settings, exportedAtIso: f.optTime('updated_at_iso') };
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
  if (account === undefined || account === null) return { version, key: '', userId: null };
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
  return { version, key: typeof key === 'string' ? key : '', userId };
}

const PARTY_FILES: Record<EntityType, string> = { customer: BackupEntries.customers, debtor: BackupEntries.debtors };

function partyDao(type: EntityType): PartyDao<CustomerLocal> | PartyDao<DebtorLocal> {
  return type === 'customer' ? CustomerDao.I : DebtorDao.I;
}

async function mergeParties(tx: SqlExecutor, type: EntityType, rows: readonly PartyIn[], owner: number) {
  const file = PARTY_FILES[type];
  return partyDao(type).mergeFromBackup(tx, rows, owner, (p, why) => {
    throw BackupFormatException.at(
      file,
      p.line,
      why === 'otherAccount'
        ? `المعرّف "${clip(p.localId)}" يخص حساباً آخر على هذا الجهاز.`
        : `المعرّف "${clip(p.localId)}" مرتبط على هذا الجهاز برقم خادم آخر.`,
    );
  });
}

/** Links each package transaction to its entity on the device, then merges them. */
async function mergeInvoices(
  tx: SqlExecutor,
  rows: readonly InvoiceIn[],
  owner: number,
  links: Record<EntityType, Map<string, string>>,
): Promise<number> {
  const file = BackupEntries.invoices;
  const records: BackupInvoiceValues[] = [];
  for (const inv of rows) {
    let entityLocalId = inv.entityLocalId === '' ? '' : (links[inv.type].get(inv.entityLocalId) ?? inv.entityLocalId);
    if (entityLocalId === '' && inv.entityRemoteId !== null) {
      entityLocalId = (await partyDao(inv.type).localIdOfRemote(tx, owner, inv.entityRemoteId)) ?? '';
    }
    if (entityLocalId !== '') {
      const who = await partyDao(inv.type).ownerOf(tx, entityLocalId);
      if (who !== null && who !== owner) {
        throw BackupFormatException.at(file, inv.line, `المعرّف "${clip(entityLocalId)}" يخص حساباً آخر على هذا الجهاز.`);
      }
    }
    const record = new InvoiceLocal({
      id: null,
      remoteId: inv.remoteId,
      type: inv.type,
      entityLocalId,
      entityRemoteId: inv.entityRemoteId,
      transactionType: inv.transactionType,
      paidAmount: inv.paidAmount,
      previousAmount: inv.previousAmount,
      remainingAmount: inv.remainingAmount,
      note: inv.note,
      transactionDate: inv.transactionDate,
      createdAt: inv.createdAt,
      updatedAt: inv.updatedAt,
      userId: owner,
      sendKey: inv.sendKey,
    });
    records.push({ line: inv.line, record });
  }
  return InvoiceDao.I.mergeFromBackup(tx, records, owner, (v) => {
    throw BackupFormatException.at(file, v.line, `رقم الخادم ${v.record.remoteId} يخص حساباً آخر على هذا الجهاز.`);
  });
}

const instance = lazySingleton(() => new BackupPackageService());

export class BackupPackageService {
  static get I(): BackupPackageService {
    return instance.get();
  }

  constructor(private readonly limits: ZipLimits = DEFAULT_ZIP_LIMITS) {}

  /**
   * Writes the package and offers it through the save dialog. Result: where it was stored, or
   * null when the user cancelled.
   */
  async exportFullZip(): Promise<string | null> {
    const { bytes, suggestedName } = await this._buildPackage();
    return this._saveWithSaf(bytes, suggestedName);
  }

  /** The signed-in account: the last saved sign-in's key and its user id. */
  async _currentAccountKey(): Promise<AccountPair> {
    const key = (await LocalAuthStoreSqlite.I.getLastSessionPhone()) ?? '';
    if (key === '') return { key: '', userId: null };
    const userId = await LocalAuthStoreSqlite.I.getLastSessionUserId().catch(() => null);
    return { key, userId };
  }

  private async _ensureTables(): Promise<void> {
    // The transaction table gains its owner column here on files from older versions.
    await CustomerDao.I.createTableIfNeeded();
    await DebtorDao.I.createTableIfNeeded();
    await InvoiceDao.I.createTableIfNeeded();
  }

  private async _buildPackage(): Promise<{ bytes: Uint8Array; suggestedName: string }> {
    const account = await this._currentAccountKey();
    if (account.key === '') throw new BackupStateException(BackupMessages.noSessionForExport);
    const now = platform.clock.now();
    const exportedAt = utcIso(now);
    const uid = account.userId;
    await this._ensureTables();
    // Transactions recorded on the device get their owner only from this repair; without it
    // a backup taken before the next pull would leave every new transaction out.
    await InvoiceDao.I.runMaintenance();

    const customers = new CsvWriter(PARTY_COLUMNS);
    const debtors = new CsvWriter(PARTY_COLUMNS);
    const invoices = new CsvWriter(INVOICE_COLUMNS);
    const counts = { customers: 0, debtors: 0, invoices: 0 };
    const logs = new CsvWriter(SYNC_LOG_COLUMNS);
    // One read transaction: the files agree with each other even while a sync is writing.
    await AppDB.I.transaction(async (tx) => {
      if (uid !== null) {
        const add = (rows: SqlRow[], cols: readonly string[], out: CsvWriter): number => {
          for (const r of rows) out.add(cols.map((c) => r[c]));
          return rows.length;
        };
        counts.customers = add(await CustomerDao.I.exportRows(tx, uid, PARTY_COLUMNS), PARTY_COLUMNS, customers);
        counts.debtors = add(await DebtorDao.I.exportRows(tx, uid, PARTY_COLUMNS), PARTY_COLUMNS, debtors);
        counts.invoices = add(await InvoiceDao.I.exportRows(tx, uid, INVOICE_COLUMNS), INVOICE_COLUMNS, invoices);
      }
      const logRows = await SyncLogDao.newestForExport(tx, SYNC_LOG_LIMIT);
      for (const r of logRows) logs.add([r.at, r.status, r.errors, null]);
    });

    const settings = new CsvWriter(SETTINGS_COLUMNS);
    const header = await this._cachedSettings(uid ?? -1);
    if (header) settings.add([header.officeName, header.phone1, header.phone2, header.address, exportedAt]);

    const meta = {
      schema_version: BACKUP_FORMAT_VERSION,
      exported_at: exportedAt,
      app_version: APP_VERSION,
      account: { kind: accountKind(account.key), key: account.key, user_id: uid },
      counts,
    };
    const bytes = writeZip(
      [
        [BackupEntries.meta, utf8.encode(JSON.stringify(meta))],
        [BackupEntries.customers, utf8.encode(customers.text())],
        [BackupEntries.debtors, utf8.encode(debtors.text())],
        [BackupEntries.invoices, utf8.encode(invoices.text())],
        [BackupEntries.settings, utf8.encode(settings.text())],
        [BackupEntries.syncLogs, utf8.encode(logs.text())],
      ],
      new Date(now),
    );
    return { bytes, suggestedName: `backup_${formatIso(now).replace(/:/g, '-')}.zip` };
  }

  /** The office header cached for the account, as the office header screens keep it. */
  private async _cachedSettings(userId: number): Promise<InvoiceSettings | null> {
    const text = await platform.prefs.getString(SETTINGS_CACHE_PREFIX + userId);
    if (!text) return null;
    try {
      const v: unknown = JSON.parse(text);
      return isPlainObject(v) ? InvoiceSettings.fromMap(v) : null;
    } catch {
      return null;
    }
  }

  /** Cancelling gives null; a dialog that accepted the file and then failed to write it throws. */
  async _saveWithSaf(bytes: Uint8Array, suggestedName: string): Promise<string | null> {
    return platform.files.saveFile({ bytes, suggestedName, mimeType: 'application/zip' });
  }

  /**
   * Lets the user pick a package and merges it into the signed-in account's ledger. Result:
   * the customer, debtor and transaction rows written; null when nothing was picked, so a
   * cancelled chooser is not taken for a package that added nothing.
   */
  async importFullZip(onProgress: (text: string) => void): Promise<number | null> {
    const picked = await platform.files.pickFile({ extensions: ['zip'], mimeTypes: ['application/zip'] });
    if (!picked) return null;
    if (picked.size > this.limits.maxArchiveBytes) throw new BackupTooLargeException(BackupMessages.archiveTooLarge);
    return this._importBytes(await picked.bytes(), onProgress);
  }

  /**
   * Reads and checks every table before anything is written. The texts and parsed records stay
   * in here, and the unpacked files are let go, so only the checked rows are held in the merge.
   */
  private _readTables(entries: Map<string, Uint8Array>, version: number): {
    customers: PartyIn[] | null;
    debtors: PartyIn[] | null;
    invoices: InvoiceIn[] | null;
    settings: SettingsIn | null;
  } {
    const table = (file: string, cols: readonly string[]) => readTable(entries, file, cols, version);
    const c = table(BackupEntries.customers, PARTY_COLUMNS);
    const d = table(BackupEntries.debtors, PARTY_COLUMNS);
    const i = table(BackupEntries.invoices, invoiceColumnsOf(version));
    const out = {
      customers: c && readParties(BackupEntries.customers, c),
      debtors: d && readParties(BackupEntries.debtors, d),
      invoices: i && readInvoices(BackupEntries.invoices, i),
      settings: readSettings(entries, version),
    };
    entries.clear();
    return out;
  }

  private async _importBytes(bytes: Uint8Array, onProgress: (text: string) => void): Promise<number> {
    const wanted = new Set<string>([
      BackupEntries.meta, BackupEntries.customers, BackupEntries.debtors, BackupEntries.invoices, BackupEntries.settings,
    ]);
    const entries = readZipEntries(bytes, wanted, this.limits);
    const metaBytes = entries.get(BackupEntries.meta);
    if (!metaBytes) throw new BackupStateException(BackupMessages.missingMeta);
    const meta = readMeta(metaBytes);

    const account = await this._currentAccountKey();
    if (account.key === '' || meta.key === '' || account.key !== meta.key) {
      throw new BackupCrossAccountException(BackupMessages.otherAccount);
    }
    if (account.userId !== null && meta.userId !== null && account.userId !== meta.userId) {
      throw new BackupCrossAccountException(BackupMessages.userIdMismatch);
    }
    // Every row needs an owner, and the owner is never taken from the file.
    const owner = account.userId;
    if (owner === null) throw new BackupStateException(BackupMessages.noUserId);
    const { customers, debtors, invoices, settings } = this._readTables(entries, meta.version);

    await this._ensureTables();
    const count = await AppDB.I.transaction(async (tx) => {
      const links: Record<EntityType, Map<string, string>> = { customer: new Map(), debtor: new Map() };
      let n = 0;
      if (customers) {
        const r = await mergeParties(tx, 'customer', customers, owner);
        n += r.count;
        links.customer = r.localIds;
      }
      if (debtors) {
        const r = await mergeParties(tx, 'debtor', debtors, owner);
        n += r.count;
        links.debtor = r.localIds;
      }
      if (invoices) n += await mergeInvoices(tx, invoices, owner, links);
      return n;
    });

    if (customers) onProgress(ImportProgress.customers);
    if (debtors) onProgress(ImportProgress.debtors);
    if (invoices) {
      // Links older rows of the device too; the import's own rows are complete already.
      await InvoiceDao.I.runMaintenance().catch(() => undefined);
      onProgress(ImportProgress.invoices);
    }
    if (settings) {
      await this._importSettings(owner, settings).catch(() => undefined);
      onProgress(ImportProgress.settings);
    }
    return count;
  }

  /**
   * Stores the package's office header as a change to send, unless the device's header was
   * written after the export or holds an unsent change of its own.
   */
  private async _importSettings(owner: number, s: SettingsIn): Promise<void> {
    if (owner <= 0) return;
    const state = await InvoiceSettingsDao.I.changeStateOf(owner);
    if (state) {
      if (state.dirty) return;
      if (!isNewerText(s.exportedAtIso, state.updatedAt)) return;
    }
    await platform.prefs.setString(SETTINGS_CACHE_PREFIX + owner, JSON.stringify(s.settings.toMap()));
    await InvoiceSettingsDao.I.upsert(owner, s.settings, 1);
  }
}
