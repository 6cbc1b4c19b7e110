// The documents in real Chromium against the stand-in server: the office header set offline and
// sent by the run, a statement, a list report and a receipt caught as downloads and read back by
// poppler, the true count of a long statement, the refusal without the Arabic faces, and the
// office header screen keeping typed text through a hanging fetch.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../server/app';
import { verifiedAccount, type Account } from '../test/api/stand_in';
import type { DocumentsTestApi } from './fixtures/documents/page';
import { launchPhoneProfile, type PhoneProfile } from './support/chromium';
import { compareWithReference, decodeGrayPng, pdfText, renderPage1, requirePoppler } from './support/pdf_pages';
import type { StaticSite } from './support/serve';
import { DOCUMENTS_PAGE, serveDocumentsSite } from './fixtures/documents/site';

declare global {
  interface Window {
    docTest: DocumentsTestApi;
  }
}

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const REFERENCE = resolve(projectRoot, 'e2e/fixtures/documents/statement_page1.png');
const SHOTS = resolve(projectRoot, 'screens');

let standIn: StandIn;
let account: Account;
let site: StaticSite;
let profile: PhoneProfile;
let page: Page;
/**
 * Created when the module loads, so the path is ready for every test; afterAll removes it with the
 * downloaded files in it.
 */
const work = mkdtempSync(join(tmpdir(), 'e2e-docs-'));

async function openTestPage(): Promise<Page> {
  const p = await profile.context.newPage();
  await p.goto(`${site.origin}${DOCUMENTS_PAGE}`);
  await p.waitForFunction(() => document.body.dataset.ready === '1');
  // Each test page signs in to the same account, so pages opened later share the profile's data
  // and the office header saved by the first test.
  await p.evaluate(([user, token]) => window.docTest.signIn(user, token), [account.user, account.token] as const);
  return p;
}

/** Runs the export and answers the downloaded file's name and bytes, and the failures reported. */
async function download(run: () => Promise<string[]>): Promise<{ name: string; path: string; errors: string[] }> {
  // Registered before the export starts and not awaited yet, because the download may begin while
  // run is still going.
  const caught = page.waitForEvent('download', { timeout: 30_000 });
  const errors = await run();
  if (errors.length) {
    // No download will come after a failed export, so this wait ends in a rejection that nobody
    // awaits. Swallowing it keeps the failure thrown below as the one reported.
    caught.catch(() => undefined);
    throw new Error(`the export failed: ${errors.join(' / ')}`);
  }
  const d = await caught;
  const path = join(work, d.suggestedFilename());
  // saveAs waits for the download to finish, so the file is complete when the caller reads it.
  await d.saveAs(path);
  return { name: d.suggestedFilename(), path, errors };
}

beforeAll(async () => {
  // Comes first, so that a machine without the PDF tools fails before a server, a build and a
  // browser are started.
  requirePoppler();
  mkdirSync(SHOTS, { recursive: true });
  standIn = await startServer({ port: 0, testRoutes: true, rateLimits: { loginPerMinute: 1000, codesPerHour: 1000 } });
  account = await verifiedAccount(standIn);
  site = await serveDocumentsSite(standIn.origin);
  profile = await launchPhoneProfile();
  // The page most tests share. The long limit on this hook covers building the app and launching
  // the browser.
  page = await openTestPage();
}, 180_000);

afterAll(async () => {
  await profile?.close();
  await site?.close();
  rmSync(work, { recursive: true, force: true });
  await standIn?.close();
});

/**
 * Reads the header from the server itself, past the app's cache, so the tests can tell a local
 * save from one that was sent.
 */
