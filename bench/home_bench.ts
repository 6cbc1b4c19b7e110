// The dashboard's figures, its cached paint and balances sheet, the all-transactions pages and
// the overdue list over a large ledger, on the app's own SQLite engine in headless Chromium.
// Run: npm run bench -- home
import { fileURLToPath } from 'node:url';
import { launchPhoneProfile } from '../e2e/support/chromium';
import { serveFixture } from '../e2e/support/serve';

const PARTIES = 10_000;
const TXS = 200_000;
const OTHER = 50_000;

type Result = Record<string, number | Record<string, number>>;

export default async function main(): Promise<void> {
  const site = await serveFixture({ root: fileURLToPath(new URL('./fixtures/home/', import.meta.url)) });
  const profile = await launchPhoneProfile();
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto(`${site.origin}/`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    page.setDefaultTimeout(600_000);
    const r = await page.evaluate(
      ([p, t, o]) => (window as unknown as { homeBench: { run(p: number, t: number, o: number): Promise<Result> } }).homeBench.run(p, t, o),
      [PARTIES, TXS, OTHER] as const,
    );
    console.log(`${PARTIES} customers, ${PARTIES} debtors, ${TXS} transactions (+${OTHER} of another account); medians of 5, ms:`);
    console.log(JSON.stringify(r, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v), 2));
  } finally {
    await profile.close();
    await site.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
