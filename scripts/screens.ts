// npm run screens: a PNG of every screen of the app (every route, the pages without a route name,
// the main sheets and dialogs) in Arabic, English and Kurdish, light and dark, to screens/, on a
// small signed-in ledger. Prints how many it saved; fails when a screen could not be shown.
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { registerVerified } from '../server/test_support';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium';
import { DETAILS_PAGE, startDetailsSite } from '../e2e/details_site';
import { signIn, skipFirstUseTour } from '../e2e/parties_steps';
import { routeTable } from '../src/app/route_table';
import type {} from '../src/app/e2e_hooks';
import type {} from '../src/pages/auth/auth_e2e_hooks';
import type {} from '../e2e/fixtures/details/page';

const outDir = resolve(import.meta.dirname, '..', 'screens');
const LANGS = ['ar', 'en', 'ckb'] as const;
const THEMES = ['light', 'dark'] as const;
const PHONE = '+9647701234567';
/**
 * Upper limit for one wait or tap. A missing element costs 15 seconds and then fails its own
 * picture, not the whole run.
 */
const SHOWN_WITHIN_MS = 15_000;

/**
 * One action on a page, settled when the page is ready for the next. The small builders below
 * return such steps, so a screen is described by joining them with `steps`.
 */
type Step = (page: Page) => Promise<unknown>;

/** Pushes the route and checks it is still the one shown once it settled (no redirect). */
const route = (name: string): Step => async (p) => {
  await p.evaluate((n) => window.__shell!.pushAndClear(n), name);
  await p.waitForSelector(`[data-current="true"][data-route="${name}"]`, { timeout: SHOWN_WITHIN_MS });
};
/**
 * Looks at the top of the route stack after the pause. A page can show up, satisfy `route` and
 * redirect a moment later; without this check the picture of the target would be saved under the
 * wrong name.
 */
const stillOn = (name: string): Step => async (p) => {
  const shown = await p.evaluate(() => window.__shell!.routeNames());
  if (shown[shown.length - 1] !== name) throw new Error(`"${name}" moved on to ${JSON.stringify(shown)}`);
};
/**
 * Searches the whole document, because sheets and dialogs need not lie inside the current page.
 * `last` picks the newest match in document order when an older page still holds the same id;
 * without it, two matches would be an error.
 */
const testId = (id: string): Step => (p) => p.locator(`[data-testid="${id}"]`).last().waitFor({ timeout: SHOWN_WITHIN_MS });
const tap = (id: string): Step => (p) => p.locator(`[data-current="true"] [data-testid="${id}"]`).first().click({ timeout: SHOWN_WITHIN_MS });
/**
 * Runs the steps strictly one after another, since a tap needs the screen opened by the step
 * before it. The first failure skips the rest.
 */
const steps = (...all: Step[]): Step => async (p) => { for (const s of all) await s(p); };
const openDrawer: Step = (p) => p.locator('[data-current="true"] header button').first().click({ timeout: SHOWN_WITHIN_MS });
/**
 * The details pages have no route name here, so the matching list is opened first and a page hook
 * then opens the party by its local id. `c1` and `d1` must be among the seeded rows. The step ends
 * once the newest transactions are there.
 */
const openDetails = (kind: 'customer' | 'debtor', localId: string): Step => steps(
  route(kind === 'customer' ? '/customers' : '/debtors'),
  (p) => p.evaluate(([k, id]) => (k === 'customer' ? window.__details!.openCustomer(id) : window.__details!.openDebtor(id)), [kind, localId] as const),
  testId('newest-tiles'),
);

