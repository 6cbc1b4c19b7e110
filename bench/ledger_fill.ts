// The shop-scale ledger the benchmarks share: 10,000 customers, 10,000 debtors and 200,000
// transactions (one account owns 95 %, another the rest), written through the store's own port.
// Runs on the Node engine (store benchmark) and in the page (start benchmark).
import type { SqlDatabase, SqlExecutor } from '../src/platform/sql/sql_database';
import { formatIso } from '../src/utils/iso_time';

export interface LedgerSize {
  parties: number;
  transactions: number;
  /** Rows per transaction; 0 writes everything in one. */
  batch: number;
}

export const SHOP_LEDGER: LedgerSize = { parties: 10_000, transactions: 200_000, batch: 5_000 };
export const LEDGER_USER = 1;

async function inBatches(db: SqlExecutor, n: number, batch: number, row: (tx: SqlExecutor, i: number) => Promise<unknown>): Promise<void> {
  const size = batch > 0 ? batch : n;
  for (let b = 0; b < n; b += size) {
    await db.transaction(async (tx) => {
      for (let i = b; i < Math.min(n, b + size); i++) await row(tx, i);
    });
  }
}

/** Fills an empty ledger (tables already made). */
export async function buildLedger(db: SqlDatabase, size: LedgerSize = SHOP_LEDGER): Promise<void> {
  const start = Date.UTC(2025, 0, 1);
  const day = 86_400_000;
  const { parties, transactions, batch } = size;
  const write = async (db: SqlExecutor): Promise<void> => {
    for (const table of ['customers', 'debtors']) {
      await inBatches(db, parties, batch, (tx, i) => {
        const at = formatIso(start + (i % 365) * day);
        return tx.insert(table, {
          local_id: `${table}-${i}`,
          remote_id: i % 10 === 0 ? null : i + 1,
          user_id: i % 20 === 0 ? 2 : LEDGER_USER,
          name: `Name ${i}`,
          phone: `0770${String(i).padStart(7, '0')}`,
          address: null,
          amount: (i * 37) % 100_000,
          last_payment_at_iso: at,
          created_at_iso: at,
          updated_at_iso: at,
          dirty: i % 10 === 0 ? 1 : 0,
          deleted: i % 50 === 0 ? 1 : 0,
        });
      });
    }
    await inBatches(db, transactions, batch, (tx, i) => {
      const debtor = i % 2 === 1;
      const entity = (i * 7) % parties;
      const at = formatIso(start + (i % 365) * day + (i % 86_400) * 1000);
      return tx.insert('invoices', {
        remote_id: i % 25 === 0 ? null : i + 1,
        type: debtor ? 'debtor' : 'customer',
        entity_local_id: `${debtor ? 'debtors' : 'customers'}-${entity}`,
        entity_remote_id: entity % 10 === 0 ? null : entity + 1,
        transaction_type: i % 3 === 0 ? 'payment' : 'debt',
        paid_amount: 1000 + (i % 5000),
        previous_amount: 0,
        remaining_amount: 0,
        note: null,
        transaction_date: at,
        created_at: at,
        updated_at: at,
        user_id: entity % 20 === 0 ? 2 : LEDGER_USER,
      });
    });
  };
  // One transaction for the whole ledger when asked (the page's engine commits far slower than
  // Node's); its batches then run on that transaction, never on the database it holds.
  if (batch === 0) await db.transaction((tx) => write(tx));
  else await write(db);
}
