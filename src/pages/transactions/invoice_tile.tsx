// One transaction of the all-transactions list, its badges, and the texts the details sheet
// takes from it.
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import NotesRounded from '@mui/icons-material/NotesRounded';
import { AppStrings } from '../../l10n/app_strings';
import type { InvoiceUi } from '../../services/daos/invoices_query';
import { argb } from '../../theme/color';
import { formatAmount, formatDate } from '../../utils/formatters';
import { parseIso } from '../../utils/iso_time';

/**
 * These colours carry their alpha first and must pass through argb() before they reach a style:
 * CSS reads an eight-digit hex colour with the alpha last and would show a different colour.
 */
export const GREEN = '#FF03B587';
export const RED = '#FFEF476F';
export const TEAL = '#FF099F8B';

/**
 * The pair of type and transactionType picks one of four texts: a debtor's payment gives
 * txPaymentDebtor, a customer's debt txDebtCustomer. The page passes the same text to the details
 * sheet, so tile and sheet agree.
 */
export function kindText(r: Pick<InvoiceUi, 'type' | 'transactionType'>): string {
  const pay = r.transactionType === 'payment';
  if (r.type === 'debtor') return pay ? AppStrings.txPaymentDebtor : AppStrings.txDebtDebtor;
  return pay ? AppStrings.txPaymentCustomer : AppStrings.txDebtCustomer;
}

export function entityText(r: Pick<InvoiceUi, 'type'>): string {
  return r.type === 'customer' ? AppStrings.customerLabel : AppStrings.debtorLabel;
}

/** The row's date, else its creation time, as "yyyy/MM/dd HH:mm"; null when it has neither. */
export function rowDateText(r: Pick<InvoiceUi, 'transactionDate' | 'createdAt'>): string | null {
  // The first date that parses wins. An empty or unparsable transactionDate falls through to
  // createdAt instead of ending the search.
  for (const t of [r.transactionDate, r.createdAt]) {
    const ms = t ? parseIso(t) : null;
    // Compared with null and not by truthiness, because 0 milliseconds is a valid time.
    if (ms !== null) return formatDate(new Date(ms), 'yyyy/MM/dd HH:mm');
  }
  return null;
}

/**
 * Decides both whether the tile draws its name line and how much height the page reserves for the
 * row. The two must use this same test, or named tiles would be cut and unnamed ones left with a
 * gap.
 */
export function hasName(r: InvoiceUi): boolean {
  return r.entityName !== null && r.entityName !== '';
}

/**
 * Fixed pixel heights, which the list needs before a row is drawn. A tile without a name takes
 * 118, one with a name 118 + 30 = 148. The tile hides its overflow, so a larger font or an extra
 * line in it needs a larger number here.
 */
export const TILE_HEIGHT = 118;
export const TILE_NAME_HEIGHT = 30;

/**
 * Derives its whole look from one colour: full strength for the text, 12 % for the background and
 * 40 % for the border.
 */
export function Badge(props: { text: string; color: string }) {
  return (
    <Box component="span" sx={{ px: '8px', py: '2px', borderRadius: '8px', fontSize: '12px', fontWeight: 700, color: argb(props.color),
      bgcolor: argb(props.color, 0.12), border: `1px solid ${argb(props.color, 0.4)}`, whiteSpace: 'nowrap' }}>
      {props.text}
    </Box>
  );
}

/**
 * Fills the height its list row gives it and doesn't grow with its content. That is why the name
 * stays on one line and the note is clamped to two, with a dash for a null or empty note. Payments
 * are green in both badge and paid amount; for a debt the badge is red and the amount keeps the
 * normal text colour.
 */
export function InvoiceTile(props: { row: InvoiceUi; onTap: () => void }) {
  const r = props.row;
  const pay = r.transactionType === 'payment';
  return (
    <Box sx={{ px: '10px', py: '4px', height: '100%', boxSizing: 'border-box' }}>
      <ButtonBase data-testid="invoice-tile" onClick={props.onTap}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start', width: '100%', height: '100%', textAlign: 'start', borderRadius: '14px', bgcolor: 'background.paper', boxShadow: '0 1px 4px rgba(0,0,0,0.08)', p: '10px', overflow: 'hidden' }}>
        {hasName(r) && (
          <>
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }}>{`${AppStrings.invoiceNamePrefix} ${r.entityName}`}</Typography>
            <Divider sx={{ my: '4px' }} />
          </>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Badge text={kindText(r)} color={pay ? GREEN : RED} />
          <Badge text={entityText(r)} color={TEAL} />
          <Box sx={{ flex: 1 }} />
          <Typography dir="ltr" sx={{ fontSize: 12, opacity: 0.8 }}>{rowDateText(r) ?? '—'}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '6px', gap: '8px' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 800, color: pay ? argb(GREEN) : 'text.primary' }}>
            {`${AppStrings.paidPrefix} ${formatAmount(r.paidAmount)} IQD`}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Typography sx={{ fontSize: 13 }}>{`${AppStrings.remainPrefix} ${formatAmount(r.remainingAmount)} IQD`}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', mt: '6px' }}>
          <NotesRounded sx={{ fontSize: 18, opacity: 0.7 }} />
          <Typography sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {r.note === null || r.note === '' ? '—' : r.note}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}
