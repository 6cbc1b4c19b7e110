// Data access for the transactions table ("invoices"): local inserts, rows from the server or a
// backup, per-entity lists, the dashboard's payment sums, the push queue and repairs of old rows.
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sql_database';
import { ConflictAlgorithm } from '../../platform/sql/sql_database';
import { lazySingleton } from '../../utils/singleton';
import { AppDB } from '../db/app_db';
import { INVOICE_V2_INDEXES, NON_POSITIVE_REMOTE_ID, NULL_NON_POSITIVE_REMOTE_IDS, columnsOf, dropDuplicateRemoteIds, invoicesTableSql, schemaHas } from '../db/ledger_schema';
import { type InvoiceEntityType, InvoiceLocal } from './invoice_local';
import { isNewerText, remoteIdOrNull } from './record_map';

const instance = lazySingleton(() => new InvoiceDao());

const UNSENT_PAGE = 200;
const PAYMENTS_LIST_LIMIT = 1000;
const DEBTOR_SMART_LIMIT = 2000;
const DAY_EXPR = 'date(substr(COALESCE(transaction_date, created_at),1,10))';
const DAY_OF = 'date(substr(COALESCE(i.transaction_date, i.created_at),1,10))';

/** Where the previous page of unsent rows ended: its last row's creation time and id. */
export interface UnsentCursor {
  createdAt: string | null;
  id: number;
}

export interface ListUnsentOptions {
  after?: UnsentCursor | null;
  limit?: number;
}

/** A row the server took: its local id, its server id and its entity's server id. */
export interface SentRow {
  id: number;
  remoteId: number;
  entityRemoteId: number | null;
}

/** A row about to be sent: its local id, its entity's server id and the key it would be sent with. */
export interface SendReadying {
  id: number;
  entityRemoteId: number;
  key: string;
}

/** A transaction as the server lists it. */
export interface ServerInvoiceValues {
  remoteId: number;
  type: string;
  entityRemoteId: number;
  transactionType: string;
  paidAmount: number;
  previousAmount: number;
  remainingAmount: number;
  note: string | null;
  transactionDate: string | null;
  createdAt: string | null;
  updatedAt: string | null;
}

/** A transaction read from a backup package: the row to store and the package line it came from. */
export interface BackupInvoiceValues {
  line: number;
  record: InvoiceLocal;
}

// The "+" keeps SQLite on the entity index: left to itself it picks (type, transaction_date),
// which scans every row of a busy day.
const SAME_UNSENT_TRANSACTION =
  'SELECT id FROM invoices WHERE entity_local_id = ? AND +type = ? AND +transaction_type = ? AND +paid_amount = ?' +
  ' AND +previous_amount = ? AND +remaining_amount = ? AND +note IS ? AND +transaction_date IS ? AND +created_at IS ?' +
  ' AND (+user_id = ? OR +user_id IS NULL) LIMIT 1';

/** The stored row a package row with a server id meets, with the keys its update would move. */
const BY_REMOTE_ID = 'SELECT id, user_id, updated_at, send_key, entity_local_id, created_at FROM invoices WHERE remote_id = ? LIMIT 1';
const BY_SEND_KEY = 'SELECT 1 AS x FROM invoices WHERE send_key = ? LIMIT 1';
/** Package rows merged per round of lookups and writes. */
const MERGE_ROUND = 500;

/** The lookup key of the entity and creation time that the same-transaction query matches on. */
function pairKey(entityLocalId: SqlValue, createdAt: SqlValue): string {
  return JSON.stringify([String(entityLocalId), createdAt === null ? null : String(createdAt)]);
}

/**
 * What the writes queued in a round touch: every server id, send key and (entity, creation time)
 * they write, and those an update takes off the row it changes. Keys are compared as SQL would
 * find them equal, or more often, never less.
 */
class TouchedKeys {
  private readonly remoteIds = new Set<number>();
  private readonly sendKeys = new Set<string>();
  private readonly pairs = new Set<string>();

