// What every PDF document shares: the font pair, the office header and its block, key-value
// rows and the receipt page, document tables and totals, the file name and the share.
import { AppStrings } from '../l10n/app_strings';
import { platform } from '../platform';
import { InvoiceSettings } from '../services/daos/invoice_settings';
import { InvoiceSettingsService } from '../services/ledger/invoice_settings_service';
import { LocalAuthStoreSqlite } from '../services/local_auth_store_sqlite';
import { formatDate } from '../utils/formatters';
import { hexColor, BLACK } from './pdf_document';
import { ltrIsolate } from './pdf_text';
import { loadFontPair, type PdfFont, type PdfFontPair } from './pdf_fonts';
import {
  Bullet,
  Column,
  FramedBox,
  Gap,
  insets,
  KeyValueRow,
  Paragraph,
  renderPages,
  Rule,
  Table,
  type Insets,
  type PdfBlock,
} from './pdf_layout';

export const RECEIPT_MARGINS: Insets = { left: 24, top: 24, right: 24, bottom: 24 };
export const MULTI_PAGE_MARGINS: Insets = { left: 24, top: 24, right: 24, bottom: 36 };

const GREY_FRAME = hexColor('#616161');
const GREY_RULE = hexColor('#757575');
const GREY_TEXT = hexColor('#424242');
const GREY_BODY_FRAME = hexColor('#9E9E9E');
const GREY_GRID = hexColor('#BDBDBD');
const GREY_HEADING = hexColor('#E0E0E0');

/** The regular and bold faces, read afresh for each export; Helvetica when they cannot be read. */
export function _loadArabicFonts(): Promise<PdfFontPair> {
  return loadFontPair();
}

export function defaultInvoiceSettings(officeName: string = AppStrings.defaultOfficeName): InvoiceSettings {
  return new InvoiceSettings(officeName, '', null, null);
}

export interface LoadInvoiceSettingsOptions {
  /** The office name of the header used when none can be loaded. */
  defaultName?: string;
  /** Wait for the refresh of a cached header before returning (its failure is ignored). */
  awaitRefresh?: boolean;
  /** How long a document waits for the server's header; a hanging server must not hold it up. */
  boundMs?: number;
}

export const HEADER_FETCH_BOUND_MS = 4_000;

/** The promise's value, or `fallback` once `ms` have passed; the promise itself runs on. */
function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = platform.clock.setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => { timer.cancel(); resolve(v); },
      (e: unknown) => { timer.cancel(); reject(e instanceof Error ? e : new Error(String(e))); },
    );
  });
}

/** The current account's office header for a document; never fails. */
export async function _loadInvoiceSettings(options: LoadInvoiceSettingsOptions = {}): Promise<InvoiceSettings> {
  const fallback = defaultInvoiceSettings(options.defaultName);
  try {
    const userId = await LocalAuthStoreSqlite.I.getLastSessionUserId();
    if (userId === null) return fallback;
    const service = InvoiceSettingsService.I;
    const bound = options.boundMs ?? HEADER_FETCH_BOUND_MS;
    const cached = await service.getFromCache(userId);
    if (!cached) return (await within(service.fetchAndCache(userId), bound, null)) ?? fallback;
    const refresh = service.fetchAndCache(userId).catch(() => null);
    if (options.awaitRefresh) await within(refresh, bound, null);
    return cached;
  } catch {
    return fallback;
  }
}

/** True when the header carries no real office data in the current language. */
export function _looksDefault(s: InvoiceSettings): boolean {
  const name = s.officeName.trim();
  const nameDefault = name === '' || name === AppStrings.defaultOfficeName;
  const noPhones = s.phone1.trim() === '' && (s.phone2 ?? '').trim() === '';
  const noAddress = (s.address ?? '').trim() === '';
  return nameDefault && noPhones && noAddress;
}

/** What a transaction details sheet lends to the header fetch; changes apply only while shown. */
export interface HeaderSheet {
  readonly header: InvoiceSettings;
  isShown(): boolean;
  setHeader(s: InvoiceSettings): void;
  setFetchingHeader(on: boolean): void;
}

/** Replaces a default-looking sheet header with the account's real one; failures keep it. */
export async function _maybeFetchRealSettings(sheet: HeaderSheet): Promise<void> {
  if (!_looksDefault(sheet.header)) return;
  sheet.setFetchingHeader(true);
  try {
    const userId = await LocalAuthStoreSqlite.I.getLastSessionUserId();
    if (userId !== null) {
      const service = InvoiceSettingsService.I;
      const cached = await service.getFromCache(userId);
      if (cached) {
        if (sheet.isShown()) sheet.setHeader(cached);
        await service.fetchAndCache(userId).catch(() => null);
      } else {
        const fetched = await service.fetchAndCache(userId);
        if (fetched && sheet.isShown()) sheet.setHeader(fetched);
      }
    }
  } catch {
    // The sheet keeps the header it has.
  }
  if (sheet.isShown()) sheet.setFetchingHeader(false);
}

