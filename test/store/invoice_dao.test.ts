/*
 * Runs the transactions DAO on real SQL engines, from single writes to the upkeep of whole tables.
 * Rows are built by small factories, stored through the DAO, and read back either by its list and
 * sum methods or by plain SQL where the stored columns matter. Two links tie a row to its customer
 * or debtor, a local id and a server id, and much of the checking is about following both without
 * crossing accounts or party types. The party tables have to exist beside the transactions table,
 * since sums and maintenance depend on them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDB } from '../../src/services/db/app_db';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { DebtorLocal } from '../../src/services/daos/debtor_local';
import { InvoiceDao, type ServerInvoiceValues } from '../../src/services/daos/invoice_dao';
import { type InvoiceFields, InvoiceLocal } from '../../src/services/daos/invoice_local';
import type { PartyFields } from '../../src/services/daos/party_local';
import { sqlEngines, useStoreEnv } from '../helpers/engines';

/**
 * By default an unsent payment of account 1 on customer c1, dated 10 March 2025. The overrides are
 * spread last, so an explicit null wins: userId null gives a row without an owner. Many tests use
 * paidAmount as a label to tell which rows came back.
 */
function inv(over: Partial<InvoiceFields> = {}): InvoiceLocal {
  return new InvoiceLocal({
    id: null,
    remoteId: null,
    type: 'customer',
    entityLocalId: 'c1',
    entityRemoteId: null,
    transactionType: 'payment',
    paidAmount: 10,
    previousAmount: 10,
    remainingAmount: 0,
    note: null,
    transactionDate: '2025-03-10T12:00:00.000',
    createdAt: '2025-03-10T12:00:00.000',
    updatedAt: null,
    userId: 1,
    ...over,
  });
}

/**
 * Bare fields that fit both party kinds; the caller wraps them in CustomerLocal or DebtorLocal,
 * which decides the table they go to.
 */
function party(over: Partial<PartyFields>): PartyFields {
  return {
    localId: 'c1', remoteId: null, userId: 1, name: 'n', phone: null, address: null, amount: 0,
    lastPaymentAtIso: null, createdAtIso: 't', updatedAtIso: 't', dirty: 0, deleted: 0, ...over,
  };
}

