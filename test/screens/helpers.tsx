// Set-up for the sign-in screens' tests: real SQLite for the sign-in store, in-memory ports, a
// hand-driven clock, a scripted gateway in place of the services, and the app mounted on a route.
import { act, cleanup, render } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { AppRoot } from '../../src/app/my_app';
import { NavigationService } from '../../src/app/navigation_service';
import { preloadRouteScreens } from '../../src/app/route_table';
import type { NavigatorState } from '../../src/app/navigator';
import { installPorts, uninstallPorts } from '../../src/platform/index';
import { MemorySecureStore } from '../../src/platform/secure_store/memory_secure_store';
import { NodeSqliteFactory } from '../../src/platform/sql/node_sqlite';
import { MemoryRemoteConfig } from '../../src/platform/remote_config/memory_remote_config';
import { MemoryPushMessaging } from '../../src/platform/push/push';
import { AppSettingsProvider, LocaleProvider } from '../../src/providers/app_settings_provider';
import { builtInPhoneCountries, installAuthGateway, liveAuthGateway, type AuthGateway, type JsonMap } from '../../src/pages/auth/auth_gateway';
import { resetAllSingletons } from '../../src/utils/singleton';
import { installShellTestPorts } from '../shell/helpers';
import { DrivenClock } from '../helpers/driven_clock';
import { TrackingFactory } from '../helpers/engines';

/** A gateway whose every operation a test may replace; records the calls it gets. */
export class FakeGateway {
  /**
   * One list for all operations in the order they were called, so a test can also check the
   * sequence between different operations.
   */
  readonly calls: { op: string; args: unknown[] }[] = [];
  /**
   * Takes the place of the stored bearer token. Tests may set it directly to start signed in, and
   * read it afterwards to see whether a screen cleared it.
   */
  token: string | null = null;
  /**
   * Only the reference is readonly; tests assign entries such as impl.register to script an answer
   * or a failure.
   */
  readonly impl: Partial<AuthGateway> = {};

  /**
   * Gives one argument list for each call, so a single registration reads as [[name, password,
   * confirmation, phone]]. An operation that was not called gives an empty list, and so does a
   * misspelt name, which would let a check for zero calls pass unnoticed.
   */
  callsOf(op: string): unknown[][] { return this.calls.filter((c) => c.op === op).map((c) => c.args); }

  build(): AuthGateway {
    // The live gateway is spread first so that the entries below override it. An operation without
    // an entry here keeps its live implementation, so a new one that reaches a server or device
    // needs a default.
    const defaults: AuthGateway = {
      ...liveAuthGateway,
      readToken: async () => this.token,
      // Undefined and the empty string are both stored as null, so tests have a single value to
      // check for signed out.
      setToken: async (t) => { this.token = t && t !== '' ? t : null; },
      clearToken: async () => { this.token = null; },
      tryRehydrateSession: async () => null,
      login: async () => ({}),
      loginByEmail: async () => ({}),
      googleLogin: async () => ({}),
      refreshMe: async () => null,
      getUser: async () => ({ id: 1, name: 'U' }),
      pingServer: async () => true,
      register: async () => ({}),
      verifyAccount: async () => ({}),
      resendCode: async () => ({}),
      sendResetCode: async () => ({}),
      verifyResetCode: async () => ({}),
      resetPassword: async () => ({}),
      cancelAccountDeletionPublic: async () => {},
      syncOfflineDeletionIfAny: async () => false,
      wasManuallyLoggedOut: async () => false,
      bioIsAvailable: async () => false,
      bioIsEnabledAny: async () => false,
      bioHardenIfNeeded: async () => {},
      bioAuthenticate: async () => false,
      bioReadSessionSecret: async () => null,
      bioSaveSessionSecret: async () => {},
      bioDisableAll: async () => {},
      googleSignOut: async () => {},
      googleSignIn: async () => null,
      allPhoneCountries: builtInPhoneCountries,
      // Cut down to the one country whose numbers the tests type; the refresh below returns the
      // same list, so it changes nothing on screen.
      getAllowedCountries: async () => builtInPhoneCountries().filter((c) => c.code === 'IQ'),
      refreshAllowedCountriesOnce: async () => builtInPhoneCountries().filter((c) => c.code === 'IQ'),
      syncNow: async () => {},
      notifyInit: async () => {},
      notificationsEnabled: async () => true,
      staleReminderEnabled: async () => true,
      ensureNotificationPermission: async () => true,
      initBackgroundWork: async () => {},
      registerPeriodicSyncFromStored: async () => {},
      registerStaleWatch: async () => {},
      cancelStaleWatch: async () => {},
      connectivity: async () => ['wifi'],
      pingInternetQuick: async () => true,
    };
    const out = {} as Record<string, unknown>;
    for (const key of Object.keys(defaults) as (keyof AuthGateway)[]) {
      // The fallback is fixed when the gateway is built. In screenEnvForEachTest impl is still
      // empty then, so this is the default, and deleting a replacement later brings the default
      // back.
      const fn = (this.impl[key] ?? defaults[key]) as (...a: unknown[]) => unknown;
      out[key] = (...args: unknown[]) => {
        // Recorded before the operation runs, so calls that throw or never settle are counted as
        // well.
        this.calls.push({ op: key, args });
        // Read the replacement at call time, so a test may swap it after mounting.
        const current = (this.impl[key] ?? fn) as (...a: unknown[]) => unknown;
        // Called without a receiver, so a replacement that relies on `this` must be an arrow
        // function or bound.
        return current(...args);
      };
    }
    return out as unknown as AuthGateway;
  }
}

