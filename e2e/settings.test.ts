// The backup and settings screens in Chromium against the stand-in server: the status card, a
// real ZIP download and its meta.json, the import outcomes, a failing run in the log, then the
// settings stored and shown again after a reload, the browser refusing notifications, and
// biometric sign-in on a virtual authenticator.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { registerVerified, type VerifiedAccount } from '../server/test_support';
import { AppStrings } from '../src/l10n/app_strings';
import { en } from '../src/l10n/strings_en';
import { addPlatformAuthenticator, launchChromium, newPhoneContext } from './support/chromium';
import { presetPrefs, readPref as readPrefOf, TOUR_SEEN } from './support/prefs';
import { startAuthSite, type AuthSite } from './auth_site';
import type {} from '../src/app/e2e_hooks';
import { skipOnboarding, waitForShell } from './support/app_page';

/**
 * Filled once by beforeAll and shared by every test. The tests run in order on this one page and
 * each starts from what the last one left: the sign-in, the open screen and the stored settings.
 */
let app: AuthSite;
let browser: Browser;
let origin: string;
let dir: string;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let account: VerifiedAccount;
/**
 * Resolved from this module's own directory, so the pictures land in the same place whatever the
 * working directory is.
 */
const SCREENS = resolve(import.meta.dirname, '..', 'screens', 'e2e');

// The order matters: the init script, the preset preferences and the authenticator are all in
// place before the first navigation, so the app meets them from its first line of code.
beforeAll(async () => {
  app = await startAuthSite();
  // WebAuthn takes a domain name as relying party and refuses an IP address, so the biometric test
  // needs the page on localhost. The permission override further down uses this same origin.
  origin = app.site.origin.replace('127.0.0.1', 'localhost');
  // The server's address is IPv4, while localhost may also resolve to the IPv6 loopback; the rule
  // pins the name to 127.0.0.1.
  browser = await launchChromium({ args: ['--host-resolver-rules=MAP localhost 127.0.0.1'] });
  dir = mkdtempSync(join(tmpdir(), 'settings-e2e-'));
  account = await registerVerified(app.standIn, { password: 'Secret-pass-1', name: 'Sara Ali' });
  context = await newPhoneContext(browser, { acceptDownloads: true });
  // The download path of the export: the save dialog cannot be driven headless.
  await context.addInitScript(() => { delete (window as unknown as Record<string, unknown>).showSaveFilePicker; });
  // The account starts empty: the home screen's first-use tour would cover the drawer and screens.
  await presetPrefs(context, TOUR_SEEN);
  page = await context.newPage();
  // An uncaught exception in the page is thrown again in the test process, so it fails the run
  // even when no assertion notices it.
  page.on('pageerror', (e) => { throw e; });
  ({ cdp } = await addPlatformAuthenticator(page));
  await page.goto(`${origin}/`);
  await waitForShell(page);
});

// The optional calls cover a beforeAll that stopped halfway: what was never started is skipped and
// the rest is still closed.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Locators are resolved at each use, so this one follows navigation: after a route change the same
 * call finds the new screen.
 */
const current = () => page.locator('[data-current="true"]');
const routeNames = () => page.evaluate(() => window.__shell!.routeNames());
const snack = () => page.getByTestId('snack-text');
/**
 * Compares the whole stack, bottom to top. Waiting for ['/home'] therefore also proves that no
 * login screen is left underneath.
 */
const waitForRoutes = (names: (string | null)[]) => expect.poll(routeNames, { timeout: 15_000 }).toEqual(names);

/**
 * The form gets the local form of the number: for +9647709999999, slice(4) drops +964 and the
 * leading 0 gives 07709999999.
 */
async function signIn() {
  await skipOnboarding(page);
  await current().getByTestId('phone-input').fill('0' + account.phone.slice(4));
  await current().getByTestId('login-password').fill(account.password);
  await current().getByTestId('login-submit').click();
  // The authenticator makes the sign-in offer biometric unlock; later, from the settings.
  await page.getByRole('button', { name: 'لاحقًا' }).click();
  await waitForRoutes(['/home']);
}

/**
 * Accepts the menu button's label in either language, but the title must match exactly. Only the
 * top of the route stack is compared, so it works from any screen that shows the menu button.
 */
async function fromDrawer(title: string, route: string) {
  await current().getByRole('button', { name: /فتح قائمة التنقل|Open navigation menu/ }).click();
  await page.getByTestId('app-end-drawer').getByText(title, { exact: true }).click();
  await expect.poll(async () => (await routeNames()).at(-1), { timeout: 15_000 }).toBe(route);
}

