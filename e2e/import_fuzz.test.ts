// Import fuzzing through the backup screen in Chromium: damaged and edited copies of a real
// exported package are picked one after another. A Node copy of the app's store (better-sqlite3,
// the same service, checked in-process) takes the same packages: for each, the screen must show
// the text that copy gives (a refusal in the failure colour), and the exported ledgers must agree,
// so a refused package wrote nothing and a taken one was taken whole. The app stays usable: an
// export and a new customer work at the end. The seed is printed; FUZZ_SEED replays a failure.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerVerified, type VerifiedAccount } from '../server/test_support';
import { installPorts, platform, uninstallPorts } from '../src/platform';
import { MemoryFiles } from '../src/platform/files/memory_files';
import { MemoryPreferences } from '../src/platform/prefs/memory_preferences';
import { MemorySecureStore } from '../src/platform/secure_store/memory_secure_store';
import { NodeSqliteFactory } from '../src/platform/sql/node_sqlite';
import { AppStrings, loadTextTable } from '../src/l10n/app_strings';
import { BackupCrossAccountException } from '../src/services/backup/backup_errors';
import { BackupPackageService } from '../src/services/backup/backup_package_service';
import { parseCsv } from '../src/services/backup/backup_csv';
import { CustomerDao } from '../src/services/daos/customer_dao';
import { DebtorDao } from '../src/services/daos/debtor_dao';
import { InvoiceDao } from '../src/services/daos/invoice_dao';
import { AppDB } from '../src/services/db/app_db';
import { LocalAuthStoreSqlite } from '../src/services/local_auth_store_sqlite';
import { failureText } from '../src/services/sync/backup_sync_service';
import { resetAllSingletons } from '../src/utils/singleton';
import { AWKWARD, invoice, party } from '../test/backup/backup_fixture';
import { type Entries, type Mutation, applyMutation, entriesOf, expectedOf, mutationArb } from '../test/backup/package_mutations';
import { startAuthSite, type AuthSite } from './auth_site';
import { addParty, current, signIn } from './parties_steps';
import { launchChromium, newPhoneContext } from './support/chromium';
import { TOUR_SEEN, presetPrefs } from './support/prefs';
import type {} from '../src/app/e2e_hooks';

const SEED = Number(process.env.FUZZ_SEED ?? 727);
/**
 * The number of damaged packages. The untouched package that goes first comes on top of it, so the
 * default makes 31 imports.
 */
const PACKAGES = Number(process.env.FUZZ_PACKAGES ?? 30);
/**
 * Comparing ledgers takes an export on both sides, so it is done after every tenth package and
 * after the last. With 31 imports that is after indexes 9, 19, 29 and 30.
 */
const CHECK_EVERY = 10;

let app: AuthSite;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let account: VerifiedAccount;
let dir: string;
let mirrorDir: string;
/**
 * Stands in for the file dialogs of the in-process copy: queuePick supplies what the next import
 * reads, and saved collects what exports write.
 */
const mirrorFiles = new MemoryFiles();
const pageErrors: string[] = [];
const workers: string[] = [];

/** The same store and service in this process: what the screen must show for each package. */
async function mirrorOutcome(bytes: Uint8Array, failedPrefix = 'فشل الاستيراد:'): Promise<{ text: string; error: boolean }> {
  // Queued before the import starts, because the service asks for its file through the port while
  // it runs.
  mirrorFiles.queuePick(bytes);
  try {
    const taken = await BackupPackageService.I.importFullZip(() => undefined);
    // The whole text is compared with the snack bar, count included, so it has to match the
    // screen's wording letter for letter.
    return { text: `تم الاستيراد بنجاح. العناصر: ${taken}`, error: false };
  } catch (e) {
    // A package from another account is shown with its own message alone; every other failure gets
    // the prefix in front. The English test passes its own prefix.
    return { text: e instanceof BackupCrossAccountException ? e.message : `${failedPrefix} ${failureText(e)}`, error: true };
  }
}

/**
 * The three ledger tables of a package, each as sorted lines without the local row number and
 * the send key: a sync run's first attempt gives each unsent transaction its key on the device.
 */
