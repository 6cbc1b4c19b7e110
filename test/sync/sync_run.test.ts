// The run's exclusion, queueing, retry delays, log and summary, and the triggers that start it:
// the bootstrapper's timers and resume, the connectivity pulse, and one run at a time across
// contexts through the lock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/app';
import { AppStrings } from '../../src/l10n/app_strings';
import { AppSyncBootstrapper } from '../../src/services/sync/app_sync_bootstrapper';
import * as background from '../../src/services/sync/sync_schedule';
import { BackupSyncService, SYNC_LEASE_KEY, SyncInterval, type SyncNowResult } from '../../src/services/sync/backup_sync_service';
import { SyncLogDao } from '../../src/services/daos/sync_log_dao';
import { NetPulse } from '../../src/services/sync/net_pulse';
import { SyncService } from '../../src/services/sync/sync_service';
import { SYNC_LOCK_NAME, withSyncLock } from '../../src/services/sync/sync_lock';
import { InvoicesSyncService } from '../../src/services/sync/invoices_sync_service';
import { changeOfAccount } from '../../src/services/sync/sync_account';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { ApiClient } from '../../src/services/api/api_client';
import { formatIso } from '../../src/utils/iso_time';
import { DrivenClock, settle } from '../helpers/driven_clock';
import { type Account, Device, newAccount, serverLedger, startSyncServer } from './sync_harness';

let standIn: StandIn;
let account: Account;
let dev: Device;
/**
 * Delays in seconds handed to the one-time scheduler, in call order. `periodic` does the same for
 * the minutes of the periodic scheduler.
 */
let enqueued: number[];
let periodic: number[];

beforeAll(async () => {
  standIn = await startSyncServer();
  account = await newAccount(standIn);
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  // Faults sit on the shared server, so one that a test armed and did not use up would otherwise
  // hit the next test.
  standIn.faults.clear();
  // Unlike `syncClock`, this clock is built without `fireAtOnce`, because these tests step time
  // themselves and check what has not happened yet. Only the 30 s timer is mapped to real time,
  // 300 ms, so a hung request ends without the clock being advanced.
  dev = new Device('A', standIn, new DrivenClock({ realTimers: new Map([[30_000, 300]]) }));
  await dev.signIn(account);
  enqueued = [];
  periodic = [];
  vi.spyOn(background, 'enqueueOneTimeSync').mockImplementation(async (s) => { enqueued.push(s); });
  vi.spyOn(background, 'registerPeriodicSync').mockImplementation(async (i) => { periodic.push(i.minutes); });
});
// Timers and listeners are stopped first, while `.I` still gives the instances this test used;
// `dispose` then removes the ports, resets the singletons and deletes the directory.
afterEach(async () => {
  AppSyncBootstrapper.I.stop();
  NetPulse.I.stop();
  vi.restoreAllMocks();
  await dev.dispose();
});

/**
 * Looked up on each call because every new device resets the singletons; an instance kept in a
 * constant would belong to an earlier test's device.
 */
const svc = () => BackupSyncService.I;

/** Waits for the runs asked for while the lock or the lease was held (one may queue the next). */
async function followUps(): Promise<void> {
  // The field is read again after each wait, since a finished follow-up may have put another in
  // its place. The loop ends when it is null, and at once if nothing was turned away.
  for (let f = svc().followUp; f; f = svc().followUp) await f;
}

