// The synchronisation engine against the stand-in server, on real SQLite files: the ordinary
// road from an offline device to a second device, and the ways a run could lose, duplicate or
// misfile a ledger row.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/app';
import { AppStrings } from '../../src/l10n/app_strings';
import { ApiClient } from '../../src/services/api/api_client';
import { BackupSyncService } from '../../src/services/sync/backup_sync_service';
import { CustomerTransactionsService } from '../../src/services/ledger/customer_transactions_service';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { InvoiceLocal } from '../../src/services/daos/invoice_local';
import { SyncLogDao } from '../../src/services/daos/sync_log_dao';
import { DebtorTransactionsService } from '../../src/services/ledger/debtor_transactions_service';
import { CustomersSyncService } from '../../src/services/sync/entity_sync_service';
import { InvoiceSettings } from '../../src/services/daos/invoice_settings';
import { InvoiceSettingsService } from '../../src/services/ledger/invoice_settings_service';
import { InvoicesSyncService } from '../../src/services/sync/invoices_sync_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { SyncService } from '../../src/services/sync/sync_service';
import { withSyncLock } from '../../src/services/sync/sync_lock';
import { type Account, Device, newAccount, serverLedger, startSyncServer, syncClock } from './sync_harness';

let standIn: StandIn;
let account: Account;
let a: Device;
let b: Device;

beforeAll(async () => {
  standIn = await startSyncServer();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  // Faults live on the shared server, so one left unspent by an earlier test would otherwise
  // strike this test's setup. It has to come before the account is created and the devices sign
  // in.
  standIn.faults.clear();
  account = await newAccount(standIn);
  a = new Device('A', standIn, syncClock());
  b = new Device('B', standIn, syncClock());
  await a.signIn(account);
  await b.signIn(account);
  // Pins Math.random to 0.5 for the test body. Account creation and the sign-ins above have
  // already run with the real function.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(async () => {
  // The mocks go first, so the devices are disposed of with the real fetch, clients and services
  // back in place.
  vi.restoreAllMocks();
  await a.dispose();
  await b.dispose();
});

/**
 * Carries no zone suffix. One fixed moment is used for almost all rows, so tests about order
 * cannot lean on differing transaction dates.
 */
const day = '2026-03-01T09:00:00.000';

async function run(d: Device) {
  await d.use();
  return BackupSyncService.I.syncNow();
}

describe('the ordinary road', () => {
  it('records offline, pushes once when online, and a second device pulls the same ledger', async () => {
    const c = await a.addEntity('customer', account.userId, 'Karim');
    const dbt = await a.addEntity('debtor', account.userId, 'Hadi');
    // Good for a single ping: the first run finds the server away and queues, and the second gets
    // through without the fault being cleared.
    standIn.faults.add({ path: '/ping', kind: 'drop', times: 1 });
    // No use() call precedes this, so the test depends on addEntity leaving device A current. The
    // balance goes 0 + 500 = 500 here, then 500 - 200 = 300 with the payment below.
    await CustomerTransactionsService.I.create(500, c, 'first', day, 'debt');
    await CustomerTransactionsService.I.create(200, c, null, day, 'payment');
    await DebtorTransactionsService.I.create(300, dbt, null, day, 'debt');

    const offline = await run(a);
    expect(offline.queued).toBe(true);
    // A queued run must send nothing at all; a partial push here could show up later as a
    // duplicate.
    expect((await serverLedger(standIn, account.token)).invoices).toHaveLength(0);

    const online = await run(a);
    expect(online).toMatchObject({ queued: false, customersOk: true, debtorsOk: true, invoicesOk: true, errors: [] });
    const server = await serverLedger(standIn, account.token);
    expect(server.customers).toEqual([expect.objectContaining({ name: 'Karim', amount: 300 })]);
    expect(server.debtors).toEqual([expect.objectContaining({ name: 'Hadi', amount: 300 })]);
    // Each entity's rows arrive in the order they were recorded; different entities' may interleave.
    const byEntity = [...server.invoices].sort((x, y) => String(x.type).localeCompare(String(y.type)) || Number(x.id) - Number(y.id));
    expect(byEntity.map((i) => [i.type, i.transaction_type, i.paid_amount, i.previous_amount, i.remaining_amount])).toEqual([
      ['customer', 'debt', 500, 0, 500],
      ['customer', 'payment', 200, 500, 300],
      ['debtor', 'debt', 300, 0, 300],
    ]);
    // A second run sends nothing again.
    await run(a);
    expect((await serverLedger(standIn, account.token)).invoices).toHaveLength(3);
    const logs = await SyncLogDao.listRecent(10);
    // The log lists the newest run first: the repeat run, the run that got online, then the queued
    // one. Index 1 is therefore the run that made good the queued one, and it has to carry that
    // mark.
    expect(logs.map((l) => l.status)).toEqual(['success', 'success', 'queued']);
    expect(logs[1].wasQueuedSuccess).toBe(true);

    await run(b);
    const customers = await b.rows('SELECT * FROM customers');
    // Device B has recorded nothing, so this row can only come from the pull. It must land with
    // dirty 0, or B would push it back as a change of its own.
    expect(customers).toEqual([expect.objectContaining({ name: 'Karim', amount: 300, dirty: 0, user_id: account.userId })]);
    const txs = await b.rows('SELECT * FROM invoices ORDER BY remote_id');
    expect(txs).toHaveLength(3);
    // Filed under the account and the local customer, so lists, totals and the backup see them.
    for (const t of txs) expect(t.user_id).toBe(account.userId);
    expect(txs[0].entity_local_id).toBe(customers[0].local_id);
    // Two of the three rows: the debtor's transaction must not leak into the customer's list.
    const listed = await InvoiceDao.I.listForCustomer(String(customers[0].local_id), 10, account.userId);
    expect(listed).toHaveLength(2);
  });
});

