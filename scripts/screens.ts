// npm run screens: saves a PNG of every built screen, in both themes and in Arabic and English,
// to screens/ for review (the home screen with its drawer open too).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium';
import { serveBuiltApp } from '../e2e/shell_site';
import { routeTable } from '../src/app/route_table';
import { waitForShell } from '../e2e/support/app_page';

const outDir = resolve(import.meta.dirname, '..', 'screens');
const fileName = (route: string) => (route.replace(/^\//, '').replace(/\//g, '_') || 'root');

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const site = await serveBuiltApp();
  const browser = await launchChromium();
  try {
    for (const lang of ['ar', 'en'] as const) {
      for (const theme of ['light', 'dark'] as const) {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await page.goto(`${site.origin}/`);
        await waitForShell(page);
        await page.evaluate(async ([l, t]) => { await window.__shell!.setLang(l); await window.__shell!.setTheme(t); }, [lang, theme] as const);
        for (const name of [...routeTable.map((r) => r.name), '/no-such-route']) {
          await page.evaluate((n) => window.__shell!.pushAndClear(n), name);
          await page.waitForSelector(`[data-current="true"][data-route="${name}"]`);
          await page.waitForTimeout(350);
          await page.screenshot({ path: resolve(outDir, `${lang}-${theme}-${fileName(name)}.png`) });
        }
        await page.evaluate(() => window.__shell!.pushAndClear('/home'));
        await page.locator('[data-current="true"] header button').first().click();
        await page.getByTestId('app-end-drawer').waitFor();
        await page.waitForTimeout(400);
        await page.screenshot({ path: resolve(outDir, `${lang}-${theme}-home-drawer.png`) });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await site.close();
  }
  console.log(`screens saved to ${outDir}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
