// The start-up screen's steps, caps, first route and opened push messages, on a driven clock,
// with the ledger and sign-in databases on real SQLite files.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../../src/platform';
import { MemoryRemoteConfig } from '../../src/platform/remote_config/memory_remote_config';
import { MemoryPushMessaging } from '../../src/platform/push/push';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { AppDB } from '../../src/services/db/app_db';
import { installAuthGateway } from '../../src/pages/auth/auth_gateway';
import { StartupFlow, type StartupHost } from '../../src/pages/startup/startup_flow';
import { routeTable } from '../../src/app/route_table';
import { HomeFiguresService } from '../../src/services/ledger/home_figures_service';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { ensureLedgerTables } from '../../src/services/ledger/ledger_store';
import { useStoreEnv as storeEnvForEachTest } from '../helpers/engines';
import { DrivenClock } from '../helpers/driven_clock';
import { FakeGateway } from './helpers';

const env = storeEnvForEachTest();
const NOW = Date.parse('2026-03-01T10:00:00Z');
const A = '+9647701111111';

let clock: DrivenClock;
let gw: FakeGateway;
let push: MemoryPushMessaging;

/**
 * Records what the flow asks of the screen, one array for each kind of call, so a test can check
 * both the values and their order within a kind. Order between kinds, such as a push against a
 * replacement, is not kept.
 */
class Host implements StartupHost {
  isShown = true;
  progress: number[] = [];
  replaced: string[] = [];
  pushed: string[] = [];
  shown() { return this.isShown; }
  setProgress(v: number) { this.progress.push(v); }
  replaceAll(r: string) { this.replaced.push(r); }
  push(r: string) { this.pushed.push(r); }
  /**
   * Asks the real route table, which is why '/overdue' can be opened from a message and '/nope'
   * cannot.
   */
  isRouteName(n: string) { return routeTable.some((r) => r.name === n); }
  fetched: string[] = [];
  prefetch(r: string) { this.fetched.push(r); }
}

/**
 * Gives real event-loop turns to the SQLite work and the promise chains. It does not move the
 * driven clock, so the flow's own caps and delays run out only through `advanceSync`.
 */
const flush = async (n = 30) => { for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0)); };

beforeEach(() => {
  clock = new DrivenClock(NOW);
  // `installPorts` takes a part of the ports and leaves the others as they are; the push port
  // added below and the failing `sql` of later tests rely on that.
  installPorts({ clock, remoteConfig: new MemoryRemoteConfig() });
  gw = new FakeGateway();
  installAuthGateway(gw.build());
  push = new MemoryPushMessaging();
  installPorts({ push });
  // Vitest runs a function returned from beforeEach as the cleanup after the test, so the gateway
  // does not outlast it.
  return () => { installAuthGateway(null); };
});

/**
 * Marks the account as started up before and last online one second before NOW. The rows that
 * leave this call out have no last-online time at all.
 */
async function online(key: string) {
  await env.prefs.setBool('bootstrap_ok:' + key, true);
  await env.prefs.setString('bootstrap_last_online_at:' + key, new Date(NOW - 1000).toISOString());
}

describe('first route', () => {
  it.each([
    ['a first start', async () => {}, '/onboarding'],
    ['onboarding seen, nothing else', async () => { await env.prefs.setBool('seen_onboarding_v1', true); }, '/login'],
    ['a saved sign-in within the offline window', async () => { await LocalAuthStoreSqlite.I.saveSession(A, { user: {} }); await online(A); }, '/home'],
    ['a saved sign-in past the window and no token', async () => { await LocalAuthStoreSqlite.I.saveSession(A, { user: {} }); }, '/onboarding'],
    ['a forced re-login', async () => { await LocalAuthStoreSqlite.I.saveSession(A, { user: {} }); await online(A); await env.prefs.setBool('force_relogin', true); }, '/onboarding'],
    ['a manual logout', async () => { await LocalAuthStoreSqlite.I.saveSession(A, { user: {} }); await online(A); gw.impl.wasManuallyLoggedOut = async () => true; }, '/onboarding'],
    ['a token the server accepts', async () => { gw.token = 't'; gw.impl.tryRehydrateSession = async () => ({ id: 1 }); }, '/home'],
    ['a token the server does not answer', async () => { gw.token = 't'; }, '/onboarding'],
  ])('%s', async (_l, arrange, route) => {
    // The arranging is a function because `gw` is assigned in beforeEach: it has to run inside the
    // test, not when the table is built.
    await arrange();
    expect(await new StartupFlow(new Host()).decideInitialRoute()).toBe(route);
  });
});

