// The import's merges in rounds (lookups per round, writes batched) against plain row-by-row
// merges kept here: on random stores and packages full of rows that meet each other (one server
// id twice, one send key twice, one unsent transaction twice, rows the store holds, rows of
// another account), every round size leaves the same table, count and refusal.
// A failing run prints its seed; FUZZ_SEED and FUZZ_RUNS replay or widen it.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPorts } from '../../src/platform';
import type { SqlExecutor, SqlRow } from '../../src/platform/sql/sql_database';
import { BackupPackageService } from '../../src/services/backup/backup_package_service';
import { DEFAULT_ZIP_LIMITS } from '../../src/services/backup/backup_zip';
import { inProcessChecker } from '../../src/services/backup/package_checker';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { type BackupInvoiceValues, InvoiceDao } from '../../src/services/daos/invoice_dao';
import { InvoiceLocal } from '../../src/services/daos/invoice_local';
import type { BackupPartyConflict, BackupPartyValues } from '../../src/services/daos/party_dao';
import { isNewerText } from '../../src/services/daos/record_map';
import { AppDB } from '../../src/services/db/app_db';
import { nowIso } from '../../src/utils/iso_time';
import { DrivenClock } from '../helpers/driven_clock';
import { sqlEngines, useStoreEnv, workerSqlEngine } from '../helpers/engines';
import {
  INVOICE_HEADER, OTHER_USER_ID, PARTY_HEADER, USER_ID, craft, customerLine, ensureTables, insertRows, invoiceLine, party,
  setUpBackupEnv, signIn,
} from './backup_fixture';

/**
 * A number fixed here makes fast-check draw the same stores and packages on each run, so a failure
 * repeats. Set FUZZ_SEED to the printed value to replay one.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261227);
const RUNS = Number(process.env.FUZZ_RUNS ?? 60);
/**
 * The sizes cover both extremes for a package of at most 30 rows: with 1 no two rows share a
 * round, with 3 thirty rows take ten rounds and rows meet both inside a round and across rounds,
 * and with 500 the whole package is one round.
 */
const ROUNDS = [1, 3, 500];

/**
 * The nullable columns are compared with IS, because in SQL `note = NULL` is never true and two
 * rows without a note would not count as the same. A stored row without an owner matches too. The
 * ten placeholders are filled by position, so their order must stay that of the array in rowByRow.
 */
const SAME =
  'SELECT id FROM invoices WHERE entity_local_id = ? AND type = ? AND transaction_type = ? AND paid_amount = ?' +
  ' AND previous_amount = ? AND remaining_amount = ? AND note IS ? AND transaction_date IS ? AND created_at IS ?' +
  ' AND (user_id = ? OR user_id IS NULL) LIMIT 1';

/** The merge as it went before rounds: each row looked up and written on its own. */
async function rowByRow(tx: SqlExecutor, rows: readonly BackupInvoiceValues[], owner: number, refuse: (v: BackupInvoiceValues) => never) {
  // Counts rows inserted or updated; a skipped row adds nothing. Each write lands before the next
  // row's lookup, so a later package row sees what an earlier one left. That is the behaviour the
  // rounds have to reproduce.
  let count = 0;
  for (const v of rows) {
    const rec = v.record;
    if (rec.remoteId !== null) {
      // The lookup does not filter by account, so a server id held by another account is found and
      // refused rather than inserted a second time.
      const d = await tx.rawQuery('SELECT id, user_id, updated_at FROM invoices WHERE remote_id = ? LIMIT 1', [rec.remoteId]);
      if (d.length) {
        const who = d[0].user_id === null ? null : Number(d[0].user_id);
        // Ownership is tested before the time, so a row of another account is refused even when
        // the package row is older. A stored row with no owner passes and can be updated.
        if (who !== null && who !== owner) refuse(v);
        // An equal or older time leaves the stored row alone and uncounted, so a second copy of a
        // server id in the package takes effect only if it is newer than what the first one left.
        if (!isNewerText(rec.updatedAt, d[0].updated_at === null ? null : String(d[0].updated_at))) continue;
        await tx.update('invoices', rec.toMap(), { where: 'id = ?', whereArgs: [Number(d[0].id)] });
        count++;
        continue;
      }
    } else {
      // Only a row without a server id is matched by its send key, and against every account. A
      // row that has a server id but finds no match goes straight to the insert, whatever its send
      // key.
      if (rec.sendKey !== null && (await tx.rawQuery('SELECT 1 AS x FROM invoices WHERE send_key = ? LIMIT 1', [rec.sendKey])).length) continue;
      // The fallback when the send key is null or unknown: a row whose content equals a stored one
      // is taken as the same transaction and skipped.
      const same = await tx.rawQuery(SAME, [
        rec.entityLocalId, rec.type, rec.transactionType, rec.paidAmount, rec.previousAmount, rec.remainingAmount,
        rec.note, rec.transactionDate, rec.createdAt, owner,
      ]);
      if (same.length) continue;
    }
    await tx.insert('invoices', rec.toMap());
    count++;
  }
  return count;
}

