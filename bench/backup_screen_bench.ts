// The backup screen in headless Chromium on the app's dev server and the stand-in server: the time
// to show the screen over 5,000 sync-log rows, and an import of 10,000 customers and 200,000
// transactions started from the screen, with the long frames seen while it ran, apart from those
// of the one write (the span the import marks on the performance timeline).
// Run: npx tsx bench/backup_screen_bench.ts (BENCH_CUSTOMERS, BENCH_TRANSACTIONS for a smaller run)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createServer } from 'vite';
import { startServer } from '../server/app';
import { registerVerified } from '../server/test_support';
import { installPorts, uninstallPorts } from '../src/platform';
import { MemoryFiles } from '../src/platform/files/memory_files';
import { MemoryPreferences } from '../src/platform/prefs/memory_preferences';
import { MemorySecureStore } from '../src/platform/secure_store/memory_secure_store';
import { NodeSqliteFactory } from '../src/platform/sql/node_sqlite';
import { BackupPackageService, IMPORT_WRITE_MARKS } from '../src/services/backup/backup_package_service';
import { CustomerDao } from '../src/services/daos/customer_dao';
import { InvoiceDao } from '../src/services/daos/invoice_dao';
import { AppDB } from '../src/services/db/app_db';
import { LocalAuthStoreSqlite } from '../src/services/local_auth_store_sqlite';
import { resetAllSingletons } from '../src/utils/singleton';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium';
import type {} from '../src/app/e2e_hooks';
import { waitForShell } from '../e2e/support/app_page';

const LOG_ROWS = 5_000;
/**
 * The default applies only when the variable is unset. Keep the number of transactions a multiple
 * of the number of customers, or the seeded balances stop matching the customers' amounts.
 */
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 10_000);
const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 200_000);
const OPEN_TARGET_MS = 200;
/**
 * Both targets only decide whether the report prints met or NOT met; missing one does not fail the
 * run.
 */
