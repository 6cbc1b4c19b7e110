// Opening the built app in a phone-sized page as the suites and scripts do: a new context with its
// preferences preset, page errors failing the run, and the wait until the shell shows a route.
// Without the test runner, so the screenshot scripts and benchmarks can use it too.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { VerifiedAccount } from '../../server/test_support';
import type {} from '../../src/app/e2e_hooks';
import { newPhoneContext } from './chromium';
import { presetPrefs, type PresetPrefs } from './prefs';

export const current = (page: Page) => page.locator('[data-current="true"]');
export const routeNames = (page: Page) => page.evaluate(() => window.__shell!.routeNames());

/** Waits until the app's shell is up and shows its first route. */
export async function waitForShell(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(() => window.__shell !== undefined && document.querySelector('[data-route]') !== null, undefined, { timeout });
}

/** A new phone context (with `prefs` preset) and its page on the app at `origin`, shell up. */
export async function openAppPage(browser: Browser, origin: string, prefs?: PresetPrefs): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  if (prefs) await presetPrefs(context, prefs);
  const page = await context.newPage();
  page.on('pageerror', (e) => { throw e; });
  await page.goto(`${origin}/`);
  await waitForShell(page);
  return { context, page };
}

/** Waits until the navigator's stack is exactly `names`. */
function routesAre(page: Page, names: string[], timeout = 15_000): Promise<unknown> {
  return page.waitForFunction((want) => JSON.stringify(window.__shell!.routeNames()) === want, JSON.stringify(names), { timeout });
}

/** From a first start's onboarding, past its slides, to the sign-in screen. */
export async function skipOnboarding(page: Page): Promise<void> {
  await routesAre(page, ['/onboarding']);
  await current(page).getByTestId('onb-next').click();
  await current(page).getByTestId('onb-skip').click();
  await routesAre(page, ['/login']);
}

/** Signs `acct` in on the sign-in screen the app opens on, and waits for the dashboard. */
export async function signInFromLogin(page: Page, acct: VerifiedAccount): Promise<void> {
  await routesAre(page, ['/login']);
  await current(page).getByTestId('phone-input').fill('0' + acct.phone.slice(4));
  await current(page).getByTestId('login-password').fill(acct.password);
  await current(page).getByTestId('login-submit').click();
  await page.waitForFunction(() => window.__shell!.routeNames()[0] === '/home', undefined, { timeout: 20_000 });
}