  add(rec: InvoiceLocal, old: SqlRow | null): void {
    if (rec.remoteId !== null) this.remoteIds.add(Number(rec.remoteId));
    if (rec.sendKey !== null) this.sendKeys.add(rec.sendKey);
    this.pairs.add(pairKey(rec.entityLocalId, rec.createdAt));
    if (old) {
      if (old.send_key !== null) this.sendKeys.add(String(old.send_key));
      this.pairs.add(pairKey(old.entity_local_id, old.created_at));
    }
  }

  /** Whether the record's own lookups could see one of the queued writes. */
  meets(rec: InvoiceLocal): boolean {
    if (rec.remoteId !== null) return this.remoteIds.has(Number(rec.remoteId));
    if (rec.sendKey !== null && this.sendKeys.has(rec.sendKey)) return true;
    return this.pairs.has(pairKey(rec.entityLocalId, rec.createdAt));
  }
}

function cutDay(d: string): string {
  return d.length >= 10 ? d.slice(0, 10) : d;
}

const ENTITY_TABLE: Record<InvoiceEntityType, string> = { customer: 'customers', debtor: 'debtors' };

/** The indexes added after the version-2 layout, made sure of with the table. */
const INVOICE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_inv_tx_type ON invoices(transaction_type)',
  'CREATE INDEX IF NOT EXISTS idx_inv_type_txdate ON invoices(type, transaction_date)',
  'CREATE INDEX IF NOT EXISTS idx_inv_user ON invoices(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_inv_user_txdate ON invoices(user_id, transaction_date)',
  'CREATE INDEX IF NOT EXISTS idx_inv_user_type_remote ON invoices(user_id, type, entity_remote_id)',
  // For the dashboard's monthly sums and the push queue at 200,000 rows.
  `CREATE INDEX IF NOT EXISTS idx_inv_type_txtype_day ON invoices(type, transaction_type, ${DAY_EXPR})`,
  // The same range carrying what the sums read, so a cold start reads no table page for them.
  `CREATE INDEX IF NOT EXISTS idx_inv_payment_sums ON invoices(type, transaction_type, ${DAY_EXPR}, user_id, entity_local_id, entity_remote_id, paid_amount)`,
  'CREATE INDEX IF NOT EXISTS idx_inv_unsent ON invoices(user_id, created_at, id) WHERE remote_id IS NULL',
];

export class InvoiceDao {
  static get I(): InvoiceDao {
    return instance.get();
  }

  private db(): Promise<SqlDatabase> {
    return AppDB.I.database;
  }

  private async rows(sql: string, args: SqlValue[]): Promise<InvoiceLocal[]> {
    const rows = await (await this.db()).rawQuery(sql, args);
    return rows.map((r) => InvoiceLocal.fromMap(r));
  }

  async createTableIfNeeded(): Promise<void> {
    const db = await this.db();
    const table = invoicesTableSql('invoices', { ifNotExists: true, withUserId: true });
    const indexes = [...INVOICE_V2_INDEXES, ...INVOICE_INDEXES];
    if (await this.schemaCurrent(db, [table, ...indexes])) return;
    await db.transaction(async (tx) => {
      await tx.execute(table);
      const cols = await columnsOf(tx, 'invoices');
      if (!cols.has('user_id')) {
        await tx.execute('ALTER TABLE invoices ADD COLUMN user_id INTEGER');
        await tx.execute('CREATE INDEX IF NOT EXISTS idx_inv_user ON invoices(user_id)');
      }
      if (!cols.has('send_key')) await tx.execute('ALTER TABLE invoices ADD COLUMN send_key TEXT');
      // Before the unique index: ids of 0 or less mean none and must not collide on it.
      await tx.execute(NULL_NON_POSITIVE_REMOTE_IDS);
      await dropDuplicateRemoteIds(tx);
      for (const sql of indexes) await tx.execute(sql);
    });
  }

  /** Every index and column there and no server id of 0 or less to clear: nothing to write. */
  private async schemaCurrent(db: SqlExecutor, statements: string[]): Promise<boolean> {
    if (!(await schemaHas(db, statements))) return false;
    const cols = await columnsOf(db, 'invoices');
    if (!cols.has('user_id') || !cols.has('send_key')) return false;
    return (await db.rawQuery(`SELECT 1 AS x FROM invoices WHERE ${NON_POSITIVE_REMOTE_ID} LIMIT 1`)).length === 0;
  }

