// @vitest-environment jsdom
// The all-transactions store and sheet: the reload started last wins, pages are dropped after
// a reload, a failed load says so, the slider bounds, and the details rows.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AppStrings } from '../../src/l10n/app_strings';
import { type InvoiceFilters, InvoiceUi } from '../../src/services/daos/invoices_query';
import { detailRows } from '../../src/pages/transactions/invoice_details_sheet';
import { INVOICES_PAGE, type InvoicesSource, InvoicesStore, paidSlider } from '../../src/pages/transactions/invoices_store';
import { InvoicesPage } from '../../src/pages/transactions/invoices_page';
import { kindText } from '../../src/pages/transactions/invoice_tile';
import { deferred, mountApp, screenEnvForEachTest, settle, snackText } from '../screens/helpers';

/**
 * Overrides are spread last, so an explicit null replaces a default instead of falling back to it.
 * Values pass through unknown and casts, so the compiler does not catch a wrongly typed override.
 */
const row = (id: number, o: Partial<Record<keyof InvoiceUi, unknown>> = {}) => {
  const v = { type: 'customer', entityName: 'Ali', transactionType: 'payment', paidAmount: 1500000, previousAmount: 2000000, remainingAmount: 500000,
    note: null, transactionDate: '2026-03-01T10:15:00.000', createdAt: '2026-03-01T10:15:00.000', ...o };
  return new InvoiceUi(id, v.type as string, v.entityName as string | null, v.transactionType as string, v.paidAmount as number, v.previousAmount as number,
    v.remainingAmount as number, v.note as string | null, v.transactionDate as string | null, v.createdAt as string | null);
};

/**
 * Each page request stays pending until a test resolves it by hand. Requests are recorded in call
 * order, so pages[0] is the oldest, and a test can finish them in any order.
 */
class HeldSource implements InvoicesSource {
  pages: { f: InvoiceFilters; offset: number; held: ReturnType<typeof deferred<InvoiceUi[]>> }[] = [];
  async userId() { return 7; }
  async prepare() {}
  async bounds() { return { min: 7000, max: 7000 }; }
  page(_u: number, f: InvoiceFilters, offset: number) {
    const held = deferred<InvoiceUi[]>();
    this.pages.push({ f, offset, held });
    return held.promise;
  }
}

/**
 * Twenty microtask turns let a reload pass its already settled awaits and reach page, where it
 * blocks. No timer runs, so work behind a setTimeout would not be seen.
 */
const flush = async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); };

describe('the all-transactions store', () => {
  it('shows the reload started last, whichever finishes last', async () => {
    const src = new HeldSource();
    const s = new InvoicesStore(src);
    const first = s.reload();
    await flush();
    // Changing the filter starts a reload by itself; its request is pages[1], which is answered
    // first.
    s.setTxType('debt');
    await flush();
    src.pages[1].held.resolve([row(2)]);
    await flush();
    src.pages[0].held.resolve([row(1)]);
    await first;
    expect(s.rows.map((r) => r.id)).toEqual([2]);
    expect(s.loading).toBe(false);
  });

  it('reads further pages in order, and drops one that a reload overtook', async () => {
    const src = new HeldSource();
    const s = new InvoicesStore(src);
    const r = s.reload();
    await flush();
    // The ids run from 0 to INVOICES_PAGE - 1, so the 999 used below marks the late page only
    // while a page holds fewer than 1000 rows.
    src.pages[0].held.resolve(Array.from({ length: INVOICES_PAGE }, (_v, i) => row(i)));
    await r;
    const more = s.loadMore();
    // toBe compares identity: a call made while a page is loading must return the same promise,
    // not a new one or a second request.
    expect(s.loadMore()).toBe(more);
    await flush();
    expect(src.pages[1].offset).toBe(INVOICES_PAGE);
    // Not awaited: its own page, pages[2], is never resolved, so waiting here would hang the test.
    void s.reload();
    await flush();
    src.pages[1].held.resolve([row(999)]);
    await more;
    expect(s.rows.some((x) => x.id === 999)).toBe(false);
  });

  // The step is not fixed: 100,000 over 100 divisions is 1,000 each, while 10,000,000 over 400 is
  // 25,000. Equal bounds still give one division, but the slider is unusable.
  it.each([
    [null, 0, 100_000, 100, true],
    [{ min: 7000, max: 7000 }, 7000, 7000, 1, false],
    [{ min: 0, max: 10_000_000 }, 0, 10_000_000, 400, true],
  ])('slider over %j: %i..%i, %i divisions', (bounds, min, max, divisions, usable) => {
    expect(paidSlider(bounds)).toEqual({ min, max, divisions, usable });
  });
});

describe('details rows', () => {
  it('prints bare grouped amounts, "-" for a missing name, note or date, and an empty note as empty', () => {
    const a = detailRows(row(1, { entityName: null, note: null, transactionDate: null, createdAt: null }), 'k', 'e');
    expect(a.entityRows.map((r) => r.value)).toEqual(['e', '-']);
    expect(a.txRows.map((r) => r.value)).toEqual(['k', '1,500,000', '2,000,000', '500,000', '-', '-']);
    const b = detailRows(row(1, { entityName: '', note: '' }), 'k', 'e');
    // Only null becomes "-", so a truthiness check in detailRows would break the empty name and
    // note here.
    expect([b.entityRows[1].value, b.txRows[4].value, b.txRows[5].value]).toEqual(['', '2026/03/01 10:15', '']);
  });

  it('words a debtor\'s kinds as given and taken', () => {
    expect([kindText(row(1, { type: 'debtor' })), kindText(row(1, { type: 'debtor', transactionType: 'debt' }))]).toEqual([AppStrings.txPaymentDebtor, AppStrings.txDebtDebtor]);
  });
});

describe('the all-transactions screen', () => {
  screenEnvForEachTest();

  it('a failed load shows the red snack with the failure, and keeps what it had', async () => {
    // Only page rejects, so the snack has to come from the page read.
    const src: InvoicesSource = { userId: async () => 7, prepare: async () => {}, bounds: async () => null, page: async () => { throw new Error('disk'); } };
    await mountApp('/home', () => <InvoicesPage source={src} />);
    await settle(5);
    // The prefix is "Exception: ", whereas String(error) would give "Error: disk".
    expect(snackText()).toBe(`${AppStrings.fetchInvoicesFailed}: Exception: disk`);
    expect(screen.getByTestId('invoices-empty')).toBeTruthy();
  });

  it('a tile opens its details sheet', async () => {
    // Rows come back only at offset 0, so a further page adds no second tile, which would make
    // getByTestId throw.
    const src: InvoicesSource = { userId: async () => 7, prepare: async () => {}, bounds: async () => null, page: async (_u, _f, o) => (o === 0 ? [row(1)] : []) };
    await mountApp('/home', () => <InvoicesPage source={src} />);
    await settle(5);
    await act(async () => { fireEvent.click(screen.getByTestId('invoice-tile')); });
    await settle();
    expect(screen.getByTestId('invoice-details')).toBeTruthy();
  });
});
