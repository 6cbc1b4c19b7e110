// The list store on its own: slider bounds and divisions, the equal-bounds slider, filtering,
// sorting with its tie-break, and the refusal of bounds that are not numbers.
import { describe, expect, it } from 'vitest';
import { Customer, Debtor, type PartyItem, type PartyItemFields } from '../../src/pages/parties/party_item';
import { PartyListStore, roundToThousand, sliderBounds, sliderDivisions } from '../../src/pages/parties/party_list_store';
import { rangeSliderModel } from '../../src/widgets/range_slider';

/**
 * Takes the month as 1 to 12 and shifts it, because `Date` counts months from 0. The result is
 * milliseconds in the machine's own time zone, so day limits built here fall on local midnights.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

/**
 * Fills in a complete row from a few fields. The spread comes last so that a given field beats its
 * default; a row without a name is called by its local id. `make` decides which class wraps the
 * fields.
 */
function item(over: Partial<PartyItemFields> & { localId: string }, make = (f: PartyItemFields): PartyItem => new Customer(f)): PartyItem {
  return make({ name: over.localId, phone: '', address: '', amount: 0, date: local(2025, 3, 1), lastPaymentAt: null, ...over });
}

/**
 * Ids are numbered by position, so rows with equal amounts still differ by local id.
 */
const withAmounts = (...amounts: number[]) => amounts.map((amount, i) => item({ localId: `r${i}`, amount }));

describe('slider bounds and divisions', () => {
  it.each([
    { case: 'no rows', amounts: [], min: 0, max: 100000, divisions: 100 },
    { case: 'all balances 0', amounts: [0, 0, 0], min: 0, max: 0, divisions: 1 },
    { case: 'balances 0 and 999', amounts: [0, 999], min: 0, max: 1000, divisions: 1 },
    { case: 'balance 1500 only', amounts: [1500], min: 1000, max: 2000, divisions: 1 },
    { case: '0 and 2,500,000 (2500 clamped)', amounts: [0, 2_500_000], min: 0, max: 2_500_000, divisions: 400 },
    { case: '0 and 250,400 (half a division rounds up)', amounts: [0, 250_400], min: 0, max: 251_000, divisions: 251 },
    { case: 'a negative balance stays inside', amounts: [-1500, 200], min: -2000, max: 1000, divisions: 3 },
  ])('$case', ({ amounts, min, max, divisions }) => {
    // The lowest balance goes down to a whole thousand and the highest goes up: -1500 and 200 give
    // -2000 and 1000. Divisions are one per thousand, here 3, held between 1 and 400, which is why
    // a span of 0 still gets 1 and a span of 2,500,000 gets 400.
    const b = sliderBounds(withAmounts(...amounts));
    expect(b).toEqual({ dataMin: min, dataMax: max });
    expect(sliderDivisions(b.dataMin, b.dataMax)).toBe(divisions);
  });

  it('rounds slider ends to the nearest thousand, halves away from zero', () => {
    // The negative half is the telling case: `Math.round` sends halves upwards, so -0.5 would
    // become -0 instead of the -1 that yields -1000.
    expect([499.9, 500, 1499, 1500, -500, -1499].map(roundToThousand)).toEqual([0, 1000, 1000, 2000, -1000, -1000]);
  });

  it('equal bounds give a disabled slider showing the one value, never a zero step', () => {
    // With no span, max is moved to min + 1 for display while both handles stay on the real value.
    expect(rangeSliderModel(0, 0, 1, [0, 0])).toEqual({ disabled: true, min: 0, max: 1, step: 1, value: [0, 0] });
    expect(rangeSliderModel(5000, 5000, 1, [5000, 5000]).disabled).toBe(true);
    expect(rangeSliderModel(NaN, NaN, NaN, [NaN, NaN])).toMatchObject({ disabled: true, step: 1, value: [0, 0] });
    // The step is the span over the divisions, 100000 / 100 = 1000, and handles outside the bounds
    // are pulled in to the nearest end.
    const m = rangeSliderModel(0, 100000, 100, [-5, 200000]);
    expect(m).toEqual({ disabled: false, min: 0, max: 100000, step: 1000, value: [0, 100000] });
  });

  it('the store refuses bounds that are not finite numbers', () => {
    const s = new PartyListStore(false);
    s.setAll(withAmounts(0, 5));
    // Read after `setAll`, so that a later difference could come only from the two refused calls.
    const v = s.version;
    s.setAmountRange(NaN, 1000);
    s.setAmountRange(0, Infinity);
    expect(s.version).toBe(v);
    // A refused call is dropped whole: the valid 1000 and 0 passed beside the bad values are not
    // kept either.
    expect([s.minAmount, s.maxAmount]).toEqual([null, null]);
    expect(s.items).toHaveLength(2);
  });
});

