// One stored transaction as a card: kind chip and amount, the balance after it, its date and
// arrow, and its note; tapping it opens the transaction details sheet.
import { Box, Card, CardActionArea, Divider, Typography } from '@mui/material';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import { AppStrings } from '../../l10n/app_strings';
import { cssWithOpacity } from '../../theme/color';
import { formatDate } from '../../utils/formatters';
import type { TileValues } from './details_actions';
import { shownAmount, type DetailsVariant } from './details_variant';
import { kindColor } from './party_colors';

/**
 * Draws values the caller has already worked out and keeps no state, so the list can unmount it
 * when it scrolls away and mount it again with nothing lost. The amount and date are fixed left to
 * right, which keeps digits and separators in order on an Arabic screen. The note is left out when
 * null or empty; otherwise it keeps its own line breaks and may break inside a long word, so it
 * cannot widen the card.
 */
export function TransactionTile(props: { variant: DetailsVariant; values: TileValues; onOpen: () => void }) {
  const { variant, values: v } = props;
  // One colour marks the kind throughout the card: the edge strip, the chip, the amount and the
  // arrow. The chip's background is the same colour at a tenth of its opacity, so a change in
  // kindColor carries through to them all.
  const color = kindColor(v.isDebt);
  // The strip is on the inline start, so it follows the layout direction: the right edge in
  // Arabic, the left in English. The card has no fixed height, since a note makes it taller; a
  // list that positions tiles has to measure them.
  return (
    <Card
      variant="outlined"
      data-testid="transaction-tile"
      data-kind={v.isDebt ? 'debt' : 'payment'}
      sx={{ borderRadius: 3, borderInlineStart: `5px solid ${color}`, mb: 1.25 }}
    >
      <CardActionArea onClick={props.onOpen} sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="span" sx={{ px: 1.25, py: 0.25, borderRadius: 5, fontSize: 12, fontWeight: 700, color, bgcolor: cssWithOpacity(color, 0.1) }}>
            {v.kindLabel}
          </Box>
          <Box sx={{ flex: 1 }} />
          <Typography data-testid="tile-amount" sx={{ fontFamily: 'RobotoMono, monospace', fontWeight: 700, color }} dir="ltr">
            {shownAmount(variant, v.amount)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1, color: 'text.secondary' }}>
          <AccountBalanceWalletRounded sx={{ fontSize: 18 }} />
          <Typography variant="body2" data-testid="tile-after">
            {AppStrings.afterTransactionBalance} {shownAmount(variant, v.remainingAmount)}
          </Typography>
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary' }}>
          <CalendarMonthRounded sx={{ fontSize: 18 }} />
          <Typography variant="body2" dir="ltr" data-testid="tile-date">{formatDate(v.date, 'yyyy/MM/dd HH:mm')}</Typography>
          <Box sx={{ flex: 1 }} />
          {v.isDebt ? <ArrowUpwardRounded sx={{ color }} /> : <ArrowDownwardRounded sx={{ color }} />}
        </Box>
        {v.note !== null && v.note !== '' && (
          <Typography variant="body2" sx={{ mt: 0.75, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {AppStrings.note}: {v.note}
          </Typography>
        )}
      </CardActionArea>
    </Card>
  );
}
