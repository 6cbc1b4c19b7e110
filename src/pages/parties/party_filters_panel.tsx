// The filter panel of both lists: the balance range slider, the date range with its picker and
// reset, the three sort chips and the red button that resets everything.
import type { ReactNode } from 'react';
import { Box, Button, Chip, Divider, Typography } from '@mui/material';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import ClearAllRounded from '@mui/icons-material/ClearAllRounded';
import { AppStrings } from '../../l10n/app_strings';
import { fixedColors } from '../../theme/color_schemes';
import { formatAmount, formatDate } from '../../utils/formatters';
import { RangeSlider } from '../../widgets/range_slider';
import { ACCENT, FAILURE } from './party_card';
import { type SortBy, SORT_ORDERS, roundHalfAway } from './party_list_store';

/**
 * Functions, not strings, so each label is looked up when a chip is drawn and not once when the
 * module loads. The Record type makes the compiler demand a label for every sort order added to
 * SortBy.
 */
const SORT_LABEL: Record<SortBy, () => string> = {
  dateDesc: () => AppStrings.latestDate,
  amountDesc: () => AppStrings.highestAmount,
  nameAsc: () => AppStrings.nameAtoZ,
};

/** Both ends "yyyy/MM/dd" joined by " — ", or `all` while either is unset. */
export function dateLabel(from: number | null, to: number | null): string {
  // Compared with null and not by truthiness, because 0 is a valid time in milliseconds. A range
  // with just one end set therefore still reads as `all`.
  if (from === null || to === null) return AppStrings.all;
  return `${formatDate(new Date(from), 'yyyy/MM/dd')} — ${formatDate(new Date(to), 'yyyy/MM/dd')}`;
}

/** The range above the slider; equal ends show the one value. */
export function rangeLabel(range: [number, number]): string {
  // Both ends are rounded and formatted first.
  const a = formatAmount(roundHalfAway(range[0]));
  const b = formatAmount(roundHalfAway(range[1]));
  // The texts are compared, not the numbers, so ends that differ only by what rounding removes
  // also collapse into one. A range of [5000, 5000] gives the amount once; [0, 5000] gives both
  // ends with the dash between.
  return a === b ? a : `${a} — ${b}`;
}

/**
 * Heading of one section. The trailing text is left out only when undefined, so an empty string
 * would still be rendered; testId belongs to that text and has no effect without it.
 */
function Title(props: { icon: ReactNode; text: string; trailing?: string; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', '& svg': { fontSize: 20, color: ACCENT } }}>
      {props.icon}
      <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{props.text}</Typography>
      <Box sx={{ flex: 1 }} />
      {props.trailing !== undefined && <Typography data-testid={props.testId} dir="ltr" sx={{ fontSize: 13 }}>{props.trailing}</Typography>}
    </Box>
  );
}

/**
 * Holds no state: every value comes from the list and every gesture goes back through a callback,
 * so nothing moves until the parent passes new props. The range feeds both the label and the
 * slider, which keeps them in step.
 */
export function PartyFiltersPanel(props: {
  range: [number, number];
  /**
   * dataMin and dataMax are the ends of the slider's track, while range is the part currently
   * selected on it.
   */
  dataMin: number;
  dataMax: number;
  divisions: number;
  /**
   * Null stands for an unset end. The picker itself is not opened here; onPickDates leaves that to
   * the parent.
   */
  dateFrom: number | null;
  dateTo: number | null;
  sort: SortBy;
  /**
   * Handed to the slider unchanged, so it receives the two ends as separate arguments and not as a
   * pair like range.
   */
  onSlider: (start: number, end: number) => void;
  onPickDates: () => void;
  /**
   * Concerns the dates alone, whereas onResetAll is the wider reset behind the button at the
   * bottom.
   */
  onResetDates: () => void;
  onSort: (s: SortBy) => void;
  onResetAll: () => void;
}) {
  return (
    <Box data-testid="filters-panel" sx={{ mx: 2, mb: 1.5, p: 2, borderRadius: 3, border: 1, borderColor: 'divider', bgcolor: 'background.paper', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Title icon={<PaymentsRounded />} text={AppStrings.amountIqd} trailing={rangeLabel(props.range)} testId="filters-range" />
      <Box sx={{ px: 1 }}>
        <RangeSlider min={props.dataMin} max={props.dataMax} divisions={props.divisions} value={props.range} onChange={props.onSlider} color={ACCENT} ariaLabel={AppStrings.amountIqd} />
      </Box>
      <Title icon={<EventRounded />} text={AppStrings.date} trailing={dateLabel(props.dateFrom, props.dateTo)} testId="filters-dates" />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button data-testid="filters-pick-dates" variant="outlined" startIcon={<DateRangeRounded />} onClick={props.onPickDates} sx={{ flex: 1 }}>{AppStrings.pickRange}</Button>
        <Button data-testid="filters-reset-dates" variant="text" startIcon={<CloseRounded />} onClick={props.onResetDates}>{AppStrings.reset}</Button>
      </Box>
      <Divider />
      <Title icon={<SortRounded />} text={AppStrings.sortBy} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {SORT_ORDERS.map((s) => {
          // The sort is a single value, so at most one chip is selected. Tapping the selected chip
          // calls onSort again with the same order; it does not switch sorting off.
          const selected = props.sort === s;
          return (
            <Chip
              key={s}
              data-testid={`sort-${s}`}
              aria-pressed={selected}
              label={SORT_LABEL[s]()}
              onClick={() => props.onSort(s)}
              variant={selected ? 'filled' : 'outlined'}
              sx={selected ? { bgcolor: ACCENT, color: fixedColors.white, '&:hover': { bgcolor: ACCENT } } : undefined}
            />
          );
        })}
      </Box>
      <Button
        data-testid="filters-reset-all"
        variant="contained"
        startIcon={<ClearAllRounded />}
        onClick={props.onResetAll}
        sx={{ bgcolor: FAILURE, color: fixedColors.white, '&:hover': { bgcolor: FAILURE } }}
      >
        {AppStrings.resetFilters}
      </Button>
    </Box>
  );
}
