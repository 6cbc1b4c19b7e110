// The overdue screen's store: the overdue entities of the last finished load, the search,
// type, amount and date filters and the sort, recomputed on every read.
import { ChangeNotifier } from '../../providers/change_notifier';
import { type OverdueEntity, daysOverdue } from '../../services/ledger/overdue_service';

export type OverdueSort = 'daysDesc' | 'amountDesc' | 'nameAsc';
export type OverdueType = 'all' | 'customer' | 'debtor';

export class OverdueStore extends ChangeNotifier {
  allItems: OverdueEntity[] = [];
  query = '';
  typeFilter: OverdueType = 'all';
  minAmount: number | null = null;
  maxAmount: number | null = null;
  /** Microseconds, both ends inclusive. */
  dateFrom: number | null = null;
  dateTo: number | null = null;
  sort: OverdueSort = 'daysDesc';
  /** A load is running (the first one from the screen's creation). */
  loading = true;

  constructor(private readonly now: () => number) {
    super();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  setLoading(v: boolean): void { this.loading = v; this.changed(); }
  setAll(items: OverdueEntity[]): void { this.allItems = [...items]; this.changed(); }
  setQuery(text: string): void { this.query = text.trim(); this.changed(); }
  setType(t: OverdueType): void { this.typeFilter = t; this.changed(); }
  setAmountRange(min: number | null, max: number | null): void { this.minAmount = min; this.maxAmount = max; this.changed(); }
  setDateRange(from: number | null, to: number | null): void { this.dateFrom = from; this.dateTo = to; this.changed(); }
  setSort(s: OverdueSort): void { this.sort = s; this.changed(); }

  clearAll(): void {
    this.query = '';
    this.typeFilter = 'all';
    this.minAmount = null;
    this.maxAmount = null;
    this.dateFrom = null;
    this.dateTo = null;
    this.sort = 'daysDesc';
    this.changed();
  }

  get items(): OverdueEntity[] {
    const q = this.query;
    const out = this.allItems.filter((e) =>
      (this.typeFilter === 'all' || e.entityType === this.typeFilter) &&
      (q === '' || e.name.includes(q) || e.phone.includes(q) || (e.address ?? '').includes(q)) &&
      (this.minAmount === null || e.amount >= this.minAmount) &&
      (this.maxAmount === null || e.amount <= this.maxAmount) &&
      (this.dateFrom === null || e.referenceDate >= this.dateFrom) &&
      (this.dateTo === null || e.referenceDate <= this.dateTo));
    const now = this.now();
    if (this.sort === 'daysDesc') {
      const days = new Map(out.map((e) => [e, daysOverdue(e, now)]));
      out.sort((a, b) => days.get(b)! - days.get(a)!);
    } else if (this.sort === 'amountDesc') out.sort((a, b) => b.amount - a.amount);
    else out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return out;
  }

  get dataMin(): number {
    if (this.allItems.length === 0) return 0;
    return Math.floor(Math.min(...this.allItems.map((e) => e.amount)) / 1000) * 1000;
  }

  get dataMax(): number {
    if (this.allItems.length === 0) return 100_000;
    return Math.floor((Math.max(...this.allItems.map((e) => e.amount)) + 999) / 1000) * 1000;
  }
}

/** The slider's divisions for its bounds. */
export function overdueDivisions(min: number, max: number): number {
  return Math.min(400, Math.max(1, Math.round(Math.min(5_000_000, Math.max(1000, max - min)) / 1000)));
}

/** Each end to the nearest multiple of 1,000, halves away from zero. */
export function roundToThousand(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v) / 1000) * 1000;
}

/** A phone as a "tel:" address: digits and a leading "+" only; null when nothing is left. */
export function telUrl(phone: string): string | null {
  const t = phone.trim();
  const digits = t.replace(/[^0-9]/g, '');
  if (digits.length === 0 || digits.length > 20) return null;
  return `tel:${t.startsWith('+') ? '+' : ''}${digits}`;
}
