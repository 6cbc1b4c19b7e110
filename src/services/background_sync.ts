// Background work: the four tasks handed to the platform's scheduler (periodic and one-off
// synchronisation, the daily overdue check, the daily stale-data reminder), their entry point
// and handler, and the next scheduled synchronisation for the backup screen.
import { EndpointProvider } from '../config/endpoint_provider';
import { AppStrings } from '../l10n/app_strings';
import { platform } from '../platform';
import { formatIso, parseIso } from '../utils/iso_time';
import { BackupSyncService, type SyncInterval } from './backup_sync_service';
import { SyncLogDao } from './daos/sync_log_dao';
import { AppDB } from './db/app_db';
import { LocalAuthStoreSqlite } from './local_auth_store_sqlite';
import { NotifyPrefs } from './notify_prefs';
import { NotifyService } from './notify_service';
import { OverdueNotifier } from './overdue_notifier';

export const PERIODIC_SYNC_TASK = 'periodic_sync_task';
export const ONE_OFF_SYNC_TASK = 'one_off_sync_task';
export const OVERDUE_WATCH_TASK = 'overdue_watch_task';
export const STALE_WATCH_TASK = 'stale_watch_task';

export const BG_NEXT_PERIODIC_AT_KEY = 'bg_next_periodic_at_iso';
export const BG_NEXT_ONE_TIME_AT_KEY = 'bg_next_one_time_at_iso';
/** The last successful run a stale reminder was posted for; one reminder per such gap. */
export const STALE_REMINDED_FOR_KEY = 'stale_reminder_shown_for_iso';
const LAST_SYNCED_KEY = 'sync_last_synced_iso';
const APP_LANG_KEY = 'app_lang_code';

export const STALE_NOTIFICATION_ID = 'stale_reminder';

const SYNC_BACKOFF = { policy: 'exponential', delayMs: 300_000 } as const;
const PERIODIC_FIRST_RUN_S = 60;
const WATCH_PERIOD_S = 86_400;
const OVERDUE_FIRST_RUN_S = 600;
const STALE_FIRST_RUN_S = 21_600;
const DAY_MS = 86_400_000;

/** Halves away from zero, as the retry delays are specified. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A uniformly drawn integer from lo to hi inclusive. */
export type IntDraw = (lo: number, hi: number) => number;

const uniformInt: IntDraw = (lo, hi) => lo + Math.floor(Math.random() * (hi - lo + 1));

/** The one-off task's delay: the caller's delay with up to a fifth of it (15 s to 120 s) either way, never under 15 s. */
export function jitterOneOffDelaySeconds(delaySeconds: number, draw: IntDraw = uniformInt): number {
  const s = Math.trunc(delaySeconds);
  const j = Math.min(120, Math.max(15, roundHalfAway(s * 0.2)));
  const r = draw(-j, j);
  return Math.max(s + r, 15);
}

async function writeTime(key: string, epochMs: number): Promise<void> {
  try {
    await platform.prefs.setString(key, formatIso(epochMs));
  } catch {
    // The backup screen then shows no next time; the task itself is registered.
  }
}

async function readTime(key: string): Promise<number | null> {
  try {
    const text = await platform.prefs.getString(key);
    return text ? parseIso(text) : null;
  } catch {
    return null;
  }
}

export async function initBackgroundWork(): Promise<void> {
  await platform.scheduler.initialize(callbackDispatcher);
}

/** The entry point of a background context: installs the task handler. */
export function callbackDispatcher(): void {
  platform.scheduler.executeTask((taskName) => _handleTask(taskName));
}

export async function registerPeriodicSync(interval: Pick<SyncInterval, 'minutes'>): Promise<void> {
  await platform.scheduler.cancelByUniqueName(PERIODIC_SYNC_TASK);
  await platform.scheduler.registerPeriodicTask({
    uniqueName: PERIODIC_SYNC_TASK,
    taskName: PERIODIC_SYNC_TASK,
    periodSeconds: interval.minutes * 60,
    initialDelaySeconds: PERIODIC_FIRST_RUN_S,
    networkRequired: true,
    existingPolicy: 'update',
    backoff: SYNC_BACKOFF,
  });
  await writeTime(BG_NEXT_PERIODIC_AT_KEY, platform.clock.now() + PERIODIC_FIRST_RUN_S * 1000);
}