/** File name of a route: "/onboarding/zero" → "onboarding_zero". */
const fileOf = (name: string) => name.replace(/^\//, '').replace(/\//g, '_') || 'root';

interface Shot {
  name: string;
  show: Step;
  /** Checked after the screen settled, before the picture. */
  check?: Step;
}

/**
 * For a route that needs no taps: opened, then checked again after the pause. `/onboarding/zero`,
 * for example, is saved under `onboarding_zero`.
 */
const routeShot = (name: string): Shot => ({ name: fileOf(name), show: route(name), check: stillOn(name) });

// Screens of a signed-out device: with a saved sign-in these move on to the dashboard by themselves.
const SIGNED_OUT = new Set(['/startup', '/onboarding', '/login', '/register', '/forgot']);

/**
 * These run on the page that is not signed in. The code and reset screens need a phone number, so
 * they are opened through a hook that takes it, not by route name.
 */
function signedOutShots(): Shot[] {
  return [
    // The start-up screen moves on once the app is ready: its first frame is the picture.
    { name: 'startup', show: route('/startup') },
    routeShot('/onboarding'),
    routeShot('/login'),
    { name: 'login-countries', show: steps(route('/login'), tap('country-trigger'), testId('country-picker')) },
    { name: 'login-notice', show: steps(route('/login'), tap('login-submit')) },
    routeShot('/register'),
    routeShot('/forgot'),
    { name: 'otp', show: (p) => p.evaluate((ph) => window.__authScreens!.otp(ph), PHONE) },
    { name: 'verify_reset', show: (p) => p.evaluate((ph) => window.__authScreens!.verifyReset(ph), PHONE) },
    { name: 'reset_password', show: (p) => p.evaluate((ph) => window.__authScreens!.resetPassword(ph, '123456'), PHONE) },
  ];
}

function signedInShots(): Shot[] {
  // Reads the app's own route table, so a newly added route gets a picture without a change here.
  // If it redirects a signed-in user, it must also go into `SIGNED_OUT`, or its check fails.
  const named = routeTable.map((r) => r.name).filter((n) => !SIGNED_OUT.has(n)).map(routeShot);
  return [
    ...named,
    { name: 'no-such-route', show: route('/no-such-route') },
    { name: 'home-drawer', show: steps(route('/home'), openDrawer, testId('app-end-drawer')) },
    { name: 'home-customers-balances', show: steps(route('/home'), tap('card-customers-sum'), testId('balances-sheet')) },
    { name: 'home-debtors-balances', show: steps(route('/home'), tap('card-debtors-sum'), testId('balances-sheet')) },
    { name: 'customers-filters', show: steps(route('/customers'), testId('party-card'), tap('party-filters')) },
    { name: 'customers-add', show: steps(route('/customers'), tap('party-add'), testId('party-add-form')) },
    { name: 'debtors-add', show: steps(route('/debtors'), tap('party-add'), testId('party-add-form')) },
    { name: 'invoices-filters', show: steps(route('/invoices'), tap('filters-toggle'), testId('filters-panel')) },
    { name: 'customer-details', show: openDetails('customer', 'c1') },
    { name: 'customer-details-debt-form', show: steps(openDetails('customer', 'c1'), tap('record-debt'), testId('amount-input')) },
    { name: 'debtor-details', show: openDetails('debtor', 'd1') },
    { name: 'debtor-details-payment-form', show: steps(openDetails('debtor', 'd1'), tap('record-payment'), testId('amount-input')) },
    { name: 'privacy', show: steps(route('/home'), (p) => p.evaluate(() => window.__details!.openPrivacy()), testId('privacy-title')) },
    { name: 'settings-language', show: steps(route('/settings'), tap('language-edit'), testId('lang-select')) },
    { name: 'account-delete-dialog', show: steps(route('/account'), tap('delete-account'), testId('delete-ok')) },
  ];
}

/** A few customers and debtors with debts and payments, some weeks old, so no list is empty. */
async function seedLedger(page: Page): Promise<void> {
  // An ISO time is 24 characters long; keeping 23 drops the closing `Z` but leaves the
  // milliseconds.
  const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 23);
  // Times are computed out here and handed over as a plain object keyed by days, so `t[40]` is the
  // time 40 days ago. A record with a new age needs its number in this list, or it gets undefined.
  const at = Object.fromEntries([1, 3, 10, 35, 40, 45, 60].map((n) => [n, daysAgo(n)]));
  // No named functions inside: the page gets the callback's source as written.
  await page.evaluate(async (t) => {
    const d = window.__details!;
    await d.seedCustomer({ localId: 'c1', name: 'سارة علي', phone: '07701234567', amount: 0 });
    await d.seedCustomer({ localId: 'c2', name: 'Omar Khalid', phone: '07801112233', amount: 0 });
    await d.seedCustomer({ localId: 'c3', name: 'محمد حسن', phone: null, amount: 0 });
    await d.seedDebtor({ localId: 'd1', name: 'مكتب النور', phone: '07705556677', amount: 0 });
    await d.seedDebtor({ localId: 'd2', name: 'Ali Store', phone: null, amount: 0 });
    // Parties start at 0 and the records carry the sums: c1 comes to 250,000 less 100,000, or
    // 150,000, and d1 to 500,000 less 150,000, or 350,000. Parties must be seeded before records
    // that name them.
    await d.record('customer', 'c1', 250_000, 'debt', 'أجهزة', t[40]);
    await d.record('customer', 'c1', 100_000, 'payment', null, t[35]);
    await d.record('customer', 'c2', 75_000, 'debt', null, t[3]);
    await d.record('customer', 'c3', 1_200_000, 'debt', null, t[60]);
    await d.record('debtor', 'd1', 500_000, 'debt', null, t[45]);
    await d.record('debtor', 'd1', 150_000, 'payment', null, t[1]);
    await d.record('debtor', 'd2', 30_000, 'debt', null, t[10]);
  }, at);
}