describe('one run at a time', () => {
  it('joins two calls in one context into one run with one log row', async () => {
    // Both calls are made before either is awaited, so the second finds the first in progress.
    // `toBe` checks that they share one result object, not merely equal ones. The lease must be
    // gone afterwards, or the next run would be queued behind it.
    const [r1, r2] = await Promise.all([svc().syncNow(), svc().syncNow()]);
    expect(r2).toBe(r1);
    expect(await SyncLogDao.listRecent(10)).toHaveLength(1);
    expect(await dev.prefs.getString(SYNC_LEASE_KEY)).toBeNull();
  });

  it('a live lease of the other context queues without touching it; an expired one is taken', async () => {
    // 80 s ahead of the device's clock, so still live. The stored text must come back unchanged: a
    // queued request may neither extend nor clear a lease it does not own.
    const held = formatIso(dev.clock.now() + 80_000);
    await dev.prefs.setString(SYNC_LEASE_KEY, held);
    const r = await svc().syncNow();
    expect(r.queued).toBe(true);
    expect(await dev.prefs.getString(SYNC_LEASE_KEY)).toBe(held);
    expect((await SyncLogDao.listRecent(1))[0]).toMatchObject({ status: 'queued', errors: AppStrings.serverUnavailableShort });
    // One millisecond in the past is enough for the lease to count as expired, and the same call
    // now runs instead of queueing.
    await dev.prefs.setString(SYNC_LEASE_KEY, formatIso(dev.clock.now() - 1));
    expect((await svc().syncNow()).queued).toBe(false);
  });

  it('a run holding the lock elsewhere (no lease) queues every entry point but the waiting one-shot', async () => {
    let release!: () => void;
    // Taking the lock straight from the device's lock port stands for another context, as this
    // context's own services know nothing of it. `release` is assigned only when the callback
    // starts, hence the `settle` before anything uses it.
    const other = dev.locks.run(SYNC_LOCK_NAME, () => new Promise<void>((r) => { release = r; }));
    await settle();
    expect((await svc().syncNow()).queued).toBe(true);
    let oneShotDone = false;
    const oneShot = SyncService.I.syncNow().then(() => { oneShotDone = true; });
    // Gives the one-shot the chance to finish wrongly; without this the flag would be false simply
    // because no time had passed.
    await settle();
    expect(oneShotDone).toBe(false);
    release();
    await other;
    await oneShot;
    expect(oneShotDone).toBe(true);
    // The request turned away runs once the one-shot has let go too.
    await followUps();
    expect((await SyncLogDao.listRecent(1))[0].status).toBe('success');
  });
});