async function serverHeader(): Promise<Record<string, unknown>> {
  const res = await fetch(`${standIn.apiBase}/invoice-settings`, { headers: { Authorization: `Bearer ${account.token}`, Accept: 'application/json' } });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

describe('documents', () => {
  it('the office header saved offline is sent by the next run', async () => {
    await profile.context.setOffline(true);
    try {
      await page.evaluate(() => window.docTest.saveHeader('مكتب السلام للمحاسبة', '07701234567', '07509876543', 'بغداد - الكرادة'));
    } finally {
      await profile.context.setOffline(false);
    }
    // Still blank after the connection is back: the save was kept on the device, and the run below
    // is what sends it.
    expect((await serverHeader()).office_name).toBe('');
    expect(await page.evaluate(() => window.docTest.syncRun())).toBe(true);
    // Exact equality, so the server's record holds these four fields and no others. The later
    // documents print this header, so this test must run before them.
    expect(await serverHeader()).toEqual({ office_name: 'مكتب السلام للمحاسبة', phone1: '07701234567', phone2: '07509876543', address: 'بغداد - الكرادة' });
  });

  it('the customer statement: header, name, amounts and count, and the look of page 1', async () => {
    // One debt of 12,000 and one payment of 5,000 leave a balance of 7,000 over 2 transactions,
    // the figures looked for below.
    const id = await page.evaluate(() => window.docTest.seedParty('customer', 'علي حسين', [['debt', 12000], ['payment', 5000]]));
    const file = await download(() => page.evaluate((localId) => window.docTest.statement('customer', localId, 'علي حسين'), id));
    expect(file.name).toMatch(/^invoices_\d{8}_\d{6}\.pdf$/);
    const text = pdfText(file.path);
    // Gives the position of a text in the extracted page and fails with the text itself as the
    // message when it is missing; a bare -1 would only confuse the order check.
    const at = (w: string) => { const i = text.indexOf(w); expect(i, w).toBeGreaterThan(-1); return i; };
    // In reading order: office, phones (a line of digits reads left to right), name, rows, totals.
    const order = [at('مكتب السلام للمحاسبة'), at('07509876543 | 07701234567'), at('علي حسين'), at('ملاحظة'), at('الإحصائيات')];
    // Sorts a copy, since sort works in place and would make the comparison pass trivially. The
    // comparator is needed because the default order is by string, which puts 1000 before 20.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    for (const amount of ['12,000', '5,000', '7,000']) expect(text).toContain(amount);
    // The pattern stays on the label's own line, and the word boundaries keep a 12 or a 20 from
    // passing as the count 2.
    expect(text).toMatch(/عدد المعاملات[^\n]*\b2\b/);

    const drawn = renderPage1(file.path, join(work, 'page1'));
    const look = compareWithReference(drawn, REFERENCE);
    // The size is checked first, since a pixel comparison means little between pages of different
    // dimensions. The limit below tolerates small drawing differences, under 0.2 percent.
    expect(look.sameSize).toBe(true);
    expect(look.offShare).toBeLessThan(0.002);
    const got = decodeGrayPng(readFileSync(drawn));
    // The header frame's top edge on the top margin (24 pt = 20 px), across the content width.
    let dark = 0;
    // Counts the dark pixels over three rows together, so a line that falls a pixel higher or
    // lower still counts. On a page 500 pixels wide, the 20-pixel margins leave 460, so more than
    // 414 dark pixels are needed.
    for (const y of [19, 20, 21]) for (let x = 0; x < got.width; x++) if (got.px[y * got.width + x] < 200) dark++;
    expect(dark).toBeGreaterThan((got.width - 40) * 0.9);
  });

  it('the list report of a filtered list counts and totals only the shown rows', async () => {
    // A fixed moment, 15 January 2025 at 09:00 UTC (months count from 0), so the report's rows do
    // not depend on the day of the run.
    const at = Date.UTC(2025, 0, 15, 9);
    const file = await download(() => page.evaluate((date) => window.docTest.listReport('customer', [
      { name: 'أحمد', phone: '0770', address: 'بغداد', amount: 1500000, date },
      { name: 'سارة', phone: '', address: '', amount: 250, date },
    ]), at));
    expect(file.name).toMatch(/^customers_\d{8}_\d{6}\.pdf$/);
    const text = pdfText(file.path);
    expect(text).toMatch(/عدد العملاء[^\n]*\b2\b/);
    // 1,500,000 plus 250 gives 1,500,250. The currency may stand on either side, because
    // extracting right-to-left text can swap the order on a line.
    expect(text).toMatch(/المجموع الكلي[^\n]*(1,500,250 IQD|IQD 1,500,250)/);
  });

  it('the receipt of one transaction and the debtor statement\'s name', async () => {
    // Creates a debtor with a single transaction, which serves both documents; their file names
    // carry a debtor prefix that the customer's do not.
    const id = await page.evaluate(() => window.docTest.seedParty('debtor', 'مدين أول', [['debt', 3000]]));
    const receipt = await download(() => page.evaluate((localId) => window.docTest.receipt('debtor', localId, 'مدين أول'), id));
    expect(receipt.name).toMatch(/^debtor_tx_\d{8}_\d{6}\.pdf$/);
    const text = pdfText(receipt.path);
    for (const w of ['مكتب السلام للمحاسبة', 'مدين أول', '3,000', 'أخذت']) expect(text).toContain(w);
    const statement = await download(() => page.evaluate((localId) => window.docTest.statement('debtor', localId, 'مدين أول'), id));
    expect(statement.name).toMatch(/^debtor_invoices_\d{8}_\d{6}\.pdf$/);
  });

  it('a customer with 2,500 transactions: every one counted', async () => {
    const id = await page.evaluate(() => window.docTest.seedMany('customer', 'زبون كبير', 2500));
    const file = await download(() => page.evaluate((localId) => window.docTest.statement('customer', localId, 'زبون كبير'), id));
    const text = pdfText(file.path);
    // The full number is expected, so a statement that stopped at a page or query limit would show
    // a smaller count here.
    expect(text).toMatch(/عدد المعاملات[^\n]*2,500/);
    expect(text).toContain('2,500');
  }, 60_000);

  it('with the font request blocked: the failure text and no file', async () => {
    const p = await openTestPage();
    // Set on a page of its own, so the block does not touch the shared page, and before the export
    // so that it catches the font request whatever folder the file is served from.
    await p.route('**/*NotoNaskhArabic*.ttf', (r) => r.abort());
    let downloads = 0;
    p.on('download', () => downloads++);
    const id = await p.evaluate(() => window.docTest.seedParty('customer', 'بلا خطوط', [['debt', 10]]));
    // Called directly and not through download, which would throw on the very error text this test
    // wants to compare.
    const errors = await p.evaluate((localId) => window.docTest.statement('customer', localId, 'بلا خطوط'), id);
    expect(errors).toEqual(['تعذر إنشاء ملف PDF Exception: تعذّر تحميل الخطوط العربية للمستند.']);
    // Leaves half a second for a late download to be counted before the zero is checked.
    await p.waitForTimeout(500);
    expect(downloads).toBe(0);
    await p.close();
  });
});

describe('the office header screen', () => {
  it('keeps text typed while the fetch hangs', async () => {
    const p = await openTestPage();
    // Must be in place before the screen opens, or its first fetch would be answered normally and
    // there would be no silent server to type against.
    standIn.faults.add({ method: 'GET', path: '/invoice-settings', kind: 'hang' });
    await p.evaluate(() => window.docTest.openHeaderScreen());
    const name = p.getByTestId('inv-office-name');
    await name.waitFor();
    // The cached header fills at once; then the user types while the server is still silent.
    await expect.poll(() => name.inputValue()).toBe('مكتب السلام للمحاسبة');
    await name.fill('مكتب كتبته الآن');
    await p.getByTestId('inv-phone1').fill('+964 770 000 1111');
    // The field drops the spaces as they are entered but keeps the leading plus sign.
    expect(await p.getByTestId('inv-phone1').inputValue()).toBe('+9647700001111');
    await p.screenshot({ path: join(SHOTS, 'office_header_typing.png') });
    // Gives the screen time to overwrite the typed name, so the check below would catch a refill
    // from the cache.
    await p.waitForTimeout(1500);
    expect(await name.inputValue()).toBe('مكتب كتبته الآن');
    // Cleared before saving, so that the requests which follow get real answers again.
    standIn.faults.clear();
    await p.getByTestId('inv-save').click();
    await expect.poll(() => p.getByTestId('snack-text').textContent()).toBe('تم حفظ الإعدادات.');
    await p.screenshot({ path: join(SHOTS, 'office_header_saved.png') });
    // Polled on the server because the confirmation text on the screen does not prove that the new
    // name has arrived there.
    await expect.poll(async () => (await serverHeader()).office_name, { timeout: 10_000 }).toBe('مكتب كتبته الآن');
    await p.close();
  });
});