  /** Inserts a row made on the device, failing on any conflict; returns its new id. */
  async insertLocal(record: InvoiceLocal): Promise<number> {
    const row = { ...record.toMap(), remote_id: remoteIdOrNull(record.remoteId) };
    return (await this.db()).insert('invoices', row, { conflictAlgorithm: ConflictAlgorithm.abort });
  }

  /**
   * A row already stored under the record's server id takes the record's values and keeps its
   * own id, rather than being deleted by a replace. Returns the id of the row written.
   */
  private async upsertOne(tx: SqlExecutor, record: InvoiceLocal): Promise<number> {
    const row = { ...record.toMap(), remote_id: remoteIdOrNull(record.remoteId) };
    if (row.remote_id !== null) {
      const hit = await tx.rawQuery('SELECT id FROM invoices WHERE remote_id = ? LIMIT 1', [row.remote_id]);
      if (hit.length && Number(hit[0].id) !== record.id) {
        const existing = Number(hit[0].id);
        const { id: _ignored, ...values } = row;
        await tx.update('invoices', values, { where: 'id = ?', whereArgs: [existing] });
        return existing;
      }
    }
    return tx.insert('invoices', row, { conflictAlgorithm: ConflictAlgorithm.replace });
  }

  async upsertByRemote(record: InvoiceLocal): Promise<number> {
    return (await this.db()).transaction((tx) => this.upsertOne(tx, record));
  }

  /** All records in one transaction, each merged as by `upsertByRemote`. */
  async upsertAll(records: readonly InvoiceLocal[]): Promise<void> {
    if (records.length === 0) return;
    await (await this.db()).transaction(async (tx) => {
      for (const r of records) await this.upsertOne(tx, r);
    });
  }

  /**
   * Gives a sent row its server id. A copy of it that a pull stored meanwhile (while the reply
   * was lost) is dropped, so the transaction is held once; a row that already has an id keeps it.
   */
  async setRemoteId(id: number, remoteId: number, entityRemoteId: number | null, updatedAt: string): Promise<void> {
    await this.markSent([{ id, remoteId, entityRemoteId }], updatedAt);
  }

  /**
   * `setRemoteId` for a page of sent rows in one transaction, with `alongside` (the bookkeeping
   * of the same rows) in it too, so a page costs one commit rather than one per row.
   */
  async markSent(rows: readonly SentRow[], updatedAt: string, alongside?: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    if (rows.length === 0 && !alongside) return;
    await (await this.db()).transaction(async (tx) => {
      for (const r of rows) {
        const serverId = remoteIdOrNull(r.remoteId);
        if (serverId !== null) await tx.execute('DELETE FROM invoices WHERE remote_id = ? AND id <> ?', [serverId, r.id]);
        await tx.update(
          'invoices',
          { remote_id: serverId, entity_remote_id: r.entityRemoteId, updated_at: updatedAt },
          { where: 'id = ? AND remote_id IS NULL', whereArgs: [r.id] },
        );
      }
      if (alongside) await alongside(tx);
    });
  }

  /**
   * Gives each row with neither date the time `now` as its transaction date, so every later
   * send uses the same key; answers each row's transaction date as stored.
   */
  async fixMissingDates(ids: readonly number[], now: string): Promise<Map<number, string | null>> {
    const out = new Map<number, string | null>();
    if (ids.length === 0) return out;
    await (await this.db()).transaction(async (tx) => {
      for (const id of ids) {
        await tx.execute('UPDATE invoices SET transaction_date = ? WHERE id = ? AND transaction_date IS NULL AND created_at IS NULL', [now, id]);
        const rows = await tx.rawQuery('SELECT transaction_date FROM invoices WHERE id = ?', [id]);
        out.set(id, rows.length ? (rows[0].transaction_date as string | null) : now);
      }
    });
    return out;
  }

