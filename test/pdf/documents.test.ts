// The statements, list reports and receipts made from the store and shared: their text read back
// by poppler, what they print for each kind of row, and how a failed export ends.
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../src/l10n/app_strings';
import { DEPARTURES, type DocumentId } from '../../src/pdf/documents/departures';
import type { DocumentContext } from '../../src/pdf/documents/document_export';
import { exportPartyListReport, listReportRow, type PartyReportRow } from '../../src/pdf/documents/party_list_report';
import { buildStatementPdf, exportPartyStatement, readStatementData, statementRow } from '../../src/pdf/documents/party_statement';
import { exportListedReceipt, exportReceipt, receiptRows } from '../../src/pdf/documents/transaction_receipt';
import { _loadArabicFonts } from '../../src/pdf/pdf_common';
import { setPdfFontSource } from '../../src/pdf/pdf_fonts';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { InvoiceLocal, type InvoiceFields } from '../../src/services/daos/invoice_local';
import { InvoiceSettings } from '../../src/services/daos/invoice_settings';
import { InvoiceSettingsService } from '../../src/services/ledger/invoice_settings_service';
import { extractPages, hasPoppler } from './pdf_fixture';
import { grayPage, seedParty, documentsEnvForEachTest, USER_ID } from './documents_fixture';

/**
 * The hooks are registered here, at module level, and fill env.files with a new MemoryFiles before
 * each test. Until a hook has run, env is an empty object, so env.files may be read only inside a
 * test.
 */
const env = documentsEnvForEachTest();
const HEADER = new InvoiceSettings('مكتب السلام للمحاسبة', '07701234567', '07509876543', 'بغداد - الكرادة');

/**
 * The callbacks an export needs, with its failure texts collected in errors. A default parameter
 * replaces only undefined, so context() hands over HEADER while context(null) really passes null
 * and leaves the export to find a header itself.
 */
function context(header: InvoiceSettings | null = HEADER) {
  const errors: string[] = [];
  const ctx: DocumentContext = { isShown: () => true, showError: (t) => errors.push(t), header };
  return { ctx, errors };
}

/** Poppler wraps right-to-left lines in embedding controls; they are not part of the text. */
const plain = (t: string) => t.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
/**
 * Joins the pages of the shared file number i, counted from 0. The export has to be awaited first,
 * or there is no such entry yet.
 */
const sharedText = (i = 0) => plain(extractPages(env.files.shared[i].bytes).join('\n'));

/**
 * A row built in memory, not stored. The spread comes last so that a case can override any field,
 * also with null. The creation time is one second after the transaction date, which lets a test
 * tell which of the two was printed.
 */
function invoice(f: Partial<InvoiceFields>): InvoiceLocal {
  return new InvoiceLocal({
    id: 1, remoteId: null, type: 'customer', entityLocalId: 'c1', entityRemoteId: null, transactionType: 'debt',
    paidAmount: 12000, previousAmount: 0, remainingAmount: 12000, note: null, transactionDate: '2025-03-01T10:00:00.000',
    createdAt: '2025-03-01T10:00:01.000', updatedAt: null, userId: USER_ID, ...f,
  });
}

// Without poppler the text checks below cannot work; this test names that cause on its own instead
// of leaving it to be guessed from their failures.
it('poppler is installed (the text and look checks need it)', () => {
  expect(hasPoppler).toBe(true);
});