describe('a request turned away runs once the holder lets go', () => {
  // The log lists the newest row first; reversing it lets the expectations read in the order
  // things happened.
  const statuses = async () => (await SyncLogDao.listRecent(10)).map((l) => l.status).reverse();

  it('a run of another tab or worker holding the lock: three requests meanwhile make one run after it, which sends what they asked for', async () => {
    await dev.addEntity('customer', account.userId, 'Waits for a tab');
    let release!: () => void;
    const holder = dev.locks.run(SYNC_LOCK_NAME, () => new Promise<void>((r) => { release = r; }));
    await settle();
    // All three are answered as queued straight away but leave a single `queued` row and a single
    // follow-up, which the row count after the release confirms.
    const asked = await Promise.all([svc().syncNow(), svc().syncNow(), svc().syncNow()]);
    expect(asked.map((r) => r.queued)).toEqual([true, true, true]);
    expect(svc().followUp).not.toBeNull();
    await settle();
    expect(await statuses()).toEqual(['queued']);
    release();
    await holder;
    await followUps();
    expect(await statuses()).toEqual(['queued', 'success']);
    // The successful run is marked as coming from the queue, which tells it apart from one asked
    // for directly.
    expect((await SyncLogDao.listRecent(1))[0].fromQueue).toBe(1);
    expect((await serverLedger(standIn, account.token)).customers.map((c) => c.name)).toContain('Waits for a tab');
  });

  // Here the lock is taken through this context's own code, not the bare port as in the test
  // above. The service can then wait for the holder, so the callers get the real result instead of
  // `queued`. Each `hold` keeps the lock until `done` resolves.
  it.each([
    ['a change of account to the same account', 'Waits for a sign-in', (done: Promise<void>) => changeOfAccount(() => done)],
    ['a refresh of the transactions', 'Waits for a refresh', (done: Promise<void>) => withSyncLock(async () => { await done; await InvoicesSyncService.I.syncForAccount(account.userId); })],
  ])('%s of this context holding the lock: requests meanwhile wait for it and run once, not queued', async (_holder, name, hold) => {
    await dev.addEntity('customer', account.userId, name);
    let release!: () => void;
    const holder = hold(new Promise<void>((r) => { release = r; }));
    await settle();
    // Not awaited yet: the three calls settle only after `release`, so awaiting them here would
    // hang the test.
    const asked = Promise.all([svc().syncNow(), svc().syncNow(), svc().syncNow()]);
    await settle();
    // An empty log shows that the requests are neither running nor recorded as queued while they
    // wait.
    expect(await statuses()).toEqual([]);
    release();
    await holder;
    const [r1, r2, r3] = await asked;
    expect(r1.queued).toBe(false);
    expect(r2).toBe(r1);
    expect(r3).toBe(r1);
    // Nobody was turned away, so no follow-up may remain; one would sync a second time for the
    // same requests.
    expect(svc().followUp).toBeNull();
    expect(await statuses()).toEqual(['success']);
    expect((await serverLedger(standIn, account.token)).customers.map((c) => c.name)).toContain(name);
  });

  it('a sign-out in another context holding the lock: the request is dropped without a failure row', async () => {
    let release!: () => void;
    // Token and saved session go while the lock is still held, so by the time the follow-up gets
    // its turn there is no signed-in account. It must then end silently, leaving just the earlier
    // `queued` row.
    const holder = dev.locks.run(SYNC_LOCK_NAME, async () => {
      await new Promise<void>((r) => { release = r; });
      await ApiClient.I.clearToken();
      await LocalAuthStoreSqlite.I.softLogout(account.phone);
    });
    await settle();
    expect((await svc().syncNow()).queued).toBe(true);
    release();
    await holder;
    await followUps();
    expect(await statuses()).toEqual(['queued']);
  });

  it('a lease left by a context that no longer runs: the request runs when it ends, not before', async () => {
    await dev.prefs.setString(SYNC_LEASE_KEY, formatIso(dev.clock.now() + 100_000));
    expect((await svc().syncNow()).queued).toBe(true);
    // 99 s of the 100 s lease have passed and nothing may run. The next second brings the clock
    // exactly to the lease's end, which already counts as expired.
    await dev.clock.advance(99_000);
    expect(await statuses()).toEqual(['queued']);
    await dev.clock.advance(1_000);
    await followUps();
    expect(await statuses()).toEqual(['queued', 'success']);
  });

  it('a lease released by its run in another context: the request runs at once, not at the lease\'s end', async () => {
    let release!: () => void;
    // The other context's run: its lease, and the lock that all contexts share.
    const other = dev.locks.run(SYNC_LOCK_NAME, async () => {
      // The lease would last 180 s, but the run ends after 5 s. It removes its lease before the
      // lock is freed, so the follow-up that then gets the lock finds no lease in its way.
      await dev.prefs.setString(SYNC_LEASE_KEY, formatIso(dev.clock.now() + 180_000));
      await new Promise<void>((r) => { release = r; });
      await dev.prefs.remove(SYNC_LEASE_KEY);
    });
    await settle();
    expect((await svc().syncNow()).queued).toBe(true);
    await dev.clock.advance(5_000);
    expect(await statuses()).toEqual(['queued']);
    release();
    await other;
    await followUps();
    expect(await statuses()).toEqual(['queued', 'success']);
  });

  it('a lease still live once waited out (a timer that fired early) is not waited on again: no loop of runs', async () => {
    // A 60 s timer now fires after 0 ms of real time while the driven clock stands still, so on
    // waking the lease still has its full 60 s to go.
    dev.clock.realTimers.set(60_000, 0);
    await dev.prefs.setString(SYNC_LEASE_KEY, formatIso(dev.clock.now() + 60_000));
    expect((await svc().syncNow()).queued).toBe(true);
    await followUps();
    expect(await statuses()).toEqual(['queued']);
    // Asking for 60 s a second time would mean waiting on the same lease again, and with this
    // clock that would repeat without end.
    expect(dev.clock.asked.filter((ms) => ms === 60_000)).toHaveLength(1);
  });
});

