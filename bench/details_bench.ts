// The details screen in headless Chromium on the app's own SQLite: a customer with 5,000
// transactions, opening the screen to its tiles, the transactions sheet to its first tiles (and
// how many tiles it mounts while scrolling end to end), and a submitted form to the snack bar.
// Run: npm run bench -- details
import { verifiedAccount } from '../test/api/stand_in';
import type {} from '../e2e/fixtures/details/page';
import type {} from '../src/app/e2e_hooks';
import { DETAILS_PAGE, startDetailsSite } from '../e2e/details_site';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium';

const ROWS = 5000;
const RUNS = 7;

/**
 * Sorts a copy, so the caller's array keeps its run order. With 7 runs the index is floor(7 / 2) =
 * 3, the fourth smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, worst ${Math.max(...xs).toFixed(0)} ms`;

export default async function run(): Promise<void> {
  const app = await startDetailsSite();
  const browser = await launchChromium();
  try {
    const account = await verifiedAccount(app.standIn);
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${app.site.origin}${DETAILS_PAGE}`);
    await page.waitForFunction(() => window.__details !== undefined && window.__shell !== undefined);
    // `routeNames()` may throw while the shell is still starting. The catch turns that into "not
    // yet", since an exception inside the predicate would end the wait with an error instead of
    // polling again.
    await page.waitForFunction(() => { try { return !window.__shell!.routeNames().includes('/startup'); } catch { return false; } });
    // `evaluate` passes a single argument into the page, so the user and token travel together as
    // one tuple.
    await page.evaluate(([u, t]) => window.__details!.signIn(u as Record<string, unknown>, t as string), [account.user, account.token] as const);
    await page.evaluate(() => window.__details!.seedCustomer({ localId: 'bench-c', name: 'Bench', phone: '0770', amount: 0 }));
    await page.evaluate((n) => window.__details!.seedRows('bench-c', n), ROWS);
    // Offline, so no synchronisation run competes for the database while it is measured.
    await context.setOffline(true);

    const open: number[] = [];
    const sheet: number[] = [];
    const submit: number[] = [];
    let mounted = 0;
    let mostMounted = 0;
    for (let i = 0; i < RUNS; i++) {
      // The selector is tied to the current screen, so a tile elsewhere in the document cannot end
      // the timing early.
      open.push(await page.evaluate(() => window.__details!.timeTo('openCustomer', 'bench-c', '[data-current="true"] [data-testid="transaction-tile"]')));
      sheet.push(await page.evaluate(() => window.__details!.timeTo('clickTestId', 'chip-transactions', '[data-testid="transactions-scroller"] [data-testid="transaction-tile"]')));
      // Counted after the timed step, so the query adds nothing to it; the largest count over the
      // runs is kept.
      mounted = Math.max(mounted, await page.locator('[data-testid="transactions-scroller"] [data-testid="transaction-tile"]').count());
      // The end-to-end scroll is done in the first run only, while its sheet is still open.
      if (i === 0) mostMounted = await page.evaluate(() => window.__details!.maxMountedWhileScrolling());
      await page.keyboard.press('Escape');
      await page.getByTestId('app-sheet').waitFor({ state: 'detached' });

      await page.locator('[data-current="true"] [data-testid="record-debt"]').click();
      // Opening the form and typing happen before the clock starts; only the submit click up to
      // the snack bar is timed.
      await page.getByTestId('amount-input').pressSequentially('25');
      submit.push(await page.evaluate(() => window.__details!.timeTo('clickTestId', 'submit-transaction', '[data-testid="snack"][data-error="false"]')));
      // A snack bar left over from this run would match the next run's selector at once. If it
      // outlasts 10 seconds the run carries on regardless.
      await page.getByTestId('snack').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
      await page.evaluate(() => history.back());
      // The next run must mount the details screen anew, so wait until the old one has left the
      // document.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="customer-details"]').length === 0);
    }
    console.log(`customer with ${ROWS} transactions, ${RUNS} runs each (headless Chromium, the app's own SQLite in its worker):`);
    console.log(`  details screen to its tiles: ${fmt(open)} (target < 300 ms)`);
    console.log(`  transactions sheet to its first tiles: ${fmt(sheet)} (target < 300 ms); tiles mounted at first ${mounted}, at most ${mostMounted} while scrolling end to end (target <= 40)`);
    console.log(`  submit of the form to the green snack bar: ${fmt(submit)} (target < 150 ms)`);
  } finally {
    await browser.close();
    await app.close();
  }
}
