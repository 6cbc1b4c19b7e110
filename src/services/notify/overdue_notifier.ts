// The daily overdue check of the background work: one notification for each customer or debtor
// who owes money and has not paid for more than 30 days, each account notified once.
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { parseIsoMicros } from '../../utils/iso_time';
import { CustomerDao } from '../daos/customer_dao';
import { DebtorDao } from '../daos/debtor_dao';
import { InvoiceDao } from '../daos/invoice_dao';
import type { InvoiceLocal } from '../daos/invoice_local';
import type { PartyLocal } from '../daos/party_local';
import { AppDB } from '../db/app_db';
import { LocalAuthStoreSqlite } from '../local_auth_store_sqlite';
import { NotifyService } from './notify_service';

export const OVERDUE_NOTIFIED_KEYS = 'overdue_notified_keys_v1';
export const OVERDUE_AFTER_MICROS = 2_592_000 * 1_000_000;
const DAY_MICROS = 86_400 * 1_000_000;
const PAYMENT_ROWS = 200;

type Kind = 'customer' | 'debtor';

function parseText(text: string | null | undefined): number | null {
  return text ? parseIsoMicros(text) : null;
}

/** The newest payment's time among the entity's rows, by the date text (or creation time). */
function lastPaymentFromRows(rows: readonly InvoiceLocal[]): number | null {
  const sortKey = (r: InvoiceLocal) => r.transactionDate ?? r.createdAt ?? '';
  const payments = rows.filter((r) => r.transactionType === 'payment');
  if (payments.length === 0) return null;
  const newest = payments.reduce((best, r) => (sortKey(r) > sortKey(best) ? r : best));
  return parseText(newest.transactionDate ?? newest.createdAt);
}

export class OverdueNotifier {
  static async checkAndNotifyOverdue(): Promise<void> {
    await AppDB.I.database;
    try {
      await NotifyService.I.init();
    } catch {
      // Without the facility the accounts are still recorded, as when notifications are off.
    }
    const userId = await LocalAuthStoreSqlite.I.getLastSessionUserId();
    if (userId === null) return;
    await CustomerDao.I.createTableIfNeeded();
    await DebtorDao.I.createTableIfNeeded();
    await InvoiceDao.I.createTableIfNeeded();

    const notified = new Set((await platform.prefs.getStringList(OVERDUE_NOTIFIED_KEYS)) ?? []);
    const nowMicros = Math.trunc(platform.clock.now()) * 1000;
    const threshold = nowMicros - OVERDUE_AFTER_MICROS;

    const check = async (kind: Kind, label: string, entities: readonly PartyLocal[]) => {
      for (const e of entities) {
        if (e.amount < 1) continue;
        const reference =
          parseText(e.lastPaymentAtIso) ??
          (await OverdueNotifier._lastPaymentFromInvoices(kind, e.localId, userId)) ??
          parseText(e.createdAtIso) ??
          nowMicros;
        if (reference >= threshold) continue;
        const days = Math.floor((nowMicros - reference) / DAY_MICROS);
        const key = `${userId}|${kind}|${e.localId}`;
        if (notified.has(key)) continue;
        await OverdueNotifier._notify(key, label, e.name, days);
        notified.add(key);
      }
    };
    await check('customer', AppStrings.customer, await CustomerDao.I.findAllForUser(userId));
    await check('debtor', AppStrings.debtor, await DebtorDao.I.findAllForUser(userId));

    if (notified.size > 0) await platform.prefs.setStringList(OVERDUE_NOTIFIED_KEYS, [...notified]);
  }

  private static async _lastPaymentFromInvoices(kind: Kind, localId: string, userId: number): Promise<number | null> {
    const rows =
      kind === 'customer'
        ? await InvoiceDao.I.listForCustomer(localId, PAYMENT_ROWS, userId)
        : await InvoiceDao.I.listForDebtor(localId, PAYMENT_ROWS, userId);
    return lastPaymentFromRows(rows);
  }

  private static async _notify(key: string, label: string, name: string, days: number): Promise<void> {
    const body = `${label} "${name}" — ${AppStrings.overdueSincePrefix} ${days} ${AppStrings.daysUnit}`;
    // The account's own id: notifications for different accounts never replace each other.
    await NotifyService.I.showRaw(AppStrings.overdueTitle, body, `overdue:${name}`, { id: `overdue|${key}`, route: '/overdue' });
  }
}
