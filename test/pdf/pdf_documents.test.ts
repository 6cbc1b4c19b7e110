// Receipts and multi-page documents with Arabic, Kurdish and numbers: they parse, flow over
// pages with the header on each, and their text layer reads back in logical order.
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  _buildPdfHeader,
  _kvPdf,
  _loadArabicFonts,
  buildMultiPagePdf,
  buildReceiptPdf,
  documentTable,
  makeReceiptPdf,
  statsBlock,
} from '../../src/pdf/pdf_common';
import { setPdfFontSource, type PdfFontPair } from '../../src/pdf/pdf_fonts';
import { InvoiceSettings } from '../../src/services/daos/invoice_settings';
import { formatAmount } from '../../src/utils/formatters';
import { setSubsetterSource } from '../../src/pdf/pdf_subset';
import { extractPages, hasPoppler, nodeFontSource, nodeSubsetterSource } from './pdf_fixture';

/**
 * The extraction tests look for the office name, the address words and the first phone number
 * exactly as written here, so changing one of them means changing those expectations too.
 */
const HEADER = new InvoiceSettings('مكتب السلام للمحاسبة', '07701234567', '07509876543', 'بغداد - الكرادة');

/** Poppler wraps right-to-left lines in embedding controls; they are not part of the text. */
function plain(text: string): string {
  // Strips the direction marks (200E, 200F), the embeddings and overrides (202A to 202E) and the
  // isolates (2066 to 2069). Joiners are outside these ranges and stay in the text.
  return text.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
}

/**
 * The default note puts lam-alef, vowel marks and Latin digits in one right-to-left line. The
 * fonts come from the caller, so a test can swap a font or subsetter source first and then load.
 */
async function receipt(fonts: PdfFontPair, note = 'لا إله إلا الله مُحَمَّدٌ، دفعة 3 من 12'): Promise<Uint8Array> {
  const { regular, bold } = fonts;
  return buildReceiptPdf(_buildPdfHeader(HEADER, regular, bold), [
    _kvPdf('الزبون', 'علي حسين', regular, bold),
    _kvPdf('المبلغ', formatAmount(1250000), regular, bold),
    _kvPdf('الملاحظة', note, regular, bold),
    _kvPdf('تێبینی', 'پارەی کڕیار ژمارە 42', regular, bold),
  ]);
}

function statementRows(n: number): string[][] {
  // The day wraps at 28 so that it stays a valid date: row 27 gives 28 and row 28 gives 01 again.
  // The last cell carries the row number, which lets a test find one particular row in the
  // extracted text.
  return Array.from({ length: n }, (_, i) => [
    `2025-03-${String((i % 28) + 1).padStart(2, '0')} 10:00`,
    i % 2 ? 'تسديد' : 'دين',
    formatAmount(1250000),
    formatAmount(i * 1000),
    formatAmount(750000),
    `ملاحظة رقم ${i}`,
  ]);
}

async function statement(fonts: PdfFontPair, rows: number): Promise<Uint8Array> {
  const { regular, bold } = fonts;
  const heading = ['التاريخ', 'النوع', 'المبلغ', 'السابق', 'التالي', 'ملاحظة'];
  // The six column weights line up with the six headings and the six cells of a row, so a new
  // column has to be added in all three places.
  return buildMultiPagePdf(_buildPdfHeader(HEADER, regular, bold), [
    documentTable([1.8, 1.2, 1.4, 1.4, 1.4, 2.4], heading, statementRows(rows), regular, bold),
    ...statsBlock('إحصائيات', [`عدد المعاملات: ${rows}`, `المتبقي الكلي: ${formatAmount(1250000)} `], regular, bold),
  ]);
}

beforeEach(() => {
  setPdfFontSource(nodeFontSource);
  setSubsetterSource(nodeSubsetterSource);
});
// Some tests install sources that reject. Clearing both here keeps such a source from reaching the
// next test or another suite.
afterEach(() => {
  setPdfFontSource(null);
  setSubsetterSource(null);
});