describe('recording', () => {
  it('writes balance and row together, owned by the current account', async () => {
    const c = await a.addEntity('customer', account.userId, 'Sami', 100);
    await CustomerTransactionsService.I.create(40, c, null, day, 'payment');
    // Destructured as the single row of a new ledger: 100 - 40 leaves 60, and the null remote_id
    // marks it as not yet sent.
    const [row] = await a.rows('SELECT * FROM invoices');
    expect(row).toMatchObject({ user_id: account.userId, previous_amount: 100, remaining_amount: 60, remote_id: null });
    // The balance on the customer must equal the row's remaining_amount. The customer is dirty
    // because the server still has to learn the new balance, and the payment's own date becomes
    // the last payment date.
    expect((await CustomerDao.I.findByLocalId(c))).toMatchObject({ amount: 60, dirty: 1, lastPaymentAtIso: day });
  });

  it('leaves neither write when the row cannot be stored', async () => {
    const d = await a.addEntity('debtor', account.userId, 'Lina', 100);
    const db = await (await import('../../src/services/db/app_db')).AppDB.I.database;
    // SQLite refuses a trigger on a table that does not exist, and no transaction has been
    // recorded yet in this test, so the table is created first.
    await InvoiceDao.I.createTableIfNeeded();
    // Makes the insert itself fail inside the database, after the amount and the debtor have
    // passed their checks. That is the point where a balance update could be left behind without
    // its row.
    await db.execute("CREATE TRIGGER no_rows BEFORE INSERT ON invoices BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(DebtorTransactionsService.I.create(50, d, null, day, 'debt')).rejects.toThrow(/disk full/);
    // Still 100 and not 150. If the balance were kept without the row, the debtor would owe an
    // amount that no transaction explains.
    expect((await DebtorDao.I.findByLocalId(d))?.amount).toBe(100);
  });

  // Each case starts from a balance of 100, so 101 is the smallest whole payment that must be
  // refused. The kind column picks the service, and the two services word the overpayment refusal
  // separately, which is why the expected messages differ.
  it.each([
    ['a payment above the balance', 'customer', 101, 'payment', 'المبلغ المدفوع أكبر من الرصيد الحالي.'],
    ['a debtor payment above the balance', 'debtor', 101, 'payment', AppStrings.errPaymentExceedsBalance],
    ['a zero amount', 'customer', 0, 'debt', AppStrings.enterValidAmount],
    ['a negative amount', 'debtor', -5, 'debt', AppStrings.enterValidAmount],
    ['a fraction', 'customer', 1.5, 'debt', AppStrings.enterValidAmount],
  ] as const)('refuses %s and writes nothing', async (_name, kind, amount, type, message) => {
    const id = await a.addEntity(kind, account.userId, 'X', 100);
    const svc = kind === 'customer' ? CustomerTransactionsService.I : DebtorTransactionsService.I;
    await expect(svc.create(amount, id, null, day, type)).rejects.toThrow(message);
    // An error message alone would not show that the check runs before the insert, so the table is
    // counted as well.
    expect(await a.rows('SELECT * FROM invoices')).toHaveLength(0);
  });

  it("refuses another account's customer as not found", async () => {
    // The row does exist in this device's database, under a different user id. The refusal must
    // therefore come from comparing the owner, not from a missing local id.
    const c = await a.addEntity('customer', account.userId + 1000, 'Other', 100);
    await expect(CustomerTransactionsService.I.create(10, c, null, day, 'debt')).rejects.toThrow('العميل غير موجود محليًا.');
  });
});

describe('deletes', () => {
  it('keeps a deleted customer, dirty, until the server confirms; a 404 confirms', async () => {
    const c = await a.addEntity('customer', account.userId, 'Gone');
    // Gives the customer a server copy first; without one there would be nothing on the server for
    // the delete to remove.
    await run(a);
    await CustomerDao.I.softDeleteByLocalId(c);
    // The fault is spent during the next run, so the run after it can delete without a clear.
    standIn.faults.add({ method: 'DELETE', path: '/customers/*', kind: 'status', status: 500 });
    await run(a);
    // The soft-deleted row is the only local record that a delete is still owed. Removing it now
    // would leave the customer standing on the server, as the next check shows it still is, and a
    // later pull could bring it back.
    expect(await CustomerDao.I.findByLocalId(c)).toMatchObject({ deleted: 1, dirty: 1 });
    expect((await serverLedger(standIn, account.token)).customers).toHaveLength(1);

    await run(a);
    expect(await CustomerDao.I.findByLocalId(c)).toBeNull();
    expect((await serverLedger(standIn, account.token)).customers).toHaveLength(0);
  });

  it('a debtor whose delete reply was lost is confirmed by the 404 of the retry', async () => {
    const d = await a.addEntity('debtor', account.userId, 'Gone');
    await run(a);
    await DebtorDao.I.softDeleteByLocalId(d);
    // The server carries out the delete and only the reply is lost, so the device cannot tell this
    // from a request that never arrived. It has to keep the row and ask again.
    standIn.faults.add({ method: 'DELETE', path: '/debtors/*', kind: 'dropAfterApply' });
    await run(a);
    expect(await DebtorDao.I.findByLocalId(d)).toMatchObject({ deleted: 1 });
    // The debtor is already gone on the server, so this retry is answered with 404. Treating that
    // as an error would leave the deleted row dirty for good, retried on each run.
    await run(a);
    expect(await DebtorDao.I.findByLocalId(d)).toBeNull();
  });

  it('a row deleted on the other device disappears here at the next pull', async () => {
    const c = await a.addEntity('customer', account.userId, 'Shared');
    await run(a);
    await run(b);
    // Each device files the shared customer under a local id of its own, so B's id has to be
    // looked up; A's would not serve here.
    const [onB] = await b.rows('SELECT local_id FROM customers');
    await CustomerDao.I.softDeleteByLocalId(String(onB.local_id));
    await run(b);
    // A holds no unsent change to this customer, so nothing stands in the way of the pull taking
    // the row away.
    await run(a);
    expect(await a.rows('SELECT * FROM customers')).toHaveLength(0);
    expect(c).toBeTruthy();
  });
});

describe('lost replies and in-flight changes', () => {
  it('a customer create whose reply was lost is created once, under the key of its local id', async () => {
    await a.addEntity('customer', account.userId, 'Once');
    standIn.faults.add({ method: 'POST', path: '/customers', kind: 'dropAfterApply' });
    await run(a);
    // Comparing the whole array checks two things: the row is still unsent, and the server's copy
    // of it has not been added beside it as a second customer.
    expect(await a.rows('SELECT * FROM customers')).toEqual([expect.objectContaining({ remote_id: null, dirty: 1 })]);
    // The row is posted again under the same key, so the server can recognise the create it has
    // already applied instead of making a second customer.
    await run(a);
    expect((await serverLedger(standIn, account.token)).customers).toHaveLength(1);
    expect(await a.rows('SELECT * FROM customers')).toEqual([expect.objectContaining({ dirty: 0 })]);
  });

  it('a transaction whose reply was lost is held once on the device and on the server', async () => {
    const c = await a.addEntity('customer', account.userId, 'Tx');
    await CustomerTransactionsService.I.create(70, c, null, day, 'debt');
    standIn.faults.add({ method: 'POST', path: '/invoices', kind: 'dropAfterApply' });
    await run(a);
    // The pull of that same run saw the server's copy; it must not become a second row.
    expect(await a.rows('SELECT * FROM invoices')).toHaveLength(1);
    await run(a);
    expect((await serverLedger(standIn, account.token)).invoices).toHaveLength(1);
    // The retry has to bring back the server's id as well. A row left with a null remote_id would
    // be taken as unsent and posted on later runs.
    expect(await a.rows('SELECT remote_id FROM invoices WHERE remote_id IS NOT NULL')).toHaveLength(1);
  });

  it("two devices' first transactions at the same moment both reach the server", async () => {
    const c = await a.addEntity('customer', account.userId, 'Both');
    await run(a);
    await run(b);
    const [onB] = await b.rows('SELECT local_id FROM customers');
    await a.use();
    await CustomerTransactionsService.I.create(10, c, null, day, 'debt');
    await b.use();
    await CustomerTransactionsService.I.create(20, String(onB.local_id), null, day, 'debt');
    // Both databases number their first transaction alike. A key built from that number alone
    // would be the same on A and B, and the server would take B's 20 for a repeat of A's 10. The
    // equality proves the clash is really set up.
    expect((await a.rows('SELECT id FROM invoices'))[0].id).toBe((await b.rows('SELECT id FROM invoices'))[0].id);
    await run(a);
    await run(b);
    expect((await serverLedger(standIn, account.token)).invoices.map((i) => i.paid_amount).sort()).toEqual([10, 20]);
  });

  it('a create answered without an id is a failure, and the row stays unsent', async () => {
    await a.addEntity('customer', account.userId, 'NoId');
    await a.use();
    // Bound before the spy replaces the method; otherwise the fallback in the mock would call the
    // mock itself.
    const post = ApiClient.I.post.bind(ApiClient.I);
    vi.spyOn(ApiClient.I, 'post').mockImplementation(async (path, body, opts) =>
      path === '/customers' ? { data: { name: 'NoId' } } : post(path, body, opts));
    const r = await BackupSyncService.I.syncNow();
    expect(r.customersOk).toBe(false);
    // Without a server id the row cannot be tied to any server copy. Marking it clean would strand
    // it: never sent again, and never matched by a pull.
    expect(await a.rows('SELECT * FROM customers')).toEqual([expect.objectContaining({ remote_id: null, dirty: 1 })]);
  });

  it('an edit saved while the push was in flight stays dirty and reaches the server next', async () => {
    const c = await a.addEntity('customer', account.userId, 'Before');
    await a.use();
    const put = ApiClient.I.post.bind(ApiClient.I);
    let edited = false;
    vi.spyOn(ApiClient.I, 'post').mockImplementation(async (path, body, opts) => {
      // The server has answered for the name Before by the time the edit is saved, so the edit
      // falls between the reply and the moment the engine handles it.
      const reply = await put(path, body, opts);
      if (path === '/customers' && !edited) {
        // Set before the awaits, so the edit is made once even if /customers is posted to again.
        edited = true;
        const row = (await CustomerDao.I.findByLocalId(c))!;
        // Moves the clock on so the edit has a later updatedAtIso than the version that was
        // pushed.
        a.clock.skip(5);
        await CustomerDao.I.upsert(row.copyWith({ dirty: 1, updatedAtIso: new Date(a.clock.now()).toISOString(), name: 'After' }));
      }
      return reply;
    });
    await BackupSyncService.I.syncNow();
    // If the reply cleared the dirty flag regardless, After would stay on this device and the
    // server would keep Before.
    expect(await CustomerDao.I.findByLocalId(c)).toMatchObject({ name: 'After', dirty: 1 });
    // Takes off the post mock for the second run. It also lifts the Math.random pin from the
    // setup.
    vi.restoreAllMocks();
    await BackupSyncService.I.syncNow();
    expect((await serverLedger(standIn, account.token)).customers).toEqual([expect.objectContaining({ name: 'After' })]);
  });

  describe('a transaction whose customer\'s new balance is not on the server yet waits for it', () => {
    // Sorting by server id gives the order in which the server took the rows, so a payment stored
    // ahead of its debt would show.
    const laidOut = async () => (await serverLedger(standIn, account.token)).invoices
      .sort((x, y) => Number(x.id) - Number(y.id))
      .map((i) => [i.transaction_type, i.paid_amount, i.previous_amount, i.remaining_amount]);
    // From a balance of 0, the debt of 12000 leaves 12000, and the payment of 5000 against that
    // leaves 7000.
    const right = [['debt', 12000, 0, 12000], ['payment', 5000, 12000, 7000]];

    it("the dashboard's refresh, which sends transactions only, leaves them for the next run", async () => {
      const c = await a.addEntity('customer', account.userId, 'Karim');
      await run(a);
      await CustomerTransactionsService.I.create(12000, c, null, day, 'debt');
      await CustomerTransactionsService.I.create(5000, c, null, day, 'payment');
      await a.use();
      // Calls the transactions service directly, so the customer's new balance of 7000 has not
      // been sent. The rows must be held back even though the server is reachable and the customer
      // already exists there.
      await InvoicesSyncService.I.syncNow();
      expect(await laidOut()).toEqual([]);
      await run(a);
      expect(await laidOut()).toEqual(right);
    });

    it('one recorded during a run, after the customers were sent, goes with the next run', async () => {
      const c = await a.addEntity('customer', account.userId, 'Karim');
      await run(a);
      await a.use();
      const get = ApiClient.I.get.bind(ApiClient.I);
      let recorded = false;
      // Uses the first debtors request as a marker inside the run. The flag is raised before the
      // two creates, so later debtors requests do not record the pair again.
      vi.spyOn(ApiClient.I, 'get').mockImplementation(async (path, auth, opts) => {
        // The customers' pull: their push is over, the transactions' has not begun.
        if (path.startsWith('/debtors') && !recorded) {
          recorded = true;
          await CustomerTransactionsService.I.create(12000, c, null, day, 'debt');
          await CustomerTransactionsService.I.create(5000, c, null, day, 'payment');
        }
        return get(path, auth, opts);
      });
      await BackupSyncService.I.syncNow();
      // Tells a hook that never fired apart from transactions that were recorded and then lost.
      expect(recorded).toBe(true);
      vi.restoreAllMocks();
      await run(a);
      expect(await laidOut()).toEqual(right);
      expect((await serverLedger(standIn, account.token)).customers).toEqual([expect.objectContaining({ amount: 7000 })]);
    });
  });

  it('a pulled row never overwrites a change made while the list was on its way', async () => {
    const c = await a.addEntity('customer', account.userId, 'Base');
    await run(a);
    await run(b);
    await a.use();
    const row = (await CustomerDao.I.findByLocalId(c))!;
    a.clock.skip(1000);
    await CustomerDao.I.upsert(row.copyWith({ dirty: 1, updatedAtIso: new Date(a.clock.now()).toISOString(), name: 'Local' }));
    await b.use();
    const [onB] = await b.rows('SELECT * FROM customers');
    const fromB = (await CustomerDao.I.findByLocalId(String(onB.local_id)))!;
    b.clock.skip(2000);
    // Dates B's edit well ahead of A's, so a rule that simply kept the newest timestamp would
    // choose Remote and discard A's unsent name.
    await CustomerDao.I.upsert(fromB.copyWith({ dirty: 1, updatedAtIso: new Date(b.clock.now() + 2000).toISOString(), name: 'Remote' }));
    await run(b);
    await a.use();
    // The device's own change wins over a newer server copy until it is pushed.
    await CustomersSyncService.I.pull(account.userId);
    expect(await CustomerDao.I.findByLocalId(c)).toMatchObject({ name: 'Local', dirty: 1 });
  });
});

describe('sending many transactions', () => {
  it('sends to several customers and debtors at once, each one\'s rows in the order they were recorded', async () => {
    const entities = [
      ['customer', await a.addEntity('customer', account.userId, 'C1')],
      ['customer', await a.addEntity('customer', account.userId, 'C2')],
      ['customer', await a.addEntity('customer', account.userId, 'C3')],
      ['debtor', await a.addEntity('debtor', account.userId, 'D1')],
      ['debtor', await a.addEntity('debtor', account.userId, 'D2')],
    ] as const;
    // Gives all five entities their server ids before any transaction exists, so the next run is
    // about sending the 25 rows.
    await run(a);
    // Recorded round the entities, so no entity's rows come one after another.
    for (let round = 0; round < 5; round++) {
      for (const [kind, id] of entities) {
        const svc = kind === 'customer' ? CustomerTransactionsService.I : DebtorTransactionsService.I;
        await svc.create(10 + round, id, `${id}-${round}`, day, 'debt');
      }
    }
    let inFlight = 0;
    let most = 0;
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const counted = init?.method === 'POST' && String(input).includes('/invoices');
      // Counts a post before it is handed to the real fetch, so overlapping posts are seen
      // together; the finally block takes it off again even when fetch throws.
      if (counted) most = Math.max(most, ++inFlight);
      try {
        return await realFetch(input, init);
      } finally {
        if (counted) inFlight--;
      }
    });
    expect(await run(a)).toMatchObject({ invoicesOk: true, errors: [] });
    // More than one at a time proves that entities are sent side by side, and the ceiling of four
    // keeps a large backlog from opening a request for each entity at once.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(4);
    const server = await serverLedger(standIn, account.token);
    expect(server.invoices).toHaveLength(25);
    for (const [kind, id] of entities) {
      // The server knows an entity by its own id, so the local id is translated through remote_id.
      // The type is compared too, since a customer and a debtor may share a number.
      const [local] = await a.rows(`SELECT remote_id FROM ${kind === 'customer' ? 'customers' : 'debtors'} WHERE local_id = ?`, [id]);
      const rows = server.invoices.filter((i) => i.type === kind && i.entity_id === local.remote_id).sort((x, y) => Number(x.id) - Number(y.id));
      expect(rows.map((r) => r.note)).toEqual([0, 1, 2, 3, 4].map((r) => `${id}-${r}`));
      // The amounts are 10, 11, 12, 13 and 14, so the balance runs 10, 21, 33, 46, 60. A row sent
      // out of turn would break the chain, where each previous amount equals the remaining amount
      // before it.
      expect(rows.map((r) => [r.previous_amount, r.remaining_amount])).toEqual([[0, 10], [10, 21], [21, 33], [33, 46], [46, 60]]);
    }
    expect(await a.rows('SELECT * FROM invoices WHERE remote_id IS NULL')).toEqual([]);
  });

  it.each([
    ['with its dates', day],
    ['recorded with no date at all (an old ledger)', null],
  ])('a page sent whose server ids were never written (the app closed) goes again under the same keys, once on the server: a row %s', async (_n, date) => {
    const c = await a.addEntity('customer', account.userId, 'Closed');
    await run(a);
    for (let i = 0; i < 3; i++) {
      // Goes through the DAO instead of the ledger service, so a row can be stored with no dates
      // and no send key, as the second case needs. The amounts still chain: 0 to 5, 5 to 10, 10 to
      // 15.
      await InvoiceDao.I.insertLocal(new InvoiceLocal({
        id: null, remoteId: null, type: 'customer', entityLocalId: c, entityRemoteId: null, transactionType: 'debt', paidAmount: 5,
        previousAmount: 5 * i, remainingAmount: 5 * (i + 1), note: `n${i}`, transactionDate: date, createdAt: date, updatedAt: date, userId: account.userId, sendKey: null,
      }));
    }
    // Fails the first call only, after the server has taken the rows but before their ids are
    // written down. Later calls reach the real method, so the second run can finish the job.
    const markSent = vi.spyOn(InvoiceDao.I, 'markSent').mockRejectedValueOnce(new Error('the app was closed'));
    await run(a);
    expect(markSent).toHaveBeenCalled();
    expect((await serverLedger(standIn, account.token)).invoices).toHaveLength(3);
    // The same run's pull saw the server's copies, and kept none of them as second rows.
    expect(await a.rows('SELECT * FROM invoices')).toHaveLength(3);
    // The keys are in the rows although markSent failed, so storing them cannot depend on that
    // step. They are kept here to compare with the keys after the retry.
    const keys = (await a.rows('SELECT send_key FROM invoices ORDER BY id')).map((r) => r.send_key);
    expect(keys.every((k) => typeof k === 'string')).toBe(true);

    await run(a);
    expect((await serverLedger(standIn, account.token)).invoices.map((i) => i.note).sort()).toEqual(['n0', 'n1', 'n2']);
    expect(await a.rows('SELECT * FROM invoices WHERE remote_id IS NULL')).toEqual([]);
    // Unchanged keys are what let the server match the second sending to the first. A fresh key on
    // retry would have left six rows there instead of three.
    expect((await a.rows('SELECT send_key FROM invoices ORDER BY id')).map((r) => r.send_key)).toEqual(keys);
    expect(await a.rows("SELECT * FROM sync_create_attempts WHERE scope = 'invoices'")).toEqual([]);
  });
});

