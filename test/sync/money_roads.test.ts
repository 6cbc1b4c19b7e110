// Roads that once ended with a balance that was not the sum of its transactions, a transaction
// lost or sent twice, or rows crossing between accounts: each against the stand-in server on
// real SQLite files, with two devices where the road needs them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/app';
import { AppConfig } from '../../src/config/app_config';
import { AppStrings } from '../../src/l10n/app_strings';
import { platform } from '../../src/platform';
import { MemoryFiles } from '../../src/platform/files/memory_files';
import { installPorts } from '../../src/platform';
import { ApiClient } from '../../src/services/api/api_client';
import { ServerHealth } from '../../src/services/api/server_health';
import { BackupPackageService } from '../../src/services/backup/backup_package_service';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { SyncLogDao } from '../../src/services/daos/sync_log_dao';
import { AppDB } from '../../src/services/db/app_db';
import { CustomerTransactionsService } from '../../src/services/ledger/customer_transactions_service';
import { LedgerRecordException } from '../../src/services/ledger/ledger_transactions_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { BackupSyncService, SYNC_LEASE_KEY } from '../../src/services/sync/backup_sync_service';
import { CustomersSyncService } from '../../src/services/sync/entity_sync_service';
import { InvoicesSyncService } from '../../src/services/sync/invoices_sync_service';
import { changeOfAccount } from '../../src/services/sync/sync_account';
import { withSyncLock } from '../../src/services/sync/sync_lock';
import { formatIso } from '../../src/utils/iso_time';
import { ScriptedServer } from '../api/scripted_server';
import { type Account, Device, newAccount, serverLedger, startSyncServer, syncClock } from './sync_harness';

/**
 * One server serves the whole file, and each test gets an account of its own, so rows left by
 * earlier tests do not show up in its ledger.
 */
let standIn: StandIn;
let account: Account;
let devices: Device[] = [];

beforeAll(async () => {
  standIn = await startSyncServer();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  // A fault that was added but never used up would otherwise hit the first matching request of the
  // next test.
  standIn.faults.clear();
  account = await newAccount(standIn);
});
afterEach(async () => {
  for (const d of devices) await d.dispose();
  devices = [];
});

async function device(name: string, who = account): Promise<Device> {
  const d = new Device(name, standIn, syncClock());
  // Registered before signing in, so that afterEach disposes of the device even when the sign-in
  // throws.
  devices.push(d);
  await d.signIn(who);
  return d;
}

async function run(d: Device) {
  // The services are single instances shared by all devices of a test, so the device has to be
  // made current before each call. Without this the run would work on whichever device was used
  // last.
  await d.use();
  return BackupSyncService.I.syncNow();
}

const day = '2026-03-01T09:00:00.000';

async function record(d: Device, localId: string, amount: number, kind: 'debt' | 'payment', note: string | null = null) {
  await d.use();
  await CustomerTransactionsService.I.create(amount, localId, note, day, kind);
}

async function localIdOf(d: Device, name: string): Promise<string> {
  // The test holds only the local id from the device that created the customer, so on another
  // device the row is found by name. It must have been pulled there already: with no row, rows[0]
  // is undefined and this throws.
  const rows = await d.rows('SELECT local_id FROM customers WHERE name = ?', [name]);
  return String(rows[0].local_id);
}

/** Every customer's balance on the server equals its debts minus its payments. */
async function expectServerBalancesSum(token: string) {
  const s = await serverLedger(standIn, token);
  for (const c of s.customers) {
    // Debts count up and payments down, so a debt of 100 and a payment of 30 must leave 70. The
    // filter checks the type as well as the id, because entity_id alone does not say whether it
    // means a customer or a debtor. A customer without transactions must stand at 0.
    const sum = s.invoices
      .filter((i) => i.type === 'customer' && i.entity_id === c.id)
      .reduce((t, i) => t + (i.transaction_type === 'debt' ? Number(i.paid_amount) : -Number(i.paid_amount)), 0);
    expect(c.amount, String(c.name)).toBe(sum);
  }
  return s;
}

