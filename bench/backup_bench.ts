// Backup export and import of 10,000 customers and 200,000 transactions on better-sqlite3 files:
// wall time and peak memory of each direction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { installPorts, uninstallPorts } from '../src/platform';
import { MemoryFiles } from '../src/platform/files/memory_files';
import { MemoryPreferences } from '../src/platform/prefs/memory_preferences';
import { MemorySecureStore } from '../src/platform/secure_store/memory_secure_store';
import { NodeSqliteFactory } from '../src/platform/sql/node_sqlite';
import type { SqlDriver, SqlDriverFactory } from '../src/platform/sql/sql_database';
import { BackupPackageService } from '../src/services/backup/backup_package_service';
import { CustomerDao } from '../src/services/daos/customer_dao';
import { DebtorDao } from '../src/services/daos/debtor_dao';
import { InvoiceDao } from '../src/services/daos/invoice_dao';
import { AppDB } from '../src/services/db/app_db';
import { LocalAuthStoreSqlite } from '../src/services/local_auth_store_sqlite';
import { resetAllSingletons } from '../src/utils/singleton';

const CUSTOMERS = 10_000;
/**
 * Twenty for each customer, as seed() deals them out in turn.
 */
const TRANSACTIONS = 200_000;
const USER_ID = 42;

/** Peak memory, sampled on a timer and every few hundred statements (the work rarely yields). */
class MemoryPeak {
  rss = 0;
  heap = 0;
  private calls = 0;

  sample(): void {
    const m = process.memoryUsage();
    if (m.rss > this.rss) this.rss = m.rss;
    if (m.heapUsed > this.heap) this.heap = m.heapUsed;
  }

  tick(): void {
    // The first sample comes at call 500, then one at each further 500. The counter runs on across
    // reset(), so a measured stretch may start anywhere within a group of 500.
    if (++this.calls % 500 === 0) this.sample();
  }

  reset(): void {
    this.rss = 0;
    this.heap = 0;
    // Samples at once so that the peaks start from the memory already in use, not from zero. A
    // peak is therefore a total for the process, not the growth since the reset.
    this.sample();
  }
}

class SamplingFactory implements SqlDriverFactory {
  private readonly open: SqlDriver[] = [];
  /** Calls into the engine: in the page each is one message to the SQLite worker and back. */
  calls = 0;

  constructor(private readonly inner: NodeSqliteFactory, private readonly peak: MemoryPeak) {}

  async openDriver(name: string): Promise<SqlDriver> {
    const d = await this.inner.openDriver(name);
    // The engine's own driver is kept, not the wrapper, so closeAll() reaches it even when the
    // user of the wrapper never closes it.
    this.open.push(d);
    return {
      // The comma expression counts the call and ticks first, then hands back the driver's promise
      // as it is.
      run: (sql, args) => (this.calls++, this.peak.tick(), d.run(sql, args)),
      all: async (sql, args) => {
        this.calls++;
        const rows = await d.all(sql, args);
        // Ticks after the await, while the rows just read are still held, so that a sample taken
        // here includes them.
        this.peak.tick();
        return rows;
      },
      ...(d.many
        ? {
            // The wrapper has many only when the engine's driver has it, so a test for the method
            // gives the same answer through the wrapper. A batch counts as one call whatever its
            // length, and is followed by a full sample because tick() would see it as a single
            // step.
            many: async (stmts) => {
              this.calls++;
              const out = await d.many!(stmts);
              this.peak.sample();
              return out;
            },
          }
        : {}),
      close: () => d.close(),
    };
  }

  deleteFile(name: string): Promise<void> {
    return this.inner.deleteFile(name);
  }