describe('accounts and tokens', () => {
  it('pushes nothing and logs the no-user failure when nobody is signed in', async () => {
    // Not one of the devices the shared teardown disposes of, hence the finally block.
    const fresh = new Device('C', standIn, syncClock());
    try {
      await fresh.use();
      await expect(BackupSyncService.I.syncNow()).rejects.toThrow(AppStrings.syncNoUser);
      // The run rejects, yet it must still leave a log entry, so a failed attempt is visible in
      // the history. SyncService, by contrast, reports the same situation as false without
      // throwing.
      expect((await SyncLogDao.listRecent(1))[0]).toMatchObject({ status: 'failure', errors: AppStrings.syncNoUser, tookMs: 0 });
      expect(await SyncService.I.syncNow()).toBe(false);
    } finally {
      await fresh.dispose();
    }
  });

  it("never pushes this account's rows with another account's token", async () => {
    const other = await newAccount(standIn);
    await a.addEntity('customer', account.userId, 'Mine');
    await a.use();
    // Swaps only the token: the device's session still belongs to the first account. Trusting
    // either one alone would send Mine into the other account's ledger.
    await ApiClient.I.setToken(other.token);
    await expect(BackupSyncService.I.syncNow()).rejects.toThrow(AppStrings.syncNoUser);
    expect(await InvoicesSyncService.I.syncNow()).toBe(false);
    expect((await serverLedger(standIn, other.token)).customers).toHaveLength(0);
    expect((await serverLedger(standIn, account.token)).customers).toHaveLength(0);
  });

  it("pushes only the current account's rows", async () => {
    const other = await newAccount(standIn);
    await a.addEntity('customer', account.userId, 'Mine');
    // Lies in the same local database as Mine, so only the user id on the row keeps it out of the
    // push.
    await a.addEntity('customer', other.userId, 'Theirs');
    await run(a);
    expect((await serverLedger(standIn, account.token)).customers.map((c) => c.name)).toEqual(['Mine']);
    expect((await serverLedger(standIn, other.token)).customers).toHaveLength(0);
    expect(await LocalAuthStoreSqlite.I.getLastSessionUserId()).toBe(account.userId);
  });
});

