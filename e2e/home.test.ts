// The home dashboard in Chromium against the stand-in server: a seeded account's figures
// (cached on the second start, then computed), offline starts and a failed pull, the overdue
// badge, the first-use tour and the empty sheet, and a balances sheet of 1,200 customers.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { call, registerVerified, type VerifiedAccount } from '../server/test_support';
import { monthStartIso, todayIso, weekStartIso } from '../src/services/ledger/home_figures_service';
import { formatIso } from '../src/utils/iso_time';
import { launchChromium } from './support/chromium';
import { current, openAppPage, routeNames, signInFromLogin as signIn } from './support/app_page';
import { ONBOARDING_SEEN, TOUR_SEEN } from './support/prefs';
import { startAuthSite, type AuthSite } from './auth_site';
import type {} from '../src/app/e2e_hooks';

/**
 * A day's length in milliseconds. Times further down are built as now minus a whole number of
 * these, so "40 days ago" is a span of hours and not a calendar date.
 */
const DAY = 86_400_000;
const SCREENS = resolve(import.meta.dirname, '..', 'screens');
let app: AuthSite;
let browser: Browser;

beforeAll(async () => {
  app = await startAuthSite();
  browser = await launchChromium();
  mkdirSync(SCREENS, { recursive: true });
});

afterAll(async () => {
  // The optional chaining covers a start-up that broke halfway: if the browser never launched, its
  // close is skipped and the site is still shut down.
  await browser?.close();
  await app?.close();
});

/**
 * The onboarding is marked as seen in both cases. With tourSeen false the tour's own mark is left
 * out, which is what lets the second test meet the tour.
 */
function openApp(opts: { tourSeen: boolean }): Promise<{ context: BrowserContext; page: Page }> {
  return openAppPage(browser, app.site.origin, opts.tourSeen ? { ...ONBOARDING_SEEN, ...TOUR_SEEN } : ONBOARDING_SEEN);
}



/**
 * The search stays inside the home body, and first() is needed because a Playwright locator that
 * matches several elements throws when it is read.
 */
const cardValue = (page: Page, id: string) => page.getByTestId('home-body').getByTestId(`${id}-value`).first();
/**
 * Reads the raw number from the attribute, so language and digit grouping play no part. A missing
 * attribute comes back as null, which Number turns into 0, so callers wait for a value other than
 * 0 before they trust the rest.
 */
async function statValue(page: Page, id: string): Promise<number> {
  return Number(await cardValue(page, id).getAttribute('data-value'));
}

/**
 * Creates the row through the server's HTTP interface and returns the server's id, which post
 * needs as entity_id. Any status but 201 throws here, so a seeding failure is not mistaken for a
 * wrong figure on the dashboard.
 */
async function entity(acct: VerifiedAccount, table: 'customers' | 'debtors', name: string, amount: number): Promise<number> {
  const r = await call(app.standIn, 'POST', `/${table}`, { token: acct.token, body: { name, phone: '07700000000', address: null, amount } });
  if (r.status !== 201) throw new Error(`${table}: ${r.status}`);
  return Number((r.body.data as Record<string, unknown>).id);
}

/**
 * Records one transaction dated atMs, whatever the time of the call. The type is the singular word
 * while entity takes the plural table name, and both 200 and 201 count as success.
 */
async function post(acct: VerifiedAccount, type: 'customer' | 'debtor', id: number, kind: 'debt' | 'payment', paid: number, atMs: number) {
  const r = await call(app.standIn, 'POST', '/invoices', { token: acct.token, body: { type, entity_id: id, transaction_type: kind, paid_amount: paid, note: '', transaction_date: formatIso(atMs) } });
  if (r.status !== 201 && r.status !== 200) throw new Error(`invoice: ${r.status} ${JSON.stringify(r.body)}`);
}
const pay = (acct: VerifiedAccount, type: 'customer' | 'debtor', id: number, paid: number, atMs: number) => post(acct, type, id, 'payment', paid, atMs);
// A seeded balance must be what its transactions add up to: a full pull sets it to their sum.
const owe = (acct: VerifiedAccount, type: 'customer' | 'debtor', id: number, owed: number, atMs: number) => post(acct, type, id, 'debt', owed, atMs);

/**
 * Drags with the mouse from just inside the top left corner of the stats section, 250 pixels down
 * in ten steps of 25. The steps give the page a run of move events to follow, where a single jump
 * would give one.
 */
async function pull(page: Page) {
  const box = (await page.getByTestId('section-stats').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20, box.y + 10 + i * 25);
  await page.mouse.up();
}

