// The all-transactions query on a real ledger file against the four joins done by hand: the
// first link wins the name, filters and sort over every row, and pages that join up exactly.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { DebtorLocal } from '../../src/services/daos/debtor_local';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { InvoiceLocal } from '../../src/services/daos/invoice_local';
import { DEFAULT_INVOICE_FILTERS, type InvoiceFilters, InvoicesQuery } from '../../src/services/daos/invoices_query';
import { formatIsoMicros, parseIsoMicros } from '../../src/utils/iso_time';
import { resetAllSingletons } from '../../src/utils/singleton';
import { sqlEngines, useStoreEnv } from '../helpers/engines';

/**
 * Every stored transaction belongs to `USER`. `OTHER` owns entities only, whose names must never
 * be joined to them.
 */
const USER = 7;
const OTHER = 8;
/**
 * Times are whole microseconds, so one second is 1,000,000 and half a second stays exact.
 */
const BASE = parseIsoMicros('2026-03-01T00:00:00.000')!;
const SEC = 1_000_000;

type Kind = 'customer' | 'debtor';
interface Ent { kind: Kind; localId: string; remoteId: number | null; userId: number; name: string }
/**
 * `local` and `remote` are two independent links to an entity and may point to different ones or
 * to none. `date` and `created` are raw text, so they can also hold something that is no time.
 */
interface Tx { id: number; kind: Kind; local: string; remote: number | null; txType: 'debt' | 'payment'; paid: number; note: string | null; date: string | null; created: string | null }

async function store(ents: Ent[], txs: Tx[]) {
  // All three tables are created up front, even when a random ledger has no entity of one kind or
  // no transactions.
  await CustomerDao.I.createTableIfNeeded();
  await DebtorDao.I.createTableIfNeeded();
  await InvoiceDao.I.createTableIfNeeded();
  for (const e of ents) {
    const f = { localId: e.localId, remoteId: e.remoteId, userId: e.userId, name: e.name, phone: null, address: null, amount: 0, lastPaymentAtIso: null,
      createdAtIso: '2026-01-01T00:00:00.000', updatedAtIso: '2026-01-01T00:00:00.000', dirty: 0, deleted: 0 };
    if (e.kind === 'customer') await CustomerDao.I.upsert(new CustomerLocal(f));
    else await DebtorDao.I.upsert(new DebtorLocal(f));
  }
  await InvoiceDao.I.upsertAll(txs.map((t) => new InvoiceLocal({
    id: t.id, remoteId: null, type: t.kind, entityLocalId: t.local, entityRemoteId: t.remote, transactionType: t.txType, paidAmount: t.paid,
    previousAmount: 0, remainingAmount: t.paid, note: t.note, transactionDate: t.date, createdAt: t.created, updatedAt: t.created, userId: USER,
  })));
}

/** The four statements concatenated, first id wins, then the filters and sort as they read. */
function reference(ents: Ent[], txs: Tx[], f: InvoiceFilters): number[] {
  const mine = ents.filter((e) => e.userId === USER);
  const joined: { tx: Tx; name: string }[] = [];
  // The order decides the name: for each kind the local link is tried over all transactions before
  // the remote one. A transaction has one kind, so at most two of the four passes can find it.
  for (const kind of ['customer', 'debtor'] as const) {
    for (const byRemote of [false, true]) {
      for (const t of txs) {
        if (t.kind !== kind) continue;
        for (const e of mine) {
          if (e.kind !== kind) continue;
          // Two missing server ids do not match each other, as NULL = NULL does not hold in an SQL
          // join. A transaction that neither link resolves is never pushed and so is not listed at
          // all.
          const hit = byRemote ? t.remote !== null && e.remoteId !== null && e.remoteId === t.remote : e.localId === t.local;
          if (hit) joined.push({ tx: t, name: e.name });
        }
      }
    }
  }
  const seen = new Set<number>();
  // Keeps the first entry for each id. A transaction linked locally to Ali and remotely to Omar is
  // joined twice, Ali first, and the Omar entry is dropped.
  const kept = joined.filter((j) => (seen.has(j.tx.id) ? false : (seen.add(j.tx.id), true)));
  // An empty `date`, or one that does not parse, falls back to the creation time just like a
  // missing one; null means neither gives a time.
  const time = (t: Tx) => (t.date ? parseIsoMicros(t.date) : null) ?? (t.created ? parseIsoMicros(t.created) : null);
  const out = kept.filter(({ tx: t }) => {
    if (f.t !== 'all' && t.kind !== f.t) return false;
    if (f.tx !== 'all' && t.txType !== f.tx) return false;
    if (f.minPaid !== null && t.paid < f.minPaid) return false;
    if (f.maxPaid !== null && t.paid > f.maxPaid) return false;
    const at = time(t);
    // Both ends are inclusive. A row without a time fails as soon as either end is set, but stays
    // in when both are null.
    if (f.from !== null && (at === null || at < f.from)) return false;
    if (f.to !== null && (at === null || at > f.to)) return false;
    if (f.query !== '' && !(t.note ?? '').includes(f.query)) return false;
    return true;
  });
  // Rows without a time get minus infinity and so come last when sorting by date.
  const key = (t: Tx) => (f.sort === 'amountDesc' ? t.paid : time(t) ?? -Infinity);
  // For two rows without a time the subtraction gives NaN, which is falsy, so the comparison moves
  // on to the id as it does for a plain tie. The higher id comes first, which leaves no order open
  // between pages.
  out.sort((a, b) => key(b.tx) - key(a.tx) || b.tx.id - a.tx.id);
  return out.map((j) => j.tx.id);
}

