// Runs a synchronisation when a network comes up and a queued run is still outstanding, after
// 2 s without further changes.
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/clock';
import type { ConnectionKind } from '../../platform/connectivity/connectivity';
import { lazySingleton } from '../../utils/singleton';
import { BackupSyncService } from './backup_sync_service';
import { SyncLogDao } from '../daos/sync_log_dao';

/**
 * Usable connectivity changes restart a single timer; when it runs out, one check asks the sync
 * log for queued work and only then starts the backup sync.
 */
const QUIET_MS = 2_000;
const USABLE: ReadonlySet<ConnectionKind> = new Set(['wifi', 'mobile', 'ethernet']);

const instance = lazySingleton(() => new NetPulse());

export class NetPulse {
  static get I(): NetPulse {
    return instance.get();
  }

  private _unsubscribe: (() => void) | null = null;
  private _debounce: TimerHandle | null = null;
  private _busy = false;
  /** The last check's work, for tests. */
  lastCheck: Promise<void> | null = null;

  start(): void {
    // Dropping the earlier subscription first keeps a second start from handling every change
    // twice.
    this._unsubscribe?.();
    this._unsubscribe = platform.connectivity.onChange((kinds) => this._onChange(kinds));
  }

  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    // Only a pending timer is cancelled; a check already running carries on to its end.
    this._debounce?.cancel();
    this._debounce = null;
  }

  private _onChange(kinds: readonly ConnectionKind[]): void {
    // An empty list returns before the cancel below, so a timer already pending still fires.
    if (!kinds.some((k) => USABLE.has(k))) return;
    this._debounce?.cancel();
    // Changes at 0 s and 1.5 s give one check, at 3.5 s.
    this._debounce = platform.clock.setTimeout(() => {
      this._debounce = null;
      this._fire();
    }, QUIET_MS);
  }

  private _fire(): void {
    // A check that comes due during another is dropped, not queued.
    if (this._busy) return;
    this._busy = true;
    this.lastCheck = (async () => {
      try {
        if (await SyncLogDao.hasOutstandingQueued()) await BackupSyncService.I.syncNow();
      } catch {
        // The next change or timer tries again.
      } finally {
        this._busy = false;
      }
    })();
  }
}
