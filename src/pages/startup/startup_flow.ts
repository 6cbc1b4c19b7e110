// What the start-up screen does while its logo plays: the capped start-up steps with their
// progress, the first-route decision, the one departure, and the route of an opened push message.
import { platform } from '../../platform';
import type { PushMessage } from '../../platform/push/push';
import { ensureLedgerTables, openLedgerStore } from '../../services/ledger/ledger_store';
import { SyncLogDao } from '../../services/daos/sync_log_dao';
import { LocalAuthStoreSqlite } from '../../services/local_auth_store_sqlite';
import { EndpointProvider } from '../../config/endpoint_provider';
import { authGateway } from '../auth/auth_gateway';
import { offlineRefusal } from '../../services/account/account_keys';
import { HomeFiguresService } from '../../services/ledger/home_figures_service';

export const SEEN_ONBOARDING_KEY = 'seen_onboarding_v1';
export const PROGRESS_STEPS = [0.02, 0.22, 0.38, 0.52, 0.68, 0.85] as const;

/** Waits at most `ms` for `op`; its failure or the cap's end gives null. The op is not cancelled. */
export function timeoutOrNull<T>(op: () => Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    let done = false;
    const timer = platform.clock.setTimeout(() => { if (!done) { done = true; resolve(null); } }, ms);
    let p: Promise<T>;
    try { p = op(); } catch { p = Promise.reject(new Error('failed')); }
    p.then(
      (v) => { if (!done) { done = true; timer.cancel(); resolve(v); } },
      () => { if (!done) { done = true; timer.cancel(); resolve(null); } },
    );
  });
}

/** A one-shot signal: completing it twice does nothing. */
export class OneShot {
  private done = false;
  private resolveFn!: () => void;
  readonly future = new Promise<void>((r) => { this.resolveFn = r; });
  get isCompleted(): boolean { return this.done; }
  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}

export interface StartupHost {
  /** False once the screen is gone. */
  shown(): boolean;
  setProgress(v: number): void;
  /** Navigates to the route with the stack cleared. */
  replaceAll(route: string): void;
  /** Pushes a named route on top of the current one. */
  push(route: string): void;
  /** Whether the route table knows the name. */
  isRouteName(name: string): boolean;
  /** Fetches a route's screen ahead of the departure. */
  prefetch?(route: string): void;
  /**
   * The process's own remaining start-up steps, which run beside this screen's first ones: the
   * server-address step and so the departure wait for them.
   */
  processStepsDone?(): Promise<unknown>;
}

export class StartupFlow {
  readonly initDone = new OneShot();
  readonly animDone = new OneShot();
  private navigated = false;
  private decided: string | null = null;
  private likely: Promise<string | null> = Promise.resolve(null);
  /** The route of an opened message, held until the first route is known. */
  private heldRoute: string | null = null;
  progress: number = PROGRESS_STEPS[0];

  constructor(private readonly host: StartupHost) {}

  private set(v: number, step?: string): void {
    // The step's end on the performance timeline, beside the process start-up's own marks.
    if (step) globalThis.performance?.mark?.(`startup: screen: ${step}`);
    this.progress = Math.min(1, Math.max(0, v));
    if (this.host.shown()) this.host.setProgress(this.progress);
  }

  /** Runs the steps, then leaves once the logo is done or 3 s after the steps ended. */
  async start(): Promise<void> {
    this.likely = this.guessRoute();
    void this.likely.then((r) => { if (r && this.host.prefetch) this.host.prefetch(r); });
    try {
      await this.heavyInit();
    } catch {
      // a failed step ends the steps silently
    }
    // Whichever way the steps ended, the next screen finds the process's own ended too.
    await this.host.processStepsDone?.();
    this.initDone.complete();
    platform.clock.setTimeout(() => this.animDone.complete(), 3000);
    void this.waitAndGo();
  }

