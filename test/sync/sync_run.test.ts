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
import { SYNC_LOCK_NAME } from '../../src/services/sync/sync_lock';
import { formatIso } from '../../src/utils/iso_time';
import { DrivenClock, settle } from '../helpers/driven_clock';
import { type Account, Device, newAccount, startSyncServer } from './sync_harness';

let standIn: StandIn;
let account: Account;
let dev: Device;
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
  standIn.faults.clear();
  dev = new Device('A', standIn, new DrivenClock({ realTimers: new Map([[30_000, 300]]) }));
  await dev.signIn(account);
  enqueued = [];
  periodic = [];
  vi.spyOn(background, 'enqueueOneTimeSync').mockImplementation(async (s) => { enqueued.push(s); });
  vi.spyOn(background, 'registerPeriodicSync').mockImplementation(async (i) => { periodic.push(i.minutes); });
});
afterEach(async () => {
  AppSyncBootstrapper.I.stop();
  NetPulse.I.stop();
  vi.restoreAllMocks();
  await dev.dispose();
});

const svc = () => BackupSyncService.I;

describe('one run at a time', () => {
  it('joins two calls in one context into one run with one log row', async () => {
    const [r1, r2] = await Promise.all([svc().syncNow(), svc().syncNow()]);
    expect(r2).toBe(r1);
    expect(await SyncLogDao.listRecent(10)).toHaveLength(1);
    expect(await dev.prefs.getString(SYNC_LEASE_KEY)).toBeNull();
  });

  it('a live lease of the other context queues without touching it; an expired one is taken', async () => {
    const held = formatIso(dev.clock.now() + 80_000);
    await dev.prefs.setString(SYNC_LEASE_KEY, held);
    const r = await svc().syncNow();
    expect(r.queued).toBe(true);
    expect(await dev.prefs.getString(SYNC_LEASE_KEY)).toBe(held);
    expect((await SyncLogDao.listRecent(1))[0]).toMatchObject({ status: 'queued', errors: AppStrings.serverUnavailableShort });
    await dev.prefs.setString(SYNC_LEASE_KEY, formatIso(dev.clock.now() - 1));
    expect((await svc().syncNow()).queued).toBe(false);
  });

  it('a run holding the lock elsewhere (no lease) queues every entry point but the waiting one-shot', async () => {
    let release!: () => void;
    const other = dev.locks.run(SYNC_LOCK_NAME, () => new Promise<void>((r) => { release = r; }));
    await settle();
    expect((await svc().syncNow()).queued).toBe(true);
    let oneShotDone = false;
    const oneShot = SyncService.I.syncNow().then(() => { oneShotDone = true; });
    await settle();
    expect(oneShotDone).toBe(false);
    release();
    await other;
    await oneShot;
    expect(oneShotDone).toBe(true);
  });
});

describe('queueing when the server is away', () => {
  it('grows the retry delay 450, 675, 1012 with jitter, merges queued rows within 15 s, and starts over after a reachable run', async () => {
    standIn.faults.add({ path: '/ping', kind: 'drop', times: 3 });
    svc().drawInt = (lo) => lo; // the earliest of each window
    for (let i = 0; i < 3; i++) {
      expect((await svc().syncNow()).queued).toBe(true);
      dev.clock.skip(10_000);
    }
    expect(enqueued).toEqual([450 - 90, 675 - 120, 1012 - 120]);
    expect((await SyncLogDao.listRecent(10)).filter((l) => l.status === 'queued')).toHaveLength(2);
    expect(await SyncLogDao.hasOutstandingQueued()).toBe(true);

    const ok = await svc().syncNow();
    expect(ok.queued).toBe(false);
    expect((await SyncLogDao.listRecent(1))[0]).toMatchObject({ status: 'success', fromQueue: 1 });
    standIn.faults.add({ path: '/ping', kind: 'drop' });
    svc().drawInt = (_lo, hi) => hi;
    await svc().syncNow();
    expect(enqueued.at(-1)).toBe(450 + 90);
  });

  it('a hung ping counts as unreachable', async () => {
    standIn.faults.add({ path: '/ping', kind: 'hang' });
    expect((await svc().syncNow()).queued).toBe(true);
  });
});

describe('summary and schedule', () => {
  const at = new Date(2025, 2, 1, 10, 15, 30, 700);
  const result = (over: Partial<SyncNowResult>): SyncNowResult => ({
    invoiceSettingsOk: false, customersOk: false, debtorsOk: false, invoicesOk: false, errors: [], finishedAt: at, queued: false, ...over,
  });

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
    expect(dev.clock.pending).toBe(2);
    await dev.clock.advance(7_999);
    expect(spy).not.toHaveBeenCalled();
    await dev.clock.advance(1);
    await AppSyncBootstrapper.I.lastKick;
    expect(spy).toHaveBeenCalledTimes(1);
    await dev.clock.advance(1_800_000);
    await AppSyncBootstrapper.I.lastKick;
    expect(spy).toHaveBeenCalledTimes(2);
    dev.lifecycle.emit('paused');
    dev.lifecycle.emit('resumed');
    await AppSyncBootstrapper.I.lastKick;
    expect(spy).toHaveBeenCalledTimes(3);
    expect(periodic).toEqual([1440, 1440, 1440]);
  });

  it('the pulse checks once, 2 s after the last usable change, and runs only for an outstanding queued request', async () => {
    const spy = vi.spyOn(svc(), 'syncNow');
    NetPulse.I.start();
    dev.connectivity.emit(['none']);
    await dev.clock.advance(5_000);
    expect(NetPulse.I.lastCheck).toBeNull();
    dev.connectivity.emit(['mobile']);
    await dev.clock.advance(1_500);
    dev.connectivity.emit(['wifi']);
    await dev.clock.advance(1_999);
    expect(NetPulse.I.lastCheck).toBeNull();
    await dev.clock.advance(1);
    await NetPulse.I.lastCheck;
    expect(spy).not.toHaveBeenCalled();

    await SyncLogDao.insertQueuedCoalesced(AppStrings.serverUnavailableShort);
    dev.connectivity.emit(['ethernet']);
    await dev.clock.advance(2_000);
    await NetPulse.I.lastCheck;
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
