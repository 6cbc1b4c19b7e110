// The ledger at shop scale on the Node engine: 10,000 customers, 10,000 debtors and 200,000
// transactions, then the reads the screens and the push run most, and single writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPorts, uninstallPorts } from '../src/platform';
import { MemoryPreferences } from '../src/platform/prefs/memory_preferences';
import { MemorySecureStore } from '../src/platform/secure_store/memory_secure_store';
import { NodeSqliteFactory } from '../src/platform/sql/node_sqlite';
import { AppDB } from '../src/services/db/app_db';
import { CustomerDao } from '../src/services/daos/customer_dao';
import { DebtorDao } from '../src/services/daos/debtor_dao';
import { InvoiceDao } from '../src/services/daos/invoice_dao';
import { InvoiceLocal } from '../src/services/daos/invoice_local';
import { SyncLogDao } from '../src/services/daos/sync_log_dao';
import { resetAllSingletons } from '../src/utils/singleton';
import { formatIso } from '../src/utils/iso_time';
import { buildLedger, LEDGER_USER, SHOP_LEDGER } from './ledger_fill';

const USER = LEDGER_USER;
const PARTIES = SHOP_LEDGER.parties;
const TRANSACTIONS = SHOP_LEDGER.transactions;
const READ_TARGET_MS = 50;
const WRITE_TARGET_MS = 5;

/**
 * Runs `fn` once untimed and then `runs` times, one after another, and tells whether the median
 * stayed under `target`. The slowest run is printed but does not decide. A write is therefore
 * carried out `runs` + 1 times.
 */
async function time(label: string, target: number, runs: number, fn: () => Promise<unknown>): Promise<boolean> {
  await fn(); // warm the statement cache and the page cache
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  // For an even count this is the upper middle value: index 5 of 10 sorted times, index 25 of 50.
  // It needs at least one run.
  const median = ms[Math.floor(ms.length / 2)];
  const worst = ms[ms.length - 1];
  const ok = median < target;
  console.log(
    `${label.padEnd(44)} median ${median.toFixed(2).padStart(7)} ms  worst ${worst.toFixed(2).padStart(7)} ms  target < ${target} ms  ${ok ? 'ok' : 'MISSED'}`,
  );
  return ok;
}

export default async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ledger-bench-'));
  // The ports have to be in place before the first use of `AppDB.I` below. SQL gets the temporary
  // directory, while preferences and the secure store stay in memory.
  installPorts({ sql: new NodeSqliteFactory(dir), prefs: new MemoryPreferences(), secureStore: new MemorySecureStore() });
  try {
    const db = await AppDB.I.database;
    // The tables are ensured before `buildLedger` fills the database, and outside its timing.
    await CustomerDao.I.createTableIfNeeded();
    await DebtorDao.I.createTableIfNeeded();
    await InvoiceDao.I.createTableIfNeeded();
    await SyncLogDao.ensure();

    const t0 = performance.now();
    await buildLedger(db);
    console.log(`built ${PARTIES} customers, ${PARTIES} debtors, ${TRANSACTIONS} transactions in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // Each measurement is awaited before the next begins, so they do not disturb one another. A
    // miss is recorded and the rest still run. All reads come before the writes, so they see the
    // ledger as it was built.
    const results: boolean[] = [];
    results.push(await time('CustomerDao.findAllForUser (~9,300 rows)', READ_TARGET_MS, 10, () => CustomerDao.I.findAllForUser(USER)));
    results.push(await time('DebtorDao.findAllForUser', READ_TARGET_MS, 10, () => DebtorDao.I.findAllForUser(USER)));
    results.push(
      await time('InvoiceDao.sumPaymentsForCustomers (March)', READ_TARGET_MS, 10, () =>
        InvoiceDao.I.sumPaymentsForCustomers('2025-03-01T00:00:00.000', '2025-03-31T23:59:59.999', USER),
      ),
    );
    results.push(
      await time('InvoiceDao.sumPaymentsForDebtors (March)', READ_TARGET_MS, 10, () =>
        InvoiceDao.I.sumPaymentsForDebtors('2025-03-01', '2025-03-31', USER),
      ),
    );
    results.push(
      await time('InvoiceDao.listPaymentsLinkedToCustomers', READ_TARGET_MS, 10, () =>
        InvoiceDao.I.listPaymentsLinkedToCustomers('2025-03-01', '2025-03-31', USER),
      ),
    );
    results.push(await time('InvoiceDao.listUnsent (200 of ~7,600)', READ_TARGET_MS, 10, () => InvoiceDao.I.listUnsent(USER)));
    // The 8 goes with `customers-7` in the same numbering that pairs `customers-1` with remote id
    // 2 in the writes below.
    results.push(
      await time('InvoiceDao.listForCustomerSmart (500)', READ_TARGET_MS, 10, () =>
        InvoiceDao.I.listForCustomerSmart('customers-7', 8, 500, USER),
      ),
    );
    results.push(
      await time('InvoiceDao.listForCustomer (200, account)', READ_TARGET_MS, 10, () =>
        InvoiceDao.I.listForCustomer('customers-7', 200, USER),
      ),
    );
    let n = 0;
    // The invoice is built inside the callback, so every call inserts a new one with null ids.
    // With the untimed call, 51 rows are added to the ledger.
    results.push(
      await time('InvoiceDao.insertLocal (own transaction)', WRITE_TARGET_MS, 50, () =>
        InvoiceDao.I.insertLocal(
          new InvoiceLocal({
            id: null, remoteId: null, type: 'customer', entityLocalId: 'customers-1', entityRemoteId: 2,
            transactionType: 'payment', paidAmount: 5, previousAmount: 10, remainingAmount: 5, note: null,
            transactionDate: formatIso(Date.now()), createdAt: formatIso(Date.now()), updatedAt: null, userId: USER,
          }),
        ),
      ),
    );
    // The customer has to exist in the built ledger. The upserts below all start from this one
    // copy, read once and outside the timing.
    const base = (await CustomerDao.I.findByLocalId('customers-1'))!;
    // Counting `n` up makes every write differ from the last: the amount runs from 1 to 51, and
    // the time moves on by a further millisecond even when two calls fall within the same one.
    results.push(
      await time('CustomerDao.upsert (own transaction)', WRITE_TARGET_MS, 50, () =>
        CustomerDao.I.upsert(base.copyWith({ dirty: 1, updatedAtIso: formatIso(Date.now() + ++n), amount: n })),
      ),
    );
    // Works on the customer that the upserts have just left with `dirty` set to 1.
    results.push(
      await time('CustomerDao.markSynced', WRITE_TARGET_MS, 50, () =>
        CustomerDao.I.markSynced('customers-1', formatIso(Date.now()), { remoteId: 2 }),
      ),
    );
    console.log(results.every(Boolean) ? 'all targets met' : 'some targets missed');
  } finally {
    // The database is closed before the singletons and ports it was reached through are undone and
    // its directory is deleted. A failure of `close` is ignored so that the remaining clean-up
    // still happens.
    await (await AppDB.I.database).close().catch(() => undefined);
    resetAllSingletons();
    uninstallPorts();
    rmSync(dir, { recursive: true, force: true });
  }
}