describe('the departures of the seven documents', () => {
  // The columns are the page kind, the bottom margin, the header name when none is stored, the
  // text for an empty name, the amount 1250, and the failure text for "boom". The small
  // differences are deliberate expectations: the customer list keeps an Arabic default name even
  // in English, the customer receipt leaves a space after the digits, and only the two list
  // reports and the all-transactions receipt put a colon before the error.
  it.each<[DocumentId, string, number, string, string, string, string]>([
    ['customerListReport', 'multi-page', 36, 'اسم المكتب', 'Office name', '1,250', 'Failed to create PDF: boom'],
    ['debtorListReport', 'multi-page', 36, 'Office name', 'Office name', '1,250', 'Failed to create PDF: boom'],
    ['customerStatement', 'multi-page', 36, 'Office name', 'Office name', '1,250', 'Failed to create PDF boom'],
    ['debtorStatement', 'multi-page', 36, 'Office name', 'Office name', '1,250', 'Failed to create PDF boom'],
    ['customerReceipt', 'single page', 24, 'Office name', 'Office name', '1,250 ', 'Failed to create PDF boom'],
    ['debtorReceipt', 'single page', 24, 'Office name', 'Office name', '1,250', 'Failed to create PDF boom'],
    ['allTransactionsReceipt', 'single page', 24, 'Office name', 'Office name', '1,250', 'Failed to create PDF: boom'],
  ])('%s', (id, pageKind, bottom, defaultName, emptyName, amount, failure) => {
    // Set before the functions of the entry are called below, because the expected texts are those
    // of the English language.
    AppStrings.forceLang('en');
    const d = DEPARTURES[id];
    // Left, top and right are 24 everywhere; only the bottom differs, 36 on multi-page documents
    // and 24 on single pages.
    expect([d.pageKind, d.margins.left, d.margins.top, d.margins.right, d.margins.bottom]).toEqual([pageKind, 24, 24, 24, bottom]);
    expect([d.defaultHeaderName(), d.emptyNameText(), d.amount(1250), d.failure('boom')]).toEqual([defaultName, emptyName, amount, failure]);
  });

  it('takes the header from the list, the screen or the sheet', () => {
    // Object.values follows the order in which the entries are declared, so this list and the
    // prefixes below also fix that order: two lists, two statements, three receipts. An entry
    // added or moved in DEPARTURES changes both.
    expect(Object.values(DEPARTURES).map((d) => d.headerSource)).toEqual(['list', 'list', 'screen', 'screen', 'sheet', 'sheet', 'sheet']);
  });

  it('names each file by its prefix and the moment of saving', () => {
    const prefixes = Object.values(DEPARTURES).map((d) => d.filePrefix);
    expect(prefixes).toEqual(['customers_', 'debtors_', 'invoices_', 'debtor_invoices_', 'invoice_tx_', 'debtor_tx_', 'invoice_']);
  });
});

