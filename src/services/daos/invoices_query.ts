// The all-transactions list: every transaction of the account's customers and debtors with the
// entity's name, filtered, sorted and read a page at a time in SQL, and the paid-amount bounds.
import type { SqlDatabase, SqlValue } from '../../platform/sql/sql_database';
import { formatIsoMicros } from '../../utils/iso_time';
import { lazySingleton } from '../../utils/singleton';
import { AppDB } from '../db/app_db';
import { type RowMap, optText } from './record_map';

export type InvoiceTypeFilter = 'all' | 'customer' | 'debtor';
export type TxTypeFilter = 'all' | 'payment' | 'debt';
export type InvSort = 'dateDesc' | 'amountDesc';

export interface InvoiceFilters {
  t: InvoiceTypeFilter;
  tx: TxTypeFilter;
  /** Local times in microseconds, both ends inclusive. */
  from: number | null;
  to: number | null;
  minPaid: number | null;
  maxPaid: number | null;
  /** Trimmed; matched case-sensitively inside the note. */
  query: string;
  sort: InvSort;
}

export const DEFAULT_INVOICE_FILTERS: InvoiceFilters = {
  t: 'all', tx: 'all', from: null, to: null, minPaid: null, maxPaid: null, query: '', sort: 'dateDesc',
};

/** One row of the list. */
export class InvoiceUi {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly entityName: string | null,
    readonly transactionType: string,
    readonly paidAmount: number,
    readonly previousAmount: number,
    readonly remainingAmount: number,
    readonly note: string | null,
    readonly transactionDate: string | null,
    readonly createdAt: string | null,
  ) {}

  static fromMap(m: RowMap): InvoiceUi {
    const int = (k: string) => {
      const v = m[k];
      const n = typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : Number.NaN;
      return Number.isFinite(n) ? Math.trunc(n) : 0;
    };
    const name = optText(m, 'entity_name');
    return new InvoiceUi(
      int('id'),
      optText(m, 'type') ?? '',
      name === null ? null : name.trim(),
      optText(m, 'transaction_type') ?? '',
      int('paid_amount'),
      int('previous_amount'),
      int('remaining_amount'),
      optText(m, 'note'),
      optText(m, 'transaction_date'),
      optText(m, 'created_at'),
    );
  }
}

/** A row's time: its transaction date when that reads as a time, else its creation time. */
export const TIME_KEY = 'COALESCE(julianday(i.transaction_date), julianday(i.created_at))';
const TIME_KEY_INDEX = 'COALESCE(julianday(transaction_date), julianday(created_at))';

/** The indexes that let the list walk its sort order instead of sorting every row. */
export const INVOICES_QUERY_INDEXES = [
  `CREATE INDEX IF NOT EXISTS idx_inv_time_key ON invoices(${TIME_KEY_INDEX})`,
  'CREATE INDEX IF NOT EXISTS idx_inv_paid ON invoices(paid_amount)',
  'CREATE INDEX IF NOT EXISTS idx_inv_user_paid ON invoices(user_id, paid_amount)',
];

// Which entity a row belongs to: its local-id link first, else its server-id link; within the
// account; the name comes from the link that matched first.
const JOINS =
  " LEFT JOIN customers cl ON i.type = 'customer' AND cl.local_id = i.entity_local_id AND cl.user_id = ?" +
  " LEFT JOIN customers cr ON i.type = 'customer' AND cl.local_id IS NULL AND i.entity_remote_id IS NOT NULL" +
  '   AND cr.remote_id = i.entity_remote_id AND cr.user_id = ?' +
  " LEFT JOIN debtors dl ON i.type = 'debtor' AND dl.local_id = i.entity_local_id AND dl.user_id = ?" +
  " LEFT JOIN debtors dr ON i.type = 'debtor' AND dl.local_id IS NULL AND i.entity_remote_id IS NOT NULL" +
  '   AND dr.remote_id = i.entity_remote_id AND dr.user_id = ?';
const LINKED = '(cl.local_id IS NOT NULL OR cr.local_id IS NOT NULL OR dl.local_id IS NOT NULL OR dr.local_id IS NOT NULL)';


const instance = lazySingleton(() => new InvoicesQuery());

export class InvoicesQuery {
  static get I(): InvoicesQuery {
    return instance.get();
  }

  private indexed: Promise<void> | null = null;

  private db(): Promise<SqlDatabase> {
    return AppDB.I.database;
  }

  /** Once per process; a failure lets the next call try again. */
  ensureIndexes(): Promise<void> {
    this.indexed ??= (async () => {
      const db = await this.db();
      for (const sql of INVOICES_QUERY_INDEXES) await db.execute(sql);
    })().catch((e: unknown) => {
      this.indexed = null;
      throw e;
    });
    return this.indexed;
  }

  private where(f: InvoiceFilters, args: SqlValue[]): string {
    const parts = [LINKED];
    // The unary plus keeps these off their own indexes: walking the sort order and skipping
    // rows is far cheaper than sorting half the table.
    if (f.t !== 'all') { parts.push('+i.type = ?'); args.push(f.t); }
    if (f.tx !== 'all') { parts.push('+i.transaction_type = ?'); args.push(f.tx); }
    if (f.minPaid !== null) { parts.push('i.paid_amount >= ?'); args.push(f.minPaid); }
    if (f.maxPaid !== null) { parts.push('i.paid_amount <= ?'); args.push(f.maxPaid); }
    if (f.from !== null) { parts.push(`${TIME_KEY} >= julianday(?)`); args.push(formatIsoMicros(f.from)); }
    if (f.to !== null) { parts.push(`${TIME_KEY} <= julianday(?)`); args.push(formatIsoMicros(f.to)); }
    if (f.query !== '') { parts.push("instr(IFNULL(i.note, ''), ?) > 0"); args.push(f.query); }
    return parts.join(' AND ');
  }

  /** Rows [offset, offset + limit) of the filtered list in its order. */
  async page(userId: number, f: InvoiceFilters, offset: number, limit: number): Promise<InvoiceUi[]> {
    const args: SqlValue[] = [userId, userId, userId, userId];
    const where = this.where(f, args);
    // Rows without a readable time sort last, as the earliest; ties fall back on the id.
    const order = f.sort === 'amountDesc'
      ? 'i.paid_amount DESC, i.id DESC'
      : `${TIME_KEY} DESC, i.id DESC`;
    args.push(limit, offset);
    const rows = await (await this.db()).rawQuery(
      'SELECT i.id, i.type, i.transaction_type, i.paid_amount, i.previous_amount, i.remaining_amount, i.note,' +
        ' i.transaction_date, i.created_at, COALESCE(cl.name, cr.name, dl.name, dr.name) AS entity_name' +
        ` FROM invoices i${JOINS} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      args,
    );
    return rows.map((r) => InvoiceUi.fromMap(r));
  }

  /** The smallest and largest paid amount of the account's rows; none when it has none. */
  async paidBounds(userId: number): Promise<{ min: number; max: number } | null> {
    const rows = await (await this.db()).rawQuery(
      'SELECT (SELECT MIN(paid_amount) FROM invoices WHERE user_id = ?) AS lo, (SELECT MAX(paid_amount) FROM invoices WHERE user_id = ?) AS hi',
      [userId, userId],
    );
    const lo = rows[0]?.lo;
    const hi = rows[0]?.hi;
    if (lo === null || lo === undefined || hi === null || hi === undefined) return null;
    return { min: Math.trunc(Number(lo)), max: Math.trunc(Number(hi)) };
  }
}
