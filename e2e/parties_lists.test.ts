// The customer and debtor lists in Chromium against the stand-in server: signed in, then
// offline, customers are added, searched, filtered by a one-day range and deleted, the list
// survives a reload, a debtor is found by its address; back online one synchronisation carries
// each new row to the server once and leaves the deleted one out. A long list scrolls to its
// last card in one jump, though only the cards in view are drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { call, registerVerified } from '../server/test_support';
import { AppStrings } from '../src/l10n/app_strings';
import { formatDate } from '../src/utils/formatters';
import { launchChromium, newPhoneContext } from './support/chromium';
import { startAuthSite, type AuthSite } from './auth_site';
import type {} from '../src/app/e2e_hooks';
import { addParty, current, openDrawerEntry, signIn, skipFirstUseTour, waitForRoutes } from './parties_steps';
import { waitForShell } from './support/app_page';

let app: AuthSite;
let browser: Browser;

beforeAll(async () => {
  app = await startAuthSite();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const snack = (page: Page) => page.getByTestId('snack-text');
const cardNames = (page: Page) => current(page).getByTestId('party-name').allTextContents();
const card = (page: Page, name: string) => current(page).getByTestId('party-card').filter({ has: page.getByTestId('party-name').getByText(name, { exact: true }) });
const add = addParty;

async function search(page: Page, text: string) {
  await current(page).getByTestId('party-search').fill(text);
}

/** A phone context signed in as the account, past the tour an empty account gets on home. */
async function signedInPhone(account: { phone: string; password: string }) {
  const context = await newPhoneContext(browser);
  await skipFirstUseTour(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => { throw e; });
  page.setDefaultTimeout(15_000);
  try {
    await page.goto(`${app.site.origin}/`);
    await waitForShell(page);
    await signIn(page, account.phone, account.password);
  } catch (e) {
    await context.close();
    throw e;
  }
  return { context, page };
}

describe('customer and debtor lists', () => {
  it('work offline and reach the server once each after one synchronisation', async () => {
    const account = await registerVerified(app.standIn);
    const { context, page } = await signedInPhone(account);
    try {

      await openDrawerEntry(page, AppStrings.navCustomers);
      await waitForRoutes(page, ['/home', '/customers']);
      await current(page).getByTestId('party-empty').waitFor();
      await context.setOffline(true);

      await add(page, { name: '  Sara Ali  ', phone: '07701234567' });
      await add(page, { name: 'Omar', phone: '0780 0770 11' });
      await add(page, { name: 'Zed', phone: '0750' });
      await expect.poll(() => cardNames(page)).toEqual(['Zed', 'Omar', 'Sara Ali']);
      expect(await current(page).getByTestId('party-amount').allTextContents()).toEqual(['0 IQD', '0 IQD', '0 IQD']);
      expect(await snack(page).textContent()).toBe(AppStrings.customerAdded);

      await search(page, ' 0770 ');
      await expect.poll(() => cardNames(page)).toEqual(['Omar', 'Sara Ali']);
      await search(page, '');

      await current(page).getByTestId('party-filters').click();
      await current(page).getByTestId('filters-pick-dates').click();
      const dialog = page.getByTestId('date-range-dialog');
      await dialog.getByRole('gridcell', { name: String(new Date().getDate()), exact: true }).click();
      await dialog.getByRole('gridcell', { name: String(new Date().getDate()), exact: true }).click();
      await dialog.getByTestId('date-range-confirm').click();
      await dialog.waitFor({ state: 'detached' });
      const today = formatDate(new Date(), 'yyyy/MM/dd');
      await expect.poll(() => current(page).getByTestId('filters-dates').textContent()).toBe(`${today} — ${today}`);
      expect(await cardNames(page)).toEqual(['Zed', 'Omar', 'Sara Ali']);
      await current(page).getByTestId('filters-reset-all').click();

      await card(page, 'Zed').getByTestId('party-delete').click();
      await page.getByTestId('delete-confirm').click();
      await expect.poll(() => snack(page).textContent()).toBe(AppStrings.customerDeleted);
      await expect.poll(() => cardNames(page)).toEqual(['Omar', 'Sara Ali']);
      await page.getByTestId('delete-dialog').waitFor({ state: 'detached' });
      await card(page, 'Omar').getByTestId('party-delete').click();
      await page.getByTestId('delete-cancel').click();
      await page.getByTestId('delete-dialog').waitFor({ state: 'detached' });
      expect(await cardNames(page)).toEqual(['Omar', 'Sara Ali']);

      // The reload needs the page's files, and the list's screen loads its code on its first
      // show (this build has no service worker to hold it): the connection stays up until the
      // list is shown, the server out of reach meanwhile.
      const api = new URL(app.standIn.apiBase).origin;
      let serverBlocked = true;
      await context.route(`${api}/**`, (r) => (serverBlocked ? r.abort('connectionrefused') : r.fallback()));
      await context.setOffline(false);
      await page.reload();
      await waitForShell(page);
      await waitForRoutes(page, ['/home']);
      await openDrawerEntry(page, AppStrings.navCustomers);
      await expect.poll(() => cardNames(page), { timeout: 15_000 }).toEqual(['Omar', 'Sara Ali']);
      await context.setOffline(true);
      serverBlocked = false;

      await openDrawerEntry(page, AppStrings.navDebtors);
      await waitForRoutes(page, ['/home', '/customers', '/debtors']);
      await add(page, { name: 'Debtor One', address: 'Baghdad Mansour street' });
      await add(page, { name: 'Debtor Two', phone: '0771' });
      await expect.poll(() => snack(page).textContent()).toBe(AppStrings.debtorAdded);
      await search(page, 'Mansour');
      await expect.poll(() => cardNames(page)).toEqual(['Debtor One']);
      expect(await card(page, 'Debtor One').getByTestId('party-address').textContent()).toBe('Baghdad Mansour street');

      // Back online: signing in again runs the one synchronisation.
      await context.setOffline(false);
      await signIn(page, account.phone, account.password);
      const names = async (path: string) => {
        const reply = await call(app.standIn, 'GET', path, { token: account.token });
        return (reply.body.data as { name: string }[]).map((r) => r.name).sort();
      };
      await expect.poll(() => names('/customers'), { timeout: 20_000 }).toEqual(['Omar', 'Sara Ali']);
      await expect.poll(() => names('/debtors'), { timeout: 20_000 }).toEqual(['Debtor One', 'Debtor Two']);
    } finally {
      await context.close();
    }
  });

  it('scroll as far as the last card, however few cards are drawn', async () => {
    const account = await registerVerified(app.standIn);
    const count = 60;
    for (let i = 0; i < count; i++) {
      const r = await call(app.standIn, 'POST', '/customers', { token: account.token, body: { name: `Customer ${i}`, phone: '07700000000', address: null, amount: 0 } });
      if (r.status !== 201) throw new Error(`customer ${i}: ${r.status}`);
    }
    const { context, page } = await signedInPhone(account);
    try {
      const scroller = current(page).getByTestId('party-scroll');
      const drawn = () => current(page).locator('[data-testid="party-list"] > [data-index]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-index'))));
      // The sign-in's run brings the customers; the list reads them when it opens.
      await expect.poll(async () => {
        await page.evaluate(() => window.__shell!.pushAndClear('/home'));
        await waitForRoutes(page, ['/home']);
        await openDrawerEntry(page, AppStrings.navCustomers);
        await waitForRoutes(page, ['/home', '/customers']);
        await current(page).locator('[data-testid="party-card"], [data-testid="party-empty"]').first().waitFor();
        return (await drawn()).length;
      }, { timeout: 30_000, interval: 1000 }).toBeGreaterThan(0);
      await expect.poll(() => current(page).getByTestId('party-card').count()).toBeLessThan(count);
      // One jump to the end, as a fling does: the end must be the last card's, not the last drawn one's.
      await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight; });
      await expect.poll(async () => Math.max(...(await drawn())), { timeout: 10_000 }).toBe(count - 1);
      const reachedEnd = await scroller.evaluate((el) => Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) <= 1);
      expect(reachedEnd).toBe(true);
    } finally {
      await context.close();
    }
  });
});
