// The daily watches: the overdue check and the stale-data reminder, their registration and
// the reminder itself.
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { parseIso } from '../../utils/iso_time';
import { LocalAuthStoreSqlite } from '../local_auth_store_sqlite';
import { SYNC_LAST_SYNCED_KEY } from '../sync/sync_state';
import { NotifyPrefs } from './notify_prefs';
import { NotifyService } from './notify_service';

export const OVERDUE_WATCH_TASK = 'overdue_watch_task';
export const STALE_WATCH_TASK = 'stale_watch_task';

/** The last successful run a stale reminder was posted for; one reminder per such gap. */
export const STALE_REMINDED_FOR_KEY = 'stale_reminder_shown_for_iso';

export const STALE_NOTIFICATION_ID = 'stale_reminder';

const WATCH_PERIOD_S = 86_400;
const OVERDUE_FIRST_RUN_S = 600;
const STALE_FIRST_RUN_S = 21_600;
const DAY_MS = 86_400_000;

/** A daily watch registered anew: any earlier registration of the name goes first. */
async function registerDailyWatch(name: string, firstRunS: number): Promise<void> {
  await platform.scheduler.cancelByUniqueName(name);
  await platform.scheduler.registerPeriodicTask({
    uniqueName: name,
    taskName: name,
    periodSeconds: WATCH_PERIOD_S,
    initialDelaySeconds: firstRunS,
    networkRequired: false,
    existingPolicy: 'replace',
  });
}

export async function registerOverdueWatch(): Promise<void> {
  await registerDailyWatch(OVERDUE_WATCH_TASK, OVERDUE_FIRST_RUN_S);
}

/** Registers the stale watch anew, or cancels it when the reminder is switched off. */
export async function registerStaleWatch(): Promise<void> {
  if (!(await NotifyPrefs.I.isStaleReminderEnabled())) {
    await cancelStaleWatch();
    return;
  }
  await registerDailyWatch(STALE_WATCH_TASK, STALE_FIRST_RUN_S);
}

/** Cancels the stale watch and withdraws a reminder still shown. */
export async function cancelStaleWatch(): Promise<void> {
  await platform.scheduler.cancelByUniqueName(STALE_WATCH_TASK);
  try {
    await NotifyService.I.cancel(STALE_NOTIFICATION_ID);
  } catch {
    // Nothing shown, or no facility: nothing to withdraw.
  }
}

/**
 * The stale-data reminder: when it is on and no synchronisation succeeded for the chosen number
 * of days, one notification for that gap; a later success withdraws it.
 */
export async function _remindIfStale(): Promise<void> {
  if (!(await NotifyPrefs.I.isStaleReminderEnabled())) return;
  if ((await LocalAuthStoreSqlite.I.getLastSessionUserId()) === null) return;
  const lastText = await platform.prefs.getString(SYNC_LAST_SYNCED_KEY);
  const last = lastText ? parseIso(lastText) : null;
  if (lastText === null || last === null) return;
  const days = Math.max(1, await NotifyPrefs.I.getStaleReminderDays());
  const idleMs = platform.clock.now() - last;
  if (idleMs < days * DAY_MS) {
    await NotifyService.I.cancel(STALE_NOTIFICATION_ID);
    return;
  }
  if ((await platform.prefs.getString(STALE_REMINDED_FOR_KEY)) === lastText) return;
  const body = `${Math.floor(idleMs / DAY_MS)} ${AppStrings.daysWithoutSyncSuffix}`;
  await NotifyService.I.showRaw(AppStrings.staleReminderTitle, body, 'stale', { id: STALE_NOTIFICATION_ID, route: '/backup-sync' });
  await platform.prefs.setString(STALE_REMINDED_FOR_KEY, lastText);
}
