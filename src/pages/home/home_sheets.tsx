// The dashboard's two sheets, the balances of every customer or debtor and the payments of a
// week or a month: one frame, and tables of every row with only the rows in view drawn.
import type { ReactNode } from 'react';
import { Box, Button, Divider, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { AppStrings } from '../../l10n/app_strings';
import type { BalanceRow } from '../../services/daos/ledger_figures_dao';
import type { InvoiceLocal } from '../../services/daos/invoice_local';
import { cssWithOpacity } from '../../theme/color';
import { formatAmount } from '../../utils/formatters';
import { LazyLottie } from '../../widgets/lazy_lottie';
import { assetUrl } from '../../widgets/asset_url';
import { VirtualRows } from '../../widgets/virtual_rows';

/**
 * Draws the home screen's two sheets from rows the caller has already loaded; nothing here fetches
 * or changes data. BalancesSheet and PaymentsSheet each wrap their body in HomeSheetFrame and show
 * either an empty-state message or a SheetTable. The table gets a row count and a list of columns,
 * and asks each column's cell function for the text of a row index, so formatting happens for the
 * rows being drawn. The title and message maps hold functions, so AppStrings is read at render
 * time and not once when the module loads.
 */
const BALANCES_TITLE = { customers: () => AppStrings.customersAmounts, debtors: () => AppStrings.debtorsAmounts } as const;
const EMPTY_SHEET_MESSAGE = { customers: () => AppStrings.noCustomerDataYet, debtors: () => AppStrings.noDebtorDataYet } as const;
/**
 * Height in pixels of the header and of each row. VirtualRows gets the same number as the row
 * boxes, and the two must stay equal for the drawn rows to match the positions worked out from it.
 */
const ROW_H = 40;

function useSheetColors() {
  // The colours are chosen from the brightness of the theme's scheme, and the frame and the table
  // both call this hook, so the sticky header has the same background as the panel around it.
  const dark = useTheme().scheme.brightness === 'dark';
  return dark ? { panel: '#1E1E1E', ink: '#EAEAEA' } : { panel: '#FFFFFF', ink: '#2E3A59' };
}

/**
 * The frame has a fixed height of 95dvh and clips its content to the rounded top corners. Its body
 * is a flex column with minHeight 0, which lets a long table shrink to the space left and scroll
 * inside the sheet. Without that the table would grow to its full height and be cut off.
 */
export function HomeSheetFrame(props: { title: string; onClose: () => void; children: ReactNode; testId: string }) {
  const c = useSheetColors();
  return (
    <Box data-testid={props.testId} sx={{ height: '95dvh', display: 'flex', flexDirection: 'column', bgcolor: c.panel, color: c.ink,
      borderTopLeftRadius: '20px', borderTopRightRadius: '20px', overflow: 'hidden' }}>
      <Box sx={{ alignSelf: 'center', width: '44px', height: '5px', borderRadius: '3px', my: '8px', bgcolor: cssWithOpacity(c.ink, 0.15) }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: '12px' }}>
        <Typography noWrap sx={{ flex: 1, fontSize: '17px', fontWeight: 900, color: c.ink }}>{props.title}</Typography>
        <IconButton aria-label={AppStrings.closeTooltip} onClick={props.onClose} sx={{ color: c.ink }}><CloseRounded /></IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.children}</Box>
    </Box>
  );
}

/**
 * One column of a SheetTable. The label is also the React key of the header and row cells, so
 * labels must differ within one table. The cell function gets a zero-based row index below the
 * table's count.
 */
export interface SheetColumn {
  label: string;
  width: number;
  cell: (index: number) => string;
}

