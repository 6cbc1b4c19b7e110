// The ledger database made ready for the screens: opening creates or upgrades its tables, so
// the start-up screen can open it without reaching into the store's holder.
import { SharedAttempt } from '../../utils/shared_attempt';
import { lazySingleton } from '../../utils/singleton';
import { AppDB } from '../db/app_db';
import { CustomerDao } from '../daos/customer_dao';
import { DebtorDao } from '../daos/debtor_dao';
import { InvoiceDao } from '../daos/invoice_dao';

export async function openLedgerStore(): Promise<void> {
  await AppDB.I.database;
}

const tablesOnce = lazySingleton(() => new SharedAttempt(async () => {
  await CustomerDao.I.createTableIfNeeded();
  await DebtorDao.I.createTableIfNeeded();
  await InvoiceDao.I.createTableIfNeeded();
}));

/**
 * The three ledger tables made sure of once per process: the start-up screen, the dashboard and
 * the overdue reads share one pass instead of each taking the write lock at start. A failure lets
 * the next call try again.
 */
export function ensureLedgerTables(): Promise<void> {
  return tablesOnce.get().get();
}
