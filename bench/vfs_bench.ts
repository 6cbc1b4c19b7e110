// The two IndexedDB file systems of wa-sqlite side by side in headless Chromium on a real profile,
// with the shop-scale ledger (10,000 / 10,000 / 200,000) on each: start (engine, open, first list),
// a query over the ledger, a single-row commit, 10,000 rows in one transaction, in the page and in
// the service worker, and the page's heap with the ledger open.
// Run: npm run bench -- vfs
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { VfsFigures } from './fixtures/vfs/measure';
import { launchPhoneProfile } from '../e2e/support/chromium';
import { serveFixture } from '../e2e/support/serve';
import { SHOP_LEDGER } from './ledger_fill';

const SINGLES = 100;
const BULK = 10_000;
const KINDS = (['IDBMirrorVFS', 'IDBBatchAtomicVFS'] as const).filter((k) => !process.env.BENCH_VFS || k === process.env.BENCH_VFS);
/** Rows per transaction when writing the ledger (0: one); IDBBatchAtomicVFS holds a transaction's pages in memory. */
const FILL_BATCH = Number(process.env.BENCH_FILL_BATCH ?? 20_000);
/** SQLite's page cache while writing the ledger, in KiB (0: SQLite's default of 2 MB). */
const FILL_CACHE_KB = Number(process.env.BENCH_FILL_CACHE_KB ?? 131_072);

export default async function main(): Promise<void> {
  const site = await serveFixture({ root: fileURLToPath(new URL('./fixtures/vfs/', import.meta.url)), entries: { 'sw.js': 'sw.ts' } });
  const profile = await launchPhoneProfile();
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    const cdp = await profile.context.newCDPSession(page);
    const open = async () => {
      await page.goto(`${site.origin}/`);
      await page.waitForFunction(() => document.body.dataset.ready === '1');
    };
    const call = <T>(fn: string, ...args: unknown[]): Promise<T> =>
      page.evaluate(`window.vfsBench.${fn}(...${JSON.stringify(args)})`) as Promise<T>;
    await open();
    await call<void>('registerWorker');
    const line = (where: string, r: VfsFigures) =>
      console.log(
        `${r.vfs.padEnd(18)} ${where.padEnd(7)} start ${r.startMs.toFixed(0).padStart(6)} ms  a month ${r.monthMs.toFixed(0).padStart(5)} ms  the year ${r.queryMs.toFixed(0).padStart(5)} ms (again ${r.queryAgainMs.toFixed(0)} ms)  single-row commit ${r.singleMs.toFixed(2).padStart(6)} ms  ${BULK} rows ${(r.bulkMs / 1000).toFixed(3)} s`,
      );
    for (const vfs of KINDS) {
      const ms = await call<number>('fill', vfs, { ...SHOP_LEDGER, batch: FILL_BATCH }, FILL_CACHE_KB);
      console.log(`${vfs.padEnd(18)} wrote the ledger (${FILL_BATCH || 'all'} rows a transaction, ${FILL_CACHE_KB / 1024} MB page cache) in ${(ms / 1000).toFixed(1)} s`);
      // A fresh page, as a start is.
      await open();
      line('page', await call<VfsFigures>('measure', vfs, SINGLES, BULK));
      await open();
      await cdp.send('HeapProfiler.collectGarbage');
      const before = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      await call<void>('hold', vfs);
      await cdp.send('HeapProfiler.collectGarbage');
      const held = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      const mb = (h: typeof held) => (h.usedSize + (h.backingStorageSize ?? 0)) / 1024 / 1024;
      console.log(`${vfs.padEnd(18)} page    heap with the ledger open ${mb(held).toFixed(1)} MB (${mb(before).toFixed(1)} MB before the open)`);
      await call<void>('release');
      line('worker', await call<VfsFigures>('measureInWorker', vfs, SINGLES, BULK));
    }
  } finally {
    await profile.close();
    await site.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
