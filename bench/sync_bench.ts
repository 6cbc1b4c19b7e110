// One full synchronisation run at shop scale against the stand-in server on loopback: 1,000 new
// transactions to push, 10,000 on the server to pull. Reports the time and the requests made.
// Run with `npx tsx bench/sync_bench.ts` (or `npm run bench -- sync`).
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
const ON_SERVER = 10_000;

export default async function main(): Promise<void> {
  const standIn = await startServer({ port: 0, testRoutes: false });
  const dir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  try {
    const account = await registerVerified(standIn);
    const auth = { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/json', Accept: 'application/json' };
    const post = async (path: string, body: unknown) => {
      const res = await fetch(standIn.apiBase + path, { method: 'POST', headers: auth, body: JSON.stringify(body) });
      return (await res.json()) as { data: { id: number } };
    };
    // The other device's history, already on the server.
    const other = (await post('/customers', { name: 'Seeded', amount: 0 })).data.id;
    for (let i = 0; i < ON_SERVER; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, ON_SERVER - i) }, (_, k) =>
          post('/invoices', { type: 'customer', entity_id: other, transaction_type: 'debt', paid_amount: 1, note: `s${i + k}`, transaction_date: '2026-01-01T10:00:00.000' })),
      );
    }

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

    const realFetch = globalThis.fetch;
    const counts = new Map<string, number>();
    globalThis.fetch = (input, init) => {
      const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
      const key = `${init?.method ?? 'GET'} ${url.pathname.replace(/\/\d+$/, '/:id')}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
      return realFetch(input, init);
    };
    const t0 = performance.now();
    const result = await BackupSyncService.I.syncNow();
    const ms = performance.now() - t0;
    globalThis.fetch = realFetch;

    const stored = await db.rawQuery('SELECT COUNT(*) AS n, SUM(remote_id IS NULL) AS unsent FROM invoices WHERE user_id = ?', [userId]);
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    console.log(`full run: ${(ms / 1000).toFixed(2)} s, ${total} requests`);
    for (const [k, n] of [...counts.entries()].sort()) console.log(`  ${k.padEnd(28)} ${n}`);
    console.log(`  errors: ${result.errors.length ? result.errors.join(' | ') : 'none'}`);
    console.log(`  local transactions after the run: ${String(stored[0].n)}, unsent ${String(stored[0].unsent)}`);
    await (await AppDB.I.database).close();
  } finally {
    uninstallPorts();
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
