// The dashboard's and the overdue screen's reads over the ledger: count and sum of balances,
// every balance for the sheet, and per entity the three times the overdue rule weighs.
import type { SqlDatabase } from '../../platform/sql/sql_database';
import { lazySingleton } from '../../utils/singleton';
import { AppDB } from '../db/app_db';
import type { InvoiceEntityType } from './invoice_local';
import { type RowMap, optText, reqInt, reqText } from './record_map';

const instance = lazySingleton(() => new LedgerFiguresDao());

/** Entities per lookup of their newest payments, well inside SQLite's bound-argument limit. */
const NEWEST_CHUNK = 500;

const TABLE: Record<InvoiceEntityType, 'customers' | 'debtors'> = { customer: 'customers', debtor: 'debtors' };

/**
 * True (never null) for a stored time in the app's own zoneless form, "2025-03-01T10:15:00" with
 * an optional fraction of one to nine digits, on a real calendar day: the strict parser reads
 * such a text as that local time, so its first 19 characters order as the time does.
 */
const PLAIN_TIME = (c: string) =>
  `IFNULL(typeof(${c}) = 'text' AND (${c} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]'` +
  ` OR (${c} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9]*'` +
  ` AND length(${c}) <= 29 AND substr(${c}, 21) NOT GLOB '*[^0-9]*'))` +
  ` AND date(substr(${c}, 1, 10)) IS substr(${c}, 1, 10)` +
  ` AND substr(${c}, 12, 2) <= '23' AND substr(${c}, 15, 2) <= '59' AND substr(${c}, 18, 2) <= '59', 0)`;

/** Stored-time texts (19 characters) before which a time is surely overdue, and from which surely not. */
export interface OverdueBand {
  before: string;
  from: string;
}

export interface PartyTotals {
  count: number;
  sum: number;
}

export interface BalanceRow {
  name: string;
  amount: number;
}

/** An entity that owes at least 1, with what its overdue reference is made of. */
export interface OverdueCandidate {
  localId: string;
  name: string;
  phone: string | null;
  address: string | null;
  amount: number;
  lastPaymentAtIso: string | null;
  /** The greatest date text (else creation time) among the entity's own payment rows. */
  newestPaymentText: string | null;
  createdAtIso: string | null;
}

