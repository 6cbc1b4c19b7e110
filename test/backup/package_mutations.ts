// Damaged and edited backup packages for the import fuzzing: each mutation is a plain record
// (printed when a run fails), made from a real exported package, with what the import must do.
import fc from 'fast-check';
import { unzipSync, zipSync } from 'fflate';
import { csvEscape, guardFormula, parseCsv } from '../../src/services/backup/backup_csv';
import { FieldLimits } from '../../src/models/field_limits';

/**
 * The pairs keep the archive's order, which reorderEntries permutes by index. The type is readonly
 * all the way down, so a mutation builds a new list and the exported package can serve many runs.
 */
export type Entries = readonly (readonly [string, Uint8Array])[];

const TABLES = ['customers.csv', 'debtors.csv', 'invoices.csv'] as const;
/**
 * The entries for which expectedOf predicts a refusal when their UTF-8 is broken or their name
 * appears twice. For a name outside this list it predicts an unchanged ledger.
 */
const READ = ['meta.json', ...TABLES, 'invoice_settings.csv'] as const;
type Table = (typeof TABLES)[number];

export type Mutation =
  | { kind: 'truncateArchive'; at: number }
  | { kind: 'truncateEntry'; file: string; at: number }
  | { kind: 'flipByte'; at: number; mask: number }
  | { kind: 'reorderEntries'; order: number[] }
  | { kind: 'reorderRows'; file: Table; order: number[] }
  | { kind: 'badUtf8'; file: string; at: number; bytes: readonly number[] }
  | { kind: 'longText'; file: Table; row: number; column: string; length: number }
  | { kind: 'text'; file: Table; row: number; column: string; text: string }
  | { kind: 'wrongAccount'; account: unknown }
  | { kind: 'duplicateRow'; file: Table; row: number; fixCounts: boolean }
  | { kind: 'duplicateEntry'; file: string };

/**
 * What the import must do with the mutated package, against an empty ledger of the account:
 * refuse it, take it and give back the original ledger, take it with one cell changed, or
 * either refuse it or take every row (a cut or a flipped byte may land where nothing is read).
 */
export type Expected =
  | { outcome: 'refused' }
  | { outcome: 'same' }
  | { outcome: 'cell'; file: Table; row: number; column: string; value: string }
  | { outcome: 'either' };

/**
 * Each column is paired with its longest accepted length in UTF-16 units. mutationArb draws
 * columns and lengths from here and expectedOf looks the limit up again, so a cell mutation must
 * name a column listed under its own table.
 */
const TEXT_COLUMNS: Record<Table, readonly (readonly [string, number])[]> = {
  'customers.csv': [['name', FieldLimits.name], ['phone', FieldLimits.phone], ['address', FieldLimits.address]],
  'debtors.csv': [['name', FieldLimits.name], ['phone', FieldLimits.phone], ['address', FieldLimits.address]],
  'invoices.csv': [['note', FieldLimits.note]],
};

const enc = new TextEncoder();
const dec = new TextDecoder();

export function entriesOf(zip: Uint8Array): [string, Uint8Array][] {
  return Object.entries(unzipSync(zip));
}

function zipOf(entries: Entries): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  // Keyed by name, so a repeated name would keep just its last bytes. That is why a duplicated
  // entry cannot be made here and goes through withTwin.
  for (const [name, bytes] of entries) files[name] = bytes;
  return zipSync(files);
}

function replaceEntry(entries: Entries, file: string, bytes: Uint8Array): Entries {
  // An unknown name changes nothing and raises no error. The callers read the entry through
  // bytesOf first, which throws when it is absent.
  return entries.map(([n, b]) => [n, n === file ? bytes : b] as const);
}

function bytesOf(entries: Entries, file: string): Uint8Array {
  const e = entries.find(([n]) => n === file);
  if (!e) throw new Error(`no ${file} in the package`);
  return e[1];
}

/** Header and data records of one table, fields as stored (formula guards kept). */
function recordsOf(entries: Entries, file: Table): string[][] {
  return parseCsv(dec.decode(bytesOf(entries, file)), file).map((r) => r.fields);
}