async function all(f: InvoiceFilters, pageSize: number): Promise<number[]> {
  const ids: number[] = [];
  // Reads until a page comes back short, so 750 rows at 400 take two pages, and a total that is an
  // exact multiple takes one more, empty page. A row repeated or skipped at a page boundary shows
  // up in the joined list.
  for (let offset = 0; ; offset += pageSize) {
    const page = await InvoicesQuery.I.page(USER, f, offset, pageSize);
    ids.push(...page.map((r) => r.id));
    if (page.length < pageSize) return ids;
  }
}

describe('the all-transactions query', () => {
  useStoreEnv();
  const c = (localId: string, remoteId: number | null, name: string, userId = USER): Ent => ({ kind: 'customer', localId, remoteId, userId, name });
  // By default transaction n is dated n seconds after `BASE`, so a higher id is also a later one.
  const t = (id: number, o: Partial<Tx> = {}): Tx => ({ id, kind: 'customer', local: 'c1', remote: null, txType: 'payment', paid: 5000, note: null,
    date: formatIsoMicros(BASE + id * SEC), created: formatIsoMicros(BASE + id * SEC), ...o });

  it('lists a transaction found by both links once, with the local link\'s name', async () => {
    // Transaction 1 reaches Ali by both links, 2 reaches Ali locally but Omar remotely, and 3 has
    // a dead local link and finds Omar by server id 22. The spaces around Ali are there to be
    // trimmed.
    await store([c('c1', 11, ' Ali '), c('c2', 22, 'Omar')], [t(1, { local: 'c1', remote: 11 }), t(2, { local: 'c1', remote: 22 }), t(3, { local: 'gone', remote: 22 })]);
    const rows = await InvoicesQuery.I.page(USER, DEFAULT_INVOICE_FILTERS, 0, 10);
    expect(rows.map((r) => [r.id, r.entityName])).toEqual([[3, 'Omar'], [2, 'Ali'], [1, 'Ali']]);
  });

  it('filters by the creation time when there is no date, and leaves out rows with no time at all', async () => {
    const day = BASE + 86_400 * SEC;
    await store([c('c1', null, 'A')], [
      t(1, { date: null, created: formatIsoMicros(day + 3600 * SEC) }),
      t(2, { date: null, created: null }),
      t(3, { date: formatIsoMicros(day + 86_399 * SEC + 500_000) }),
      t(4, { date: formatIsoMicros(day + 86_399 * SEC) }),
    ]);
    // The range ends at 23:59:59.000 on that day. Transaction 4 lies exactly on the end and is
    // kept; 3 is half a second later and is not. Transaction 1 qualifies through its creation
    // time, 01:00.
    const f = { ...DEFAULT_INVOICE_FILTERS, from: day, to: day + 86_399 * SEC };
    expect(await all(f, 10)).toEqual([4, 1]);
    // Unfiltered, transaction 2 is listed as well, last because it has no time.
    expect(await all(DEFAULT_INVOICE_FILTERS, 10)).toEqual([3, 4, 1, 2]);
  });

  it('keeps 5000..5000 inclusive, matches the note case-sensitively, and has no cap at 1,000', async () => {
    // Odd indexes are paid 5000, which makes 750 of the 1500. The notes fall on ids 4 (`cash
    // paid`) and 5 (`Cash`), so a search for `Cash` that ignored case would return both.
    const txs = Array.from({ length: 1500 }, (_v, i) => t(i + 1, { paid: i % 2 ? 5000 : 7000, note: i === 3 ? 'cash paid' : i === 4 ? 'Cash' : null }));
    await store([c('c1', null, 'A')], txs);
    expect((await all({ ...DEFAULT_INVOICE_FILTERS, minPaid: 5000, maxPaid: 5000 }, 400))).toHaveLength(750);
    expect(await all({ ...DEFAULT_INVOICE_FILTERS, query: 'Cash' }, 50)).toEqual([5]);
    // Asks for ids 1 to 300, the oldest. A query that filtered only the newest 1,000 rows, ids 501
    // to 1500, would find none of them.
    const oldest = await all({ ...DEFAULT_INVOICE_FILTERS, to: BASE + 300 * SEC }, 120);
    expect(oldest).toEqual(Array.from({ length: 300 }, (_v, i) => 300 - i));
    expect(await InvoicesQuery.I.paidBounds(USER)).toEqual({ min: 5000, max: 7000 });
    expect(await InvoicesQuery.I.paidBounds(OTHER)).toBeNull();
  });
});