async function openApp(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}${DETAILS_PAGE}`);
  // Waits for the hooks as well as a drawn route, because the sign-in, seeding and screen steps
  // call them without a check.
  await page.waitForFunction(() => window.__shell !== undefined && window.__details !== undefined && document.querySelector('[data-route]') !== null);
  return page;
}

async function main(): Promise<void> {
  // Empties the folder, so a picture of a screen that no longer exists can't linger. Scripts that
  // add their own pictures to it must therefore run after this one.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const app = await startDetailsSite();
  const browser = await launchChromium();
  let saved = 0;
  const failed: string[] = [];
  try {
    const account = await registerVerified(app.standIn);
    // Signed-out and signed-in pages live in separate contexts, as pages of one context share
    // storage and the saved sign-in would move the signed-out screens on to the dashboard.
    const signedOut = await openApp(await newPhoneContext(browser), app.site.origin);
    const inContext = await newPhoneContext(browser);
    await skipFirstUseTour(inContext);
    const signedIn = await openApp(inContext, app.site.origin);
    await signIn(signedIn, account.phone, account.password);
    await seedLedger(signedIn);
    // The sync follows the seeding, so the seeded rows are already in the ledger when it runs and
    // the pictures are taken after it.
    await signedIn.evaluate(() => window.__details!.sync());
    const passes: [Page, Shot[]][] = [[signedOut, signedOutShots()], [signedIn, signedInShots()]];
    for (const lang of LANGS) {
      for (const theme of THEMES) {
        for (const [page, shots] of passes) {
          // Both pages need the switch, since each holds its own language and theme. The ledger is
          // seeded once and serves all six combinations.
          await page.evaluate(async ([l, t]) => { await window.__shell!.setLang(l); await window.__shell!.setTheme(t); }, [lang, theme] as const);
          for (const shot of shots) {
            const file = `${lang}-${theme}-${shot.name}.png`;
            try {
              // Closes a sheet or dialog left open by the previous picture, even one that failed
              // half-way.
              await page.keyboard.press('Escape');
              await shot.show(page);
              // Start-up is taken at once, before it moves on; it has no `check` for the same
              // reason.
              if (shot.name !== 'startup') await page.waitForTimeout(700);
              await shot.check?.(page);
              await page.screenshot({ path: resolve(outDir, file) });
              saved++;
            } catch (e) {
              // A failure is noted and the loop goes on, so one run reports all the broken
              // screens. Playwright's messages run over many lines; the first is enough for the
              // list.
              failed.push(`${file}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
            }
          }
        }
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
  console.log(`${saved} screens saved to ${outDir}`);
  if (failed.length > 0) {
    console.error(`${failed.length} could not be shown:\n${failed.join('\n')}`);
    // Sets the code without ending the process, so the output is still written out in full. Errors
    // outside the picture loop, such as a failed sign-in, go to the handler below instead.
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