/**
 * The first two differ by one microsecond and the last two name the same second with and without a
 * fraction, so the comparison of times as text is tried on near and equal values.
 */
const TIMES = ['2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000001', '2025-03-01T08:00:00.000', '2025-03-01T08:00:00'];

/**
 * The keys are the column names of the invoices table, because outcomeOf spreads these objects
 * straight into an insert.
 */
interface Fields {
  remote_id: number | null;
  type: 'customer' | 'debtor';
  entity_local_id: string;
  entity_remote_id: number | null;
  transaction_type: 'debt' | 'payment';
  paid_amount: number;
  previous_amount: number;
  remaining_amount: number;
  note: string | null;
  transaction_date: string | null;
  created_at: string | null;
  updated_at: string | null;
  send_key: string | null;
}

// Few values each, so rows of the store and of the package keep meeting.
const fieldsArb: fc.Arbitrary<Fields> = fc.record({
  remote_id: fc.option(fc.integer({ min: 501, max: 505 }), { freq: 2 }),
  type: fc.constantFrom('customer' as const, 'debtor' as const),
  entity_local_id: fc.constantFrom('c-1', 'c-2', 'd-1', ''),
  entity_remote_id: fc.option(fc.constantFrom(11, 21)),
  transaction_type: fc.constantFrom('debt' as const, 'payment' as const),
  paid_amount: fc.constantFrom(100, 250),
  previous_amount: fc.constantFrom(0),
  remaining_amount: fc.constantFrom(100),
  note: fc.constantFrom(null, '', 'x'),
  transaction_date: fc.constantFrom(null, TIMES[0]!),
  created_at: fc.constantFrom(null, TIMES[0]!, TIMES[2]!),
  updated_at: fc.option(fc.constantFrom(...TIMES)),
  send_key: fc.option(fc.constantFrom('k1', 'k2', 'k3'), { freq: 2 }),
});

/**
 * USER_ID stands twice among four choices, so about half the stored rows belong to the importing
 * account, a quarter to another one (which leads to refusals) and a quarter to none.
 */
const storedArb = fc.array(
  fc.record({ fields: fieldsArb, userId: fc.constantFrom<number | null>(USER_ID, USER_ID, OTHER_USER_ID, null) }),
  { maxLength: 12 },
);

/**
 * A package row: new, or a copy of a stored row or of an earlier package row, maybe newer, unsent,
 * or moved to another send key, entity or creation time (so an update takes keys off a row).
 */
const packageItemArb = fc.record({
  from: fc.constantFrom('fresh', 'stored', 'stored', 'package', 'package'),
  pick: fc.nat(),
  fresh: fieldsArb,
  updatedAt: fc.option(fc.constantFrom(...TIMES)),
  dropRemoteId: fc.boolean(),
  sendKey: fc.option(fc.constantFrom('k1', 'k2', 'k3', null), { nil: undefined }),
  entityLocalId: fc.option(fc.constantFrom('c-1', 'c-2'), { nil: undefined }),
  createdAt: fc.option(fc.constantFrom(null, TIMES[0]!, TIMES[2]!), { nil: undefined }),
});

