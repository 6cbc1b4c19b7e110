// The package check run through a worker's message channel gives the page exactly what the
// in-process check gives: the same rows, slice by slice, and the same failure, class and all.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  BackupCrossAccountException, BackupException, BackupFormatException, BackupStateException, BackupTooLargeException,
} from '../../src/services/backup/backup_errors';
import { type AccountPair, type CheckedPackage } from '../../src/services/backup/backup_package_reader';
import { BackupPackageService } from '../../src/services/backup/backup_package_service';
import { inProcessChecker } from '../../src/services/backup/package_checker';
import { SLICE_ROWS, answerCheck, type CheckReply, type CheckRequest } from '../../src/services/backup/package_check_wire';
import { type CheckWorker, WorkerPackageChecker } from '../../src/services/backup/worker_package_checker';
import { DEFAULT_ZIP_LIMITS } from '../../src/services/backup/backup_zip';
import {
  ACCOUNT_KEY, INVOICE_HEADER, OTHER_USER_ID, PARTY_HEADER, USER_ID, craft, customerLine, ensureTables, insertRows, invoiceLine,
  metaFor, party, rowsOf, seedLedger, signIn, setUpBackupEnv, wipeLedger, without,
} from './backup_fixture';

const env = setUpBackupEnv();
const ACCOUNT: AccountPair = { key: ACCOUNT_KEY, userId: USER_ID };

/**
 * `replies` and `terminated` belong to the channelWorker call and not to one spawn, so a test can
 * read them after the checker has finished with its worker.
 */
interface ChannelWorker {
  spawn: () => CheckWorker;
  /** Replies the page side received, by kind. */
  replies: string[];
  terminated: () => boolean;
}

/** A worker made of a real message channel: every reply is structured-cloned as a worker's is. */
function channelWorker(opts: { crash?: boolean; unloadable?: boolean } = {}): ChannelWorker {
  const replies: string[] = [];
  let ended = false;
  const spawn = (): CheckWorker => {
    const ch = new MessageChannel();
    // Error listeners are kept by hand because a message port has no error event for a failing
    // script; the two failure modes below call them directly.
    const errors: ((e: Event) => void)[] = [];
    // As a worker does once its code has loaded; one whose code cannot be fetched only errs.
    queueMicrotask(() => {
      // Sent from a microtask, after the code that called spawn has had its turn to attach
      // listeners. A message posted before port1 is started waits in the port and is not lost.
      if (!opts.unloadable) ch.port2.postMessage({ kind: 'ready' } satisfies CheckReply);
      else for (const fn of errors) fn(new Event('error', { cancelable: true }));
    });
    // Setting onmessage starts port2 by itself, unlike addEventListener on port1 below.
    ch.port2.onmessage = (e: MessageEvent<CheckRequest>) => {
      // The crash comes after 'ready' and on the first request, so this worker has loaded and then
      // dies at work. An unloadable one errs without ever being ready, and the checker has to
      // treat the two differently.
      if (opts.crash) {
        const ev = new Event('error', { cancelable: true });
        for (const fn of errors) fn(ev);
        return;
      }
      // Uses the real answering code, so only the worker around it is imitated.
      answerCheck(e.data, (r) => ch.port2.postMessage(r));
    };
    return {
      postMessage: (msg, transfer) => ch.port1.postMessage(msg, transfer),
      addEventListener: (type: string, fn: (e: never) => void) => {
        if (type === 'message') {
          ch.port1.addEventListener('message', (e) => {
            // The kind is noted before the checker's handler runs, so the list also holds the last
            // reply, after which the checker may end the worker.
            replies.push((e as MessageEvent<CheckReply>).data.kind);
            (fn as (e: MessageEvent<CheckReply>) => void)(e as MessageEvent<CheckReply>);
          });
          // A port listened to through addEventListener delivers nothing until it is started.
          ch.port1.start();
        } else {
          errors.push(fn as (e: Event) => void);
        }
      },
      terminate: () => {
        ended = true;
        ch.port1.close();
        ch.port2.close();
      },
    };
  };
  return { spawn, replies, terminated: () => ended };
}

