// The date-range picker: one month calendar on which a first tap marks the start and a second
// the end, both ends and the days between them shown; it hands back the two days, or nothing
// when cancelled. Built on the free `DateCalendar`, laid out right to left.
import { createContext, useContext, useMemo, useState } from 'react';
import { Box, Button, Dialog, DialogActions, Typography } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import type { Locale } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import { ckb } from 'date-fns/locale/ckb';
import { enUS } from 'date-fns/locale/en-US';
import type { NavigatorState } from '../app/navigator';
import { AppStrings } from '../l10n/app_strings';
import { formatDate } from '../utils/formatters';
import { cssWithOpacity } from '../theme/color';

export interface DateRange {
  /** The first day, at local midnight. */
  from: Date;
  /** The last day, at local midnight; never before `from`. */
  to: Date;
}

export interface DateRangeDialogOptions {
  firstDate: Date;
  lastDate: Date;
  initialFrom: Date;
  initialTo: Date;
  helpText: string;
  confirmText: string;
  cancelText: string;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const dayKey = (d: Date) => startOfDay(d).getTime();

function dateFnsLocale(): Locale {
  switch (AppStrings.lang) {
    case 'en': return enUS;
    case 'ckb': return ckb;
    default: return ar;
  }
}

/** The next selection after a tap: a tap on or after a lone start ends the range; any other starts anew. */
export function nextRange(start: Date | null, end: Date | null, tapped: Date): { start: Date; end: Date | null } {
  const day = startOfDay(tapped);
  if (start !== null && end === null && dayKey(day) >= dayKey(start)) return { start, end: day };
  return { start: day, end: null };
}

const RangeContext = createContext<{ start: number | null; end: number | null }>({ start: null, end: null });

function RangeDay(props: PickerDayProps) {
  const { start, end } = useContext(RangeContext);
  const { day, outsideCurrentMonth, ...rest } = props;
  const k = dayKey(day);
  const isEnd = k === start || k === end;
  const inside = start !== null && end !== null && k > start && k < end;
  return (
    <PickerDay
      {...rest}
      day={day}
      outsideCurrentMonth={outsideCurrentMonth}
      selected={!outsideCurrentMonth && isEnd}
      data-range={outsideCurrentMonth ? undefined : isEnd ? 'end' : inside ? 'inside' : undefined}
      sx={inside && !outsideCurrentMonth ? (t) => ({ bgcolor: cssWithOpacity(t.scheme.primary, 0.18), borderRadius: 1 }) : undefined}
    />
  );
}

function DateRangeBody(props: { opts: DateRangeDialogOptions; close: (v?: DateRange) => void }) {
  const { opts } = props;
  const [start, setStart] = useState<Date | null>(startOfDay(opts.initialFrom));
  const [end, setEnd] = useState<Date | null>(startOfDay(opts.initialTo));
  const range = useMemo(() => ({ start: start ? dayKey(start) : null, end: end ? dayKey(end) : null }), [start, end]);
  const label = start ? `${formatDate(start, 'yyyy/MM/dd')} — ${end ? formatDate(end, 'yyyy/MM/dd') : '…'}` : '';
  return (
    <Box dir="rtl" data-testid="date-range-dialog">
      <Box sx={{ px: 3, pt: 2 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>{opts.helpText}</Typography>
        <Typography data-testid="date-range-label" dir="ltr" sx={{ fontWeight: 700, fontSize: 18, textAlign: 'end' }}>{label}</Typography>
      </Box>
      <RangeContext.Provider value={range}>
        <DateCalendar
          value={end ?? start}
          referenceDate={start ?? opts.initialTo}
          minDate={opts.firstDate}
          maxDate={opts.lastDate}
          onChange={(d: Date | null) => {
            if (!d) return;
            const next = nextRange(start, end, d);
            setStart(next.start);
            setEnd(next.end);
          }}
          slots={{ day: RangeDay }}
        />
      </RangeContext.Provider>
      <DialogActions>
        <Button data-testid="date-range-cancel" onClick={() => props.close(undefined)}>{opts.cancelText}</Button>
        <Button
          data-testid="date-range-confirm"
          variant="contained"
          disabled={start === null}
          // A lone start is a one-day range.
          onClick={() => { if (start) props.close({ from: start, to: end ?? start }); }}
        >
          {opts.confirmText}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** A range of picked days as the filters hold it: local microseconds from the first day's
 * 00:00:00 to the last day's 23:59:59. */
export function daySpanMicros(range: DateRange): { from: number; to: number } {
  const last = range.to;
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 0);
  return { from: startOfDay(range.from).getTime() * 1000, to: end.getTime() * 1000 };
}

/** The picker for a filter held in local microseconds: it opens on the held span, else on the
 * `daysBack` days up to now, offers 1 January `yearsBack` years ago to 1 January next year, and
 * completes with the picked days' span, or undefined. */
export async function pickDaySpan(navigator: NavigatorState, o: {
  from: number | null; to: number | null; daysBack: number; yearsBack: number; helpText: string; confirmText: string; cancelText: string;
}): Promise<{ from: number; to: number } | undefined> {
  const now = Date.now();
  const year = new Date(now).getFullYear();
  const picked = await showDateRangeDialog(navigator, {
    firstDate: new Date(year - o.yearsBack, 0, 1),
    lastDate: new Date(year + 1, 0, 1),
    initialFrom: new Date(o.from !== null ? o.from / 1000 : now - o.daysBack * 86_400_000),
    initialTo: new Date(o.to !== null ? o.to / 1000 : now),
    helpText: o.helpText,
    confirmText: o.confirmText,
    cancelText: o.cancelText,
  });
  return picked ? daySpanMicros(picked) : undefined;
}

/** Shows the picker over the navigator's top route; completes with the range, or undefined. */
export function showDateRangeDialog(navigator: NavigatorState, opts: DateRangeDialogOptions): Promise<DateRange | undefined> {
  return navigator.showOverlay<DateRange>('dialog', (ctl) => (
    <Dialog
      open={ctl.open}
      onClose={() => ctl.close(undefined)}
      slotProps={{ transition: { onExited: () => ctl.exited() }, paper: { sx: { borderRadius: '16px' } } }}
    >
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateFnsLocale()}>
        <DateRangeBody opts={opts} close={(v) => ctl.close(v)} />
      </LocalizationProvider>
    </Dialog>
  )).result;
}
