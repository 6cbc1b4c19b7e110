// The push target of a synchronisation run: 1,000 new transactions pushed by one run against
// 1,000 plain POSTs of the same rows to the same stand-in, measured in the same process, so the
// run's own overhead shows as a ratio (target within 1.5x). Nothing to pull but the pushed rows.
// Run: npm run bench -- sync_push
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BackupSyncService, deviceWithUnsent, poster, registerVerified, startServer, uninstallPorts } from './sync_setup';

const TO_PUSH = 1_000;
const TARGET_RATIO = 1.5;

export default async function main(): Promise<void> {
  const standIn = await startServer({ port: 0, testRoutes: false });
  const dir = mkdtempSync(join(tmpdir(), 'sync-push-bench-'));
  try {
    // The baseline: the same rows as plain POSTs, one after another, on a second account.
    const plain = await registerVerified(standIn);
    const post = poster(standIn, plain);
    const entity = (await post('/customers', { name: 'Plain', amount: 0 })).data.id;
    let t0 = performance.now();
    for (let i = 0; i < TO_PUSH; i++) {
      await post('/invoices', { type: 'customer', entity_id: entity, transaction_type: 'debt', paid_amount: 1, note: `p${i}`, transaction_date: '2026-01-01T10:00:00.000' });
    }
    const plainMs = performance.now() - t0;

    const account = await registerVerified(standIn);
    const { db, userId } = await deviceWithUnsent(standIn, account, dir, TO_PUSH);
    let requests = 0;
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => { requests += 1; return realFetch(input, init); };
    t0 = performance.now();
    const result = await BackupSyncService.I.syncNow();
    const runMs = performance.now() - t0;
    globalThis.fetch = realFetch;
    const left = await db.rawQuery('SELECT SUM(remote_id IS NULL) AS unsent FROM invoices WHERE user_id = ?', [userId]);
    const ratio = runMs / plainMs;
    console.log(`${TO_PUSH} plain POSTs ${(plainMs / 1000).toFixed(2)} s; a sync run pushing ${TO_PUSH} ${(runMs / 1000).toFixed(2)} s (${requests} requests, unsent after ${String(left[0]?.unsent)}, errors ${result.errors.length})`);
    console.log(`${'push run / plain POSTs'.padEnd(44)} ${`${ratio.toFixed(2)}x, target <= ${TARGET_RATIO}x`.padEnd(34)} ${ratio <= TARGET_RATIO ? 'ok' : 'MISSED'}`);
    await db.close();
  } finally {
    uninstallPorts();
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