/**
 * The fields are written as they were read, guards included, so a cell the mutation does not touch
 * is not guarded a second time.
 */
function csvOf(records: readonly string[][]): Uint8Array {
  return enc.encode(records.map((r) => r.map(csvEscape).join(',')).join('\n') + '\n');
}

function rowCount(entries: Entries, file: Table): number {
  // The first record is the header, so it is not counted.
  return recordsOf(entries, file).length - 1;
}

function withCounts(entries: Entries, change: (counts: Record<string, number>) => void): Entries {
  const meta = JSON.parse(dec.decode(bytesOf(entries, 'meta.json'))) as { counts: Record<string, number> };
  // The callback edits the freshly parsed object in place; the meta.json bytes in the caller's
  // entries stay as they were.
  change(meta.counts);
  return replaceEntry(entries, 'meta.json', enc.encode(JSON.stringify(meta)));
}

/** A stand-in name of the same length, patched back in the archive so two entries share a name. */
function withTwin(entries: Entries, file: string): Uint8Array {
  // customers.csv becomes customer~.csv, 13 characters in both. A zip stores name lengths and
  // offsets, so a name of another length would shift the bytes behind it and break the archive for
  // a different reason than the shared name.
  const twin = `${file.slice(0, -5)}~${file.slice(-4)}`;
  const out = [...entries, [twin, bytesOf(entries, file)] as const];
  const bytes = Buffer.from(zipOf(out));
  // A zip holds each name in the local header and again in the central directory, so every
  // occurrence has to be patched, not just the first.
  for (let i = bytes.indexOf(twin); i !== -1; i = bytes.indexOf(twin, i + 1)) bytes.write(file, i);
  return new Uint8Array(bytes);
}

export function applyMutation(entries: Entries, m: Mutation): Uint8Array {
  switch (m.kind) {
    case 'truncateArchive': {
      const zip = zipOf(entries);
      // With a fraction below 1 at least the last byte goes, and with it part of the record that
      // ends a zip and locates its directory. That is why expectedOf can demand a refusal here.
      return zip.slice(0, Math.floor(zip.length * m.at));
    }
    case 'truncateEntry': {
      const b = bytesOf(entries, m.file);
      return zipOf(replaceEntry(entries, m.file, b.slice(0, Math.floor(b.length * m.at))));
    }
    case 'flipByte': {
      const zip = zipOf(entries).slice();
      // The mask is drawn from 1 to 255, so the XOR always changes the byte, and a fraction below
      // 1 keeps the index inside the archive.
      zip[Math.floor(zip.length * m.at)] ^= m.mask;
      return zip;
    }
    case 'reorderEntries':
      return zipOf(m.order.map((i) => entries[i]));
    case 'reorderRows': {
      const [head, ...rows] = recordsOf(entries, m.file);
      // The header stays first and the order holds each data row index once, so the table keeps
      // the same rows and the counts in meta.json still match.
      return zipOf(replaceEntry(entries, m.file, csvOf([head, ...m.order.map((i) => rows[i])])));
    }
    case 'badUtf8': {
      const b = bytesOf(entries, m.file);
      // The bytes are inserted, not written over others: with 200 bytes and a fraction of 0.5 they
      // go in after the first 100. If that splits a multi-byte character, its lead byte loses its
      // continuation, so the text is still invalid.
      const at = Math.floor(b.length * m.at);
      return zipOf(replaceEntry(entries, m.file, Uint8Array.from([...b.slice(0, at), ...m.bytes, ...b.slice(at)])));
    }
    case 'longText':
    case 'text': {
      const records = recordsOf(entries, m.file);
      const col = records[0].indexOf(m.column);
      // This letter is one UTF-16 unit but two bytes in UTF-8, so a value exactly at the limit
      // also shows that the limit counts characters and not bytes.
      const value = m.kind === 'text' ? m.text : 'ج'.repeat(m.length);
      // The drawn row is wrapped to the table's size and moved past the header: with 3 data rows,
      // 1000 gives 1000 % 3 = 1, so records[2] changes. The table needs at least one data row, as
      // a remainder by zero is NaN. The value is stored guarded, while expectedOf names the bare
      // text.
      records[1 + (m.row % (records.length - 1))][col] = guardFormula(value);
      return zipOf(replaceEntry(entries, m.file, csvOf(records)));
    }
    case 'wrongAccount': {
      const meta = JSON.parse(dec.decode(bytesOf(entries, 'meta.json'))) as Record<string, unknown>;
      meta.account = m.account;
      return zipOf(replaceEntry(entries, 'meta.json', enc.encode(JSON.stringify(meta))));
    }
    case 'duplicateRow': {
      const records = recordsOf(entries, m.file);
      const row = records[1 + (m.row % (records.length - 1))];
      let out = replaceEntry(entries, m.file, csvOf([...records, row]));
      // The appended row makes the table one longer than meta.json says. The key is the file name
      // without its extension, so invoices.csv raises counts.invoices by 1.
      if (m.fixCounts) out = withCounts(out, (c) => { c[m.file.slice(0, -4)] += 1; });
      return zipOf(out);
    }
    case 'duplicateEntry':
      return withTwin(entries, m.file);
  }
}