/** A value of the app's preferences, read from IndexedDB where the page and the worker keep them. */
function readPref<T>(key: string): Promise<T | null> {
  // The type parameter is the caller's claim about the stored value; nothing here checks it. A
  // null result has to be handled by the caller.
  return readPrefOf<T>(page, key);
}

async function shot(name: string) {
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

describe('backup and synchronisation', () => {
  // Sign-in is a test of its own so that its failure shows under its own name. The tests below
  // need the session it leaves, so they cannot be run without it.
  it('signs in', signIn);

  it('a new account: last sync "—", and the server line turns available', async () => {
    await fromDrawer(AppStrings.backupSyncTitle, '/backup-sync');
    await expect.poll(() => current().getByTestId('server-line').getAttribute('data-ok'), { timeout: 15_000 }).toBe('true');
    // Read once without polling: the poll above has already waited for the screen to settle on an
    // available server.
    expect(await current().getByTestId('last-sync').textContent()).toBe('—');
    await shot('backup_sync');
  });

  it('the export downloads a package of this account, and the card shows it', async () => {
    // The wait is registered before the click; started afterwards, it could miss a download that
    // begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), current().getByTestId('export-zip').click()]);
    const file = join(dir, download.suggestedFilename());
    await download.saveAs(file);
    const entries = unzipSync(new Uint8Array(readFileSync(file)));
    const meta = JSON.parse(strFromU8(entries['meta.json'])) as { account: { key: string } };
    expect(meta.account.key).toBe(account.phone);
    // A matching name is backup_2025-03-01T10-00-00.000.zip: hyphens between the time parts, then
    // milliseconds.
    expect(download.suggestedFilename()).toMatch(/^backup_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}\.zip$/);
    await expect.poll(() => current().getByTestId('last-export-name').textContent()).toBe(download.suggestedFilename());
    expect(await current().getByTestId('last-export-at').textContent()).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);

    // A dismissed file chooser: nothing to report.
    await page.evaluate(() => { document.querySelectorAll('[data-testid="snack"]').forEach((e) => e.remove()); });
    // The promise is kept unawaited until the click has happened. Awaiting it here would block
    // forever, since only the click opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await current().getByTestId('import-zip').click();
    await (await chooser).setFiles([]);
    // The button being enabled again marks the end of the import attempt.
    await expect.poll(() => current().getByTestId('import-zip').isEnabled()).toBe(true);
    // An absence cannot be polled for, because a count of 0 would pass at once. The fixed wait
    // gives a late message time to appear; the old ones were removed above.
    await page.waitForTimeout(500);
    expect(await snack().count()).toBe(0);

    // Another account's package: the red cross-account message.
    const other = join(dir, 'other.zip');
    // The archive holds nothing but meta.json, with an account key that differs from the signed-in
    // phone. That mismatch is what the expected message reports.
    writeFileSync(other, zipSync({ 'meta.json': strToU8(JSON.stringify({ schema_version: 2, account: { kind: 'phone', key: '+9647709999999', user_id: 1 } })) }));
    const chooser2 = page.waitForEvent('filechooser');
    await current().getByTestId('import-zip').click();
    await (await chooser2).setFiles(other);
    await expect.poll(() => snack().textContent()).toBe('محاولة استيراد من حساب مختلف.');
    expect(await page.getByTestId('snack').getAttribute('data-error')).toBe('true');

    // Its own package comes back in.
    const chooser3 = page.waitForEvent('filechooser');
    await current().getByTestId('import-zip').click();
    await (await chooser3).setFiles(file);
    // The account has no records yet, so the package exported above carries none and the count is
    // 0.
    await expect.poll(() => snack().textContent()).toBe('تم الاستيراد بنجاح. العناصر: 0');
  });

  it('a run against a failing server adds a row with its error', async () => {
    // Each of the three paths gets its own fault with 20 uses, so a run that retries, or a second
    // run, still meets the error.
    for (const path of ['/customers*', '/debtors*', '/invoices*']) app.standIn.faults.add({ path, kind: 'status', status: 500, times: 20 });
    // The event is dispatched by hand and the page's real visibility does not change; it prompts
    // the app to start a run.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Other runs (the one after sign-in) may land first: wait for the row that carries the fault.
    await expect.poll(async () => {
      // Each round opens the screen afresh, so the log is read again instead of polling rows drawn
      // before the run ended. The short wait below lets them fill in.
      await page.evaluate(() => window.__shell!.pushAndClear('/backup-sync'));
      await current().getByTestId('log-card').waitFor();
      await page.waitForTimeout(300);
      return (await current().getByTestId('log-errors').allTextContents()).some((t) => t.includes('500'));
    }, { timeout: 20_000 }).toBe(true);
    // The tests that follow share this server and need it answering normally.
    app.standIn.faults.clear();
  });
});

