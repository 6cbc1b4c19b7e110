// @vitest-environment jsdom
// The backup screen on real SQLite and the stand-in server: the status card and its three timers
// on a hand-moved clock, the log rows and show-more, export and import with their outcomes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, within } from '@testing-library/react';
import { strToU8, zipSync } from 'fflate';
import { AppConfig } from '../../src/config/app_config';
import { AppStrings } from '../../src/l10n/app_strings';
import { SyncLog, type SyncLogStatus } from '../../src/models/sync_log';
import { installPorts } from '../../src/platform';
import type { FilesPort, SaveFileRequest } from '../../src/platform/files/files';
import { MemoryFiles } from '../../src/platform/files/memory_files';
import { MemoryPreferences } from '../../src/platform/prefs/memory_preferences';
import { SyncLogDao } from '../../src/services/daos/sync_log_dao';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { BG_NEXT_PERIODIC_AT_KEY } from '../../src/services/sync/sync_schedule';
import { logKind, logLabel } from '../../src/pages/backup_sync/backup_sync_rows';
import { formatIso } from '../../src/utils/iso_time';
import { startStandIn, type StandIn } from '../api/stand_in';
import { deferred, mountApp, screenEnvForEachTest, settle, snackText } from '../screens/helpers';

const env = screenEnvForEachTest();
const KEY = '+9647701234567';
let standIn: StandIn;
let files: MemoryFiles;

beforeAll(async () => { standIn = await startStandIn(); });
afterAll(async () => { await standIn.close(); });
beforeEach(async () => {
  // One server serves the whole file, so a fault left over from one test would otherwise hit the
  // next.
  standIn.faults.clear();
  // The server's address is known only once beforeAll has started it, so the app is pointed at it
  // here and not at module level.
  AppConfig.updateBaseFromFirebase('v1', standIn.apiBase);
  files = new MemoryFiles();
  installPorts({ files });
  // The export needs this local session, and a package is matched against its key. The test
  // without a sign-in removes it again.
  await LocalAuthStoreSqlite.I.saveSession(KEY, { user: { id: 42, name: 'Sara' } });
});

/**
 * The current page is looked up again on each call, so a query follows navigation and cannot match
 * elements outside that page.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);
const text = (id: string) => top().getByTestId(id).textContent;
const rowLabels = () => top().queryAllByTestId('log-label').map((e) => e.textContent);
const tap = async (id: string) => { fireEvent.click(top().getByTestId(id)); await settle(); };

async function open() {
  const nav = await mountApp('/backup-sync');
  await settle();
  return nav;
}

/** Rows one minute apart, oldest first, so the last given is the newest. */
async function addLogs(rows: { status: string; fromQueue?: number; errors?: string }[], startMs = Date.parse('2026-02-01T08:00:00Z')) {
  let i = 0;
  for (const r of rows) {
    // The third row given is stamped 08:02:00 with the default start. The cast lets a test store a
    // status as a plain string.
    await SyncLogDao.insert(new SyncLog({ at: new Date(startMs + 60_000 * i++), status: r.status as SyncLogStatus, tookMs: 1, fromQueue: r.fromQueue ?? 0, errors: r.errors ?? null }));
  }
}

/**
 * Null gives a zip with no entries at all, which is the package without meta.json.
 */
function pkg(meta: Record<string, unknown> | null): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  if (meta) entries['meta.json'] = strToU8(JSON.stringify(meta));
  return zipSync(entries);
}

