// The whole road on two phones against the stand-in server: a new user registers and keeps a
// ledger offline in Arabic, one run sends it, a second phone in English pulls it and records a
// payment the first one pulls back; then the documents, the overdue list a month on, a backup
// round trip, a new password, and Kurdish for the last leg. Every page is watched: any page
// error, unhandled rejection or console error fails the road.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, uniquePhone } from '../server/test_support';
import { AppStrings } from '../src/l10n/app_strings';
import { ckb } from '../src/l10n/strings_ckb';
import { en } from '../src/l10n/strings_en';
import type {} from '../src/app/e2e_hooks';
import { startAuthSite, type AuthSite } from './auth_site';
import { addParty, current, openDrawerEntry, routeNames, signIn, waitForRoutes } from './parties_steps';
import { launchChromium, newPhoneContext } from './support/chromium';
import { pageWatchOf } from './support/page_watch';
import { compareWithReference, pdfText, renderPage1, requirePoppler } from './support/pdf_pages';
import { presetPrefs, TOUR_SEEN } from './support/prefs';
import { skipOnboarding } from './support/app_page';

/**
 * Milliseconds in one day, 24 × 60 × 60 × 1000; the overdue test moves A's clock by 31 of them.
 */
const DAY = 86_400_000;
const REFERENCE = resolve(import.meta.dirname, 'fixtures', 'road', 'statement_page1.png');
/**
 * Typed into A's settings form, then looked for in the server's header and in the exported
 * documents, so all those checks follow a change made here.
 */
const OFFICE = { name: 'مكتب السلام للمحاسبة', phone1: '07701234567', phone2: '07509876543', address: 'بغداد - الكرادة' };
const CUSTOMER = 'علي حسين';
/**
 * Gets no transaction anywhere on the road, so the balance stays 0. That keeps this customer off
 * the overdue list and makes it the one to delete and bring back from the backup.
 */
const SETTLED = 'زيد';
const DEBTOR = 'مدين أول';

/**
 * State shared by the tests below: set up once in beforeAll and carried from test to test, never
 * reset between them.
 */
let app: AuthSite;
let browser: Browser;
let work: string;
const phone = uniquePhone();
/**
 * Changed by the Kurdish test once the app has taken the new password. The helpers read it at the
 * moment of the call, so later server reads sign in with the new one.
 */
let password = 'Road-pass-1';

interface Device { context: BrowserContext; page: Page }
/**
 * Unset until the tests that open the phones have run, whatever the type says; afterAll therefore
 * reaches both with ?. in case the road stopped early.
 */
let a: Device;
let b: Device;

// The check for the PDF tools comes first, so a machine without them stops before a server or a
// browser has been started.
beforeAll(async () => {
  requirePoppler();
  mkdirSync(resolve(REFERENCE, '..'), { recursive: true });
  // A fresh folder for this run's downloads and rendered pages; afterAll removes it with all it
  // holds.
  work = mkdtempSync(join(tmpdir(), 'road-'));
  app = await startAuthSite();
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  // Closing a watched context fails on anything its pages reported.
  try {
    await a?.context.close();
    await b?.context.close();
  } finally {
    // In the finally block because closing a phone's context may throw; the browser, the server
    // and the folder must go even then.
    await browser?.close();
    await app?.close();
    // The folder name is unset when beforeAll failed before making it, and rmSync would throw on
    // undefined and hide the first error.
    if (work) rmSync(work, { recursive: true, force: true });
  }
});

/**
 * Opens one phone in a browser context of its own, so A and B share no storage and meet only
 * through the server. It returns once the app can be driven.
 */
async function openDevice(setUp?: (context: BrowserContext) => Promise<void>): Promise<Device> {
  const context = await newPhoneContext(browser, { acceptDownloads: true });
  // Exports take the download road: the save dialog cannot be driven headless.
  await context.addInitScript(() => {
    delete (window as unknown as Record<string, unknown>).showSaveFilePicker;
    delete (navigator as unknown as Record<string, unknown>).share;
  });
  // Runs before the page exists, so whatever it puts into the context is in place at the app's
  // first load.
  await setUp?.(context);
  const page = await context.newPage();
  // Covers page actions and waits that name no timeout of their own; expect.poll does not follow
  // it and keeps its own limit.
  page.setDefaultTimeout(20_000);
  await page.goto(`${app.site.origin}/`);
  // Both conditions are needed: the steps call window.__shell directly and would throw without it,
  // and they look for elements on a screen that must already be drawn.
  await page.waitForFunction(() => window.__shell !== undefined && document.querySelector('[data-route]') !== null);
  return { context, page };
}

