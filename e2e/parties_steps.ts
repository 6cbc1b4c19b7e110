// Steps on the running app shared by the lists' end-to-end suite and their screenshots: sign in
// through the form, open a drawer entry, add a row through the list's form, skip the first-use tour.
import type { BrowserContext, Page } from 'playwright-core';
import { AppStrings } from '../src/l10n/app_strings';
import type {} from '../src/app/e2e_hooks';
import { current, routeNames } from './support/app_page';

export { current, routeNames };

const national = (e164: string) => '0' + e164.slice(4);

/** Polls until `ok` holds; without the test runner, so the screenshot script can use it too. */
async function until(ok: () => Promise<boolean>, what: string | (() => string), timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function waitForRoutes(page: Page, names: (string | null)[]): Promise<void> {
  let last: unknown = null;
  await until(async () => {
    last = await routeNames(page);
    return JSON.stringify(last) === JSON.stringify(names);
  }, () => `routes ${JSON.stringify(names)} (shown: ${JSON.stringify(last)})`);
}

/** The drawer's entry by its text; the menu button is named in Arabic, the app's first language. */
export async function openDrawerEntry(page: Page, text: string): Promise<void> {
  await current(page).getByRole('button', { name: 'فتح قائمة التنقل' }).click();
  await page.getByTestId('app-end-drawer').getByText(text, { exact: true }).click();
}

/** Signs in on the form (logging out first when a saved sign-in entered by itself); ends on "/home". */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.evaluate(() => window.__shell!.pushAndClear('/login'));
  const form = current(page).getByTestId('login-submit');
  await until(async () => (await form.count()) > 0 || (await routeNames(page))[0] === '/home', 'the sign-in form or home');
  if ((await form.count()) === 0) {
    await openDrawerEntry(page, AppStrings.logoutButton);
    await waitForRoutes(page, ['/login']);
  }
  await current(page).getByTestId('phone-input').fill(national(phone));
  await current(page).getByTestId('login-password').fill(password);
  await current(page).getByTestId('login-submit').click();
  await waitForRoutes(page, ['/home']);
}

/** Adds a row through the list's add form and waits for the sheet to go. */
export async function addParty(page: Page, fields: { name: string; phone?: string; address?: string }): Promise<void> {
  await current(page).getByTestId('party-add').click();
  const form = page.getByTestId('party-add-form');
  await form.getByTestId('party-add-name').fill(fields.name);
  if (fields.phone) await form.getByTestId('party-add-phone').fill(fields.phone);
  if (fields.address) await form.getByTestId('party-add-address').fill(fields.address);
  await form.getByTestId('party-add-save').click();
  await form.waitFor({ state: 'detached' });
}

/**
 * Marks the home screen's first-use tour as seen on every page of the context: a new account
 * has no data, so home would otherwise put the tour on top of itself after sign-in.
 */
export async function skipFirstUseTour(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const req = indexedDB.open('ledger-prefs', 1);
    req.onupgradeneeded = () => { req.result.createObjectStore('prefs'); };
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('prefs', 'readwrite');
      tx.objectStore('prefs').put(true, 'zero_onboarding_v1');
      tx.oncomplete = () => db.close();
    };
  });
}