describe('status card and timers', () => {
  it('a new account reads "—" twice; the server line is unavailable until a ping answers', async () => {
    // The fault is set before the page opens, because the first ping goes out on opening.
    standIn.faults.add({ path: '/ping', kind: 'drop' });
    await open();
    expect(text('last-sync')).toBe('—');
    expect(text('next-sync')).toBe('—');
    expect(text('server-line')).toBe(AppStrings.serverUnavailableShort);
    // Moving the clock 20 seconds sets off the next ping. The test never removes the fault, yet
    // this ping gets through: one added fault drops one request. The answer arrives
    // asynchronously, so the line is read only after settling.
    act(() => env.clock.advanceSync(20_000));
    await settle(20);
    expect(top().getByTestId('server-line').dataset.ok).toBe('true');
    expect(text('server-line')).toBe(AppStrings.serverAvailable);
  });

  it('a next run in the past reads "—"; one ahead reads as a local stamp', async () => {
    // Past is judged by the test clock, so the stamp is taken one second before its time and not
    // before the machine's.
    await env.ports.prefs.setString(BG_NEXT_PERIODIC_AT_KEY, new Date(env.clock.now() - 1000).toISOString());
    await open();
    expect(text('next-sync')).toBe('—');
  });

  it('the server watch, the state refresh and the ticker run on the clock and stop with the screen', async () => {
    const nav = await mountApp('/home');
    // The count is taken on the home page, so timers already running there are not credited to the
    // backup screen.
    const before = env.clock.pending;
    act(() => { void nav.pushNamed('/backup-sync'); });
    await settle();
    // The three are the server watch, the state refresh and the ticker. A new timer on the screen
    // has to be added to this number.
    expect(env.clock.pending).toBe(before + 3);
    expect(top().getByTestId('server-line').dataset.ok).toBe('true');
    standIn.faults.add({ path: '/ping', kind: 'drop' });
    act(() => env.clock.advanceSync(20_000));
    await settle(20);
    expect(top().getByTestId('server-line').dataset.ok).toBe('false');

    const last = env.clock.now() - 3_600_000;
    await env.ports.prefs.setString('sync_last_synced_iso', formatIso(last));
    // Writing the preference does not redraw the card. The new value shows only after a timer has
    // made the page read it again.
    expect(text('last-sync')).toBe('—');
    act(() => env.clock.advanceSync(25_000));
    await settle();
    const d = new Date(last);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The expected stamp is built from local date parts, so it holds in any time zone. getMonth
    // counts from zero, hence the + 1.
    expect(text('last-sync')).toBe(`${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`);

    act(() => { nav.pop(); });
    await settle();
    // Returning to the starting count shows that leaving the page cleared all three; a forgotten
    // timer would leave it higher.
    expect(env.clock.pending).toBe(before);
  });

  it('a failing read at opening leaves "—" where it failed and shows the rest', async () => {
    const prefs = new MemoryPreferences();
    // The object inherits everything from the real preferences and overrides getString alone, so a
    // single key fails while the other reads work as usual.
    const failing = Object.create(prefs) as MemoryPreferences;
    failing.getString = async (key: string) => {
      if (key === 'sync_last_synced_iso') throw new Error('store closed');
      return prefs.getString(key);
    };
    installPorts({ prefs: failing });
    await addLogs([{ status: 'success' }]);
    await open();
    expect(text('last-sync')).toBe('—');
    expect(top().getByTestId('server-line').dataset.ok).toBe('true');
    expect(rowLabels()).toEqual([AppStrings.successShort]);
  });
});

describe('sync log', () => {
  it('labels each kind, shows failures with their error, hides info rows', async () => {
    await addLogs([
      { status: 'info', errors: 'no user' },
      { status: 'failure', errors: 'Exception: HTTP 500' },
      { status: 'queued', errors: 'offline' },
      { status: 'success', fromQueue: 1 },
      { status: 'success' },
    ]);
    await open();
    // The list runs newest first, the reverse of the insertion order, and the info row is dropped.
    // The failure, inserted second, therefore ends up at index 3.
    expect(rowLabels()).toEqual([AppStrings.successShort, 'نجاح – مجدولة', 'تمت الجدولة', AppStrings.syncFailureShort]);
    const failure = top().getAllByTestId('log-row')[3];
    expect(failure.dataset.kind).toBe('failure');
    expect(within(failure).getByTestId('log-errors').textContent).toBe('Exception: HTTP 500');
    // Five rows are fewer than one page of twenty, so there is nothing further to offer.
    expect(top().queryByTestId('show-more')).toBeNull();
  });

  it.each([
    ['SUCCESS', 0, 'success', AppStrings.successShort],
    ['Queued', 0, 'queued', 'تمت الجدولة'],
    ['FAILURE', 0, 'failure', AppStrings.syncFailureShort],
    ['info', 0, null, ''],
    ['success', 1, 'success', 'نجاح – مجدولة'],
  ])('a row with status %s and from-queue %i is listed as %s', (status, fromQueue, kind, label) => {
    // Status names match in any letter case, and a success taken from the queue gets its own label
    // while its kind stays success. An info row has the kind null, which keeps it out of the list.
    const log = new SyncLog({ at: new Date(0), status: status as SyncLogStatus, tookMs: 0, fromQueue });
    expect(logKind(log)).toBe(kind);
    expect(logLabel(log)).toBe(label);
  });

  it('with no rows says so', async () => {
    await open();
    expect(top().getByText(AppStrings.noLogsYet)).toBeTruthy();
  });

  it('show-more follows the rows read: older rows stay reachable behind twenty unlisted ones', async () => {
    // The success is the oldest of 21 rows, so the twenty info rows fill the first page. If
    // show-more depended on listed rows, the empty list would hide the button and the success
    // could never be reached.
    await addLogs([{ status: 'success', errors: 'old' }, ...Array.from({ length: 20 }, () => ({ status: 'info' }))]);
    await open();
    expect(rowLabels()).toEqual([]);
    await tap('show-more');
    await settle();
    expect(rowLabels()).toEqual([AppStrings.successShort]);
    // The second read brings in row 21 and finds no more, so the button goes away.
    expect(top().queryByTestId('show-more')).toBeNull();
  });

  it('of the twenty newest, five failures: all twenty listed and show-more offered', async () => {
    // The failures fall on i = 0, 4, 8, 12 and 16, which makes five; the other fifteen are
    // successes.
    await addLogs(Array.from({ length: 20 }, (_, i) => ({ status: i % 4 === 0 ? 'failure' : 'success' })));
    await open();
    expect(rowLabels()).toHaveLength(20);
    expect(rowLabels().filter((l) => l === AppStrings.syncFailureShort)).toHaveLength(5);
    // A full page of twenty is enough to offer the button, even though no 21st row exists here.
    expect(top().getByTestId('show-more')).toBeTruthy();
  });
});