/**
 * Read off the arbitrary, so a field added to packageItemArb reaches packageOf and copy without a
 * second declaration.
 */
type PackageItem = typeof packageItemArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Turns the draws into package rows in order. A copy starts from a stored row or from a row
 * already in `out`, then takes the drawn changes. The stored list is the one drawn, so a copy may
 * come from a row that outcomeOf leaves out for its repeated server id.
 */
function packageOf(items: readonly PackageItem[], stored: readonly { fields: Fields }[]): Fields[] {
  const out: Fields[] = [];
  for (const it of items) {
    let base: Fields;
    // `pick` is any natural number and the remainder brings it into range: pick 7 with three
    // stored rows gives index 1. The length test avoids a remainder by zero; with nothing to copy
    // from, the fresh row is used.
    if (it.from === 'stored' && stored.length) base = stored[it.pick % stored.length]!.fields;
    else if (it.from === 'package' && out.length) base = out[it.pick % out.length]!;
    else {
      out.push(it.fresh);
      continue;
    }
    // Null and undefined differ here. For the send key and creation time undefined keeps the base
    // value while null clears it; for the update time null keeps the base value, so a copy can
    // never lose its time.
    out.push({
      ...base,
      updated_at: it.updatedAt ?? base.updated_at,
      remote_id: it.dropRemoteId ? null : base.remote_id,
      send_key: it.sendKey === undefined ? base.send_key : it.sendKey,
      entity_local_id: it.entityLocalId ?? base.entity_local_id,
      created_at: it.createdAt === undefined ? base.created_at : it.createdAt,
    });
  }
  return out;
}

/**
 * Every package row is given to the importing account, as USER_ID is also the owner passed to the
 * merge. The line travels with the record so that a refusal can be compared by the row it names.
 */
function recordOf(f: Fields, line: number): BackupInvoiceValues {
  return {
    line,
    record: new InvoiceLocal({
      id: null,
      remoteId: f.remote_id,
      type: f.type,
      entityLocalId: f.entity_local_id,
      entityRemoteId: f.entity_remote_id,
      transactionType: f.transaction_type,
      paidAmount: f.paid_amount,
      previousAmount: f.previous_amount,
      remainingAmount: f.remaining_amount,
      note: f.note,
      transactionDate: f.transaction_date,
      createdAt: f.created_at,
      updatedAt: f.updated_at,
      userId: USER_ID,
      sendKey: f.send_key,
    }),
  };
}

/**
 * The base of the fixed examples: a stored transaction that has both a server id and a send key,
 * so one update can move either off it.
 */
const SENT: Fields = {
  remote_id: 501, type: 'customer', entity_local_id: 'c-1', entity_remote_id: null, transaction_type: 'debt', paid_amount: 100,
  previous_amount: 0, remaining_amount: 100, note: null, transaction_date: null, created_at: TIMES[0]!, updated_at: TIMES[0]!, send_key: 'k1',
};
/**
 * Without overrides this is an exact copy of the first stored row. In the first example below, the
 * first copy is newer and moves row 501 to k2 and c-2. The second has no server id and still
 * carries k1, which nothing holds any more, and its creation time matches no row, so it must be
 * inserted: the count is 2. Lookups made once for the round and not corrected after the first row
 * would skip it.
 */
const copy = (over: Partial<PackageItem>): PackageItem => ({
  from: 'stored', pick: 0, fresh: SENT, updatedAt: null, dropRemoteId: false, sendKey: undefined, entityLocalId: undefined, createdAt: undefined, ...over,
});

/**
 * Shapes random runs meet rarely: an update that takes a send key, or the entity and creation time,
 * off the stored row that a later unsent row of the package carries.
 */
