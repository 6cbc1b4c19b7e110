// The customer and debtor twins run the same suite; where they differ the case says so.
import { beforeEach, describe, expect, it } from 'vitest';
import { installPorts } from '../../src/platform';
import { systemClock } from '../../src/platform/clock/clock';
import { AppDB } from '../../src/services/db/app_db';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { DebtorLocal } from '../../src/services/daos/debtor_local';
import type { PartyDao } from '../../src/services/daos/party_dao';
import type { PartyFields, PartyLocal } from '../../src/services/daos/party_local';
import { formatIso } from '../../src/utils/iso_time';
import { sqlEngines, useStoreEnv } from '../helpers/engines';

/**
 * Months count from 0 in Date.UTC, so this is 1 March 2025, 09:30 UTC. Soft deletes and generated
 * local ids are checked against it.
 */
const NOW = Date.UTC(2025, 2, 1, 9, 30);

interface Twin {
  name: string;
  table: string;
  /**
   * A function, so that the DAO instance is looked up in the beforeEach hook and not while the
   * suites are being collected.
   */
  dao: () => PartyDao<PartyLocal>;
  make: (f: PartyFields) => PartyLocal;
  prefix: string;
  /**
   * Whether findDirty also returns rows that are deleted but have dirty 0. True for customers,
   * false for debtors.
   */
  findsCleanDeleted: boolean;
}

const twins: Twin[] = [
  { name: 'CustomerDao', table: 'customers', dao: () => CustomerDao.I, make: (f) => new CustomerLocal(f), prefix: 'customer-', findsCleanDeleted: true },
  { name: 'DebtorDao', table: 'debtors', dao: () => DebtorDao.I, make: (f) => new DebtorLocal(f), prefix: 'debtor-', findsCleanDeleted: false },
];

/**
 * A live, unsent row of account 1 without a server id. `over` is spread last, so an explicit null
 * or 0 replaces the default as well.
 */
function fields(over: Partial<PartyFields> = {}): PartyFields {
  return {
    localId: 'L1',
    remoteId: null,
    userId: 1,
    name: 'Ali',
    phone: null,
    address: null,
    amount: 0,
    lastPaymentAtIso: null,
    createdAtIso: '2025-01-01T00:00:00.000',
    updatedAtIso: '2025-01-01T00:00:00.000',
    dirty: 1,
    deleted: 0,
    ...over,
  };
}