describe('the likely screen fetched ahead', () => {
  // Only the likely screen: a kept sign-in fetches no sign-in screen.
  it.each([
    ['a first start', async () => {}, ['/onboarding']],
    ['onboarding seen, nothing else', async () => { await env.prefs.setBool('seen_onboarding_v1', true); }, ['/login']],
    ['onboarding seen and a saved sign-in', async () => { await env.prefs.setBool('seen_onboarding_v1', true); await LocalAuthStoreSqlite.I.saveSession(A, { user: {} }); }, ['/home']],
    ['a saved sign-in, onboarding never seen', async () => { await LocalAuthStoreSqlite.I.saveSession(A, { user: {} }); }, ['/home']],
  ])('%s', async (_l, arrange, fetched) => {
    await arrange();
    const host = new Host();
    // The fetch is a guess made ahead of the decision, and the two may differ. With a saved
    // sign-in but no online mark and no token, '/home' is fetched here, while `decideInitialRoute`
    // answers '/onboarding' for the same state above.
    await new StartupFlow(host).start();
    expect(host.fetched).toEqual(fetched);
  });
});

/** A host whose process steps end when the test says so (one shared wait, as the gate's). */
function hostWithProcessSteps() {
  // The executor of a Promise runs at once, so `release` is set before the function returns; the
  // `!` tells the compiler so. `Object.assign` adds the wait to a real Host, which keeps its
  // recording methods.
  let release!: () => void;
  const wait = new Promise<void>((r) => { release = r; });
  return { host: Object.assign(new Host(), { processStepsDone: () => wait }), processDone: () => release() };
}

