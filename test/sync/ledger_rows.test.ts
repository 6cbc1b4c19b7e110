// How server rows are read and written: the lenient customer reader, the strict debtor and
// transaction readers, the bodies sent, and the list and page shapes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../src/l10n/app_strings';
import { ApiClient } from '../../src/services/api/api_client';
import { CustomersService, DebtorsService, InvoicesPushApi, InvoicesService } from '../../src/services/api/ledger_api_services';
import { CustomerDto, DebtorDto, InvoiceDto } from '../../src/services/api/ledger_dtos';
import { pushDateText } from '../../src/services/sync/invoices_sync_service';

// The spies sit on the one ApiClient instance, so without this a reply set in one test would still
// be answered in the next.
afterEach(() => vi.restoreAllMocks());

function replyWith(reply: Record<string, unknown>) {
  vi.spyOn(ApiClient.I, 'get').mockResolvedValue(reply);
  vi.spyOn(ApiClient.I, 'post').mockResolvedValue(reply);
}

describe('readers', () => {
  // Text is parsed and a fraction is cut off, not rounded: 17.9 gives 17. An unreadable id becomes
  // null rather than an exception, so one odd row does not fail the list.
  it.each([
    ['text id', { id: '17' }, 17],
    ['real id', { id: 17.9 }, 17],
    ['unreadable id', { id: 'x' }, null],
  ])('customer %s', (_n, m, id) => {
    expect(CustomerDto.fromMap(m).id).toBe(id);
  });

  it.each([['250', 250], ['abc', 0], [undefined, 0]])('customer amount %s reads %s', (amount, n) => {
    expect(CustomerDto.fromMap({ amount }).amount).toBe(n);
  });

  it.each([
    ['a text id', { id: '17' }],
    ['a text amount', { amount: '5' }],
    ['a numeric phone', { phone: 770 }],
  ])('a debtor with %s is refused', (_n, m) => {
    // The same text id and amount that the customer reader converts make this reader throw.
    expect(() => DebtorDto.fromJson(m)).toThrow();
  });

  it('reads transaction times as local text, zoned ones as UTC', () => {
    // A time without a zone keeps its wall-clock digits and gets no Z, while 07:15 at +03:00
    // becomes 04:15 with Z. Text that is no time gives null and does not fail the row; a missing
    // id, below, does.
    const dto = InvoiceDto.fromJson({ id: 1, entity_id: 2, transaction_date: '2025-03-01 10:15', created_at: '2025-03-01T07:15:00+03:00', updated_at: 'soon' });
    expect([dto.transactionDate, dto.createdAt, dto.updatedAt]).toEqual(['2025-03-01T10:15:00.000', '2025-03-01T04:15:00.000Z', null]);
    expect(() => InvoiceDto.fromJson({ entity_id: 2 })).toThrow();
  });

  it('bodies: customers never send the last payment or an id; a debtor update carries its id', () => {
    const f = { id: 5, name: 'n', phone: null, address: null, amount: 3, lastPaymentAt: '2025-01-01', createdAt: null, updatedAt: null };
    // The fields hold both an id and a last payment, so their absence from the keys is the work of
    // toBody and not of empty input.
    expect(Object.keys(new CustomerDto(f).toBody())).toEqual(['name', 'phone', 'address', 'amount']);
    expect(new DebtorDto(f).toJson()).toMatchObject({ id: 5, last_payment_at: '2025-01-01' });
  });

  it.each([
    ['2025-03-01 10:15', '2025-03-01T10:15:00.000'],
    ['not a date', 'not a date'],
  ])('the pushed date of %s is %s', (text, sent) => {
    // Text that cannot be read as a date goes out unchanged rather than being dropped or replaced.
    expect(pushDateText({ transactionDate: text, createdAt: null }, '')).toBe(sent);
  });
});

describe('replies', () => {
  it('lists: a bare customer list reads, an object without data lists nothing; one debtor object is a list of one', async () => {
    // The 7 is not an object and is left out, while the row beside it is still read.
    replyWith({ data: [{ id: 1, name: 'a' }, 7] });
    expect((await CustomersService.I.fetchAll()).map((c) => c.id)).toEqual([1]);
    replyWith({ message: 'ok' });
    expect(await CustomersService.I.fetchAll()).toEqual([]);
    replyWith({ id: 3, name: 'd' });
    expect((await DebtorsService.I.fetchAll()).map((d) => d.id)).toEqual([3]);
  });

  it('pages default to 1 of 1 without meta numbers, and every read bypasses the cache', async () => {
    replyWith({ data: [{ id: 1, entity_id: 2 }], meta: { total: 9 } });
    // Page 2 is asked for, yet currentPage comes back as 1: the default does not follow the
    // request, so a caller cannot take it as proof of which page it holds.
    const page = await InvoicesService.I.fetch(2);
    expect([page.items.length, page.currentPage, page.lastPage]).toEqual([1, 1, 1]);
    expect(ApiClient.I.get).toHaveBeenCalledWith('/invoices?page=2&per_page=100', true, { fresh: true });
  });

  it.each([
    ['{"data": {"id": 5}}', { data: { id: 5 } }, 5],
    ['{"id": 5}', { id: 5 }, 5],
  ])('a transaction reply %s gives its id', async (_n, reply, id) => {
    replyWith(reply);
    expect(await InvoicesPushApi.I.pushDebtorTx(1, 2, 'k', '', 'd', 'debt')).toBe(id);
  });

  it('a transaction or customer create reply without an id is a failure', async () => {
    replyWith({ data: { name: 'x' } });
    await expect(InvoicesPushApi.I.pushCustomerTx(1, 2, 'k', '', 'd', 'debt')).rejects.toThrow(AppStrings.errNoInvoiceId);
    await expect(CustomersService.I.create(new CustomerDto({ id: null, name: 'x', phone: null, address: null, amount: 0, lastPaymentAt: null, createdAt: null, updatedAt: null }), 'l1')).rejects.toThrow();
    // The request did go out before the rejection. Its key is built from the local id, here l1, so
    // a repeated create for the same row carries the same key and can be recognised as a repeat.
    expect(ApiClient.I.post).toHaveBeenLastCalledWith('/customers', expect.anything(), { auth: true, idempotencyKey: 'customer-create-l1' });
  });
});