function takenPhones(s: InvoiceSettings): string[] {
  const taken: string[] = [];
  if (s.phone1.trim() !== '') taken.push(s.phone1);
  if (s.phone2 !== null && s.phone2.trim() !== '') taken.push(s.phone2);
  return taken;
}

/** The phones line: the non-blank phones as stored, joined by "  |  ". */
export function phonesLine(s: InvoiceSettings): string {
  return takenPhones(s).join('  |  ');
}

/** The office header block; `emptyNameText` stands in for an office name that is exactly "". */
export function _buildPdfHeader(
  s: InvoiceSettings,
  regular: PdfFont,
  bold: PdfFont,
  emptyNameText: string = AppStrings.defaultOfficeName,
): PdfBlock {
  const children: PdfBlock[] = [
    new Paragraph(s.officeName === '' ? emptyNameText : s.officeName, { font: bold, size: 22 }, 'center'),
    new Gap(6),
    new Rule(0.6, GREY_RULE, 16),
    new Gap(4),
  ];
  // Each phone reads left to right; the first still stands at the right.
  const phones = takenPhones(s).map(ltrIsolate).join('  |  ');
  if (phones !== '') children.push(new Paragraph(phones, { font: regular, size: 11, color: GREY_TEXT }, 'center'));
  if (s.address !== null && s.address.trim() !== '') {
    children.push(new Gap(2), new Paragraph(s.address, { font: regular, size: 11, color: GREY_TEXT }, 'center'));
  }
  return new FramedBox(new Column(children), {
    padding: { left: 14, top: 12, right: 14, bottom: 12 },
    lineWidth: 1,
    color: GREY_FRAME,
    radius: 6,
  });
}

/** One receipt row: the key at the right in grey, the value in bold at the left. */
export function _kvPdf(key: string, value: string, regular: PdfFont, bold: PdfFont): PdfBlock {
  return new KeyValueRow(
    new Paragraph(key, { font: regular, size: 11, color: hexColor('#616161') }),
    new Paragraph(value, { font: bold, size: 12, color: BLACK }),
  );
}

/** The one-page receipt: the office header, a 12 pt gap and the framed rows. */
export function buildReceiptPdf(header: PdfBlock, rows: PdfBlock[]): Promise<Uint8Array> {
  const body = new FramedBox(new Column(rows), { padding: insets(12, 10), lineWidth: 0.8, color: GREY_BODY_FRAME, radius: 8 });
  return renderPages({ margins: RECEIPT_MARGINS, header: null, body: [header, new Gap(12), body] });
}

/** A list report or statement: the header block on top of every page, the body flowing on. */
export function buildMultiPagePdf(header: PdfBlock, body: PdfBlock[]): Promise<Uint8Array> {
  return renderPages({ margins: MULTI_PAGE_MARGINS, header, body });
}

/** A document table: grey grid and heading fill, 10 pt text aligned right in every cell. */
export function documentTable(flex: number[], header: string[], rows: string[][], regular: PdfFont, bold: PdfFont): PdfBlock {
  return new Table({
    flex,
    header,
    rows,
    headerStyle: { font: bold, size: 10 },
    cellStyle: { font: regular, size: 10 },
    headerPadding: insets(6, 6),
    cellPadding: insets(6, 5),
    headerFill: GREY_HEADING,
    gridWidth: 0.5,
    gridColor: GREY_GRID,
  });
}

/** The closing statistics: gap, rule, bold title and bullet lines at the default size. */
export function statsBlock(title: string, lines: string[], regular: PdfFont, bold: PdfFont): PdfBlock[] {
  return [
    new Gap(8),
    new Rule(1, BLACK, 16),
    new Paragraph(title, { font: bold, size: 14 }),
    new Gap(4),
    ...lines.map((l) => new Bullet(new Paragraph(l, { font: regular }))),
  ];
}

/** prefix + "yyyyMMdd_HHmmss" (local time) + ".pdf". */
export function pdfFileName(prefix: string, at: Date): string {
  return `${prefix}${formatDate(at, 'yyyyMMdd_HHmmss')}.pdf`;
}

/** Hands the bytes to the share sheet under a name stamped with the moment of saving. */
export async function sharePdf(bytes: Uint8Array, prefix: string): Promise<void> {
  const suggestedName = pdfFileName(prefix, new Date(platform.clock.now()));
  await platform.files.shareFile({ bytes, suggestedName, mimeType: 'application/pdf' });
}

/** A receipt from its office header and key-value pairs: fonts loaded afresh, page rendered. */
export async function makeReceiptPdf(settings: InvoiceSettings, rows: ReadonlyArray<readonly [string, string]>): Promise<Uint8Array> {
  const { regular, bold } = await _loadArabicFonts();
  const header = _buildPdfHeader(settings, regular, bold);
  return buildReceiptPdf(header, rows.map(([k, v]) => _kvPdf(k, v, regular, bold)));
}
