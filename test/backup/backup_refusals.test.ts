// Crafted packages the import must refuse, each with a clear message and the ledger untouched.
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  BackupCrossAccountException,
  BackupFormatException,
  BackupStateException,
  BackupTooLargeException,
} from '../../src/services/backup/backup_errors';
import { BackupPackageService } from '../../src/services/backup/backup_package_service';
import { DEFAULT_ZIP_LIMITS } from '../../src/services/backup/backup_zip';
import {
  INVOICE_HEADER, OTHER_USER_ID, PARTY_HEADER, craft, customerLine, ensureTables, insertRows, invoiceLine, metaFor,
  party, rowsOf, signIn, setUpBackupEnv,
} from './backup_fixture';

/**
 * All tests below share this environment. Its `files` member stands in for the file dialog: a test
 * queues what the dialog will return, and the import collects it from there.
 */
const env = setUpBackupEnv();

/**
 * The import asks for its file by itself, so the bytes have to be queued before `importFullZip` is
 * called. The service defaults to the shared instance; the archive checks pass one built with
 * smaller limits instead.
 */
function importWith(bytes: Uint8Array, service = BackupPackageService.I): Promise<number | null> {
  env.files.queuePick(bytes);
  return service.importFullZip(() => undefined);
}

/** The ledger as it stands, to show a refused import changed nothing. */
async function snapshot(): Promise<unknown> {
  // Each table is read in a fixed order, because `toEqual` compares arrays position by position
  // and an unordered read could differ with no row changed.
  return { c: await rowsOf('customers', 'local_id'), d: await rowsOf('debtors', 'local_id'), i: await rowsOf('invoices', 'id') };
}

/**
 * Signs in, creates the tables and stores one customer before taking the snapshot. The stored row
 * matters: against an empty ledger, an import that wiped the table before failing would still look
 * as if it had changed nothing.
 */
async function seeded(): Promise<unknown> {
  await signIn();
  await ensureTables();
  await insertRows('customers', [party('c-1', { name: 'قديم' })]);
  return snapshot();
}

describe('account test', () => {
  // The CSV in these packages is the same throughout and only the account in meta.json varies, so
  // the refusal comes from the account test. A matching user id of 42 does not make up for a wrong
  // or empty key, and a matching key with user id 43 is refused with a message of its own.
  it.each([
    ['another key', metaFor({ account: { kind: 'phone', key: '+9647709999999', user_id: 42 } }), 'محاولة استيراد من حساب مختلف.'],
    ['an empty key', metaFor({ account: { kind: 'phone', key: '', user_id: 42 } }), 'محاولة استيراد من حساب مختلف.'],
    ['no account', metaFor({ account: null }), 'محاولة استيراد من حساب مختلف.'],
    ['a key differing in case', metaFor({ account: { kind: 'email', key: 'email:A@b.iq', user_id: 42 } }), 'محاولة استيراد من حساب مختلف.'],
    ['another user id', metaFor({ account: { kind: 'phone', key: '+9647701234567', user_id: 43 } }), 'عدم تطابق user_id بين الحزمة والحساب الحالي.'],
  ])('refuses a package of %s and changes nothing', async (_what, meta, message) => {
    const before = await seeded();
    const zip = craft({ meta, files: { 'customers.csv': `${PARTY_HEADER}\n${customerLine('c-new')}\n` } });
    // Turning the rejection into a value lets class, message and ledger be checked on one import
    // run. Should the import succeed, `err` would be its row count and the `toBeInstanceOf` check
    // would fail.
    const err = await importWith(zip).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackupCrossAccountException);
    expect((err as Error).message).toBe(message);
    expect(await snapshot()).toEqual(before);
  });

  it('passes a package of the same key whose user id is null, and owns its rows by the signed-in account', async () => {
    await seeded();
    // The key alone identifies the account when the package's user id is null. The CSV row names
    // `OTHER_USER_ID` as its owner, yet it is taken, so the `user_id` column does not decide who
    // owns an imported row.
    const zip = craft({
      meta: metaFor({ account: { kind: 'phone', key: '+9647701234567', user_id: null } }),
      files: { 'customers.csv': `${PARTY_HEADER}\n${customerLine('c-new', { user_id: String(OTHER_USER_ID) })}\n` },
    });
    expect(await importWith(zip)).toBe(1);
    expect((await rowsOf('customers', 'local_id')).map((r) => r.local_id)).toEqual(['c-1', 'c-new']);
  });

  it('refuses when the signed-in account has no user id, since rows would have no owner', async () => {
    // The key matches the crafted package here, but the session has a null user id. That is a
    // fault of the device's state and not of the package, hence `BackupStateException` and not the
    // cross-account one.
    await signIn('+9647701234567', null);
    const zip = craft({ files: { 'customers.csv': `${PARTY_HEADER}\n${customerLine('c-new')}\n` } });
    await expect(importWith(zip)).rejects.toBeInstanceOf(BackupStateException);
  });
});

