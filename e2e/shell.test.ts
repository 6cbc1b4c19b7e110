// The application shell in real Chromium on a phone-sized screen: start-up, the route table,
// the back-button rule, theme and language switches and the drawer's side, in Arabic and English.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from './support/chromium';
import type { StaticSite } from './support/serve';
import type {} from '../src/app/e2e_hooks';
import { AppStrings, loadTextTable } from '../src/l10n/app_strings';
import { serveBuiltApp } from './shell_site';
import { current, waitForShell } from './support/app_page';

/** The text of a key in a language, as the app shows it. */
function text(lang: 'ar' | 'en', read: () => string): string {
  // The language is set for this whole process and stays set. The text comes as a callback so that
  // it is read after the switch; a plain argument would be evaluated before it, in the previous
  // language.
  AppStrings.forceLang(lang);
  return read();
}

/**
 * The test below walks these in order on one page, so each screen is also shown right after a
 * different one.
 */
const ROUTES = [
  '/startup', '/home', '/login', '/register', '/forgot', '/settings', '/account', '/onboarding', '/help',
  '/customers', '/invoice-settings', '/backup-sync', '/debtors', '/invoices', '/overdue', '/onboarding/zero',
];

let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  // The expected texts: Arabic is built in, English is fetched as the app fetches it.
  await loadTextTable('en');
  site = await serveBuiltApp();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Each call makes a new context with its own storage, so a theme or language stored by one test
 * cannot reach the next. The caller owns the context and closes it in a finally block.
 */
async function openApp(lang: 'ar' | 'en'): Promise<{ page: Page; context: BrowserContext }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (e) => { throw e; });
  // A page before the app, so leaving through history has somewhere to go.
  await page.goto('about:blank');
  await page.goto(`${site.origin}/`);
  await waitForShell(page);
  if (lang === 'en') await page.evaluate(() => window.__shell!.setLang('en'));
  // The direction follows the language only after a render, so it is polled. Once this passes, the
  // texts on the page can be compared with the chosen language.
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(lang === 'en' ? 'ltr' : 'rtl');
  return { page, context };
}

const currentRoute = (page: Page) => current(page).getAttribute('data-route');
/**
 * Going back in the page's history stands in for the phone's back button.
 */
const systemBack = (page: Page) => page.evaluate(() => history.back());

