// Commit costs of the browser SQLite engine in headless Chromium on a real profile: one row per
// transaction, and 10,000 rows in one transaction, on each IndexedDB VFS.
// Run: npx tsx bench/browser_sqlite.ts
import { fileURLToPath } from 'node:url';
import type { StorageTestApi } from '../e2e/fixtures/storage/page';
import { launchPhoneProfile } from '../e2e/support/chromium';
import { serveFixture } from '../e2e/support/serve';

const SINGLES = 200;
const BULK = 10_000;

async function main(): Promise<void> {
  const site = await serveFixture({ root: fileURLToPath(new URL('../e2e/fixtures/storage/', import.meta.url)), entries: { 'sw.js': 'sw.ts' } });
  const profile = await launchPhoneProfile();
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto(`${site.origin}/`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    for (const vfs of ['IDBMirrorVFS', 'IDBBatchAtomicVFS'] as const) {
      const r = await page.evaluate(
        ([v, s, b]) => (window as unknown as { storageTest: StorageTestApi }).storageTest.measure(v, s, b),
        [vfs, SINGLES, BULK] as const,
      );
      console.log(`${r.vfs}: single-row commit ${r.singleMs.toFixed(2)} ms (mean of ${SINGLES}); ${r.bulk} rows in one transaction ${(r.bulkMs / 1000).toFixed(3)} s`);
    }
  } finally {
    await profile.close();
    await site.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
