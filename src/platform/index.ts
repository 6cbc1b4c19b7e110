// The one place services take their platform ports from. The app installs the browser
// implementations at start (and the service worker its own); tests install in-memory or
// Node ones before the first use of a service.
import type { Clock } from './clock/clock';
import type { FilesPort } from './files/files';
import type { LockPort } from './locks/locks';
import type { ConnectivityPort } from './connectivity/connectivity';
import type { LifecyclePort } from './lifecycle/lifecycle';
import type { NotificationsPort } from './notifications/notifications';
import type { BackgroundScheduler } from './scheduler/scheduler';
import { systemClock } from './clock/clock';
import type { Preferences } from './prefs/preferences';
import type { RemoteConfig } from './remote_config/remote_config';
import type { SecureStore } from './secure_store/secure_store';
import type { SqlDriverFactory } from './sql/sql_database';
import type { SystemNavigation } from './system_nav/system_nav';
import type { Toast } from './toast/toast';
import type { SystemBars } from './system_bars/system_bars';
import type { TextScale } from './text_scale/text_scale';
import type { Haptics } from './haptics/haptics';
import type { UrlLauncher } from './url_launcher/url_launcher';
import type { PushMessaging } from './push/push';
import type { AppInfo } from './app_info/app_info';
import type { Clipboard } from './clipboard/clipboard';
import type { StoreReview } from './store_review/store_review';
import type { AppUpdater } from './sw_update/sw_update';
import type { BiometricPrompt, BiometricStore } from './biometric/biometric';
import type { GoogleSignInPort } from './google_sign_in/google_sign_in';
import type { ReachabilityProbe } from './reachability/reachability';

/**
 * The keys double as the names that need, hasPort and installPorts accept, so a new port takes an
 * entry here and a getter on `platform` below.
 */
export interface Ports {
  sql: SqlDriverFactory;
  prefs: Preferences;
  secureStore: SecureStore;
  clock: Clock;
  remoteConfig: RemoteConfig;
  files: FilesPort;
  locks: LockPort;
  connectivity: ConnectivityPort;
  lifecycle: LifecyclePort;
  scheduler: BackgroundScheduler;
  notifications: NotificationsPort;
  systemNav: SystemNavigation;
  toast: Toast;
  systemBars: SystemBars;
  textScale: TextScale;
  haptics: Haptics;
  urlLauncher: UrlLauncher;
  push: PushMessaging;
  appInfo: AppInfo;
  clipboard: Clipboard;
  storeReview: StoreReview;
  appUpdater: AppUpdater;
  biometricPrompt: BiometricPrompt;
  biometricStore: BiometricStore;
  googleSignIn: GoogleSignInPort;
  reachability: ReachabilityProbe;
}

/**
 * Module state, so the page and the service worker each hold their own set and must each install
 * their ports. The clock is present from the start and works before any installation.
 */
const installed: Partial<Ports> = { clock: systemClock };

/**
 * Looks the port up at the moment of use. A missing one throws with its key in the message, so a
 * forgotten installation shows up at the first access and not as an undefined value further on.
 */
function need<K extends keyof Ports>(key: K): Ports[K] {
  const port = installed[key];
  if (!port) throw new Error(`platform port "${key}" is not installed`);
  return port as Ports[K];
}

/**
 * Getters, not plain fields: importing this module needs no port to be installed, and each access
 * sees the latest installation. Code that keeps a port in a variable holds on to the old one after
 * a reinstall, and reading a port while a module loads throws if installation has not run yet.
 */
export const platform = {
  get sql() { return need('sql'); },
  get prefs() { return need('prefs'); },
  get secureStore() { return need('secureStore'); },
  get clock() { return need('clock'); },
  get remoteConfig() { return need('remoteConfig'); },
  get files() { return need('files'); },
  get locks() { return need('locks'); },
  get connectivity() { return need('connectivity'); },
  get lifecycle() { return need('lifecycle'); },
  get scheduler() { return need('scheduler'); },
  get notifications() { return need('notifications'); },
  get systemNav() { return need('systemNav'); },
  get toast() { return need('toast'); },
  get systemBars() { return need('systemBars'); },
  get textScale() { return need('textScale'); },
  get haptics() { return need('haptics'); },
  get urlLauncher() { return need('urlLauncher'); },
  get push() { return need('push'); },
  get appInfo() { return need('appInfo'); },
  get clipboard() { return need('clipboard'); },
  get storeReview() { return need('storeReview'); },
  get appUpdater() { return need('appUpdater'); },
  get biometricPrompt() { return need('biometricPrompt'); },
  get biometricStore() { return need('biometricStore'); },
  get googleSignIn() { return need('googleSignIn'); },
  get reachability() { return need('reachability'); },
};

/**
 * Merges into what is there: a later port replaces an earlier one under the same key, and keys
 * left out stay as they were. A key given explicitly as undefined is copied too and clears that
 * port, the default clock included.
 */
export function installPorts(ports: Partial<Ports>): void {
  Object.assign(installed, ports);
}

/** Whether a port is installed (start-up installs fallbacks only where none is). */
export function hasPort(key: keyof Ports): boolean {
  // True for the clock even before any installation, because it is preset; a fallback guarded by
  // this check would therefore not replace it.
  return installed[key] !== undefined;
}

/**
 * Empties the shared object in place, since `need` and the getters read that same object, then
 * puts the system clock back to restore the initial state.
 */
export function uninstallPorts(): void {
  for (const k of Object.keys(installed) as (keyof Ports)[]) delete installed[k];
  installed.clock = systemClock;
}
