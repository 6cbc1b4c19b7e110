// Importing into a ledger that already holds rows: nothing twice, nothing newer overwritten.
import { describe, expect, it } from 'vitest';
import { BackupPackageService } from '../../src/services/backup/backup_package_service';
import { AppDB } from '../../src/services/db/app_db';
import {
  INVOICE_HEADER, PARTY_HEADER, craft, customerLine, ensureTables, insertRows, invoice, invoiceLine, party, rowsOf,
  seedLedger, signIn, setUpBackupEnv,
} from './backup_fixture';

const env = setUpBackupEnv();

/**
 * Queues the bytes as the next file to be picked and then imports them. The number returned counts
 * rows added or changed: 1 where a single older customer is updated, 0 where everything is already
 * there.
 */
function importWith(bytes: Uint8Array): Promise<number | null> {
  env.files.queuePick(bytes);
  return BackupPackageService.I.importFullZip(() => undefined);
}

async function exportPackage(): Promise<Uint8Array> {
  await BackupPackageService.I.exportFullZip();
  // Takes the newest saved file, so earlier exports in the same test do not matter.
  return env.files.saved.at(-1)!.bytes;
}

describe('merging a package into a ledger', () => {
  it('adds nothing when the same package is imported again, or into the ledger it came from', async () => {
    await signIn();
    await seedLedger();
    // Taken before the export, so the comparison at the end covers the export as well as both
    // imports.
    const before = { c: await rowsOf('customers', 'local_id'), i: await rowsOf('invoices', 'id') };
    const zip = await exportPackage();
    expect(await importWith(zip)).toBe(0);
    expect(await importWith(zip)).toBe(0);
    expect({ c: await rowsOf('customers', 'local_id'), i: await rowsOf('invoices', 'id') }).toEqual(before);
  });

  it('does not add again an unsent transaction that the device has since sent', async () => {
    await signIn();
    await ensureTables();
    await insertRows('customers', [party('c-1', { remote_id: 11 })]);
    await insertRows('invoices', [invoice({ note: 'دفعة' })]);
    // At this point the transaction has no server id, so the package holds it as unsent.
    const zip = await exportPackage();
    // The push stores the server id and a new update time on the device's row.
    const db = await AppDB.I.database;
    // Afterwards the device's row and the package's differ in server id, entity id and update
    // time. The import has to recognise the transaction by what did not change, or it would add it
    // a second time.
    await db.update('invoices', { remote_id: 900, entity_remote_id: 11, updated_at: '2025-03-01T00:00:00.000' }, { where: 'id = 1' });
    expect(await importWith(zip)).toBe(0);
    const rows = await rowsOf('invoices', 'id');
    expect(rows).toHaveLength(1);
    expect(rows[0].remote_id).toBe(900);
  });

  it('keeps device rows changed since the backup and updates the ones that are older', async () => {
    await signIn();
    await ensureTables();
    // The package's rows are dated April. c-newer is from May and wins by its date; c-unsent is
    // older but has a change still to be sent, which outranks the date; c-older is the one that
    // gives way; c-sent has a server id that the package does not know of yet.
    await insertRows('customers', [
      party('c-newer', { remote_id: 1, name: 'device', updated_at_iso: '2025-05-01T00:00:00.000' }),
      party('c-unsent', { remote_id: 2, name: 'device', dirty: 1, updated_at_iso: '2025-01-01T00:00:00.000' }),
      party('c-older', { remote_id: 3, name: 'device', updated_at_iso: '2025-01-01T00:00:00.000' }),
      party('c-sent', { remote_id: 4, name: 'device', updated_at_iso: '2025-01-01T00:00:00.000' }),
    ]);
    await insertRows('invoices', [invoice({ remote_id: 70, paid_amount: 5, updated_at: '2025-05-01T00:00:00.000' })]);
    const t = '2025-04-01T00:00:00.000';
    const zip = craft({
      files: {
        'customers.csv': [
          PARTY_HEADER,
          customerLine('c-newer', { remote_id: '1', name: 'file', updated_at_iso: t }),
          customerLine('c-unsent', { remote_id: '2', name: 'file', updated_at_iso: t }),
          customerLine('c-older', { remote_id: '3', name: 'file', amount: '900', updated_at_iso: t }),
          // The file still has the row as unsent; the device has sent it since.
          customerLine('c-sent', { name: 'file', updated_at_iso: t }),
        ].join('\n') + '\n',
        'invoices.csv': `${INVOICE_HEADER}\n${invoiceLine({ remote_id: '70', paid_amount: '999', updated_at: t })}\n`,
      },
    });
    // Only c-older is written. The other three customers and the invoice, which is from May on the
    // device, are left alone and not counted.
    expect(await importWith(zip)).toBe(1);
    const byId = Object.fromEntries((await rowsOf('customers', 'local_id')).map((r) => [r.local_id, r]));
    expect(byId['c-newer'].name).toBe('device');
    expect(byId['c-unsent']).toMatchObject({ name: 'device', dirty: 1 });
    // The row takes over the package's time and not the moment of the import, and it stays free of
    // pending changes because nothing about it is new to the server.
    expect(byId['c-older']).toMatchObject({ name: 'file', amount: 900, dirty: 0, updated_at_iso: t });
    expect(byId['c-sent']).toMatchObject({ name: 'device', remote_id: 4 });
    expect((await rowsOf('invoices', 'id'))[0].paid_amount).toBe(5);
  });

  it('links transactions to the device row that holds their entity’s server id', async () => {
    await signIn();
    await ensureTables();
    // A fresh device pulled the customer under a local id of its own.
    await insertRows('customers', [party('pulled-uuid', { remote_id: 11, updated_at_iso: '2025-06-01T00:00:00.000' })]);
    // In the package the customer is c-1, on the device pulled-uuid; server id 11 is what joins
    // them. The second transaction has no local id at all and can be linked only through
    // entity_remote_id.
    const zip = craft({
      files: {
        'customers.csv': `${PARTY_HEADER}\n${customerLine('c-1', { remote_id: '11' })}\n`,
        'invoices.csv': `${INVOICE_HEADER}\n${invoiceLine({ entity_local_id: 'c-1', entity_remote_id: '11' })}\n${invoiceLine({ entity_local_id: '', entity_remote_id: '11', created_at: '2025-01-03T00:00:00.000' })}\n`,
      },
    });
    // The two are the transactions. The customer is newer on the device and is not written, and no
    // second customer appears under c-1.
    expect(await importWith(zip)).toBe(2);
    expect((await rowsOf('customers', 'local_id')).map((r) => r.local_id)).toEqual(['pulled-uuid']);
    expect((await rowsOf('invoices', 'id')).map((r) => r.entity_local_id)).toEqual(['pulled-uuid', 'pulled-uuid']);
  });

  it('keeps the package’s local id for a server row the device does not know', async () => {
    await signIn();
    // No row on the device has server id 11, so there is nothing to map c-1 to and it goes in as
    // it is. The transaction names its customer by that local id alone.
    const zip = craft({
      files: {
        'customers.csv': `${PARTY_HEADER}\n${customerLine('c-1', { remote_id: '11', deleted: '1' })}\n`,
        'invoices.csv': `${INVOICE_HEADER}\n${invoiceLine({ entity_local_id: 'c-1', remote_id: '5' })}\n`,
      },
    });
    // One customer and one transaction.
    expect(await importWith(zip)).toBe(2);
    // Deleted in the package: its delete is still to be sent (a server without it confirms).
    expect(await rowsOf('customers', 'local_id')).toMatchObject([{ local_id: 'c-1', remote_id: 11, deleted: 1, dirty: 1 }]);
    expect(await rowsOf('invoices', 'id')).toMatchObject([{ entity_local_id: 'c-1', remote_id: 5, user_id: 42 }]);
  });

  it.each(['customers', 'debtors'] as const)('brings back %s deleted on the device since the backup, unsent, and sends them again', async (table) => {
    await signIn();
    await ensureTables();
    await insertRows(table, [party('kept', { remote_id: 31, name: 'was here' }), party('never-sent', { name: 'new here' })]);
    const zip = await exportPackage();
    const db = await AppDB.I.database;
    // Deletes every row and dates the change to 2030, later than anything in the package. By date
    // alone the device would win, so this sets the restoring of deleted rows apart from the rule
    // that newer rows are kept.
    await db.update(table, { deleted: 1, dirty: 1, updated_at_iso: '2030-01-01T00:00:00.000' }, { where: '1 = 1' });
    expect(await importWith(zip)).toBe(2);
    const rows = await rowsOf(table, 'local_id');
    // Both rows come back marked as changed, so the next push carries them. The one known to the
    // server keeps its id 31, and the one never sent still has none.
    expect(rows).toMatchObject([
      { local_id: 'kept', remote_id: 31, name: 'was here', deleted: 0, dirty: 1 },
      { local_id: 'never-sent', remote_id: null, name: 'new here', deleted: 0, dirty: 1 },
    ]);
  });

  it('leaves a row the device deleted when the package has it deleted too', async () => {
    await signIn();
    await ensureTables();
    await insertRows('customers', [party('gone', { remote_id: 41, deleted: 1, dirty: 1 })]);
    const zip = await exportPackage();
    // Restoring applies only to rows that are live in the package. Here both sides agree on the
    // deletion, so nothing is written, and the mark that it is still to be sent stays in place.
    expect(await importWith(zip)).toBe(0);
    expect(await rowsOf('customers', 'local_id')).toMatchObject([{ local_id: 'gone', deleted: 1, dirty: 1 }]);
  });
});