describe('statement', () => {
  it('prints the office header, the stored name and balance, every row and the count, in logical order', async () => {
    // seedParty dates the debt 1 March and the payment 2 March, and the stored balance becomes
    // 12,000 - 5,000 = 7,000, which is looked for below.
    const id = await seedParty('customer', 'علي حسين', [['debt', 12000], ['payment', 5000]]);
    const { ctx, errors } = context();
    // The name handed in is an outdated one, as a screen might still hold it. The statement has to
    // look the party up by localId and print the stored name.
    expect(await exportPartyStatement('customer', { localId: id, name: 'اسم قديم على الشاشة' }, ctx)).toBe(true);
    expect(errors).toEqual([]);
    // The stamp is the fixture's fixed clock, 5 March 2025 at 14:07:09, so the whole file name can
    // be compared.
    expect(env.files.shared.map((s) => s.suggestedName)).toEqual(['invoices_20250305_140709.pdf']);
    const text = sharedText();
    for (const word of ['مكتب السلام للمحاسبة', 'بغداد', 'الكرادة', 'علي حسين', '12,000', '5,000', '7,000']) expect(text).toContain(word);
    // A line of digits alone reads back left to right: the first phone stands at the right.
    expect(text).toMatch(/07509876543 +\| +07701234567/);
    expect(text).not.toContain('اسم قديم');
    // The pattern stays on the line of the count, and the word boundaries keep a 2 inside a longer
    // number, such as 12, from passing as the count.
    expect(text).toMatch(new RegExp(`${AppStrings.transactionsCount}[^\\n]*\\b2\\b`));
    // Newest first: the payment's row stands above the debt's.
    expect(text.indexOf('2025-03-02')).toBeGreaterThan(-1);
    // indexOf gives -1 for a missing text, which would pass this comparison if the payment's date
    // were absent; the check before it rules that out.
    expect(text.indexOf('2025-03-02')).toBeLessThan(text.indexOf('2025-03-01'));
  });

  it('a party without transactions: the heading row only, the count 0 and the balance line', async () => {
    const id = await seedParty('customer', 'زبون جديد');
    await exportPartyStatement('customer', { localId: id, name: 'زبون جديد' }, context().ctx);
    const text = sharedText();
    expect(text).toContain(AppStrings.date);
    expect(text).toMatch(new RegExp(`${AppStrings.transactionsCount}[^\\n]*\\b0\\b`));
    expect(text).toContain(AppStrings.totalRemaining);
  });

  it('counts every transaction and says how many are listed when more than the cap', async () => {
    // Eight debts of 1,000 on eight successive days, against a cap of 5 passed as the last
    // argument of readStatementData.
    const id = await seedParty('customer', 'كثير', Array.from({ length: 8 }, () => ['debt', 1000] as ['debt', number]));
    const data = await readStatementData('customer', { localId: id, name: '' }, 5);
    // The cap shortens only the rows. The total still counts all 8 transactions and the balance is
    // still 8 x 1,000 = 8,000, so neither may be worked out from the listed rows.
    expect([data.rows.length, data.total, data.balance]).toEqual([5, 8, 8000]);
    // The first listed row is the newest, the eighth debt, and its remaining amount already
    // includes the seven before it.
    expect(data.rows[0].remainingAmount).toBe(8000);
    // Built straight from the data because the low cap went in through readStatementData. The
    // fonts, which an export would load itself, have to be passed here.
    const text = plain(extractPages(await buildStatementPdf(data, HEADER, await _loadArabicFonts())).join('\n'));
    expect(text).toMatch(new RegExp(`${AppStrings.transactionsCount}[^\\n]*\\b8\\b`));
    // Poppler moves the numbers and the mark around inside the line; the words stay whole.
    expect(text.replace(/\p{M}/gu, '')).toMatch(/تعرض أحدث[^\n]*5[^\n]*معاملة من أصل[^\n]*8/);
  });

  it('the debtor statement: its own name, the fixed kind words and no unit', async () => {
    const id = await seedParty('debtor', 'مدين أول', [['debt', 3000], ['payment', 1000]]);
    await exportPartyStatement('debtor', { localId: id, name: 'مدين أول' }, context().ctx);
    expect(env.files.shared[0].suggestedName).toBe('debtor_invoices_20250305_140709.pdf');
    const text = sharedText();
    // The two kind words are fixed Arabic texts, one for the debt and one for the payment, and
    // 2,000 is the balance left from 3,000 - 1,000.
    for (const word of ['أخذت', 'اعطيت', 'مدين أول', '2,000']) expect(text).toContain(word);
  });

  it('reads no row of another account', async () => {
    // The transaction below is written straight through the DAO and not through a ledger service,
    // so the table is made sure of first.
    await InvoiceDao.I.createTableIfNeeded();
    const other = await seedParty('customer', 'غريب', [], USER_ID + 1);
    // The row carries the right party id but belongs to the next user id, while USER_ID is signed
    // in. Only a filter on the account can keep it out of the rows, the count and the balance.
    await InvoiceDao.I.insertLocal(invoice({ entityLocalId: other, userId: USER_ID + 1 }));
    const data = await readStatementData('customer', { localId: other, name: 'غريب' });
    expect([data.rows.length, data.total, data.balance]).toEqual([0, 0, 0]);
  });

  // The date falls back from the transaction date to the creation time to "-". It is printed as
  // stored, with a space for the T: six digits of a fraction stay six. Blanks decide only whether
  // a note counts as empty, so "   " becomes "-" while a note with text keeps the spaces around
  // it.
  it.each<[string, Partial<InvoiceFields>, string[]]>([
    ['a date with a fraction prints as stored', { transactionDate: '2025-03-01T10:00:00.123456' }, ['2025-03-01 10:00:00.123456', AppStrings.debt, '12,000', '0', '12,000', '-']],
    ['no date: the creation time', { transactionDate: null }, ['2025-03-01 10:00:01.000', AppStrings.debt, '12,000', '0', '12,000', '-']],
    ['neither: "-"', { transactionDate: null, createdAt: null }, ['-', AppStrings.debt, '12,000', '0', '12,000', '-']],
    ['a note of blanks: "-"', { note: '   ', transactionType: 'payment' }, ['2025-03-01 10:00:00.000', AppStrings.payment, '12,000', '0', '12,000', '-']],
    ['a note keeps its blanks', { note: ' دفعة ' }, ['2025-03-01 10:00:00.000', AppStrings.debt, '12,000', '0', '12,000', ' دفعة ']],
  ])('row: %s', (_label, change, cells) => {
    expect(statementRow('customer', invoice(change))).toEqual(cells);
  });
});

