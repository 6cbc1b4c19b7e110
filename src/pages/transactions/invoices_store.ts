// The all-transactions screen's store: the filters, the rows read so far (a page at a time as
// the list scrolls), the paid-amount bounds, and reloads where the one started last wins.
import { ChangeNotifier } from '../../providers/change_notifier';
import { InvoiceDao } from '../../services/daos/invoice_dao';
import {
  DEFAULT_INVOICE_FILTERS, type InvSort, type InvoiceFilters, type InvoiceTypeFilter, type InvoiceUi, InvoicesQuery, type TxTypeFilter,
} from '../../services/daos/invoices_query';
import { LocalAuthStoreSqlite } from '../../services/local_auth_store_sqlite';

export const INVOICES_PAGE = 60;

/** Where the rows come from; tests hand in their own. */
export interface InvoicesSource {
  userId(): Promise<number | null>;
  /** Tables, indexes and the links of rows that know only their entity's server id. */
  prepare(): Promise<void>;
  page(userId: number, f: InvoiceFilters, offset: number, limit: number): Promise<InvoiceUi[]>;
  bounds(userId: number): Promise<{ min: number; max: number } | null>;
}

export const liveInvoicesSource: InvoicesSource = {
  userId: () => LocalAuthStoreSqlite.I.getLastSessionUserId(),
  prepare: async () => {
    await InvoiceDao.I.createTableIfNeeded();
    await InvoicesQuery.I.ensureIndexes();
    // Rows still unlinked keep the names they can get; the list does not wait on a repair.
    await InvoiceDao.I.backfillEntityLocalIds().catch(() => undefined);
  },
  page: (u, f, o, l) => InvoicesQuery.I.page(u, f, o, l),
  bounds: (u) => InvoicesQuery.I.paidBounds(u),
};

/** The slider over the paid amounts: bounds and divisions. */
export function paidSlider(bounds: { min: number; max: number } | null) {
  const min = bounds?.min ?? 0;
  const max = bounds?.max ?? 100_000;
  const span = Math.min(5_000_000, Math.max(1000, max - min));
  const divisions = Math.min(400, Math.max(1, Math.round(span / 1000)));
  // One amount for every row leaves nothing to choose between.
  return { min, max, divisions, usable: max > min };
}

export class InvoicesStore extends ChangeNotifier {
  filters: InvoiceFilters = DEFAULT_INVOICE_FILTERS;
  rows: InvoiceUi[] = [];
  hasMore = false;
  loading = false;
  bounds: { min: number; max: number } | null = null;
  userId: number | null = null;

  private seq = 0;
  private more: Promise<void> | null = null;

  constructor(private readonly source: InvoicesSource = liveInvoicesSource, private readonly onError: (e: unknown) => void = () => {}) {
    super();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Reads the first page for the current filters; a reload started later replaces it. */
  async reload(): Promise<void> {
    const seq = ++this.seq;
    this.more = null;
    this.loading = true;
    this.changed();
    try {
      await this.source.prepare();
      const userId = await this.source.userId();
      if (userId === null) {
        if (seq !== this.seq) return;
        this.userId = null;
        this.rows = [];
        this.bounds = null;
        this.hasMore = false;
        return;
      }
      const bounds = await this.source.bounds(userId);
      const page = await this.source.page(userId, this.filters, 0, INVOICES_PAGE);
      if (seq !== this.seq) return;
      this.userId = userId;
      this.bounds = bounds;
      this.rows = page;
      this.hasMore = page.length === INVOICES_PAGE;
    } finally {
      if (seq === this.seq) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** The next page, once at a time; dropped when a reload started meanwhile. */
  loadMore(): Promise<void> {
    if (!this.hasMore || this.loading || this.userId === null) return Promise.resolve();
    if (this.more) return this.more;
    const seq = this.seq;
    const userId = this.userId;
    const run: Promise<void> = (async () => {
      try {
        const page = await this.source.page(userId, this.filters, this.rows.length, INVOICES_PAGE);
        if (seq !== this.seq) return;
        this.rows = [...this.rows, ...page];
        this.hasMore = page.length === INVOICES_PAGE;
        this.changed();
      } catch (e) {
        if (seq === this.seq) this.onError(e);
      }
    })();
    this.more = run;
    void run.finally(() => { if (this.more === run) this.more = null; });
    return run;
  }

  private set(changes: Partial<InvoiceFilters>): void {
    this.filters = { ...this.filters, ...changes };
    this.changed();
    this.reload().catch((e: unknown) => this.onError(e));
  }

  setType(t: InvoiceTypeFilter): void { this.set({ t }); }
  setTxType(tx: TxTypeFilter): void { this.set({ tx }); }
  setSort(sort: InvSort): void { this.set({ sort }); }
  setQuery(text: string): void {
    const query = text.trim();
    if (query !== this.filters.query) this.set({ query });
  }
  setPaidRange(minPaid: number | null, maxPaid: number | null): void { this.set({ minPaid, maxPaid }); }
  setDateRange(from: number | null, to: number | null): void { this.set({ from, to }); }
  reset(): void { this.set(DEFAULT_INVOICE_FILTERS); }
}