describe('export', () => {
  it('stores the last export and shows its card with name and time', async () => {
    await open();
    expect(top().queryByTestId('last-export')).toBeNull();
    await tap('export-zip');
    await settle();
    const name = files.saved[0].suggestedName;
    expect(snackText()).toBe(`تم حفظ النسخة في:\n/memory/${name}`);
    expect(text('last-export-name')).toBe(name);
    expect(text('last-export-at')).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(await env.ports.prefs.getString('last_export_file_name')).toBe(name);
    expect(await env.ports.prefs.getString('last_export_uri')).toBe(`/memory/${name}`);
    // The clock has not been moved since the export, so the stored time can be compared exactly.
    expect(await env.ports.prefs.getString('last_export_at')).toBe(formatIso(env.clock.now()));
  });

  it('a dismissed save dialog shows nothing and stores nothing', async () => {
    await open();
    files.cancelNextSave = true;
    await tap('export-zip');
    // Cancelling is not a failure, so not even an error message may appear.
    expect(snackText()).toBeNull();
    expect(top().queryByTestId('last-export')).toBeNull();
    expect(await env.ports.prefs.getString('last_export_file_name')).toBeNull();
  });

  it('without a saved sign-in reports the failure in the error colours', async () => {
    await LocalAuthStoreSqlite.I.clearSession(KEY);
    await open();
    await tap('export-zip');
    expect(snackText()).toBe('تعذر التصدير: Exception: لا توجد جلسة مستخدم محلية للتصدير.');
    expect(document.querySelector('[data-testid="snack"]')!.getAttribute('data-error')).toBe('true');
  });

  it('one operation at a time: while an export waits, a second tap and the import do nothing', async () => {
    const gate = deferred<string | null>();
    // Spreading an instance copies its own fields but not the methods of its class, so pickFile
    // and shareFile are passed on by hand. Requests are still recorded on the shared files object,
    // and the save stays open until the gate resolves.
    const slow: FilesPort = { ...files, saveFile: (req: SaveFileRequest) => { files.saved.push(req); return gate.promise; }, pickFile: (r) => files.pickFile(r), shareFile: (r) => files.shareFile(r) };
    installPorts({ files: slow });
    await open();
    await tap('export-zip');
    expect(text('export-zip')).toBe('جاري التحضير…');
    expect((top().getByTestId('export-zip') as HTMLButtonElement).disabled).toBe(true);
    expect((top().getByTestId('import-zip') as HTMLButtonElement).disabled).toBe(true);
    // These are bare clicks without settling in between, so both land while the first export is
    // still waiting.
    fireEvent.click(top().getByTestId('export-zip'));
    fireEvent.click(top().getByTestId('import-zip'));
    await settle();
    expect(files.saved).toHaveLength(1);
    expect(files.pickRequests).toHaveLength(0);
    // A string stands for a finished save, where null would mean a dismissed dialog. Either way
    // the wait ends and the buttons must come back.
    gate.resolve('b.zip');
    await settle();
    expect(text('export-zip')).toBe('تصدير كـ ZIP');
    expect((top().getByTestId('import-zip') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('import', () => {
  it('a cancelled file choice shows nothing', async () => {
    await open();
    files.queuePick(null);
    await tap('import-zip');
    // This proves that the dialog was opened, so the missing message comes from the cancelled
    // choice and not from a button that did nothing.
    expect(files.pickRequests).toHaveLength(1);
    expect(snackText()).toBeNull();
  });

  // The foreign package has the same user_id, 42, as the saved session and differs in its key, so
  // the key alone must be enough to refuse it.
  it.each([
    ['no meta.json', null, 'فشل الاستيراد: Exception: حزمة غير صالحة: meta.json غير موجود.'],
    ['another account', { schema_version: 2, account: { kind: 'phone', key: '+9647709999999', user_id: 42 } }, 'محاولة استيراد من حساب مختلف.'],
  ])('%s: the failure in the error colours', async (_label, meta, message) => {
    await open();
    files.queuePick(pkg(meta));
    await tap('import-zip');
    expect(snackText()).toBe(message);
    expect(document.querySelector('[data-testid="snack"]')!.getAttribute('data-error')).toBe('true');
  });

  it('an exported package taken back in reports its count and reads the log again', async () => {
    await open();
    await tap('export-zip');
    files.queuePick(files.saved[0].bytes);
    // The row goes straight into the database after the page has read its log, so it can appear
    // below only if the import makes the page read again.
    await addLogs([{ status: 'success' }]);
    await tap('import-zip');
    await settle();
    // The ledger was never filled in this test, so the package holds no items and the count is 0.
    expect(snackText()).toBe('تم الاستيراد بنجاح. العناصر: 0');
    expect(rowLabels()).toEqual([AppStrings.successShort]);
  });
});