describe('list report', () => {
  // Months count from 0 in this constructor: this is 15 January 2025, and the last payment of the
  // first row below is 2 February.
  const at = new Date(2025, 0, 15, 12, 0, 0);
  // One row has a last payment, phone and address, the other has none of them, which covers both
  // sides of each fallback. The amounts add up to 1,500,000 + 250 = 1,500,250, the total expected
  // in the report.
  const rows: PartyReportRow[] = [
    { name: 'أحمد', phone: '0770', address: 'بغداد', amount: 1500000, date: at, lastPaymentAt: new Date(2025, 1, 2) },
    { name: 'سارة', phone: '', address: '', amount: 250, date: at, lastPaymentAt: null },
  ];

  it('counts and totals only the shown rows and ends the total with " IQD"', async () => {
    await InvoiceSettingsService.I.saveToCache(USER_ID, HEADER);
    const { ctx } = context();
    await exportPartyListReport('customer', rows, ctx);
    expect(env.files.shared[0].suggestedName).toBe('customers_20250305_140709.pdf');
    const text = sharedText();
    for (const word of ['أحمد', 'سارة', '1,500,000', '2025/02/02', '2025/01/15']) expect(text).toContain(word);
    expect(text).toMatch(new RegExp(`${AppStrings.customersCount}[^\\n]*\\b2\\b`));
    // Poppler reads the two left-to-right words of the total in right-to-left order.
    expect(text).toMatch(new RegExp(`${AppStrings.totalSum}[^\\n]*(1,500,250 IQD|IQD 1,500,250)`));
  });

  it('an empty list: the heading row, the count 0 and "0 IQD"', async () => {
    // An empty list is a valid report, not an error: the file is still made and shared, with a
    // total of 0.
    await exportPartyListReport('debtor', [], context().ctx);
    expect(env.files.shared[0].suggestedName).toBe('debtors_20250305_140709.pdf');
    const text = sharedText();
    expect(text).toContain(AppStrings.name);
    expect(text).toMatch(new RegExp(`${AppStrings.debtorsCount}[^\\n]*\\b0\\b`));
    // Both word orders are accepted, since the reading back may swap the digits and the unit.
    expect(text).toMatch(new RegExp(`${AppStrings.totalSum}[^\\n]*(0 IQD|IQD 0)`));
  });

  // The cells run name, amount, date, address, phone. A customer row prints the last payment and
  // falls back to its own date, while a debtor row ignores lastPaymentAt even when it is set, as
  // in the third case. Empty and null texts both become "-".
  it.each<[string, 'customer' | 'debtor', PartyReportRow, string[]]>([
    ['customer with a last payment', 'customer', rows[0], ['أحمد', '1,500,000', '2025/02/02', 'بغداد', '0770']],
    ['customer without: the row date, "-" for empty texts', 'customer', rows[1], ['سارة', '250', '2025/01/15', '-', '-']],
    ['debtor: always the row date, "-" for no address', 'debtor', { ...rows[0], address: null }, ['أحمد', '1,500,000', '2025/01/15', '-', '0770']],
  ])('row: %s', (_label, kind, row, cells) => {
    expect(listReportRow(kind, row)).toEqual(cells);
  });

  // No header at all and a stored header with an empty name are separate cases. For customers the
  // first prints the fixed Arabic default and the second the English text, so the two fallbacks
  // must not be merged.
  it.each<[string, 'customer' | 'debtor', InvoiceSettings | null, string]>([
    ['customer, default header', 'customer', null, 'اسم المكتب'],
    ['debtor, default header', 'debtor', null, 'Office name'],
    ['customer, stored header with an empty name', 'customer', new InvoiceSettings('', '0770'), 'Office name'],
  ])('in English: %s', async (_label, kind, cached, name) => {
    AppStrings.forceLang('en');
    if (cached) await InvoiceSettingsService.I.saveToCache(USER_ID, cached);
    // The server answers with nothing, which leaves the cache or the default as the source of the
    // name.
    vi.spyOn(InvoiceSettingsService.I, 'fetchAndCache').mockResolvedValue(null);
    await exportPartyListReport(kind, [], context(null).ctx);
    // Compares whole trimmed lines, so the name has to stand on a line by itself and not merely
    // occur within a longer one.
    expect(plain(extractPages(env.files.shared[0].bytes)[0]).split('\n').map((l) => l.trim())).toContain(name);
  });

  it('a long list: the office header on every page, the heading row only on the first', async () => {
    await InvoiceSettingsService.I.saveToCache(USER_ID, HEADER);
    // Ninety rows are enough to run past one page; the check on pages.length below makes sure of
    // it, as the header test would prove little on a single page.
    const many = Array.from({ length: 90 }, (_, i) => ({ ...rows[0], name: `زبون ${i}` }));
    await exportPartyListReport('customer', many, context().ctx);
    // Entries without text are dropped, because an empty one at the end would fail the check that
    // every page carries the header.
    const pages = extractPages(env.files.shared[0].bytes).map(plain).filter((p) => p.trim() !== '');
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) expect(p).toContain('مكتب السلام للمحاسبة');
    // The last-payment label is a column heading, so the number of pages containing it shows how
    // often the heading row was printed.
    expect(pages.filter((p) => p.includes(AppStrings.lastPayment))).toHaveLength(1);
  });
});

