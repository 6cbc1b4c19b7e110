// The process start-up as an ordered list of named steps. A step that fails is logged and
// start-up goes on, so the root view always appears.
import { setSessionBridge } from './app/session_bridge';
import { NavigationService } from './app/navigation_service';
import { EndpointProvider } from './config/endpoint_provider';
import { loadTextTable } from './l10n/app_strings';
import { installPageBrowserPorts } from './platform/browser_page';
import { hasPort, platform } from './platform/index';
import { installShellBrowserPorts } from './platform/shell_browser';
import { PREF_LANG_CODE } from './providers/app_settings_provider';
import { ApiClient } from './services/api/api_client';
import { AuthService } from './services/account/auth_service';
import { LocalAuthStoreSqlite } from './services/local_auth_store_sqlite';
import { RatingService } from './services/prompts/rating_service';
import { SessionGuard } from './services/account/session_guard';
import { listenForNotificationRoutes } from './sw/register';
import { lightScheme } from './theme/color_schemes';
import { SharedAttempt } from './utils/shared_attempt';

export interface StartupStep {
  readonly name: string;
  run(): Promise<unknown> | unknown;
  /** Started and not awaited: the next step begins at once. */
  readonly background?: boolean;
}

export interface StartupLog {
  error(message: string, error: unknown): void;
}

/** Runs the steps in order; returns the names of those that failed. */
export async function runStartupSteps(steps: readonly StartupStep[], log: StartupLog = console): Promise<string[]> {
  const failed: string[] = [];
  const fail = (name: string, e: unknown) => {
    failed.push(name);
    log.error(`start-up step "${name}" failed`, e);
  };
  for (const step of steps) {
    try {
      const r = step.run();
      if (step.background) Promise.resolve(r).catch((e: unknown) => fail(step.name, e));
      else await r;
    } catch (e) {
      fail(step.name, e);
    }
    // Each step's end on the performance timeline, where DevTools and the start benchmark read it.
    globalThis.performance?.mark?.(`startup: ${step.name}`);
  }
  return failed;
}

const BIO_MIGRATION_DONE = 'bio_migration_v2_done';
const LEGACY_BIO_ENTRIES = ['auth_vault', 'login_vault', 'user_session', 'session', 'access_token', 'refresh_token', 'secure_session'];

/** A refused token is repaired once by restoring the sign-in; true when a user came back. */
function setupAuthRehydrate(): void {
  ApiClient.I.onUnauthorized = async () => (await new AuthService(ApiClient.I).tryRehydrateSession()) !== null;
}

/** Removes the entries of an older biometric design, at most once per installation. */
async function oneTimeBioMigration(): Promise<void> {
  if ((await platform.prefs.getBool(BIO_MIGRATION_DONE)) === true) return;
  try {
    for (const name of LEGACY_BIO_ENTRIES) {
      try {
        await platform.biometricStore.delete(name);
      } catch {
        // a missing or unreadable entry: nothing to remove
      }
    }
  } finally {
    await platform.prefs.setBool(BIO_MIGRATION_DONE, true);
  }
}

/** The drawer and the back rule reach the sign-in through this bridge. */
function wireSessionBridge(): void {
  const store = LocalAuthStoreSqlite.I;
  setSessionBridge({
    wasManuallyLoggedOut: () => SessionGuard.I.wasManuallyLoggedOut(),
    markManualLogout: () => SessionGuard.I.markManualLogout(),
    getLastSessionPhone: () => store.getLastSessionPhone(),
    getUser: (phone) => store.getUser(phone),
    setForceRelogin: (v) => store.setForceRelogin(v),
    softLogout: (phone) => store.softLogout(phone),
    clearToken: () => ApiClient.I.setToken(null),
  });
}

const countries = async () => (await import('./services/account/countries_service')).CountriesService.I;