describe('receipt', () => {
  it('is one A4 page that pdf-lib reads back', async () => {
    const doc = await PDFDocument.load(await receipt(await _loadArabicFonts()));
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    // A4 in PDF points, 72 to the inch: 210 mm / 25.4 * 72 = 595.28 and 297 mm / 25.4 * 72 =
    // 841.89.
    expect([width, height]).toEqual([595.28, 841.89]);
    expect(doc.getTitle()).toBeUndefined();
  });

  it.runIf(hasPoppler)('keeps words in logical order, lam-alef and the amount intact', async () => {
    const text = plain(extractPages(await receipt(await _loadArabicFonts())).join('\n'));
    for (const word of ['مكتب السلام للمحاسبة', 'بغداد', 'الكرادة', 'الزبون', 'علي حسين', 'لا إله إلا الله', 'دفعة', 'کڕیار', 'ژمارە', '1,250,000', '07701234567']) {
      expect(text).toContain(word);
    }
    // Poppler moves a mark before its letter; the letters themselves stay in order.
    expect(text.replace(/\p{M}/gu, '')).toContain('محمد');
  });

  it.runIf(hasPoppler)('letters that share a glyph and differ in dots read back as themselves', async () => {
    // These words differ mainly in the dots on similar letter bodies, so a text layer that mapped
    // a shared shape to a single letter would give back a different word.
    const text = plain(extractPages(await receipt(await _loadArabicFonts(), 'بنت ثبت نبيل يثبت')).join('\n'));
    expect(text).toContain('بنت ثبت نبيل يثبت');
  });

  it.runIf(hasPoppler)('made from pairs, with the default header for an empty office name', async () => {
    const bytes = await makeReceiptPdf(new InvoiceSettings('', ''), [
      ['المبلغ', formatAmount(0)],
      ['الملاحظة', '-'],
    ]);
    const text = plain(extractPages(bytes)[0]);
    expect(text).toContain('اسم المكتب');
    // The label must be followed by white space and a lone zero; the word boundary rejects a zero
    // that goes straight on into more digits.
    expect(text).toMatch(/المبلغ\s+0\b/);
  });

  it('wraps a long note inside the page instead of running off it', async () => {
    // The first and last words occur once and the 120 between them are alike, so finding both ends
    // with their neighbours shows that neither the first nor the last line was lost.
    const long = ['البداية', ...Array.from({ length: 120 }, () => 'كلمة'), 'النهاية'].join(' ');
    const bytes = await receipt(await _loadArabicFonts(), long);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    if (hasPoppler) {
      const text = plain(extractPages(bytes)[0]);
      expect(text).toContain('البداية كلمة كلمة');
      expect(text).toContain('كلمة النهاية');
    }
  });

  it('embeds only the glyphs it uses, and the whole faces when the subsetter is missing', async () => {
    const small = await receipt(await _loadArabicFonts());
    // The subset receipt has to be built before this line. From here on the subsetter fails, and
    // the second receipt must still come out, only larger.
    setSubsetterSource(() => Promise.reject(new Error('no wasm')));
    const whole = await receipt(await _loadArabicFonts());
    expect(small.length).toBeLessThan(40_000);
    expect(whole.length).toBeGreaterThan(150_000);
    for (const bytes of [small, whole]) {
      expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
      if (hasPoppler) expect(plain(extractPages(bytes)[0])).toContain('مكتب السلام للمحاسبة');
    }
  });

  it('is still made with Helvetica when the Arabic fonts cannot be read', async () => {
    setPdfFontSource(() => Promise.reject(new Error('no asset')));
    const fonts = await _loadArabicFonts();
    // Loading the fonts resolves even though the source rejects; the kind tells which fonts were
    // chosen instead.
    expect(fonts.regular.kind).toBe('standard');
    const bytes = await receipt(fonts);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    // Only the amount is looked for, because Helvetica has no Arabic letters.
    if (hasPoppler) expect(plain(extractPages(bytes)[0])).toContain('1,250,000');
  });
});

describe('multi-page document', () => {
  // With no rows there is still one page, since the header, the heading row and the statistics are
  // printed anyway.
  it.each([
    [0, 1],
    [10, 1],
    [60, 3],
  ])('%i rows flow over %i page(s)', async (rows, pages) => {
    const doc = await PDFDocument.load(await statement(await _loadArabicFonts(), rows));
    expect(doc.getPageCount()).toBe(pages);
  });

  it('a row taller than a page does not carry the rows after it off the page', async () => {
    const { regular, bold } = await _loadArabicFonts();
    const rows = statementRows(6);
    // Makes the note of the third row longer than a page. Rows 3 to 5 must then follow on page
    // three, which the last two expectations check by row number.
    rows[2][5] = Array.from({ length: 900 }, () => 'كلمة').join(' ');
    const bytes = await buildMultiPagePdf(_buildPdfHeader(HEADER, regular, bold), [
      documentTable([1.8, 1.2, 1.4, 1.4, 1.4, 2.4], ['التاريخ', 'النوع', 'المبلغ', 'السابق', 'التالي', 'ملاحظة'], rows, regular, bold),
    ]);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(3);
    if (hasPoppler) {
      const pages = extractPages(bytes).map(plain);
      expect(pages[2]).toContain('ملاحظة رقم 3');
      expect(pages[2]).toContain('ملاحظة رقم 5');
    }
  });

  it.runIf(hasPoppler)('repeats the office header on every page and the heading row only once', async () => {
    // Poppler ends every page with a form feed, so splitting leaves an empty last entry; the
    // filter removes it before pages are counted.
    const pages = extractPages(await statement(await _loadArabicFonts(), 60)).map(plain).filter((p) => p.trim() !== '');
    expect(pages).toHaveLength(3);
    for (const page of pages) expect(page).toContain('مكتب السلام للمحاسبة');
    expect(pages[0]).toContain('التاريخ');
    expect(pages.slice(1).some((p) => p.includes('التاريخ'))).toBe(false);
    // Joined so that a row is counted on whichever page it falls. One occurrence splits the text
    // into two parts, and the newline after the number keeps row 1 from matching rows 10 to 19.
    const all = pages.join('\n');
    // Every row is printed exactly once across the pages.
    for (const i of [0, 1, 29, 30, 59]) expect(all.split(`ملاحظة رقم ${i}\n`).length).toBe(2);
    expect(all).toContain('1,250,000');
    // The previous balance of the last row: 59 * 1000.
    expect(all).toContain('59,000');
    expect(pages[2]).toContain('إحصائيات');
    // Poppler moves the neutral ": " around the number; the words and the number stay whole.
    expect(pages[2]).toMatch(/عدد المعاملات[^\n]*60/);
  });
});
