// The ZIP backup of the signed-in account's ledger: export to meta.json and five CSV files, and
// an all-or-nothing import whose package is checked whole (off the page where it can) before
// one transaction writes it.
import { accountKind } from '../account/account_keys';
import { platform } from '../../platform';
import type { SqlExecutor, SqlRow } from '../../platform/sql/sql_database';
import { formatIso } from '../../utils/iso_time';
import { lazySingleton } from '../../utils/singleton';
import { CsvWriter } from './backup_csv';
import { BackupFormatException, BackupMessages, BackupReasons, BackupStateException, BackupTooLargeException } from './backup_errors';
import {
  type AccountPair, BackupEntries, type CheckedPackage, type EntityType, INVOICE_COLUMNS, type InvoiceIn, PARTY_COLUMNS,
  type PartyIn, SETTINGS_COLUMNS, SYNC_LOG_COLUMNS, type SettingsIn, BACKUP_FORMAT_VERSION, clip, isPlainObject,
} from './backup_package_reader';
import { type PackageChecker, defaultPackageChecker } from './package_checker';
import { DEFAULT_ZIP_LIMITS, type ZipLimits, writeZip } from './backup_zip';
import { CustomerDao } from '../daos/customer_dao';
import type { CustomerLocal } from '../daos/customer_local';
import { DebtorDao } from '../daos/debtor_dao';
import type { DebtorLocal } from '../daos/debtor_local';
import { type BackupInvoiceValues, InvoiceDao } from '../daos/invoice_dao';
import type { PartyDao } from '../daos/party_dao';
import { isNewerText } from '../daos/record_map';
import { SyncLogDao } from '../daos/sync_log_dao';
import { InvoiceLocal } from '../daos/invoice_local';
import { InvoiceSettings } from '../daos/invoice_settings';
import { InvoiceSettingsDao } from '../daos/invoice_settings_dao';
import { AppDB } from '../db/app_db';
import { LocalAuthStoreSqlite } from '../local_auth_store_sqlite';

export { BACKUP_FORMAT_VERSION, BackupEntries, INVOICE_COLUMNS, PARTY_COLUMNS, type AccountPair };

const APP_VERSION = '1.0.0';

export const ImportProgress = {
  customers: 'تم استيراد العملاء.',
  debtors: 'تم استيراد المدينين.',
  invoices: 'تم استيراد الفواتير.',
  settings: 'تم استيراد إعدادات الفواتير.',
} as const;

export const IMPORT_WRITE_MARKS = { start: 'backup import: write start', end: 'backup import: write end' } as const;

const SETTINGS_CACHE_PREFIX = 'invoice_settings_user_';
const SYNC_LOG_LIMIT = 200;

/** UTC ISO text with milliseconds and "Z". */
function utcIso(ms: number): string {
  return new Date(ms).toISOString();
}

const utf8 = new TextEncoder();

const PARTY_FILES: Record<EntityType, string> = { customer: BackupEntries.customers, debtor: BackupEntries.debtors };

function partyDao(type: EntityType): PartyDao<CustomerLocal> | PartyDao<DebtorLocal> {
  return type === 'customer' ? CustomerDao.I : DebtorDao.I;
}

/** Rows merged between two pauses of the write. */
const WRITE_SLICE = 500;

/**
 * Lets the page draw inside the long write: statements the page cache answers never give the
 * event loop back. The transaction keeps the database's turn meanwhile, so nothing interleaves.
 * A message task, not a timer: timers of a hidden page are slowed to one a second or less.
 */
function pause(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((done) => setTimeout(done, 0));
  return new Promise((done) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      ch.port2.close();
      done();
    };
    ch.port2.postMessage(null);
  });
}

async function mergeParties(tx: SqlExecutor, type: EntityType, rows: readonly PartyIn[], owner: number, slice: number) {
  const file = PARTY_FILES[type];
  const out = { count: 0, localIds: new Map<string, string>() };
  // Slice by slice: each row's merge depends only on the store, which holds the earlier slices.
  for (let i = 0; i < rows.length; i += slice) {
    if (i > 0) await pause();
    const r = await partyDao(type).mergeFromBackup(tx, rows.slice(i, i + slice), owner, (p, why) => {
      throw BackupFormatException.at(
        file,
        p.line,
        why === 'otherAccount'
          ? BackupReasons.idOfOtherAccount(clip(p.localId))
          : BackupReasons.idOtherRemote(clip(p.localId)),
      );
    }, { round: slice });
    out.count += r.count;
    for (const [k, v] of r.localIds) out.localIds.set(k, v);
  }
  return out;
}

/**
 * Finds, for the given keys ("type:id") not yet in `cache`, what `look` answers per ledger, in one
 * call each; `cache` keeps every answer for the rest of the import.
 */