  async closeAll(): Promise<void> {
    // splice(0) empties the list as it hands it over, so the second closeAll(), in run()'s
    // finally, meets only drivers opened since the first. A driver may already have been closed
    // through its wrapper; a rejection from closing it again is swallowed so that the rest still
    // get closed.
    for (const d of this.open.splice(0)) await d.close().catch(() => undefined);
  }
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;

async function seed(): Promise<void> {
  await CustomerDao.I.createTableIfNeeded();
  await DebtorDao.I.createTableIfNeeded();
  await InvoiceDao.I.createTableIfNeeded();
  const db = await AppDB.I.database;
  await db.transaction(async (tx) => {
    for (let c = 0; c < CUSTOMERS; c++) {
      // The rows vary by index: customer 3 has remote id 4 and is dirty, customer 4 has no remote
      // id and is not. The name holds a comma and quotes and the address a line break, so the
      // package has to carry text that needs escaping.
      await tx.insert('customers', {
        local_id: `c-${c}`, remote_id: c % 2 ? c + 1 : null, user_id: USER_ID, name: `زبون ${c}, "اختبار"`,
        phone: `+96477${pad(c, 8)}`, address: 'أربيل\nشارع 60', amount: c * 1000, last_payment_at_iso: null,
        created_at_iso: '2025-01-01T09:00:00.000', updated_at_iso: '2025-01-01T09:00:00.000', dirty: c % 3 ? 0 : 1, deleted: 0,
      });
    }
    for (let t = 0; t < TRANSACTIONS; t++) {
      const c = t % CUSTOMERS;
      // The created_at values rise strictly with t: each hundred rows share a second and the
      // milliseconds tell them apart. Row 123,456 gets minute 20, second 34 and millisecond 456.
      // Every seventh note begins with an equals sign and also holds quotes.
      await tx.insert('invoices', {
        remote_id: t % 2 ? t + 1 : null, type: 'customer', entity_local_id: `c-${c}`, entity_remote_id: c % 2 ? c + 1 : null,
        transaction_type: t % 5 ? 'debt' : 'payment', paid_amount: 250 + t, previous_amount: t, remaining_amount: t + 250,
        note: t % 7 ? null : '=SUM(A1) ملاحظة, مع "اقتباس"', transaction_date: `2025-02-${pad((t % 28) + 1, 2)}T10:00:00.000`,
        created_at: `2025-02-01T10:${pad(Math.floor(t / 6000) % 60, 2)}:${pad(Math.floor(t / 100) % 60, 2)}.${pad(t % 1000, 3)}`,
        updated_at: '2025-02-01T10:00:00.000', user_id: USER_ID,
      });
    }
  });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'backup-bench-'));
  const peak = new MemoryPeak();
  const sql = new SamplingFactory(new NodeSqliteFactory(dir), peak);
  const files = new MemoryFiles();
  installPorts({ sql, prefs: new MemoryPreferences(), secureStore: new MemorySecureStore(), files });
  const timer = setInterval(() => peak.sample(), 5);
  try {
    // The session carries the same user id that seed() writes on its rows.
    await LocalAuthStoreSqlite.I.saveSession('+9647701234567', { user: { id: USER_ID } });
    await seed();

    // Drops the peak reached while seeding, so that it is not charged to the export.
    peak.reset();
    let t0 = performance.now();
    await BackupPackageService.I.exportFullZip();
    const exportMs = performance.now() - t0;
    peak.sample();
    const exportPeak = { rss: peak.rss, heap: peak.heap };
    const zip = files.saved[0].bytes;

    // A new process with an empty ledger and the same sign-in.
    await sql.closeAll();
    resetAllSingletons();
    // Deleted only after closeAll() has closed the drivers that had the file open.
    await sql.deleteFile('app.db');

    peak.reset();
    files.queuePick(zip);
    // Zeroed just before the clock starts, so the count covers this import and not the seeding or
    // the export.
    sql.calls = 0;
    t0 = performance.now();
    const taken = await BackupPackageService.I.importFullZip(() => undefined);
    const importMs = performance.now() - t0;
    const importCalls = sql.calls;
    peak.sample();

    peak.reset();
    // Queues the same package once more: this import meets a ledger that already holds its rows.
    files.queuePick(zip);
    sql.calls = 0;
    t0 = performance.now();
    const again = await BackupPackageService.I.importFullZip(() => undefined);
    const againMs = performance.now() - t0;
    const againCalls = sql.calls;

    console.log(`backup: ${CUSTOMERS} customers, ${TRANSACTIONS} transactions, package ${mb(zip.length)}`);
    console.log(`  export          ${exportMs.toFixed(0)} ms, peak rss ${mb(exportPeak.rss)}, peak heap ${mb(exportPeak.heap)}`);
    console.log(`  import (empty)  ${importMs.toFixed(0)} ms, peak rss ${mb(peak.rss)}, peak heap ${mb(peak.heap)}, ${taken} rows, ${importCalls} engine calls`);
    console.log(`  import (again)  ${againMs.toFixed(0)} ms, ${again} rows, ${againCalls} engine calls`);
  } finally {
    clearInterval(timer);
    // The drivers are closed before the directory with their files is removed.
    await sql.closeAll();
    uninstallPorts();
    resetAllSingletons();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default run;

// True only when the script is started directly; an importer gets run without starting it. The
// path is turned into a file URL because import.meta.url is one, and argv[1] can be absent.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