describe('money across accounts, clocks and devices', () => {
  it('a sign-in to another account during a run never sends, stores or removes rows across the two', async () => {
    const other = await newAccount(standIn);
    // The other account already has a customer with a transaction on the server.
    const b0 = await device('B0', other);
    const theirs = await b0.addEntity('customer', other.userId, 'Theirs');
    await record(b0, theirs, 70, 'debt', 'theirs');
    await run(b0);

    const d = await device('A');
    const mine = await d.addEntity('customer', account.userId, 'Mine');
    await record(d, mine, 40, 'debt', 'mine');
    // The switch the sign-in makes, once the run has read its account and is under way.
    let switched: Promise<void> | null = null;
    vi.spyOn(ServerHealth.I, 'ping').mockImplementation(async () => {
      d.clock.skip(1_000);
      // The sign-in is only started here. The ping answers at once and the run goes on with the
      // switch pending, which is the overlap under test; the promise is awaited after syncNow has
      // returned.
      switched = changeOfAccount(() => d.signIn(other));
      return true;
    });
    await BackupSyncService.I.syncNow();
    await switched;
    // The ping must be real again before the next run, or that run would start yet another
    // sign-in.
    vi.restoreAllMocks();
    // This run works as the second account on a device that still holds rows of the first, so it
    // would show rows going out under the wrong token.
    await run(d);

    const serverOther = await serverLedger(standIn, other.token);
    expect(serverOther.customers.map((c) => c.name)).toEqual(['Theirs']);
    expect(serverOther.invoices.map((i) => i.note)).toEqual(['theirs']);
    // Nothing of the other account is filed under this one, and this one's rows are all still here.
    expect(await d.rows('SELECT name FROM customers WHERE user_id = ? ORDER BY name', [account.userId])).toEqual([{ name: 'Mine' }]);
    expect(await d.rows('SELECT note FROM invoices WHERE user_id = ?', [account.userId])).toEqual([{ note: 'mine' }]);

    d.clock.skip(1_000);
    // Back on the first account, one more run must leave 'Mine' and its transaction on the server
    // exactly once, whether or not the interrupted run had already sent them.
    await changeOfAccount(() => d.signIn(account));
    await run(d);
    const serverMine = await serverLedger(standIn, account.token);
    expect(serverMine.customers.map((c) => c.name)).toEqual(['Mine']);
    expect(serverMine.invoices.map((i) => i.note)).toEqual(['mine']);
  });

  it('a request of a run carries the run\'s own token even when the stored one changes under it', async () => {
    const other = await newAccount(standIn);
    const d = await device('A');
    await d.addEntity('customer', account.userId, 'Mine');
    // A switch from outside this context (no lock taken): the stored token changes mid-run.
    vi.spyOn(ServerHealth.I, 'ping').mockImplementation(async () => {
      // Unlike the switch in the test above, this change is awaited inside the ping, so the other
      // token is already stored when the run makes its later requests. A request that read the
      // stored token at that point would create 'Mine' in the other account.
      await ApiClient.I.setToken(other.token);
      return true;
    });
    await BackupSyncService.I.syncNow();
    vi.restoreAllMocks();
    expect((await serverLedger(standIn, other.token)).customers).toEqual([]);
  });

  it('two devices recording offline on one customer end with the balance of all its transactions', async () => {
    const a = await device('A');
    const b = await device('B');
    const c = await a.addEntity('customer', account.userId, 'Shared');
    // The order matters: A's run puts the customer on the server, and only then can B's run fetch
    // it. Both devices then record without syncing in between.
    await run(a);
    await run(b);
    await record(a, c, 100, 'debt');
    await record(b, await localIdOf(b, 'Shared'), 50, 'debt');
    // One round is not enough. A sends its 100 before B has sent anything, B then sends its 50 and
    // sees both, and only in the second round does A learn of the 50. Both end at 150 with nothing
    // left to send.
    for (let i = 0; i < 2; i++) {
      await run(a);
      await run(b);
    }
    const s = await expectServerBalancesSum(account.token);
    expect(s.customers[0].amount).toBe(150);
    for (const d of [a, b]) expect(await d.rows('SELECT amount, dirty FROM customers')).toEqual([{ amount: 150, dirty: 0 }]);
  });

  it('a device whose clock runs a day ahead still takes another device\'s change', async () => {
    const a = await device('A');
    const b = await device('B');
    await a.addEntity('customer', account.userId, 'Shared');
    await run(a);
    await run(b);
    // Skipped after the first sync, so A's clock is one day (86,400,000 ms) ahead of the time B
    // puts on its edit. If A judged the change by its own clock, the edit would look a day old and
    // could be passed over.
    a.clock.skip(86_400_000);
    await b.use();
    const row = (await CustomerDao.I.findByLocalId(await localIdOf(b, 'Shared')))!;
    // Written through the DAO as a local edit: dirty = 1 marks the row as having something to
    // send, and the new update time places the edit after the synced state.
    await CustomerDao.I.upsert(row.copyWith({ dirty: 1, updatedAtIso: formatIso(b.clock.now()), address: 'new street' }));
    await run(b);
    await run(a);
    expect(await a.rows('SELECT address, dirty FROM customers')).toEqual([{ address: 'new street', dirty: 0 }]);
  });

  it('a customer renamed after its create reply was lost stays one customer', async () => {
    const a = await device('A');
    const c = await a.addEntity('customer', account.userId, 'Before');
    await record(a, c, 30, 'debt');
    // The server stores the customer but the connection drops before the reply, so the device does
    // not learn the id its row was given.
    standIn.faults.add({ method: 'POST', path: '/customers', kind: 'dropAfterApply' });
    await run(a);
    const row = (await CustomerDao.I.findByLocalId(c))!;
    // Dated 5 ms ahead so that the rename is later than the create. The server still holds
    // 'Before' while the local row says 'After', so matching the two by name would fail and leave
    // two customers.
    await CustomerDao.I.upsert(row.copyWith({ dirty: 1, updatedAtIso: formatIso(a.clock.now() + 5), name: 'After' }));
    // A bare pull first, as a refresh would do it, then full runs.
    await withSyncLock(() => CustomersSyncService.I.pull(account.userId));
    await run(a);
    await run(a);
    expect(await a.rows('SELECT name, amount FROM customers')).toEqual([{ name: 'After', amount: 30 }]);
    const s = await expectServerBalancesSum(account.token);
    // A second create under the new name would show here as an extra customer, and a transaction
    // sent twice as a second invoice below.
    expect(s.customers.map((x) => x.name)).toEqual(['After']);
    expect(s.invoices).toHaveLength(1);
  });

  it('a payment recorded on a customer another device deleted stays on the device and is reported', async () => {
    const a = await device('A');
    const b = await device('B');
    const c = await a.addEntity('customer', account.userId, 'Leaving');
    await record(a, c, 100, 'debt');
    await run(a);
    await run(b);
    // Recorded while B still sees the customer, before A deletes it. B's next run therefore meets
    // the deletion with an unsent payment in hand.
    await record(b, await localIdOf(b, 'Leaving'), 30, 'payment', 'cash');
    await a.use();
    // Only marks the row on A. The deletion reaches the server with A's run, which has to come
    // before B's.
    await CustomerDao.I.softDeleteByLocalId(c);
    await run(a);
    const result = await run(b);
    expect(result.errors.join(' ')).toContain(`${AppStrings.syncKeptDeletedEntity} Leaving`);
    // The customer stays visible at 100 - 30 = 70. Removing it along with the server's copy would
    // have taken the unsent payment out of view.
    expect(await b.rows('SELECT name, amount, deleted FROM customers')).toEqual([{ name: 'Leaving', amount: 70, deleted: 0 }]);
    expect(await b.rows('SELECT note FROM invoices WHERE remote_id IS NULL')).toEqual([{ note: 'cash' }]);
    // Still there after later runs: never dropped silently.
    await run(b);
    expect(await b.rows('SELECT note FROM invoices WHERE remote_id IS NULL')).toEqual([{ note: 'cash' }]);
  });

  it('a backup restored on a new installation sends none of its transactions a second time', async () => {
    const a = await device('A');
    const files = new MemoryFiles();
    installPorts({ files });
    const c = await a.addEntity('customer', account.userId, 'Kept');
    await record(a, c, 500, 'debt', 'one');
    await record(a, c, 200, 'payment', 'two');
    // Exported before the run, so the backup holds both transactions as unsent although the server
    // gets them right afterwards. A restore that trusted this state alone would send them again.
    await BackupPackageService.I.exportFullZip();
    await run(a);

    const fresh = await device('Fresh');
    // Set again once the new device is in use, so that the import picks from the same MemoryFiles
    // the export was saved to.
    installPorts({ files });
    files.queuePick(files.saved[0].bytes);
    await BackupPackageService.I.importFullZip(() => undefined);
    // The first run brings the restored rows together with those on the server, and the second
    // shows that nothing is left over to be sent again. The balance must be 500 - 200 = 300.
    await run(fresh);
    await run(fresh);
    const s = await expectServerBalancesSum(account.token);
    expect(s.invoices.map((i) => i.note)).toEqual(['one', 'two']);
    expect(s.customers).toHaveLength(1);
    expect(await fresh.rows('SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 2 }]);
  });

  it('a note longer than the server takes is refused when recorded; the longest one goes through and back', async () => {
    const a = await device('A');
    const files = new MemoryFiles();
    installPorts({ files });
    const c = await a.addEntity('customer', account.userId, 'Notes');
    // One character over the limit of 2000, which the next record uses in full.
    await expect(record(a, c, 10, 'debt', 'x'.repeat(2001))).rejects.toThrow(new LedgerRecordException(AppStrings.noteTooLong));
    // The refusal must leave no trace: a balance of 10 here would have no transaction behind it.
    expect(await a.rows('SELECT amount FROM customers')).toEqual([{ amount: 0 }]);
    await record(a, c, 10, 'debt', 'y'.repeat(2000));
    await run(a);
    expect((await serverLedger(standIn, account.token)).invoices.map((i) => String(i.note).length)).toEqual([2000]);
    await BackupPackageService.I.exportFullZip();
    files.queuePick(files.saved[0].bytes);
    // The file goes back into the installation it came from, so the import may find nothing new
    // and 0 is a valid result. What counts is that the longest note does not make it throw.
    await expect(BackupPackageService.I.importFullZip(() => undefined)).resolves.toBeGreaterThanOrEqual(0);
  });

  it('a lease ending further ahead than its own length does not block the run', async () => {
    const a = await device('A');
    await a.addEntity('customer', account.userId, 'Later');
    // A day ahead is far more than a run would ever reserve, as can happen when the clock was set
    // back after the lease was written. Honoured as it stands, it would keep every run out until
    // that day had passed.
    await platform.prefs.setString(SYNC_LEASE_KEY, formatIso(a.clock.now() + 86_400_000));
    const r = await run(a);
    expect(r.queued).toBe(false);
    expect((await serverLedger(standIn, account.token)).customers).toHaveLength(1);
    // A lease of an ordinary length still keeps a second run out.
    await platform.prefs.setString(SYNC_LEASE_KEY, formatIso(a.clock.now() + 60_000));
    // Now 60 s ahead, which is within the normal length, so the lease is respected and the run
    // reports itself as queued.
    expect((await run(a)).queued).toBe(true);
  });
});

describe('odd server replies', () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    scripted = await ScriptedServer.start();
  });
  afterAll(async () => {
    await scripted.close();
  });

  async function onScripted(): Promise<Device> {
    const d = new Device('S', standIn, syncClock());
    devices.push(d);
    // The device must be current first, because the address, session and token below go into the
    // stores of whichever device is in use. The session is written directly instead of through
    // signIn, with the account taken from the other server.
    await d.use();
    AppConfig.updateBaseFromFirebase('v1', `${scripted.origin}/api/v1`);
    await LocalAuthStoreSqlite.I.saveSession(account.phone, { user: account.user, token: account.token });
    await ApiClient.I.setToken(account.token);
    return d;
  }

  const customer = (id: unknown, amount: unknown) => ({ id, name: `c${String(id)}`, phone: '', address: '', amount });

  it('skips and reports rows no device could have written, storing the sound ones', async () => {
    await onScripted();
    scripted.reply({
      body: { data: [customer(1, 10), customer(2, -5), customer(3, 1.5), customer(4, 2 ** 60), customer(2 ** 60, 1)] },
    });
    await withSyncLock(() => CustomersSyncService.I.pull(account.userId));
    // Of five rows only the first is stored. The others have a negative amount, a fractional
    // amount, and 2 ** 60 once as amount and once as id, which is beyond the whole numbers a
    // JavaScript number holds exactly (up to 2 ** 53 - 1). Each gives one notice, hence four.
    expect(await (await AppDB.I.database).rawQuery('SELECT remote_id, amount FROM customers')).toEqual([{ remote_id: 1, amount: 10 }]);
    expect(CustomersSyncService.I.notices).toHaveLength(4);

    const tx = (id: number, paid: unknown) => ({ id, type: 'customer', entity_id: 1, transaction_type: 'debt', paid_amount: paid, previous_amount: 0, remaining_amount: 0, note: '', transaction_date: day });
    // Amounts of 0 and 2.5 are refused and 5 is stored, giving two notices. The stored debt of 5
    // does not add up to the customer's balance of 10, so a correction made from these rows would
    // show in the last check.
    scripted.reply({ body: { data: [tx(1, 5), tx(2, 0), tx(3, 2.5)], meta: { current_page: 1, last_page: 1 } } });
    await withSyncLock(() => InvoicesSyncService.I.pullAll(account.userId));
    expect(await InvoiceDao.I.listForCustomer(String((await CustomerDao.I.findByRemoteId(account.userId, 1))!.localId), 10)).toHaveLength(1);
    expect(InvoicesSyncService.I.notices).toHaveLength(2);
    // With rows skipped the ledger is not known whole: no balance is corrected from it.
    expect(await (await AppDB.I.database).rawQuery('SELECT amount, dirty FROM customers')).toEqual([{ amount: 10, dirty: 0 }]);
  });

  it('stops a paging that never moves on instead of fetching for ever', async () => {
    await onScripted();
    // Every request gets this same page, which calls itself page 1 of a million. Following
    // last_page alone would mean a million requests, so the pull has to notice that the page
    // number does not advance.
    const page = { data: [{ id: 9, type: 'customer', entity_id: 1, transaction_type: 'debt', paid_amount: 1, previous_amount: 0, remaining_amount: 1 }], meta: { current_page: 1, last_page: 1_000_000 } };
    scripted.fallback = { status: 200, body: page };
    try {
      await expect(withSyncLock(() => InvoicesSyncService.I.pullAll(account.userId))).rejects.toThrow(/page/);
      expect(scripted.received.length).toBeLessThan(5);
    } finally {
      // The scripted server is shared by this group, so the endless page must not outlive the
      // test, even when an expectation fails.
      scripted.fallback = { status: 200, body: { ok: true } };
    }
  });
});