  async heavyInit(): Promise<void> {
    const g = authGateway();
    await timeoutOrNull(() => this.initPush(), 2000);
    this.set(0.22, 'push messaging');
    await openLedgerStore();
    await Promise.all([ensureLedgerTables(), SyncLogDao.ensure()]);
    this.set(0.38, 'ledger database');
    // The store is idle while the other steps and the logo run: the dashboard's first figures
    // are read now when it is the likely next screen.
    void this.likely.then((r) => { if (r === '/home') void this.figuresAhead(); });
    await g.notifyInit();
    if (await g.notificationsEnabled()) await timeoutOrNull(() => g.ensureNotificationPermission(), 1000);
    this.set(0.52, 'local notifications');
    await g.initBackgroundWork();
    await g.registerPeriodicSyncFromStored();
    if (await g.staleReminderEnabled()) await g.registerStaleWatch();
    else await g.cancelStaleWatch();
    this.set(0.68, 'background work');
    // The cached server address is loaded by the process's steps; the fresh one must come after.
    await this.host.processStepsDone?.();
    await timeoutOrNull(() => EndpointProvider.I.refreshFromFirebase(), 900);
    this.set(0.85, 'server address');
  }

  /** Messaging: permission and topic when notifications are on, and the opened messages. */
  async initPush(): Promise<void> {
    const push = platform.push;
    await push.init();
    if (await authGateway().notificationsEnabled()) {
      if (await push.requestPermission()) await push.subscribeToTopic('all');
    }
    push.onMessageOpenedApp((m) => this.handleMessageRoute(m));
    const first = await push.getInitialMessage();
    if (first) requestAnimationFrameOr(() => this.handleMessageRoute(first));
  }

  /**
   * An opened message's "route": only a name of the route table, and only once the first
   * route is "/home" (a message must not walk past sign-in). Messages after departure go nowhere.
   */
  handleMessageRoute(m: PushMessage): void {
    const route = m.data.route;
    if (typeof route !== 'string' || route === '') return;
    platform.clock.setTimeout(() => {
      if (this.navigated || !this.host.shown()) return;
      if (!this.host.isRouteName(route)) return;
      this.heldRoute = route;
    }, 200);
  }

  /**
   * The screen the start most likely ends on, whose code is fetched while the steps run and the
   * logo plays: home with a sign-in kept on this device, else onboarding not yet seen, else the
   * sign-in screen. Only that one, so a kept sign-in downloads no sign-in screens.
   */
  private async guessRoute(): Promise<string | null> {
    try {
      if (await LocalAuthStoreSqlite.I.getLastSessionPhone()) return '/home';
      return (await this.hasSeenOnboarding()) ? '/login' : '/onboarding';
    } catch {
      return null; // a guess only: the departure fetches what it needs
    }
  }

  async waitAndGo(): Promise<void> {
    await this.initDone.future;
    await this.animDone.future;
    const route = await this.decideInitialRoute();
    this.navigateOnce(route);
  }

  navigateOnce(route: string): void {
    if (!this.host.shown() || this.navigated) return;
    this.navigated = true;
    this.decided = route;
    if (route === '/home') void this.figuresAhead();
    this.host.replaceAll(route);
    const held = this.heldRoute;
    this.heldRoute = null;
    if (held && route === '/home') this.host.push(held);
  }

  /** The dashboard's first figures, read before its screen is drawn (once per process). */
  private async figuresAhead(): Promise<void> {
    try {
      const userId = await LocalAuthStoreSqlite.I.getLastSessionUserId();
      if (userId !== null) HomeFiguresService.computeAhead(userId);
    } catch {
      // the dashboard computes its own
    }
  }

  get decision(): string | null { return this.decided; }

  async hasSeenOnboarding(): Promise<boolean> {
    return (await platform.prefs.getBool(SEEN_ONBOARDING_KEY)) ?? false;
  }

  /**
   * The first route. A saved sign-in opens home without the server only within the offline
   * window of the sign-in screen; otherwise a stored token must still be accepted.
   */
  async decideInitialRoute(): Promise<string> {
    let fallback = '/onboarding';
    try {
      fallback = (await this.hasSeenOnboarding()) ? '/login' : '/onboarding';
      const store = LocalAuthStoreSqlite.I;
      if (await store.isForceRelogin()) return fallback;
      const g = authGateway();
      if (await g.wasManuallyLoggedOut()) return fallback;
      const key = await store.getLastSessionPhone();
      if (key && (await offlineRefusal(key)) === null) return '/home';
      try {
        const token = (await g.readToken())?.trim() ?? '';
        if (token !== '' && (await g.tryRehydrateSession()) !== null) return '/home';
      } catch {
        // no signed-in user
      }
      return fallback;
    } catch {
      return fallback;
    }
  }
}

function requestAnimationFrameOr(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else platform.clock.setTimeout(fn, 16);
}
