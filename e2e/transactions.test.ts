// The all-transactions and overdue screens in Chromium against the stand-in server: 1,500
// transactions pulled by the first run, a date range holding only the oldest 300, the debtor
// wording, the sync summary and a failed run in red; the overdue list before and after a payment.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { call, registerVerified, type VerifiedAccount } from '../server/test_support';
import { AppStrings } from '../src/l10n/app_strings';
import { formatIso } from '../src/utils/iso_time';
import { launchChromium } from './support/chromium';
import { pickDays } from './support/date_range';
import { current, openAppPage, signInFromLogin as signIn } from './support/app_page';
import { ONBOARDING_SEEN, TOUR_SEEN } from './support/prefs';
import { startAuthSite, type AuthSite } from './auth_site';
import type {} from '../src/app/e2e_hooks';

const DAY = 86_400_000;
const SCREENS = resolve(import.meta.dirname, '..', 'screens');
let app: AuthSite;
let browser: Browser;

// The site starts before the browser, and both serve every test below; each test brings its own
// account and browser context. Both handles are set here, so nothing above may use them while the
// file loads.
beforeAll(async () => {
  app = await startAuthSite();
  browser = await launchChromium();
  mkdirSync(SCREENS, { recursive: true });
});

// The optional calls matter when the setup fails half-way: if Chromium doesn't launch, `browser`
// is still undefined, yet the site that did start gets closed.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Merging both presets lets the sign-in helper begin at the sign-in screen and keeps the tour off
 * an empty ledger. The caller owns the returned context and closes it in its own `finally`.
 */
function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  return openAppPage(browser, app.site.origin, { ...ONBOARDING_SEEN, ...TOUR_SEEN });
}



/**
 * Creates the party through the server's API, not through the app, so the app learns of it only by
 * a pull. `amount` is stored as the balance and must be chosen to fit the transactions sent
 * afterwards. The returned id is the server's, as `tx` and the PUT address need it.
 */
async function entity(acct: VerifiedAccount, table: 'customers' | 'debtors', name: string, amount: number): Promise<number> {
  const r = await call(app.standIn, 'POST', `/${table}`, { token: acct.token, body: { name, phone: '07701234567', address: null, amount } });
  if (r.status !== 201) throw new Error(`${table}: ${r.status}`);
  return Number((r.body.data as Record<string, unknown>).id);
}

/**
 * Sends one transaction under the party's server id. The sum goes into `paid_amount` for debts and
 * payments alike; `kind` tells them apart. Any status but 200 or 201 throws, so a test can't go on
 * with fewer rows than it counts on.
 */
async function tx(acct: VerifiedAccount, type: 'customer' | 'debtor', id: number, kind: 'debt' | 'payment', paid: number, atMs: number) {
  const r = await call(app.standIn, 'POST', '/invoices', { token: acct.token, body: { type, entity_id: id, transaction_type: kind, paid_amount: paid, note: '', transaction_date: formatIso(atMs) } });
  if (r.status !== 201 && r.status !== 200) throw new Error(`invoice: ${r.status}`);
}

/** Scrolls the list to its end until no further page comes; answers the rows read. */
async function readAll(page: Page): Promise<number> {
  // No count can equal -1, so the first round can't end the loop: even an empty list is read twice
  // (0, then 0 again) before it counts as finished.
  let last = -1;
  // Sixty rounds of 250 ms bound the wait to roughly 15 seconds plus the page calls. A list still
  // growing then yields its latest count, and the caller's poll decides whether to read again.
  for (let i = 0; i < 60; i++) {
    await current(page).locator('main').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await page.waitForTimeout(250);
    const n = Number(await current(page).getByTestId('invoices-list').getAttribute('data-count'));
    // Two equal counts in a row mean that scrolling to the end brought no further rows within the
    // pause. A shorter pause could take a slow page for the end of the list.
    if (n === last) return n;
    last = n;
  }
  return last;
}