describe.each(sqlEngines)('InvoiceDao on $name', (engine) => {
  useStoreEnv(engine);
  // A function and not a constant, because a describe body runs while tests are being collected,
  // before the hooks have set anything up.
  const dao = () => InvoiceDao.I;
  const rows = async (cols = 'id, remote_id, paid_amount') =>
    (await AppDB.I.database).rawQuery(`SELECT ${cols} FROM invoices ORDER BY id`);

  beforeEach(async () => {
    // All three tables are needed even for transaction tests: payment sums leave out rows of
    // deleted or foreign parties, and maintenance looks up local ids and owners in the party
    // tables.
    await dao().createTableIfNeeded();
    await CustomerDao.I.createTableIfNeeded();
    await DebtorDao.I.createTableIfNeeded();
  });

  describe('writes', () => {
    it('insertLocal drops server ids of 0 or less and fails, storing nothing, on a taken one', async () => {
      expect(await dao().insertLocal(inv({ remoteId: 0 }))).toBe(1);
      expect(await dao().insertLocal(inv({ remoteId: -3 }))).toBe(2);
      await dao().insertLocal(inv({ remoteId: 12, paidAmount: 1 }));
      // The unique server id refuses the second 12. The list below still has three rows, and id 3
      // keeps amount 1, so the failed insert neither added nor overwrote anything.
      await expect(dao().insertLocal(inv({ remoteId: 12, paidAmount: 2 }))).rejects.toThrow(/UNIQUE/);
      expect(await rows()).toEqual([
        { id: 1, remote_id: null, paid_amount: 10 },
        { id: 2, remote_id: null, paid_amount: 10 },
        { id: 3, remote_id: 12, paid_amount: 1 },
      ]);
    });

    it('upsertByRemote merges a server row into the row holding its id instead of deleting it', async () => {
      const held = await dao().insertLocal(inv({ remoteId: 50, paidAmount: 5, note: 'mine' }));
      const other = await dao().insertLocal(inv({ paidAmount: 6 }));
      // Without a local id, and with the id of a different local row: both land on the holder.
      expect(await dao().upsertByRemote(inv({ remoteId: 50, paidAmount: 7 }))).toBe(held);
      // The server id outranks the local id given. The row says it is the second one, yet 50
      // belongs to the first, so the first takes amount 8 and the second keeps 6 with no server
      // id.
      expect(await dao().upsertByRemote(inv({ id: other, remoteId: 50, paidAmount: 8 }))).toBe(held);
      expect(await rows()).toEqual([
        { id: held, remote_id: 50, paid_amount: 8 },
        { id: other, remote_id: null, paid_amount: 6 },
      ]);
      // Its own id replaces in place.
      await dao().upsertByRemote(inv({ id: other, remoteId: 51, paidAmount: 9 }));
      expect((await rows())[1]).toEqual({ id: other, remote_id: 51, paid_amount: 9 });
    });

    it('upsertAll stores a page in one go, merging rows already stored, and skips an empty list', async () => {
      await dao().upsertAll([]);
      expect(await rows()).toEqual([]);
      await dao().insertLocal(inv({ remoteId: 1, paidAmount: 1 }));
      // Server id 1 is already held, so local row 1 takes the amount 100 and keeps its id; a
      // delete followed by a fresh insert would have renumbered it. Server id 2 is new and gets
      // the next local id.
      await dao().upsertAll([inv({ remoteId: 1, paidAmount: 100 }), inv({ remoteId: 2, paidAmount: 200 })]);
      expect(await rows()).toEqual([
        { id: 1, remote_id: 1, paid_amount: 100 },
        { id: 2, remote_id: 2, paid_amount: 200 },
      ]);
    });

    it('setRemoteId stores the server ids and update time', async () => {
      const id = await dao().insertLocal(inv());
      // Once remote_id is set the row counts as sent and drops out of listUnsent.
      await dao().setRemoteId(id, 77, 5, '2025-03-11T00:00:00.000');
      expect(await rows('remote_id, entity_remote_id, updated_at')).toEqual([
        { remote_id: 77, entity_remote_id: 5, updated_at: '2025-03-11T00:00:00.000' },
      ]);
    });
  });

  describe('a page of server rows', () => {
    const served = (over: Partial<ServerInvoiceValues> = {}): ServerInvoiceValues => ({
      remoteId: 40, type: 'customer', entityRemoteId: 7, transactionType: 'debt', paidAmount: 30, previousAmount: 0, remainingAmount: 30,
      note: 'n', transactionDate: '2025-03-10T12:00:00.000', createdAt: '2025-03-10T12:00:00.000', updatedAt: '2025-03-10T12:00:00.000', ...over,
    });
    // Per party type, server id to local id. The served rows name the customer by server id 7, and
    // through this map they are stored under c1.
    const links = { customer: new Map([[7, 'c1']]), debtor: new Map<number, string>() };

    it('writes a row held as it is not again, and one that changed on the server as it is now', async () => {
      const db = await AppDB.I.database;
      await db.execute('CREATE TABLE writes (remote_id INTEGER)');
      // Fires per updated row, even when the new values equal the old ones, so a needless rewrite
      // shows up. The inserts of the first page do not fire it.
      await db.execute('CREATE TRIGGER count_writes AFTER UPDATE ON invoices BEGIN INSERT INTO writes VALUES (new.remote_id); END');
      await dao().applyServerPage(1, [served(), served({ remoteId: 41 })], links, () => null);
      // Row 40 comes back identical and must not be written. Row 41 now has 60 remaining and a
      // later update time, so the trigger logs 41 alone.
      await dao().applyServerPage(1, [served(), served({ remoteId: 41, previousAmount: 30, remainingAmount: 60, updatedAt: '2025-03-11T08:00:00.000' })], links, () => null);
      expect(await db.rawQuery('SELECT remote_id FROM writes')).toEqual([{ remote_id: 41 }]);
      expect(await rows('remote_id, entity_local_id, remaining_amount, user_id')).toEqual([
        { remote_id: 40, entity_local_id: 'c1', remaining_amount: 30, user_id: 1 },
        { remote_id: 41, entity_local_id: 'c1', remaining_amount: 60, user_id: 1 },
      ]);
    });
  });

  describe('listUnsent', () => {
    it('gives only the account\'s unsent rows, oldest first, and pages past skipped rows', async () => {
      await dao().insertLocal(inv({ createdAt: '2025-01-02', userId: 2 }));
      const ids: number[] = [];
      // i % 3 runs 0, 1, 2, 0, 1, giving days 5, 4, 3, 5, 4. Days 4 and 5 occur twice, so the id
      // has to settle the order, and insertion order differs from time order.
      for (let i = 0; i < 5; i++) ids.push(await dao().insertLocal(inv({ createdAt: `2025-01-0${5 - (i % 3)}` })));
      ids.push(await dao().insertLocal(inv({ createdAt: null })));
      await dao().insertLocal(inv({ remoteId: 9 }));
      // By creation time, then id; a missing time sorts first.
      const expected = [ids[5], ids[2], ids[1], ids[4], ids[0], ids[3]];
      expect((await dao().listUnsent(1)).map((r) => r.id)).toEqual(expected);

      const seen: (number | null)[] = [];
      // The cursor is the creation time and id of the last row seen, both needed because times
      // repeat. With a limit of 2 the six rows come as three pages, and the fourth, empty page
      // ends the loop.
      let page = await dao().listUnsent(1, { limit: 2 });
      while (page.length) {
        seen.push(...page.map((r) => r.id));
        const last = page[page.length - 1];
        page = await dao().listUnsent(1, { limit: 2, after: { createdAt: last.createdAt, id: last.id! } });
      }
      expect(seen).toEqual(expected);
      expect((await dao().listUnsent(2)).length).toBe(1);
    });

    it('pages through more than 200 rows', async () => {
      await (await AppDB.I.database).transaction(async (tx) => {
        // 450 rows spread over 60 seconds put 8 rows on seconds 0 to 29 and 7 on the rest, so
        // creation times repeat heavily.
        for (let i = 0; i < 450; i++) await tx.insert('invoices', inv({ createdAt: `2025-01-01T00:00:${String(i % 60).padStart(2, '0')}` }).toMap());
      });
      const first = await dao().listUnsent(1);
      // 200 is the page size when no limit is given.
      expect(first.length).toBe(200);
      const last = first[199];
      const second = await dao().listUnsent(1, { after: { createdAt: last.createdAt, id: last.id! } });
      // The second page ends inside a tie: it takes six of the seven rows at second 52. A cursor
      // on time alone would lose the seventh or repeat the six; with the id, the third page starts
      // at the seventh and holds the last 50.
      const third = await dao().listUnsent(1, { after: { createdAt: second[199].createdAt, id: second[199].id! } });
      expect(new Set([...first, ...second, ...third].map((r) => r.id)).size).toBe(450);
    });
  });

  describe('per-entity lists', () => {
    // Rows differ in owner, date and link, with paidAmount 1 to 7 as their label. Row 4 is a
    // customer's and rows 6 and 7 are a debtor's, all with server id 70, so a lookup that forgets
    // the type would mix them.
    beforeEach(async () => {
      await dao().insertLocal(inv({ entityLocalId: 'c1', transactionDate: '2025-01-01', paidAmount: 1 }));
      await dao().insertLocal(inv({ entityLocalId: 'c1', transactionDate: '2025-01-03', paidAmount: 2 }));
      await dao().insertLocal(inv({ entityLocalId: 'c1', transactionDate: '2025-01-02', paidAmount: 3, userId: 2 }));
      await dao().insertLocal(inv({ entityLocalId: 'x', entityRemoteId: 70, paidAmount: 4 }));
      await dao().insertLocal(inv({ entityLocalId: 'c1', paidAmount: 5, userId: null }));
      await dao().insertLocal(inv({ type: 'debtor', entityLocalId: 'y', entityRemoteId: 70, paidAmount: 6 }));
      await dao().insertLocal(inv({ type: 'debtor', entityLocalId: 'y', entityRemoteId: 70, paidAmount: 7, userId: 2, transactionDate: '2025-01-01' }));
    });

    it('listForCustomer keeps to the account when given one, newest first, limited', async () => {
      const amounts = async (userId?: number, limit = 10) => (await dao().listForCustomer('c1', limit, userId)).map((r) => r.paidAmount);
      // With an account given, row 3 of account 2 and the ownerless row 5 are left out. Without
      // one, all four rows of c1 return, row 5 first because its default date in March is the
      // latest.
      expect(await amounts(1)).toEqual([2, 1]);
      expect(await amounts()).toEqual([5, 2, 3, 1]);
      expect(await amounts(undefined, 2)).toEqual([5, 2]);
      expect((await dao().listForDebtor('y', 10)).map((r) => r.paidAmount)).toEqual([6, 7]);
    });

    it('smart lists follow either link within the account, showing rows without an owner', async () => {
      // Rows 1, 2 and 5 match by local id and row 4 by server id 70. Unlike the plain list, this
      // one shows the ownerless row 5; account 2's row 3 and the debtor rows stay out.
      const c = await dao().listForCustomerSmart('c1', 70, 500, 1);
      expect(c.map((r) => r.paidAmount).sort()).toEqual([1, 2, 4, 5]);
      // A null server id switches that link off, so row 4 is gone; it must not match rows whose
      // own server id is null.
      expect((await dao().listForCustomerSmart('c1', null, 500, 1)).map((r) => r.paidAmount).sort()).toEqual([1, 2, 5]);
      // The local id matches nothing, so the rows are found by server id alone, and the account
      // then separates 6 from 7.
      expect((await dao().listForDebtorSmart('other-local', 70, 1)).map((r) => r.paidAmount)).toEqual([6]);
      expect((await dao().listForDebtorSmart('other-local', 70, 2)).map((r) => r.paidAmount)).toEqual([7]);
    });
  });

  describe('payment sums and lists', () => {
    // Amounts that should count are powers of two, so a sum tells exactly which rows went in. Rows
    // that must stay out carry 1000 or fall outside the range: the millisecond before March, the
    // first instant of April, a debt, a deleted customer, and a customer of another account.
    beforeEach(async () => {
      await CustomerDao.I.upsert(new CustomerLocal(party({ localId: 'c1', remoteId: 5 })));
      await CustomerDao.I.upsert(new CustomerLocal(party({ localId: 'gone', deleted: 1 })));
      await CustomerDao.I.upsert(new CustomerLocal(party({ localId: 'c2', userId: 2 })));
      // A debtor with the same local and server id as the customer.
      await DebtorDao.I.upsert(new DebtorLocal(party({ localId: 'c1', remoteId: 5 })));
      const add = (o: Partial<InvoiceFields>) => dao().insertLocal(inv(o));
      await add({ transactionDate: '2025-03-01T00:00:00.000', paidAmount: 1 });
      await add({ transactionDate: '2025-03-31T23:59:59.999', paidAmount: 2 });
      await add({ transactionDate: null, createdAt: '2025-03-15T08:00:00.000', paidAmount: 4 });
      await add({ entityLocalId: 'remote-only', entityRemoteId: 5, paidAmount: 8 });
      await add({ transactionDate: '2025-02-28T23:59:59.999', paidAmount: 1000 });
      await add({ transactionDate: '2025-04-01T00:00:00.000', paidAmount: 1000 });
      await add({ transactionType: 'debt', paidAmount: 1000 });
      await add({ entityLocalId: 'gone', paidAmount: 1000 });
      await add({ entityLocalId: 'c2', paidAmount: 1000 });
      await add({ type: 'debtor', paidAmount: 16 });
      await add({ type: 'debtor', transactionDate: '2024-01-01', paidAmount: 32 });
    });

    it('sums a month of the ledger\'s own payments, both ends included', async () => {
      // 15 is 1 + 2 + 4 + 8: the first and last instants of March, the undated row placed by its
      // creation time, and the row tied to c1 by server id 5 alone.
      expect(await dao().sumPaymentsForCustomers('2025-03-01T00:00:00.000', '2025-03-31T23:59:59.999', 1)).toBe(15);
      expect(await dao().sumPaymentsForDebtors('2025-03-01', '2025-03-31', 1)).toBe(16);
      // No match gives 0; SQL's plain SUM over no rows would give null.
      expect(await dao().sumPaymentsForCustomers('2026-01-01', '2026-01-31', 1)).toBe(0);
      // Filed under account 1 on account 2's customer: neither account's figure.
      expect(await dao().sumPaymentsForCustomers('2025-03-01', '2025-03-31', 2)).toBe(0);
    });

    it('lists the same payments newest first; an empty bound drops the range', async () => {
      // The end bound is a bare date, yet the payment at 23:59:59.999 on the 31st is listed.
      // Compared as plain text that time sorts after '2025-03-31', so the bound has to cover the
      // whole day. Amount 4 takes its place by creation time, 15 March.
      const listed = await dao().listPaymentsLinkedToCustomers('2025-03-01', '2025-03-31', 1);
      expect(listed.map((r) => r.paidAmount)).toEqual([2, 4, 8, 1]);
      expect(listed.every((r) => r.type === 'customer')).toBe(true);
      expect((await dao().listPaymentsLinkedToDebtors('', '2025-03-31', 1)).map((r) => r.paidAmount)).toEqual([16, 32]);
    });
  });

  it('maintenance links rows by server id within the account, then fills owners', async () => {
    await CustomerDao.I.upsert(new CustomerLocal(party({ localId: 'c1', remoteId: 5, userId: 1 })));
    await CustomerDao.I.upsert(new CustomerLocal(party({ localId: 'c9', remoteId: 5, userId: 9 })));
    await DebtorDao.I.upsert(new DebtorLocal(party({ localId: 'd1', userId: 3 })));
    // Local ids '0' and '' both mean not linked yet. Server id 5 exists in accounts 1 and 9, so
    // the row's owner decides between c1 and c9.
    await dao().insertLocal(inv({ entityLocalId: '0', entityRemoteId: 5, userId: 1 }));
    await dao().insertLocal(inv({ entityLocalId: '', entityRemoteId: 5, userId: 9 }));
    await dao().insertLocal(inv({ entityLocalId: '0', entityRemoteId: 6, userId: 1 }));
    await dao().insertLocal(inv({ type: 'debtor', entityLocalId: 'd1', userId: null }));
    // Stays as it is: without an owner, server id 5 could mean either account, and without a local
    // id there is no party to take an owner from. The debtor row before it does have one, so it
    // gets d1's account 3.
    await dao().insertLocal(inv({ entityLocalId: '0', entityRemoteId: 5, userId: null }));
    await dao().runMaintenance();
    expect(await rows('entity_local_id, user_id')).toEqual([
      { entity_local_id: 'c1', user_id: 1 },
      { entity_local_id: 'c9', user_id: 9 },
      { entity_local_id: '0', user_id: 1 },
      { entity_local_id: 'd1', user_id: 3 },
      { entity_local_id: '0', user_id: null },
    ]);
  });

  it('adds the owner column to an older table and clears non-positive server ids', async () => {
    const db = await AppDB.I.database;
    // The setup hook has already made the current table, so it has to go before the older layout
    // can take its name.
    await db.execute('DROP TABLE invoices');
    await db.execute(
      'CREATE TABLE invoices (id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, type TEXT NOT NULL, entity_local_id TEXT NOT NULL, entity_remote_id INTEGER, transaction_type TEXT NOT NULL, paid_amount INTEGER NOT NULL, previous_amount INTEGER NOT NULL, remaining_amount INTEGER NOT NULL, note TEXT, transaction_date TEXT, created_at TEXT, updated_at TEXT)',
    );
    // Two rows with the same -1 would clash in a unique index on server ids, so the ids must be
    // cleared before such an index is built.
    await db.execute("INSERT INTO invoices (remote_id, type, entity_local_id, transaction_type, paid_amount, previous_amount, remaining_amount) VALUES (-1, 'customer', 'c1', 'debt', 1, 0, 1), (-1, 'customer', 'c1', 'debt', 1, 0, 1)");
    await dao().createTableIfNeeded();
    expect(await rows('remote_id, user_id')).toEqual([{ remote_id: null, user_id: null }, { remote_id: null, user_id: null }]);
    const idx = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'invoices'");
    // Counts every index on the table, so adding or removing one in the DAO means changing this
    // number.
    expect(idx.length).toBe(14);
  });
});
