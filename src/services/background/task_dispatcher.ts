// Background work's entry point: the handler the platform's scheduler calls for each of the four
// tasks, dispatching to the synchronisation run, the overdue check or the stale reminder.
import { EndpointProvider } from '../../config/endpoint_provider';
import { AppStrings, loadTextTable } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { SyncLogDao } from '../daos/sync_log_dao';
import { AppDB } from '../db/app_db';
import { NotifyService } from '../notify/notify_service';
import { OVERDUE_WATCH_TASK, STALE_WATCH_TASK, _remindIfStale } from '../notify/watch_schedule';
import { BackupSyncService } from '../sync/backup_sync_service';
import { BG_NEXT_ONE_TIME_AT_KEY } from '../sync/sync_schedule';

const APP_LANG_KEY = 'app_lang_code';

export async function initBackgroundWork(): Promise<void> {
  await platform.scheduler.initialize(callbackDispatcher);
}

/** The entry point of a background context: installs the task handler. */
export function callbackDispatcher(): void {
  platform.scheduler.executeTask((taskName) => _handleTask(taskName));
}

async function _prepareContext(): Promise<void> {
  // A background context starts with nothing: the server address and the language come from
  // the preferences the foreground left.
  await EndpointProvider.I.ensureLoadedFromCacheOnce();
  const lang = await platform.prefs.getString(APP_LANG_KEY).catch(() => null);
  if (lang && AppStrings.lang === null) {
    await loadTextTable(lang).catch(() => undefined);
    AppStrings.forceLang(lang);
  }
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
    // Loaded here: registering the handler at start needs none of the overdue check's code.
    await import('../notify/overdue_notifier').then((m) => m.OverdueNotifier.checkAndNotifyOverdue()).catch(() => undefined);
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
