// Starts foreground synchronisation: 8 s after start, every 30 minutes, and whenever the app
// comes back to the front. Each kick also registers the periodic background task again.
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/clock';
import type { AppLifecycleState } from '../../platform/lifecycle/lifecycle';
import { lazySingleton } from '../../utils/singleton';
import { BackupSyncService } from './backup_sync_service';

const FIRST_RUN_MS = 8_000;
const PERIOD_MS = 1_800_000;

const instance = lazySingleton(() => new AppSyncBootstrapper());

export class AppSyncBootstrapper {
  static get I(): AppSyncBootstrapper {
    return instance.get();
  }

  private _oneShot: TimerHandle | null = null;
  private _periodic: TimerHandle | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _started = false;
  /** The last kick's work, for tests and for callers that want to wait on it. */
  lastKick: Promise<void> | null = null;

  start(): void {
    if (this._started) return;
    this._started = true;
    this._unsubscribe = platform.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    this._oneShot?.cancel();
    this._oneShot = platform.clock.setTimeout(() => this._kick(), FIRST_RUN_MS);
    this._periodic?.cancel();
    this._periodic = platform.clock.setInterval(() => this._kick(), PERIOD_MS);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this._kick();
  }

  /** Stops the timers and the lifecycle subscription (a process ends; tests). */
  stop(): void {
    this._oneShot?.cancel();
    this._periodic?.cancel();
    this._unsubscribe?.();
    this._oneShot = this._periodic = null;
    this._unsubscribe = null;
    this._started = false;
  }

  private _kick(): void {
    this.lastKick = (async () => {
      try {
        await BackupSyncService.I.ensureScheduled();
        await BackupSyncService.I.syncNow();
      } catch {
        // The next kick tries again.
      }
    })();
  }
}