describe('filtering', () => {
  // The values sit on the edges the tests probe: b and c are half a second apart, d is one
  // millisecond before March, and a has 0770 in both phone and address.
  const rows = [
    item({ localId: 'a', name: 'Ahmed', phone: '07701234567', address: 'Karrada 0770', amount: 0, date: local(2025, 3, 1, 0, 0, 0) }),
    item({ localId: 'b', name: 'ALI', phone: '+964 770 111', amount: 1500, date: local(2025, 3, 3, 23, 59, 59) }),
    item({ localId: 'c', name: 'sara', phone: '', amount: 250000, date: local(2025, 3, 3, 23, 59, 59, 500) }),
    item({ localId: 'd', name: 'Omar', phone: '0780', amount: 999, date: local(2025, 2, 28, 23, 59, 59, 999) }),
  ];
  const store = (debtors = false) => {
    const s = new PartyListStore(debtors);
    s.setAll(debtors ? rows.map((r) => new Debtor({ ...r })) : rows);
    return s;
  };
  // Sorted by id, so the filtering tests check which rows remain and not their order.
  const ids = (s: PartyListStore) => s.items.map((r) => r.localId).sort();

  it('trims the query, matches name or phone by plain case-sensitive substring', () => {
    const s = store();
    s.query = ' 0770 ';
    expect(s.query).toBe('0770');
    expect(ids(s)).toEqual(['a']);
    const v = s.version;
    s.query = '0770';
    expect(s.version).toBe(v); // the same text after trimming does not notify
    // "770" finds b inside "+964 770 111", while "Karrada" finds nothing because the customer list
    // leaves the address out of its search.
    for (const [q, want] of [['ali', []], ['ALI', ['b']], ['770', ['a', 'b']], ['Karrada', []], ['', ['a', 'b', 'c', 'd']]] as const) {
      s.query = q;
      expect(ids(s), q).toEqual(want);
    }
  });

  it('the debtor list also searches the address, a missing one read as ""', () => {
    const s = store(true);
    s.query = 'Karrada';
    expect(ids(s)).toEqual(['a']);
    s.query = '0770';
    expect(ids(s)).toEqual(['a']);
  });

  it('keeps balances inside the bounds, ends included', () => {
    const s = store();
    s.setAmountRange(999, 1500);
    expect(ids(s)).toEqual(['b', 'd']);
    // A null bound leaves that side open and replaces the earlier 999; had 999 stayed as the
    // minimum, no row could match.
    s.setAmountRange(null, 0);
    expect(ids(s)).toEqual(['a']);
  });

  it('a range of 1 to 3 March keeps 00:00:00 to 23:59:59 inclusive; half a second later falls out', () => {
    const s = store();
    // The upper bound is 23:59:59.000, so b lies exactly on it and c, at .500, is beyond it.
    s.setDateRange(local(2025, 3, 1, 0, 0, 0), local(2025, 3, 3, 23, 59, 59));
    expect(ids(s)).toEqual(['a', 'b']);
  });

  it('clearFilters empties query and bounds and restores the default sort', () => {
    const s = store();
    s.query = 'x';
    s.setAmountRange(1, 2);
    s.setDateRange(1, 2);
    s.sort = 'nameAsc';
    s.clearFilters();
    expect([s.query, s.minAmount, s.maxAmount, s.dateFrom, s.dateTo, s.sort]).toEqual(['', null, null, null, null, 'dateDesc']);
    expect(s.items).toHaveLength(4);
  });
});

describe('sorting', () => {
  // k1 and k2 tie on date and amount and are loaded in the wrong order, so a stable sort without
  // the id tie-break would put k2 first.
  const rows = [
    item({ localId: 'k2', name: 'b', amount: 10, date: 5 }),
    item({ localId: 'k1', name: 'B', amount: 10, date: 5 }),
    item({ localId: 'k4', name: 'a', amount: 30, date: 9 }),
    item({ localId: 'k3', name: 'b', amount: 20, date: 5 }),
  ];

  it.each([
    ['dateDesc', ['k4', 'k1', 'k2', 'k3']],
    ['amountDesc', ['k4', 'k3', 'k1', 'k2']],
    ['nameAsc', ['k1', 'k4', 'k2', 'k3']], // code units: "B" before "a" before "b"; ties by local id
  ] as const)('%s orders by its key, then by local id', (sort, want) => {
    const s = new PartyListStore(false);
    s.setAll(rows);
    s.sort = sort;
    expect(s.items.map((r) => r.localId)).toEqual(want);
    // Whatever order the rows were loaded in, ties come out the same.
    s.setAll([...rows].reverse());
    expect(s.items.map((r) => r.localId)).toEqual(want);
  });

  it('an added row is placed by the current sort; remove and replace act on the local id', () => {
    const s = new PartyListStore(false);
    s.setAll(rows);
    s.sort = 'amountDesc';
    s.add(item({ localId: 'n', amount: 25 }));
    expect(s.items.map((r) => r.localId).slice(0, 3)).toEqual(['k4', 'n', 'k3']);
    // Replacing a row sorts again: with 99 in place of 25, n moves from second to first.
    s.replace(item({ localId: 'n', amount: 99 }));
    expect(s.items[0].localId).toBe('n');
    // An id that is not in the list is ignored by `replace` and not added, as the final list
    // shows.
    s.replace(item({ localId: 'unknown', amount: 1 }));
    s.remove('n');
    expect(s.items.map((r) => r.localId)).toEqual(['k4', 'k3', 'k1', 'k2']);
  });
});
