// What the synchronisation keeps in the preferences (the chosen interval, the last success) and
// the periodic task registered from it: all the start-up needs, without the run's own code.
import { platform } from '../../platform';
import { parseIso } from '../../utils/iso_time';
import { registerPeriodicSync } from './sync_schedule';

export const SYNC_LEASE_KEY = 'sync_running_lease_until_iso';
export const SYNC_LAST_SYNCED_KEY = 'sync_last_synced_iso';
export const SYNC_INTERVAL_MINUTES_KEY = 'sync_interval_minutes';

export class SyncInterval {
  static readonly every1h = new SyncInterval('every1h', 60);
  static readonly every6h = new SyncInterval('every6h', 360);
  static readonly every12h = new SyncInterval('every12h', 720);
  static readonly every24h = new SyncInterval('every24h', 1440);
  static readonly values: readonly SyncInterval[] = [SyncInterval.every1h, SyncInterval.every6h, SyncInterval.every12h, SyncInterval.every24h];

  private constructor(readonly name: string, readonly minutes: number) {}
}

export interface BackupSyncState {
  readonly interval: SyncInterval;
  readonly lastSyncedAt: Date | null;
}

export async function loadSyncState(): Promise<BackupSyncState> {
  const minutes = (await platform.prefs.getInt(SYNC_INTERVAL_MINUTES_KEY)) ?? 1440;
  const interval = SyncInterval.values.find((v) => v.minutes === minutes) ?? SyncInterval.every24h;
  const last = await platform.prefs.getString(SYNC_LAST_SYNCED_KEY);
  const ms = last ? parseIso(last) : null;
  return { interval, lastSyncedAt: ms === null ? null : new Date(ms) };
}

/** Registers the periodic task anew at the stored interval. */
export async function ensureSyncScheduled(): Promise<void> {
  await registerPeriodicSync((await loadSyncState()).interval);
}