describe('a server out of reach', () => {
  /** The idempotency keys of the transaction posts made while `fn` runs. */
  async function keysPostedDuring(fn: () => Promise<unknown>): Promise<string[]> {
    const keys: string[] = [];
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (init?.method === 'POST' && String(input).includes('/invoices')) keys.push(String((init.headers as Record<string, string>)['Idempotency-Key']));
      return realFetch(input, init);
    });
    try {
      await fn();
    } finally {
      spy.mockRestore();
    }
    // Repeated attempts at one row carry the same key and collapse into one, so the length counts
    // rows tried, not requests made.
    return [...new Set(keys)];
  }

  it.each([
    ['the connection drops', { kind: 'drop' as const }],
    ['the server keeps asking to wait', { kind: 'rateLimit' as const, status: 429 }],
  ])('when %s the push stops after the first row of each customer, and the next run sends every row once', async (_n, fault) => {
    const ids = [
      await a.addEntity('customer', account.userId, 'C1'),
      await a.addEntity('customer', account.userId, 'C2'),
      await a.addEntity('customer', account.userId, 'C3'),
    ];
    await run(a);
    for (let round = 0; round < 4; round++) {
      for (const id of ids) await CustomerTransactionsService.I.create(10, id, `${id}-${round}`, day, 'debt');
    }
    // A thousand is far more than the twelve rows, so the fault should outlast any retries within
    // the run.
    standIn.faults.add({ method: 'POST', path: '/invoices*', times: 1000, ...fault });
    // Whether the run rejects or reports the failure does not matter here, so a rejection is
    // swallowed; the keys tried and the rows left unsent are what is checked.
    const tried = await keysPostedDuring(() => run(a).catch(() => undefined));
    // One row per customer at most; without the stop every one of the twelve is tried.
    expect(tried.length).toBeGreaterThan(0);
    // Three customers with four rows each make twelve. Stopping after one row per customer also
    // protects the order, as a later row must not overtake one that failed.
    expect(tried.length).toBeLessThanOrEqual(3);
    expect(await a.rows('SELECT * FROM invoices WHERE remote_id IS NULL')).toHaveLength(12);

    standIn.faults.clear();
    expect(await run(a)).toMatchObject({ invoicesOk: true, errors: [] });
    expect((await serverLedger(standIn, account.token)).invoices).toHaveLength(12);
    expect(await a.rows('SELECT * FROM invoices WHERE remote_id IS NULL')).toEqual([]);
  });

  it('calls made while one waits for the lock join it: one run, after the lock is free', async () => {
    await a.use();
    const runs = vi.spyOn(InvoicesSyncService.I, 'syncForAccount');
    let release!: () => void;
    const held = withSyncLock(() => new Promise<void>((r) => { release = r; }));
    // Waits until the holder's callback has run and the lock is truly taken. Otherwise the calls
    // below might get in first, with nothing to wait for.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    const calls = [InvoicesSyncService.I.syncNow(), InvoicesSyncService.I.syncNow(), InvoicesSyncService.I.syncNow()];
    // Compares the promises themselves: syncNow must hand back the very same promise, so wrapping
    // it in an async function would break this even if only one run took place.
    expect(new Set(calls).size).toBe(1);
    release();
    await held;
    await Promise.all(calls);
    expect(runs).toHaveBeenCalledTimes(1);
    // Once it has run, the next call is a run of its own.
    await InvoicesSyncService.I.syncNow();
    expect(runs).toHaveBeenCalledTimes(2);
  });
});