export async function enqueueOneTimeSync(delaySeconds: number): Promise<void> {
  const finalS = jitterOneOffDelaySeconds(delaySeconds);
  await platform.scheduler.registerOneOffTask({
    uniqueName: ONE_OFF_SYNC_TASK,
    taskName: ONE_OFF_SYNC_TASK,
    initialDelaySeconds: finalS,
    networkRequired: true,
    existingPolicy: 'keep',
    backoff: SYNC_BACKOFF,
  });
  // Written even when an earlier pending one-off was kept.
  await writeTime(BG_NEXT_ONE_TIME_AT_KEY, platform.clock.now() + finalS * 1000);
}

export async function registerOverdueWatch(): Promise<void> {
  await platform.scheduler.cancelByUniqueName(OVERDUE_WATCH_TASK);
  await platform.scheduler.registerPeriodicTask({
    uniqueName: OVERDUE_WATCH_TASK,
    taskName: OVERDUE_WATCH_TASK,
    periodSeconds: WATCH_PERIOD_S,
    initialDelaySeconds: OVERDUE_FIRST_RUN_S,
    networkRequired: false,
    existingPolicy: 'replace',
  });
}

/** Registers the stale watch anew, or cancels it when the reminder is switched off. */
export async function registerStaleWatch(): Promise<void> {
  if (!(await NotifyPrefs.I.isStaleReminderEnabled())) {
    await cancelStaleWatch();
    return;
  }
  await platform.scheduler.cancelByUniqueName(STALE_WATCH_TASK);
  await platform.scheduler.registerPeriodicTask({
    uniqueName: STALE_WATCH_TASK,
    taskName: STALE_WATCH_TASK,
    periodSeconds: WATCH_PERIOD_S,
    initialDelaySeconds: STALE_FIRST_RUN_S,
    networkRequired: false,
    existingPolicy: 'replace',
  });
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

/** The next background synchronisation still ahead: the earlier of the two stored times. */
export async function nextScheduledAt(): Promise<Date | null> {
  const now = platform.clock.now();
  const future = (t: number | null) => (t !== null && t > now ? t : null);
  const oneOff = future(await readTime(BG_NEXT_ONE_TIME_AT_KEY));
  const periodic = future(await readTime(BG_NEXT_PERIODIC_AT_KEY));
  const pick = oneOff !== null && (periodic === null || oneOff < periodic) ? oneOff : periodic;
  return pick === null ? null : new Date(pick);
}

async function _prepareContext(): Promise<void> {
  // A background context starts with nothing: the server address and the language come from
  // the preferences the foreground left.
  await EndpointProvider.I.ensureLoadedFromCacheOnce();
  const lang = await platform.prefs.getString(APP_LANG_KEY).catch(() => null);
  if (lang && AppStrings.lang === null) AppStrings.forceLang(lang);
  await AppDB.I.database;
  await SyncLogDao.ensure();
}

/** The task handler: reports success in every case, so the scheduler's back-off never applies. */
export async function _handleTask(taskName: string): Promise<boolean> {
  try {
    await _prepareContext();
  } catch {
    return true;
  }
  try {
    await NotifyService.I.init();
  } catch {
    // Tasks run without notifications.
  }
  if (taskName === OVERDUE_WATCH_TASK) {
    await OverdueNotifier.checkAndNotifyOverdue().catch(() => undefined);
    return true;
  }
  if (taskName === STALE_WATCH_TASK) {
    await _remindIfStale().catch(() => undefined);
    return true;
  }
  try {
    await BackupSyncService.I.syncFromBackground();
  } catch {
    return true; // a failed sync leaves the next one-off time in place
  }
  await platform.prefs.remove(BG_NEXT_ONE_TIME_AT_KEY).catch(() => undefined);
  return true;
}

/**
 * The stale-data reminder: when it is on and no synchronisation succeeded for the chosen number
 * of days, one notification for that gap; a later success withdraws it.
 */
export async function _remindIfStale(): Promise<void> {
  if (!(await NotifyPrefs.I.isStaleReminderEnabled())) return;
  if ((await LocalAuthStoreSqlite.I.getLastSessionUserId()) === null) return;
  const lastText = await platform.prefs.getString(LAST_SYNCED_KEY);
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