function tablesOf(zip: Uint8Array): Record<string, string[]> {
  const files = unzipSync(zip);
  const out: Record<string, string[]> = {};
  for (const name of ['customers.csv', 'debtors.csv', 'invoices.csv']) {
    // The first row names the columns and has to be there. A table with a heading and no rows
    // gives an empty list.
    const [head, ...rows] = parseCsv(strFromU8(files[name]), name).map((r) => r.fields);
    // Turns the heading into the positions to keep. The columns id, local_id, name, send_key would
    // give -1, 1, 2, -1, and so [1, 2].
    const keep = head.map((c, i) => (c === 'id' || c === 'send_key' ? -1 : i)).filter((i) => i >= 0);
    // Writing each row as JSON keeps the borders between fields, so "a,b" next to "c" differs from
    // "a" next to "b,c". Sorting makes the order of rows irrelevant, while a doubled row still
    // shows up as an extra line.
    out[name] = rows.map((r) => JSON.stringify(keep.map((i) => r[i]))).sort();
  }
  return out;
}

/**
 * The service saves through the port instead of returning the package, so the newest saved file is
 * the one just made.
 */
async function mirrorExport(): Promise<Uint8Array> {
  await BackupPackageService.I.exportFullZip();
  return mirrorFiles.saved.at(-1)!.bytes;
}

/** Marks the snack bars shown so far, so the next one can be told apart even with the same text. */
async function markSnacks(): Promise<void> {
  // The mark is a property on the element itself, so it leaves the markup alone. It relies on each
  // message getting a new element: a bar reused for the next text would count as seen, and
  // nextSnack would wait until it times out.
  await page.evaluate(() => document.querySelectorAll('[data-testid="snack"]').forEach((e) => { (e as unknown as { seen: boolean }).seen = true; }));
}

/**
 * Waits for a bar without the mark. While find returns undefined the browser keeps trying, for up
 * to 60 seconds. Call markSnacks before the action that brings the message, or an older bar is
 * taken for the answer.
 */
async function nextSnack(): Promise<{ text: string; error: boolean }> {
  const handle = await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="snack"]')]
    .find((e) => !(e as unknown as { seen?: boolean }).seen), undefined, { timeout: 60_000 });
  // The handle points at the very element that was found, so text and colour come from the same
  // message even if another bar appears meanwhile.
  return page.evaluate((el) => ({
    text: (el as Element).querySelector('[data-testid="snack-text"]')?.textContent ?? '',
    error: (el as Element).getAttribute('data-error') === 'true',
  }), handle);
}

async function importOnScreen(file: string): Promise<{ text: string; error: boolean }> {
  await markSnacks();
  // The wait for the file chooser begins before the click and is awaited after it; started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await current(page).getByTestId('import-zip').click();
  await (await chooser).setFiles(file);
  const shown = await nextSnack();
  // The button is usable again once the import has ended. Without this wait the next package could
  // be picked while this one is still running.
  await expect.poll(() => current(page).getByTestId('import-zip').isEnabled()).toBe(true);
  return shown;
}

async function exportOnScreen(): Promise<Uint8Array> {
  await markSnacks();
  // Both promises start together for the same reason as with the file chooser: the download may
  // begin before the click call returns.
  const [download] = await Promise.all([page.waitForEvent('download'), current(page).getByTestId('export-zip').click()]);
  const file = join(dir, `export-${Date.now()}.zip`);
  await download.saveAs(file);
  // Needs the marking at the top of the function, otherwise the message of the last import could
  // pass for the export's.
  expect((await nextSnack()).error).toBe(false);
  return new Uint8Array(readFileSync(file));
}

/**
 * The untouched entries of the exported package. Each mutation is applied to these and not to the
 * result of the one before, so a failing package can be rebuilt from its mutation alone.
 */
let entries: Entries;