/**
 * Turns success and failure into plain values that can be compared. The class name is included
 * because two errors with the same text may still differ in kind; a file or line an error lacks
 * becomes null, so both sides have the same shape.
 */
async function outcome(run: () => Promise<CheckedPackage>): Promise<unknown> {
  try {
    return { ok: await run() };
  } catch (e) {
    const f = e as BackupFormatException;
    return { failed: e?.constructor?.name, message: f.message, file: f.file ?? null, line: f.line ?? null };
  }
}

/** A package of `n` transactions of one customer, each with its own note. */
function manyInvoices(n: number): Uint8Array {
  // Amount and note both follow k, so no two transactions are alike and a lost, doubled or
  // misplaced row shows in the comparison.
  const lines = Array.from({ length: n }, (_, k) => invoiceLine({ id: String(k + 1), note: `n${k}`, paid_amount: String(k + 1) }));
  return craft({ files: { 'customers.csv': `${PARTY_HEADER}\n${customerLine('c-1')}\n`, 'invoices.csv': `${INVOICE_HEADER}\n${lines.join('\n')}\n` } });
}

describe('package check through a worker channel', () => {
  // Each case holds a function that makes the bytes, not the bytes themselves: a buffer
  // transferred to a worker is emptied for the sender, so the two checks must not share one.
  const cases: [string, () => Uint8Array, AccountPair][] = [
    ['a package with more transactions than one slice holds', () => manyInvoices(SLICE_ROWS * 2 + 17), ACCOUNT],
    ['a package with an office header and no transactions', () => craft({ files: {
      'customers.csv': `${PARTY_HEADER}\n${customerLine('c-1')}\n`, 'invoice_settings.csv': 'office_name,phone1,phone2,address,updated_at_iso\nمكتب,+9647500000000,,,\n',
    } }), ACCOUNT],
    ['another account', () => craft({ meta: metaFor({ account: { kind: 'phone', key: '+9647709999999', user_id: 1 } }) }), ACCOUNT],
    ['a signed-in account without a user id', () => craft(), { key: ACCOUNT_KEY, userId: null }],
    ['no meta.json', () => craft({ meta: null }), ACCOUNT],
    ['a bad record, with its file and line', () => craft({ files: { 'customers.csv': `${PARTY_HEADER}\n${customerLine('c-1', { amount: 'x' })}\n` } }), ACCOUNT],
    ['text that is not an archive', () => strToU8('plain text, not a zip'), ACCOUNT],
  ];

  it.each(cases)('%s: the same outcome as in-process', async (_what, make, account) => {
    const channel = channelWorker();
    const viaWorker = await outcome(() => new WorkerPackageChecker(channel.spawn).check(make(), account, DEFAULT_ZIP_LIMITS));
    const inProcess = await outcome(() => inProcessChecker.check(make(), account, DEFAULT_ZIP_LIMITS));
    expect(viaWorker).toEqual(inProcess);
    // Holds for the refused packages as well as the good ones, so a failed check may not leave its
    // worker running.
    expect(channel.terminated()).toBe(true);
  });

  it('sends the rows in slices, so no one message carries the whole table', async () => {
    const channel = channelWorker();
    const pkg = await new WorkerPackageChecker(channel.spawn).check(manyInvoices(SLICE_ROWS * 2 + 17), ACCOUNT, DEFAULT_ZIP_LIMITS);
    expect(pkg.invoices).toHaveLength(SLICE_ROWS * 2 + 17);
    // Looks at the seam: the last row of the first slice and the first row of the second must
    // stand next to each other, with none lost or repeated.
    expect(pkg.invoices!.map((r) => r.note).slice(SLICE_ROWS - 1, SLICE_ROWS + 1)).toEqual([`n${SLICE_ROWS - 1}`, `n${SLICE_ROWS}`]);
    // Two full slices and 17 rows make three messages of transactions, and the single customer
    // makes the fourth. Tables without rows send none.
    expect(channel.replies).toEqual(['ready', 'rows', 'rows', 'rows', 'rows', 'done']);
  });

  it.each([
    ['a cross-account refusal', new BackupCrossAccountException('x'), BackupCrossAccountException],
    ['a state refusal', new BackupStateException('x'), BackupStateException],
    ['a size refusal', new BackupTooLargeException('x'), BackupTooLargeException],
    ['a format fault', BackupFormatException.at('debtors.csv', 9, 'x'), BackupFormatException],
    ['any other backup failure', new BackupException('x'), BackupException],
  ])('carries %s across as its own class', async (_what, thrown, type) => {
    const { failureFromWire, failureToWire } = await import('../../src/services/backup/package_check_wire');
    // The structured clone does what posting does: it drops the prototype of a custom class, so
    // the class can only come back through what failureToWire wrote down.
    const back = failureFromWire(structuredClone(failureToWire(thrown)));
    // Compares the constructor itself, because instanceof would also accept a subclass.
    expect(back.constructor).toBe(type);
    expect(back.message).toBe(thrown.message);
    if (thrown instanceof BackupFormatException) expect([(back as BackupFormatException).file, (back as BackupFormatException).line]).toEqual(['debtors.csv', 9]);
  });

  it('a worker that dies gives a clear refusal and is ended', async () => {
    const channel = channelWorker({ crash: true });
    // The rejection is caught into a value; if the check succeeded instead, the package would land
    // in `err` and fail the class test.
    const err = await new WorkerPackageChecker(channel.spawn).check(craft(), ACCOUNT, DEFAULT_ZIP_LIMITS).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackupStateException);
    expect((err as Error).message).toBe('تعذر فحص الحزمة على هذا الجهاز. أعد المحاولة.');
    expect(channel.terminated()).toBe(true);
  });

  it('a worker that cannot start or load its code leaves the check to the page, with the same outcome', async () => {
    const inProcess = await outcome(() => inProcessChecker.check(manyInvoices(SLICE_ROWS + 3), ACCOUNT, DEFAULT_ZIP_LIMITS));
    // Here spawn itself throws, so there is no worker to listen to or to end.
    const unstartable = new WorkerPackageChecker(() => { throw new Error('no workers here'); });
    expect(await outcome(() => unstartable.check(manyInvoices(SLICE_ROWS + 3), ACCOUNT, DEFAULT_ZIP_LIMITS))).toEqual(inProcess);
    const unloadable = channelWorker({ unloadable: true });
    // The page can take over only while it still holds the bytes, so they must not be transferred
    // before the worker has said it is ready.
    expect(await outcome(() => new WorkerPackageChecker(unloadable.spawn).check(manyInvoices(SLICE_ROWS + 3), ACCOUNT, DEFAULT_ZIP_LIMITS))).toEqual(inProcess);
    expect(unloadable.terminated()).toBe(true);
    const refused = craft({ meta: null });
    // A refusal found after falling back must be the package's own, not one about the worker.
    expect(await outcome(() => new WorkerPackageChecker(channelWorker({ unloadable: true }).spawn).check(refused, ACCOUNT, DEFAULT_ZIP_LIMITS)))
      .toEqual(await outcome(() => inProcessChecker.check(craft({ meta: null }), ACCOUNT, DEFAULT_ZIP_LIMITS)));
  });

  it('an import through the worker channel restores the same ledger as one in-process', async () => {
    await signIn();
    await seedLedger();
    await BackupPackageService.I.exportFullZip();
    const zip = env.files.saved.at(-1)!.bytes;
    // The dirty mark and the invoice ids are left out because an import sets them by its own
    // rules. Without ids the invoices are compared by their order of creation.
    const ledger = async () => ({
      c: without(await rowsOf('customers', 'local_id'), 'dirty'),
      i: without(await rowsOf('invoices', 'created_at, id'), 'id'),
    });
    // Read before the wipe, as the ledger is gone afterwards.
    const expected = await ledger();

    await wipeLedger(env);
    env.files.queuePick(zip);
    const service = new BackupPackageService(DEFAULT_ZIP_LIMITS, new WorkerPackageChecker(channelWorker().spawn));
    expect(await service.importFullZip(() => undefined)).toBe(18);
    expect(await ledger()).toEqual(expected);
  });
});

