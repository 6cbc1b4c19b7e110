// The details screens in Chromium against the stand-in server: opened from the customer's card,
// offline, a debt typed with the automatic zeros, a payment, a refused payment, the card's new
// balance back on the list, the tiles and both sheets, the contact edit
// surviving a reload; online, one run puts exactly the two transactions on the server and a
// second device pulls them; the debtor's fixed words in English. Writes screenshots to
// screens/details/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../server/app';
import { verifiedAccount, type Account } from '../test/api/stand_in';
import { AppStrings } from '../src/l10n/app_strings';
import type {} from '../src/app/e2e_hooks';
import type {} from './fixtures/details/page';
import { DETAILS_PAGE, startDetailsSite, type DetailsSite } from './details_site';
import { current } from './support/app_page';
import { launchChromium, newPhoneContext } from './support/chromium';
import type { StaticSite } from './support/serve';

const SHOTS = resolve(fileURLToPath(new URL('..', import.meta.url)), 'screens/details');
const FIXTURE = DETAILS_PAGE;

let app: DetailsSite;
let standIn: StandIn;
let site: StaticSite;
let account: Account;
let browser: Browser;

beforeAll(async () => {
  app = await startDetailsSite();
  // Fills the outer variables from the started site. The parentheses are required, because a
  // statement that begins with a brace is read as a block.
  ({ standIn, site } = app);
  // One account serves every device opened below, which is what lets the second device pull the
  // first one's transactions.
  account = await verifiedAccount(standIn);
  browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * A browser context has its own storage, so two contexts under the same account behave like two
 * phones.
 */
interface Device { context: BrowserContext; page: Page }

/**
 * Opens the test page in a fresh context, waits until the start-up route has gone and signs in.
 * While the router is not ready routeNames may throw; the poll counts that as still starting and
 * tries again.
 */
async function openDevice(): Promise<Device> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (e) => { console.error('page error', e); });
  await page.goto(`${site.origin}${FIXTURE}`);
  await page.waitForFunction(() => window.__details !== undefined && window.__shell !== undefined);
  // Start-up navigates once, clearing the stack; push the details screens only after it.
  await expect.poll(() => page.evaluate(() => { try { return window.__shell!.routeNames(); } catch { return ['/startup']; } }), { timeout: 20_000 })
    .not.toContain('/startup');
  // The function runs inside the browser and cannot see this file's variables, so user and token
  // are handed over as an argument.
  await page.evaluate(([u, t]) => window.__details!.signIn(u as Record<string, unknown>, t as string), [account.user, account.token] as const);
  return { context, page };
}

/**
 * With one sheet open over another, the last in the document is taken as the upper one.
 */
const sheetOf = (page: Page) => page.getByTestId('app-sheet').last();
const snack = (page: Page) => page.getByTestId('snack-text');
/**
 * Finds the card by its local id, so the lookup does not depend on the name or on the order of the
 * list.
 */
const listCard = (page: Page, localId: string) => current(page).locator(`[data-testid="party-card"][data-local-id="${localId}"]`);
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

/**
 * Asks the server directly from Node with the account's token. The answer shows what has really
 * arrived there, whatever the app believes.
 */
