// Fuzzing the import with damaged and edited copies of a real exported package, on real SQLite:
// each is taken whole (the ledger as the unedited package gives it, or with the one edited
// cell) or refused with a backup failure and nothing written; the other account's rows never move.
// A failing run prints its seed; FUZZ_SEED and FUZZ_RUNS replay or widen it.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { platform } from '../../src/platform';
import type { SqlRow } from '../../src/platform/sql/sql_database';
import { BackupException } from '../../src/services/backup/backup_errors';
import { BackupPackageService } from '../../src/services/backup/backup_package_service';
import { AppDB } from '../../src/services/db/app_db';
import { InvoiceSettingsDao } from '../../src/services/daos/invoice_settings_dao';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { ACCOUNT_KEY, OTHER_USER_ID, USER_ID, rowsOf, seedLedger, signIn, setUpBackupEnv, without } from './backup_fixture';
import { type Mutation, applyMutation, entriesOf, expectedOf, mutationArb, rowKeyOf } from './package_mutations';

const env = setUpBackupEnv();
const SEED = Number(process.env.FUZZ_SEED ?? 20261227);
const RUNS = Number(process.env.FUZZ_RUNS ?? 200);
/**
 * Preference key of the signed-in account's office header; it is set before the export and removed
 * by each clearing.
 */
const HEADER_KEY = `invoice_settings_user_${USER_ID}`;

/**
 * Keyed by the file names of the package, so the file named in an expected outcome can index the
 * ledger directly.
 */
type Ledger = Record<'customers.csv' | 'debtors.csv' | 'invoices.csv', SqlRow[]>;

/**
 * Transaction ids are dropped because the same package is imported over and over, and a fresh id
 * must not count as a difference.
 */
async function ledgerOf(userId: number): Promise<Ledger> {
  return {
    'customers.csv': await rowsOf('customers', 'local_id', userId),
    'debtors.csv': await rowsOf('debtors', 'local_id', userId),
    'invoices.csv': without(await rowsOf('invoices', 'created_at, id', userId), 'id'),
  };
}

/** The account's ledger and office header gone; the other account's rows stay. */
async function clearAccount(): Promise<void> {
  // Office settings live in a separate database and in preferences, so clearing the ledger tables
  // alone would leave a header behind and spoil the check for a refused import.
  const db = await AppDB.I.database;
  for (const t of ['customers', 'debtors', 'invoices']) await db.delete(t, { where: 'user_id = ?', whereArgs: [USER_ID] });
  await (await LocalAuthStoreSqlite.I.db).delete('invoice_settings', { where: 'user_id = ?', whereArgs: [USER_ID] });
  await platform.prefs.remove(HEADER_KEY);
}

/**
 * Returns a failure as a value, so the property can compare the ledger after a refusal just as
 * after a success; `'failure' in result` tells the two apart.
 */
async function importBytes(bytes: Uint8Array): Promise<{ taken: number | null } | { failure: unknown }> {
  env.files.queuePick(bytes);
  try {
    return { taken: await BackupPackageService.I.importFullZip(() => undefined) };
  } catch (e) {
    return { failure: e };
  }
}

const ids = (rows: SqlRow[], col: string) => rows.map((r) => String(r[col])).sort();

describe('import fuzzing', () => {
  it(`takes each mutated package whole or not at all (seed ${SEED}, ${RUNS} runs)`, async () => {
    console.info(`import fuzzing: seed ${SEED}, ${RUNS} runs`);
    await signIn();
    await seedLedger();
    await platform.prefs.setString(HEADER_KEY, JSON.stringify({ office_name: '=مكتب', phone1: '+9647500000000', phone2: '', address: 'أربيل' }));
    await BackupPackageService.I.exportFullZip();
    const entries = entriesOf(env.files.saved.at(-1)!.bytes);
    const other = await ledgerOf(OTHER_USER_ID);

    await clearAccount();
    // An order that maps each index to itself changes nothing, so this imports the plain package:
    // 3 customers, 2 debtors and 13 transactions. The baseline is taken after this import, not
    // from the seeded rows, because importing sets the dirty flags anew.
    expect(await importBytes(applyMutation(entries, { kind: 'reorderEntries', order: entries.map((_, i) => i) }))).toEqual({ taken: 18 });
    const base = await ledgerOf(USER_ID);

    const arb = mutationArb(entries, { key: ACCOUNT_KEY, otherKey: '+9647709999999', userId: USER_ID });
    await fc.assert(
      fc.asyncProperty(arb, async (m: Mutation) => {
        // All runs, including those fast-check adds while shrinking a failure, share one database,
        // so each has to start from a cleared account.
        await clearAccount();
        const before = await ledgerOf(USER_ID);
        const result = await importBytes(applyMutation(entries, m));
        const after = await ledgerOf(USER_ID);
        const expected = expectedOf(entries, m);

        expect(await ledgerOf(OTHER_USER_ID)).toEqual(other);
        if ('failure' in result) {
          // A refusal is a backup failure with a message fit to show, and nothing is written.
          expect(result.failure).toBeInstanceOf(BackupException);
          expect((result.failure as Error).message.length).toBeGreaterThan(10);
          expect(after).toEqual(before);
          expect(await InvoiceSettingsDao.I.findRowByUserId(USER_ID)).toBeNull();
          // `either` marks edits for which both taking and refusing are acceptable; a refusal of a
          // package expected to pass fails here.
          expect(expected.outcome === 'refused' || expected.outcome === 'either').toBe(true);
          return;
        }
        expect(expected.outcome).not.toBe('refused');
        // No accepted edit may cost or add a row, so the count stays at 18.
        expect(result.taken).toBe(18);
        if (expected.outcome === 'same') {
          expect(after).toEqual(base);
        } else if (expected.outcome === 'cell') {
          const key = rowKeyOf(entries, expected.file, expected.row);
          // An emptied cell is stored as null, except `name`, which keeps the empty string.
          const stored = expected.value === '' && expected.column !== 'name' ? null : expected.value;
          // Takes the baseline and replaces the one edited cell in the row with the matching key.
          // Any other difference, in this file or the other two, fails the comparison.
          const want = base[expected.file].map((r) => (String(r[key.column]) === key.value ? { ...r, [expected.column]: stored } : r));
          expect(after).toEqual({ ...base, [expected.file]: want });
        } else {
          // For an `either` edit that was taken, cell contents are not predicted. What must hold
          // is that the same customers and debtors exist and the number of transactions is
          // unchanged.
          for (const f of ['customers.csv', 'debtors.csv'] as const) expect(ids(after[f], 'local_id')).toEqual(ids(base[f], 'local_id'));
          expect(after['invoices.csv']).toHaveLength(base['invoices.csv'].length);
        }
      }),
      { seed: SEED, numRuns: RUNS },
    );
  }, 120_000);
});
