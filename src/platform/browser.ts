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
import { WaSqliteFactory } from './sql/wa_sqlite';
import { FetchReachability } from './reachability/reachability';

export function installBrowserPorts(): void {
  installPorts({
    sql: new WaSqliteFactory(),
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