const FRAME_TARGET_MS = 200;
const OPENINGS = 5;

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** A package of the account made by the app's own export, on a throw-away Node store. */
async function makePackage(key: string, userId: number): Promise<Uint8Array> {
  const dir = mkdtempSync(join(tmpdir(), 'backup-screen-bench-'));
  const sql = new NodeSqliteFactory(dir);
  const files = new MemoryFiles();
  installPorts({ sql, prefs: new MemoryPreferences(), secureStore: new MemorySecureStore(), files });
  try {
    await LocalAuthStoreSqlite.I.saveSession(key, { user: { id: userId } });
    await CustomerDao.I.createTableIfNeeded();
    await InvoiceDao.I.createTableIfNeeded();
    const db = await AppDB.I.database;
    await db.transaction(async (tx) => {
      for (let c = 0; c < CUSTOMERS; c++) {
        // The amount equals the customer's last running balance: with the defaults, 200,000 /
        // 10,000 * 100 = 2,000, and the last round of transactions goes from 1,900 to 2,000.
        await tx.insert('customers', {
          local_id: `c-${c}`, remote_id: null, user_id: userId, name: `زبون ${c}`, phone: `+96477${pad(c, 8)}`, address: null,
          amount: (TRANSACTIONS / CUSTOMERS) * 100, last_payment_at_iso: null,
          created_at_iso: '2025-01-01T09:00:00.000', updated_at_iso: '2025-01-01T09:00:00.000', dirty: 0, deleted: 0,
        });
      }
      for (let t = 0; t < TRANSACTIONS; t++) {
        const c = t % CUSTOMERS;
        // The balance before this transaction, from the number of full rounds over the customers
        // already dealt. For t = 25,003 the customer is 3, two rounds are done, so it goes from
        // 200 to 300.
        const before = Math.floor(t / CUSTOMERS) * 100;
        await tx.insert('invoices', {
          remote_id: null, type: 'customer', entity_local_id: `c-${c}`, entity_remote_id: null, transaction_type: 'debt',
          paid_amount: 100, previous_amount: before, remaining_amount: before + 100, note: null,
          transaction_date: `2025-02-${pad((t % 28) + 1, 2)}T10:00:00.000`,
          created_at: `2025-02-01T10:${pad(Math.floor(t / 6000) % 60, 2)}:${pad(Math.floor(t / 100) % 60, 2)}.${pad(t % 1000, 3)}`,
          updated_at: '2025-02-01T10:00:00.000', user_id: userId,
        });
      }
    });
    await BackupPackageService.I.exportFullZip();
    return files.saved[0].bytes;
  } finally {
    // Closed while the singleton still leads to the open database, and before the directory under
    // it is removed. A failed close does not stop the steps after it.
    await (await AppDB.I.database).close().catch(() => undefined);
    uninstallPorts();
    resetAllSingletons();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, so the openings are still printed in the order they were measured. With five
 * values it takes the third; an even count would give the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const standIn = await startServer({ port: 0, testRoutes: true, rateLimits: { loginPerMinute: 1000, codesPerHour: 1000 } });
  const root = resolve(import.meta.dirname, '..');
  const saved = { ...process.env };
  // Set before createServer, because Vite reads VITE_ variables from the process environment when
  // it resolves its config. The copy in saved lets the finally block undo this.
  Object.assign(process.env, { VITE_E2E_HOOKS: '1', VITE_SITE_ORIGIN: standIn.origin, VITE_ALLOW_LOOPBACK_HTTP: 'true' });
  const vite = await createServer({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
  await vite.listen();
  // The resolved URLs exist only once the server listens. The trailing slash is cut because the
  // path is added with its own.
  const origin = vite.resolvedUrls!.local[0].replace(/\/$/, '');
  const browser = await launchChromium();
  const dir = mkdtempSync(join(tmpdir(), 'backup-screen-pkg-'));
  try {
    const acc = await registerVerified(standIn, { password: 'Bench-pass-1' });
    const zipFile = join(dir, 'package.zip');
    // The package is built for the id and phone of the account just registered, the one that signs
    // in on the page below.
    writeFileSync(zipFile, await makePackage(acc.phone, Number(acc.user.id)));

    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    // The long limit allows for the dev server, which transforms the app's modules as the first
    // load asks for them.
    await waitForShell(page, 120_000);
    // Limits each lookup to the screen marked current, since other screens may be in the document
    // too. A locator is resolved when used, so the same helper follows the app from screen to
    // screen.
    const current = () => page.locator('[data-current="true"]');
    await page.waitForFunction(() => window.__shell!.routeNames()[0] === '/onboarding', undefined, { timeout: 60_000 });
    await current().getByTestId('onb-next').click();
    await current().getByTestId('onb-skip').click();
    await current().getByTestId('login-submit').waitFor();
    // Types the number in its local form: the first four characters, such as +964, are dropped and
    // a 0 takes their place.
    await current().getByTestId('phone-input').fill('0' + acc.phone.slice(4));
    await current().getByTestId('login-password').fill(acc.password);
    await current().getByTestId('login-submit').click();
    await page.waitForFunction(() => window.__shell!.routeNames()[0] === '/home', undefined, { timeout: 60_000 });

    // The log rows go straight into the page's own store, through the app's modules.
    // (Scripts are handed over as text: the bench runner's compiler adds helpers the page lacks.)
    await page.evaluate(`(async () => {
      const { AppDB } = await import('/src/services/db/app_db.ts');
      const { SyncLogDao } = await import('/src/services/daos/sync_log_dao.ts');
      await SyncLogDao.ensure();
      const db = await AppDB.I.database;
      await db.transaction(async (tx) => {
        for (let i = 0; i < ${LOG_ROWS}; i++) {
          const mm = String(Math.floor(i / 60) % 60).padStart(2, '0');
          const ss = String(i % 60).padStart(2, '0');
          await tx.insert('sync_logs', { at: '2025-03-01T10:' + mm + ':' + ss + '.000', status: i % 9 ? 'success' : 'failure', took_ms: 5, errors: i % 9 ? null : 'Exception: HTTP 500' });
        }
      });
    })()`);

    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await page.evaluate(() => window.__shell!.pushAndClear('/home'));
      // Lets the return to home settle before the next opening; the wait is not part of the
      // measured time.
      await page.waitForTimeout(300);
      // The clock and the polling both run inside the page, so no round trip to Playwright is
      // counted. The time ends one animation frame after at least 20 rows are in the document, not
      // when all the log rows are.
      openings.push(await page.evaluate<number>(`new Promise((done) => {
        const t0 = performance.now();
        window.__shell.push('/backup-sync');
        const check = () => {
          const rows = document.querySelectorAll('[data-current="true"] [data-testid="log-row"]').length;
          if (rows >= 20) requestAnimationFrame(() => done(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      })`));
    }

    // Long frames while the import runs from the screen.
    await page.evaluate(`(() => {
      window.__frames = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__frames.push({ start: e.startTime, duration: e.duration }); })
        .observe({ type: 'long-animation-frame', buffered: false });
    })()`);
    // The wait is set up before the click, as the event could otherwise fire with nobody
    // listening. It is awaited only after the click.
    const chooser = page.waitForEvent('filechooser');
    const t0 = Date.now();
    await current().getByTestId('import-zip').click();
    await (await chooser).setFiles(zipFile);
    // Ends on the success text or on an error snack, so a failed import is reported at once
    // instead of running into the ten-minute limit. Polling every 200 ms can add about that much
    // to the measured time.
    await page.waitForFunction(`document.querySelector('[data-testid="snack-text"]')?.textContent?.startsWith('تم الاستيراد') || document.querySelector('[data-testid="snack"][data-error="true"]')`, undefined, { timeout: 600_000, polling: 200 });
    const importMs = Date.now() - t0;
    // Printed with the timing, so the reader can see whether the import succeeded.
    const outcome = await page.getByTestId('snack-text').textContent();
    // Frames that overlap the write are the write's; every other one must stay short.
    const { frames, write } = await page.evaluate<{ frames: { start: number; duration: number }[]; write: { start: number; end: number } | null }>(`(() => {
      const at = (name) => performance.getEntriesByName(name, 'mark').at(-1)?.startTime;
      const start = at(${JSON.stringify(IMPORT_WRITE_MARKS.start)});
      const end = at(${JSON.stringify(IMPORT_WRITE_MARKS.end)});
      return { frames: window.__frames, write: start === undefined || end === undefined ? null : { start, end } };
    })()`);
    // With a write from 1000 to 1500, a frame at 900 lasting 150 overlaps it, while one starting
    // at 1500 does not. Without the marks nothing counts as inside, and all frames land in
    // outside.
    const inWrite = (f: { start: number; duration: number }) => write !== null && f.start < write.end && f.start + f.duration > write.start;
    // Longest first, because the report prints the first five and calls the first of them the
    // longest.
    const outside = frames.filter((f) => !inWrite(f)).map((f) => f.duration).sort((a, b) => b - a);
    const during = frames.filter(inWrite).map((f) => f.duration).sort((a, b) => b - a);
    await context.close();

    console.log(`backup screen (dev server, headless Chromium), ${LOG_ROWS} sync-log rows:`);
    const open = median(openings);
    const over = outside.filter((x) => x > FRAME_TARGET_MS).length;
    const ms = (xs: number[]) => xs.slice(0, 5).map((x) => x.toFixed(0)).join(', ') || '-';
    console.log(`  open to 20 rows shown: median ${open.toFixed(0)} ms (target < ${OPEN_TARGET_MS}: ${open < OPEN_TARGET_MS ? 'met' : 'NOT met'}), all ${openings.map((x) => x.toFixed(0)).join(', ')} ms`);
    console.log(`  import of ${CUSTOMERS} customers and ${TRANSACTIONS} transactions from the screen: ${importMs} ms, "${outcome}"`);
    console.log(`  the one write: ${write ? (write.end - write.start).toFixed(0) : '?'} ms, its long frames: ${during.length} (longest ${ms(during)} ms)`);
    // The target needs the write's marks as well as zero long frames: without them the frames
    // cannot be told apart, so the result is NOT met.
    console.log(`  long frames outside the write: ${outside.length}; longest ${ms(outside)} ms; over ${FRAME_TARGET_MS} ms: ${over} (target 0: ${over === 0 && write !== null ? 'met' : 'NOT met'})`);
  } finally {
    // The browser goes first, so no page is still talking to the two servers when they close.
    await browser.close();
    await vite.close();
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
    // Assigning the saved values back cannot remove variables added since, so those are deleted
    // first.
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
}

export default run;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