export function expectedOf(entries: Entries, m: Mutation): Expected {
  const read = (READ as readonly string[]).includes(m.kind === 'badUtf8' || m.kind === 'duplicateEntry' ? m.file : '');
  switch (m.kind) {
    case 'truncateArchive':
      return { outcome: 'refused' };
    case 'truncateEntry':
      // A cut can be harmless even in a table that is read: 0.999 of 100 bytes keeps 99 and may
      // drop just the final line break. So both answers are allowed, except for the log file,
      // whose content has no effect on the ledger.
      return m.file === 'sync_logs.csv' ? { outcome: 'same' } : { outcome: 'either' };
    case 'flipByte':
      return { outcome: 'either' };
    case 'reorderEntries':
    case 'reorderRows':
      return { outcome: 'same' };
    case 'badUtf8':
    case 'duplicateEntry':
      return read ? { outcome: 'refused' } : { outcome: 'same' };
    case 'longText': {
      const limit = TEXT_COLUMNS[m.file].find(([c]) => c === m.column)![1];
      if (m.length > limit) return { outcome: 'refused' };
      // The row is a zero-based data row without the header, wrapped by the same remainder as in
      // applyMutation. The two must stay in step, or the check would look at a different row from
      // the one changed.
      return { outcome: 'cell', file: m.file, row: m.row % rowCount(entries, m.file), column: m.column, value: 'ج'.repeat(m.length) };
    }
    case 'text': {
      const limit = TEXT_COLUMNS[m.file].find(([c]) => c === m.column)![1];
      if (m.text.length > limit) return { outcome: 'refused' };
      return { outcome: 'cell', file: m.file, row: m.row % rowCount(entries, m.file), column: m.column, value: m.text };
    }
    case 'wrongAccount':
      return { outcome: 'refused' };
    case 'duplicateRow': {
      // Without corrected counts the table disagrees with meta.json. A repeated customer or debtor
      // row is refused even when the counts agree.
      if (m.file !== 'invoices.csv' || !m.fixCounts) return { outcome: 'refused' };
      const records = recordsOf(entries, m.file);
      const row = records[1 + (m.row % (records.length - 1))];
      // A transaction twice: refused when it names its server row twice, else taken once.
      return row[records[0].indexOf('remote_id')] === '' ? { outcome: 'same' } : { outcome: 'refused' };
    }
  }
}

/** Texts a spreadsheet or a naive CSV reader would get wrong. */
const TRICKY = [
  '=HYPERLINK("http://x","click")', '+9647701234567', '-2+3', '@SUM(A1:A2)', '\tleading tab', '\rleading cr',
  "'already quoted", "''two quotes", 'a,b;c', '"quoted"', 'line\nbreak', 'crlf\r\nbreak', '=1+1', ' spaced ',
];