describe('a table cut short at a line end', () => {
  it('is refused by the row counts of meta.json, and a whole one is taken', async () => {
    await signIn();
    await seedLedger();
    await BackupPackageService.I.exportFullZip();
    const entries = unzipSync(env.files.saved.at(-1)!.bytes);
    await wipeLedger(env);

    // The text ends with a line break, so the split leaves an empty last piece. Dropping two
    // pieces removes that and the last record, and the break put back makes the file end cleanly.
    // No line is broken, so only the count in the untouched meta.json, 13 against 12, gives the
    // cut away.
    const lines = strFromU8(entries['invoices.csv']).split('\n');
    const cut = { ...entries, 'invoices.csv': strToU8(lines.slice(0, -2).join('\n') + '\n') };
    env.files.queuePick(zipSync(cut));
    await expect(BackupPackageService.I.importFullZip(() => undefined)).rejects.toThrow(
      'حزمة غير صالحة: الملف invoices.csv يحوي 12 من السجلات و meta.json يذكر 13؛ قد يكون الملف مقطوعاً.',
    );
    // The customers table of the package was whole, yet nothing of it may be written when another
    // table is refused.
    expect(await rowsOf('customers', 'local_id')).toEqual([]);

    // The same entries zipped again without the cut are taken, so the refusal came from the
    // missing row and not from the repacking. Of the 18 rows 13 are the invoices.
    env.files.queuePick(zipSync(entries));
    expect(await BackupPackageService.I.importFullZip(() => undefined)).toBe(18);
  });
});