describe('pulls and the ping bypass the cache', () => {
  it('a server that went away is not reachable through a cached ping, and a pull never answers from the cache', async () => {
    // A successful run first, so there is an earlier ping answer that a cache could wrongly
    // repeat.
    await run(a);
    standIn.faults.add({ path: '/ping', kind: 'drop', times: 5 });
    expect(await BackupSyncService.I.serverAvailable()).toBe(false);
    standIn.faults.clear();
    await a.addEntity('customer', account.userId, 'Late');
    await run(a);
    await run(b);
    expect(await b.rows('SELECT * FROM customers')).toHaveLength(1);
    // B has just pulled this list successfully. With the server now failing, an answer from the
    // cache would pass off old rows as a fresh pull, so the pull has to throw.
    standIn.faults.add({ method: 'GET', path: '/customers', kind: 'status', status: 500 });
    await b.use();
    await expect(CustomersSyncService.I.pull(account.userId)).rejects.toThrow(/HTTP 500/);
  });
});

describe('the office header step', () => {
  it('a header the server refused makes the step fail in the log', async () => {
    await a.use();
    await InvoiceSettingsService.I.saveLocal(account.userId, new InvoiceSettings('Office', '0770'));
    standIn.faults.add({ method: 'PUT', path: '/invoice-settings', kind: 'status', status: 500 });
    const r = await BackupSyncService.I.syncNow();
    expect(r.invoiceSettingsOk).toBe(false);
    // The error starts with the step's label, so a reader of the log can tell which step failed,
    // and it keeps the HTTP status.
    expect(r.errors[0]).toMatch(new RegExp(`^${AppStrings.labelInvoiceSettings}: Exception: .*HTTP 500`));
    const [log] = await SyncLogDao.listRecent(1);
    // One failed step is enough to mark the whole run as a failure, while its own flag says where.
    expect(log.status).toBe('failure');
    expect(log.invoiceSettingsOk).toBe(false);
    await BackupSyncService.I.syncNow();
    // The refused header is not dropped: after a run without the fault, the office name is still
    // the one that was saved.
    expect((await InvoiceSettingsService.I.fetchAndCache(account.userId))?.officeName).toBe('Office');
  });
});
