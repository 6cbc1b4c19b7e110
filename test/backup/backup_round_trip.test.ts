// Export, wipe, import on real SQLite files: every row comes back, texts unchanged.
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { platform } from '../../src/platform';
import { BackupPackageService, ImportProgress } from '../../src/services/backup/backup_package_service';
import { BackupStateException } from '../../src/services/backup/backup_errors';
import { AppDB } from '../../src/services/db/app_db';
import { InvoiceSettingsDao } from '../../src/services/daos/invoice_settings_dao';
import {
  AWKWARD, INVOICE_HEADER, PARTY_HEADER, USER_ID, craft, customerLine, ensureTables, insertRows,
  invoice, metaFor, party, rowsOf, seedLedger, signIn, setUpBackupEnv, wipeLedger, without,
} from './backup_fixture';

/**
 * Supplies the file dialogs and preferences for all tests here; saved packages stay in memory,
 * where a test can open them again.
 */
const env = setUpBackupEnv();

/**
 * Exports through the shared service and returns the bytes of the latest save. The file name
 * carries a timestamp whose time part uses hyphens in place of colons, which some file systems do
 * not allow in names.
 */
async function exportPackage(): Promise<Uint8Array> {
  const path = await BackupPackageService.I.exportFullZip();
  expect(path).toMatch(/^\/memory\/backup_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}\.zip$/);
  return env.files.saved.at(-1)!.bytes;
}

/**
 * Queues the package as the next picked file, then imports it. Pass an array to collect the
 * progress texts in the order they are reported.
 */
async function importPackage(bytes: Uint8Array, progress: string[] = []): Promise<number | null> {
  env.files.queuePick(bytes);
  return BackupPackageService.I.importFullZip((t) => progress.push(t));
}