describe('a write in slices', () => {
  // Large enough to need several slices and no round number, so the last one is likely to be
  // partly filled.
  const N = 1_203;
  const customers = (over: (k: number) => Record<string, string> = () => ({})) =>
    Array.from({ length: N }, (_, k) => customerLine(`c-${k}`, over(k))).join('\n');
  // The transactions share the first fifty customers, so rows of far apart slices link to the same
  // party.
  const invoices = Array.from({ length: N }, (_, k) => invoiceLine({ id: String(k + 1), entity_local_id: `c-${k % 50}`, note: `n${k}` })).join('\n');

  it('takes every row of a package larger than a slice, each transaction once', async () => {
    await signIn();
    const zip = craft({ files: { 'customers.csv': `${PARTY_HEADER}\n${customers()}\n`, 'invoices.csv': `${INVOICE_HEADER}\n${invoices}\n` } });
    env.files.queuePick(zip);
    expect(await BackupPackageService.I.importFullZip(() => undefined)).toBe(2 * N);
    env.files.queuePick(zip);
    // The same archive again must take nothing, which shows that rows written in one import are
    // recognised in the next across all slices.
    expect(await BackupPackageService.I.importFullZip(() => undefined)).toBe(0);
    expect(await rowsOf('customers', 'local_id')).toHaveLength(N);
    // Read in id order, the notes show that the slices were written in file order and each
    // transaction once.
    expect((await rowsOf('invoices', 'id')).map((r) => r.note)).toEqual(Array.from({ length: N }, (_, k) => `n${k}`));
  });

  it('writes nothing when a row of a late slice is refused', async () => {
    await signIn();
    await ensureTables();
    await insertRows('customers', [party(`c-${N - 3}`, { user_id: OTHER_USER_ID })]);
    const zip = craft({ files: { 'customers.csv': `${PARTY_HEADER}\n${customers()}\n`, 'invoices.csv': `${INVOICE_HEADER}\n${invoices}\n` } });
    env.files.queuePick(zip);
    await expect(BackupPackageService.I.importFullZip(() => undefined)).rejects.toThrow(`customers.csv، السطر ${N - 1}: `);
    // The customers ahead of the refused one must be gone too, so the slices have to share one
    // transaction and may not be committed one by one.
    expect(await rowsOf('customers', 'local_id')).toEqual([]);
    expect(await rowsOf('invoices', 'id')).toEqual([]);
  });
});