async function serverGet(path: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${standIn.apiBase}${path}`, { headers: { Authorization: `Bearer ${account.token}`, Accept: 'application/json' } });
  return ((await res.json()) as { data: Record<string, unknown>[] }).data;
}

/**
 * Opens the form and types key by key, so the field reacts to each key as it would for a person;
 * setting the value at once would not exercise that. It does not submit: the caller checks the
 * field or closes the form first.
 */
async function record(page: Page, kind: 'debt' | 'payment', keys: string) {
  await current(page).getByTestId(kind === 'debt' ? 'record-debt' : 'record-payment').click();
  const input = sheetOf(page).getByTestId('amount-input');
  await input.waitFor();
  await input.pressSequentially(keys);
  return input;
}

describe('the customer details screen', () => {
  // Set by the first test and used by the others up to the last one, which closes it. They build
  // on each other's state and cannot run alone or in another order.
  let device: Device;

  it('records offline with the automatic zeros and refuses a payment above the balance', async () => {
    device = await openDevice();
    const { page, context } = device;
    // Three zeros are added to what is typed, so 12 becomes 12,000 and 5 becomes 5,000.
    await page.evaluate(() => window.__details!.setAutoZeros(3));
    await page.evaluate(() => window.__details!.seedCustomer({ localId: 'cust-e2e', name: 'Sara', phone: '0770 123 4567', amount: 0 }));
    // The list's screen loads its code on its first show, so it is opened before the connection goes.
    await page.evaluate(() => window.__shell!.push('/customers'));
    await listCard(page, 'cust-e2e').waitFor();
    // From here everything is recorded without a connection, until the edit test goes online again
    // for its reload.
    await context.setOffline(true);
    await listCard(page, 'cust-e2e').click();
    await current(page).getByText(AppStrings.noTransactionsYet).waitFor();
    await shot(page, 'customer-empty-ar-light');

    const input = await record(page, 'debt', '12');
    expect(await input.inputValue()).toBe('12,000');
    await shot(page, 'form-debt-zeros-ar-light');
    await sheetOf(page).getByTestId('submit-transaction').click();
    // Polled because the snack bar may still hold an earlier text, or not be there yet, just after
    // the click.
    await expect.poll(() => snack(page).textContent()).toBe(`${AppStrings.debtAdded} 12,000 ${AppStrings.iqdUnit}`);

    await record(page, 'payment', '5');
    await sheetOf(page).getByTestId('submit-transaction').click();
    await expect.poll(() => snack(page).textContent()).toBe(`${AppStrings.paymentRecorded} 5,000 ${AppStrings.iqdUnit}`);

    // 8 stands for 8,000, more than the 7,000 left after 12,000 less 5,000, so it must be refused.
    await record(page, 'payment', '8');
    await sheetOf(page).getByTestId('submit-transaction').click();
    await expect.poll(() => snack(page).textContent()).toBe(`${AppStrings.saveFailed} Exception: المبلغ المدفوع أكبر من الرصيد الحالي.`);
    expect(await page.getByTestId('snack').getAttribute('data-error')).toBe('true');

    // Still 7,000 and two tiles: the refused payment changed neither the balance nor the list.
    await expect.poll(() => current(page).getByTestId('balance').textContent()).toContain('7,000');
    // Newest first. The texts are taken untrimmed, and a customer's amount ends with a space,
    // unlike the debtor's further down.
    expect(await current(page).getByTestId('tile-amount').allTextContents()).toEqual(['5,000 ', '12,000 ']);
    await shot(page, 'customer-ar-light');

    // Back on the list the card shows the new balance; the card opens the screen again.
    await page.evaluate(() => history.back());
    // The list stayed below the details screen, so this shows that its card follows a change made
    // elsewhere without a reload.
    await expect.poll(() => listCard(page, 'cust-e2e').getByTestId('party-amount').textContent()).toBe('7,000 IQD');
    await listCard(page, 'cust-e2e').click();
    await expect.poll(() => current(page).getByTestId('balance').textContent()).toContain('7,000');
  });

  it('shows both rows in the sheet and their balances in the details sheet', async () => {
    const { page } = device;
    await current(page).getByTestId('chip-transactions').click();
    await sheetOf(page).getByTestId('transactions-scroller').waitFor();
    await expect.poll(() => sheetOf(page).getByTestId('transaction-tile').count()).toBe(2);
    await shot(page, 'sheet-ar-light');
    // The first tile is the newest, the payment of 5,000, hence 12,000 before it and 7,000 after.
    await sheetOf(page).getByTestId('transaction-tile').first().click();
    const details = page.getByTestId('transaction-details');
    await details.waitFor();
    expect((await details.getByTestId('details-previous').textContent())?.trim()).toBe('12,000');
    expect((await details.getByTestId('details-remaining').textContent())?.trim()).toBe('7,000');
    await shot(page, 'details-sheet-ar-light');
    await page.keyboard.press('Escape');
    // Escape closes the upper sheet alone. It has to be gone before the last sheet is looked up
    // again, or the lookup could find the one that is closing.
    await details.waitFor({ state: 'detached' });
    await page.getByTestId('app-sheet').last().getByRole('button', { name: AppStrings.close }).click();
    await page.getByTestId('app-sheet').waitFor({ state: 'detached' });
  });

  it('clears the phone on edit, and the cleared phone is still gone after a reload', async () => {
    const { page } = device;
    await current(page).getByTestId('chip-edit').click();
    const phone = page.getByTestId('edit-phone');
    // An emptied field must be stored as no phone at all: after the reload the expected value is
    // null, not an empty text.
    await phone.fill('');
    await page.getByTestId('edit-save').click();
    await expect.poll(() => snack(page).textContent()).toBe(AppStrings.customerUpdated);
    // The test page is not in the worker's precache, so it reloads from the network.
    await device.context.setOffline(false);
    await page.reload();
    // The reload discards the page's hooks along with everything else in memory, so they are
    // waited for again. What is read afterwards comes from the device's storage.
    await page.waitForFunction(() => window.__details !== undefined);
    await expect.poll(() => page.evaluate(() => window.__details!.customerNamed('Sara')), { timeout: 20_000 })
      .toEqual({ localId: 'cust-e2e', name: 'Sara', phone: null, amount: 7000 });
    await expect.poll(() => page.evaluate(() => { try { return window.__shell!.routeNames(); } catch { return ['/startup']; } }), { timeout: 20_000 })
      .not.toContain('/startup');
    await page.evaluate(() => window.__shell!.push('/customers'));
    await listCard(page, 'cust-e2e').click();
    await expect.poll(() => current(page).getByTestId('balance').textContent()).toContain('7,000');
    // Without a number there is nobody to call, so the button must be disabled.
    expect(await current(page).getByTestId('chip-call').isDisabled()).toBe(true);
  });

  it('online, one run puts exactly the two transactions on the server, and a second device shows them', async () => {
    const { page } = device;
    // Asked for while the home screen's refresh may hold the lock, the run then comes once it lets go.
    await page.evaluate(() => window.__details!.sync());
    // The transactions were recorded offline, so the server receives them with this run. The poll
    // leaves time for a run that has to wait for its turn.
    await expect.poll(async () => (await serverGet('/invoices')).length, { timeout: 30_000 }).toBe(2);
    const rows = await serverGet('/invoices');
    // Each row starts from the balance the one before it left: 0 + 12,000 = 12,000, then 12,000 -
    // 5,000 = 7,000. The refused 8,000 must not appear.
    expect(rows.map((r) => [r.transaction_type, r.paid_amount, r.previous_amount, r.remaining_amount])).toEqual([
      ['debt', 12000, 0, 12000],
      ['payment', 5000, 12000, 7000],
    ]);
    // A second run has nothing left to send. Still two rows means that transactions already sent
    // are not sent twice.
    await page.evaluate(() => window.__details!.sync());
    expect(await serverGet('/invoices')).toHaveLength(2);

    const second = await openDevice();
    await second.page.evaluate(() => window.__details!.sync());
    await expect.poll(() => second.page.evaluate(() => window.__details!.customerNamed('Sara')), { timeout: 20_000 })
      .toMatchObject({ amount: 7000 });
    const pulled = (await second.page.evaluate(() => window.__details!.customerNamed('Sara')))!;
    // The local id is taken from the second device's own row, as the first device's "cust-e2e"
    // need not be in use there.
    await second.page.evaluate((id) => window.__details!.openCustomer(id), pulled.localId);
    await expect.poll(() => current(second.page).getByTestId('balance').textContent()).toContain('7,000');
    await expect.poll(() => current(second.page).getByTestId('tile-amount').count()).toBe(2);
    await second.context.close();
  });

  it('takes screens in English and in the dark theme, with and without zeros', async () => {
    const { page } = device;
    await page.evaluate(() => window.__shell!.setLang('en'));
    await page.evaluate(() => window.__shell!.setTheme('dark'));
    // The pauses in this test let the new language, theme or sheet finish drawing before the
    // picture is taken.
    await page.waitForTimeout(400);
    await shot(page, 'customer-en-dark');
    await current(page).getByTestId('chip-transactions').click();
    await expect.poll(() => sheetOf(page).getByTestId('transaction-tile').count()).toBe(2);
    await page.waitForTimeout(300);
    await shot(page, 'sheet-en-dark');
    await sheetOf(page).getByTestId('transaction-tile').first().click();
    await page.getByTestId('transaction-details').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'details-sheet-en-dark');
    // Two sheets are open, so Escape is pressed twice, and the second press waits until the upper
    // sheet has left the page.
    await page.keyboard.press('Escape');
    await page.getByTestId('transaction-details').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('app-sheet').waitFor({ state: 'detached' });
    // Without added zeros the amount is typed in full, here 1500. The form is closed without
    // submitting, so the balance in the later pictures stays at 7,000.
    await page.evaluate(() => window.__details!.setAutoZeros(0));
    await record(page, 'payment', '1500');
    await shot(page, 'form-payment-plain-en-dark');
    // The label is written out in English because the page now speaks English, while AppStrings in
    // this process was not switched.
    await sheetOf(page).getByRole('button', { name: 'Close' }).first().click();
    await page.evaluate(() => window.__shell!.setTheme('light'));
    await page.waitForTimeout(300);
    await shot(page, 'customer-en-light');
    await page.evaluate(() => window.__shell!.setTheme('dark'));
    await page.evaluate(() => window.__shell!.setLang('ar'));
    await page.waitForTimeout(300);
    await shot(page, 'customer-ar-dark');
    await page.evaluate(() => window.__shell!.setTheme('light'));
    await device.context.close();
  });
});

describe('the debtor details screen', () => {
  it('shows "Took" and "Gave" in English and amounts without a unit', async () => {
    // A new context, so neither the language nor the zeros set in the customer tests carry over.
    const { page, context } = await openDevice();
    await page.evaluate(() => window.__shell!.setLang('en'));
    await page.evaluate(() => window.__details!.seedDebtor({ localId: 'debt-e2e', name: 'Omar', phone: null, amount: 0 }));
    await page.evaluate(() => window.__details!.openDebtor('debt-e2e'));
    // The first label is polled while the screen opens; once it is there, the second can be read
    // straight away.
    await expect.poll(() => current(page).getByTestId('record-debt').textContent()).toContain('Took');
    expect(await current(page).getByTestId('record-payment').textContent()).toContain('Gave');
    // No automatic zeros were set on this device, so 3000 is the full amount and appears as 3,000.
    await record(page, 'debt', '3000');
    await shot(page, 'debtor-form-en-light');
    await sheetOf(page).getByTestId('submit-transaction').click();
    // The complete text is compared, which also proves that no currency unit follows the amount,
    // as it does for a customer.
    await expect.poll(() => snack(page).textContent()).toBe('Recorded Took: 3,000');
    await expect.poll(() => current(page).getByTestId('tile-amount').allTextContents()).toEqual(['3,000']);
    await shot(page, 'debtor-en-light');
    await context.close();
  });
});