describe('queueing when the server is away', () => {
  it('grows the retry delay 450, 675, 1012 with jitter, merges queued rows within 15 s, and starts over after a reachable run', async () => {
    standIn.faults.add({ path: '/ping', kind: 'drop', times: 3 });
    svc().drawInt = (lo) => lo; // the earliest of each window
    for (let i = 0; i < 3; i++) {
      expect((await svc().syncNow()).queued).toBe(true);
      // The requests come at 0, 10 and 20 s. The second joins the first row, being within 15 s of
      // it; the third is 20 s after that row and gets its own, hence two queued rows for three
      // requests.
      dev.clock.skip(10_000);
    }
    // Each base is 1.5 times the last, rounded down: 450, 675, 1012. The low ends are 360, 555 and
    // 892 s. The spread of 90 is a fifth of 450; a fifth of 675 would be 135, but 120 is expected
    // there and after.
    expect(enqueued).toEqual([450 - 90, 675 - 120, 1012 - 120]);
    expect((await SyncLogDao.listRecent(10)).filter((l) => l.status === 'queued')).toHaveLength(2);
    expect(await SyncLogDao.hasOutstandingQueued()).toBe(true);

    const ok = await svc().syncNow();
    expect(ok.queued).toBe(false);
    expect((await SyncLogDao.listRecent(1))[0]).toMatchObject({ status: 'success', fromQueue: 1 });
    standIn.faults.add({ path: '/ping', kind: 'drop' });
    svc().drawInt = (_lo, hi) => hi;
    await svc().syncNow();
    // The reachable run in between reset the growth, so the base is 450 again and the top of its
    // window is 540 s.
    expect(enqueued.at(-1)).toBe(450 + 90);
  });

  it('the run\'s code failing to load (no connection, no cached copy) queues a retry and sends nothing; the next run sends it', async () => {
    await dev.addEntity('customer', account.userId, 'Waits for the code');
    // Plain assignment, which `vi.restoreAllMocks` does not undo, so the real loader is put back
    // by hand further down for the final run.
    svc().loadParts = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const r = await svc().syncNow();
    expect(r).toMatchObject({ queued: true, customersOk: false });
    expect(enqueued).toHaveLength(1);
    expect((await SyncLogDao.listRecent(10)).map((l) => l.status)).toEqual(['queued']);
    // A failed load must not leave the lease behind, or the retry would be held up until it
    // expired.
    expect(await dev.prefs.getString(SYNC_LEASE_KEY)).toBeNull();
    expect((await serverLedger(standIn, account.token)).customers.map((c) => c.name)).not.toContain('Waits for the code');
    // The one-shot after a sign-in reports nothing done rather than failing the sign-in.
    SyncService.I.loadParts = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    expect(await SyncService.I.syncNow()).toBe(false);
    expect((await serverLedger(standIn, account.token)).customers.map((c) => c.name)).not.toContain('Waits for the code');

    svc().loadParts = SyncService.I.loadParts = () => import('../../src/services/sync/sync_parts');
    expect((await svc().syncNow()).customersOk).toBe(true);
    expect((await serverLedger(standIn, account.token)).customers.map((c) => c.name)).toContain('Waits for the code');
  });

  it('a hung ping counts as unreachable', async () => {
    standIn.faults.add({ path: '/ping', kind: 'hang' });
    expect((await svc().syncNow()).queued).toBe(true);
  });
});

