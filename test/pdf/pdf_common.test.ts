// The shared document pieces: office header text, the default-header test, loading the header
// for the current account, the file name and the share.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../src/l10n/app_strings';
import { installPorts } from '../../src/platform';
import type { FilesPort, SaveFileRequest } from '../../src/platform/files/files';
import { MemoryPreferences } from '../../src/platform/prefs/memory_preferences';
import {
  _buildPdfHeader,
  _loadInvoiceSettings,
  _looksDefault,
  _maybeFetchRealSettings,
  pdfFileName,
  phonesLine,
  sharePdf,
  type HeaderSheet,
} from '../../src/pdf/pdf_common';
import { helveticaPair } from '../../src/pdf/pdf_fonts';
import { Column, FramedBox, Paragraph, type PdfBlock } from '../../src/pdf/pdf_layout';
import { InvoiceSettings } from '../../src/services/daos/invoice_settings';
import { InvoiceSettingsService } from '../../src/services/ledger/invoice_settings_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';

/**
 * Walks the block tree and returns its paragraph texts in order, without drawing anything. Blocks
 * of other kinds yield nothing, so a new container type would have to be added here for its texts
 * to be seen.
 */
function texts(block: PdfBlock): string[] {
  if (block instanceof Paragraph) return [block.text];
  if (block instanceof FramedBox) return texts(block.child);
  if (block instanceof Column) return block.children.flatMap(texts);
  return [];
}

/**
 * Removes the direction isolates, which are invisible, so that the expected texts can be written
 * plainly.
 */
const strip = (t: string) => t.replace(/[\u2066-\u2069]/g, '');

describe('office header block', () => {
  const { regular, bold } = helveticaPair();
  it.each<[string, InvoiceSettings, string[]]>([
    ['no phones, no address', new InvoiceSettings('Office A', '  ', null, '   '), ['Office A']],
    ['second phone alone', new InvoiceSettings('Office A', ' ', '0750', null), ['Office A', '0750']],
    ['both phones as stored', new InvoiceSettings('Office A', ' 0770', '0750 ', 'Erbil'), ['Office A', ' 0770  |  0750 ', 'Erbil']],
    ['empty name → the stand-in', new InvoiceSettings('', '0770'), ['اسم المكتب', '0770']],
    ['a name of spaces prints as it is', new InvoiceSettings('   ', ''), ['   ']],
  ])('%s', (_, s, expected) => {
    expect(texts(_buildPdfHeader(s, regular, bold)).map(strip)).toEqual(expected);
  });

  it('uses the document text for an empty name', () => {
    AppStrings.forceLang('en');
    expect(texts(_buildPdfHeader(new InvoiceSettings('', ''), regular, bold, AppStrings.officeName))).toEqual(['Office name']);
  });

  it('phones line joins the raw phones', () => {
    expect(phonesLine(new InvoiceSettings('x', ' 0770', '0750'))).toBe(' 0770  |  0750');
  });
});

describe('_looksDefault', () => {
  // A header looks default when the phones and the address are blank and the trimmed name is
  // either empty or the default name of the current language. One phone or an address is enough to
  // make it real, and so is "Office name" while the language is Arabic.
  it.each<[string, string, InvoiceSettings, boolean]>([
    ['ar', 'empty', new InvoiceSettings('', ''), true],
    ['ar', 'spaces', new InvoiceSettings('   ', ' ', ' ', ' '), true],
    ['ar', 'default name', new InvoiceSettings(' اسم المكتب ', ''), true],
    ['ar', 'default name with phone', new InvoiceSettings('اسم المكتب', '0770'), false],
    ['ar', 'second phone', new InvoiceSettings('', '', '0750'), false],
    ['ar', 'address', new InvoiceSettings('', '', null, 'Baghdad'), false],
    ['ar', 'English default in Arabic', new InvoiceSettings('Office name', ''), false],
    ['en', 'English default in English', new InvoiceSettings('Office name', ''), true],
    ['ar', 'real name', new InvoiceSettings('مكتب السلام', ''), false],
  ])('%s: %s', (lang, _, s, expected) => {
    AppStrings.forceLang(lang);
    expect(_looksDefault(s)).toBe(expected);
  });
});

