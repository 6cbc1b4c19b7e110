// The dashboard's figures: the date texts, the per-account cache keys, and the nine figures
// computed on a real ledger file.
import { describe, expect, it } from 'vitest';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { DebtorLocal } from '../../src/services/daos/debtor_local';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { InvoiceLocal } from '../../src/services/daos/invoice_local';
import { HomeFigures, HomeFiguresService, homeCachePrefix, monthStartIso, todayIso, weekStartIso } from '../../src/services/ledger/home_figures_service';
import { useStoreEnv } from '../helpers/engines';

/**
 * Checks the figures service at three levels: the date helpers on fixed moments, the cache entries
 * by writing and reading them back, and the whole computation over rows stored through the DAOs.
 * Moments are built from local calendar parts, with months counted from 1, so the expected texts
 * hold whatever zone the tests run in. The two groups that need storage call useStoreEnv first,
 * because the service and the DAOs are reached through static members and are not handed a store.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0).getTime();

describe('date texts', () => {
  // Weeks run Monday to Sunday, so Sunday 22 March still belongs to the week of the 16th. On
  // Wednesday 1 April the week starts on 30 March, before the month does, so neither start may be
  // derived from the other.
  it.each([
    ['a Monday', local(2026, 3, 16), '2026-03-16', '2026-03-16', '2026-03-01'],
    ['a Sunday', local(2026, 3, 22), '2026-03-16', '2026-03-22', '2026-03-01'],
    ['the first of a month, a Wednesday', local(2026, 4, 1), '2026-03-30', '2026-04-01', '2026-04-01'],
    ['a Monday just after midnight', local(2026, 3, 16, 0), '2026-03-16', '2026-03-16', '2026-03-01'],
  ])('on %s', (_l, now, week, today, month) => {
    expect([weekStartIso(now), todayIso(now), monthStartIso(now)]).toEqual([week, today, month]);
  });

  it('a clock change inside the week does not move its Monday', () => {
    const saved = process.env.TZ;
    // Cairo moved its clocks on Friday 26 April 2024 at midnight: stepping back by 24-hour
    // spans from Sunday's midnight would land on Sunday 21 April at 23:00.
    process.env.TZ = 'Africa/Cairo';
    try {
      // Date counts months from 0, so 3 is April. 28 April 2024 is a Sunday and its Monday is the
      // 22nd.
      expect(weekStartIso(new Date(2024, 3, 28, 12).getTime())).toBe('2024-04-22');
    } finally {
      process.env.TZ = saved;
      // Assigning undefined to an environment entry stores the text "undefined", so a TZ that was
      // unset before has to be deleted after the assignment.
      if (saved === undefined) delete process.env.TZ;
    }
  });
});

describe('cache', () => {
  const env = useStoreEnv();
  // The eight cached figures get consecutive values, so two swapped fields would show: figs(10)
  // holds 10 to 17 and figs(20) holds 20 to 27, with no value in common. The 99 must not come back
  // from a read.
  const figs = (n: number) => HomeFigures.zero.with({ customersCount: n, debtorsCount: n + 1, customersSum: n + 2, debtorsSum: n + 3, custWeek: n + 4, custMonth: n + 5, debtWeek: n + 6, debtMonth: n + 7, overdueCount: 99 });

  it('names entries by account key, else user id, else "anon"', () => {
    expect([homeCachePrefix('+9647701234567', 3), homeCachePrefix(null, 3), homeCachePrefix(null, null)])
      .toEqual(['home_+9647701234567_', 'home_3_', 'home_anon_']);
  });

  it('keeps each account\'s eight entries apart, never the overdue count, and an absent entry keeps the figure', async () => {
    // Both accounts are written before either is read, so entries shared between them would
    // surface as b's values in a.
    await HomeFiguresService.writeCache('home_a_', figs(10));
    await HomeFiguresService.writeCache('home_b_', figs(20));
    expect((await env.prefs.keys()).filter((k) => k.startsWith('home_a_')).sort()).toEqual(
      ['cust_month', 'cust_week', 'customers_count', 'customers_sum', 'debt_month', 'debt_week', 'debtors_count', 'debtors_sum'].map((s) => `home_a_${s}`),
    );
    const b = await HomeFiguresService.readCache('home_b_', HomeFigures.zero);
    expect(b.toMap()).toEqual({ ...figs(20).toMap(), overdueCount: 0 });
    await env.prefs.remove('home_a_debt_month');
    // The stored debtMonth was 17. With its entry gone the base's 5 stays, while customersCount
    // still comes from the cache as 10.
    const a = await HomeFiguresService.readCache('home_a_', HomeFigures.zero.with({ debtMonth: 5 }));
    expect([a.customersCount, a.debtMonth]).toEqual([10, 5]);
  });
});

describe('the nine figures', () => {
  useStoreEnv();

  it('counts, sums, the week and month payments with today in both, and the overdue count, for the account only', async () => {
    const now = local(2026, 3, 18); // a Wednesday
    const t = (y: number, m: number, d: number) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T10:00:00.000`;
    // The default creation date is 17 days before now and no last payment time is stored, so a
    // party made here is overdue only if an older creation date is passed, as for c2.
    const mk = (cls: typeof CustomerLocal | typeof DebtorLocal, id: string, amount: number, userId = 7, created = t(2026, 3, 1)) => new cls({
      localId: id, remoteId: null, userId, name: id, phone: null, address: null, amount, lastPaymentAtIso: null,
      createdAtIso: created, updatedAtIso: created, dirty: 0, deleted: 0,
    });
    await InvoiceDao.I.createTableIfNeeded();
    await CustomerDao.I.upsert(mk(CustomerLocal, 'c1', 100) as CustomerLocal);
    await CustomerDao.I.upsert(mk(CustomerLocal, 'c2', 50, 7, t(2026, 1, 1)) as CustomerLocal);
    // Belongs to user 8. Counted by mistake, it would turn the customers' sum from 150 into 1149.
    await CustomerDao.I.upsert(mk(CustomerLocal, 'x', 999, 8) as CustomerLocal);
    await DebtorDao.I.upsert(mk(DebtorLocal, 'd1', 30) as DebtorLocal);
    const pay = (type: 'customer' | 'debtor', entity: string, amount: number, date: string, userId = 7) => InvoiceDao.I.insertLocal(new InvoiceLocal({
      id: null, remoteId: null, type, entityLocalId: entity, entityRemoteId: null, transactionType: 'payment', paidAmount: amount,
      previousAmount: 0, remainingAmount: 0, note: null, transactionDate: date, createdAt: date, updatedAt: date, userId,
    }));
    // The amounts are powers of ten, so a wrong total tells which payment slipped in or out: 1 +
    // 10 = 11 for the week, 1 + 10 + 100 = 111 for the month, and February's 1000 in neither.
    await pay('customer', 'c1', 1, t(2026, 3, 18)); // today
    await pay('customer', 'c1', 10, t(2026, 3, 16)); // this Monday
    await pay('customer', 'c1', 100, t(2026, 3, 15)); // last Sunday
    await pay('customer', 'c1', 1000, t(2026, 2, 28)); // last month
    // 2 March lies in the month but before Monday the 16th, hence 5 for the month and 0 for the
    // week.
    await pay('debtor', 'd1', 5, t(2026, 3, 2));
    await pay('customer', 'x', 7, t(2026, 3, 18), 8);
    const f = await HomeFiguresService.compute(7, now);
    expect(f.toMap()).toEqual({
      customersCount: 2, debtorsCount: 1, customersSum: 150, debtorsSum: 30,
      custWeek: 11, custMonth: 111, debtWeek: 0, debtMonth: 5,
      overdueCount: 1, // c2: created in January, never paid
    });
  });
});