/** A table that scrolls both ways; the header stays on top. */
export function SheetTable(props: { columns: readonly SheetColumn[]; count: number; testId: string }) {
  const c = useSheetColors();
  // The inner box is as wide as the columns together, for example 60 + 240 + 130 = 430 for
  // balances, so a narrower screen scrolls sideways. Its minWidth of 100% lets the header
  // background and row lines fill a wider sheet.
  const width = props.columns.reduce((s, col) => s + col.width, 0);
  // Header and rows share this style, and the fixed flex basis neither grows nor shrinks, which
  // keeps the cells of a column aligned. Text that is too long ends in an ellipsis and never
  // wraps, since a second line would not fit the fixed row height.
  const cellSx = (w: number) => ({ width: w, flex: `0 0 ${w}px`, px: '8px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: '13px' });
  return (
    <Box data-testid={props.testId} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
      <Box sx={{ width, minWidth: '100%' }}>
        <Box sx={{ display: 'flex', position: 'sticky', top: 0, zIndex: 1, bgcolor: c.panel, height: ROW_H, alignItems: 'center', fontWeight: 800,
          borderBottom: `1px solid ${cssWithOpacity(c.ink, 0.15)}` }}>
          {props.columns.map((col) => <Box key={col.label} component="span" sx={{ ...cellSx(col.width), fontWeight: 800 }}>{col.label}</Box>)}
        </Box>
        <VirtualRows
          count={props.count}
          rowHeight={ROW_H}
          renderRow={(i) => (
            <Box data-testid="sheet-row" sx={{ display: 'flex', alignItems: 'center', height: ROW_H, borderBottom: `1px solid ${cssWithOpacity(c.ink, 0.06)}` }}>
              {props.columns.map((col) => <Box key={col.label} component="span" sx={cellSx(col.width)}>{col.cell(i)}</Box>)}
            </Box>
          )}
        />
      </Box>
    </Box>
  );
}

/**
 * The kind selects only the title and the empty message; the rows must already belong to that
 * kind. Rows appear in the order given, numbered from 1. The add button exists only in the empty
 * state and calls onAddNow without calling onClose, so closing the sheet is up to the caller.
 */
export function BalancesSheet(props: { kind: 'customers' | 'debtors'; rows: readonly BalanceRow[]; onClose: () => void; onAddNow: () => void }) {
  const { rows, kind } = props;
  return (
    <HomeSheetFrame title={BALANCES_TITLE[kind]()} onClose={props.onClose} testId="balances-sheet">
      {rows.length === 0 ? (
        <Box data-testid="empty-sheet" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '10px', p: '16px', textAlign: 'center' }}>
          <LazyLottie src={assetUrl('assets/lottie/empty.json')} loop autoplay style={{ width: 180, height: 180 }} />
          <Typography sx={{ fontSize: '17px', fontWeight: 800 }}>{AppStrings.noDataToShow}</Typography>
          <Typography sx={{ fontSize: '14px', opacity: 0.8 }}>{EMPTY_SHEET_MESSAGE[kind]()}</Typography>
          <Button variant="contained" startIcon={<AddRounded />} onClick={props.onAddNow}>{AppStrings.addNow}</Button>
        </Box>
      ) : (
        <SheetTable
          testId="balances-table"
          count={rows.length}
          columns={[
            { label: AppStrings.tableRowNumber, width: 60, cell: (i) => String(i + 1) },
            { label: AppStrings.name, width: 240, cell: (i) => rows[i].name },
            { label: AppStrings.tableAmount, width: 130, cell: (i) => formatAmount(rows[i].amount) },
          ]}
        />
      )}
    </HomeSheetFrame>
  );
}

/** The date text of a payment row as the sheet shows it: the first "T" becomes a space. */
export function paymentDateText(r: Pick<InvoiceLocal, 'transactionDate' | 'createdAt'>): string {
  // The creation time stands in when the transaction date is null or undefined, and a row with
  // neither shows an empty cell. Text ending in "T09:30" is shown ending in " 09:30"; no time zone
  // is converted.
  return (r.transactionDate ?? r.createdAt ?? '').replace('T', ' ');
}

/**
 * The caller supplies the title and the rows of the chosen period; nothing is filtered or sorted
 * here. The columns add up to 886 pixels, so the table scrolls sideways on a phone. The type
 * column shows the same label in every row, and a missing note becomes an empty cell.
 */
export function PaymentsSheet(props: { title: string; rows: readonly InvoiceLocal[]; onClose: () => void }) {
  const { rows } = props;
  return (
    <HomeSheetFrame title={props.title} onClose={props.onClose} testId="payments-sheet">
      {rows.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography data-testid="no-payments" sx={{ fontSize: '15px' }}>{AppStrings.noInvoicesInRange}</Typography>
        </Box>
      ) : (
        <SheetTable
          testId="payments-table"
          count={rows.length}
          columns={[
            { label: AppStrings.tableRowNumber, width: 56, cell: (i) => String(i + 1) },
            { label: AppStrings.tableDate, width: 190, cell: (i) => paymentDateText(rows[i]) },
            { label: AppStrings.tableType, width: 90, cell: () => AppStrings.paymentsTypeLabel },
            { label: AppStrings.tableAmount, width: 110, cell: (i) => formatAmount(rows[i].paidAmount) },
            { label: AppStrings.tablePrevious, width: 110, cell: (i) => formatAmount(rows[i].previousAmount) },
            { label: AppStrings.tableNext, width: 110, cell: (i) => formatAmount(rows[i].remainingAmount) },
            { label: AppStrings.tableNote, width: 220, cell: (i) => rows[i].note ?? '' },
          ]}
        />
      )}
    </HomeSheetFrame>
  );
}