describe('receipt', () => {
  const party = { name: 'علي حسين', phone: '07701112233' };

  it('customer: its rows, the unit after the amounts and the file name', async () => {
    const inv = invoice({ note: 'دفعة أولى' });
    // The order of the pairs is the printed order. Each of the three amounts ends in a space after
    // its digits, and the date loses its seconds: 10:00:00 prints as 10:00.
    expect(receiptRows('customer', inv, party)).toEqual([
      [AppStrings.customerLabel, 'علي حسين'],
      [AppStrings.phone, '07701112233'],
      [AppStrings.kind, AppStrings.debt],
      [AppStrings.amount, '12,000 '],
      [AppStrings.previousBalance, '0 '],
      [AppStrings.remainingBalance, '12,000 '],
      [AppStrings.date, '2025/03/01 10:00'],
      [AppStrings.note, 'دفعة أولى'],
    ]);
    await exportReceipt('customer', inv, party, context().ctx);
    expect(env.files.shared[0].suggestedName).toBe('invoice_tx_20250305_140709.pdf');
    // The receipt is a single-page document, so all its rows have to fit on one page.
    expect((await PDFDocument.load(env.files.shared[0].bytes)).getPageCount()).toBe(1);
    const text = sharedText();
    for (const word of ['مكتب السلام للمحاسبة', 'علي حسين', '12,000', 'دفعة أولى', '2025/03/01', '10:00']) expect(text).toContain(word);
  });

  it('debtor: its first key, the fixed kind word, no unit, no phone row, "-" for no note, "" kept', async () => {
    const rows = receiptRows('debtor', invoice({ transactionType: 'payment', note: null }), { name: 'مدين', phone: '' });
    // Comparing the keys as a list shows both the order and the missing phone row. The indexes
    // used next follow from it: 1 is the kind, 2 the amount, 6 the note.
    expect(rows.map(([k]) => k)).toEqual([AppStrings.debtorLabel, AppStrings.kind, AppStrings.amount, AppStrings.previousBalance, AppStrings.remainingBalance, AppStrings.date, AppStrings.note]);
    expect(rows[1][1]).toBe('اعطيت');
    expect(rows[2][1]).toBe('12,000');
    expect(rows[6][1]).toBe('-');
    // Only a null note turns into "-" here; an empty string stays empty, unlike a note of blanks
    // in a statement row.
    expect(receiptRows('debtor', invoice({ note: '' }), party).at(-1)).toEqual([AppStrings.note, '']);
    // With a null header the receipt prints the default office name, which is looked for in its
    // text below.
    await exportReceipt('debtor', invoice({}), party, context(null).ctx);
    expect(env.files.shared[0].suggestedName).toBe('debtor_tx_20250305_140709.pdf');
    expect(sharedText()).toContain('اسم المكتب');
  });

  it('of the all-transactions sheet: the sheet\'s rows on one page, "invoice_" files', async () => {
    // This receipt takes finished key and value texts instead of an invoice, so the unit and the
    // "-" are already part of the values.
    const rows = [[AppStrings.pdfKeyName, 'علي حسين'], [AppStrings.pdfKeyAmount, '12,000 د.ع'], [AppStrings.pdfKeyDate, '-']] as const;
    expect(await exportListedReceipt(rows, context().ctx)).toBe(true);
    expect(env.files.shared[0].suggestedName).toBe('invoice_20250305_140709.pdf');
    expect((await PDFDocument.load(env.files.shared[0].bytes)).getPageCount()).toBe(1);
    const text = sharedText();
    for (const word of ['مكتب السلام للمحاسبة', 'علي حسين', '12,000']) expect(text).toContain(word);
  });
});