/**
 * Whole hours from a small range make equal times common, which exercises the id tie-break; the
 * rarer texts that are no time exercise the fallback to the creation time.
 */
const timeText = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: 0, max: 40 }).map((s) => formatIsoMicros(BASE + s * 3600 * SEC)) },
  { weight: 1, arbitrary: fc.constantFrom('garbage', '') },
);

/**
 * The bounds are drawn independently, so a range can be upside down, such as 100 to 5; query and
 * reference must then both return nothing.
 */
const filters: fc.Arbitrary<InvoiceFilters> = fc.record({
  t: fc.constantFrom('all', 'customer', 'debtor'),
  tx: fc.constantFrom('all', 'payment', 'debt'),
  from: fc.option(fc.integer({ min: 0, max: 40 }).map((h) => BASE + h * 3600 * SEC), { nil: null }),
  to: fc.option(fc.integer({ min: 0, max: 40 }).map((h) => BASE + h * 3600 * SEC), { nil: null }),
  minPaid: fc.option(fc.constantFrom(0, 5, 100), { nil: null }),
  maxPaid: fc.option(fc.constantFrom(5, 100, 1000), { nil: null }),
  query: fc.constantFrom('', 'a', 'A', 'cash'),
  sort: fc.constantFrom('dateDesc', 'amountDesc'),
});

describe.each(sqlEngines)('the query on $name against the reference', (engine) => {
  const env = useStoreEnv(engine);

  it('agrees on random ledgers, filters and page sizes', async () => {
    await fc.assert(fc.asyncProperty(
      fc.array(fc.record({ kind: fc.constantFrom<Kind>('customer', 'debtor'), remote: fc.option(fc.integer({ min: 1, max: 4 }), { nil: null }), userId: fc.constantFrom(USER, USER, OTHER), name: fc.constantFrom('a', 'b', 'c') }), { maxLength: 6 }),
      fc.array(fc.record({ kind: fc.constantFrom<Kind>('customer', 'debtor'), local: fc.integer({ min: 0, max: 7 }), remote: fc.option(fc.integer({ min: 1, max: 4 }), { nil: null }),
        txType: fc.constantFrom<'debt' | 'payment'>('debt', 'payment'), paid: fc.constantFrom(0, 5, 100, 1000), note: fc.option(fc.constantFrom('cash', 'Cash a', 'x'), { nil: null }),
        date: fc.option(timeText, { nil: null }), created: fc.option(timeText, { nil: null }) }), { maxLength: 25 }),
      filters,
      fc.integer({ min: 1, max: 7 }),
      async (rawEnts, rawTxs, f, pageSize) => {
        // Every generated case needs an empty ledger: the file is deleted and the singletons are
        // reset so that none keeps state from the previous case. A failed delete is ignored.
        await env.restart();
        await env.sql.deleteFile('app.db').catch(() => undefined);
        resetAllSingletons();
        // Within one account a server id belongs to one entity of a kind.
        const used = new Set<string>();
        // A repeated server id is dropped, not redrawn: of two customers of one user with id 3,
        // the first keeps it and the second gets null. Otherwise one remote link could match two
        // entities.
        const ents: Ent[] = rawEnts.map((e, i) => {
          const k = `${e.kind}|${e.userId}|${e.remote}`;
          const remoteId = e.remote !== null && !used.has(k) ? (used.add(k), e.remote) : null;
          return { kind: e.kind, localId: `e${i}`, remoteId, userId: e.userId, name: e.name };
        });
        // Local links run from e0 to e7 but there are at most six entities, e0 to e5, so some
        // links are dead. Others hit an entity of the wrong kind or user, which must not match
        // either.
        const txs: Tx[] = rawTxs.map((t, i) => ({ id: i + 1, kind: t.kind, local: `e${t.local}`, remote: t.remote, txType: t.txType, paid: t.paid, note: t.note, date: t.date, created: t.created }));
        await store(ents, txs);
        // Compares ids and their order only; which name wins is covered by the fixed example
        // above.
        expect(await all(f, pageSize)).toEqual(reference(ents, txs, f));
      },
    ), { numRuns: engine.name === 'wa-sqlite' ? 25 : 80 });
  });
});
