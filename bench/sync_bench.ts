// One full synchronisation run at shop scale against the stand-in server on loopback: 1,000 new
// transactions to push, 10,000 on the server to pull. Reports the time and the requests made.
// Run with `npx tsx bench/sync_bench.ts` (or `npm run bench -- sync`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BackupSyncService, deviceWithUnsent, poster, registerVerified, startServer, uninstallPorts } from './sync_setup';

const TO_PUSH = 1_000;
const ON_SERVER = 10_000;

export default async function main(): Promise<void> {
  const standIn = await startServer({ port: 0, testRoutes: false });
  const dir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  try {
    const account = await registerVerified(standIn);
    const post = poster(standIn, account);
    // The other device's history, already on the server.
    const other = (await post('/customers', { name: 'Seeded', amount: 0 })).data.id;
    // Posts in groups of 50 at a time, 200 groups in all, each finished before the next starts.
    // `Math.min` shortens the last group if the total is not a multiple of 50. Notes stay unique:
    // `i` = 50 and `k` = 3 gives `s53`.
    for (let i = 0; i < ON_SERVER; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, ON_SERVER - i) }, (_, k) =>
          post('/invoices', { type: 'customer', entity_id: other, transaction_type: 'debt', paid_amount: 1, note: `s${i + k}`, transaction_date: '2026-01-01T10:00:00.000' })),
      );
    }

    // The device uses the same account, so the history posted above is what its run has to pull.
    const { db, userId } = await deviceWithUnsent(standIn, account, dir, TO_PUSH);

    const realFetch = globalThis.fetch;
    const counts = new Map<string, number>();
    // Put in place only now, so the requests made for the set-up are not counted. Each call is
    // passed on unchanged.
    globalThis.fetch = (input, init) => {
      const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
      // Groups requests by kind: the query is dropped and a trailing number replaced, so
      // `/invoices/17` and `/invoices/18` share one line.
      const key = `${init?.method ?? 'GET'} ${url.pathname.replace(/\/\d+$/, '/:id')}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
      return realFetch(input, init);
    };
    const t0 = performance.now();
    const result = await BackupSyncService.I.syncNow();
    const ms = performance.now() - t0;
    globalThis.fetch = realFetch;

    // In SQLite `IS NULL` yields 1 or 0, so the sum counts the rows that still have no remote id.
    const stored = await db.rawQuery('SELECT COUNT(*) AS n, SUM(remote_id IS NULL) AS unsent FROM invoices WHERE user_id = ?', [userId]);
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    console.log(`full run: ${(ms / 1000).toFixed(2)} s, ${total} requests`);
    for (const [k, n] of [...counts.entries()].sort()) console.log(`  ${k.padEnd(28)} ${n}`);
    console.log(`  errors: ${result.errors.length ? result.errors.join(' | ') : 'none'}`);
    console.log(`  local transactions after the run: ${String(stored[0].n)}, unsent ${String(stored[0].unsent)}`);
    await db.close();
  } finally {
    uninstallPorts();
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the benchmark when this module is started directly. An import only provides `main`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
