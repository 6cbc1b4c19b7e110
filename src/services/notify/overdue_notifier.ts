// The daily overdue check of the background work: one notification for each customer or debtor
// who owes money and has not paid for more than 30 days, each account notified once.
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { AppDB } from '../db/app_db';
import type { NotificationChannel } from '../../platform/notifications/notifications';
import { type OverdueEntity, OverdueService, daysOverdue } from '../ledger/overdue_service';
import { LocalAuthStoreSqlite } from '../local_auth_store_sqlite';
import { NotifyPrefs } from './notify_prefs';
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

/** The overdue screen's remembered keys: "userId|kind|localId", like the daily check's. */
export const OVERDUE_SCREEN_NOTIFIED_KEY = 'overdue_notified_ids_v1';
export const OVERDUE_CHANNEL: NotificationChannel = { id: 'overdue_channel_id', name: 'Overdue Alerts', importance: 'high' };
/** More new entities than this at once give one notification for all of them. */
export const OVERDUE_GROUP_AFTER = 5;

export interface OverdueAlertsResult {
  posted: number;
  /** Why nothing was posted, when nothing was. */
  skipped?: 'disabled' | 'unavailable' | 'no-permission';
}

/**
 * The overdue screen's notifications, after its list is shown: each entity once per overdue
 * period of the account (a key is dropped when its entity is no longer overdue), only while
 * notifications are on and allowed.
 */
export const OverdueScreenAlerts = {
  async notifyNew(userId: number, items: readonly OverdueEntity[], nowMicros: number): Promise<OverdueAlertsResult> {
    const prefs = platform.prefs;
    const mine = `${userId}|`;
    const current = new Set(items.map((e) => `${userId}|${e.entityType}|${e.localId}`));
    const stored = (await prefs.getStringList(OVERDUE_SCREEN_NOTIFIED_KEY)) ?? [];
    // Other accounts' keys stay; this account's keys stay only while their entity is overdue.
    const kept = stored.filter((k) => !k.startsWith(mine) || current.has(k));
    const known = new Set(kept);
    const fresh = items.filter((e) => !known.has(`${userId}|${e.entityType}|${e.localId}`));
    const save = (keys: string[]) => (keys.length === stored.length && keys.every((k, i) => k === stored[i]) ? Promise.resolve() : prefs.setStringList(OVERDUE_SCREEN_NOTIFIED_KEY, keys));
    if (fresh.length === 0) {
      await save(kept);
      return { posted: 0 };
    }
    let skipped: OverdueAlertsResult['skipped'];
    try {
      await NotifyService.I.init();
      if (!(await NotifyPrefs.I.isEnabled())) skipped = 'disabled';
      else if ((await platform.notifications.permission()) !== 'granted') skipped = 'no-permission';
    } catch {
      skipped = 'unavailable';
    }
    if (skipped) {
      // Nothing was shown: the new ones wait for a later load.
      await save(kept);
      return { posted: 0, skipped };
    }
    const options = { channel: OVERDUE_CHANNEL, route: '/overdue' };
    if (fresh.length > OVERDUE_GROUP_AFTER) {
      await NotifyService.I.showRaw(AppStrings.overdueTitle, `${fresh.length} ${AppStrings.overdueGroupedBody}`, null, { ...options, id: `overdue_screen|${userId}|group` });
    } else {
      for (const e of fresh) {
        const label = e.entityType === 'customer' ? AppStrings.customer : AppStrings.debtor;
        const body = `${label} \u2014 ${e.name} \u2022 ${AppStrings.overdueSincePrefix} ${daysOverdue(e, nowMicros)} ${AppStrings.daysUnit}`;
        await NotifyService.I.showRaw(AppStrings.overdueTitle, body, null, { ...options, id: `overdue_screen|${userId}|${e.entityType}|${e.localId}` });
      }
    }
    await save([...kept, ...fresh.map((e) => `${userId}|${e.entityType}|${e.localId}`)]);
    return { posted: fresh.length > OVERDUE_GROUP_AFTER ? 1 : fresh.length };
  },
};