describe('steps and departure', () => {
  it('opens the ledger tables, shows each step\'s progress, never past 0.85, and leaves once', async () => {
    const host = new Host();
    const flow = new StartupFlow(host);
    await flow.start();
    expect(host.progress).toEqual([0.22, 0.38, 0.52, 0.68, 0.85]);
    const tables = (await (await AppDB.I.database).rawQuery("SELECT name FROM sqlite_master WHERE type='table'")).map((r) => r.name);
    expect(tables).toEqual(expect.arrayContaining(['customers', 'debtors', 'invoices', 'sync_logs']));
    // Finished steps alone do not open the next screen: the departure also waits for the
    // animation. `animDone` is not completed here, so it is the 3 s on the clock that let the flow
    // leave.
    expect(host.replaced).toEqual([]);
    clock.advanceSync(3000);
    await flush();
    expect(host.replaced).toEqual(['/onboarding']);
    // The animation ending late and a direct call with another route both come after the
    // departure, and neither may replace the screen again.
    flow.animDone.complete();
    flow.navigateOnce('/login');
    expect(host.replaced).toEqual(['/onboarding']);
  });

  it('a hanging permission request is given up after 1 s and a silent messaging after 2 s', async () => {
    gw.impl.ensureNotificationPermission = () => new Promise(() => {});
    push.init = () => new Promise(() => {});
    const host = new Host();
    const flow = new StartupFlow(host);
    const started = flow.start();
    await flush();
    // The two caps run one after the other. The first 2 s use up one wait, the flush lets the flow
    // put the next one on the clock, and 1 s more ends it. Without that flush the second advance
    // would pass before the second wait had begun.
    clock.advanceSync(2000);
    await flush();
    expect(host.progress).toEqual([0.22, 0.38]);
    clock.advanceSync(1000);
    await started;
    expect(host.progress.at(-1)).toBe(0.85);
  });

  it('with notifications off asks no permission and joins no topic', async () => {
    await env.prefs.setBool('notifications_enabled', false);
    gw.impl.notificationsEnabled = async () => false;
    // `heavyInit` is called directly, so the steps run without a departure. Both the stored
    // preference and the gateway's answer say off, and the permission is checked on both the push
    // port and the gateway, since either could be asked.
    await new StartupFlow(new Host()).heavyInit();
    expect(push.permissionAsked).toBe(0);
    expect(push.topics).toEqual([]);
    expect(gw.callsOf('ensureNotificationPermission')).toHaveLength(0);
  });

  it("the process's own remaining steps hold the server-address step and the departure, not the first steps", async () => {
    const { host, processDone } = hostWithProcessSteps();
    const flow = new StartupFlow(host);
    // Completed up front, so that the animation is not what holds the departure back; only the
    // process's own steps are left to do that.
    flow.animDone.complete();
    const started = flow.start();
    await flush();
    // Four of the five marks: 0.85 belongs to the step that waits for the process, so it is
    // missing until `processDone` is called.
    expect(host.progress).toEqual([0.22, 0.38, 0.52, 0.68]);
    expect(flow.initDone.isCompleted).toBe(false);
    processDone();
    await started;
    await flush();
    expect(host.progress.at(-1)).toBe(0.85);
    expect(host.replaced).toEqual(['/onboarding']);
  });

  it("after a failed step the departure still waits for the process's own steps", async () => {
    // Opening a database now throws, which stops the steps after the first mark, 0.22. The other
    // ports stay in place.
    installPorts({ sql: { openDriver: async () => { throw new Error('no disk'); }, deleteFile: async () => {} } });
    const { host, processDone } = hostWithProcessSteps();
    const flow = new StartupFlow(host);
    flow.animDone.complete();
    const started = flow.start();
    await flush();
    expect(host.progress).toEqual([0.22]);
    // The animation is over and the steps have failed, yet the screen stays until the process's
    // steps end. A failure must not become a shorter way out.
    expect(host.replaced).toEqual([]);
    processDone();
    await started;
    await flush();
    expect(host.replaced).toEqual(['/onboarding']);
  });

  it('a failing step ends the steps but the screen still leaves', async () => {
    installPorts({ sql: { openDriver: async () => { throw new Error('no disk'); }, deleteFile: async () => {} } });
    const host = new Host();
    const flow = new StartupFlow(host);
    // `start` has to resolve even though a step threw; a rejection would fail the test here,
    // before the departure is looked at.
    await flow.start();
    expect(host.progress).toEqual([0.22]);
    flow.animDone.complete();
    await flush();
    expect(host.replaced).toEqual(['/onboarding']);
  });
});

