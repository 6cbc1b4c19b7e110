// What the backup screen shows of the sync log and of the last export, apart from the screen:
// the stamp format, which rows are listed and how each is labelled, and the last-export record.
import { AppStrings } from '../../l10n/app_strings';
import type { SyncLog } from '../../models/sync_log';
import { platform } from '../../platform';
import { formatDate } from '../../utils/formatters';
import { formatIso, parseIso } from '../../utils/iso_time';

export const LOG_PAGE = 20;

export const PREF_LAST_EXPORT_URI = 'last_export_uri';
export const PREF_LAST_EXPORT_FILE_NAME = 'last_export_file_name';
export const PREF_LAST_EXPORT_AT = 'last_export_at';

/** "yyyy/MM/dd HH:mm", or "—" when there is no time. */
export function fmtStamp(d: Date | null): string {
  return d === null ? '—' : formatDate(d, 'yyyy/MM/dd HH:mm');
}

export type LogKind = 'success' | 'queued' | 'failure';

/** The kind a row is listed as; "info" and unknown statuses are not listed. */
export function logKind(log: SyncLog): LogKind | null {
  const s = log.status.toLowerCase();
  return s === 'success' || s === 'queued' || s === 'failure' ? s : null;
}

export function logLabel(log: SyncLog): string {
  switch (logKind(log)) {
    case 'success':
      return log.wasQueuedSuccess ? AppStrings.queuedSuccessShort : AppStrings.successShort;
    case 'queued':
      return AppStrings.queuedShort;
    case 'failure':
      return AppStrings.syncFailureShort;
    default:
      return '';
  }
}

export function shownLogs(logs: readonly SyncLog[]): SyncLog[] {
  return logs.filter((l) => logKind(l) !== null);
}

/**
 * More rows may exist when the last read filled its limit. Counting the rows read, not the rows
 * listed, keeps older rows reachable behind a run of unlisted ones.
 */
export function hasMoreLogs(readCount: number, limit: number): boolean {
  return readCount >= limit;
}

export interface LastExport {
  uri: string | null;
  fileName: string | null;
  at: Date | null;
}

export async function readLastExport(): Promise<LastExport> {
  const prefs = platform.prefs;
  const uri = await prefs.getString(PREF_LAST_EXPORT_URI);
  const fileName = await prefs.getString(PREF_LAST_EXPORT_FILE_NAME);
  const atText = await prefs.getString(PREF_LAST_EXPORT_AT);
  const ms = atText ? parseIso(atText) : null;
  return { uri, fileName, at: ms === null ? null : new Date(ms) };
}

/** Records a finished export: the name the save answered stands for both name and location. */
export async function recordExport(savedAs: string): Promise<LastExport> {
  const now = platform.clock.now();
  const fileName = savedAs.split(/[\\/]/).pop() || savedAs;
  await platform.prefs.setString(PREF_LAST_EXPORT_URI, savedAs);
  await platform.prefs.setString(PREF_LAST_EXPORT_FILE_NAME, fileName);
  await platform.prefs.setString(PREF_LAST_EXPORT_AT, formatIso(now));
  return { uri: savedAs, fileName, at: new Date(now) };
}