/**
 * Playwright refuses to read text from a locator that matches two elements. The tests read this
 * one inside expect.poll, which tries again until a single snack with the right text is there.
 */
const snack = (page: Page) => page.getByTestId('snack-text');
/**
 * Sheets can lie one over another, as the transaction details do over the transaction list; the
 * last in the document is the one taken.
 */
const sheetOf = (page: Page) => page.getByTestId('app-sheet').last();
/**
 * The name has to match exactly, so a card whose name merely contains the wanted one is not
 * picked.
 */
const card = (page: Page, name: string) =>
  current(page).getByTestId('party-card').filter({ has: page.getByTestId('party-name').getByText(name, { exact: true }) });
/**
 * Keeps ASCII digits and the minus sign: "7,000 IQD" gives 7000 and "-2,000" gives -2000. A
 * decimal point would be dropped as well, and a null or digitless text gives 0, so a missing
 * amount reads as zero.
 */
const amountOf = (t: string | null) => Number((t ?? '').replace(/[^\d-]/g, ''));

/** A fresh bearer token of the account, to read what the stand-in holds. */
async function serverToken(): Promise<string> {
  const r = await call(app.standIn, 'POST', '/login', { body: { phone, password } });
  // Stops here with the status, since String(undefined) would otherwise travel on as a token and
  // fail later in a less telling place.
  if (r.status !== 200) throw new Error(`login answered ${r.status}`);
  return String(r.body.token);
}

/**
 * Asks the server directly and not through a phone's page, so it works while A is offline and
 * shows what has truly arrived. It signs in anew on each call.
 */
async function serverRows(path: '/customers' | '/debtors' | '/invoices'): Promise<Record<string, unknown>[]> {
  const r = await call(app.standIn, 'GET', path, { token: await serverToken() });
  return r.body.data as Record<string, unknown>[];
}

async function serverHeader(): Promise<Record<string, unknown>> {
  const r = await call(app.standIn, 'GET', '/invoice-settings', { token: await serverToken() });
  return r.body.data as Record<string, unknown>;
}

/** Runs a download-producing step and answers where the file was saved. */
async function download(page: Page, start: () => Promise<void>): Promise<{ name: string; path: string }> {
  // The listener is set before the step starts; a quick export could otherwise fire its event
  // before anyone waits for it.
  const caught: Promise<Download> = page.waitForEvent('download', { timeout: 30_000 });
  await start();
  const d = await caught;
  // Keeps the name the app suggested, because the tests check its pattern. A second file of the
  // same name would overwrite the first.
  const path = join(work, d.suggestedFilename());
  await d.saveAs(path);
  return { name: d.suggestedFilename(), path };
}

/** The text of the snack bar shown now, without waiting for one. */
async function snackNow(page: Page): Promise<string> {
  const s = snack(page);
  // Counting first matters: textContent on a missing element waits up to the page's timeout, while
  // this answers an empty string at once. With several snacks the last one is read.
  return (await s.count()) > 0 ? ((await s.last().textContent()) ?? '') : '';
}

/**
 * One synchronisation run from the all-transactions screen; answers its summary. A run asked for
 * while the dashboard's own refresh holds the lock is only queued (and says so), so the user asks
 * again until a run has happened.
 */
async function syncFromInvoices(page: Page, doneWord: string): Promise<string> {
  // Opens the screen afresh with an empty route stack, so the helper can be called from wherever
  // the test left the phone.
  await page.evaluate(() => window.__shell!.pushAndClear('/invoices'));
  const button = current(page).getByTestId('sync-action');
  // One tap: a run the screen itself holds (its refresh) is waited for, not answered "queued".
  await button.click();
  // The button stays disabled while a run is going, so its return to enabled marks the end of the
  // run; up to 40 seconds are allowed.
  await expect.poll(() => button.isEnabled(), { timeout: 40_000 }).toBe(true);
  // The word comes from the phone's own language, AppStrings for A and en for B; the wrong table
  // would make this time out.
  await expect.poll(() => snackNow(page), { timeout: 20_000 }).toContain(doneWord);
  // The done message alone is not enough: a snack marked as an error fails the step too. A missing
  // attribute counts as no error.
  expect(await page.getByTestId('snack').last().getAttribute('data-error')).not.toBe('true');
  return snackNow(page);
}