export interface ScreenEnv {
  clock: DrivenClock;
  ports: ReturnType<typeof installShellTestPorts>;
  secure: MemorySecureStore;
  gateway: FakeGateway;
  dir: string;
  sql: TrackingFactory;
}

/** Fresh ports, store and gateway before each test of the suite. */
export function screenEnvForEachTest(): ScreenEnv {
  // The same object is handed out once and refilled for each test. Its fields are undefined until
  // the first beforeEach has run, whatever the type says.
  const env = {} as ScreenEnv;
  beforeEach(() => {
    // A fixed UTC start keeps countdowns and stored times the same on every run.
    env.clock = new DrivenClock(Date.parse('2026-03-01T10:00:00Z'));
    env.ports = installShellTestPorts(env.clock);
    env.secure = new MemorySecureStore();
    // A new directory for each test, so no database file carries a session over into the next one.
    env.dir = mkdtempSync(join(tmpdir(), 'screens-'));
    env.sql = new TrackingFactory(new NodeSqliteFactory(env.dir));
    // Has to follow installShellTestPorts, so that the stores and fakes named here are the ones in
    // force.
    installPorts({ secureStore: env.secure, sql: env.sql, remoteConfig: new MemoryRemoteConfig(), push: new MemoryPushMessaging() });
    env.gateway = new FakeGateway();
    installAuthGateway(env.gateway.build());
  });
  afterEach(async () => {
    // The order matters: the tree is unmounted while its ports and gateway still exist, and the
    // databases are closed before their directory is deleted, as some systems refuse to remove
    // open files.
    cleanup();
    await env.sql.closeAll();
    installAuthGateway(null);
    uninstallPorts();
    resetAllSingletons();
    rmSync(env.dir, { recursive: true, force: true });
  });
  return env;
}

/** Mounts the app on `route`, optionally pushing an unnamed page on top; answers the navigator. */
export async function mountApp(route: string, page?: () => ReactNode): Promise<NavigatorState> {
  // Screens load on first use; fetched first, they show in the first frame as in the app's sign-in road.
  await preloadRouteScreens();
  render(<AppRoot locale={new LocaleProvider()} initialRoute={route} makeSettings={() => new AppSettingsProvider()} />);
  await settle();
  // Read only after the app has rendered and settled; before that there may be no navigator behind
  // the key.
  const nav = NavigationService.navigatorKey.currentState!;
  if (page) {
    act(() => { void nav.push(page); });
    await settle();
  }
  return nav;
}

/** Lets pending promises and React updates run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round waits for a zero-delay timer, which fires after the promise callbacks already
  // queued; several rounds let chains of awaits and renders finish. It needs the real setTimeout,
  // so it would hang under Vitest's fake timers.
  for (let i = 0; i < rounds; i++) {
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
  }
}

/** A promise the test resolves by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The assertion marks are sound because a Promise runs its executor at once, so both functions
  // are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => { resolve = a; reject = b; });
  return { promise, resolve, reject };
}

/**
 * Ordered from the bottom of the stack to the top, with null for a page pushed without a name:
 * ['/login', null] is an unnamed page over sign-in.
 */
export const routeNames = (): (string | null)[] => NavigationService.navigatorKey.currentState!.routes.map((r) => r.name);
/**
 * Searches the whole document and not just the top screen; null means that no snack bar is
 * showing.
 */
export const snackText = (): string | null => document.querySelector('[data-testid="snack-text"]')?.textContent ?? null;

export type { JsonMap };
