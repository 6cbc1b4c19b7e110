// @vitest-environment jsdom
// The overdue screen: its store's filters, sort and slider bounds, the list that shows before
// (and without) its notifications, the cut-off taken at each load, and safe phone links.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AppStrings } from '../../src/l10n/app_strings';
import type { OverdueEntity } from '../../src/services/ledger/overdue_service';
import { OverduePage, type OverdueDeps } from '../../src/pages/overdue/overdue_page';
import { OverdueStore, overdueDivisions, roundToThousand, telUrl } from '../../src/pages/overdue/overdue_store';
import { daySpanMicros } from '../../src/widgets/date_range_dialog';
import { deferred, mountApp, screenEnvForEachTest, settle } from '../screens/helpers';

/**
 * Microseconds, like `NOW` and the reference dates below.
 */
const DAY = 86_400_000_000;
const NOW = 1_800_000_000_000_000;
const item = (localId: string, o: Partial<OverdueEntity> = {}): OverdueEntity => ({
  entityType: 'customer', localId, name: localId, phone: '', address: null, amount: 10, lastPaymentAt: null, referenceDate: NOW - 31 * DAY, ...o,
});

describe('the overdue store', () => {
  // The store takes its clock as a function, so a fixed one keeps results that depend on the age
  // of an entity stable.
  const store = () => new OverdueStore(() => NOW);

  it('bounds: 0..100,000 with 100 divisions when empty; 1,234 alone gives 1,000..2,000', () => {
    const s = store();
    // An empty list still needs a slider with some width, so the bounds fall back to 0..100,000,
    // in steps of 1,000.
    expect([s.dataMin, s.dataMax, overdueDivisions(s.dataMin, s.dataMax)]).toEqual([0, 100_000, 100]);
    s.setAll([item('a', { amount: 1234 })]);
    // A single amount must not give a range of zero width: 1,234 lies between the thousands 1,000
    // and 2,000.
    expect([s.dataMin, s.dataMax]).toEqual([1000, 2000]);
    // Halves round away from zero, so -1500 gives -2000. A plain `Math.round(-1.5)` would give -1,
    // and so -1000.
    expect([roundToThousand(1499), roundToThousand(1500), roundToThousand(-1500)]).toEqual([1000, 2000, -2000]);
  });

  it('filters by type, a trimmed search in name, phone or address, amount and reference day; sorts three ways', () => {
    const s = store();
    // Both ends name the same local day, and the span runs to that day's last moment. Row `c` sits
    // exactly on `to`, so the date filter has to include its upper end.
    const day = daySpanMicros({ from: new Date(2027, 0, 15), to: new Date(2027, 0, 15) });
    s.setAll([
      item('b', { name: 'Bakr', phone: '07701234567', amount: 500, referenceDate: NOW - 40 * DAY }),
      item('a', { name: 'Ali', entityType: 'debtor', address: 'Erbil', amount: 9000, referenceDate: NOW - 35 * DAY }),
      item('c', { name: 'Zaid', amount: 100, referenceDate: day.to }),
    ]);
    // The default order puts the longest overdue first: 40 days, 35 days, then the row dated in
    // mid-January.
    expect(s.items.map((e) => e.localId)).toEqual(['b', 'a', 'c']);
    // The spaces around the query are trimmed, and 1234 is found in the middle of Bakr's phone
    // number.
    s.setQuery(' 1234 ');
    expect(s.items.map((e) => e.localId)).toEqual(['b']);
    s.setQuery('Erbil');
    expect(s.items.map((e) => e.localId)).toEqual(['a']);
    s.setQuery('');
    s.setType('customer');
    s.setSort('nameAsc');
    // Ali is a debtor and drops out; Bakr and Zaid follow by name.
    expect(s.items.map((e) => e.localId)).toEqual(['b', 'c']);
    s.setDateRange(day.from, day.to);
    expect(s.items.map((e) => e.localId)).toEqual(['c']);
    // Type and date filters are still set at this point. If either survived, the amount filter
    // below would be tested on fewer rows.
    s.clearAll();
    s.setSort('amountDesc');
    s.setAmountRange(100, 500);
    // The two rows lie exactly on the ends of 100..500, so both bounds are inclusive. 9,000 is
    // outside.
    expect(s.items.map((e) => e.localId)).toEqual(['b', 'c']);
    s.clearAll();
    // `clearAll` resets the order as well as the filters: `amountDesc` goes back to `daysDesc`.
    expect([s.sort, s.typeFilter, s.query, s.minAmount, s.dateFrom]).toEqual(['daysDesc', 'all', '', null, null]);
  });

  // Just the digits and a leading plus reach the link, and the scheme is fixed to `tel:`, so the
  // script text is reduced to its single digit 1. Without digits there is no link at all.
  it.each([
    ['+964 770 123 4567', 'tel:+9647701234567'],
    ['0770-123-4567', 'tel:07701234567'],
    ['javascript:alert(1)//', 'tel:1'],
    ['', null],
    ['abc', null],
  ])('the phone %j calls %j', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });
});

describe('the overdue screen', () => {
  const env = screenEnvForEachTest();

  // `nows` collects the cut-off that each load hands to `list`. `over` is spread last so that a
  // case can replace single functions.
  function deps(over: Partial<OverdueDeps> = {}): OverdueDeps & { nows: number[] } {
    const nows: number[] = [];
    return {
      nows,
      userId: async () => 7,
      list: async (_u, now) => { nows.push(now); return [item('a', { name: 'Ali' })]; },
      notify: async () => {},
      ...over,
    };
  }

  it('shows the list while its notifications are still being posted, and when they fail', async () => {
    // Keeps the notifications pending until the case rejects them.
    const held = deferred<void>();
    const d = deps({ notify: () => held.promise });
    await mountApp('/home', () => <OverduePage deps={d} />);
    await settle(5);
    // The tile is there although `notify` hasn't finished, so the list doesn't wait for it. Tiles
    // are keyed by type and local id.
    expect(screen.getAllByTestId('overdue-tile').map((t) => t.dataset.key)).toEqual(['customer:a']);
    // The failure arrives after the list is shown and must neither empty it nor replace it with an
    // error.
    await act(async () => { held.reject(new Error('notifications unavailable')); });
    await settle();
    expect(screen.getAllByTestId('overdue-tile')).toHaveLength(1);
  });

  it('takes a new cut-off at each load', async () => {
    const d = deps();
    await mountApp('/home', () => <OverduePage deps={d} />);
    await settle(5);
    // The clock moves in milliseconds, the cut-off counts microseconds: 86,400,000 here appears as
    // 86,400,000,000 in the difference below. A cut-off kept from the first load would give 0.
    env.clock.advanceSync(86_400_000);
    fireEvent.click(screen.getAllByTestId('overdue-refresh').at(-1)!);
    await settle(5);
    expect(d.nows).toHaveLength(2);
    expect(d.nows[1] - d.nows[0]).toBe(86_400_000_000);
  });

  it('a failed phone call says so', async () => {
    await mountApp('/home', () => <OverduePage deps={deps()} />);
    await settle(5);
    // The listed entity has an empty phone, for which `telUrl` gives null, so there is no number
    // to call.
    fireEvent.click(screen.getByTestId('call-chip'));
    await settle();
    expect(document.querySelector('[data-testid="snack-text"]')?.textContent).toBe(AppStrings.callFailed);
  });
});