describe('the dashboard figures read ahead', () => {
  async function depart(): Promise<StartupFlow> {
    const flow = new StartupFlow(new Host());
    await flow.start();
    flow.animDone.complete();
    await flush();
    return flow;
  }

  async function savedAccountWithACustomer(): Promise<void> {
    // The id 42 ties the parts together: the saved session, the customer's `userId` and the
    // account passed to `takeAhead` must agree, or the figures would not count this customer.
    await LocalAuthStoreSqlite.I.saveSession(A, { user: { id: 42 } });
    await online(A);
    await ensureLedgerTables();
    const at = '2026-02-01T10:00:00.000';
    await CustomerDao.I.upsert(new CustomerLocal({ localId: 'c1', remoteId: null, userId: 42, name: 'c1', phone: null, address: null, amount: 9_000, lastPaymentAtIso: null, createdAtIso: at, updatedAtIso: at, dirty: 0, deleted: 0 }));
  }

  it('a departure to home starts the saved account\'s figures, which the dashboard takes once', async () => {
    await savedAccountWithACustomer();
    expect((await depart()).decision).toBe('/home');
    // `takeAhead` answers at once, with either null or the promise of the figures, so this null
    // check is about the promise and the next line about its result. Taking hands it over: the
    // second call gets null.
    const ahead = HomeFiguresService.takeAhead(42);
    expect(ahead).not.toBeNull();
    expect(await ahead).toMatchObject({ customersCount: 1, customersSum: 9_000 });
    expect(HomeFiguresService.takeAhead(42)).toBeNull();
  });

  it('are read once, while the logo still plays, when home is the likely screen', async () => {
    await savedAccountWithACustomer();
    const compute = vi.spyOn(HomeFiguresService, 'compute');
    const flow = new StartupFlow(new Host());
    // `animDone` is still open here, so the one call counted below was made before the departure.
    // The spy lets the real method run, and the count staying at 1 after the departure shows that
    // the running read is used again.
    await flow.start();
    await flush();
    expect(compute).toHaveBeenCalledTimes(1);
    expect(compute).toHaveBeenCalledWith(42);
    flow.animDone.complete();
    await flush();
    expect(flow.decision).toBe('/home');
    expect(await HomeFiguresService.takeAhead(42)).toMatchObject({ customersCount: 1 });
    expect(compute).toHaveBeenCalledTimes(1);
    compute.mockRestore();
  });

  it.each([
    ['another account asks', () => HomeFiguresService.takeAhead(7)],
    ['they are over 10 s old', () => { clock.advanceSync(10_001); return HomeFiguresService.takeAhead(42); }],
  ])('are no answer when %s', async (_, take) => {
    await savedAccountWithACustomer();
    await depart();
    expect(take()).toBeNull();
  });

  it('a departure to sign-in starts none', async () => {
    expect((await depart()).decision).toBe('/onboarding');
    expect(HomeFiguresService.takeAhead(42)).toBeNull();
  });

  it('a failed start is computed again when taken', async () => {
    await savedAccountWithACustomer();
    // Only the first call is rejected; the next one reaches the real method. The failed read does
    // not reach the caller: `takeAhead` computes anew, which makes two calls in all.
    const compute = vi.spyOn(HomeFiguresService, 'compute').mockRejectedValueOnce(new Error('store busy'));
    HomeFiguresService.computeAhead(42);
    expect(await HomeFiguresService.takeAhead(42)).toMatchObject({ customersCount: 1 });
    expect(compute).toHaveBeenCalledTimes(2);
    compute.mockRestore();
  });
});

describe('opened push messages', () => {
  // Starts the flow with a launching message and takes it through the departure. `route` only
  // decides whether a usable sign-in is stored; for '/login' the caller has to set the onboarding
  // preference itself. The message must be in place before `start`.
  async function departWith(route: string, message: Record<string, string>) {
    if (route === '/home') { await LocalAuthStoreSqlite.I.saveSession(A, { user: {} }); await online(A); }
    push.initialMessage = { data: message };
    const host = new Host();
    const flow = new StartupFlow(host);
    await flow.start();
    // Node has no animation frames: the launching message waits 16 ms on the clock instead.
    clock.advanceSync(16);
    await flush();
    clock.advanceSync(200);
    // The animation ends only after the clock has passed the message's waits, so a message that is
    // ready early has to be kept until the departure has chosen a screen.
    flow.animDone.complete();
    await flush();
    return host;
  }

  it('a route of the table opens on top of home once start-up has gone there', async () => {
    const host = await departWith('/home', { route: '/overdue' });
    expect(host.replaced).toEqual(['/home']);
    expect(host.pushed).toEqual(['/overdue']);
  });

  it('is dropped when start-up goes to sign-in', async () => {
    await env.prefs.setBool('seen_onboarding_v1', true);
    const host = await departWith('/login', { route: '/overdue' });
    expect(host.replaced).toEqual(['/login']);
    expect(host.pushed).toEqual([]);
  });

  // Three ways of having no usable route: a name the table does not know, an empty one, and none
  // at all. The last row makes `route` optional in the row type, hence the cast.
  it.each([{ route: '/nope' }, { route: '' }, {}])('ignores %j', async (data) => {
    const host = await departWith('/home', data as Record<string, string>);
    expect(host.pushed).toEqual([]);
  });

  it('a message opened after departure goes nowhere', async () => {
    // The launching message carries no route, so anything in `pushed` could only come from the
    // message opened below.
    const host = await departWith('/home', {});
    push.open({ data: { route: '/overdue' } });
    clock.advanceSync(200);
    expect(host.pushed).toEqual([]);
  });
});