/**
 * Leaves the phone on the party's details screen, where record and balanceAndTiles do their work.
 * Waiting for the balance shows that the screen has been drawn.
 */
async function openParty(page: Page, list: '/customers' | '/debtors', name: string): Promise<void> {
  await page.evaluate((r) => window.__shell!.pushAndClear(r), list);
  await card(page, name).click();
  await current(page).getByTestId('balance').waitFor();
}

/**
 * Needs a details screen already open. It answers the amount as the field formatted it, so the
 * caller can check the automatic zeros and separators.
 */
async function record(page: Page, kind: 'debt' | 'payment', keys: string): Promise<string> {
  await current(page).getByTestId(kind === 'debt' ? 'record-debt' : 'record-payment').click();
  const input = sheetOf(page).getByTestId('amount-input');
  await input.waitFor();
  // Typed key by key, as a user would, so the field's own handling runs on each key. With three
  // automatic zeros "12" becomes "12,000".
  await input.pressSequentially(keys);
  // Read before submitting, because the form is gone from the page afterwards.
  const shown = await input.inputValue();
  await sheetOf(page).getByTestId('submit-transaction').click();
  // The form leaving the page is the sign that the entry was accepted; the sheet can then no
  // longer cover the screen for the next step.
  await sheetOf(page).getByTestId('transaction-form').waitFor({ state: 'detached' });
  return shown;
}

/** The balance the open details screen shows, and the sum of its tiles (debts minus payments). */
async function balanceAndTiles(page: Page): Promise<{ balance: number; sum: number; tiles: number }> {
  // The balance and the tiles are read one after another, not in one moment, so a redraw in
  // between can give a mixed answer. Callers poll until the figures agree.
  const balance = amountOf(await current(page).getByTestId('balance').textContent());
  const tiles = current(page).getByTestId('transaction-tile');
  const n = await tiles.count();
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const tile = tiles.nth(i);
    const amount = amountOf(await tile.getByTestId('tile-amount').textContent());
    // Whatever is not marked as a payment adds to the sum. For the main customer 12,000 − 5,000
    // gives 7,000 over two tiles, and 5,000 over three after B's payment of 2,000.
    sum += (await tile.getAttribute('data-kind')) === 'payment' ? -amount : amount;
  }
  return { balance, sum, tiles: n };
}

async function homeValue(page: Page, id: string): Promise<number> {
  // Takes the raw number from the attribute, so neither language nor separators matter. A missing
  // attribute gives 0, because Number(null) is 0.
  return Number(await page.getByTestId('home-body').getByTestId(`${id}-value`).first().getAttribute('data-value'));
}

async function homeFigures(page: Page) {
  // Opens home again on each call, so a caller that polls gets figures from a newly shown screen.
  await page.evaluate(() => window.__shell!.pushAndClear('/home'));
  await page.getByTestId('home-body').waitFor();
  return {
    customers: await homeValue(page, 'card-customers-count'),
    customersSum: await homeValue(page, 'card-customers-sum'),
    debtors: await homeValue(page, 'card-debtors-count'),
    debtorsSum: await homeValue(page, 'card-debtors-sum'),
  };
}

async function listAmounts(page: Page, list: '/customers' | '/debtors'): Promise<Record<string, string>> {
  await page.evaluate((r) => window.__shell!.pushAndClear(r), list);
  // Waits for a first card, so this helper suits lists with at least one party; an empty list ends
  // in a timeout.
  await current(page).getByTestId('party-card').first().waitFor();
  const names = await current(page).getByTestId('party-name').allTextContents();
  const amounts = await current(page).getByTestId('party-amount').allTextContents();
  // Pairs names and amounts by position, which holds while each card shows one of both. Two
  // parties of the same name would fold into one entry, so the road's names must differ.
  return Object.fromEntries(names.map((n, i) => [n, amounts[i]]));
}

/** The all-transactions list's count once it stops growing. */
async function invoicesCount(page: Page): Promise<number> {
  await page.evaluate(() => window.__shell!.pushAndClear('/invoices'));
  const list = current(page).getByTestId('invoices-list');
  await list.waitFor();
  // Read once per call from the list's own count, not from the rows drawn; while rows are still
  // arriving the caller has to poll.
  return Number(await list.getAttribute('data-count'));
}