  /**
   * Readies a page of unsent rows for sending in one transaction, with `alongside` (the marks
   * that they are being sent) in it: keeps the entity's server id on each row (so a lost reply
   * can still be matched after the entity is gone) and its key as its idempotency key, each
   * unless the row already has one. Answers the key each row holds, so every later send (and a
   * restored copy) uses the same.
   */
  async readyForSend(rows: readonly SendReadying[], alongside?: (tx: SqlExecutor) => Promise<void>): Promise<Map<number, string>> {
    const keys = new Map<number, string>();
    if (rows.length === 0 && !alongside) return keys;
    await (await this.db()).transaction(async (tx) => {
      for (const r of rows) {
        await tx.execute(
          'UPDATE invoices SET entity_remote_id = COALESCE(entity_remote_id, ?), send_key = COALESCE(send_key, ?)' +
            ' WHERE id = ? AND (entity_remote_id IS NULL OR send_key IS NULL)',
          [r.entityRemoteId, r.key, r.id],
        );
        const stored = await tx.rawQuery('SELECT send_key FROM invoices WHERE id = ?', [r.id]);
        keys.set(r.id, stored.length && typeof stored[0].send_key === 'string' ? stored[0].send_key : r.key);
      }
      if (alongside) await alongside(tx);
    });
    return keys;
  }

  /**
   * Stores one page of the server's rows for the account in one transaction. `links` maps an
   * entity's server id to its local id; `copyOf` names the unsent row a server row is the sent
   * copy of (it then takes the id), or says to hold it back until the push learns its id.
   */
  async applyServerPage(
    userId: number,
    items: readonly ServerInvoiceValues[],
    links: Record<InvoiceEntityType, ReadonlyMap<number, string>>,
    copyOf: (v: ServerInvoiceValues) => { id: number; holdBack: boolean } | null,
  ): Promise<void> {
    await (await this.db()).transaction(async (tx) => {
      for (const v of items) {
        const hit = await tx.rawQuery('SELECT * FROM invoices WHERE remote_id = ? LIMIT 1', [v.remoteId]);
        const copy = hit.length ? null : copyOf(v);
        if (copy !== null && copy.holdBack) continue;
        const localEntity = (v.type === 'customer' || v.type === 'debtor' ? links[v.type].get(v.entityRemoteId) : undefined) ?? '';
        const values = {
          remote_id: v.remoteId,
          type: v.type,
          entity_remote_id: v.entityRemoteId,
          transaction_type: v.transactionType,
          paid_amount: v.paidAmount,
          previous_amount: v.previousAmount,
          remaining_amount: v.remainingAmount,
          note: v.note,
          transaction_date: v.transactionDate,
          created_at: v.createdAt,
          updated_at: v.updatedAt,
          user_id: userId,
        };
        if (copy !== null) {
          // The row's customer or debtor is gone, so no push will ever learn its id: the
          // server's copy is that row, and it takes the id here.
          await tx.update('invoices', values, { where: 'id = ? AND remote_id IS NULL', whereArgs: [copy.id] });
        } else if (hit.length) {
          // Keep a link the device already has when the entity is not known here.
          const keep = localEntity === '' ? String(hit[0].entity_local_id ?? '') : localEntity;
          const next: SqlRow = { ...values, entity_local_id: keep };
          // Most rows of a pull are held here as they are: those are not written again.
          if (Object.keys(next).every((k) => hit[0][k] === next[k])) continue;
          await tx.update('invoices', next, { where: 'id = ?', whereArgs: [Number(hit[0].id)] });
        } else {
          await tx.insert('invoices', { ...values, entity_local_id: localEntity });
        }
      }
    });
  }

  /**
   * One page of the account's unsent rows, oldest first. Rows the push skips do not block the
   * rest: pass the last row of a page as `after` to get the next.
   */
  async listUnsent(userId: number, opts: ListUnsentOptions = {}): Promise<InvoiceLocal[]> {
    const where = ['remote_id IS NULL', 'user_id = ?'];
    const args: SqlValue[] = [userId];
    const after = opts.after;
    if (after) {
      // NULL creation times sort first in ascending order.
      if (after.createdAt === null) {
        where.push('((created_at IS NULL AND id > ?) OR created_at IS NOT NULL)');
        args.push(after.id);
      } else {
        where.push('(created_at > ? OR (created_at = ? AND id > ?))');
        args.push(after.createdAt, after.createdAt, after.id);
      }
    }
    args.push(opts.limit ?? UNSENT_PAGE);
    return this.rows(
      `SELECT * FROM invoices WHERE ${where.join(' AND ')} ORDER BY created_at ASC, id ASC LIMIT ? OFFSET 0`,
      args,
    );
  }

