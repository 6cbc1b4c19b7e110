// The one overdue rule on a real ledger file: the rule table, payments beyond the newest 200
// rows, and the aggregate against a row-by-row reference over random ledgers, both ledgers.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { DebtorLocal } from '../../src/services/daos/debtor_local';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { InvoiceLocal } from '../../src/services/daos/invoice_local';
import type { PartyLocal } from '../../src/services/daos/party_local';
import { OverdueService } from '../../src/services/ledger/overdue_service';
import { formatIsoMicros, parseIsoMicros } from '../../src/utils/iso_time';
import { resetAllSingletons } from '../../src/utils/singleton';
import { sqlEngines, useStoreEnv } from '../helpers/engines';

/**
 * Holds the overdue service to its rule in two ways: single cases with a known answer, and random
 * ledgers compared with a plain loop on each SQL engine. Times are counted back from a fixed NOW,
 * so the running clock plays no part. Parties and transactions are built as objects and stored
 * through the DAOs once ready has created the tables; then the service is asked for its list and,
 * in the case table and the random runs, also for its count, which must match.
 */
const USER = 7;
const OTHER = 8;
/**
 * In microseconds, the unit of the parsed times: 24 × 3600 × 1,000,000.
 */
const DAY = 86_400_000_000;
const NOW = parseIsoMicros('2026-03-18T12:00:00.000')!;
/**
 * A positive second argument moves the time later, a negative one earlier, so ago(30, -1) is one
 * microsecond older than 30 days. Rounding keeps fractional days on whole microseconds.
 */
const ago = (days: number, micros = 0) => formatIsoMicros(NOW - Math.round(days * DAY) + micros);

type Kind = 'customer' | 'debtor';

/**
 * Unless told otherwise a party was created 100 days ago and has no payment time, so with a
 * balance of 1 or more it is overdue until a case gives it something newer.
 */
function party(kind: Kind, o: { localId: string; amount: number; last?: string | null; created?: string; userId?: number }): PartyLocal {
  const f = {
    localId: o.localId, remoteId: null, userId: o.userId ?? USER, name: o.localId, phone: null, address: null, amount: o.amount,
    lastPaymentAtIso: o.last ?? null, createdAtIso: o.created ?? ago(100), updatedAtIso: ago(1), dirty: 0, deleted: 0,
  };
  return kind === 'customer' ? new CustomerLocal(f) : new DebtorLocal(f);
}

async function addParty(kind: Kind, o: Parameters<typeof party>[1]) {
  const p = party(kind, o);
  if (kind === 'customer') await CustomerDao.I.upsert(p as CustomerLocal);
  else await DebtorDao.I.upsert(p as DebtorLocal);
}

interface Tx { kind: Kind; entity: string; type: 'debt' | 'payment'; date: string | null; created: string | null; userId: number | null }

/**
 * The amounts are fixed because the rule looks at a transaction's type, dates, ledger, entity and
 * owner, not at what was paid.
 */
function tx(t: Tx): InvoiceLocal {
  return new InvoiceLocal({
    id: null, remoteId: null, type: t.kind, entityLocalId: t.entity, entityRemoteId: null, transactionType: t.type,
    paidAmount: 1, previousAmount: 0, remainingAmount: 0, note: null, transactionDate: t.date, createdAt: t.created, updatedAt: t.created, userId: t.userId,
  });
}

async function ready() {
  await CustomerDao.I.createTableIfNeeded();
  await DebtorDao.I.createTableIfNeeded();
  await InvoiceDao.I.createTableIfNeeded();
}

/**
 * The ledger is part of each entry, so a customer and a debtor with the same local id stay
 * distinct.
 */
const overdueIds = async () => (await OverdueService.I.listOverdue(USER, NOW)).map((e) => `${e.entityType}:${e.localId}`);

