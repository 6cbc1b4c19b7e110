// Run by npm run screens: the customer and debtor lists with a few rows, their filter panel open
// and their add form, in Arabic and English, light and dark, to screens/.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { registerVerified } from '../server/test_support';
import { AppStrings } from '../src/l10n/app_strings';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium';
import { startAuthSite } from '../e2e/auth_site';
import { addParty, current, openDrawerEntry, signIn, skipFirstUseTour } from '../e2e/parties_steps';
import { waitForShell } from '../e2e/support/app_page';

const outDir = resolve(import.meta.dirname, '..', 'screens');

/**
 * The pause lets a panel or form that has just opened come to rest; without it the picture could
 * catch it half-way.
 */
async function shoot(page: Page, file: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: resolve(outDir, file) });
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const app = await startAuthSite();
  const browser = await launchChromium();
  try {
    // The account is made on the server before the page opens, so the sign-in below needs no
    // registration screens.
    const account = await registerVerified(app.standIn);
    const context = await newPhoneContext(browser);
    // Applied to the context before its page exists, so that the first load already counts the
    // tour as seen.
    await skipFirstUseTour(context);
    const page = await context.newPage();
    await page.goto(`${app.site.origin}/`);
    await waitForShell(page);
    await signIn(page, account.phone, account.password);
    await openDrawerEntry(page, AppStrings.navCustomers);
    await current(page).getByTestId('party-search').waitFor();
    // The third customer has no phone and the second debtor has neither phone nor address, so the
    // pictures also show rows with those parts empty.
    for (const c of [{ name: 'سارة علي', phone: '07701234567' }, { name: 'Omar Khalid', phone: '07801112233' }, { name: 'محمد حسن' }]) await addParty(page, c);
    await page.evaluate(() => window.__shell!.pushAndClear('/debtors'));
    await current(page).getByTestId('party-search').waitFor();
    for (const d of [{ name: 'مكتب النور', phone: '07705556677', address: 'بغداد، المنصور' }, { name: 'Ali Store' }]) await addParty(page, d);
    for (const lang of ['ar', 'en'] as const) {
      for (const theme of ['light', 'dark'] as const) {
        // All passes share this one signed-in page and its rows; language and theme are switched
        // in place. Two languages, two themes, two lists and three views give 24 pictures.
        await page.evaluate(async ([l, t]) => { await window.__shell!.setLang(l); await window.__shell!.setTheme(t); }, [lang, theme] as const);
        for (const route of ['/customers', '/debtors'] as const) {
          const name = route.slice(1);
          await page.evaluate((r) => window.__shell!.pushAndClear(r), route);
          // Waits for a first row, as the route can be up before its rows are read and the picture
          // would show an empty list.
          await current(page).getByTestId('party-card').first().waitFor();
          await shoot(page, `lists-${lang}-${theme}-${name}.png`);
          await current(page).getByTestId('party-filters').click();
          await shoot(page, `lists-${lang}-${theme}-${name}-filters.png`);
          // The filter button is a toggle: this second tap closes the panel again, so that it
          // doesn't appear behind the add form.
          await current(page).getByTestId('party-filters').click();
          await current(page).getByTestId('party-add').click();
          await page.getByTestId('party-add-form').waitFor();
          await shoot(page, `lists-${lang}-${theme}-${name}-add.png`);
          await page.getByTestId('party-add-close').click();
          // The form must be gone before the next route opens, or it could cover the next list.
          await page.getByTestId('party-add-form').waitFor({ state: 'detached' });
        }
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
  console.log(`list screens saved to ${outDir}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
