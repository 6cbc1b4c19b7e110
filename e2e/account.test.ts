// The account settings, help centre and privacy policy screens in Chromium against the stand-in
// server: the password change and what signs in after it, online and offline; deletion online
// and queued offline; the contact details live, cached and refreshed; the policy's fixed title.
import { resolve, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { call, registerVerified, type VerifiedAccount } from '../server/test_support';
import { AppStrings } from '../src/l10n/app_strings';
import { launchChromium } from './support/chromium';
import { current, openAppPage, routeNames, skipOnboarding } from './support/app_page';
import { readPref, TOUR_SEEN } from './support/prefs';
import { startAuthSite, type AuthSite } from './auth_site';
import type {} from '../src/app/e2e_hooks';

/**
 * The help centre test changes this object in place and expects the app to show the new address
 * after a refresh. Keep it one shared object: assigning a new one would leave the server with the
 * old details.
 */
const contact: Record<string, string> = {
  contact_phone: '07701234567', contact_telegram: '@support_team', contact_email: 'help@example.com', api_url: '',
};
let app: AuthSite;
let browser: Browser;
/**
 * Resolved from this module's directory, so the screenshots land in the same folder whatever
 * directory the run starts in.
 */
const SCREENS = resolve(import.meta.dirname, '..', 'screens', 'e2e');

// One server and one browser serve both suites. The tests stay apart by opening their own context
// and, where they sign in, registering their own accounts.
beforeAll(async () => {
  app = await startAuthSite({ contact });
  browser = await launchChromium();
});

// The optional calls matter when the set-up fails half way: if the browser never launched, the
// server that did start is still closed.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * The context is kept beside the page because the network switch and the final close belong to it.
 */
interface Device { context: BrowserContext; page: Page }

// Every account here starts empty, so the home screen would open its first-use tour over the
// screens under test.
const openDevice = (): Promise<Device> => openAppPage(browser, app.site.origin, TOUR_SEEN);

/**
 * Looked up on the page rather than inside the current screen, since a message is often read after
 * the screen that caused it has gone.
 */
const snack = (page: Page) => page.getByTestId('snack-text');
/**
 * Compares the whole route stack in order, so ['/home'] also proves that no sign-in screen is left
 * beneath it.
 */
const waitForRoutes = (page: Page, names: (string | null)[]) => expect.poll(() => routeNames(page), { timeout: 15_000 }).toEqual(names);

const toLogin = skipOnboarding;

/**
 * Takes the phone in international form and types the national one: '+9647701234567' loses its
 * first four characters and gains a zero, giving '07701234567'. It returns right after the click,
 * so the caller must wait for the outcome it expects, be it a route, a message or a dialog.
 */
async function signIn(page: Page, phone: string, password: string) {
  await current(page).getByTestId('phone-input').fill('0' + phone.slice(4));
  await current(page).getByTestId('login-password').fill(password);
  await current(page).getByTestId('login-submit').click();
}

/**
 * Needs a signed-in shell. The push leaves the previous screen beneath, and the wait for the save
 * button keeps callers from touching a form that is not drawn yet.
 */
async function openAccount(page: Page) {
  await page.evaluate(() => window.__shell!.push('/account'));
  await current(page).getByTestId('save-password').waitFor();
}

/** A fresh device through the onboarding to the sign-in screen, signed in up to the dashboard. */
async function signInToHome(page: Page, acc: VerifiedAccount) {
  await toLogin(page);
  await signIn(page, acc.phone, acc.password);
  await waitForRoutes(page, ['/home']);
}

/** Asks for the signed-in account's deletion on its screen, with or without a connection, and
 * waits for the sign-in screen it ends on. */
async function deleteFromAccountScreen(device: Device, opts: { offline: boolean }) {
  // The screen is opened before the connection is cut, so the offline case covers the deletion
  // itself and not the loading of the screen.
  await openAccount(device.page);
  // The context is still offline when this helper returns; a caller that needs the server from the
  // page afterwards has to bring the connection back.
  if (opts.offline) await device.context.setOffline(true);
  await current(device.page).getByTestId('delete-account').click();
  await device.page.getByTestId('delete-ok').click();
  await waitForRoutes(device.page, ['/login']);
}

/**
 * The form has to be switched to e-mail before its address field can be filled. Like the phone
 * variant, this does not wait for the result.
 */
async function signInByEmail(page: Page, email: string, password: string) {
  await current(page).getByTestId('mode-email').click();
  await current(page).getByTestId('login-email').fill(email);
  await current(page).getByTestId('login-password').fill(password);
  await current(page).getByTestId('login-submit').click();
}

/**
 * The connection back as the page sees it: the browser has a network again and the server
 * answers the page. The sign-in's own reachability check is short, so a sign-in sent the instant
 * the connection returns may still find it away and stay on the sign-in screen.
 */
async function backOnline(context: BrowserContext, page: Page) {
  await context.setOffline(false);
  const ping = `${app.standIn.apiBase}/ping`;
  // The request is made inside the page because that is where the offline switch applies; one from
  // the test process would succeed regardless. The no-store option keeps a cached answer from
  // passing for a live server.
  await expect.poll(() => page.evaluate(async (url) => {
    try {
      return navigator.onLine && (await fetch(url, { cache: 'no-store' })).ok;
    } catch {
      // A fetch without a network rejects. Turning that into false lets the poll try again instead
      // of failing the test.
      return false;
    }
  }, ping)).toBe(true);
}

/**
 * Asks the server directly from the test process, so it answers even while the browser context is
 * offline. The tests use it to tell what the server knows from what the device merely shows: 401
 * for a replaced password, 423 for a scheduled deletion, 200 for an account still open.
 */
const loginStatus = async (phone: string, password: string) => (await call(app.standIn, 'POST', '/login', { body: { phone, password } })).status;

describe('account settings', () => {
  it('password: blanks and a mismatch are refused unsent; a change signs out and only the new one opens the account', async () => {
    const acc: VerifiedAccount = await registerVerified(app.standIn, { password: 'Old-pass-1', name: 'Sara Ali' });
    const { context, page } = await openDevice();
    try {
      const updates: string[] = [];
      // Attached before the form is used, so an update request sent by either refused attempt
      // would be recorded.
      page.on('request', (r) => { if (r.url().includes('/profile/update')) updates.push(r.method()); });
      await signInToHome(page, acc);
      await openAccount(page);
      // Polled because the name may arrive after the form is drawn; the phone is then read once,
      // without a wait of its own.
      await expect.poll(() => current(page).getByTestId('profile-name').inputValue()).toBe('Sara Ali');
      expect(await current(page).getByTestId('profile-phone').inputValue()).toBe(acc.phone);
      await page.screenshot({ path: join(SCREENS, 'account.png') });

      const form = current(page);
      // Three spaces rather than an empty field: a check for mere emptiness would let them
      // through.
      await form.getByTestId('new-password').fill('   ');
      await form.getByTestId('confirm-password').fill('   ');
      await form.getByTestId('save-password').click();
      await expect.poll(() => snack(page).textContent()).toBe(AppStrings.fillRequiredFields);
      // The two entries differ by one trailing space. A form that trimmed them before comparing
      // would find them equal and send the change.
      await form.getByTestId('new-password').fill('New-pass-2 ');
      await form.getByTestId('confirm-password').fill('New-pass-2');
      await form.getByTestId('save-password').click();
      await expect.poll(() => snack(page).textContent()).toBe(AppStrings.passwordsDontMatch);
      // Both refusals have been shown by now, and still no request has gone out.
      expect(updates).toEqual([]);

      // Now both fields end in the space, so they match and the password is saved with it.
      await form.getByTestId('confirm-password').fill('New-pass-2 ');
      await form.getByTestId('save-password').click();
      await waitForRoutes(page, ['/login']);
      await expect.poll(() => snack(page).textContent()).toBe('تم تغيير كلمة المرور. الرجاء تسجيل الدخول بكلمة المرور الجديدة.');
      // Asked of the server itself, so the change is proved there and not just by the message.
      expect(await loginStatus(acc.phone, 'Old-pass-1')).toBe(401);

      // Offline, the old password is refused; online the new one signs in and is kept for offline.
      await context.setOffline(true);
      await signIn(page, acc.phone, 'Old-pass-1');
      // The message about the change may still be on screen, so the poll waits for it to be
      // replaced. The new wording is left open; the route check below is what proves the refusal.
      await expect.poll(() => snack(page).textContent()).not.toBe('تم تغيير كلمة المرور. الرجاء تسجيل الدخول بكلمة المرور الجديدة.');
      expect(await routeNames(page)).toEqual(['/login']);
      await context.setOffline(false);
      // The trailing space is typed again because it is part of the password that was saved.
      await signIn(page, acc.phone, 'New-pass-2 ');
      await waitForRoutes(page, ['/home']);
    } finally {
      // Closing in the finally block ends this device, its storage and any offline state even when
      // an assertion fails, while the browser stays open for the next test.
      await context.close();
    }
  });

  it('deletion online: scheduled on the server, and the sign-in screen offers to cancel it', async () => {
    const acc = await registerVerified(app.standIn, { password: 'Del-pass-1' });
    const { context, page } = await openDevice();
    try {
      await signInToHome(page, acc);
      await deleteFromAccountScreen({ context, page }, { offline: false });
      await expect.poll(() => snack(page).textContent()).toBe('تمت جدولة حذف الحساب لمدة 24 ساعة. يمكنك إلغاء الحذف من شاشة تسجيل الدخول.');
      // The server refuses the right password with 423, so the schedule exists there before the
      // page tries to sign in.
      expect(await loginStatus(acc.phone, acc.password)).toBe(423);
      await signIn(page, acc.phone, acc.password);
      // The dialog takes the place of the home screen: correct credentials alone do not open an
      // account whose deletion is scheduled.
      await page.getByRole('dialog').getByText('الحذف مجدول').waitFor();
    } finally {
      await context.close();
    }
  });

  it('deletion offline: locked and queued, then delivered at the next online sign-in', async () => {
    const acc = await registerVerified(app.standIn, { password: 'Del-pass-2' });
    const { context, page } = await openDevice();
    try {
      await signInToHome(page, acc);
      await deleteFromAccountScreen({ context, page }, { offline: true });
      await expect.poll(() => snack(page).textContent(), { timeout: 15_000 }).toBe('تمت جدولة الحذف محليًا وسيُستكمل تلقائيًا عند توفر الاتصال.');
      // This call does not go through the offline context. A 200 shows that the server has heard
      // nothing yet and the deletion exists on the device alone.
      expect(await loginStatus(acc.phone, acc.password)).toBe(200);
      await signIn(page, acc.phone, acc.password);
      // The password is right and the server would accept it, so this refusal comes from the lock
      // stored on the device.
      await expect.poll(() => snack(page).textContent()).toBe('الحساب مجدول للحذف. لإلغاء الحذف تحتاج اتصالاً بالإنترنت.');
      await backOnline(context, page);
      // The queued request reaches the server through this sign-in. The dialog and the 423 below
      // are the proof, against the 200 seen earlier.
      await signIn(page, acc.phone, acc.password);
      await page.getByRole('dialog').getByText('الحذف مجدول').waitFor({ timeout: 15_000 });
      expect(await loginStatus(acc.phone, acc.password)).toBe(423);
    } finally {
      await context.close();
    }
  });

  it('two e-mail accounts on one device: the deletion of one locks only that one', async () => {
    // The timestamp keeps the addresses unique between runs, and the prefixes a and b keep the two
    // accounts apart within one.
    const stamp = Date.now();
    const a = await registerVerified(app.standIn, { password: 'Mail-pass-1', email: `a.${stamp}@example.com` });
    const b = await registerVerified(app.standIn, { password: 'Mail-pass-2', email: `b.${stamp}@example.com` });
    const { context, page } = await openDevice();
    try {
      await toLogin(page);
      // The second account signs in first and logs out again, so the device already knows it when
      // the first account's deletion is queued.
      await signInByEmail(page, `b.${stamp}@example.com`, b.password);
      await waitForRoutes(page, ['/home']);
      await current(page).getByRole('button', { name: 'فتح قائمة التنقل' }).click();
      await page.getByTestId('app-end-drawer').getByText(AppStrings.logoutButton, { exact: true }).click();
      await waitForRoutes(page, ['/login']);
      // The route can change before the form is drawn, so the button is awaited as well.
      await current(page).getByTestId('login-submit').waitFor();
      await signInByEmail(page, `a.${stamp}@example.com`, a.password);
      await waitForRoutes(page, ['/home']);
      await deleteFromAccountScreen({ context, page }, { offline: true });
      // Lock and queue entry are stored under the account's own address. The lock blocks the
      // sign-in, while the queue keeps the action still to be sent.
      expect(await readPref(page, `deletion_lock:email:a.${stamp}@example.com`)).toBe(true);
      expect(await readPref(page, `deletion_queue:email:a.${stamp}@example.com`)).toBe('schedule');
      expect(await readPref(page, `deletion_lock:email:b.${stamp}@example.com`)).toBeNull();
      // A key ending in a bare plus names no account, so a lock stored there could not tell one
      // e-mail account from another.
      expect(await readPref(page, 'deletion_lock:+')).toBeNull();
      await backOnline(context, page);
      await signInByEmail(page, `b.${stamp}@example.com`, b.password);
      // Reaching home shows that neither the lock nor the waiting deletion of the other account
      // stops this one.
      await waitForRoutes(page, ['/home']);
    } finally {
      await context.close();
    }
  });
});

describe('help centre and privacy policy', () => {
  it('contact details live, offline from the cache, a change at once on refresh, a hostile handle opening nothing', async () => {
    const acc = await registerVerified(app.standIn);
    const { context, page } = await openDevice();
    try {
      const opened: string[] = [];
      // Bridges the page to the test process: the addresses are collected here, where the
      // assertions can read them.
      await page.exposeFunction('__recordOpen', (u: string) => { opened.push(u); });
      // Replaces window.open with a recorder that opens nothing. The replacement lasts as long as
      // the loaded document, so the steps below move between screens through the shell and never
      // reload the page.
      await page.evaluate(() => { window.open = ((u?: string | URL) => { void (window as unknown as { __recordOpen(u: string): void }).__recordOpen(String(u)); return null; }) as typeof window.open; });
      await signInToHome(page, acc);
      await page.evaluate(() => window.__shell!.push('/help'));
      await expect.poll(() => current(page).getByTestId('contact-now').textContent()).toBe(AppStrings.contactNow);
      await page.screenshot({ path: join(SCREENS, 'help.png') });
      await current(page).getByTestId('open-contact').click();
      const sheet = page.getByTestId('contact-sheet');
      // The stored '07701234567' is shown in international form, '+9647701234567'.
      await expect.poll(() => sheet.getByTestId('contact-whatsapp-subtitle').textContent()).toBe('+9647701234567');
      await page.screenshot({ path: join(SCREENS, 'help_contact_sheet.png') });
      await sheet.getByTestId('contact-telegram').click();
      await expect.poll(() => opened).toEqual(['tg://resolve?domain=support_team']);
      await page.keyboard.press('Escape');

      await context.setOffline(true);
      // Clearing the stack builds the help screen anew without a network, so the details it shows
      // have to come from the cache.
      await page.evaluate(() => window.__shell!.pushAndClear('/help'));
      await current(page).getByTestId('open-contact').click();
      // The last match is the sheet opened most recently; an earlier one may still be in the
      // document.
      await expect.poll(() => page.getByTestId('contact-sheet').last().getByTestId('contact-email-subtitle').textContent()).toBe('help@example.com');
      await page.keyboard.press('Escape');
      await context.setOffline(false);

      Object.assign(contact, { contact_telegram: 'bad&start=x', contact_email: 'new@example.com' });
      await current(page).getByTestId('refresh-contact').click();
      await page.waitForTimeout(500);
      await current(page).getByTestId('open-contact').click();
      const fresh = page.getByTestId('contact-sheet').last();
      // The new address proves that the refreshed details are in this sheet, so the tap below
      // really uses the changed handle.
      await expect.poll(() => fresh.getByTestId('contact-email-subtitle').textContent()).toBe('new@example.com');
      await fresh.getByTestId('contact-telegram').click();
      // Nothing can be awaited for an event that must not happen, so a link gets a moment to open
      // before the list is compared.
      await page.waitForTimeout(300);
      expect(opened).toEqual(['tg://resolve?domain=support_team']);
      await page.keyboard.press('Escape');

      // The privacy policy from the drawer, in English too: the title in English.
      await page.evaluate(() => window.__shell!.setLang('en'));
      // The pattern takes the button's label in either language.
      await current(page).getByRole('button', { name: /Open navigation menu|فتح قائمة التنقل/ }).click();
      await page.getByTestId('app-end-drawer').getByText('Privacy Policy', { exact: false }).first().click();
      await expect.poll(() => current(page).getByTestId('privacy-title').textContent()).toBe('Privacy policy');
      await page.screenshot({ path: join(SCREENS, 'privacy.png') });
      await page.evaluate(() => window.__shell!.setLang('ar'));
    } finally {
      await context.close();
    }
  });

  // No account is involved: the policy has to open for someone who has not signed in.
  it('the privacy policy from the sign-in link', async () => {
    const { context, page } = await openDevice();
    try {
      await toLogin(page);
      await current(page).getByRole('button', { name: AppStrings.viewPrivacyPolicy }).click();
      await expect.poll(() => current(page).getByTestId('privacy-title').textContent()).toBe('سياسة الخصوصية');
      // This looks once and does not wait, so the title poll above has to come first.
      expect(await current(page).getByTestId('privacy-unavailable').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
