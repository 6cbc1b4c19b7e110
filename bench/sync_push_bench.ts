// The push target of a synchronisation run: 1,000 new transactions pushed by one run against
// 1,000 plain POSTs of the same rows to the same stand-in, measured in the same process, so the
// run's own overhead shows as a ratio (target within 1.5x). Nothing to pull but the pushed rows.
// Run: npm run bench -- sync_push
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// The app's modules read Vite's build variables; outside Vite they get a development build's.
const hooks = `export async function load(url, context, next) {
  const r = await next(url, context);
  if (url.includes('/src/') && r.source) r.source = String(r.source).replaceAll('import.meta.env', '({ DEV: true })');
  return r;
}`;
register('data:text/javascript,' + encodeURIComponent(hooks), pathToFileURL('./'));

const { startServer } = await import('../server/app');
const { registerVerified } = await import('../server/test_support');
const { AppConfig } = await import('../src/config/app_config');
const { installPorts, uninstallPorts } = await import('../src/platform');
const { MemoryLocks } = await import('../src/platform/locks/memory_locks');
const { MemoryPreferences } = await import('../src/platform/prefs/memory_preferences');
const { MemoryRemoteConfig } = await import('../src/platform/remote_config/memory_remote_config');
const { MemorySecureStore } = await import('../src/platform/secure_store/memory_secure_store');
const { NodeSqliteFactory } = await import('../src/platform/sql/node_sqlite');
const { ApiClient } = await import('../src/services/api/api_client');
const { BackupSyncService } = await import('../src/services/sync/backup_sync_service');
const { CustomerDao } = await import('../src/services/daos/customer_dao');
const { CustomerLocal } = await import('../src/services/daos/customer_local');
const { InvoiceDao } = await import('../src/services/daos/invoice_dao');
const { InvoiceLocal } = await import('../src/services/daos/invoice_local');
const { AppDB } = await import('../src/services/db/app_db');
const { LocalAuthStoreSqlite } = await import('../src/services/local_auth_store_sqlite');
const { nowIso } = await import('../src/utils/iso_time');
const { resetAllSingletons } = await import('../src/utils/singleton');


const TO_PUSH = 1_000;
const TARGET_RATIO = 1.5;

export default async function main(): Promise<void> {
  const standIn = await startServer({ port: 0, testRoutes: false });
  const dir = mkdtempSync(join(tmpdir(), 'sync-push-bench-'));
  try {
    // The baseline: the same rows as plain POSTs, one after another, on a second account.
    const plain = await registerVerified(standIn);
    const headers = { Authorization: `Bearer ${plain.token}`, 'Content-Type': 'application/json', Accept: 'application/json' };
    const post = async (path: string, body: unknown) => {
      const res = await fetch(standIn.apiBase + path, { method: 'POST', headers, body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`POST ${path}: ${res.status}`);
      return (await res.json()) as { data: { id: number } };
    };
    const entity = (await post('/customers', { name: 'Plain', amount: 0 })).data.id;
    let t0 = performance.now();
    for (let i = 0; i < TO_PUSH; i++) {
      await post('/invoices', { type: 'customer', entity_id: entity, transaction_type: 'debt', paid_amount: 1, note: `p${i}`, transaction_date: '2026-01-01T10:00:00.000' });
    }
    const plainMs = performance.now() - t0;

    const account = await registerVerified(standIn);
    resetAllSingletons();
    installPorts({
      sql: new NodeSqliteFactory(dir),
      prefs: new MemoryPreferences(),
      secureStore: new MemorySecureStore(),
      remoteConfig: new MemoryRemoteConfig(),
      locks: new MemoryLocks(),
    });
    AppConfig.updateBaseFromFirebase('v1', standIn.apiBase);
    await LocalAuthStoreSqlite.I.saveSession(account.phone, { user: account.user, token: account.token });
    await ApiClient.I.setToken(account.token);
    const userId = Number(account.user.id);
    const now = nowIso();
    await CustomerDao.I.createTableIfNeeded();
    await InvoiceDao.I.createTableIfNeeded();
    const customer = new CustomerLocal({
      localId: 'bench-customer', remoteId: null, userId, name: 'Local', phone: null, address: null, amount: TO_PUSH,
      lastPaymentAtIso: null, createdAtIso: now, updatedAtIso: now, dirty: 1, deleted: 0,
    });
    await CustomerDao.I.upsert(customer);
    const db = await AppDB.I.database;
    await db.transaction(async (tx) => {
      for (let i = 0; i < TO_PUSH; i++) {
        const row = new InvoiceLocal({
          id: null, remoteId: null, type: 'customer', entityLocalId: customer.localId, entityRemoteId: null, transactionType: 'debt',
          paidAmount: 1, previousAmount: i, remainingAmount: i + 1, note: `l${i}`, transactionDate: now, createdAt: now, updatedAt: now, userId,
        });
        await tx.insert('invoices', row.toMap());
      }
    });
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
