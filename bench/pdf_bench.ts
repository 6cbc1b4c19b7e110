// The documents in headless Chromium: a statement of 1,000 and of 10,000 rows, a list report of
// 10,000 customers and a receipt, each timed from the tap to the bytes (fonts read and parsed
// afresh each time, as every export does). Run: npx tsx bench/pdf_bench.ts
import { pathToFileURL } from 'node:url';
import type { DocumentsTestApi, Timing } from '../e2e/fixtures/documents/page';
import { DOCUMENTS_PAGE, serveDocumentsSite } from '../e2e/fixtures/documents/site';
import { launchPhoneProfile } from '../e2e/support/chromium';

type Api = { docTest: DocumentsTestApi };
const RUNS = 3;

function line(label: string, runs: Timing[], bar: number | null): string {
  const best = Math.min(...runs.map((r) => r.ms));
  const last = runs[runs.length - 1];
  const verdict = bar === null ? '' : best <= bar ? ` (bar ${bar} ms: met)` : ` (bar ${bar} ms: MISSED)`;
  return `${label}: best ${best.toFixed(0)} ms of ${runs.length}, ${last.pages} pages, ${(last.bytes / 1024).toFixed(0)} KiB${verdict}`;
}

export default async function main(): Promise<void> {
  // No server is asked: the page is given its header and makes no request.
  const site = await serveDocumentsSite('http://127.0.0.1:9');
  const profile = await launchPhoneProfile();
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto(`${site.origin}${DOCUMENTS_PAGE}`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    await page.evaluate(() => (window as unknown as Api).docTest.signIn({ id: 1, phone: '+9647700000001', name: 'bench' }, 'bench-token'));
    const seed = (n: number) => page.evaluate((k) => (window as unknown as Api).docTest.seedMany('customer', `زبون ${k}`, k), n);
    const small = await seed(1_000);
    const large = await seed(Number(process.env.BENCH_LARGE ?? 10_000));
    const report = async (label: string, bar: number | null, fn: () => Promise<Timing>) => {
      try {
        const out: Timing[] = [];
        for (let i = 0; i < RUNS; i++) out.push(await fn());
        console.log(line(label, out, bar));
      } catch (e) {
        console.log(`${label}: FAILED ${String(e).split('\n')[0]}`);
      }
    };
    await report('statement, 1,000 rows', 1000, () => page.evaluate((id) => (window as unknown as Api).docTest.timeStatement('customer', id), small));
    await report('statement of a party with 10,000 rows (the newest 5,000 printed)', null, () => page.evaluate((id) => (window as unknown as Api).docTest.timeStatement('customer', id), large));
    await report('statement, all 10,000 rows', null, () => page.evaluate((id) => (window as unknown as Api).docTest.timeStatement('customer', id, 10_000), large));
    // The same once SQLite sorts in memory: what the engine gives when its temp files are not used.
    await page.evaluate(() => (window as unknown as Api).docTest.memoryTempStore());
    await report('statement, all 10,000 rows, temp store in memory', null, () => page.evaluate((id) => (window as unknown as Api).docTest.timeStatement('customer', id, 10_000), large));
    await report('list report, 10,000 customers', 3000, () => page.evaluate(() => (window as unknown as Api).docTest.timeListReport(10_000)));
    await report('receipt', 300, () => page.evaluate((id) => (window as unknown as Api).docTest.timeReceipt('customer', id), small));
  } finally {
    await profile.close();
    await site.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