  // The unary plus keeps SQLite, which has no statistics here, from walking the type or owner
  // index (half or all of the table) instead of the entity's few rows.
  private listFor(type: InvoiceEntityType, entityLocalId: string, limit: number, userId?: number | null) {
    const where = ['+type = ?', 'entity_local_id = ?'];
    const args: SqlValue[] = [type, entityLocalId];
    if (userId !== undefined && userId !== null) {
      where.push('+user_id = ?');
      args.push(userId);
    }
    args.push(limit);
    return this.rows(
      `SELECT * FROM invoices WHERE ${where.join(' AND ')} ORDER BY transaction_date DESC, created_at DESC LIMIT ? OFFSET 0`,
      args,
    );
  }

  listForCustomer(entityLocalId: string, limit: number, userId?: number | null): Promise<InvoiceLocal[]> {
    return this.listFor('customer', entityLocalId, limit, userId);
  }

  listForDebtor(entityLocalId: string, limit: number, userId?: number | null): Promise<InvoiceLocal[]> {
    return this.listFor('debtor', entityLocalId, limit, userId);
  }

  /** By either link, within the account; rows from before owners were recorded show too. */
  private listSmart(type: InvoiceEntityType, entityLocalId: string, entityRemoteId: number | null, limit: number, userId: number) {
    const remote = remoteIdOrNull(entityRemoteId);
    const link = remote === null ? 'entity_local_id = ?' : '(entity_local_id = ? OR entity_remote_id = ?)';
    const args: SqlValue[] = [type, entityLocalId];
    if (remote !== null) args.push(remote);
    args.push(userId, limit);
    return this.rows(
      `SELECT * FROM invoices WHERE +type = ? AND ${link} AND (user_id = ? OR user_id IS NULL)` +
        ' ORDER BY transaction_date DESC, created_at DESC LIMIT ? OFFSET 0',
      args,
    );
  }

  listForCustomerSmart(entityLocalId: string, entityRemoteId: number | null, limit: number, userId: number) {
    return this.listSmart('customer', entityLocalId, entityRemoteId, limit, userId);
  }

  listForDebtorSmart(entityLocalId: string, entityRemoteId: number | null, userId: number) {
    return this.listSmart('debtor', entityLocalId, entityRemoteId, DEBTOR_SMART_LIMIT, userId);
  }

  /** Only the ledger's own rows: a debtor payment never counts for customers. */
  private linkedTo(type: InvoiceEntityType): string {
    const t = ENTITY_TABLE[type];
    return (
      `i.type = '${type}' AND EXISTS (SELECT 1 FROM ${t} e WHERE (e.local_id = i.entity_local_id OR e.remote_id = i.entity_remote_id)` +
      // The transaction's own owner counts too: a row filed under another account is never its figure.
      ' AND IFNULL(e.deleted,0) = 0 AND e.user_id = ? AND (i.user_id = e.user_id OR i.user_id IS NULL))'
    );
  }

  private async sumPayments(type: InvoiceEntityType, from: string, to: string, userId: number): Promise<number> {
    const rows = await (await this.db()).rawQuery(
      `SELECT IFNULL(SUM(i.paid_amount), 0) AS s FROM invoices i WHERE i.transaction_type = 'payment'` +
        ` AND ${DAY_OF} BETWEEN date(?) AND date(?) AND ${this.linkedTo(type)}`,
      [cutDay(from), cutDay(to), userId],
    );
    return Number(rows[0]?.s ?? 0);
  }

  sumPaymentsForCustomers(from: string, to: string, userId: number): Promise<number> {
    return this.sumPayments('customer', from, to, userId);
  }

  sumPaymentsForDebtors(from: string, to: string, userId: number): Promise<number> {
    return this.sumPayments('debtor', from, to, userId);
  }