describe('settings', () => {
  it('+3 zeros, dark theme and English are stored and come back after a reload', async () => {
    await fromDrawer(AppStrings.appSettingsTitle, '/settings');
    await shot('settings');
    await current().getByTestId('zeros-chip-3').click();
    // Waiting for the confirmation first puts the read of the stored value after the write.
    await expect.poll(() => snack().textContent()).toBe('تم الحفظ: سيتم إضافة 3 صفر تلقائيًا.');
    // What the transaction form reads when it opens.
    expect(Number(await readPref('amount_auto_zeros'))).toBe(3);
    await current().getByTestId('theme-dark').click();
    await expect.poll(() => current().getByTestId('theme-dark').isChecked()).toBe(true);
    await current().getByTestId('language-edit').click();
    // The list and its buttons are looked up on the whole page, since a popup may be drawn outside
    // the current screen's element.
    await page.getByTestId('lang-select').click();
    await page.getByRole('option', { name: AppStrings.languageEnglish }).click();
    await page.getByTestId('lang-ok').click();
    // The language changes in the page, not in this process, where AppStrings still gives Arabic.
    // The English texts are therefore taken from their table directly.
    await expect.poll(() => snack().textContent()).toBe(en.savedSuccessfully);
    expect(await current().locator('h1').textContent()).toBe(en.settingsTitle);
    await shot('settings_en_dark');

    // The reload discards everything held in memory, so the three values checked below can only
    // come from storage. Landing on /home shows that the session survived too.
    await page.reload();
    await waitForShell(page);
    await waitForRoutes(['/home']);
    await page.evaluate(() => window.__shell!.push('/settings'));
    await expect.poll(() => current().getByTestId('zeros-chip-3').getAttribute('aria-pressed')).toBe('true');
    expect(await current().getByTestId('theme-dark').isChecked()).toBe(true);
    expect(await current().locator('h1').textContent()).toBe(en.settingsTitle);
    // Back to Arabic, because the tests below compare with Arabic texts. They also rely on the
    // settings screen staying open.
    await page.evaluate(() => window.__shell!.setLang('ar'));
  });

  it('notifications on while the browser refuses them: the failure snack, the choice kept', async () => {
    // The override applies to this exact origin. With the permission denied, a request is refused
    // without a prompt that nobody could answer.
    await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', origin });
    const sw = current().getByTestId('notify-switch');
    // The switch may start on or off. Turning it off first, and waiting for the message, makes the
    // next click always a switch-on.
    if (await sw.isChecked()) {
      await sw.click();
      await expect.poll(() => snack().textContent()).toBe(AppStrings.notificationsDisabledMsg);
    }
    await sw.click();
    await expect.poll(() => snack().textContent()).toBe(AppStrings.notificationsPermissionDenied);
    expect(await page.getByTestId('snack').getAttribute('data-error')).toBe('true');
    // The switch holds the user's choice, not the browser's permission, so a refusal must not turn
    // it back.
    expect(await sw.isChecked()).toBe(true);
  });

  it('the reminder at 7 days registers the stale watch again', async () => {
    // The scheduler keeps its tasks in the preferences the page and the worker share.
    const registeredAt = async () => {
      const text = await readPref<string>('bg_task_stale_watch_task');
      return text === null ? null : (JSON.parse(text) as { registeredAt: number }).registeredAt;
    };
    const before = await registeredAt();
    // Registration times are in milliseconds; the pause keeps the new one strictly greater than
    // the old.
    await page.waitForTimeout(20);
    await current().getByTestId('days-select').click();
    await page.getByRole('option', { name: AppStrings.days7Label }).click();
    await expect.poll(() => snack().textContent()).toBe(`${AppStrings.reminderAfterPrefix} 7 ${AppStrings.daysWithoutSyncSuffix}`);
    // With no earlier registration, before is null and any positive time passes.
    await expect.poll(registeredAt).toBeGreaterThan(before ?? 0);
  });

  it('biometric sign-in turns on with the virtual authenticator and off again', async () => {
    const sw = current().getByTestId('bio-switch');
    // The switch becomes usable only after a check that finishes some time after the screen opens,
    // hence the poll before the click.
    await expect.poll(() => sw.isEnabled(), { timeout: 10_000 }).toBe(true);
    await sw.click();
    await expect.poll(() => snack().textContent(), { timeout: 15_000 }).toBe(AppStrings.biometricEnabled);
    expect(await sw.isChecked()).toBe(true);
    await sw.click();
    await expect.poll(() => snack().textContent()).toBe(AppStrings.biometricDisabled);
    expect(await sw.isChecked()).toBe(false);
  });
});
