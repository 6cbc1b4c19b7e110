// Installs the browser implementations of the storage ports; the page and the service worker
// each call this once at start. Nothing here touches storage until a port is first used.
import { systemClock } from './clock/clock';
import { installPorts } from './index';
import { BrowserLocks } from './locks/browser_locks';
import { BrowserConnectivity } from './connectivity/browser_connectivity';
import { BrowserLifecycle } from './lifecycle/browser_lifecycle';
import { BrowserNotifications } from './notifications/browser_notifications';
import { createBrowserScheduler } from './scheduler/browser_scheduler';
import { IdbPreferences } from './prefs/idb_preferences';
import { IdbSecureStore } from './secure_store/idb_secure_store';
import type { SqlDriver, SqlDriverFactory } from './sql/sql_database';
import { FetchReachability } from './reachability/reachability';

/**
 * The SQLite engine's code (its WebAssembly glue and file systems) is fetched on the first open,
 * so the page's first frame does not wait for it. A failed fetch is tried again by the next open.
 */
export class OnFirstOpenSqlFactory implements SqlDriverFactory {
  private real?: Promise<SqlDriverFactory>;

  private factory(): Promise<SqlDriverFactory> {
    return (this.real ??= import('./sql/wa_sqlite').then(
      (m) => new m.WaSqliteFactory(),
      (e: unknown) => { this.real = undefined; throw e; },
    ));
  }

  async openDriver(name: string): Promise<SqlDriver> {
    return (await this.factory()).openDriver(name);
  }

  async deleteFile(name: string): Promise<void> {
    return (await this.factory()).deleteFile(name);
  }

  async prepare(): Promise<void> {
    await (await this.factory()).prepare?.();
  }
}

/** `sql` replaces the in-context engine (the page hands in its worker's). */
export function installBrowserPorts(opts: { sql?: SqlDriverFactory } = {}): void {
  installPorts({
    sql: opts.sql ?? new OnFirstOpenSqlFactory(),
    prefs: new IdbPreferences(),
    secureStore: new IdbSecureStore(),
    clock: systemClock,
    reachability: new FetchReachability(),
    locks: new BrowserLocks(),
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserLifecycle(),
    scheduler: createBrowserScheduler(),
    notifications: new BrowserNotifications(),
  });
}