describe('backup round trip', () => {
  it('exports, wipes, imports and gives back every row with its texts unchanged', async () => {
    await signIn();
    await seedLedger();
    // The office header is kept in preferences under a key holding the user id. Its texts contain
    // quotes, a comma and a line break, so the settings file needs the same CSV quoting as the
    // ledger files.
    await platform.prefs.setString(
      `invoice_settings_user_${USER_ID}`,
      JSON.stringify({ office_name: 'مكتب "النور", أربيل', phone1: '+9647500000000', phone2: '', address: 'شارع 60\nأربيل' }),
    );
    const customers = await rowsOf('customers', 'local_id');
    const debtors = await rowsOf('debtors', 'local_id');
    const invoices = await rowsOf('invoices', 'created_at, id');
    // Makes sure every awkward text was really seeded; otherwise the comparisons below could pass
    // on too few rows.
    expect(invoices).toHaveLength(AWKWARD.length);

    const zip = await exportPackage();
    await wipeLedger(env);
    // With the preference gone as well, the office header found at the end can only have come from
    // the package.
    await env.prefs.remove(`invoice_settings_user_${USER_ID}`);

    const progress: string[] = [];
    const taken = await importPackage(zip, progress);
    // The count covers customers, debtors and transactions. The settings report progress but do
    // not add to it.
    expect(taken).toBe(customers.length + debtors.length + invoices.length);
    expect(progress).toEqual([ImportProgress.customers, ImportProgress.debtors, ImportProgress.invoices, ImportProgress.settings]);

    // The file's dirty flag is not taken over: a restored row the server confirmed is clean, one
    // it never confirmed (or deleted) is still to be sent (under its own create key, so never twice).
    expect(without(await rowsOf('customers', 'local_id'), 'dirty')).toEqual(without(customers, 'dirty'));
    expect(without(await rowsOf('debtors', 'local_id'), 'dirty')).toEqual(without(debtors, 'dirty'));
    expect((await rowsOf('customers', 'local_id')).every((r) => r.dirty === (r.remote_id === null || r.deleted === 1 ? 1 : 0))).toBe(true);
    // Transactions are compared without `id`, so a restored one may carry a new id; ordering by
    // `created_at` first lines up the two lists.
    expect(without(await rowsOf('invoices', 'created_at, id'), 'id')).toEqual(without(invoices, 'id'));
    // Nothing of the other account came along.
    expect(await rowsOf('customers', 'local_id', 7)).toEqual([]);

    const header = await InvoiceSettingsDao.I.findRowByUserId(USER_ID);
    // The empty `phone2` comes back as null, and the restored header is marked dirty.
    expect(header).toMatchObject({ officeName: 'مكتب "النور", أربيل', phone1: '+9647500000000', phone2: null, address: 'شارع 60\nأربيل', dirty: 1 });
  });

  it('writes the six entries in order, a compact meta.json and guarded, quoted CSV', async () => {
    await signIn();
    await seedLedger();
    const files = unzipSync(await exportPackage());
    // `unzipSync` fills its result in archive order and these keys keep insertion order, so this
    // checks the order of the entries and not just their names.
    expect(Object.keys(files)).toEqual(['meta.json', 'customers.csv', 'debtors.csv', 'invoices.csv', 'invoice_settings.csv', 'sync_logs.csv']);

    const meta = strFromU8(files['meta.json']);
    // Matching the raw text, not parsed JSON, pins the key order and the absence of spaces. The
    // counts add up to 3 + 2 + 13 = 18 rows.
    expect(meta).toMatch(
      /^\{"schema_version":3,"exported_at":"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z","app_version":"1\.0\.0","account":\{"kind":"phone","key":"\+9647701234567","user_id":42\},"counts":\{"customers":3,"debtors":2,"invoices":13\}\}$/,
    );

    const customers = strFromU8(files['customers.csv']);
    expect(customers.startsWith(`${PARTY_HEADER}\n`)).toBe(true);
    expect(customers.endsWith('\n')).toBe(true);
    expect(customers).toContain('"سطر أول\nسطر ثانٍ"');
    // Two steps show here: an apostrophe goes in front of a text starting with `=`, then the CSV
    // writer doubles the inner quotes and wraps the field. The phone number and `-2+3` below get
    // the apostrophe but no quotes, as they contain nothing that needs quoting.
    expect(customers).toContain(`"'=HYPERLINK(""http://x"",""click"")"`);
    expect(customers).toContain(",'+9647701111111,");
    expect(customers).toContain(",'-2+3,");
    expect(customers).not.toContain('not mine');
    // An unsent, soft-deleted row is written as stored.
    expect(customers).toMatch(/^c-2,,42,.*,1,0$/m);
    expect(customers).toMatch(/^c-3,13,42,.*,1,1$/m);

    const invoices = strFromU8(files['invoices.csv']);
    // An export writes `send_key` as an extra last column after the header used by the crafted
    // packages.
    expect(invoices.split('\n')[0]).toBe(`${INVOICE_HEADER},send_key`);
    expect(invoices).toContain(",'@SUM(A1:A2),");
    // A leading tab or carriage return is guarded like a formula sign; only the carriage return
    // also forces quotes around the field.
    expect(invoices).toContain(",'\tleading tab,");
    expect(invoices).toContain(`,"'\rleading cr",`);
    // A text that already starts with an apostrophe gets a second one. The import can then take
    // off exactly one and give back the original.
    expect(invoices).toContain(",''already quoted,");
    expect(invoices).not.toContain('other account');
  });

  it('exports an empty account as header-only files with zero counts', async () => {
    await signIn('email:a@b.iq');
    const files = unzipSync(await exportPackage());
    const meta = JSON.parse(strFromU8(files['meta.json']));
    expect(meta.account).toEqual({ kind: 'email', key: 'email:a@b.iq', user_id: USER_ID });
    expect(meta.counts).toEqual({ customers: 0, debtors: 0, invoices: 0 });
    expect(strFromU8(files['customers.csv'])).toBe(`${PARTY_HEADER}\n`);
    expect(strFromU8(files['invoices.csv'])).toBe(`${INVOICE_HEADER},send_key\n`);
    expect(strFromU8(files['invoice_settings.csv'])).toBe('office_name,phone1,phone2,address,updated_at_iso\n');
  });

  // The kind follows from the prefix of the key: `email:` and `google:` name themselves, and the
  // bare number counts as a phone.
  it.each([
    ['email:owner@example.iq', 'email'],
    ['google:owner@gmail.com', 'google'],
    ['+9647701234567', 'phone'],
  ])('names the account kind of %s as %s', async (key, kind) => {
    await signIn(key);
    const meta = JSON.parse(strFromU8(unzipSync(await exportPackage())['meta.json']));
    expect(meta.account.kind).toBe(kind);
  });

  it('keeps the newest 200 sync log rows, newest first, with an empty source', async () => {
    await signIn();
    const db = await AppDB.I.database;
    // Writes 205 rows one second apart. Row 204 is stamped 10:03:24 and must come first, rows 0 to
    // 4 fall away, and row 5, stamped 10:00:05, is the last one kept.
    for (let i = 0; i < 205; i++) {
      const at = `2025-01-01T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`;
      await db.insert('sync_logs', { at, status: 'failure', took_ms: 1, errors: i === 204 ? 'Exception: x, "y"' : null });
    }
    const lines = strFromU8(unzipSync(await exportPackage())['sync_logs.csv']).split('\n');
    expect(lines[0]).toBe('at,status,errors,source');
    // One header, 200 rows and the empty string that `split` leaves after the final line break.
    expect(lines).toHaveLength(1 + 200 + 1);
    expect(lines[1]).toBe('2025-01-01T10:03:24.000,failure,"Exception: x, ""y""",');
    expect(lines[200]).toBe('2025-01-01T10:00:05.000,failure,,');
  });

  it('includes transactions recorded on the device before their owner was filled in', async () => {
    await signIn();
    await ensureTables();
    await insertRows('customers', [party('c-1')]);
    // A null owner would be missed by a filter on the user id alone, so the export has to count
    // such rows in as well.
    await insertRows('invoices', [invoice({ user_id: null })]);
    const meta = JSON.parse(strFromU8(unzipSync(await exportPackage())['meta.json']));
    expect(meta.counts.invoices).toBe(1);
  });

  it('refuses to export without a saved sign-in and completes with null when the dialog is cancelled', async () => {
    // Given an error object, `toThrow` compares the message. The sign-in is missing at this point,
    // and no file may be saved as a result.
    await expect(BackupPackageService.I.exportFullZip()).rejects.toThrow(new BackupStateException('لا توجد جلسة مستخدم محلية للتصدير.'));
    expect(env.files.saved).toHaveLength(0);
    await signIn();
    env.files.cancelNextSave = true;
    // Cancelling the save is the user's choice, so it resolves to null and does not reject.
    await expect(BackupPackageService.I.exportFullZip()).resolves.toBeNull();
  });

  it('gives null, not a count, and no progress when no file is picked', async () => {
    await signIn();
    const progress: string[] = [];
    // A queued null plays a dialog closed without a choice. The null result keeps this apart from
    // 0, an import that found no rows.
    env.files.queuePick(null);
    await expect(BackupPackageService.I.importFullZip((t) => progress.push(t))).resolves.toBeNull();
    expect(progress).toEqual([]);
    expect(env.files.pickRequests[0].extensions).toEqual(['zip']);
  });

  it('reads a version 1 package, whose texts carry no guard, unchanged', async () => {
    await signIn();
    // Version 1 wrote texts without a guard, so the apostrophe in `'=1+2` belongs to the name and
    // must stay. Removing it, as is right for guarded packages, would change the data.
    const zip = craft({
      meta: metaFor({ schema_version: 1 }),
      files: { 'customers.csv': `${PARTY_HEADER}\n${customerLine('c-9', { name: "'=1+2", phone: '+964770' })}\n` },
    });
    expect(await importPackage(zip)).toBe(1);
    const [row] = await rowsOf('customers', 'local_id');
    expect(row).toMatchObject({ name: "'=1+2", phone: '+964770' });
  });
});