/** Rewrites the declared uncompressed size of every entry, in the local and central headers. */
function withDeclaredSize(zip: Uint8Array, size: number): Uint8Array {
  // `slice` copies, which leaves the caller's archive as it was and gives `out` a buffer of its
  // own starting at offset 0. The `DataView` over `out.buffer` relies on that for its offsets to
  // match those of `out`.
  const out = zip.slice();
  const v = new DataView(out.buffer);
  // Headers can start at any byte, so every offset is tried; the bound keeps the four-byte read
  // inside the array.
  for (let p = 0; p + 4 <= out.length; p++) {
    const sig = v.getUint32(p, true);
    // In a ZIP local header the uncompressed size sits 22 bytes after the signature; the central
    // header has one more two-byte field ahead of it, which makes it 24. Compressed sizes are left
    // alone, so a reader can still find the packed data of each entry.
    if (sig === 0x04034b50) v.setUint32(p + 22, size, true);
    if (sig === 0x02014b50) v.setUint32(p + 24, size, true);
  }
  return out;
}

describe('archive checks', () => {
  // Low caps let a test cross a limit with a tiny archive. The total of 96 KiB is less than two
  // entries of the full 64 KiB, and limits not named here keep their default values.
  const small = { ...DEFAULT_ZIP_LIMITS, maxArchiveBytes: 4096, maxEntries: 8, maxEntryBytes: 64 * 1024, maxTotalBytes: 96 * 1024 };

  it('refuses a picked file larger than the cap before reading it', async () => {
    await seeded();
    let read = false;
    // The reported size is 4097, one byte over the cap. Calling `bytes` would set `read`, so the
    // flag staying false proves that the size alone led to the refusal and the content was never
    // loaded.
    env.files.queuePickedFile({ name: 'big.zip', size: small.maxArchiveBytes + 1, bytes: async () => ((read = true), new Uint8Array()) });
    await expect(new BackupPackageService(small).importFullZip(() => undefined)).rejects.toBeInstanceOf(BackupTooLargeException);
    expect(read).toBe(false);
  });

  it('refuses an archive with more entries than allowed', async () => {
    await seeded();
    const files: Record<string, Uint8Array> = { 'meta.json': new TextEncoder().encode(JSON.stringify(metaFor())) };
    // Nine junk files plus meta.json make ten entries against a cap of eight. Each junk file holds
    // a single byte, which keeps the size limits out of play.
    for (let i = 0; i < 9; i++) files[`junk${i}.txt`] = new Uint8Array(1);
    await expect(importWith(zipSync(files), new BackupPackageService(small))).rejects.toBeInstanceOf(BackupTooLargeException);
  });

  it('refuses an entry whose declared size is over the cap without inflating it', async () => {
    await seeded();
    // Every entry now claims 65,537 bytes, one over the entry cap, while its real content is
    // unchanged.
    const zip = withDeclaredSize(craft(), small.maxEntryBytes + 1);
    await expect(importWith(zip, new BackupPackageService(small))).rejects.toBeInstanceOf(BackupTooLargeException);
  });

  it('stops inflating a bomb that unpacks to more than it declares', async () => {
    const before = await seeded();
    // 50 MB of one character packs to some 50 KB; the headers claim 10 bytes.
    const bomb = zipSync({ 'meta.json': new TextEncoder().encode(JSON.stringify(metaFor())), 'customers.csv': new Uint8Array(50_000_000).fill(65) }, { level: 9 });
    // This runs with the default limits. Since the headers admit to only 10 bytes, the declared
    // size gives no warning and the excess shows only as output is produced. The rewrite covers
    // meta.json too, so both entries unpack to more than they declare.
    const err = await importWith(withDeclaredSize(bomb, 10)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackupTooLargeException);
    expect(await snapshot()).toEqual(before);
  });

  // The expected class separates two kinds of failure: a package without a meta.json at its root
  // is a state error, while one that is unreadable or has wrong values is a format error. An entry
  // named `backup/meta.json` does not count as meta.json, and the user id must be a JSON number,
  // so "42" in quotes is refused.
  it.each([
    ['not a ZIP archive', new TextEncoder().encode('PK? not really a zip at all, just text'), BackupFormatException],
    ['no meta.json', craft({ meta: null, files: { 'customers.csv': `${PARTY_HEADER}\n` } }), BackupStateException],
    ['a meta.json inside a folder only', zipSync({ 'backup/meta.json': new TextEncoder().encode(JSON.stringify(metaFor())) }), BackupStateException],
    ['meta.json that is not JSON', craft({ meta: '{"schema_version":' }), BackupFormatException],
    ['meta.json that is a list', craft({ meta: '[1,2]' }), BackupFormatException],
    ['an unknown format version', craft({ meta: metaFor({ schema_version: 4 }) }), BackupFormatException],
    ['an account that is not an object', craft({ meta: metaFor({ account: 'me' }) }), BackupFormatException],
    ['a user id given as text', craft({ meta: metaFor({ account: { kind: 'phone', key: '+9647701234567', user_id: '42' } }) }), BackupFormatException],
  ])('refuses %s', async (_what, zip, type) => {
    const before = await seeded();
    const err = await importWith(zip).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    // Both exception classes share this prefix, so the user sees the same opening whichever one is
    // raised.
    expect((err as Error).message).toMatch(/^حزمة غير صالحة: /);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a damaged entry (checksum) and a file that is not UTF-8', async () => {
    await seeded();
    const good = craft({ files: { 'customers.csv': `${PARTY_HEADER}\n${customerLine('c-new')}\n` } });
    // Level 0 stores the content without compression. A changed byte then still reads as content
    // of the right length, and the checksum is what gives the damage away.
    const stored = zipSync({ 'meta.json': [new TextEncoder().encode(JSON.stringify(metaFor())), { level: 0 }] });
    const flipped = stored.slice();
    // The content starts after the 30-byte local header and the nine-character name, at index 39,
    // so this inverts the byte at index 41, the third one of the JSON.
    flipped[30 + 'meta.json'.length + 2] ^= 0xff;
    await expect(importWith(flipped)).rejects.toThrow('حزمة غير صالحة: الملف meta.json تالف.');
    // 0xe9 opens a three-byte sequence in UTF-8, but the line feed after it cannot continue one,
    // so strict decoding has to fail on this file.
    const latin1 = zipSync({
      'meta.json': new TextEncoder().encode(JSON.stringify(metaFor())),
      'customers.csv': Uint8Array.from([...new TextEncoder().encode(`${PARTY_HEADER}\nc-1,,42,`), 0xe9, 0x0a]),
    });
    await expect(importWith(latin1)).rejects.toThrow('حزمة غير صالحة: الملف customers.csv ليس نصاً بترميز UTF-8.');
    // A sound package is still taken after two refusals, so a failed import does not block the
    // next one.
    expect(await importWith(good)).toBe(1);
  });
});

