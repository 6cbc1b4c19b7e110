// Run by npm run screens after the shell's pass: a PNG of every start-up, onboarding, sign-in,
// registration, code and reset screen, in Arabic, English and Kurdish, light and dark, to screens/
// (with the country picker open and a sign-in notice, which only show after a tap).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium';
import { startAuthSite } from '../e2e/auth_site';
import type {} from '../src/app/e2e_hooks';
import type {} from '../src/pages/auth/auth_e2e_hooks';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever the
 * working directory. Files already there stay; these carry the prefix `auth-`.
 */
const outDir = resolve(import.meta.dirname, '..', 'screens');
const PHONE = '+9647701234567';

/**
 * File-name part and the step that opens the screen, run in this order on one page. Entries that
 * use `pushAndClear` drop whatever the one before left open, such as the country picker;
 * `register` is pushed on top of the sign-in screen instead.
 */
const screensOf: [string, (page: Page) => Promise<void>][] = [
  ['startup', (p) => p.evaluate(() => window.__shell!.pushAndClear('/startup'))],
  ['onboarding', (p) => p.evaluate(() => window.__shell!.pushAndClear('/onboarding'))],
  ['login', (p) => p.evaluate(() => window.__shell!.pushAndClear('/login'))],
  ['login_countries', async (p) => {
    await p.evaluate(() => window.__shell!.pushAndClear('/login'));
    // The tap is limited to the current page, since an earlier page may still be in the document
    // with the same test id. The picker is then looked up in the whole document.
    await p.locator('[data-current="true"] [data-testid="country-trigger"]').click();
    await p.getByTestId('country-picker').waitFor();
  }],
  ['login_notice', async (p) => {
    await p.evaluate(() => window.__shell!.pushAndClear('/login'));
    // Nothing is typed before the tap, so submitting the empty form is what brings up the notice.
    await p.locator('[data-current="true"] [data-testid="login-submit"]').click();
  }],
  ['register', (p) => p.evaluate(() => window.__shell!.push('/register'))],
  ['forgot', (p) => p.evaluate(() => window.__shell!.pushAndClear('/forgot'))],
  ['otp', (p) => p.evaluate((ph) => window.__authScreens!.otp(ph), PHONE)],
  ['verify_reset', (p) => p.evaluate((ph) => window.__authScreens!.verifyReset(ph), PHONE)],
  ['reset_password', (p) => p.evaluate((ph) => window.__authScreens!.resetPassword(ph, '123456'), PHONE)],
  ['onboarding_zero', (p) => p.evaluate(() => window.__shell!.pushAndClear('/onboarding/zero'))],
];

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const app = await startAuthSite();
  const browser = await launchChromium();
  try {
    for (const lang of ['ar', 'en', 'ckb'] as const) {
      for (const theme of ['light', 'dark'] as const) {
        // A new context for each language and theme starts without stored data from the last pass.
        // Three languages, two themes and eleven screens make 66 pictures.
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await page.goto(`${app.site.origin}/`);
        // The steps call both hooks without checking them, so the page must have set them and
        // drawn its first route before anything is evaluated.
        await page.waitForFunction(() => window.__shell !== undefined && window.__authScreens !== undefined && document.querySelector('[data-route]') !== null);
        await page.evaluate(async ([l, t]) => { await window.__shell!.setLang(l); await window.__shell!.setTheme(t); }, [lang, theme] as const);
        for (const [name, open] of screensOf) {
          await open(page);
          // The start-up screen moves on by itself, so it gets a short pause; the other screens
          // get longer to settle.
          await page.waitForTimeout(name === 'startup' ? 250 : 900);
          await page.screenshot({ path: resolve(outDir, `auth-${lang}-${theme}-${name}.png`) });
        }
        await context.close();
      }
    }
  } finally {
    // Runs after a failed step too, so neither the browser nor the server is left running. The
    // error still reaches the handler below, which ends with exit code 1.
    await browser.close();
    await app.close();
  }
  console.log(`sign-in screens saved to ${outDir}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