  private listPayments(type: InvoiceEntityType, from: string, to: string, userId: number): Promise<InvoiceLocal[]> {
    const f = cutDay(from);
    const t = cutDay(to);
    const ranged = f !== '' && t !== '';
    const args: SqlValue[] = ranged ? [f, t, userId, PAYMENTS_LIST_LIMIT] : [userId, PAYMENTS_LIST_LIMIT];
    return this.rows(
      `SELECT i.* FROM invoices i WHERE i.transaction_type = 'payment'` +
        (ranged ? ` AND ${DAY_OF} BETWEEN date(?) AND date(?)` : '') +
        ` AND ${this.linkedTo(type)}` +
        ' ORDER BY substr(COALESCE(i.transaction_date, i.created_at),1,19) DESC LIMIT ? OFFSET 0',
      args,
    );
  }

  listPaymentsLinkedToCustomers(from: string, to: string, userId: number): Promise<InvoiceLocal[]> {
    return this.listPayments('customer', from, to, userId);
  }

  listPaymentsLinkedToDebtors(from: string, to: string, userId: number): Promise<InvoiceLocal[]> {
    return this.listPayments('debtor', from, to, userId);
  }

  /** Every payment row the capped lists would give, newest first: the dashboard's sheets show them all. */
  listAllPaymentsLinkedTo(type: InvoiceEntityType, from: string, to: string, userId: number): Promise<InvoiceLocal[]> {
    return this.rows(
      `SELECT i.* FROM invoices i WHERE i.transaction_type = 'payment' AND ${DAY_OF} BETWEEN date(?) AND date(?)` +
        ` AND ${this.linkedTo(type)}` +
        ' ORDER BY substr(COALESCE(i.transaction_date, i.created_at),1,19) DESC',
      [cutDay(from), cutDay(to), userId],
    );
  }

  /**
   * Merges transactions of a backup package inside the import's transaction. A sent one is
   * matched by its server id and kept when the device's copy is as new; an unsent one that the
   * device already holds (sent since or not) is not added again, so no payment is pushed twice.
   * Rows go in rounds of up to `round`: the round's lookups in one call each, its writes in one
   * batch. A row whose lookup could meet a write queued earlier in the round starts the next
   * round, so every row is decided on the store as merging row by row would leave it.
   */
  async mergeFromBackup(
    tx: SqlExecutor,
    rows: readonly BackupInvoiceValues[],
    owner: number,
    refuse: (v: BackupInvoiceValues) => never,
    opts: { round?: number } = {},
  ): Promise<number> {
    const size = Math.max(1, Math.trunc(opts.round ?? MERGE_ROUND));
    let count = 0;
    let at = 0;
    while (at < rows.length) {
      const round = rows.slice(at, at + size);
      const seen = await this.backupLookups(tx, round, owner);
      const writes = tx.batch();
      const touched = new TouchedKeys();
      let k = 0;
      for (; k < round.length; k++) {
        const v = round[k]!;
        const rec = v.record;
        if (k > 0 && touched.meets(rec)) break;
        const d = seen[k]!.stored;
        if (rec.remoteId !== null && d) {
          const who = d.user_id === null ? null : Number(d.user_id);
          if (who !== null && who !== owner) {
            // The writes before it first, so a failure of theirs is the one reported, as row by row.
            await writes.commit({ noResult: true });
            refuse(v);
          }
          if (!isNewerText(rec.updatedAt, d.updated_at === null ? null : String(d.updated_at))) continue;
          writes.update('invoices', rec.toMap(), { where: 'id = ?', whereArgs: [Number(d.id)] });
          touched.add(rec, d);
          count++;
          continue;
        }
        if (rec.remoteId === null && seen[k]!.held) continue;
        writes.insert('invoices', rec.toMap());
        touched.add(rec, null);
        count++;
      }
      await writes.commit({ noResult: true });
      at += k;
    }
    return count;
  }