describe('summary and schedule', () => {
  // Months count from 0, so 2 is March. The date is built from local parts and expected in local
  // time, so the text holds in any time zone; the 700 ms are dropped.
  const at = new Date(2025, 2, 1, 10, 15, 30, 700);
  const result = (over: Partial<SyncNowResult>): SyncNowResult => ({
    invoiceSettingsOk: false, customersOk: false, debtorsOk: false, invoicesOk: false, errors: [], finishedAt: at, queued: false, ...over,
  });

  // The last line's label depends on the outcome: `doneAt` when there are no errors, even if
  // nothing was done, and `atLabel` when there are errors or the run was queued.
  it.each([
    ['two parts, no errors', result({ invoiceSettingsOk: true, customersOk: true }),
      `${AppStrings.labelInvoiceSettings} · ${AppStrings.labelCustomers}\n${AppStrings.doneAt} 2025-03-01 10:15:30`],
    ['nothing done', result({}), `${AppStrings.syncNothingToDo}\n${AppStrings.doneAt} 2025-03-01 10:15:30`],
    ['three errors, two shown', result({ debtorsOk: true, errors: ['e1', 'e2', 'e3'] }),
      `${AppStrings.labelDebtors}\n${AppStrings.errorsPrefix}e1 | e2\n${AppStrings.atLabel} 2025-03-01 10:15:30`],
    ['queued', result({ queued: true }), `تمت جدولة المزامنة وسيتم إرسالها تلقائيًا عند توفر الاتصال.\n${AppStrings.atLabel} 2025-03-01 10:15:30`],
  ])('%s', (_n, r, text) => {
    expect(svc().formatSummary(r)).toBe(text);
  });

  // 360 minutes is an offered interval. 45 is not, and null leaves the preference unset; both fall
  // back to 24 hours.
  it.each([[360, SyncInterval.every6h], [45, SyncInterval.every24h], [null, SyncInterval.every24h]])(
    'load with %s minutes gives %s', async (minutes, interval) => {
      if (minutes !== null) await dev.prefs.setInt('sync_interval_minutes', minutes);
      expect((await svc().load()).interval).toBe(interval);
    });
});

describe('triggers', () => {
  it('the bootstrapper runs 8 s after start, every 30 minutes and on resume, with one pair of timers', async () => {
    const spy = vi.spyOn(svc(), 'syncNow');
    AppSyncBootstrapper.I.start();
    AppSyncBootstrapper.I.start();
    // One timer for the first run and one for the repeat; the second `start` must not add another
    // pair.
    expect(dev.clock.pending).toBe(2);
    await dev.clock.advance(7_999);
    expect(spy).not.toHaveBeenCalled();
    await dev.clock.advance(1);
    // Advancing the clock only fires the timer; the kick it starts is asynchronous and has to be
    // awaited before counting calls.
    await AppSyncBootstrapper.I.lastKick;
    expect(spy).toHaveBeenCalledTimes(1);
    // Starting from 8 s, this ends at 1,808 s and so passes the 30-minute mark once.
    await dev.clock.advance(1_800_000);
    await AppSyncBootstrapper.I.lastKick;
    expect(spy).toHaveBeenCalledTimes(2);
    dev.lifecycle.emit('paused');
    dev.lifecycle.emit('resumed');
    await AppSyncBootstrapper.I.lastKick;
    expect(spy).toHaveBeenCalledTimes(3);
    // 1440 minutes is the 24-hour default, as this test stores no interval.
    expect(periodic).toEqual([1440, 1440, 1440]);
  });

  it('the pulse checks once, 2 s after the last usable change, and runs only for an outstanding queued request', async () => {
    const spy = vi.spyOn(svc(), 'syncNow');
    NetPulse.I.start();
    dev.connectivity.emit(['none']);
    // `none` is not a usable connection, so even 5 s later no check has been made.
    await dev.clock.advance(5_000);
    expect(NetPulse.I.lastCheck).toBeNull();
    dev.connectivity.emit(['mobile']);
    await dev.clock.advance(1_500);
    // Wi-Fi arrives 1.5 s after mobile and restarts the wait, moving the check from 2 s to 3.5 s.
    // At 3.499 s there must still be none.
    dev.connectivity.emit(['wifi']);
    await dev.clock.advance(1_999);
    expect(NetPulse.I.lastCheck).toBeNull();
    await dev.clock.advance(1);
    await NetPulse.I.lastCheck;
    // The check took place, but the log held no queued request, so it started no run. The row
    // inserted next is the only thing that changes this.
    expect(spy).not.toHaveBeenCalled();

    await SyncLogDao.insertQueuedCoalesced(AppStrings.serverUnavailableShort);
    dev.connectivity.emit(['ethernet']);
    await dev.clock.advance(2_000);
    await NetPulse.I.lastCheck;
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