function num(v: unknown): number {
  const n = typeof v === 'bigint' ? Number(v) : Number(v ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function candidate(r: RowMap): OverdueCandidate {
  return {
    localId: reqText(r, 'local_id'),
    name: reqText(r, 'name'),
    phone: optText(r, 'phone'),
    address: optText(r, 'address'),
    amount: reqInt(r, 'amount'),
    lastPaymentAtIso: optText(r, 'last_payment_at_iso'),
    newestPaymentText: optText(r, 'pay_max'),
    createdAtIso: optText(r, 'created_at_iso'),
  };
}

// Every payment of one ledger and account, newest per entity, read from the index alone.
const NEWEST_PAYMENTS =
  'SELECT entity_local_id AS lid, MAX(COALESCE(transaction_date, created_at)) AS pay_max FROM invoices' +
  " WHERE type = ? AND transaction_type = 'payment' AND user_id = ? GROUP BY entity_local_id";
export const PAYMENTS_BY_ENTITY_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_inv_payments_by_entity ON invoices(type, transaction_type, user_id, entity_local_id, transaction_date, created_at)';

export class LedgerFiguresDao {
  static get I(): LedgerFiguresDao {
    return instance.get();
  }

  private indexed: Promise<void> | null = null;

  private db(): Promise<SqlDatabase> {
    return AppDB.I.database;
  }

  async partyTotals(kind: InvoiceEntityType, userId: number): Promise<PartyTotals> {
    const rows = await (await this.db()).rawQuery(
      `SELECT COUNT(*) c, IFNULL(SUM(amount),0) s FROM ${TABLE[kind]} WHERE IFNULL(deleted,0) = 0 AND user_id = ?`,
      [userId],
    );
    return { count: num(rows[0]?.c), sum: num(rows[0]?.s) };
  }

  /** Every live entity of the account, largest balance first, ties by name. */
  async balances(kind: InvoiceEntityType, userId: number): Promise<BalanceRow[]> {
    const rows = await (await this.db()).rawQuery(
      `SELECT name, IFNULL(amount,0) AS amount FROM ${TABLE[kind]} WHERE IFNULL(deleted,0)=0 AND user_id = ?` +
        ' ORDER BY amount DESC, name ASC',
      [userId],
    );
    return rows.map((r) => ({ name: typeof r.name === 'string' ? r.name : '', amount: num(r.amount) }));
  }

  /**
   * One statement per ledger: the entities owing at least 1 and, for each, the newest of its
   * own payments by MAX over all its rows (not a window of the latest ones).
   */
  async overdueCandidates(kind: InvoiceEntityType, userId: number): Promise<OverdueCandidate[]> {
    await this.ensureIndexes();
    const rows = await (await this.db()).rawQuery(
      'SELECT e.local_id, e.name, e.phone, e.address, e.amount, e.last_payment_at_iso, e.created_at_iso, p.pay_max' +
        ` FROM ${TABLE[kind]} e LEFT JOIN (${NEWEST_PAYMENTS}) p ON p.lid = e.local_id` +
        ' WHERE e.user_id = ? AND e.deleted = 0 AND e.amount >= 1 ORDER BY e.updated_at_iso DESC',
      [kind, userId, userId],
    );
    return rows.map(candidate);
  }

  /**
   * Only the three times of each candidate: what the count needs. The creation time and the
   * newest payment are read only for the entities `needsNewest` names (those whose stored time
   * says nothing), so a start reads neither the table nor every payment when stored times suffice.
   */
  async overdueTimes(
    kind: InvoiceEntityType,
    userId: number,
    needsNewest: (lastPaymentAtIso: string | null) => boolean,
    band?: OverdueBand,
  ): Promise<Pick<OverdueCandidate, 'lastPaymentAtIso' | 'newestPaymentText' | 'createdAtIso'>[]> {
    await this.ensureIndexes();
    const db = await this.db();
    const t = TABLE[kind];
    // With a band, the stored times it settles by their text stay in the store (`surelyOverdue`).
    const settled = band ? ` AND NOT (${PLAIN_TIME('last_payment_at_iso')} AND (substr(last_payment_at_iso, 1, 19) < ? OR substr(last_payment_at_iso, 1, 19) >= ?))` : '';
    // The stored time alone first, from the index; the rest only for the rows it cannot settle.
    const rows = await db.rawQuery(
      `SELECT rowid AS rid, last_payment_at_iso FROM ${t} WHERE user_id = ? AND deleted = 0 AND amount >= 1${settled}`,
      band ? [userId, band.before, band.from] : [userId],
    );
    const times = rows.map((r) => ({
      rid: num(r.rid),
      localId: '',
      lastPaymentAtIso: optText(r, 'last_payment_at_iso'),
      newestPaymentText: null as string | null,
      createdAtIso: null as string | null,
    }));
    const wanted = times.filter((x) => needsNewest(x.lastPaymentAtIso));
    for (let i = 0; i < wanted.length; i += NEWEST_CHUNK) {
      const part = wanted.slice(i, i + NEWEST_CHUNK);
      const byRid = new Map(part.map((x) => [x.rid, x]));
      const own = await db.rawQuery(
        `SELECT rowid AS rid, local_id, created_at_iso FROM ${t} WHERE rowid IN (${part.map(() => '?').join(',')})`,
        part.map((x) => x.rid),
      );
      for (const r of own) {
        const x = byRid.get(num(r.rid));
        if (!x) continue;
        x.localId = reqText(r, 'local_id');
        x.createdAtIso = optText(r, 'created_at_iso');
      }
      const ids = part.map((x) => x.localId).filter((id) => id !== '');
      if (!ids.length) continue;
      const found = await db.rawQuery(
        'SELECT entity_local_id AS lid, MAX(COALESCE(transaction_date, created_at)) AS pay_max FROM invoices' +
          ` WHERE type = ? AND transaction_type = 'payment' AND user_id = ? AND entity_local_id IN (${ids.map(() => '?').join(',')})` +
          ' GROUP BY entity_local_id',
        [kind, userId, ...ids],
      );
      const newest = new Map(found.map((r) => [reqText(r, 'lid'), optText(r, 'pay_max')]));
      for (const x of part) x.newestPaymentText = newest.get(x.localId) ?? null;
    }
    return times.map((x) => ({ lastPaymentAtIso: x.lastPaymentAtIso, newestPaymentText: x.newestPaymentText, createdAtIso: x.createdAtIso }));
  }

  /** How many entities owing at least 1 have a plain stored time before `band.before`. */
  async surelyOverdue(kind: InvoiceEntityType, userId: number, band: OverdueBand): Promise<number> {
    await this.ensureIndexes();
    const rows = await (await this.db()).rawQuery(
      `SELECT COUNT(*) AS n FROM ${TABLE[kind]} WHERE user_id = ? AND deleted = 0 AND amount >= 1` +
        ` AND ${PLAIN_TIME('last_payment_at_iso')} AND substr(last_payment_at_iso, 1, 19) < ?`,
      [userId, band.before],
    );
    return num(rows[0]?.n);
  }

  /** Once per process; a failure lets the next call try again. */
  private ensureIndexes(): Promise<void> {
    this.indexed ??= (async () => {
      await (await this.db()).execute(PAYMENTS_BY_ENTITY_INDEX);
    })().catch((e: unknown) => {
      this.indexed = null;
      throw e;
    });
    return this.indexed;
  }
}