describe('the home dashboard', () => {
  it('shows the seeded figures, keeps them offline, reports a failed pull, and counts one overdue customer', async () => {
    const acct = await registerVerified(app.standIn);
    const now = Date.now();
    const opened = now - 40 * DAY;
    // The rows made between this shift and the matching one forward get a creation time 40 days
    // back. Both shifts must stay equal, or the rows seeded afterwards would be dated wrongly.
    app.shiftServerClock(-40 * DAY);
    const old = await entity(acct, 'customers', 'Old', 5000); // created 40 days ago, never paid
    await owe(acct, 'customer', old, 5000, opened);
    const oldDebtor = await entity(acct, 'debtors', 'Debtor', 9000);
    // The debt is 9,110, so that the payments of 50 and 60 made below bring the balance to the
    // 9,000 the debtors card must show.
    await owe(acct, 'debtor', oldDebtor, 9000 + 50 + 60, opened);
    app.shiftServerClock(40 * DAY);
    const recent = await entity(acct, 'customers', 'Recent', 3000);
    await owe(acct, 'customer', recent, 3000 + 1000, opened);
    await pay(acct, 'customer', recent, 1000, now - 10 * DAY);
    const busy = await entity(acct, 'customers', 'Busy', 7000);
    // The same sum for the busy customer: 10,100 owed less payments of 3,100 leaves 7,000.
    // Changing a payment below means changing this debt as well.
    await owe(acct, 'customer', busy, 7000 + 100 + 200 + 400 + 800 + 1600, opened);
    // A date and time without an offset is read as local time, so this is nine in the morning on
    // the week's first day where the test runs.
    const week = new Date(`${weekStartIso(now)}T09:00:00`).getTime();
    const month = new Date(`${monthStartIso(now)}T09:00:00`).getTime();
    // The dates sit on and just outside the edges of the week and the month. The five amounts
    // double each time, so each selection of them has its own sum and a payment wrongly counted or
    // left out changes the total.
    const payments: [number, number][] = [[100, now], [200, week], [400, week - 3 * DAY], [800, month], [1600, month - 5 * DAY]];
    for (const [amount, at] of payments) await pay(acct, 'customer', busy, amount, at);
    await pay(acct, 'debtor', oldDebtor, 50, now);
    await pay(acct, 'debtor', oldDebtor, 60, now - 10 * DAY);

    const day = (ms: number) => todayIso(ms);
    // Adds the payments from the given day up to today, comparing ISO dates as text, which sorts
    // them by date. If today is the 10th, the week began on the 8th and the month on the 1st, the
    // week holds 100 + 200 = 300 and the month 100 + 200 + 400 + 800 = 1,500. The expected figures
    // thus follow the day the test runs on.
    const inRange = (from: string, list: [number, number][]) => list.filter(([, at]) => day(at) >= from && day(at) <= todayIso(now)).reduce((s, [a]) => s + a, 0);
    // The cards cover all customers, so Recent's payment of 1,000 joins Busy's five.
    const custPays: [number, number][] = [[1000, now - 10 * DAY], ...payments];
    const debtPays: [number, number][] = [[50, now], [60, now - 10 * DAY]];

    const { context, page } = await openApp({ tourSeen: true });
    try {
      await signIn(page, acct);
      // The sign-in's run brings the customers; the next start computes from them.
      await expect.poll(async () => { await page.reload(); await page.getByTestId('home-body').waitFor(); return statValue(page, 'card-customers-count'); }, { timeout: 30_000, interval: 1500 }).toBe(3);
      // Used three times: online, after a start without the server, and after the failed pull. The
      // same figures must hold each time.
      const expectFigures = async () => {
        // 5,000 + 3,000 + 7,000. This read polls until the sum is there; the reads after it take
        // the page as it then stands.
        await expect.poll(() => statValue(page, 'card-customers-sum'), { timeout: 15_000 }).toBe(15_000);
        expect(await statValue(page, 'card-debtors-count')).toBe(1);
        expect(await statValue(page, 'card-debtors-sum')).toBe(9000);
        // The pattern puts a comma before each group of three digits, so 1500 is looked for as
        // 1,500. Matching a part of the text leaves room for a unit beside it.
        expect(await cardValue(page, 'card-cust-week').textContent()).toContain(String(inRange(weekStartIso(now), custPays)).replace(/\B(?=(\d{3})+(?!\d))/g, ','));
        expect(await cardValue(page, 'card-cust-month').textContent()).toContain(String(inRange(monthStartIso(now), custPays)).replace(/\B(?=(\d{3})+(?!\d))/g, ','));
        expect(await cardValue(page, 'card-debt-week').textContent()).toContain(String(inRange(weekStartIso(now), debtPays)));
        // The one overdue customer is Old, whose debt is 40 days old and unpaid. Recent paid ten
        // days ago and Busy today.
        await expect.poll(() => page.getByTestId('overdue-badge').textContent(), { timeout: 15_000 }).toBe('1');
      };
      await expectFigures();
      for (const [lang, theme] of [['ar', 'light'], ['en', 'dark'], ['ar', 'dark'], ['en', 'light']] as const) {
        await page.evaluate(({ l, t }) => Promise.all([window.__shell!.setLang(l), window.__shell!.setTheme(t)]), { l: lang as string, t: theme as 'light' | 'dark' });
        // The fixed pauses in this loop let the picture settle before a screenshot; no check
        // depends on them.
        await page.waitForTimeout(300);
        await page.screenshot({ path: resolve(SCREENS, `${lang}-${theme}-home-dashboard.png`) });
        await page.getByTestId('card-customers-sum').click();
        await page.getByTestId('balances-table').waitFor();
        await page.waitForTimeout(450);
        await page.screenshot({ path: resolve(SCREENS, `${lang}-${theme}-home-balances-sheet.png`) });
        await page.keyboard.press('Escape');
        // The sheet must be gone from the page before the next card is clicked, or it could still
        // cover that card.
        await page.getByTestId('balances-sheet').waitFor({ state: 'detached' });
        await page.getByTestId('card-cust-month').click();
        await page.getByTestId('payments-table').waitFor();
        await page.waitForTimeout(450);
        await page.screenshot({ path: resolve(SCREENS, `${lang}-${theme}-home-payments-sheet.png`) });
        await page.keyboard.press('Escape');
        await page.getByTestId('payments-sheet').waitFor({ state: 'detached' });
      }
      // The loop ends in English, and the failure message below is compared with its Arabic text,
      // so the language has to go back first.
      await page.evaluate(() => Promise.all([window.__shell!.setLang('ar'), window.__shell!.setTheme('light')]));

      // The server out of reach: the device's own figures, and a pull that says it failed.
      await context.route(`${app.standIn.origin}/**`, (r) => r.abort('internetdisconnected'));
      await page.reload();
      await page.getByTestId('home-body').waitFor();
      await expectFigures();
      await pull(page);
      await expect.poll(() => page.getByTestId('snack').getAttribute('data-error'), { timeout: 15_000 }).toBe('true');
      expect(await page.getByTestId('snack-text').textContent()).toContain('تعذّر تحديث البيانات');
      // A failed pull must leave the figures as they were, neither emptied nor set to zero.
      await expectFigures();
    } finally {
      await context.close();
    }
  });

  it('a new account sees the tour once, and the empty balances sheet leads to the customer list', async () => {
    const acct = await registerVerified(app.standIn);
    const { context, page } = await openApp({ tourSeen: false });
    try {
      await signIn(page, acct);
      // The names run from the bottom of the stack to the top: the tour lies over the home screen,
      // so closing it uncovers home.
      await expect.poll(() => routeNames(page), { timeout: 20_000 }).toEqual(['/home', '/onboarding/zero']);
      await page.screenshot({ path: resolve(SCREENS, 'ar-light-home-tour.png') });
      await current(page).getByTestId('tour-close').click();
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      await page.waitForTimeout(500);
      // The next start does not bring it back.
      await page.reload();
      await page.getByTestId('home-body').waitFor();
      // Polling cannot show that something stays away, because the expected stack is there from
      // the start. The fixed wait gives the tour time to come up if it were going to.
      await page.waitForTimeout(2500);
      expect(await routeNames(page)).toEqual(['/home']);
      // The same card opened the balances table for the seeded account; without customers it must
      // lead to the empty sheet.
      await page.getByTestId('card-customers-sum').click();
      await page.getByTestId('empty-sheet').waitFor();
      await page.getByText('إضافة الآن').click();
      await expect.poll(() => routeNames(page)).toEqual(['/home', '/customers']);
    } finally {
      await context.close();
    }
  });

  it('the balances sheet of 1,200 customers holds all of them', async () => {
    const acct = await registerVerified(app.standIn);
    // Each customer is created before its debt, as the debt needs the id. Balances climb with the
    // number, from 1,000 for C0000 to 2,199 for C1199.
    for (let i = 0; i < 1200; i++) await owe(acct, 'customer', await entity(acct, 'customers', `C${String(i).padStart(4, '0')}`, 1000 + i), 1000 + i, Date.now());
    const { context, page } = await openApp({ tourSeen: true });
    try {
      await signIn(page, acct);
      // Every attempt reloads, since the count is worked out at a start from what the device holds
      // by then. It may rise over several attempts until all 1,200 have arrived.
      await expect.poll(async () => { await page.reload(); await page.getByTestId('home-body').waitFor(); return statValue(page, 'card-customers-count'); }, { timeout: 40_000, interval: 2000 }).toBe(1200);
      await page.getByTestId('card-customers-sum').click();
      const table = page.getByTestId('balances-table');
      await table.waitFor();
      expect(await table.locator('[data-count]').getAttribute('data-count')).toBe('1200');
      await table.evaluate((el) => { el.scrollTop = el.scrollHeight; });
      // C0000 owes the least, so it is looked for at the bottom of the table. Polling allows for
      // rows that are drawn after the scroll.
      await expect.poll(() => table.getByText('C0000', { exact: true }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