beforeAll(async () => {
  app = await startAuthSite();
  dir = mkdtempSync(join(tmpdir(), 'import-fuzz-e2e-'));
  mirrorDir = mkdtempSync(join(tmpdir(), 'import-fuzz-mirror-'));
  account = await registerVerified(app.standIn, { password: 'Secret-pass-1', name: 'Fuzz' });
  const uid = Number(account.user.id);

  // The package every mutation starts from: the app's own export of a ledger with awkward texts.
  installPorts({ sql: new NodeSqliteFactory(mirrorDir), prefs: new MemoryPreferences(), secureStore: new MemorySecureStore(), files: mirrorFiles });
  // Comes after the ports are installed, since the stores reach their database through them. The
  // session carries the same phone and user id that the page signs in with, so both sides judge a
  // package as the same account.
  await LocalAuthStoreSqlite.I.saveSession(account.phone, { user: { id: uid } });
  await CustomerDao.I.createTableIfNeeded();
  await DebtorDao.I.createTableIfNeeded();
  await InvoiceDao.I.createTableIfNeeded();
  const db = await AppDB.I.database;
  // The rows mix sent and unsent, deleted and live. Among the invoices, even positions belong to
  // the customer and odd ones to the debtor, and every third has a remote id: position 3 is a
  // debtor invoice of 103 with remote id 903, position 4 a customer invoice of 104 with none.
  const rows = {
    customers: [
      party('c-1', { user_id: uid, name: AWKWARD[0], phone: '+9647701111111', address: AWKWARD[3], amount: 1500, remote_id: 11 }),
      party('c-2', { user_id: uid, name: AWKWARD[5], address: AWKWARD[2] }),
      party('c-3', { user_id: uid, name: AWKWARD[1], phone: AWKWARD[7], deleted: 1, remote_id: 13 }),
    ],
    debtors: [party('d-1', { user_id: uid, name: AWKWARD[8], address: AWKWARD[4], amount: 250, remote_id: 21 })],
    invoices: AWKWARD.map((note, i) => invoice({
      user_id: uid, remote_id: i % 3 === 0 ? 900 + i : null, type: i % 2 ? 'debtor' : 'customer', entity_local_id: i % 2 ? 'd-1' : 'c-1',
      entity_remote_id: i % 2 ? 21 : 11, paid_amount: 100 + i, note: note === '' ? null : note,
      created_at: `2025-01-02T10:00:${String(i).padStart(2, '0')}.000`,
    })),
  };
  for (const [table, list] of Object.entries(rows)) for (const r of list) await db.insert(table, r);
  await platform.prefs.setString(`invoice_settings_user_${uid}`, JSON.stringify({ office_name: 'مكتب', phone1: '+9647500000000', phone2: '', address: '' }));
  entries = entriesOf(await mirrorExport());
  // Once exported, the ledger and the office settings are removed from this copy, so that it
  // starts as empty as the new account in the browser. A row left here would make the ledgers
  // differ.
  for (const t of ['customers', 'debtors', 'invoices']) await db.delete(t);
  await (await LocalAuthStoreSqlite.I.db).delete('invoice_settings');
  await platform.prefs.remove(`invoice_settings_user_${uid}`);

  browser = await launchChromium();
  context = await newPhoneContext(browser, { acceptDownloads: true });
  // The download path of the export: the save dialog cannot be driven headless.
  await context.addInitScript(() => { delete (window as unknown as Record<string, unknown>).showSaveFilePicker; });
  await presetPrefs(context, TOUR_SEEN);
  page = await context.newPage();
  // Both listeners are attached before the page is opened, so errors and workers from the start-up
  // are recorded too.
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto(`${app.site.origin}/`);
  await page.waitForFunction(() => window.__shell !== undefined && document.querySelector('[data-route]') !== null);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
  // The databases are closed while the ports are still installed, and the folders are deleted
  // last. A failing close is ignored so that the remaining steps still run.
  await (await AppDB.I.database).close().catch(() => undefined);
  await (await LocalAuthStoreSqlite.I.db).close().catch(() => undefined);
  uninstallPorts();
  resetAllSingletons();
  for (const d of [dir, mirrorDir]) if (d) rmSync(d, { recursive: true, force: true });
});

