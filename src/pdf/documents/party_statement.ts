// The customer and debtor statements: every transaction of one party, newest first, with the
// balance before and after each, closed by the count and the balance read from the store.
import { AppStrings } from '../../l10n/app_strings';
import { CustomerDao } from '../../services/daos/customer_dao';
import { DebtorDao } from '../../services/daos/debtor_dao';
import type { InvoiceSettings } from '../../services/daos/invoice_settings';
import { InvoiceDao } from '../../services/daos/invoice_dao';
import type { InvoiceLocal } from '../../services/daos/invoice_local';
import type { PartyLocal } from '../../services/daos/party_local';
import { LocalAuthStoreSqlite } from '../../services/local_auth_store_sqlite';
import { formatAmount } from '../../utils/formatters';
import { _buildPdfHeader, _loadInvoiceSettings, buildMultiPagePdf, documentTable, statsBlock } from '../pdf_common';
import type { PdfFontPair } from '../pdf_fonts';
import { Gap, Paragraph, type PdfBlock } from '../pdf_layout';
import { DEPARTURES, type DocumentDeparture } from './departures';
import { requireArabicFonts, shareDocument, type DocumentContext, type PartyKind } from './document_export';

/** Rows kept in memory for one statement; beyond it the newest are printed and a line says so. */
export const STATEMENT_ROW_CAP = 5_000;

export const STATEMENT_FLEX = [1.8, 1.2, 1.4, 1.4, 1.4, 2.4];

/** The party as the details screen holds it; the name stands in only when the stored row is gone. */
export interface StatementParty {
  localId: string;
  name: string;
}

/** What the statement prints, read from the store at the moment of export. */
export interface StatementData {
  kind: PartyKind;
  name: string;
  balance: number;
  rows: InvoiceLocal[];
  /** Every transaction of the party, also those beyond the cap. */
  total: number;
}

export function statementDeparture(kind: PartyKind): DocumentDeparture {
  return kind === 'customer' ? DEPARTURES.customerStatement : DEPARTURES.debtorStatement;
}

/** The stored row, its transactions and their true count; nothing of another account. */
export async function readStatementData(kind: PartyKind, party: StatementParty, cap = STATEMENT_ROW_CAP): Promise<StatementData> {
  const invoices = InvoiceDao.I;
  await invoices.createTableIfNeeded();
  const dao = kind === 'customer' ? CustomerDao.I : DebtorDao.I;
  const userId = await LocalAuthStoreSqlite.I.getLastSessionUserId();
  if (userId === null) return { kind, name: party.name, balance: 0, rows: [], total: 0 };
  const found: PartyLocal | null = await dao.findByLocalId(party.localId);
  const stored = found && found.userId === userId ? found : null;
  const remoteId = stored?.remoteId ?? null;
  const rows = await invoices.listForEntitySmart(kind, party.localId, remoteId, cap, userId);
  const total = rows.length < cap ? rows.length : await invoices.countForEntitySmart(kind, party.localId, remoteId, userId);
  // Without the stored row the newest transaction carries the balance the rows add up to.
  const balance = stored ? stored.amount : (rows[0]?.remainingAmount ?? 0);
  return { kind, name: stored?.name ?? party.name, balance, rows, total };
}

/** Date column: the transaction date, else the creation time, with its first "T" as a blank. */
export function statementDateCell(r: InvoiceLocal): string {
  const text = r.transactionDate || r.createdAt || '';
  return text === '' ? '-' : text.replace('T', ' ');
}

export function statementKindCell(kind: PartyKind, r: InvoiceLocal): string {
  const debt = r.transactionType === 'debt';
  if (kind === 'debtor') return debt ? AppStrings.txDebtDebtor : AppStrings.txPaymentDebtor;
  return debt ? AppStrings.debt : AppStrings.payment;
}

export function statementRow(kind: PartyKind, r: InvoiceLocal): string[] {
  const note = r.note === null || r.note.trim() === '' ? '-' : r.note;
  return [
    statementDateCell(r),
    statementKindCell(kind, r),
    formatAmount(r.paidAmount),
    formatAmount(r.previousAmount),
    formatAmount(r.remainingAmount),
    note,
  ];
}

export function statementSummaryLine(d: StatementData): string {
  const balance = formatAmount(d.balance);
  return d.kind === 'customer'
    ? `${AppStrings.customerLabel}: ${d.name} — ${AppStrings.remainingLabel}: ${balance} ${AppStrings.iqdUnit}`
    : `${AppStrings.debtorLabel}: ${d.name} — ${AppStrings.totalRemaining}: ${balance}`;
}

export function statementStatsLines(d: StatementData): string[] {
  const lines = [`${AppStrings.transactionsCount}: ${formatAmount(d.total)}`];
  if (d.total > d.rows.length) {
    lines.push(
      AppStrings.statementPartialShown.split('{1}').join(formatAmount(d.rows.length)).split('{2}').join(formatAmount(d.total)),
    );
  }
  const balance = formatAmount(d.balance);
  lines.push(d.kind === 'customer' ? `${AppStrings.totalRemaining}: ${balance} ${AppStrings.iqdUnit}` : `${AppStrings.totalRemaining}: ${balance}`);
  return lines;
}

export function buildStatementPdf(d: StatementData, header: InvoiceSettings, fonts: PdfFontPair): Promise<Uint8Array> {
  const { regular, bold } = fonts;
  const doc = statementDeparture(d.kind);
  const heading = [AppStrings.date, AppStrings.kind, AppStrings.amount, AppStrings.previous, AppStrings.next, AppStrings.note];
  const body: PdfBlock[] = [
    new Gap(10),
    new Paragraph(statementSummaryLine(d), { font: bold, size: 12 }, 'right'),
    new Gap(4),
    documentTable(STATEMENT_FLEX, heading, d.rows.map((r) => statementRow(d.kind, r)), regular, bold),
    ...statsBlock(AppStrings.stats, statementStatsLines(d), regular, bold),
  ];
  return buildMultiPagePdf(_buildPdfHeader(header, regular, bold, doc.emptyNameText()), body);
}

/**
 * The statement of the details screen: `party` is the row it was opened with, `ctx.header` its
 * loaded office header (else it is loaded here, the refresh awaited within a bound). Shares the
 * file "invoices_…" or "debtor_invoices_…"; a failure shows the red snack bar. True when shared.
 */
export function exportPartyStatement(kind: PartyKind, party: StatementParty, ctx: DocumentContext): Promise<boolean> {
  const doc = statementDeparture(kind);
  return shareDocument(doc, ctx, async () => {
    const data = await readStatementData(kind, party);
    const header = ctx.header ?? (await _loadInvoiceSettings({ defaultName: doc.defaultHeaderName(), awaitRefresh: true }));
    const fonts = await requireArabicFonts();
    return buildStatementPdf(data, header, fonts);
  });
}