const EXAMPLES: [{ fields: Fields; userId: number | null }[], PackageItem[]][] = [
  [[{ fields: SENT, userId: USER_ID }], [copy({ updatedAt: TIMES[2]!, sendKey: 'k2', entityLocalId: 'c-2' }), copy({ dropRemoteId: true, createdAt: TIMES[2]! })]],
  [[{ fields: { ...SENT, send_key: null }, userId: USER_ID }], [copy({ updatedAt: TIMES[2]!, entityLocalId: 'c-2' }), copy({ dropRemoteId: true })]],
];

/**
 * A type of its own lets the tests tell an intended refusal from any other error thrown inside a
 * merge. The reason is filled in only by the party test.
 */
class Refused extends Error {
  constructor(
    readonly line: number,
    readonly why?: string,
  ) {
    super(`refused line ${line}`);
  }
}

/**
 * `refuse` returns never, so it has to throw: code after a call to it relies on the merge having
 * stopped there.
 */
type Merge = (tx: SqlExecutor, rows: readonly BackupInvoiceValues[], owner: number, refuse: (v: BackupInvoiceValues) => never) => Promise<number>;

/**
 * The refusal is part of the compared value next to the table, so two merges that refuse at
 * different lines count as different even when their tables agree.
 */
interface Outcome {
  result: { count: number } | { refused: number };
  table: SqlRow[];
}

/** The store as drawn (ids and their sequence from 1), the merge in one transaction, the table after. */
async function outcomeOf(stored: { fields: Fields; userId: number | null }[], rows: BackupInvoiceValues[], merge: Merge): Promise<Outcome> {
  const db = await AppDB.I.database;
  await db.execute('DELETE FROM invoices');
  // Deleting rows does not reset an AUTOINCREMENT counter. Without this each mode would number its
  // rows from where the last one stopped, and the comparison of whole rows, ids included, would
  // fail.
  await db.execute("DELETE FROM sqlite_sequence WHERE name = 'invoices'");
  // Of the drawn rows with one server id the first is kept. The choice depends only on the draw,
  // so all modes start from the same table.
  const held = new Set<number>();
  for (const s of stored) {
    // The store holds a server id once.
    if (s.fields.remote_id !== null && held.has(s.fields.remote_id)) continue;
    if (s.fields.remote_id !== null) held.add(s.fields.remote_id);
    await db.insert('invoices', { ...s.fields, user_id: s.userId });
  }
  let result: Outcome['result'];
  try {
    // The refusal is thrown inside the transaction and caught outside it, so the table below is
    // read after the transaction has ended and shows what a refused merge leaves behind.
    const count = await db.transaction((tx) =>
      merge(tx, rows, USER_ID, (v) => {
        throw new Refused(v.line);
      }),
    );
    result = { count };
  } catch (e) {
    // A failed statement or a bug in a merge must fail the run; taken as a refusal, it could make
    // two broken merges look equal.
    if (!(e instanceof Refused)) throw e;
    result = { refused: e.line };
  }
  return { result, table: await db.rawQuery('SELECT * FROM invoices ORDER BY id') };
}

