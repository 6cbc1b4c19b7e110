// The details sheet of one transaction of the all-transactions list, with its receipt: the
// sheet's own rows printed on one page ("invoice_" files).
import type { ReactNode } from 'react';
import { Box, Divider, IconButton, Paper, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { AppStrings } from '../../l10n/app_strings';
import type { InvoiceUi } from '../../services/daos/invoices_query';
import { formatAmount } from '../../utils/formatters';
import { exportListedReceipt } from '../../pdf/documents/transaction_receipt';
import { PdfButton } from '../../widgets/pdf_button';
import { rowDateText } from './invoice_tile';

/**
 * One label and value pair, already turned into display text, so the screen and the receipt need
 * no formatting of their own.
 */
export interface DetailRow {
  label: string;
  value: string;
  bold?: boolean;
}

/** The sheet's rows; a transaction without any date shows "-" rather than an invented time. */
export function detailRows(r: InvoiceUi, kind: string, entity: string): { entityRows: DetailRow[]; txRows: DetailRow[] } {
  // The three amounts go through this one helper, which keeps their number format and currency
  // suffix alike on the sheet and on the printed receipt.
  const money = (n: number) => `${formatAmount(n)}${AppStrings.pdfCurrencySuffix}`;
  // The rows come in two groups because the sheet draws two titled sections. Their order here is
  // the order on screen and in the receipt. Kind and entity arrive as finished texts, while the
  // name, date and note fall back to "-" when they are null.
  return {
    entityRows: [
      { label: AppStrings.pdfKeyType, value: entity },
      { label: AppStrings.pdfKeyName, value: r.entityName ?? '-' },
    ],
    txRows: [
      { label: AppStrings.pdfKeyTxType, value: kind },
      { label: AppStrings.pdfKeyAmount, value: money(r.paidAmount), bold: true },
      { label: AppStrings.pdfKeyPrevBalance, value: money(r.previousAmount) },
      { label: AppStrings.pdfKeyPostBalance, value: money(r.remainingAmount) },
      { label: AppStrings.pdfKeyDate, value: rowDateText(r) ?? '-' },
      { label: AppStrings.pdfKeyNote, value: r.note ?? '-' },
    ],
  };
}

/**
 * Draws one titled group of rows. The label doubles as the React key, so two rows of one section
 * must not share a label. Values use dir="auto", which lets the browser choose the direction from
 * each text itself: a name in a right-to-left script and a plain amount can stand in the same
 * column.
 */
function Section(props: { title: string; rows: DetailRow[] }): ReactNode {
  return (
    <Paper variant="outlined" sx={{ p: '12px', borderRadius: '14px', mb: '10px' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{props.title}</Typography>
      <Divider sx={{ my: '8px' }} />
      {props.rows.map((row) => (
        <Box key={row.label} data-testid="detail-row" sx={{ display: 'flex', gap: '12px', py: '4px' }}>
          <Typography sx={{ flex: 1, opacity: 0.75, fontSize: 14 }}>{row.label}</Typography>
          <Typography dir="auto" sx={{ fontWeight: row.bold ? 900 : 500, fontSize: row.bold ? 16 : 14 }}>{row.value}</Typography>
        </Box>
      ))}
    </Paper>
  );
}

/**
 * Computes the rows once per render and uses them twice: as two sections on screen, and joined
 * with the entity rows first for the receipt. A row added in detailRows therefore appears in both
 * places. The receipt gets plain label and value pairs, so the bold mark affects the screen alone.
 * The height is capped at 96dvh and the body scrolls by itself, which keeps the title, the export
 * button and the close button in view on long notes.
 */
export function InvoiceDetailsSheet(props: { invoice: InvoiceUi; kindText: string; entityText: string; onClose: () => void }) {
  const { entityRows, txRows } = detailRows(props.invoice, props.kindText, props.entityText);
  return (
    <Box data-testid="invoice-details" sx={{ maxHeight: '96dvh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '12px', pt: '8px' }}>
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 17 }}>{AppStrings.invoiceDetailsTitle}</Typography>
        <PdfButton testId="export-receipt" exportPdf={(ctx) => exportListedReceipt([...entityRows, ...txRows].map((r) => [r.label, r.value] as const), ctx)} />
        <IconButton aria-label={AppStrings.closeTooltip} title={AppStrings.closeTooltip} onClick={props.onClose}><CloseRounded /></IconButton>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', p: '12px' }}>
        <Section title={AppStrings.sectionEntityTitle} rows={entityRows} />
        <Section title={AppStrings.sectionTxDetailsTitle} rows={txRows} />
        <Typography sx={{ textAlign: 'center', fontSize: 12, opacity: 0.6 }}>{AppStrings.generatedBySystemNote}</Typography>
      </Box>
    </Box>
  );
}