describe('loading the office header', () => {
  const real = new InvoiceSettings('مكتب السلام', '0770');
  const cached = new InvoiceSettings('مكتب قديم', '0771');
  // The two ends of one server call, kept so that a test can decide when and how the call
  // finishes.
  type Pending = { resolve: (s: InvoiceSettings | null) => void; reject: (e: Error) => void };
  let calls: Pending[] = [];
  /** The server call number n (from 1), once it has been made. */
  const call = async (n: number): Promise<Pending> => {
    // The request is not made at once, since the loading code first has asynchronous work to do.
    // Reading calls directly would find it empty, so this retries until call n exists.
    await vi.waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(n));
    return calls[n - 1];
  };

  beforeEach(() => {
    // The calls and the preferences start empty each time; the tests share user 7, and a header
    // cached by one would otherwise be found by the next.
    calls = [];
    installPorts({ prefs: new MemoryPreferences() });
  });

  // Replaces the stored session: a number is the signed-in account, null means that nobody has
  // signed in.
  function signedIn(userId: number | null): void {
    vi.spyOn(LocalAuthStoreSqlite.I, 'getLastSessionUserId').mockResolvedValue(userId);
  }

  function serverReplies(): ReturnType<typeof vi.spyOn> {
    // Each call stays open until the test settles it through calls, which makes the states before
    // and after the reply visible separately.
    return vi.spyOn(InvoiceSettingsService.I, 'fetchAndCache').mockImplementation(
      () => new Promise((resolve, reject) => void calls.push({ resolve, reject })),
    );
  }

  it('no saved sign-in gives the default header', async () => {
    signedIn(null);
    const fetch = serverReplies();
    // The default header is a newly made object, so the maps are compared and not the identities.
    expect((await _loadInvoiceSettings({ defaultName: 'اسم المكتب' })).toMap()).toEqual(new InvoiceSettings('اسم المكتب', '').toMap());
    // Without an account there is nothing to ask the server for, so no request may go out.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('without a cached header waits for the server, and falls back when it fails', async () => {
    signedIn(7);
    serverReplies();
    const p = _loadInvoiceSettings();
    (await call(1)).resolve(real);
    expect(await p).toBe(real);
    const q = _loadInvoiceSettings({ defaultName: 'Office name' });
    // The replaced fetch stores nothing in the cache, so the second load asks the server again,
    // and its request is number 2 in the same list.
    (await call(2)).reject(new Error('offline'));
    expect((await q).officeName).toBe('Office name');
  });

  // The server is asked in both cases. The flag decides only whether the caller waits for the
  // reply or gets the cached header beforehand.
  it.each([false, true])('a cached header is returned; refresh awaited: %s', async (awaitRefresh) => {
    signedIn(7);
    await InvoiceSettingsService.I.saveToCache(7, cached);
    serverReplies();
    let done = false;
    const p = _loadInvoiceSettings({ awaitRefresh }).then((s) => ((done = true), s));
    const pending = await call(1);
    // Gives the load that does not wait enough time to finish. The waiting one is still held by
    // the open request, so done must be the opposite of awaitRefresh.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(!awaitRefresh);
    // A failed refresh must not cost the caller the cached header, even when the refresh was
    // awaited.
    pending.reject(new Error('offline'));
    expect((await p).toMap()).toEqual(cached.toMap());
  });

  it('a sheet takes the cached header at once and keeps it after the refresh', async () => {
    signedIn(7);
    await InvoiceSettingsService.I.saveToCache(7, cached);
    serverReplies();
    const log: string[] = [];
    let header = new InvoiceSettings('', '');
    const sheet: HeaderSheet = {
      // A getter, so that the function under test sees the header it has just set itself and not
      // the first one.
      get header() { return header; },
      isShown: () => true,
      setHeader: (s) => { header = s; log.push('header ' + s.officeName); },
      setFetchingHeader: (on) => log.push('ring ' + on),
    };
    // Not awaited yet, because the log has to be read while the request is still open.
    const run = _maybeFetchRealSettings(sheet);
    const pending = await call(1);
    // The ring starts first, and the cached header is in place before the server has replied.
    expect(log).toEqual(['ring true', 'header مكتب قديم']);
    pending.resolve(real);
    await run;
    // The reply brings a different header, but the sheet already shows the cached one and keeps
    // it; only the ring is switched off.
    expect(log).toEqual(['ring true', 'header مكتب قديم', 'ring false']);
    expect(header.toMap()).toEqual(cached.toMap());
  });

  it('a sheet closed during the fetch is left alone', async () => {
    signedIn(7);
    serverReplies();
    const log: string[] = [];
    const sheet: HeaderSheet = {
      header: new InvoiceSettings('', ''),
      isShown: () => false,
      setHeader: () => log.push('header'),
      setFetchingHeader: (on) => log.push('ring ' + on),
    };
    // The ring is started before the sheet's state is asked for, so one entry is expected. After
    // the reply neither the header nor the ring may be touched, as the sheet is gone.
    const run = _maybeFetchRealSettings(sheet);
    (await call(1)).resolve(real);
    await run;
    expect(log).toEqual(['ring true']);
  });
});

describe('saving and sharing', () => {
  afterEach(() => vi.useRealTimers());

  it('names the file prefix + local stamp + .pdf', () => {
    expect(pdfFileName('invoice_', new Date(2025, 2, 5, 14, 7, 9))).toBe('invoice_20250305_140709.pdf');
  });

  it('hands the bytes and the name to the share sheet', async () => {
    const shared: SaveFileRequest[] = [];
    // saveFile rejects, so an export that saved instead of sharing would fail the test. The share
    // records its request and resolves to null, which sharePdf has to accept.
    const files: FilesPort = {
      saveFile: () => Promise.reject(new Error('not used')),
      shareFile: (req) => (shared.push(req), Promise.resolve(null)),
      pickFile: () => Promise.resolve(null),
    };
    const at = new Date(2025, 2, 5, 14, 7, 9).getTime();
    // The clock stands still at the given moment, from which the file name takes its stamp, and
    // its timers never fire.
    installPorts({ files, clock: { now: () => at, setTimeout: () => ({ cancel() {} }), setInterval: () => ({ cancel() {} }) } });
    const bytes = new Uint8Array([37, 80, 68, 70]);
    await sharePdf(bytes, 'debtor_tx_');
    expect(shared).toEqual([{ bytes, suggestedName: 'debtor_tx_20250305_140709.pdf', mimeType: 'application/pdf' }]);
  });
});