/** What the root view needs before its first frame: the ports, the bars, the language's texts. */
export const beforeFirstFrameSteps: readonly StartupStep[] = [
  { name: 'install storage platform ports', run: () => { if (!hasPort('prefs')) installPageBrowserPorts(); } },
  // The engine starts in its own thread, so its code and WebAssembly load beside the first
  // render; a failed load is tried again, and reported, by the start-up screen's first open.
  { name: 'SQLite engine loaded ahead of the first open', run: () => platform.sql.prepare?.().catch(() => undefined), background: true },
  { name: 'install shell platform ports', run: () => { if (!hasPort('systemNav')) installShellBrowserPorts(); } },
  {
    name: 'edge-to-edge system bars',
    run: async () => {
      await platform.systemBars.enableEdgeToEdge();
      platform.systemBars.setStyle({ navigationBarIconsLight: false, backgroundColor: lightScheme.background });
    },
  },
  { name: 'texts of the chosen language', run: async () => loadTextTable((await platform.prefs.getString(PREF_LANG_CODE)) ?? 'ar') },
  { name: 'restore the sign-in on a refused token', run: setupAuthRehydrate },
  { name: 'sign-in bridge for the drawer and the back rule', run: wireSessionBridge },
];

/** Run while the start-up screen is already drawn, beside its own first steps. */
export const startupSteps: readonly StartupStep[] = [
  { name: 'remove legacy biometric entries once', run: oneTimeBioMigration },
  { name: 'server address from the cached configuration', run: () => EndpointProvider.I.ensureLoadedFromCacheOnce() },
  // The phone metadata comes with these: fetched beside the first frame, not before it.
  { name: 'allowed phone countries', run: async () => (await countries()).getAllowedCountries() },
  { name: 'refresh the allowed phone countries', run: async () => (await countries()).refreshFromServerOnce(), background: true },
  { name: 'count the app open for the rating prompt', run: () => RatingService.I.bumpAppOpens() },
];

/** The deferred steps' code, each fetched once; a failed fetch is tried again by its step. */
const deferredCode = {
  serviceWorker: new SharedAttempt(() => import('./sw/register')),
  tasks: new SharedAttempt(() => import('./services/background/task_dispatcher')),
  notify: new SharedAttempt(() => import('./services/notify/notify_service')),
  sync: new SharedAttempt(() => import('./services/sync/backup_sync_service')),
  watches: new SharedAttempt(() => import('./services/notify/watch_schedule')),
  netPulse: new SharedAttempt(() => import('./services/sync/net_pulse')),
  bootstrapper: new SharedAttempt(() => import('./services/sync/app_sync_bootstrapper')),
};

/**
 * Fetches the deferred steps' code as the start-up screen leaves, while the connection that
 * brought the app is likely still there, so steps that run later do not depend on it.
 */
export function fetchDeferredCode(): Promise<unknown> {
  return Promise.allSettled(Object.values(deferredCode).map((c) => c.get()));
}

/**
 * Nothing the next screen draws needs these: started once the start-up screen has left (on the
 * dashboard once its first figures show), so their service worker download and storage work do
 * not compete with it.
 */
export const afterStartScreenSteps: readonly StartupStep[] = [
  { name: 'service worker', run: async () => (await deferredCode.serviceWorker.get()).registerAppServiceWorker(), background: true },
  { name: 'background work', run: async () => (await deferredCode.tasks.get()).initBackgroundWork() },
  { name: 'local notifications', run: async () => (await deferredCode.notify.get()).NotifyService.I.init() },
  { name: 'periodic synchronisation', run: async () => (await deferredCode.sync.get()).BackupSyncService.I.ensureScheduled() },
  { name: 'stale-data watch', run: async () => (await deferredCode.watches.get()).registerStaleWatch() },
  { name: 'overdue watch', run: async () => (await deferredCode.watches.get()).registerOverdueWatch() },
  { name: 'connectivity trigger', run: async () => (await deferredCode.netPulse.get()).NetPulse.I.start(), background: true },
  { name: 'synchronisation bootstrapper', run: async () => (await deferredCode.bootstrapper.get()).AppSyncBootstrapper.I.start(), background: true },
];

/** Steps run once after the first frame is drawn, at every start. */
export const afterFirstFrameSteps: readonly StartupStep[] = [
  { name: 'store review after the first frame', run: () => RatingService.I.maybeAskForReview() },
  {
    name: 'open the route of a tapped notification',
    run: () => { listenForNotificationRoutes((route) => void NavigationService.navigatorKey.currentState?.pushNamed(route)); },
  },
];