describe('a failed export', () => {
  // The report has a colon after "PDF" and the other two do not, the same difference as in the
  // table of departures.
  it.each([
    ['statement', 'Failed to create PDF Exception: '],
    ['report', 'Failed to create PDF: Exception: '],
    ['receipt', 'Failed to create PDF Exception: '],
  ])('without the Arabic faces the %s is not made: the failure text, nothing shared', async (doc, prefix) => {
    AppStrings.forceLang('en');
    // Loading the faces now fails. The word "blocked" must not reach the user: the message
    // expected below ends in the fonts-missing text instead.
    setPdfFontSource(() => Promise.reject(new Error('blocked')));
    const id = await seedParty('customer', 'x', [['debt', 10]]);
    const { ctx, errors } = context();
    // Any label other than "statement" or "report" runs the receipt, so a new case in the table
    // needs its own branch here.
    const shared =
      doc === 'statement' ? await exportPartyStatement('customer', { localId: id, name: 'x' }, ctx)
      : doc === 'report' ? await exportPartyListReport('customer', [], ctx)
      : await exportReceipt('customer', invoice({}), { name: 'x', phone: '' }, ctx);
    // A failed export resolves to false and does not throw. The one message in errors is how the
    // user learns of it, and no half-made file is shared.
    expect(shared).toBe(false);
    expect(errors).toEqual([prefix + AppStrings.pdfFontsMissing]);
    expect(env.files.shared).toEqual([]);
  });

  it('a screen gone by the time of the failure shows nothing', async () => {
    setPdfFontSource(() => Promise.reject(new Error('blocked')));
    const errors: string[] = [];
    // The failure is the same as above, but isShown answers false, so showError must not be
    // called. The promise still settles without throwing.
    await exportPartyListReport('debtor', [], { isShown: () => false, showError: (t) => errors.push(t) });
    expect(errors).toEqual([]);
  });

  it('a hanging server holds the statement only for a bounded time, then the default header is used', async () => {
    const id = await seedParty('customer', 'x', [['debt', 10]]);
    // This promise never settles, so the export can finish only by giving up on the server. The
    // fixture's clock fires its timers after about 5 real milliseconds, which keeps such a wait
    // short in the test.
    vi.spyOn(InvoiceSettingsService.I, 'fetchAndCache').mockReturnValue(new Promise(() => {}));
    expect(await exportPartyStatement('customer', { localId: id, name: 'x' }, context(null).ctx)).toBe(true);
    expect(sharedText()).toContain('اسم المكتب');
  });

  it('a hanging refresh of a cached header: the statement goes on with the cached one', async () => {
    const id = await seedParty('customer', 'x', [['debt', 10]]);
    // The only difference from the test before is this cached header. When the refresh hangs, the
    // cached header has to win over the default one.
    await InvoiceSettingsService.I.saveToCache(USER_ID, HEADER);
    vi.spyOn(InvoiceSettingsService.I, 'fetchAndCache').mockReturnValue(new Promise(() => {}));
    expect(await exportPartyStatement('customer', { localId: id, name: 'x' }, context(null).ctx)).toBe(true);
    expect(sharedText()).toContain('مكتب السلام للمحاسبة');
  });
});

describe('look', () => {
  it('page 1 of a statement carries the framed office header across the content width', async () => {
    const id = await seedParty('customer', 'علي حسين', [['debt', 12000], ['payment', 5000]]);
    await exportPartyStatement('customer', { localId: id, name: 'علي حسين' }, context().ctx);
    // One byte per pixel, row after row, with 0 as black; the pixel x, y is therefore at y * width
    // + x, and values below 200 count as dark.
    const { width, px } = grayPage(env.files.shared[0].bytes);
    // The frame's top edge lies on the top margin: 24 pt = 20 px at 60 dpi.
    const darkIn = (y: number) => { let n = 0; for (let x = 0; x < width; x++) if (px[y * width + x] < 200) n++; return n; };
    // The line may be drawn one pixel higher or lower after rounding, so the darkest of the three
    // rows around 20 is taken.
    const frameRow = Math.max(darkIn(19), darkIn(20), darkIn(21));
    // Both side margins take 20 px, hence width - 40, and a tenth is allowed for gaps such as
    // corners. On a page 500 px wide more than 414 pixels must be dark.
    expect(frameRow).toBeGreaterThan((width - 40) * 0.9);
    // Row 5 lies inside the top margin and must be blank, which also shows that the threshold does
    // not take plain paper for ink.
    expect(darkIn(5)).toBe(0);
  });
});
