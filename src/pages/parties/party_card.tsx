// One card of the list: the name, the balance, date and phone (and the debtor's address), with
// the call and delete chips; a tap elsewhere opens the details screen.
import { memo, type ReactNode } from 'react';
import { Box, ButtonBase, Card, Divider, Typography } from '@mui/material';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import { AppStrings } from '../../l10n/app_strings';
import { argb } from '../../theme/color';
import { formatAmount, formatDate } from '../../utils/formatters';
import type { PartyItem } from './party_item';
import { telUri } from './phone_link';

/**
 * These three colours are shared beyond the card: the add form and the filter panel import ACCENT
 * and FAILURE, so a change here shows there as well.
 */
export const ACCENT = argb('#FF099F8B');
export const SUCCESS = argb('#FF03B587');
export const FAILURE = argb('#FFEF476F');

/** A balance as the lists write it. */
export const iqd = (amount: number) => `${formatAmount(amount)} IQD`;

/**
 * A small icon-and-label button made to sit inside a clickable card. It stops the click from
 * bubbling, since otherwise tapping call or delete would also run the card's own onClick and open
 * the details.
 */
export function VarnokActionChip(props: { icon: ReactNode; label: string; color?: string; disabled?: boolean; onTap: () => void; testId?: string }) {
  // Applied to both the button, from which the icon inherits it, and the label, so the two match.
  const color = props.color ?? ACCENT;
  return (
    <ButtonBase
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={(e) => { e.stopPropagation(); props.onTap(); }}
      sx={{ borderRadius: '8px', px: 1.25, py: 0.75, gap: 0.75, color, opacity: props.disabled ? 0.4 : 1, '& svg': { fontSize: 16 } }}
    >
      {props.icon}
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/**
 * Memoised with React's shallow comparison: a card is drawn again only when one of its props
 * changes identity. The list therefore has to pass stable callbacks and a new item object for
 * changed data; mutating an item in place would leave the old card on screen. Every callback
 * receives the item, so one handler can serve all cards. An empty phone is shown as "-".
 */
export const PartyCard = memo(function PartyCard(props: {
  item: PartyItem;
  /**
   * Colour of the 5-pixel strip at the start edge, which follows the reading direction through
   * insetInlineStart.
   */
  stripColor: string;
  /**
   * When false, the address is left out even if the item has one.
   */
  showsAddress: boolean;
  onOpen: (item: PartyItem) => void;
  /**
   * Reached only when telUri accepts the phone, as the call chip is disabled for a null result.
   */
  onCall: (item: PartyItem) => void;
  onDelete: (item: PartyItem) => void;
}) {
  const { item } = props;
  // Null, a missing value and a ledger without addresses all become '', so one test below hides
  // the divider and the address line together.
  const address = props.showsAddress ? (item.address ?? '') : '';
  return (
    <Card
      data-testid="party-card"
      data-local-id={item.localId}
      elevation={0}
      sx={{ position: 'relative', borderRadius: 3, border: 1, borderColor: 'divider', overflow: 'hidden', cursor: 'pointer' }}
      onClick={() => props.onOpen(item)}
    >
      <Box sx={{ position: 'absolute', insetInlineStart: 0, top: 0, bottom: 0, width: 5, bgcolor: props.stripColor }} />
      <Box sx={{ pt: 1.25, pb: 0.5, paddingInlineStart: '18px', paddingInlineEnd: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-testid="party-name" noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>{item.name}</Typography>
          <Typography data-testid="party-amount" dir="ltr" sx={{ fontWeight: 700, color: SUCCESS, whiteSpace: 'nowrap' }}>{iqd(item.amount)}</Typography>
        </Box>
        <Box dir="ltr" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.75, color: 'text.secondary', fontSize: 13, '& svg': { fontSize: 16 } }}>
          <CalendarMonthRounded />
          <span data-testid="party-date">{formatDate(new Date(Math.floor(item.date)), 'yyyy/MM/dd')}</span>
          <Box sx={{ flex: 1 }} />
          <PhoneRounded />
          <span data-testid="party-phone" dir="ltr">{item.phone === '' ? '-' : item.phone}</span>
        </Box>
        {address !== '' && (
          <>
            <Divider sx={{ my: 0.75 }} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary', fontSize: 13, '& svg': { fontSize: 16 } }}>
              <LocationOnRounded />
              <Typography data-testid="party-address" noWrap sx={{ fontSize: 13 }}>{address}</Typography>
            </Box>
          </>
        )}
        <Divider sx={{ mt: 0.75 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 0.25 }}>
          <VarnokActionChip testId="party-call" icon={<PhoneRounded />} label={AppStrings.call} disabled={telUri(item.phone) === null} onTap={() => props.onCall(item)} />
          <VarnokActionChip testId="party-delete" icon={<DeleteOutlineRounded />} label={AppStrings.delete} color={FAILURE} onTap={() => props.onDelete(item)} />
        </Box>
      </Box>
    </Card>
  );
});
