// The one-page receipt of one transaction, made from the details sheet of a customer or debtor.
import { AppStrings } from '../../l10n/app_strings';
import type { InvoiceSettings } from '../../services/daos/invoice_settings';
import type { InvoiceLocal } from '../../services/daos/invoice_local';
import { platform } from '../../platform';
import { formatDate } from '../../utils/formatters';
import { parseIso } from '../../utils/iso_time';
import { _buildPdfHeader, _kvPdf, _loadInvoiceSettings, buildReceiptPdf, defaultInvoiceSettings } from '../pdf_common';
import type { PdfFontPair } from '../pdf_fonts';
import { DEPARTURES, type DocumentDeparture } from './departures';
import { requireArabicFonts, shareDocument, type DocumentContext, type PartyKind } from './document_export';

/** The party of the transaction as the sheet shows it. */
export interface ReceiptParty {
  readonly name: string;
  /** "" or none when the party has no phone. */
  readonly phone: string | null;
}

export function receiptDeparture(kind: PartyKind): DocumentDeparture {
  return kind === 'customer' ? DEPARTURES.customerReceipt : DEPARTURES.debtorReceipt;
}

/** The kind as the sheet names it, in each ledger's own words. */
export function receiptKindLabel(kind: PartyKind, invoice: InvoiceLocal): string {
  const debt = invoice.transactionType === 'debt';
  if (kind === 'debtor') return debt ? AppStrings.txDebtDebtor : AppStrings.txPaymentDebtor;
  return debt ? AppStrings.debt : AppStrings.payment;
}

/** The moment of the transaction: its date, else its creation time, else now. */
export function receiptMoment(invoice: InvoiceLocal): Date {
  for (const text of [invoice.transactionDate, invoice.createdAt]) {
    const ms = text ? parseIso(text) : null;
    if (ms !== null) return new Date(ms);
  }
  return new Date(platform.clock.now());
}

export function receiptRows(kind: PartyKind, invoice: InvoiceLocal, party: ReceiptParty): [string, string][] {
  const doc = receiptDeparture(kind);
  const rows: [string, string][] = [[kind === 'customer' ? AppStrings.customerLabel : AppStrings.debtorLabel, party.name]];
  const phone = party.phone ?? '';
  if (phone !== '') rows.push([AppStrings.phone, phone]);
  rows.push(
    [AppStrings.kind, receiptKindLabel(kind, invoice)],
    [AppStrings.amount, doc.amount(invoice.paidAmount)],
    [AppStrings.previousBalance, doc.amount(invoice.previousAmount)],
    [AppStrings.remainingBalance, doc.amount(invoice.remainingAmount)],
    [AppStrings.date, formatDate(receiptMoment(invoice), 'yyyy/MM/dd HH:mm')],
    [AppStrings.note, invoice.note ?? '-'],
  );
  return rows;
}

export function buildReceiptDocument(kind: PartyKind, invoice: InvoiceLocal, party: ReceiptParty, header: InvoiceSettings, fonts: PdfFontPair): Promise<Uint8Array> {
  const { regular, bold } = fonts;
  const block = _buildPdfHeader(header, regular, bold, receiptDeparture(kind).emptyNameText());
  return buildReceiptPdf(block, receiptRows(kind, invoice, party).map(([k, v]) => _kvPdf(k, v, regular, bold)));
}

/**
 * The receipt of the transaction details sheet: `invoice` is the stored transaction row,
 * `party` the sheet's name and phone, `ctx.header` the sheet's header at the tap (a fetch still
 * running does not delay it). Shares "invoice_tx_…" or "debtor_tx_…". True when shared.
 */
export function exportReceipt(kind: PartyKind, invoice: InvoiceLocal, party: ReceiptParty, ctx: DocumentContext): Promise<boolean> {
  const doc = receiptDeparture(kind);
  const header = ctx.header ?? defaultInvoiceSettings(doc.defaultHeaderName());
  return shareDocument(doc, ctx, async () => buildReceiptDocument(kind, invoice, party, header, await requireArabicFonts()));
}

/**
 * The receipt of the all-transactions sheet: the sheet's own rows, so the receipt says what the
 * sheet shows, under the account's office header (fetched within its bound when none is held).
 * Shares "invoice_…". True when shared.
 */
export function exportListedReceipt(rows: readonly (readonly [string, string])[], ctx: DocumentContext): Promise<boolean> {
  const doc = DEPARTURES.allTransactionsReceipt;
  return shareDocument(doc, ctx, async () => {
    const header = ctx.header ?? (await _loadInvoiceSettings({ defaultName: doc.defaultHeaderName() }));
    const { regular, bold } = await requireArabicFonts();
    const block = _buildPdfHeader(header, regular, bold, doc.emptyNameText());
    return buildReceiptPdf(block, rows.map(([k, v]) => _kvPdf(k, v, regular, bold)));
  });
}