// Runs on the first of the listed engines and on the one behind a worker, since the merges must
// agree on both.
describe.each([sqlEngines[0]!, workerSqlEngine])('the transaction merge in rounds on $name', (engine) => {
  useStoreEnv(engine);

  it(`leaves what the row-by-row merge leaves, for every round size (seed ${SEED}, ${RUNS} runs)`, async () => {
    await ensureTables();
    // The row-by-row merge must stay first: the comparison takes outcome 0 as the reference and
    // checks the others against it.
    const modes: [string, Merge][] = [
      ['row by row', rowByRow],
      ...ROUNDS.map((round): [string, Merge] => [
        `rounds of ${round}`,
        (tx, rows, owner, refuse) => InvoiceDao.I.mergeFromBackup(tx, rows, owner, refuse, { round }),
      ]),
    ];
    // Tallied from the reference merge only, once per run and not once per mode.
    const seen = { refused: 0, taken: 0 };
    await fc.assert(
      fc.asyncProperty(storedArb, fc.array(packageItemArb, { minLength: 1, maxLength: 30 }), async (stored, items) => {
        const rows = packageOf(items, stored).map((f, i) => recordOf(f, i + 2));
        const outcomes: [string, Outcome][] = [];
        // The modes share one table that outcomeOf empties and refills, so they have to run one
        // after another; started together they would overwrite each other's rows.
        for (const [name, merge] of modes) outcomes.push([name, await outcomeOf(stored, rows, merge)]);
        const [, reference] = outcomes[0]!;
        if ('refused' in reference.result) seen.refused++;
        else seen.taken++;
        // The name is put on both sides so that a failed comparison prints which round size went
        // astray.
        for (const [name, o] of outcomes.slice(1)) expect({ name, ...o }).toEqual({ name, ...reference });
      }),
      { seed: SEED, numRuns: RUNS, examples: EXAMPLES },
    );
    // Both ends of the merge were met, not only refusals.
    expect(seen.taken).toBeGreaterThan(RUNS / 4);
    // If no run were refused, the refusal path would never have been compared and the test would
    // pass without covering it.
    expect(seen.refused).toBeGreaterThan(0);
  }, 120_000);
});

describe('package transactions linked to their entities slice by slice', () => {
  const env = setUpBackupEnv();
  // The 24 linked lines make 24 slices, 12 slices or a single one.
  const SLICES = [1, 2, 500];

  /** The device as each import finds it: the package's c-pkg is the device's c-1 (server id 11). */
  async function freshLedger(): Promise<void> {
    // The sequences of all tables are cleared along with the rows, so each slice size starts from
    // the same empty numbering.
    const db = await AppDB.I.database;
    for (const t of ['customers', 'debtors', 'invoices']) await db.execute(`DELETE FROM ${t}`);
    await db.execute('DELETE FROM sqlite_sequence');
    await insertRows('customers', [party('c-1', { remote_id: 11 }), party('c-theirs', { user_id: OTHER_USER_ID, remote_id: 12 })]);
    await insertRows('debtors', [party('d-1', { remote_id: 21 })]);
  }

  // Runs one whole import on a fresh ledger and returns either the count with the stored links or
  // the failure text. Returning the failure as a value lets a test compare it together with its
  // slice size.
  async function importWith(slice: number, lines: Partial<Record<string, string>>[]) {
    await freshLedger();
    // Each line gets its own second as creation time, 00 for the first and 23 for the 24th. The
    // link kinds are repeated, and without this the repeats would be equal transactions and could
    // be skipped as already held.
    const invoices = lines.map((over, i) => invoiceLine({ created_at: `2025-01-02T10:00:${String(i).padStart(2, '0')}.000`, ...over }));
    const zip = craft({
      files: {
        'customers.csv': `${PARTY_HEADER}\n${customerLine('c-pkg', { remote_id: '11' })}\n`,
        'invoices.csv': `${INVOICE_HEADER}\n${invoices.join('\n')}\n`,
      },
    });
    env.files.queuePick(zip);
    const service = new BackupPackageService(DEFAULT_ZIP_LIMITS, inProcessChecker, slice);
    try {
      const taken = await service.importFullZip(() => undefined);
      // Ordered by id, which is insertion order, so the links line up with the package lines they
      // came from.
      return { taken, links: (await (await AppDB.I.database).rawQuery('SELECT type, entity_local_id FROM invoices ORDER BY id')) };
    } catch (e) {
      return { failure: (e as Error).message };
    }
  }

  // Each link kind more than once, so later slices meet entities an earlier slice looked up.
  const LINKED: [Partial<Record<string, string>>, string][] = [
    [{ entity_local_id: 'c-1' }, 'customer:c-1'],
    [{ entity_local_id: 'c-pkg' }, 'customer:c-1'],
    [{ entity_local_id: '', entity_remote_id: '11' }, 'customer:c-1'],
    [{ entity_local_id: '', entity_remote_id: '21', type: 'debtor' }, 'debtor:d-1'],
    [{ entity_local_id: '', entity_remote_id: '99' }, 'customer:'],
    [{ entity_local_id: '', entity_remote_id: '21' }, 'customer:'],
    [{ entity_local_id: '', entity_remote_id: '12' }, 'customer:'],
    [{ entity_local_id: 'c-1', type: 'debtor' }, 'debtor:c-1'],
  ];
  // A local id from the package is translated to the device's own, so c-pkg becomes c-1. An empty
  // one is looked up by server id within its type and account: 21 is found as a debtor but not as
  // a customer, and 12 belongs to another account, so both of those customer links stay empty. A
  // local id that names no debtor is kept as given.
  const lines = [...LINKED, ...LINKED, ...LINKED];

  it('finds every entity as row by row would, whatever the slice', async () => {
    await signIn();
    await ensureTables();
    for (const slice of SLICES) {
      // A trailing colon splits into an empty second part, so 'customer:' expects an empty local
      // id.
      expect({ slice, ...(await importWith(slice, lines.map(([l]) => l))) }).toEqual({
        slice,
        // The package customer is the device's c-1, kept as it is (no newer).
        taken: lines.length,
        links: lines.map(([, want]) => ({ type: want.split(':')[0], entity_local_id: want.split(':')[1] })),
      });
    }
  });

  it('names the first line whose entity is another account’s, whatever the slice', async () => {
    await signIn();
    await ensureTables();
    const theirs = { entity_local_id: 'c-theirs' };
    const package_ = [...lines.slice(0, 9).map(([l]) => l), theirs, ...lines.slice(9).map(([l]) => l), theirs];
    for (const slice of SLICES) {
      expect({ slice, ...(await importWith(slice, package_)) }).toEqual({
        slice,
        failure: 'حزمة غير صالحة: invoices.csv، السطر 11: المعرّف "c-theirs" يخص حساباً آخر على هذا الجهاز.',
      });
    }
  });
});