describe.each(['ar', 'en'] as const)('shell in %s', (lang) => {
  it('starts on "/startup" in the language\'s direction', async () => {
    const { page, context } = await openApp(lang);
    try {
      // The whole stack is compared: a fresh start must hold this single route and nothing beneath
      // it.
      expect(await page.evaluate(() => window.__shell!.routeNames())).toEqual(['/startup']);
      expect(await currentRoute(page)).toBe('/startup');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      // The document's direction was checked in openApp; this one looks at the first element
      // inside the screen that sets its own.
      expect(await current(page).locator('[dir]').first().getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    } finally {
      await context.close();
    }
  });

  it('reaches every route of the table, and shows an unknown name as such', async () => {
    const { page, context } = await openApp(lang);
    try {
      for (const name of ROUTES) {
        // The name travels as an argument, because the callback runs in the page and cannot see
        // this process's variables.
        await page.evaluate((n) => window.__shell!.pushAndClear(n), name);
        await expect.poll(() => currentRoute(page)).toBe(name);
        // A screen's code loads on its first show.
        await expect.poll(() => current(page).locator('h1').first().isVisible()).toBe(true);
      }
      // Route names match exactly: a trailing slash or another letter case makes an unknown route,
      // although /home itself exists. The message quotes the name unchanged.
      for (const name of ['/nope', '/home/', '/HOME']) {
        await page.evaluate((n) => window.__shell!.push(n), name);
        await expect.poll(() => current(page).getByTestId('unknown-route-body').textContent()).toBe(`${text(lang, () => AppStrings.noRouteFor)} "${name}"`);
        expect(await current(page).locator('h1').textContent()).toBe(text(lang, () => AppStrings.routeNotFoundTitle));
      }
    } finally {
      await context.close();
    }
  });

  it('on "/home" asks for a second back press, which leaves within 2 s', async () => {
    const { page, context } = await openApp(lang);
    try {
      await page.evaluate(() => window.__shell!.pushAndClear('/home'));
      // The first press must be absorbed: the route and the site stay as they were and only the
      // toast appears.
      await systemBack(page);
      const toast = page.locator('[data-system-toast]');
      await expect.poll(() => toast.textContent()).toBe(text(lang, () => AppStrings.pressBackAgainToExit));
      expect(await currentRoute(page)).toBe('/home');
      expect(page.url()).toContain(site.origin);
      // Long enough for the first press to be handled, yet far inside the 2 seconds in which a
      // second one leaves.
      await page.waitForTimeout(300);
      await systemBack(page);
      // The blank page that openApp visited first is the history entry behind the app, so arriving
      // there proves the app was really left.
      await page.waitForURL('about:blank', { timeout: 5000 });
    } finally {
      await context.close();
    }
  });

  it('on a drawer route back closes the drawer first, then pops (no saved sign-in)', async () => {
    const { page, context } = await openApp(lang);
    try {
      await page.evaluate(() => window.__shell!.pushAndClear('/home'));
      await current(page).getByRole('button', { name: lang === 'ar' ? 'فتح قائمة التنقل' : 'Open navigation menu' }).click();
      const drawer = page.getByTestId('app-end-drawer');
      await drawer.waitFor();
      await drawer.getByText(text(lang, () => AppStrings.navCustomers), { exact: true }).click();
      await expect.poll(() => currentRoute(page)).toBe('/customers');
      // Waits until the closing drawer is out of the document. Otherwise the next waitFor could be
      // satisfied by the old drawer on its way out.
      await expect.poll(() => drawer.count()).toBe(0);
      await current(page).getByRole('button', { name: lang === 'ar' ? 'فتح قائمة التنقل' : 'Open navigation menu' }).click();
      await drawer.waitFor();
      await systemBack(page);
      await expect.poll(() => drawer.count()).toBe(0);
      expect(await currentRoute(page)).toBe('/customers');
      await systemBack(page);
      await expect.poll(() => currentRoute(page)).toBe('/home');
      // A single entry is left, so neither opening the drawer nor closing it with back added a
      // route.
      expect(await page.evaluate(() => window.__shell!.routeNames())).toEqual(['/home']);
    } finally {
      await context.close();
    }
  });

  it('opens the drawer from the start side and re-renders on theme and language switches', async () => {
    const { page, context } = await openApp(lang);
    try {
      await page.evaluate(() => window.__shell!.pushAndClear('/home'));
      await current(page).getByRole('button', { name: lang === 'ar' ? 'فتح قائمة التنقل' : 'Open navigation menu' }).click();
      const paper = page.locator('.MuiDrawer-paper');
      await paper.waitFor();
      await page.waitForTimeout(400); // slide-in
      const box = (await paper.boundingBox())!;
      // On a screen 412 pixels wide, 0.86 * 412 is 354.32, so the cap of 320 wins. Zero digits of
      // precision allow a difference below half a pixel.
      expect(box.width).toBeCloseTo(Math.min(0.86 * 412, 320), 0);
      // The start side is the right edge in Arabic, where the drawer spans 92 to 412, and the left
      // edge in English, where it begins at 0.
      if (lang === 'ar') expect(box.x + box.width).toBeCloseTo(412, 0);
      else expect(box.x).toBeCloseTo(0, 0);

      const bg = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-theme]')!).backgroundColor);
      expect(await bg()).toBe('rgb(250, 250, 250)');
      await page.getByRole('switch', { name: text(lang, () => AppStrings.toggleDarkMode) }).click();
      await expect.poll(() => page.locator('[data-theme]').getAttribute('data-theme')).toBe('dark');
      // Polled, unlike the light colour above, because the computed colour may settle after the
      // attribute has changed.
      await expect.poll(bg).toBe('rgb(18, 18, 18)');

      // Each run switches to the opposite language, so both directions of the change are covered,
      // without a reload.
      const other = lang === 'ar' ? 'en' : 'ar';
      await page.evaluate((c) => window.__shell!.setLang(c), other);
      await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(other === 'ar' ? 'rtl' : 'ltr');
      expect(await current(page).locator('[dir]').first().getAttribute('dir')).toBe(other === 'ar' ? 'rtl' : 'ltr');
    } finally {
      await context.close();
    }
  });
});
