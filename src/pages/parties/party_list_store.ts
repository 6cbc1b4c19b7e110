// The list's change-notifying store: every loaded row, the search text, the balance and date
// bounds and the sort; `items` is the filtered, sorted list and `dataMin`/`dataMax` the slider's
// bounds. One store for both ledgers; the debtor list also searches addresses.
import { ChangeNotifier } from '../../providers/change_notifier';
import type { PartyItem } from './party_item';

export type SortBy = 'dateDesc' | 'amountDesc' | 'nameAsc';
export const SORT_ORDERS: readonly SortBy[] = ['dateDesc', 'amountDesc', 'nameAsc'];

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The slider's ends as the store takes them: the nearest thousand, halves away from zero. */
export function roundToThousand(x: number): number {
  return roundHalfAway(x / 1000) * 1000;
}

/**
 * The slider's bounds over all rows: the lowest balance down and the highest up to a thousand
 * (0..100,000 with no rows). Rounding outward, not toward zero, keeps a negative balance inside.
 */
export function sliderBounds(items: readonly PartyItem[]): { dataMin: number; dataMax: number } {
  if (items.length === 0) return { dataMin: 0, dataMax: 100000 };
  let lo = items[0].amount;
  let hi = items[0].amount;
  for (const it of items) {
    if (it.amount < lo) lo = it.amount;
    if (it.amount > hi) hi = it.amount;
  }
  return { dataMin: Math.floor(lo / 1000) * 1000 || 0, dataMax: Math.ceil(hi / 1000) * 1000 || 0 };
}

/** One division per thousand dinars, at least 1 and at most 400. */
export function sliderDivisions(dataMin: number, dataMax: number): number {
  const span = Math.min(5_000_000, Math.max(1000, dataMax - dataMin));
  return Math.min(400, Math.max(1, roundHalfAway(span / 1000)));
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// The local id breaks ties, so equal keys keep one order between reads.
const COMPARE: Record<SortBy, (a: PartyItem, b: PartyItem) => number> = {
  dateDesc: (a, b) => b.date - a.date || byCodeUnits(a.localId, b.localId),
  amountDesc: (a, b) => b.amount - a.amount || byCodeUnits(a.localId, b.localId),
  nameAsc: (a, b) => byCodeUnits(a.name, b.name) || byCodeUnits(a.localId, b.localId),
};

export class PartyListStore extends ChangeNotifier {
  private _all: PartyItem[] = [];
  private _query = '';
  private _min: number | null = null;
  private _max: number | null = null;
  private _from: number | null = null;
  private _to: number | null = null;
  private _sort: SortBy = 'dateDesc';
  private cache: { version: number; items: PartyItem[] } | null = null;
  // Filtering keeps order, so the rows are sorted once per load or sort and each keystroke
  // only filters.
  private sorted: { all: readonly PartyItem[]; sort: SortBy; items: PartyItem[] } | null = null;
  private bounds: { all: readonly PartyItem[]; dataMin: number; dataMax: number } | null = null;

  constructor(private readonly searchesAddress: boolean) {
    super();
  }

  get allItems(): readonly PartyItem[] { return this._all; }
  get query(): string { return this._query; }
  set query(text: string) { this.setQuery(text); }
  setQuery(text: string): void {
    const q = text.trim();
    if (q === this._query) return;
    this._query = q;
    this.notifyListeners();
  }
  get minAmount(): number | null { return this._min; }
  get maxAmount(): number | null { return this._max; }
  get dateFrom(): number | null { return this._from; }
  get dateTo(): number | null { return this._to; }
  get sort(): SortBy { return this._sort; }
  set sort(s: SortBy) { this.setSort(s); }
  setSort(s: SortBy): void {
    if (s === this._sort) return;
    this._sort = s;
    this.notifyListeners();
  }

  setAll(items: readonly PartyItem[]): void {
    this._all = [...items];
    this.notifyListeners();
  }

  add(item: PartyItem): void {
    this._all = [...this._all, item];
    this.notifyListeners();
  }

  remove(localId: string): void {
    this._all = this._all.filter((x) => x.localId !== localId);
    this.notifyListeners();
  }

  /** Puts a fresh read of a row in place of the loaded one (nothing when it is not listed). */
  replace(item: PartyItem): void {
    const i = this._all.findIndex((x) => x.localId === item.localId);
    if (i < 0) return;
    this._all = this._all.map((x, j) => (j === i ? item : x));
    this.notifyListeners();
  }

  /** Bounds that are not finite numbers are refused, so no NaN ever filters the list. */
  setAmountRange(min: number | null, max: number | null): void {
    if ((min !== null && !Number.isFinite(min)) || (max !== null && !Number.isFinite(max))) return;
    if (min === this._min && max === this._max) return;
    this._min = min;
    this._max = max;
    this.notifyListeners();
  }

  setDateRange(from: number | null, to: number | null): void {
    if (from === this._from && to === this._to) return;
    this._from = from;
    this._to = to;
    this.notifyListeners();
  }

  clearFilters(): void {
    this._query = '';
    this._min = null;
    this._max = null;
    this._from = null;
    this._to = null;
    this._sort = 'dateDesc';
    this.notifyListeners();
  }

  /** The filtered and sorted rows; a new list for each change, the same list between changes. */
  get items(): PartyItem[] {
    if (this.cache?.version === this.version) return this.cache.items;
    const q = this._query;
    const { _min: min, _max: max, _from: from, _to: to } = this;
    if (this.sorted?.all !== this._all || this.sorted.sort !== this._sort) {
      this.sorted = { all: this._all, sort: this._sort, items: [...this._all].sort(COMPARE[this._sort]) };
    }
    const out = this.sorted.items.filter((it) => {
      if (q !== '' && !it.name.includes(q) && !it.phone.includes(q) && !(this.searchesAddress && (it.address ?? '').includes(q))) return false;
      if (min !== null && it.amount < min) return false;
      if (max !== null && it.amount > max) return false;
      if (from !== null && it.date < from) return false;
      if (to !== null && it.date > to) return false;
      return true;
    });
    this.cache = { version: this.version, items: out };
    return out;
  }

  private get bound(): { dataMin: number; dataMax: number } {
    if (this.bounds?.all !== this._all) this.bounds = { all: this._all, ...sliderBounds(this._all) };
    return this.bounds;
  }

  get dataMin(): number { return this.bound.dataMin; }
  get dataMax(): number { return this.bound.dataMax; }
}