describe('record checks', () => {
  const good = customerLine('c-good');
  // The last column is text the message must contain, mostly the name of the offending column.
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The
  // quoted "1,500" stays one field, so it fails as an amount and not by field count. `c-good`
  // repeats the id of the valid row before it.
  it.each([
    ['an amount with a thousands separator', customerLine('c-x', { amount: '"1,500"' }), 'amount'],
    ['an amount beyond exact integers', customerLine('c-x', { amount: '9007199254740993' }), 'amount'],
    ['an empty local id', customerLine(''), 'local_id'],
    ['a deleted flag that is not 0 or 1', customerLine('c-x', { deleted: 'true' }), 'deleted'],
    ['a time that is not a time', customerLine('c-x', { updated_at_iso: 'yesterday' }), 'updated_at_iso'],
    ['an empty update time', customerLine('c-x', { updated_at_iso: '' }), 'updated_at_iso'],
    ['a name too long', customerLine('c-x', { name: 'x'.repeat(501) }), 'name'],
    ['a user id that is not a number', customerLine('c-x', { user_id: 'abc' }), 'user_id'],
    ['a record with a field too many', `${customerLine('c-x')},extra`, 'عدد الحقول'],
    ['an unclosed quote', customerLine('c-x', { name: '"open' }), 'اقتباس'],
    ['a quote inside an unquoted field', customerLine('c-x', { name: 'a"b' }), 'اقتباس'],
    ['a duplicate local id', customerLine('c-good'), 'c-good'],
    ['a negative balance', customerLine('c-x', { amount: '-5' }), 'amount'],
    ['a name past the field limit', customerLine('c-x', { name: 'x'.repeat(256) }), 'name'],
  ])('refuses %s, naming the file and line, and writes nothing', async (_what, bad, mention) => {
    const before = await seeded();
    const zip = craft({ files: { 'customers.csv': `${PARTY_HEADER}\n${good}\n${bad}\n` } });
    const err = await importWith(zip).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackupFormatException);
    const e = err as BackupFormatException;
    expect(e.message).toMatch(/^حزمة غير صالحة: customers\.csv، السطر 3: /);
    expect(e.message).toContain(mention);
    // File and line are also properties of the exception, so a caller need not parse the message
    // for them.
    expect([e.file, e.line]).toEqual(['customers.csv', 3]);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a type differing only in case', invoiceLine({ type: 'Customer' })],
    ['an unknown transaction type', invoiceLine({ transaction_type: 'refund' })],
    ['an amount given as a fraction', invoiceLine({ paid_amount: '10.5' })],
    ['a payment of 0', invoiceLine({ transaction_type: 'payment', paid_amount: '0' })],
    ['a payment of -500', invoiceLine({ transaction_type: 'payment', paid_amount: '-500' })],
    ['a note past the field limit', invoiceLine({ note: 'n'.repeat(2001) })],
  ])('refuses a transaction with %s', async (_what, bad) => {
    const before = await seeded();
    const zip = craft({ files: { 'invoices.csv': `${INVOICE_HEADER}\n${invoiceLine()}\n${bad}\n` } });
    await expect(importWith(zip)).rejects.toThrow(/^حزمة غير صالحة: invoices\.csv، السطر 3: /);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a header without a needed column', async () => {
    await seeded();
    const zip = craft({ files: { 'customers.csv': `${PARTY_HEADER.replace(',amount', '')}\n` + 'c-x,,42,n,,,,,,,0,0\n'.replace(',,,,,,', ',,,,,') } });
    await expect(importWith(zip)).rejects.toThrow('حزمة غير صالحة: customers.csv، السطر 1: العمود "amount" غير موجود في سطر الرأس.');
  });

  it('counts lines across quoted line breaks when naming the line', async () => {
    await seeded();
    const multi = customerLine('c-a', { address: '"one\ntwo\r\nthree"' });
    const zip = craft({ files: { 'customers.csv': `${PARTY_HEADER}\n${multi}\n${customerLine('c-b', { amount: 'x' })}\n` } });
    await expect(importWith(zip)).rejects.toThrow(/customers\.csv، السطر 5: /);
  });

  it('rolls back rows already merged when a later row conflicts with the device', async () => {
    await signIn();
    await ensureTables();
    await insertRows('customers', [party('c-theirs', { user_id: OTHER_USER_ID })]);
    const before = await snapshot();
    const zip = craft({ files: { 'customers.csv': `${PARTY_HEADER}\n${customerLine('c-mine')}\n${customerLine('c-theirs')}\n` } });
    await expect(importWith(zip)).rejects.toThrow('حزمة غير صالحة: customers.csv، السطر 3: المعرّف "c-theirs" يخص حساباً آخر على هذا الجهاز.');
    expect(await snapshot()).toEqual(before);
    // The other account's own row is read by its user id, to show that the refused import neither
    // removed nor took it over.
    expect(await rowsOf('customers', 'local_id', OTHER_USER_ID)).toHaveLength(1);
  });

  it('refuses a transaction naming a customer of another account on this device', async () => {
    await signIn();
    await ensureTables();
    await insertRows('customers', [party('c-theirs', { user_id: OTHER_USER_ID })]);
    const before = await snapshot();
    // There is no customers.csv here: the id refers to a customer already on the device, and the
    // owner check has to look there too.
    const zip = craft({ files: { 'invoices.csv': `${INVOICE_HEADER}\n${invoiceLine({ entity_local_id: 'c-theirs' })}\n` } });
    await expect(importWith(zip)).rejects.toThrow('حزمة غير صالحة: invoices.csv، السطر 2: المعرّف "c-theirs" يخص حساباً آخر على هذا الجهاز.');
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a ZIP holding one file name twice', async () => {
    const before = await seeded();
    // `zipSync` takes an object, which cannot hold the same key twice, so the second file starts
    // out under a name that differs by one letter.
    const zip = craft({ files: { 'customers.csv': `${PARTY_HEADER}\n${customerLine('c-1')}\n`, 'customerz.csv': `${PARTY_HEADER}\n${customerLine('c-2')}\n` } });
    // Rename the second entry in place (local and central headers alike): same length, same checksums.
    const bytes = Buffer.from(zip);
    // The name appears in the local header and again in the central one, so the search goes on
    // until no occurrence is left.
    for (let i = bytes.indexOf('customerz.csv'); i !== -1; i = bytes.indexOf('customerz.csv', i + 1)) bytes.write('customers.csv', i);
    await expect(importWith(new Uint8Array(bytes))).rejects.toThrow('حزمة غير صالحة: الملف customers.csv موجود أكثر من مرة داخل الأرشيف.');
    expect(await snapshot()).toEqual(before);
  });

  it('skips a header-only file without a progress text', async () => {
    await seeded();
    const progress: string[] = [];
    // `importWith` discards progress texts, so this test queues the file and calls the import
    // itself. The empty customers.csv is no error; it adds neither to the count nor to the
    // progress.
    env.files.queuePick(craft({ files: { 'customers.csv': `${PARTY_HEADER}\n`, 'debtors.csv': `${PARTY_HEADER}\n${customerLine('d-1')}\n` } }));
    expect(await BackupPackageService.I.importFullZip((t) => progress.push(t))).toBe(1);
    expect(progress).toEqual(['تم استيراد المدينين.']);
  });
});