/** The party merge as it went before rounds, on the customers table. */
async function partiesRowByRow(
  tx: SqlExecutor,
  rows: readonly BackupPartyValues[],
  owner: number,
  refuse: (p: BackupPartyValues, why: BackupPartyConflict) => never,
) {
  // Reads the table afresh at each call, so a package row sees the writes of the rows before it.
  const one = async (where: string, args: (string | number)[]) => {
    const r = await tx.query('customers', { where, whereArgs: args, limit: 1 });
    return r.length ? CustomerLocal.fromMap(r[0]!) : null;
  };
  // The columns that both plain updates take from the package. A package row without a server id
  // keeps the one the device has. Time, dirty and deleted are left out because each branch sets
  // them by its own rule.
  const fileValues = (p: BackupPartyValues, d: { remoteId: number | null }) => ({
    name: p.name, phone: p.phone, address: p.address, amount: p.amount, last_payment_at_iso: p.lastPaymentAtIso,
    created_at_iso: p.createdAtIso, remote_id: p.remoteId ?? d.remoteId,
  });
  // Maps each package local id to the device's local id for the same party. A repeated package id
  // keeps its first place in the order and takes the last value.
  const localIds = new Map<string, string>();
  let count = 0;
  for (const p of rows) {
    let d: CustomerLocal | null = null;
    // The server id is tried first and within the owner's rows only, so a party known under
    // another local id on the device is still recognised.
    if (p.remoteId !== null) d = await one('user_id = ? AND remote_id = ?', [owner, p.remoteId]);
    if (!d) {
      // This lookup spans all accounts, so that a local id held by another one is refused instead
      // of failing or overwriting at the insert. The account is tested before the server ids,
      // which decides the reason given when both would apply.
      d = await one('local_id = ?', [p.localId]);
      if (d && d.userId !== owner) refuse(p, 'otherAccount');
      if (d && p.remoteId !== null && d.remoteId !== null && d.remoteId !== p.remoteId) refuse(p, 'otherServerId');
    }
    if (!d) {
      // A new row is marked dirty when it has no server id yet or arrives deleted; a live row with
      // a server id starts clean.
      const rec = new CustomerLocal({ ...p, userId: owner, dirty: p.remoteId === null || p.deleted === 1 ? 1 : 0 });
      await tx.insert('customers', rec.toMap());
      localIds.set(p.localId, p.localId);
      count++;
      continue;
    }
    // Recorded before the checks that may skip the row, so a party kept as it is on the device
    // still has its link.
    localIds.set(p.localId, d.localId);
    // The device row already has a server id and the package copy does not, so the device row is
    // kept, however new the copy is.
    if (d.remoteId !== null && p.remoteId === null) continue;
    // A deletion still marked dirty on the device is undone by a live package row without
    // comparing times. The row gets the current time and stays dirty.
    if (d.dirty === 1 && d.deleted === 1 && p.deleted === 0) {
      await tx.update('customers', { ...fileValues(p, d), updated_at_iso: nowIso(), dirty: 1, deleted: 0 }, {
        where: 'local_id = ? AND deleted = 1', whereArgs: [d.localId],
      });
      count++;
      continue;
    }
    // Any other unsent change on the device wins over the package. This has to come after the
    // restore above, which also concerns dirty rows.
    if (d.dirty === 1) continue;
    if (!isNewerText(p.updatedAtIso, d.updatedAtIso)) continue;
    // Matching server ids go through the DAO's own server upsert, with the deleted flag turned
    // into isActive.
    if (p.remoteId !== null && d.remoteId === p.remoteId) {
      await CustomerDao.I.upsertFromServer({ ...p, remoteId: p.remoteId, userId: owner, isActive: p.deleted === 0 }, tx);
      count++;
      continue;
    }
    // Only a device row without a server id gets here: one that has it was skipped, upserted or
    // refused above. So the row ends dirty exactly when the package row has no server id either.
    await tx.update('customers', {
      ...fileValues(p, d),
      updated_at_iso: p.updatedAtIso,
      dirty: (p.remoteId ?? d.remoteId) === null ? 1 : 0,
      deleted: p.remoteId !== null ? (p.deleted ? undefined : 0) : p.deleted,
    }, { where: 'local_id = ?', whereArgs: [d.localId] });
    count++;
  }
  // Spread into pairs so that the comparison covers the order of the links as well as their
  // values.
  return { count, localIds: [...localIds] };
}