describe('an old ledger file', () => {
  it('holding one server id on two transactions opens, keeping the newest and logging the other', async () => {
    const d = new Device('Old', standIn, syncClock());
    devices.push(d);
    // Builds the file underneath AppDB, before the device is put to use, so that the app finds it
    // as an existing database.
    const raw = await d.sql.inner.openDriver('app.db');
    // remote_id has no unique constraint here, which is what lets two rows with server id 7 in.
    // The table also lacks the user_id column that the queries of other tests rely on.
    await raw.run(
      'CREATE TABLE invoices (id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, type TEXT NOT NULL, entity_local_id TEXT NOT NULL, entity_remote_id INTEGER, transaction_type TEXT NOT NULL, paid_amount INTEGER NOT NULL, previous_amount INTEGER NOT NULL, remaining_amount INTEGER NOT NULL, note TEXT, transaction_date TEXT, created_at TEXT, updated_at TEXT)',
      [],
    );
    for (const [note, at] of [['older', '2025-01-01T00:00:00.000'], ['newer', '2025-02-01T00:00:00.000']]) {
      await raw.run("INSERT INTO invoices (remote_id, type, entity_local_id, transaction_type, paid_amount, previous_amount, remaining_amount, note, updated_at) VALUES (7, 'customer', 'c', 'debt', 1, 0, 1, ?, ?)", [note, at]);
    }
    await raw.run('PRAGMA user_version = 1', []);
    await raw.close();
    await d.use();
    await InvoiceDao.I.createTableIfNeeded();
    // The row updated in February wins over the one from January.
    expect(await d.rows('SELECT remote_id, note FROM invoices')).toEqual([{ remote_id: 7, note: 'newer' }]);
    const logs = await SyncLogDao.listRecent(5);
    // The dropped row does not vanish without a trace: the log entry names the server id it
    // shared.
    expect(logs.some((l) => l.status === 'info' && (l.errors ?? '').includes('server id 7'))).toBe(true);
  });
});