// The tests share one page and one signed-in account, so they depend on running in this order.
describe('import fuzzing on the backup screen', () => {
  it('signs in; the server then refuses every ledger call, so no sync run changes the ledger under the comparison', async () => {
    await signIn(page, account.phone, account.password);
    // Added after the sign-in. The repeat count is far above what the test can use up, so the
    // refusals last to the end.
    for (const path of ['/customers*', '/debtors*', '/invoices*']) app.standIn.faults.add({ path, kind: 'status', status: 500, times: 100_000 });
    await page.evaluate(() => window.__shell!.pushAndClear('/backup-sync'));
    await current(page).getByTestId('import-zip').waitFor();
  });

  it(`each package is taken whole or refused, as the store beside it says (seed ${SEED}, ${PACKAGES} packages)`, async () => {
    console.info(`import fuzzing on the screen: seed ${SEED}, ${PACKAGES} packages`);
    const arb = mutationArb(entries, { key: account.phone, otherKey: '+9647709999999', userId: Number(account.user.id) });
    // The same seed and the same number of packages give the same list, so a replay needs
    // FUZZ_PACKAGES as well if it was changed.
    const mutations = fc.sample(arb, { seed: SEED, numRuns: PACKAGES });
    // Keeping the entries in their own order, 0, 1, 2 and so on, makes an undamaged package. It
    // goes first and fills both ledgers, so later refusals are tested against data that could be
    // harmed.
    const runs = [{ kind: 'reorderEntries' as const, order: entries.map((_, i) => i) }, ...mutations];
    for (const [i, m] of runs.entries()) {
      const bytes = applyMutation(entries, m);
      const file = join(dir, `package-${i}.zip`);
      writeFileSync(file, bytes);
      // Both sides import every package in the same order. What is already stored carries over to
      // the next import, so skipping one side once would spoil all later comparisons.
      const want = await mirrorOutcome(bytes);
      const shown = await importOnScreen(file);
      const what = `package ${i} (seed ${SEED}): ${JSON.stringify(m).slice(0, 300)}`;
      expect(shown, what).toEqual(want);
      // A second judgement, drawn from the mutation itself. The copy runs the same service as the
      // screen and would share its mistakes; this catches a damaged package that both accept.
      // Outcomes other than these three are left to the comparison above.
      const expected = expectedOf(entries, m).outcome;
      if (expected === 'refused') expect(shown.error, what).toBe(true);
      if (expected === 'same' || expected === 'cell') expect(shown.error, what).toBe(false);
      if (i % CHECK_EVERY === CHECK_EVERY - 1 || i === runs.length - 1) {
        expect(tablesOf(await exportOnScreen()), `ledger after ${what}`).toEqual(tablesOf(await mirrorExport()));
      }
    }
    expect(pageErrors).toEqual([]);
    // The packages were unzipped and checked away from the page, one worker per import.
    expect(workers.filter((u) => u.includes('package_check_worker')).length).toBe(runs.length);
  });

  it('stays usable: a new customer is recorded and comes out in the next export', async () => {
    await page.evaluate(() => window.__shell!.pushAndClear('/customers'));
    await addParty(page, { name: 'زبون بعد الاستيراد' });
    await expect.poll(() => current(page).getByText('زبون بعد الاستيراد').count()).toBeGreaterThan(0);
    await page.evaluate(() => window.__shell!.pushAndClear('/backup-sync'));
    await current(page).getByTestId('export-zip').waitFor();
    // Read from the page's export alone. The in-process copy does not get this customer, so the
    // ledgers are no longer comparable from here on.
    const customers = strFromU8(unzipSync(await exportOnScreen())['customers.csv']);
    expect(customers).toContain('زبون بعد الاستيراد');
    expect(pageErrors).toEqual([]);
  });

  it('in English, the refusals the worker finds read in English on the page', async () => {
    await page.evaluate(() => window.__shell!.setLang('en'));
    await page.evaluate(() => window.__shell!.pushAndClear('/backup-sync'));
    await current(page).getByTestId('import-zip').waitFor();
    // One refusal each for a bad cell, a doubled file and a foreign account. The last keeps the
    // right user id and changes the phone, so the phone alone must be enough to refuse it.
    const cases: [Mutation, RegExp][] = [
      [{ kind: 'text', file: 'customers.csv', row: 0, column: 'amount', text: '12x' },
        /^Import failed: Exception: Invalid package: customers\.csv, line \d+: The value in column "amount" is not a whole number: "12x"\.$/],
      [{ kind: 'duplicateEntry', file: 'debtors.csv' },
        /^Import failed: Exception: Invalid package: the file debtors\.csv appears more than once in the archive\.$/],
      [{ kind: 'wrongAccount', account: { kind: 'phone', key: '+9647709999999', user_id: Number(account.user.id) } },
        /^Attempt to import from a different account\.$/],
    ];
    await loadTextTable('en');
    // This process has its own language setting, apart from the page's. Its table is loaded first,
    // then the language is forced, so that the copy words its refusals in English as well.
    AppStrings.forceLang('en');
    try {
      for (const [i, [m, wording]] of cases.entries()) {
        const bytes = applyMutation(entries, m);
        const file = join(dir, `english-${i}.zip`);
        writeFileSync(file, bytes);
        const want = await mirrorOutcome(bytes, AppStrings.importFailedPrefix);
        const shown = await importOnScreen(file);
        expect(shown, m.kind).toEqual({ ...want, error: true });
        // Agreement between the two sides would also hold if both showed the wrong language, so
        // the wording itself is checked here.
        expect(shown.text, m.kind).toMatch(wording);
      }
    } finally {
      // The forced language is shared state of this process, so it is put back even when a case
      // fails, and the page likewise.
      AppStrings.forceLang('ar');
      await page.evaluate(() => window.__shell!.setLang('ar'));
    }
    expect(pageErrors).toEqual([]);
  });
});
