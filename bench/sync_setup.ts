// The set-up the synchronisation benchmarks share: the app's modules loaded outside Vite, a
// device signed in to a stand-in account on a fresh store, and a batch of unsent transactions.
import { register } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { StandIn } from '../server/app';
import type { VerifiedAccount } from '../server/test_support';

// The app's modules read Vite's build variables; outside Vite they get a development build's.
const hooks = `export async function load(url, context, next) {
  const r = await next(url, context);
  if (url.includes('/src/') && r.source) r.source = String(r.source).replaceAll('import.meta.env', '({ DEV: true })');
  return r;
}`;
register('data:text/javascript,' + encodeURIComponent(hooks), pathToFileURL('./'));

const { AppConfig } = await import('../src/config/app_config');
const { installPorts, uninstallPorts } = await import('../src/platform');
const { MemoryLocks } = await import('../src/platform/locks/memory_locks');
const { MemoryPreferences } = await import('../src/platform/prefs/memory_preferences');
const { MemoryRemoteConfig } = await import('../src/platform/remote_config/memory_remote_config');
const { MemorySecureStore } = await import('../src/platform/secure_store/memory_secure_store');
const { NodeSqliteFactory } = await import('../src/platform/sql/node_sqlite');
const { ApiClient } = await import('../src/services/api/api_client');
const { CustomerDao } = await import('../src/services/daos/customer_dao');
const { CustomerLocal } = await import('../src/services/daos/customer_local');
const { InvoiceDao } = await import('../src/services/daos/invoice_dao');
const { InvoiceLocal } = await import('../src/services/daos/invoice_local');
const { AppDB } = await import('../src/services/db/app_db');
const { LocalAuthStoreSqlite } = await import('../src/services/local_auth_store_sqlite');
const { nowIso } = await import('../src/utils/iso_time');
const { resetAllSingletons } = await import('../src/utils/singleton');
const { startServer } = await import('../server/app');
const { registerVerified } = await import('../server/test_support');
const { BackupSyncService } = await import('../src/services/sync/backup_sync_service');

// What the benchmarks drive, loaded through the same hook.
export { BackupSyncService, registerVerified, startServer, uninstallPorts };

/** A POST to the stand-in as `account`, answering the created row's id. */
export function poster(standIn: StandIn, account: VerifiedAccount): (path: string, body: unknown) => Promise<{ data: { id: number } }> {
  const headers = { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/json', Accept: 'application/json' };
  return async (path, body) => {
    const res = await fetch(standIn.apiBase + path, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`POST ${path}: ${res.status}`);
    return (await res.json()) as { data: { id: number } };
  };
}

/**
 * The device: in-memory ports and a store in `dir`, signed in as `account` against the stand-in,
 * with one new customer holding `unsent` new debts of 1 that were never sent.
 */
export async function deviceWithUnsent(standIn: StandIn, account: VerifiedAccount, dir: string, unsent: number) {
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
    localId: 'bench-customer', remoteId: null, userId, name: 'Local', phone: null, address: null, amount: unsent,
    lastPaymentAtIso: null, createdAtIso: now, updatedAtIso: now, dirty: 1, deleted: 0,
  });
  await CustomerDao.I.upsert(customer);
  const db = await AppDB.I.database;
  await db.transaction(async (tx) => {
    for (let i = 0; i < unsent; i++) {
      const row = new InvoiceLocal({
        id: null, remoteId: null, type: 'customer', entityLocalId: customer.localId, entityRemoteId: null, transactionType: 'debt',
        paidAmount: 1, previousAmount: i, remainingAmount: i + 1, note: `l${i}`, transactionDate: now, createdAt: now, updatedAt: now, userId,
      });
      await tx.insert('invoices', row.toMap());
    }
  });
  return { db, userId };
}