  /**
   * What each row of a round finds in the store: the row holding its server id, or whether the
   * same unsent transaction (by its key, else by its values) is held already.
   */
  private async backupLookups(tx: SqlExecutor, round: readonly BackupInvoiceValues[], owner: number) {
    const seen = round.map(() => ({ stored: null as SqlRow | null, held: false }));
    const sent = round.flatMap((v, k) => (v.record.remoteId !== null ? [k] : []));
    const stored = await tx.rawQueryEach(BY_REMOTE_ID, sent.map((k) => [round[k]!.record.remoteId]));
    sent.forEach((k, j) => (seen[k]!.stored = stored[j]![0] ?? null));
    const keyed = round.flatMap((v, k) => (v.record.remoteId === null && v.record.sendKey !== null ? [k] : []));
    const byKey = await tx.rawQueryEach(BY_SEND_KEY, keyed.map((k) => [round[k]!.record.sendKey]));
    keyed.forEach((k, j) => (seen[k]!.held = byKey[j]!.length > 0));
    const rest = round.flatMap((v, k) => (v.record.remoteId === null && !seen[k]!.held ? [k] : []));
    const same = await tx.rawQueryEach(
      SAME_UNSENT_TRANSACTION,
      rest.map((k) => {
        const r = round[k]!.record;
        return [r.entityLocalId, r.type, r.transactionType, r.paidAmount, r.previousAmount, r.remainingAmount, r.note, r.transactionDate, r.createdAt, owner];
      }),
    );
    rest.forEach((k, j) => (seen[k]!.held = same[j]!.length > 0));
    return seen;
  }

  /** The account's rows as stored, `columns` in order, for the backup export. */
  async exportRows(tx: SqlExecutor, userId: number, columns: readonly string[]): Promise<SqlRow[]> {
    return tx.query('invoices', { columns: [...columns], where: 'user_id = ?', whereArgs: [userId] });
  }

  async runMaintenance(): Promise<void> {
    await this.backfillEntityLocalIds();
    await this.backfillInvoiceUserIds();
  }

  /** Links rows that only know their entity's server id to the entity's local id. */
  async backfillEntityLocalIds(): Promise<void> {
    const db = await this.db();
    for (const type of ['customer', 'debtor'] as const) {
      const t = ENTITY_TABLE[type];
      await db.execute(
        `UPDATE invoices SET entity_local_id = COALESCE((SELECT e.local_id FROM ${t} e` +
          ' WHERE e.user_id = invoices.user_id AND e.remote_id = invoices.entity_remote_id LIMIT 1), entity_local_id)' +
          ` WHERE type = '${type}' AND (entity_local_id IS NULL OR entity_local_id = '' OR entity_local_id = '0')` +
          ' AND entity_remote_id IS NOT NULL',
      );
    }
  }

  /** Gives rows from before owners were recorded the owner of their entity. */
  async backfillInvoiceUserIds(): Promise<void> {
    const db = await this.db();
    for (const type of ['customer', 'debtor'] as const) {
      const t = ENTITY_TABLE[type];
      await db.execute(
        `UPDATE invoices SET user_id = (SELECT e.user_id FROM ${t} e WHERE e.local_id = invoices.entity_local_id LIMIT 1)` +
          ` WHERE user_id IS NULL AND type = '${type}'`,
      );
    }
  }

  /** The entity's newest rows by either link, within the account, up to `limit`. */
  listForEntitySmart(type: InvoiceEntityType, entityLocalId: string, entityRemoteId: number | null, limit: number, userId: number) {
    return this.listSmart(type, entityLocalId, entityRemoteId, limit, userId);
  }

  /** How many rows `listForEntitySmart` finds without a limit. */
  async countForEntitySmart(type: InvoiceEntityType, entityLocalId: string, entityRemoteId: number | null, userId: number): Promise<number> {
    const remote = remoteIdOrNull(entityRemoteId);
    const link = remote === null ? 'entity_local_id = ?' : '(entity_local_id = ? OR entity_remote_id = ?)';
    const args: SqlValue[] = [type, entityLocalId];
    if (remote !== null) args.push(remote);
    args.push(userId);
    const rows = await (await this.db()).rawQuery(
      `SELECT COUNT(*) AS n FROM invoices WHERE +type = ? AND ${link} AND (user_id = ? OR user_id IS NULL)`,
      args,
    );
    return Number(rows[0]?.n ?? 0);
  }
}