/**
 * The entries must be the package that will be mutated, since names, permutation lengths and row
 * counts are taken from it. otherKey must differ from key, or the first wrong account would be the
 * right one.
 */
export function mutationArb(entries: Entries, account: { key: string; otherKey: string; userId: number }): fc.Arbitrary<Mutation> {
  const names = entries.map(([n]) => n);
  const { key, otherKey, userId } = account;
  // Asking for a subarray of exactly n out of n items leaves nothing out, so the result is a full
  // permutation.
  const permutation = (n: number) => fc.shuffledSubarray([...Array(n).keys()], { minLength: n, maxLength: n });
  const table = fc.constantFrom(...TABLES);
  // Staying below 1 makes a cut remove something and keeps a byte index in range. The low end can
  // still round to zero: 0.001 of 500 bytes gives an empty entry.
  const frac = fc.double({ min: 0.001, max: 0.999, noNaN: true });
  const row = fc.nat({ max: 1000 });
  // The column is drawn after the table, because an independent draw could pair note with
  // customers.csv, where neither the header nor the limit lookup would find it.
  const textCell = table.chain((file) => fc.record({
    kind: fc.constant('text' as const),
    file: fc.constant(file),
    row,
    column: fc.constantFrom(...TEXT_COLUMNS[file].map(([c]) => c)),
    text: fc.oneof(fc.constantFrom(...TRICKY), fc.string({ unit: 'grapheme', maxLength: 30 })),
  }));
  // The lengths sit on both sides of the boundary: exactly the limit must be taken and one more
  // must be refused.
  const longCell = table.chain((file) => fc.constantFrom(...TEXT_COLUMNS[file]).chain(([column, limit]) => fc.record({
    kind: fc.constant('longText' as const),
    file: fc.constant(file),
    row,
    column: fc.constant(column),
    length: fc.constantFrom(limit, limit + 1, 100_000),
  })));
  return fc.oneof(
    fc.record({ kind: fc.constant('truncateArchive' as const), at: frac }),
    fc.record({ kind: fc.constant('truncateEntry' as const), file: fc.constantFrom(...names), at: frac }),
    fc.record({ kind: fc.constant('flipByte' as const), at: frac, mask: fc.integer({ min: 1, max: 255 }) }),
    fc.record({ kind: fc.constant('reorderEntries' as const), order: permutation(entries.length) }),
    table.chain((file) => fc.record({ kind: fc.constant('reorderRows' as const), file: fc.constant(file), order: permutation(rowCount(entries, file)) })),
    fc.record({
      kind: fc.constant('badUtf8' as const),
      file: fc.constantFrom(...names),
      at: frac,
      bytes: fc.constantFrom<number[]>([0xff], [0xc3, 0x28], [0xe2, 0x82], [0xed, 0xa0, 0x80], [0xf8, 0x88, 0x80, 0x80, 0x80], [0xc0, 0xaf]),
    }),
    textCell,
    longCell,
    fc.record({
      kind: fc.constant('wrongAccount' as const),
      account: fc.constantFrom<unknown>(
        { kind: 'phone', key: otherKey, user_id: userId },
        { kind: 'phone', key, user_id: userId + 1 },
        { kind: 'phone', user_id: userId },
        null,
        { kind: 'phone', key: '', user_id: userId },
      ),
    }),
    fc.record({ kind: fc.constant('duplicateRow' as const), file: table, row, fixCounts: fc.boolean() }),
    fc.record({ kind: fc.constant('duplicateEntry' as const), file: fc.constantFrom(...names) }),
  );
}

/** How the store finds the row a mutation changed: parties by local id, transactions by creation time. */
export function rowKeyOf(entries: Entries, file: Table, row: number): { column: string; value: string } {
  const [head, ...rows] = recordsOf(entries, file);
  const column = file === 'invoices.csv' ? 'created_at' : 'local_id';
  // The row must already be wrapped, as it is in a cell outcome; an index past the last data row
  // throws here.
  return { column, value: rows[row][head.indexOf(column)] };
}