interface PartyDraw {
  localId: string;
  remoteId: number | null;
  userId: number;
  name: string;
  amount: number;
  updatedAtIso: string;
  dirty: number;
  deleted: number;
}

// Few local ids, server ids and times, so package rows keep meeting stored rows and each other.
const partyArb: fc.Arbitrary<PartyDraw> = fc.record({
  localId: fc.constantFrom('c-1', 'c-2', 'c-3', 'c-4', 'c-5'),
  remoteId: fc.option(fc.constantFrom(11, 12, 13)),
  userId: fc.constantFrom(USER_ID, USER_ID, USER_ID, OTHER_USER_ID),
  name: fc.constantFrom('a', 'b'),
  amount: fc.constantFrom(0, 100),
  updatedAtIso: fc.constantFrom(TIMES[0]!, TIMES[2]!, TIMES[3]!),
  dirty: fc.constantFrom(0, 1),
  deleted: fc.constantFrom(0, 0, 1),
});

/** Drawn rows without a second one for a key that must be unique. */
function uniqueBy<T>(rows: readonly T[], ...keys: ((r: T) => string | null)[]): T[] {
  // One set of seen values per key function, matched by position.
  const held = keys.map(() => new Set<string>());
  return rows.filter((r) => {
    const ks = keys.map((k) => k(r));
    // All keys are tested before any is recorded, so a dropped row blocks nothing. With (c-1,
    // none), (c-1, 11), (c-2, 11) the second falls on its local id, its 11 is not noted, and the
    // third stays. A null key never clashes.
    if (ks.some((k, i) => k !== null && held[i]!.has(k))) return false;
    ks.forEach((k, i) => k !== null && held[i]!.add(k));
    return true;
  });
}

