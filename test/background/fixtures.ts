// Ledger rows for the background suites: a signed-in account, customers, debtors and their
// transactions at times relative to the driven clock.
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { DebtorLocal } from '../../src/services/daos/debtor_local';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { InvoiceLocal } from '../../src/services/daos/invoice_local';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { formatIsoMicros } from '../../src/utils/iso_time';
import type { DrivenClock } from '../helpers/driven_clock';

/**
 * The account that rows belong to unless a test names another; it is also the first part of the
 * keys in the overdue record.
 */
export const USER_ID = 7;
/**
 * One day in microseconds, 86,400,000,000, the unit daysAgo counts in.
 */
export const DAY_US = 86_400 * 1_000_000;

/**
 * Saves a session, which the overdue check needs before it looks at any row. The id ends the phone
 * number, so different ids give different numbers.
 */
export async function signIn(userId = USER_ID): Promise<void> {
  await LocalAuthStoreSqlite.I.saveSession(`+96477000000${userId}`, { user: { id: userId, name: 'Owner', phone: `+96477000000${userId}` } });
}

/** Local ISO text `days` (fractions allowed) before the clock's now, to the microsecond. */
export function daysAgo(clock: DrivenClock, days: number, extraMicros = 0): string {
  // The clock gives milliseconds, hence the factor 1000. A negative extraMicros moves the time
  // further back: 30 days with -1 is one microsecond more than 30 days ago.
  return formatIsoMicros(clock.now() * 1000 - Math.round(days * DAY_US) + extraMicros);
}

export interface PartyOpts {
  localId: string;
  name?: string;
  amount: number;
  lastPaymentAtIso?: string | null;
  createdAtIso?: string;
  userId?: number;
  deleted?: number;
}

/**
 * By default a row is live, has no last payment and was created a day ago, so it is not overdue
 * until a test sets an older time. Ages are fixed when the row is built; advancing the clock later
 * makes them grow.
 */
function fields(o: PartyOpts, clock: DrivenClock) {
  return {
    localId: o.localId,
    remoteId: null,
    userId: o.userId ?? USER_ID,
    name: o.name ?? o.localId,
    phone: null,
    address: null,
    amount: o.amount,
    lastPaymentAtIso: o.lastPaymentAtIso ?? null,
    createdAtIso: o.createdAtIso ?? daysAgo(clock, 1),
    updatedAtIso: daysAgo(clock, 1),
    dirty: 0,
    deleted: o.deleted ?? 0,
  };
}

export async function addCustomer(clock: DrivenClock, o: PartyOpts): Promise<void> {
  await CustomerDao.I.upsert(new CustomerLocal(fields(o, clock)));
}

/**
 * Customers and debtors take the same fields but go through separate DAOs, so both kinds may use
 * the same localId.
 */
export async function addDebtor(clock: DrivenClock, o: PartyOpts): Promise<void> {
  await DebtorDao.I.upsert(new DebtorLocal(fields(o, clock)));
}

/**
 * Both times are passed as ready text or null, which lets a test leave out the date and keep only
 * the creation time. The amounts are fixed.
 */
export async function addTransaction(o: {
  kind: 'customer' | 'debtor';
  entityLocalId: string;
  type: 'debt' | 'payment';
  transactionDate: string | null;
  createdAt: string | null;
  userId?: number;
}): Promise<void> {
  // The table must exist before the insert, and a test may add its first transaction at any point.
  await InvoiceDao.I.createTableIfNeeded();
  await InvoiceDao.I.insertLocal(
    new InvoiceLocal({
      id: null,
      remoteId: null,
      type: o.kind,
      entityLocalId: o.entityLocalId,
      entityRemoteId: null,
      transactionType: o.type,
      paidAmount: 1000,
      previousAmount: 0,
      remainingAmount: 0,
      note: null,
      transactionDate: o.transactionDate,
      createdAt: o.createdAt,
      updatedAt: o.createdAt,
      userId: o.userId ?? USER_ID,
    }),
  );
}
