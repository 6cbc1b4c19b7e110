// The daily overdue check of the background work: one notification for each customer or debtor
// who owes money and has not paid for more than 30 days, each account notified once.
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { AppDB } from '../db/app_db';
import { OverdueService, daysOverdue } from '../ledger/overdue_service';
import { LocalAuthStoreSqlite } from '../local_auth_store_sqlite';
import { NotifyService } from './notify_service';

export const OVERDUE_NOTIFIED_KEYS = 'overdue_notified_keys_v1';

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

    const notified = new Set((await platform.prefs.getStringList(OVERDUE_NOTIFIED_KEYS)) ?? []);
    const nowMicros = Math.trunc(platform.clock.now()) * 1000;
    for (const e of await OverdueService.I.listOverdue(userId, nowMicros)) {
      const key = `${userId}|${e.entityType}|${e.localId}`;
      if (notified.has(key)) continue;
      const label = e.entityType === 'customer' ? AppStrings.customer : AppStrings.debtor;
      await OverdueNotifier._notify(key, label, e.name, daysOverdue(e, nowMicros));
      notified.add(key);
    }

    if (notified.size > 0) await platform.prefs.setStringList(OVERDUE_NOTIFIED_KEYS, [...notified]);
  }

  private static async _notify(key: string, label: string, name: string, days: number): Promise<void> {
    const body = `${label} "${name}" — ${AppStrings.overdueSincePrefix} ${days} ${AppStrings.daysUnit}`;
    // The account's own id: notifications for different accounts never replace each other.
    await NotifyService.I.showRaw(AppStrings.overdueTitle, body, `overdue:${name}`, { id: `overdue|${key}`, route: '/overdue' });
  }
}