type PartyMerge = (
  tx: SqlExecutor, rows: readonly BackupPartyValues[], owner: number, refuse: (p: BackupPartyValues, why: BackupPartyConflict) => never,
) => Promise<{ count: number; localIds: [string, string][] }>;

describe.each([sqlEngines[0]!, workerSqlEngine])('the party merge in rounds on $name', (engine) => {
  useStoreEnv(engine);
  // A restored party is stamped with nowIso() and the tables are compared whole, so the time comes
  // from a clock the test installs and not from the running one, which would move on between
  // modes.
  beforeEach(() => installPorts({ clock: new DrivenClock() }));

  it(`leaves what the row-by-row merge leaves, for every round size (seed ${SEED}, ${RUNS} runs)`, async () => {
    await ensureTables();
    const modes: [string, PartyMerge][] = [
      ['row by row', partiesRowByRow],
      ...ROUNDS.map((round): [string, PartyMerge] => [
        `rounds of ${round}`,
        async (tx, rows, owner, refuse) => {
          const r = await CustomerDao.I.mergeFromBackup(tx, rows, owner, refuse, { round });
          return { count: r.count, localIds: [...r.localIds] };
        },
      ]),
    ];
    const seen = { refused: 0, taken: 0 };
    await fc.assert(
      fc.asyncProperty(fc.array(partyArb, { maxLength: 8 }), fc.array(partyArb, { minLength: 1, maxLength: 12 }), async (storedDraw, packageDraw) => {
        // A server id has to be unique within an account only, so the key joins both: 1:11 and
        // 2:11 may stand side by side.
        const stored = uniqueBy(storedDraw, (r) => r.localId, (r) => (r.remoteId === null ? null : `${r.userId}:${r.remoteId}`));
        // The checker lets no local or server id through twice; the merge is held to row by row even so.
        const rows: BackupPartyValues[] = packageDraw.map(
          (r, i) => ({
            line: i + 2, localId: r.localId, remoteId: r.remoteId, name: r.name, phone: null, address: null, amount: r.amount,
            lastPaymentAtIso: null, createdAtIso: TIMES[0]!, updatedAtIso: r.updatedAtIso, deleted: r.deleted,
          }),
        );
        const outcomes: [string, { result: object; table: SqlRow[] }][] = [];
        // Each mode starts from the same stored rows, put in anew; what one merge wrote must not
        // reach the next.
        for (const [name, merge] of modes) {
          const db = await AppDB.I.database;
          await db.execute('DELETE FROM customers');
          for (const r of stored) {
            await db.insert('customers', new CustomerLocal({
              localId: r.localId, remoteId: r.remoteId, userId: r.userId, name: r.name, phone: null, address: null, amount: r.amount,
              lastPaymentAtIso: null, createdAtIso: TIMES[0]!, updatedAtIso: r.updatedAtIso, dirty: r.dirty, deleted: r.deleted,
            }).toMap());
          }
          let result: object;
          try {
            result = await db.transaction((tx) => merge(tx, rows, USER_ID, (p, why) => {
              throw new Refused(p.line, why);
            }));
          } catch (e) {
            if (!(e instanceof Refused)) throw e;
            // The reason is compared too, so a merge that refuses the right line on the wrong
            // ground still fails.
            result = { refused: e.line, why: e.why };
          }
          // Ordered by local id, so a merge that inserts the same parties in another order is
          // still accepted here.
          outcomes.push([name, { result, table: await db.rawQuery('SELECT * FROM customers ORDER BY local_id') }]);
        }
        const [, reference] = outcomes[0]!;
        if ('refused' in reference.result) seen.refused++;
        else seen.taken++;
        for (const [name, o] of outcomes.slice(1)) expect({ name, o }).toEqual({ name, o: reference });
      }),
      { seed: SEED, numRuns: RUNS },
    );
    // Guards against draws that end mostly in refusals: with 60 runs more than 15 have to be
    // merged to the end.
    expect(seen.taken).toBeGreaterThan(RUNS / 4);
    expect(seen.refused).toBeGreaterThan(0);
  }, 120_000);
});