describe.each(sqlEngines)('party data access on $name', (engine) => {
  const env = useStoreEnv(engine);

  describe.each(twins)('$name', (twin) => {
    let dao: PartyDao<PartyLocal>;
    // Passes on the local id that upsert returns, which is not always the one given: a merge
    // returns the id of the row that took the values.
    const put = (over: Partial<PartyFields>) => dao.upsert(twin.make(fields(over)));
    // Goes around the DAO, whose listing hides deleted rows, and shows the columns as stored. The
    // table name is put into the text because SQL cannot bind identifiers.
    const all = async () =>
      (await (await AppDB.I.database).rawQuery(`SELECT local_id, remote_id, name, dirty, deleted FROM ${twin.table} ORDER BY local_id`));

    beforeEach(async () => {
      installPorts({ clock: { ...systemClock, now: () => NOW } });
      dao = twin.dao();
      await dao.createTableIfNeeded();
    });

    // Row c is newer than a but deleted, and d belongs to account 2, so the list is b, a. Looking
    // up by local id does not filter: c is still found, with its deleted flag set.
    it('lists only the account\'s live rows, newest change first', async () => {
      expect(await dao.findAllForUser(1)).toEqual([]);
      await put({ localId: 'a', updatedAtIso: '2025-01-01T00:00:00.000' });
      await put({ localId: 'b', updatedAtIso: '2025-01-03T00:00:00.000' });
      await put({ localId: 'c', updatedAtIso: '2025-01-02T00:00:00.000', deleted: 1 });
      await put({ localId: 'd', userId: 2 });
      expect((await dao.findAllForUser(1)).map((r) => r.localId)).toEqual(['b', 'a']);
      const found = await dao.findByLocalId('c');
      expect(found?.deleted).toBe(1);
      expect(found).toBeInstanceOf(twin.make(fields()).constructor);
      expect(await dao.findByLocalId('zz')).toBeNull();
    });

    // Rows b and c share the time of 1 January and a is one day later, so a comes last for both
    // twins. Row d is clean and live and e belongs to another account; neither is returned.
    it('finds unsent rows oldest first; a clean deleted row only for customers', async () => {
      await put({ localId: 'a', dirty: 1, updatedAtIso: '2025-01-02T00:00:00.000' });
      await put({ localId: 'b', dirty: 0, deleted: 1 });
      await put({ localId: 'c', dirty: 1, updatedAtIso: '2025-01-01T00:00:00.000' });
      await put({ localId: 'd', dirty: 0 });
      await put({ localId: 'e', dirty: 1, userId: 2 });
      const ids = (await dao.findDirty(1)).map((r) => r.localId);
      expect(ids).toEqual(twin.findsCleanDeleted ? ['b', 'c', 'a'] : ['c', 'a']);
    });

    it('existsByName is exact, case-sensitive, per account and ignores deleted rows', async () => {
      await put({ localId: 'a', name: 'Ali' });
      await put({ localId: 'b', name: 'Omar', deleted: 1 });
      expect(await dao.existsByName(1, 'Ali')).toBe(true);
      expect(await dao.existsByName(1, 'ali')).toBe(false);
      expect(await dao.existsByName(1, 'Omar')).toBe(false);
      expect(await dao.existsByName(2, 'Ali')).toBe(false);
    });

    // The whole row is replaced, not patched: the null phone overwrites '0770' instead of leaving
    // it.
    it('upsert replaces the row with the same local id', async () => {
      await put({ localId: 'a', name: 'Ali', phone: '0770' });
      expect(await put({ localId: 'a', name: 'Ali Hassan', phone: null })).toBe('a');
      const r = await dao.findByLocalId('a');
      expect([r?.name, r?.phone]).toEqual(['Ali Hassan', null]);
    });

    // Within one account a server id belongs to a single row. Saving 'fresh' with id 40 therefore
    // writes into 'held' and returns 'held', the id a caller must go on using; no row 'fresh'
    // appears.
    it('upsert of a server id another row holds merges into that row instead of deleting it', async () => {
      await put({ localId: 'held', remoteId: 40, name: 'Old', dirty: 0 });
      await put({ localId: 'other', remoteId: null, name: 'Unrelated' });
      // A second local id for the same server row, e.g. a pull racing a push.
      expect(await put({ localId: 'fresh', remoteId: 40, name: 'From server', dirty: 0 })).toBe('held');
      // The same id for a row that exists under another local id: that row stays as it was.
      expect(await put({ localId: 'other', remoteId: 40, name: 'Again' })).toBe('held');
      // 'held' carries the name and dirty flag of the last write, while 'other' has neither gained
      // server id 40 nor taken the name 'Again'.
      expect(await all()).toEqual([
        { local_id: 'held', remote_id: 40, name: 'Again', dirty: 1, deleted: 0 },
        { local_id: 'other', remote_id: null, name: 'Unrelated', dirty: 1, deleted: 0 },
      ]);
      // Another account may hold the same server id.
      expect(await put({ localId: 'x', userId: 2, remoteId: 40 })).toBe('x');
    });

    // Unpushed rows need NULL here. A unique index in SQLite lets many NULLs stand side by side,
    // whereas two rows of one account both holding 0 would collide.
    it('stores a server id of 0 or less as none', async () => {
      await put({ localId: 'a', remoteId: 0 });
      await put({ localId: 'b', remoteId: -3 });
      expect((await all()).map((r) => r.remote_id)).toEqual([null, null]);
    });

    // The caller passes the updated time of the version it pushed. If the row still has that time,
    // dirty becomes 0; a later time means another edit came in between and has yet to be sent.
    it('markSynced clears the flag only when the row still holds the pushed change', async () => {
      const pushedAt = '2025-01-05T10:00:00.000';
      await put({ localId: 'a', updatedAtIso: pushedAt, remoteId: 7 });
      expect(await dao.markSynced('a', pushedAt)).toBe(true);
      expect(await dao.findByLocalId('a')).toMatchObject({ dirty: 0, remoteId: 7 });

      await put({ localId: 'b', updatedAtIso: pushedAt });
      // Edited while its push was in flight.
      await put({ localId: 'b', updatedAtIso: '2025-01-05T10:00:01.000', name: 'Edited' });
      // Although the result is false and the row stays dirty, the server's id and creation time
      // are stored. The newer name and updated time are left alone, so neither side's data is
      // lost.
      expect(await dao.markSynced('b', pushedAt, { remoteId: 8, createdAtIso: '2025-01-05T09:00:00.000' })).toBe(false);
      expect(await dao.findByLocalId('b')).toMatchObject({
        dirty: 1,
        remoteId: 8,
        name: 'Edited',
        createdAtIso: '2025-01-05T09:00:00.000',
        updatedAtIso: '2025-01-05T10:00:01.000',
      });
      expect(await dao.markSynced('nobody', pushedAt, { remoteId: 9 })).toBe(false);
    });

    // Deleting sets dirty from 0 to 1 and renews the time, so the deletion itself counts as an
    // unsent change. Only the hard delete takes the row out of the table.
    it('soft delete marks the row deleted and dirty now; an unknown id changes nothing', async () => {
      await put({ localId: 'a', dirty: 0 });
      await dao.softDeleteByLocalId('a');
      await dao.softDeleteByLocalId('zz');
      expect(await dao.findByLocalId('a')).toMatchObject({ deleted: 1, dirty: 1, updatedAtIso: formatIso(NOW) });
      expect((await all()).length).toBe(1);
      await dao.hardDeleteByLocalId('a');
      expect(await all()).toEqual([]);
    });

    it('upsertFromServer creates with its own prefix and updates by server id', async () => {
      const base = { userId: 1, remoteId: 55, name: 'Srv', amount: 10, createdAtIso: 'c', updatedAtIso: 'u' };
      const id = await dao.upsertFromServer({ ...base, isActive: false });
      // A new local id is the twin's prefix, the clock time in microseconds (milliseconds times
      // 1000), a dash and further digits.
      expect(id).toMatch(new RegExp(`^${twin.prefix}${NOW * 1000}-\\d+$`));
      expect(await dao.findByLocalId(id)).toMatchObject({ deleted: 1, dirty: 0, remoteId: 55 });

      // The incoming time 'u' equals the stored one and the update still applies, so only a
      // strictly later local time holds it back.
      await dao.upsertFromServer({ ...base, name: 'Renamed', isActive: false });
      expect(await dao.findByLocalId(id)).toMatchObject({ name: 'Renamed', deleted: 1 });

      // An inactive server record is stored as deleted when it creates a row, but it does not
      // delete a row that is live here: name and other values are taken over while deleted stays
      // 0.
      await put({ localId: 'live', remoteId: 56, deleted: 0, dirty: 0, updatedAtIso: '2024-01-01T00:00:00.000' });
      expect(await dao.upsertFromServer({ ...base, remoteId: 56, updatedAtIso: '2025-01-01T00:00:00.000', isActive: false })).toBe('live');
      expect(await dao.findByLocalId('live')).toMatchObject({ deleted: 0, dirty: 0, name: 'Srv' });
      // A row with unsent changes, or written after the backup, keeps what it has.
      await put({ localId: 'mine', remoteId: 57, name: 'Mine', dirty: 1 });
      expect(await dao.upsertFromServer({ ...base, remoteId: 57, isActive: true })).toBe('mine');
      // This row is clean, so only its time protects it: 2026 lies after the incoming 2025. The
      // row 'mine' above is kept because of its dirty flag instead.
      await put({ localId: 'newer', remoteId: 58, name: 'Newer', dirty: 0, updatedAtIso: '2026-01-01T00:00:00.000' });
      await dao.upsertFromServer({ ...base, remoteId: 58, updatedAtIso: '2025-01-01T00:00:00.000', isActive: true });
      expect(await dao.findByLocalId('mine')).toMatchObject({ name: 'Mine', dirty: 1 });
      expect(await dao.findByLocalId('newer')).toMatchObject({ name: 'Newer' });
      // The reverse direction does take effect: an active record brings the row back that was
      // created as deleted, under the same local id.
      expect(await dao.upsertFromServer({ ...base, isActive: true })).toBe(id);
      expect(await dao.findByLocalId(id)).toMatchObject({ deleted: 0 });
    });
  });

  it('customers table with only the legacy last payment column gains the new one, filled', async () => {
    // Builds a version 7 file with only last_payment_at and closes it before AppDB opens the
    // database, so createTableIfNeeded meets an existing table and has to extend it.
    const d = await env.sql.inner.openDriver('app.db');
    await d.run(
      'CREATE TABLE customers (local_id TEXT PRIMARY KEY, remote_id INTEGER, user_id INTEGER NOT NULL, name TEXT NOT NULL, phone TEXT, address TEXT, amount INTEGER NOT NULL, last_payment_at TEXT, created_at_iso TEXT NOT NULL, updated_at_iso TEXT NOT NULL, dirty INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0)',
      [],
    );
    await d.run("INSERT INTO customers VALUES ('a', NULL, 1, 'Ali', NULL, NULL, 5, '2024-09-09', 't', 't', 0, 0)", []);
    await d.run('PRAGMA user_version = 7', []);
    await d.close();

    await CustomerDao.I.createTableIfNeeded();
    expect((await CustomerDao.I.findByLocalId('a'))?.lastPaymentAtIso).toBe('2024-09-09');
    const db = await AppDB.I.database;
    // The check through the DAO is not enough, since CustomerLocal can read last_payment_at as a
    // fallback. The raw column shows that the value was really copied.
    const raw = await db.rawQuery('SELECT last_payment_at_iso FROM customers');
    expect(raw).toEqual([{ last_payment_at_iso: '2024-09-09' }]);
    // Creating the table fresh is not the only path to these indexes; an upgraded table must have
    // both as well.
    const idx = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('idx_customers_lastpay', 'idx_customers_user_remote_unique')");
    expect(idx.length).toBe(2);
  });
});