// The tests form one journey and must run in this order: each starts from the ledger, and often
// from the very screen, the one before left behind. One run alone would find no phone opened.
describe('the road on two phones', () => {
  it('device A, in Arabic: registers with the code from the outbox and signs in', async () => {
    a = await openDevice();
    const { page } = a;
    await skipOnboarding(page);
    await current(page).getByTestId('login-register').click();
    await waitForRoutes(page, ['/login', '/register']);
    const form = current(page);
    await form.getByTestId('reg-name').fill('سارة علي');
    // The form takes the local way of writing the number: the first four characters are dropped
    // and a 0 is put in front.
    await form.getByTestId('phone-input').fill('0' + phone.slice(4));
    await form.getByTestId('reg-password').fill(password);
    await form.getByTestId('reg-confirm').fill(password);
    await form.getByTestId('reg-submit').click();
    // The null entry is the screen that asks for the code; it lies over the login screen without a
    // route name.
    await waitForRoutes(page, ['/login', null]);
    let code: string | undefined;
    // The poll both waits for the message and keeps the code: the assignment inside leaves in code
    // the value that finally matched six digits.
    await expect.poll(() => (code = app.standIn.outbox.latestCode(phone, 'verify'))).toMatch(/^\d{6}$/);
    await current(page).getByTestId('otp-code').fill(code!);
    await current(page).getByTestId('otp-verify').click();
    await waitForRoutes(page, ['/login']);
    await expect.poll(() => snack(page).textContent()).toBe(AppStrings.otpVerifiedOk);
    await current(page).getByTestId('phone-input').fill('0' + phone.slice(4));
    await current(page).getByTestId('login-password').fill(password);
    await current(page).getByTestId('login-submit').click();
    // An empty ledger shows the first-use tour over home; the user closes it.
    await expect.poll(() => routeNames(page), { timeout: 30_000 }).toEqual(['/home', '/onboarding/zero']);
    await current(page).getByTestId('tour-close').click();
    await waitForRoutes(page, ['/home']);
    // Checked at the end of the test, so a page error is laid to the part of the road that caused
    // it and not to the closing in afterAll.
    pageWatchOf(a.context).check();
  });

  it('sets the office header, three automatic zeros, two customers and a debtor', async () => {
    const { page } = a;
    await page.evaluate(() => window.__shell!.push('/invoice-settings'));
    const name = current(page).getByTestId('inv-office-name');
    await name.waitFor();
    // Typing waits for the loader to go, so that settings still being loaded cannot replace what
    // has been filled in.
    await expect.poll(() => current(page).getByTestId('inv-loader').count()).toBe(0);
    await name.fill(OFFICE.name);
    await current(page).getByTestId('inv-phone1').fill(OFFICE.phone1);
    await current(page).getByTestId('inv-phone2').fill(OFFICE.phone2);
    await current(page).getByTestId('inv-address').fill(OFFICE.address);
    await current(page).getByTestId('inv-save').click();
    await expect.poll(() => snack(page).textContent()).toBe('تم حفظ الإعدادات.');
    // The snack does not prove that the header has left the phone, so the server itself is asked
    // until it holds the new name.
    await expect.poll(async () => (await serverHeader()).office_name, { timeout: 15_000 }).toBe(OFFICE.name);

    await page.evaluate(() => window.__shell!.pushAndClear('/home'));
    await openDrawerEntry(page, AppStrings.appSettingsTitle);
    // From here on A's amounts are typed without their last three digits. The setting belongs to
    // this phone: B later types 2000 in full.
    await current(page).getByTestId('zeros-chip-3').click();
    await expect.poll(() => snack(page).textContent()).toBe('تم الحفظ: سيتم إضافة 3 صفر تلقائيًا.');

    await page.evaluate(() => window.__shell!.pushAndClear('/home'));
    await openDrawerEntry(page, AppStrings.navCustomers);
    await waitForRoutes(page, ['/home', '/customers']);
    await addParty(page, { name: CUSTOMER, phone: '07701112233', address: 'بغداد' });
    await addParty(page, { name: SETTLED, phone: '07802223344' });
    await expect.poll(() => current(page).getByTestId('party-name').allTextContents()).toEqual([SETTLED, CUSTOMER]);
    // Each screen's code loads on its first show, and this build has no service worker to hold
    // it: the debtor list, a details screen and the form are shown once before the connection goes.
    await card(page, CUSTOMER).click();
    await current(page).getByTestId('balance').waitFor();
    await current(page).getByTestId('record-debt').click();
    await sheetOf(page).getByTestId('amount-input').waitFor();
    // Closes the form with nothing entered, so the ledger is still without transactions when the
    // offline test begins.
    await page.keyboard.press('Escape');
    await sheetOf(page).getByTestId('transaction-form').waitFor({ state: 'detached' });
    await page.evaluate(() => window.__shell!.pushAndClear('/debtors'));
    await addParty(page, { name: DEBTOR, address: 'البصرة' });
    await expect.poll(() => snack(page).textContent()).toBe(AppStrings.debtorAdded);
    pageWatchOf(a.context).check();
  });

  it('offline: records 12,000 and 5,000 with the zeros and a debtor debt; home shows the device\'s figures', async () => {
    const { page, context } = a;
    // Stays in force past the end of this test; the next one restores the connection just before
    // its sync.
    await context.setOffline(true);
    await openParty(page, '/customers', CUSTOMER);
    expect(await record(page, 'debt', '12')).toBe('12,000');
    await expect.poll(() => snack(page).textContent()).toBe(`${AppStrings.debtAdded} 12,000 ${AppStrings.iqdUnit}`);
    expect(await record(page, 'payment', '5')).toBe('5,000');
    await expect.poll(() => snack(page).textContent()).toBe(`${AppStrings.paymentRecorded} 5,000 ${AppStrings.iqdUnit}`);
    // 12,000 of debt less the payment of 5,000, worked out on the phone with no server to ask.
    await expect.poll(() => current(page).getByTestId('balance').textContent()).toContain('7,000');

    await openParty(page, '/debtors', DEBTOR);
    expect(await record(page, 'debt', '3')).toBe('3,000');
    await expect.poll(() => current(page).getByTestId('balance').textContent()).toContain('3,000');

    await expect.poll(() => homeFigures(page), { timeout: 20_000, interval: 1000 }).toEqual({ customers: 2, customersSum: 7000, debtors: 1, debtorsSum: 3000 });
    // Nothing has reached the server yet.
    expect(await serverRows('/invoices')).toHaveLength(0);
    pageWatchOf(context).check();
  });

  it('online: one run sends every row, each once', async () => {
    const { page, context } = a;
    await context.setOffline(false);
    await syncFromInvoices(page, AppStrings.doneAt);
    const customers = await serverRows('/customers');
    // Both sides are sorted, so the order in which the server lists its rows does not matter.
    expect(customers.map((c) => [c.name, c.amount]).sort()).toEqual([[SETTLED, 0], [CUSTOMER, 7000]].sort());
    expect((await serverRows('/debtors')).map((d) => [d.name, d.amount])).toEqual([[DEBTOR, 3000]]);
    const invoices = await serverRows('/invoices');
    // The last two figures form a chain for each party: the debt goes from 0 to 12,000, the
    // payment takes up that 12,000 and leaves 7,000, and the debtor starts again from 0.
    expect(invoices.map((r) => [r.type, r.transaction_type, r.paid_amount, r.previous_amount, r.remaining_amount]).sort()).toEqual([
      ['customer', 'debt', 12000, 0, 12000],
      ['customer', 'payment', 5000, 12000, 7000],
      ['debtor', 'debt', 3000, 0, 3000],
    ].sort());
    expect(await serverHeader()).toMatchObject({ office_name: OFFICE.name, phone1: OFFICE.phone1, phone2: OFFICE.phone2, address: OFFICE.address });
    // A second run finds nothing more to send.
    await syncFromInvoices(page, AppStrings.doneAt);
    // A row sent twice would show here as a fourth invoice.
    expect(await serverRows('/invoices')).toHaveLength(3);
    pageWatchOf(context).check();
  });

  it('device B, in English: signs in and pulls; lists, balances, all transactions and home agree with A', async () => {
    // This phone's owner has seen the first-use tour already.
    b = await openDevice((context) => presetPrefs(context, TOUR_SEEN));
    const { page } = b;
    // Set before signing in, because later steps on this phone compare its messages with the
    // English strings.
    await page.evaluate(() => window.__shell!.setLang('en'));
    await signIn(page, phone, password);
    // Signing in starts the pull by itself, so the test merely waits for the three transactions,
    // looking again every second and a half.
    await expect.poll(() => invoicesCount(page), { timeout: 40_000, interval: 1500 }).toBe(3);
    expect(await listAmounts(page, '/customers')).toEqual({ [CUSTOMER]: '7,000 IQD', [SETTLED]: '0 IQD' });
    expect(await listAmounts(page, '/debtors')).toEqual({ [DEBTOR]: '3,000 IQD' });
    expect(await listAmounts(a.page, '/customers')).toEqual({ [CUSTOMER]: '7,000 IQD', [SETTLED]: '0 IQD' });
    expect(await invoicesCount(a.page)).toBe(3);
    const figures = { customers: 2, customersSum: 7000, debtors: 1, debtorsSum: 3000 };
    await expect.poll(() => homeFigures(page), { timeout: 20_000, interval: 1000 }).toEqual(figures);
    await expect.poll(() => homeFigures(a.page), { timeout: 20_000, interval: 1000 }).toEqual(figures);
    // Leaves B on this customer's details; the next test records its payment there without opening
    // the party again.
    await openParty(page, '/customers', CUSTOMER);
    await expect.poll(() => balanceAndTiles(page), { timeout: 10_000 }).toEqual({ balance: 7000, sum: 7000, tiles: 2 });
    pageWatchOf(b.context).check();
  });

  it('B records a payment of 2,000 and sends it; A pulls it', async () => {
    const { page } = b;
    expect(await record(page, 'payment', '2000')).toBe('2,000');
    // The match is exact, trailing space included: in English nothing follows the amount where A's
    // Arabic message has the unit.
    await expect.poll(() => snack(page).textContent()).toBe(`${en.paymentRecorded} 2,000 `);
    await expect.poll(() => current(page).getByTestId('balance').textContent()).toContain('5,000');
    // B must send before A syncs below, or A would find nothing new to pull.
    await syncFromInvoices(page, en.doneAt);
    expect(await serverRows('/invoices')).toHaveLength(4);

    await syncFromInvoices(a.page, AppStrings.doneAt);
    // Also sets the scene for the next test, which exports the statement from this open details
    // screen.
    await openParty(a.page, '/customers', CUSTOMER);
    await expect.poll(() => balanceAndTiles(a.page), { timeout: 10_000 }).toEqual({ balance: 5000, sum: 5000, tiles: 3 });
    pageWatchOf(a.context).check();
    pageWatchOf(b.context).check();
  });

  it('A: the customer statement, a receipt and the list report read back', async () => {
    const { page } = a;
    const statement = await download(page, () => current(page).getByTestId('chip-statement').click());
    expect(statement.name).toMatch(/^invoices_\d{8}_\d{6}\.pdf$/);
    const text = pdfText(statement.path);
    // Answers where a text first stands in the document, and fails naming the text when it is
    // missing.
    const at = (w: string) => { const i = text.indexOf(w); expect(i, w).toBeGreaterThan(-1); return i; };
    const order = [at(OFFICE.name), at(`${OFFICE.phone2} | ${OFFICE.phone1}`), at(CUSTOMER), at('الإحصائيات')];
    // The positions must already be rising: office name, phones, customer, then the statistics. A
    // sorted copy is compared, since sort would otherwise reorder the array it is checked against.
    expect([...order].sort((x, y) => x - y)).toEqual(order);
    for (const amount of ['12,000', '5,000', '2,000', '7,000']) expect(text).toContain(amount);
    // The search stays on the label's own line, and the word boundaries keep a 13 or a 30 from
    // passing for the 3 transactions.
    expect(text).toMatch(/عدد المعاملات[^\n]*\b3\b/);
    // The date column holds this run's times, so it is left out of the comparison.
    const look = compareWithReference(renderPage1(statement.path, join(work, 'statement')), REFERENCE, {
      ignore: [{ x: 20, y: 178, width: 88, height: 114 }],
    });
    expect(look.sameSize).toBe(true);
    expect(look.offShare).toBeLessThan(0.002);

    await current(page).getByTestId('chip-transactions').click();
    // The first tile has to be B's payment, as the receipt is expected to carry 2,000.
    await sheetOf(page).getByTestId('transaction-tile').first().click();
    const details = page.getByTestId('transaction-details');
    await details.waitFor();
    const receipt = await download(page, () => details.getByTestId('export-receipt').click());
    expect(receipt.name).toMatch(/^invoice_tx_\d{8}_\d{6}\.pdf$/);
    const receiptText = pdfText(receipt.path);
    for (const w of [OFFICE.name, CUSTOMER, '2,000']) expect(receiptText).toContain(w);
    await page.keyboard.press('Escape');
    // The details must be gone before Escape is pressed again, so that the second press reaches
    // the transaction sheet beneath.
    await details.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('app-sheet').waitFor({ state: 'detached' });

    await page.evaluate(() => window.__shell!.pushAndClear('/customers'));
    await card(page, CUSTOMER).waitFor();
    const report = await download(page, () => current(page).getByTestId('export-pdf').click());
    expect(report.name).toMatch(/^customers_\d{8}_\d{6}\.pdf$/);
    const reportText = pdfText(report.path);
    expect(reportText).toMatch(/عدد العملاء[^\n]*\b2\b/);
    // The unit may stand on either side of the number, since text read back from a right-to-left
    // page can come out in either order. The total is 5,000 + 0.
    expect(reportText).toMatch(/المجموع الكلي[^\n]*(5,000 IQD|IQD 5,000)/);
    pageWatchOf(a.context).check();
  });

  it('A, 31 days on: the overdue screen lists the customer and the debtor, not the settled one', async () => {
    const { page } = a;
    // Moves the date the page sees without firing its timers; the server and the other phone keep
    // the real time.
    await page.clock.setSystemTime(Date.now() + 31 * DAY);
    try {
      await page.evaluate(() => window.__shell!.pushAndClear('/overdue'));
      const tiles = current(page).getByTestId('overdue-tile');
      // Taps refresh before each count, so the list is worked out again under the moved clock and
      // not read from an earlier showing.
      await expect.poll(async () => {
        await current(page).getByTestId('overdue-refresh').click();
        return tiles.count();
      }, { timeout: 20_000, interval: 1000 }).toBe(2);
      // The part of the key before the colon tells the kind of party; sorting makes the order of
      // the tiles irrelevant.
      expect((await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-key')!.split(':')[0]))).sort()).toEqual(['customer', 'debtor']);
      expect(await current(page).getByTestId('overdue-days').allTextContents()).toEqual([
        `${AppStrings.overdueSincePrefix} 31 ${AppStrings.daysUnit}`,
        `${AppStrings.overdueSincePrefix} 31 ${AppStrings.daysUnit}`,
      ]);
    } finally {
      // Put back even when a check fails, so the backup and password tests do not run a month
      // ahead.
      await page.clock.setSystemTime(Date.now());
    }
    pageWatchOf(a.context).check();
  });

  it('A: a backup exported, a customer deleted on the device, the backup imported brings it back', async () => {
    const { page, context } = a;
    await page.evaluate(() => window.__shell!.pushAndClear('/backup-sync'));
    // Taken while both customers are still there; this file is what the import later restores
    // from.
    const backup = await download(page, () => current(page).getByTestId('export-zip').click());
    expect(backup.name).toMatch(/^backup_.*\.zip$/);

    // Offline, so no run carries the deletion to the server before the import.
    await context.setOffline(true);
    try {
      await deleteAndImport(page, backup.path);
    } finally {
      // In a finally block, so a failed import does not leave A offline for the tests that follow.
      await context.setOffline(false);
    }
    await syncFromInvoices(page, AppStrings.doneAt);
    // Both names on the server show that the import undid the deletion on the phone before a run
    // could carry it over.
    expect((await serverRows('/customers')).map((c) => c.name).sort()).toEqual([SETTLED, CUSTOMER].sort());
    pageWatchOf(context).check();
  });

  async function deleteAndImport(page: Page, backupPath: string): Promise<void> {
    await page.evaluate(() => window.__shell!.pushAndClear('/customers'));
    await card(page, SETTLED).getByTestId('party-delete').click();
    await page.getByTestId('delete-confirm').click();
    await expect.poll(() => snack(page).textContent()).toBe(AppStrings.customerDeleted);
    await expect.poll(() => current(page).getByTestId('party-name').allTextContents()).toEqual([CUSTOMER]);

    await page.evaluate(() => window.__shell!.pushAndClear('/backup-sync'));
    // Like a download, the file chooser is listened for before the click that opens it, and
    // awaited after.
    const chooser = page.waitForEvent('filechooser');
    await current(page).getByTestId('import-zip').click();
    await (await chooser).setFiles(backupPath);
    await expect.poll(() => snack(page).textContent()).toMatch(/^تم الاستيراد بنجاح\. العناصر: \d+$/);
    // Checks more than the customer's return: the other balance must still be 5,000, so the import
    // has not counted its transactions a second time.
    expect(await listAmounts(page, '/customers')).toEqual({ [CUSTOMER]: '5,000 IQD', [SETTLED]: '0 IQD' });
  }

  it('A, in Kurdish: a new password signs the device out, and only the new one signs in again', async () => {
    const { page } = a;
    await page.evaluate(() => window.__shell!.setLang('ckb'));
    await page.evaluate(() => window.__shell!.pushAndClear('/account'));
    await current(page).getByTestId('save-password').waitFor();
    await current(page).getByText(ckb.accountSettingsTitle, { exact: true }).first().waitFor();
    const next = 'Road-pass-2';
    await current(page).getByTestId('new-password').fill(next);
    await current(page).getByTestId('confirm-password').fill(next);
    await current(page).getByTestId('save-password').click();
    await waitForRoutes(page, ['/login']);
    // Set once the app has gone back to the login screen, which is its sign that the change was
    // taken; serverToken would be refused with the old password from now on.
    password = next;
    // The old password is written out because the variable already holds the new one; it must stay
    // equal to the starting value at the top.
    expect((await call(app.standIn, 'POST', '/login', { body: { phone, password: 'Road-pass-1' } })).status).toBe(401);
    await current(page).getByTestId('phone-input').fill('0' + phone.slice(4));
    await current(page).getByTestId('login-password').fill(next);
    await current(page).getByTestId('login-submit').click();
    // Home comes up without the first-use tour this time, as the ledger is no longer empty.
    await waitForRoutes(page, ['/home']);
    await openParty(page, '/customers', CUSTOMER);
    await expect.poll(() => balanceAndTiles(page), { timeout: 10_000 }).toEqual({ balance: 5000, sum: 5000, tiles: 3 });
    pageWatchOf(a.context).check();
  });

  it('at the end the stand-in holds each row once, and every balance on both phones is the sum of its transactions', async () => {
    const invoices = await serverRows('/invoices');
    expect(invoices).toHaveLength(4);
    expect(new Set(invoices.map((r) => r.id)).size).toBe(4);
    const customers = await serverRows('/customers');
    const debtors = await serverRows('/debtors');
    expect(customers.map((c) => c.name).sort()).toEqual([SETTLED, CUSTOMER].sort());
    expect(debtors.map((d) => d.name)).toEqual([DEBTOR]);
    // Matches the kind as well as the id, since a customer and a debtor may carry the same id. The
    // main customer gives 12,000 − 5,000 − 2,000 = 5,000, and one without transactions gives 0.
    const sumOf = (type: string, id: unknown) => invoices
      .filter((r) => r.type === type && r.entity_id === id)
      .reduce((s, r) => s + (r.transaction_type === 'payment' ? -1 : 1) * Number(r.paid_amount), 0);
    // toBe converts nothing, so the server must hold the amount as a number and not as text.
    for (const c of customers) expect(c.amount, String(c.name)).toBe(sumOf('customer', c.id));
    for (const d of debtors) expect(d.amount, String(d.name)).toBe(sumOf('debtor', d.id));

    // The new password ended B's session on the server too: B signs out, in with it, and pulls.
    await current(b.page).getByRole('button', { name: /Open navigation menu/ }).click();
    await b.page.getByTestId('app-end-drawer').getByText(en.logoutButton, { exact: true }).click();
    await waitForRoutes(b.page, ['/login']);
    await current(b.page).getByTestId('phone-input').fill('0' + phone.slice(4));
    await current(b.page).getByTestId('login-password').fill(password);
    await current(b.page).getByTestId('login-submit').click();
    await waitForRoutes(b.page, ['/home']);
    await syncFromInvoices(b.page, en.doneAt);
    for (const device of [a, b]) {
      expect(await listAmounts(device.page, '/customers')).toEqual({ [CUSTOMER]: '5,000 IQD', [SETTLED]: '0 IQD' });
      expect(await listAmounts(device.page, '/debtors')).toEqual({ [DEBTOR]: '3,000 IQD' });
      // List, name, expected balance and number of tiles; as const keeps the paths as the exact
      // literals openParty accepts.
      for (const [list, name, balance, tiles] of [['/customers', CUSTOMER, 5000, 3], ['/customers', SETTLED, 0, 0], ['/debtors', DEBTOR, 3000, 1]] as const) {
        await openParty(device.page, list, name);
        // The balance shown and the sum of the tiles are held to the same figure, so a right
        // balance over a missing or doubled transaction still fails.
        await expect.poll(() => balanceAndTiles(device.page), { timeout: 10_000 }).toEqual({ balance, sum: balance, tiles });
      }
    }
    pageWatchOf(a.context).check();
    pageWatchOf(b.context).check();
  });
});
