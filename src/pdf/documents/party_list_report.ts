// The customer and debtor list reports: the list exactly as shown, one row per party, with the
// count and the total of the shown rows.
import { AppStrings } from '../../l10n/app_strings';
import type { InvoiceSettings } from '../../services/daos/invoice_settings';
import { formatAmount, formatDate } from '../../utils/formatters';
import { _buildPdfHeader, _loadInvoiceSettings, buildMultiPagePdf, documentTable, statsBlock } from '../pdf_common';
import type { PdfFontPair } from '../pdf_fonts';
import { Gap } from '../pdf_layout';
import { DEPARTURES, type DocumentDeparture } from './departures';
import { requireArabicFonts, shareDocument, type DocumentContext, type PartyKind } from './document_export';

export const LIST_REPORT_FLEX = [2.2, 1.4, 1.6, 2.2, 1.8];

/** A row of the customer or debtor list as the screen shows it. */
export interface PartyReportRow {
  readonly name: string;
  /** "" when the party has none. */
  readonly phone: string;
  readonly address: string | null;
  readonly amount: number;
  /** The row's update time, else its creation time, else the time of loading. */
  readonly date: Date;
  /** Customers only: the last payment time, none when missing or unreadable. */
  readonly lastPaymentAt?: Date | null;
}

export function listReportDeparture(kind: PartyKind): DocumentDeparture {
  return kind === 'customer' ? DEPARTURES.customerListReport : DEPARTURES.debtorListReport;
}

export function listReportRow(kind: PartyKind, r: PartyReportRow): string[] {
  const shownDate = kind === 'customer' ? (r.lastPaymentAt ?? r.date) : r.date;
  return [
    r.name,
    formatAmount(r.amount),
    formatDate(shownDate, 'yyyy/MM/dd'),
    r.address === null || r.address === '' ? '-' : r.address,
    r.phone === '' ? '-' : r.phone,
  ];
}

export function listReportStatsLines(kind: PartyKind, rows: readonly PartyReportRow[]): string[] {
  const total = rows.reduce((sum, r) => sum + r.amount, 0);
  const countText = kind === 'customer' ? AppStrings.customersCount : AppStrings.debtorsCount;
  return [`${countText}: ${rows.length}`, `${AppStrings.totalSum}: ${formatAmount(total)} IQD`];
}

export function buildListReportPdf(kind: PartyKind, rows: readonly PartyReportRow[], header: InvoiceSettings, fonts: PdfFontPair): Promise<Uint8Array> {
  const { regular, bold } = fonts;
  const heading = [AppStrings.name, AppStrings.remainingIqd, AppStrings.lastPayment, AppStrings.address, AppStrings.phone];
  return buildMultiPagePdf(_buildPdfHeader(header, regular, bold, listReportDeparture(kind).emptyNameText()), [
    new Gap(10),
    documentTable(LIST_REPORT_FLEX, heading, rows.map((r) => listReportRow(kind, r)), regular, bold),
    ...statsBlock(AppStrings.stats, listReportStatsLines(kind, rows), regular, bold),
  ]);
}

/**
 * The report of the list screen: `rows` are the shown rows (after search, filters and sort),
 * taken as they are at the tap. The screen keeps the button disabled until its first load has
 * finished, so a report never holds a list still loading. Shares "customers_…" or "debtors_…".
 */
export function exportPartyListReport(kind: PartyKind, rows: readonly PartyReportRow[], ctx: DocumentContext): Promise<boolean> {
  const doc = listReportDeparture(kind);
  const shown = rows.slice();
  return shareDocument(doc, ctx, async () => {
    const fonts = await requireArabicFonts();
    const header = await _loadInvoiceSettings({ defaultName: doc.defaultHeaderName() });
    return buildListReportPdf(kind, shown, header, fonts);
  });
}