describe('all transactions', () => {
  it('lists every pulled transaction, filters the oldest 300 by date, words debtors, and shows sync outcomes', async () => {
    const acct = await registerVerified(app.standIn);
    const c = await entity(acct, 'customers', 'Karim', 1_000_000);
    const d = await entity(acct, 'debtors', 'Huda', 1_000_000);
    // The old block starts 200 days back and spans 299 minutes. The second starts 10 days after it
    // and runs hourly for 1,199 hours, nearly 50 days, so it ends about 140 days ago. The gap
    // keeps the second block out of the date range picked below, even when the old one crosses
    // midnight.
    const base = Date.now() - 200 * DAY;
    for (let i = 0; i < 300; i++) await tx(acct, 'customer', c, 'debt', 1000 + i, base + i * 60_000);
    // The two remainders mix party and kind: i = 0 is a customer payment of 10, i = 1 a debtor
    // debt of 11, i = 2 a customer debt of 12, i = 3 a debtor payment of 13. The pattern repeats
    // after six.
    for (let i = 0; i < 1200; i++) await tx(acct, i % 2 ? 'debtor' : 'customer', i % 2 ? d : c, i % 3 ? 'debt' : 'payment', 10 + i, base + 10 * DAY + i * 3_600_000);
    const { context, page } = await openApp();
    try {
      await signIn(page, acct);
      await page.evaluate(() => window.__shell!.push('/invoices'));
      // The pull may still be running when the screen opens, so each try reloads the list from
      // local data and then scrolls through it again. 1500 is the 300 old rows plus the 1,200
      // newer ones.
      await expect.poll(async () => {
        await current(page).getByRole('button', { name: AppStrings.reloadLocalTooltip }).click();
        await page.waitForTimeout(500);
        return readAll(page);
      }, { timeout: 60_000, interval: 2000 }).toBe(1500);

      await current(page).getByTestId('filters-toggle').click();
      await current(page).getByTestId('pick-date').click();
      // The range ends at minute 300, one minute after the last old transaction at minute 299, so
      // its end day covers that row too.
      await pickDays(page, new Date(), new Date(base), new Date(base + 300 * 60_000));
      await expect.poll(() => readAll(page), { timeout: 15_000 }).toBe(300);

      await page.screenshot({ path: resolve(SCREENS, 'ar-light-invoices-filters.png') });
      await current(page).getByTestId('invoice-tile').first().click();
      await page.getByTestId('invoice-details').waitFor();
      await page.waitForTimeout(450);
      await page.screenshot({ path: resolve(SCREENS, 'ar-light-invoice-details.png') });
      await page.keyboard.press('Escape');
      // Waiting until the details are detached, not merely told to close, keeps them from taking
      // the tap meant for the filter.
      await page.getByTestId('invoice-details').waitFor({ state: 'detached' });
      await current(page).getByText(AppStrings.filterDebtors, { exact: true }).click();
      await current(page).getByText(AppStrings.txPaymentDebtor, { exact: true }).first().waitFor();
      await current(page).getByText(AppStrings.txDebtDebtor, { exact: true }).first().waitFor();

      await current(page).getByTestId('sync-action').click();
      await expect.poll(() => page.getByTestId('snack-text').textContent(), { timeout: 30_000 }).toContain(AppStrings.doneAt);

      // Fifty failing answers outlast a run that repeats the request, so a retry can't turn the
      // expected error into a success.
      app.standIn.faults.add({ path: '/invoices', kind: 'status', status: 500, times: 50 });
      await current(page).getByTestId('sync-action').click();
      // The message of the successful run may still be on screen, so the error mark is polled
      // first. The text is read after the mark has turned true, and so belongs to the failed run.
      await expect.poll(() => page.getByTestId('snack').getAttribute('data-error'), { timeout: 30_000 }).toBe('true');
      expect(await page.getByTestId('snack-text').textContent()).toContain(AppStrings.errorsPrefix);
      // The server is shared with the overdue test, whose own calls to `/invoices` would otherwise
      // meet the failures left over from the fifty.
      app.standIn.faults.clear();
    } finally {
      await context.close();
    }
  });
});