describe('the overdue rule', () => {
  useStoreEnv();

  // Each row gives a label, the ledger, the party, its transactions and whether it is overdue. The
  // limit is strict: exactly 30 days is not overdue, one second more is. A debt row never counts
  // as a payment, so the 2-day-old one does not save a party created 40 days ago.
  it.each<[string, Kind, Parameters<typeof party>[1], Omit<Tx, 'kind' | 'entity' | 'userId'>[], boolean]>([
    ['balance 0, paid long ago', 'customer', { localId: 'a', amount: 0, last: ago(90) }, [], false],
    ['balance 5, last paid 30 days and a second ago', 'debtor', { localId: 'a', amount: 5, last: ago(30, -1_000_000) }, [], true],
    ['balance 5, last paid exactly 30 days ago', 'debtor', { localId: 'a', amount: 5, last: ago(30) }, [], false],
    ['no stored time, a payment 10 days ago', 'customer', { localId: 'a', amount: 5, created: ago(40) }, [{ type: 'payment', date: ago(10), created: ago(10) }], false],
    ['no payment at all, created 40 days ago', 'customer', { localId: 'a', amount: 5, created: ago(40) }, [{ type: 'debt', date: ago(2), created: ago(2) }], true],
    ['an unparsable stored time falls back on the rows', 'customer', { localId: 'a', amount: 5, last: 'soon', created: ago(40) }, [{ type: 'payment', date: null, created: ago(3) }], false],
    ['an unparsable creation time with no payment counts as now', 'debtor', { localId: 'a', amount: 5, created: 'x' }, [], false],
  ])('%s', async (_label, kind, p, rows, overdue) => {
    await ready();
    await addParty(kind, p);
    for (const r of rows) await InvoiceDao.I.insertLocal(tx({ ...r, kind, entity: 'a', userId: USER }));
    expect(await overdueIds()).toEqual(overdue ? [`${kind}:a`] : []);
    expect(await OverdueService.I.countOverdue(USER, NOW)).toBe(overdue ? 1 : 0);
  });

  it('a debtor payment that did not set the last payment time still counts, behind 250 newer rows', async () => {
    await ready();
    await addParty('debtor', { localId: 'd', amount: 9, created: ago(60) });
    await InvoiceDao.I.insertLocal(tx({ kind: 'debtor', entity: 'd', type: 'payment', date: ago(20), created: ago(20), userId: USER }));
    // The debts lie 10 days back, one microsecond apart, and so are newer than the payment of 20
    // days ago. A search through the latest 200 rows would miss that payment, fall back on the
    // creation 60 days ago and list the debtor.
    const newer = Array.from({ length: 250 }, (_v, i) => tx({ kind: 'debtor', entity: 'd', type: 'debt', date: ago(10, i), created: ago(10, i), userId: USER }));
    await InvoiceDao.I.upsertAll(newer);
    expect(await overdueIds()).toEqual([]);
  });

  it('rows of another account, without an owner or of the other ledger are not the entity\'s payments', async () => {
    await ready();
    await addParty('customer', { localId: 'c', amount: 9, created: ago(60) });
    // Each payment is from yesterday and wrong in just one respect: another user, no user, or the
    // debtor ledger. If one were accepted, the customer would drop off the list.
    for (const t of [
      { kind: 'customer' as const, userId: OTHER },
      { kind: 'customer' as const, userId: null },
      { kind: 'debtor' as const, userId: USER },
    ]) await InvoiceDao.I.insertLocal(tx({ ...t, entity: 'c', type: 'payment', date: ago(1), created: ago(1) }));
    expect(await overdueIds()).toEqual(['customer:c']);
  });
});

// The rule as it reads, entity by entity over every row (no window of the latest ones).
function reference(parties: { kind: Kind; p: PartyLocal }[], txs: Tx[]): string[] {
  // Empty text is falsy and gives null like a missing time, so it falls through to the next
  // source.
  const parse = (t: string | null) => (t ? parseIsoMicros(t) : null);
  const out: string[] = [];
  for (const kind of ['customer', 'debtor'] as const) {
    const mine = parties.filter((x) => x.kind === kind && x.p.userId === USER && x.p.deleted === 0);
    for (const { p } of mine) {
      // Balances of 0 and below are out, and 1 is the smallest that counts.
      if (p.amount < 1) continue;
      const pays = txs.filter((t) => t.kind === kind && t.entity === p.localId && t.userId === USER && t.type === 'payment');
      let newest: Tx | null = null;
      for (const t of pays) {
        // Payments are ranked by their raw text, not by parsed time. An empty date is not null, so
        // it does not fall back on the creation time here. The text "garbage" sorts after any that
        // starts with a digit and so wins as the newest.
        const key = t.date ?? t.created ?? '';
        if (newest === null || key > (newest.date ?? newest.created ?? '')) newest = t;
      }
      // If the newest payment's text cannot be parsed, older payments are not tried: this is null
      // and the creation time decides.
      const fromRows = newest ? parse(newest.date ?? newest.created) : null;
      // The first readable source wins: the stored payment time, the newest payment, the creation
      // time, then NOW. Falling through to NOW means not overdue, since NOW is never 30 days old.
      const ref = parse(p.lastPaymentAtIso) ?? fromRows ?? parse(p.createdAtIso) ?? NOW;
      if (ref < NOW - 30 * DAY) out.push(`${kind}:${p.localId}`);
    }
  }
  // Sorted because the order of the service's list is not under test; the caller sorts that side
  // too.
  return out.sort();
}