async function lookUpMissing<K, V>(
  keys: readonly { type: EntityType; id: K }[],
  cache: Map<string, V>,
  look: (type: EntityType, ids: K[]) => Promise<V[]>,
): Promise<void> {
  const wanted: Record<EntityType, Map<string, K>> = { customer: new Map(), debtor: new Map() };
  for (const { type, id } of keys) {
    const k = `${type}:${String(id)}`;
    if (!cache.has(k)) wanted[type].set(k, id);
  }
  for (const type of ['customer', 'debtor'] as const) {
    const w = wanted[type];
    if (w.size === 0) continue;
    const found = await look(type, [...w.values()]);
    [...w.keys()].forEach((k, i) => cache.set(k, found[i]!));
  }
}

/** Links each package transaction to its entity on the device, then merges them. */
async function mergeInvoices(
  tx: SqlExecutor,
  rows: readonly InvoiceIn[],
  owner: number,
  links: Record<EntityType, Map<string, string>>,
  slice: number,
): Promise<number> {
  const file = BackupEntries.invoices;
  const records: BackupInvoiceValues[] = [];
  // An entity has many transactions; inside the one transaction its link and owner stay put.
  const byRemote = new Map<string, string>();
  const owners = new Map<string, number | null>();
  // Slice by slice, each slice's entities looked up together: the party tables do not change here.
  for (let at = 0; at < rows.length; at += slice) {
    if (at > 0 && at % (slice * 10) === 0) await pause();
    const part = rows.slice(at, at + slice);
    const linked = part.map((inv) => (inv.entityLocalId === '' ? '' : (links[inv.type].get(inv.entityLocalId) ?? inv.entityLocalId)));
    const remoteOnly = part.flatMap((inv, k) =>
      linked[k] === '' && inv.entityRemoteId !== null ? [{ type: inv.type, id: inv.entityRemoteId }] : [],
    );
    await lookUpMissing(remoteOnly, byRemote, async (type, ids) =>
      (await partyDao(type).localIdsOfRemotes(tx, owner, ids)).map((found) => found ?? ''),
    );
    const entityIds = part.map((inv, k) =>
      linked[k] === '' && inv.entityRemoteId !== null ? byRemote.get(`${inv.type}:${inv.entityRemoteId}`)! : linked[k]!,
    );
    await lookUpMissing(
      part.flatMap((inv, k) => (entityIds[k] !== '' ? [{ type: inv.type, id: entityIds[k]! }] : [])),
      owners,
      (type, ids) => partyDao(type).ownersOf(tx, ids),
    );
    part.forEach((inv, k) => {
      const entityLocalId = entityIds[k]!;
      if (entityLocalId !== '') {
        const who = owners.get(`${inv.type}:${entityLocalId}`)!;
        if (who !== null && who !== owner) {
          throw BackupFormatException.at(file, inv.line, BackupReasons.idOfOtherAccount(clip(entityLocalId)));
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
    });
  }
  let count = 0;
  for (let i = 0; i < records.length; i += slice) {
    await pause();
    const part = records.slice(i, i + slice);
    count += await InvoiceDao.I.mergeFromBackup(tx, part, owner, (v) => {
      throw BackupFormatException.at(file, v.line, BackupReasons.remoteIdOfOtherAccount(v.record.remoteId));
    }, { round: slice });
  }
  return count;
}

const instance = lazySingleton(() => new BackupPackageService());

export class BackupPackageService {
  static get I(): BackupPackageService {
    return instance.get();
  }

  constructor(
    private readonly limits: ZipLimits = DEFAULT_ZIP_LIMITS,
    private readonly checker: PackageChecker = defaultPackageChecker(),
    /** Rows merged between two pauses of the write, and per round of its lookups and writes. */
    private readonly writeSlice: number = WRITE_SLICE,
  ) {}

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

  private async _importBytes(bytes: Uint8Array, onProgress: (text: string) => void): Promise<number> {
    const account = await this._currentAccountKey();
    // The unzip and the checks of every field run away from the page; only checked rows come back.
    const pkg: CheckedPackage = await this.checker.check(bytes, account, this.limits);
    const { owner, customers, debtors, invoices, settings } = pkg;

    await this._ensureTables();
    // The write's span on the performance timeline, where DevTools and the backup benchmark read it.
    globalThis.performance?.mark?.(IMPORT_WRITE_MARKS.start);
    const count = await AppDB.I.transaction(async (tx) => {
      const links: Record<EntityType, Map<string, string>> = { customer: new Map(), debtor: new Map() };
      let n = 0;
      if (customers) {
        const r = await mergeParties(tx, 'customer', customers, owner, this.writeSlice);
        n += r.count;
        links.customer = r.localIds;
      }
      if (debtors) {
        const r = await mergeParties(tx, 'debtor', debtors, owner, this.writeSlice);
        n += r.count;
        links.debtor = r.localIds;
      }
      if (invoices) n += await mergeInvoices(tx, invoices, owner, links, this.writeSlice);
      return n;
    }).finally(() => globalThis.performance?.mark?.(IMPORT_WRITE_MARKS.end));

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
    const header = new InvoiceSettings(s.officeName, s.phone1, s.phone2, s.address);
    await platform.prefs.setString(SETTINGS_CACHE_PREFIX + owner, JSON.stringify(header.toMap()));
    await InvoiceSettingsDao.I.upsert(owner, header, 1);
  }
}