describe('overdue', () => {
  it('lists a customer unpaid for 31 days with its days, not a debtor paid 10 days ago, until a payment is recorded', async () => {
    const acct = await registerVerified(app.standIn);
    // Each balance is what its transactions add up to, as a full pull would set it.
    app.shiftServerClock(-31 * DAY);
    // Both parties and their first debts are made while the server's clock stands 31 days back, so
    // the server's own times agree with the transaction dates sent. The opposite shift below ends
    // this stretch.
    const late = await entity(acct, 'customers', 'Late', 5000);
    await tx(acct, 'customer', late, 'debt', 5000, Date.now() - 31 * DAY);
    const debtor = await entity(acct, 'debtors', 'Paid', 5000);
    // 5100 less the payment of 100 sent below gives 5000, the balance the debtor was created with.
    // The customer's single debt of 5000 matches its balance directly.
    await tx(acct, 'debtor', debtor, 'debt', 5100, Date.now() - 31 * DAY);
    app.shiftServerClock(31 * DAY);
    await tx(acct, 'debtor', debtor, 'payment', 100, Date.now() - 10 * DAY);
    const { context, page } = await openApp();
    try {
      await signIn(page, acct);
      await page.evaluate(() => window.__shell!.push('/overdue'));
      const tiles = () => current(page).getByTestId('overdue-tile');
      // Each try refreshes the screen, because the rows may not have been pulled yet at the first
      // one. Exactly one tile is expected: a second would mean that the debtor counts as overdue
      // despite its payment 10 days ago.
      await expect.poll(async () => {
        await current(page).getByTestId('overdue-refresh').click();
        await page.waitForTimeout(700);
        return tiles().count();
      }, { timeout: 40_000, interval: 2000 }).toBe(1);
      // The count alone doesn't tell which party is listed; the key's prefix shows that it is the
      // customer.
      expect(await tiles().first().getAttribute('data-key')).toMatch(/^customer:/);
      expect(await current(page).getByTestId('overdue-days').first().textContent()).toBe(`${AppStrings.overdueSincePrefix} 31 ${AppStrings.daysUnit}`);

      await page.screenshot({ path: resolve(SCREENS, 'ar-light-overdue.png') });
      await current(page).getByTestId('invoices-chip').click();
      await page.getByTestId('overdue-invoices-sheet').waitFor();
      await page.waitForTimeout(450);
      await page.screenshot({ path: resolve(SCREENS, 'ar-light-overdue-invoices-sheet.png') });
      await page.keyboard.press('Escape');
      await page.getByTestId('overdue-invoices-sheet').waitFor({ state: 'detached' });

      // A payment recorded elsewhere arrives with the next run; the customer leaves the list.
      // The other device sends the balance before the transaction.
      const put = await call(app.standIn, 'PUT', `/customers/${late}`, { token: acct.token, body: { name: 'Late', phone: '07701234567', address: null, amount: 4900 } });
      // The new balance of 4900 is the old 5000 less the payment of 100 sent next, so both agree
      // by the time the app syncs.
      if (put.status !== 200) throw new Error(`customers: ${put.status}`);
      await tx(acct, 'customer', late, 'payment', 100, Date.now());
      // `push` keeps the overdue screen underneath, which `goBack` returns to once the sync button
      // of the transactions screen has been used.
      await page.evaluate(() => window.__shell!.push('/invoices'));
      await current(page).getByTestId('sync-action').click();
      await expect.poll(() => page.getByTestId('snack-text').textContent(), { timeout: 30_000 }).toContain(AppStrings.doneAt);
      await page.goBack();
      await expect.poll(async () => {
        // Opening the screen anew on each try makes it read the ledger again. The 1 awaited here
        // is the empty-list notice, not a tile.
        await page.evaluate(() => window.__shell!.pushAndClear('/overdue'));
        await page.waitForTimeout(1000);
        return current(page).getByTestId('overdue-empty').count();
      }, { timeout: 30_000, interval: 2000 }).toBe(1);
    } finally {
      await context.close();
    }
  });
});