// The count settles times two days or more from the edge by their text: the forms near that
// line, and texts that look plain but are not (a zone, a tenth fraction digit, a day that is not).
const plainForms = fc
  .tuple(
    fc.oneof(fc.integer({ min: 20 * 24 * 60, max: 40 * 24 * 60 }), fc.constantFrom(28 * 24 * 60, 32 * 24 * 60, 28 * 24 * 60 + 1, 32 * 24 * 60 - 1)),
    fc.constantFrom('', '.5', '.123', '.123456', '.123456789', '.1234567890', 'Z', '+03:00', '-11:00', ' ', '.12x'),
    fc.constantFrom('T', 'T', 't', ' '),
  )
  .map(([minutes, tail, sep]) => ago(minutes / (24 * 60)).slice(0, 19).replace('T', sep) + tail);

/**
 * The first group steps by whole hours over 0 to 60 days, about half on each side of the limit.
 * The second lands on the limit and one microsecond to either side, which the hourly steps could
 * hardly reach. The last groups hold texts that are malformed, carry a zone, or name days and
 * hours that do not exist, next to a valid 29 February 2024.
 */
const timeText = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 60 * 24 }).map((h) => ago(h / 24)) },
  { weight: 2, arbitrary: fc.constantFrom(ago(30), ago(30, -1), ago(30, 1)) },
  { weight: 4, arbitrary: plainForms },
  { weight: 1, arbitrary: fc.constantFrom('', 'garbage', '2026-13-40T00:00:00', '2026-01-10T09:00:00Z', '2026-02-01') },
  {
    weight: 1,
    arbitrary: fc.constantFrom('2026-02-29T10:00:00', '2024-02-29T10:00:00', '2026-02-30T00:00:00', '2026-01-31T24:00:00', '2026-01-31T23:60:00', '2026-01-31T23:59:60', '2026-00-10T10:00:00', '0000-01-01T00:00:00'),
  },
);

/**
 * There are at most 10 parties, numbered 0 to 9, while transactions point at 0 to 11, so some
 * belong to no party. The ledger is drawn separately for both, so a payment can also name a party
 * of the other one. Repeated constants only raise the odds, such as two in three parties belonging
 * to USER.
 */
const ledger = fc.record({
  parties: fc.array(
    fc.record({
      kind: fc.constantFrom<Kind>('customer', 'debtor'),
      amount: fc.constantFrom(-5, 0, 1, 7, 250_000),
      last: fc.option(timeText, { nil: null }),
      created: timeText,
      userId: fc.constantFrom(USER, USER, OTHER),
    }),
    { maxLength: 10 },
  ),
  txs: fc.array(
    fc.record({
      kind: fc.constantFrom<Kind>('customer', 'debtor'),
      entity: fc.integer({ min: 0, max: 11 }),
      type: fc.constantFrom<'debt' | 'payment'>('debt', 'payment', 'payment'),
      date: fc.option(timeText, { nil: null }),
      created: fc.option(timeText, { nil: null }),
      userId: fc.constantFrom<number | null>(USER, USER, USER, OTHER, null),
    }),
    { maxLength: 30 },
  ),
});

describe.each(sqlEngines)('the overdue aggregate on $name against the row-by-row rule', (engine) => {
  const env = useStoreEnv(engine);

  it('agrees on random ledgers', async () => {
    await fc.assert(
      fc.asyncProperty(ledger, async (l) => {
        // One test runs the property many times, so each run has to clear the store itself. The
        // engine is restarted before its file is deleted, a failed delete is ignored, and the
        // singletons are reset before ready creates the tables again. Rows left from an earlier
        // run would appear in the list but not in the reference.
        await env.restart();
        await env.sql.deleteFile('app.db').catch(() => undefined);
        resetAllSingletons();
        await ready();
        // The index runs across both ledgers, so e0, e1 and so on are unique, and a transaction's
        // entity number 3 becomes e3 below.
        const parties = l.parties.map((x, i) => ({ kind: x.kind, p: party(x.kind, { localId: `e${i}`, amount: x.amount, last: x.last, created: x.created, userId: x.userId }) }));
        for (const { kind, p } of parties) {
          if (kind === 'customer') await CustomerDao.I.upsert(p as CustomerLocal);
          else await DebtorDao.I.upsert(p as DebtorLocal);
        }
        const txs: Tx[] = l.txs.map((t) => ({ ...t, entity: `e${t.entity}` }));
        await InvoiceDao.I.upsertAll(txs.map(tx));
        const got = (await overdueIds()).sort();
        expect(got).toEqual(reference(parties, txs));
        // The count is compared with the list's length as well, since it settles clear cases by
        // their text and could differ from the list on odd forms.
        expect(await OverdueService.I.countOverdue(USER, NOW)).toBe(got.length);
      }),
      { numRuns: engine.name === 'wa-sqlite' ? 25 : 80 },
    );
  });
});
