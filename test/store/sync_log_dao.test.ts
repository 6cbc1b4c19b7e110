/*
 * Runs the sync log against a real SQL store, once per engine in sqlEngines, and checks what is
 * written, merged and read back. Each test gets its environment from useStoreEnv and a clock that
 * reads one shared variable, so moving that variable moves the time the log sees. Rows go in
 * through SyncLogDao, or directly by SQL where a test needs an old table or times the DAO would
 * not write itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPorts } from '../../src/platform';
import { systemClock } from '../../src/platform/clock/clock';
import { AppDB } from '../../src/services/db/app_db';
import { SyncLogDao } from '../../src/services/daos/sync_log_dao';
import { parseIso } from '../../src/utils/iso_time';
import { sqlEngines, useStoreEnv } from '../helpers/engines';

describe.each(sqlEngines)('SyncLogDao on $name', (engine) => {
  const env = useStoreEnv(engine);
  let now = 0;
  // Moves the clock: the installed port reads this variable on every call, so a new time counts
  // from the next call without installing anything again.
  const at = (text: string) => {
    now = parseIso(text)!;
  };
  const count = async () => (await (await AppDB.I.database).rawQuery('SELECT COUNT(*) AS n FROM sync_logs'))[0].n;

  beforeEach(() => {
    at('2025-03-01T10:00:00.000');
    installPorts({ clock: { ...systemClock, now: () => now } });
  });

  it('repairs an old table without the flag columns and reads its rows', async () => {
    // Opens the file below AppDB, so the old table is already there when the first DAO call opens
    // the same file. The driver has to be closed again before that.
    const d = await env.sql.inner.openDriver('app.db');
    await d.run('CREATE TABLE sync_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, status TEXT NOT NULL, took_ms INTEGER NOT NULL, pushed INTEGER NOT NULL DEFAULT 0, pulled INTEGER NOT NULL DEFAULT 0, errors TEXT)', []);
    await d.run("INSERT INTO sync_logs (at, status, took_ms) VALUES ('2025-03-01T09:59:55.000', 'Queued', 0)", []);
    await d.run('PRAGMA user_version = 7', []);
    await d.close();

    const [row] = await SyncLogDao.listRecent(5);
    expect(row).toMatchObject({ status: 'Queued', customersOk: false, invoicesOk: false, fromQueue: 0 });
    const cols = (await (await AppDB.I.database).rawQuery('PRAGMA table_info(sync_logs)')).map((r) => r.name);
    expect(cols).toEqual(expect.arrayContaining(['invoice_settings_ok', 'customers_ok', 'debtors_ok', 'invoices_ok', 'from_queue']));
    // A newest "Queued" row, in any letter case, absorbs a request 5 s later.
    expect(await SyncLogDao.insertQueuedCoalesced('offline')).toBe(0);
  });

  it('merges queued requests within 15 s of the newest queued row', async () => {
    expect(await SyncLogDao.insertQueuedCoalesced('offline')).toBeGreaterThan(0);
    at('2025-03-01T10:00:10.000');
    expect(await SyncLogDao.insertQueuedCoalesced('offline')).toBe(0);
    expect(await count()).toBe(1);
    // The row was written at 10:00:00, and the request absorbed at :10 did not renew it. At :16
    // the distance is therefore 16 s, past the window, and a new row is added; measured from :10
    // it would be 6 s and merge.
    at('2025-03-01T10:00:16.000');
    expect(await SyncLogDao.insertQueuedCoalesced('offline')).toBeGreaterThan(0);
    expect(await count()).toBe(2);
    // A queued row up to 15 s in the future absorbs too.
    at('2025-03-01T10:00:01.000');
    // The newest row now dates from 10:00:16 and the clock says 10:00:01, a distance of exactly 15
    // s, so the limit itself still merges.
    expect(await SyncLogDao.insertQueuedCoalesced('offline')).toBe(0);
  });

  it('never merges into a newest success', async () => {
    // Both rows get the same time because the clock stands still, so only the status of the newest
    // row can keep the queued request from being merged.
    await SyncLogDao.insertSuccessWithFlag({ customersOk: true, debtorsOk: true, invoiceSettingsOk: true, invoicesOk: true, fromQueue: false, tookMs: 5 });
    expect(await SyncLogDao.insertQueuedCoalesced('offline')).toBeGreaterThan(0);
    const [queued] = await SyncLogDao.listRecent(1);
    expect(queued).toMatchObject({ status: 'queued', errors: 'offline', tookMs: 0, customersOk: false });
  });

  // A queued row is outstanding only if it is strictly later than the success: equal times give
  // false. Microseconds count, so .000002 against .000001 is true although both fall in the same
  // millisecond. An unreadable queued time counts as no request, and an unreadable success time
  // settles nothing.
  it.each([
    [[], false],
    [[['queued', '2025-03-01T10:00:05.000']], true],
    [[['queued', '2025-03-01T10:00:05.000'], ['success', '2025-03-01T10:00:05.000']], false],
    [[['queued', '2025-03-01T10:00:06.000'], ['success', '2025-03-01T10:00:05.000']], true],
    [[['queued', '2025-03-01T10:00:05.000'], ['success', '2025-03-01T10:00:05.000001']], false],
    [[['queued', '2025-03-01T10:00:05.000002'], ['success', '2025-03-01T10:00:05.000001']], true],
    [[['queued', 'garbage'], ['success', '2025-03-01T10:00:05.000']], false],
    [[['queued', '2025-03-01T10:00:05.000'], ['success', 'garbage']], true],
  ] as [string[][], boolean][])('hasOutstandingQueued with %j is %s', async (logs, expected) => {
    const db = await AppDB.I.database;
    // The rows below are inserted past the DAO, so the table must exist first.
    await SyncLogDao.ensure();
    for (const [status, when] of logs) await db.insert('sync_logs', { at: when, status, took_ms: 0 });
    expect(await SyncLogDao.hasOutstandingQueued()).toBe(expected);
  });

  it('stores an empty error text as none and lists the newest first, by id within the same time', async () => {
    const flags = { customersOk: true, debtorsOk: false, invoiceSettingsOk: true, invoicesOk: false, tookMs: 42 };
    const a = await SyncLogDao.insertSuccessWithFlag({ ...flags, fromQueue: false, errors: 'x' });
    const b = await SyncLogDao.insertSuccessWithFlag({ ...flags, fromQueue: true, errors: '' });
    const logs = await SyncLogDao.listRecent(10);
    expect(logs.map((l) => l.id)).toEqual([b, a]);
    expect(logs[0]).toMatchObject({ errors: null, tookMs: 42, customersOk: true, debtorsOk: false, fromQueue: 1, wasQueuedSuccess: true });
    expect(logs[0].at.getTime()).toBe(now);
    expect((await SyncLogDao.listRecent(1)).length).toBe(1);
  });
});
