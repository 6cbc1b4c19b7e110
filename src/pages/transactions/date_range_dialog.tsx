// A date-range choice in a dialog: two day fields within the allowed years; the chosen range
// runs from its first day at 00:00:00 to its last at 23:59:59.
import { useState } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import type { NavigatorState } from '../../app/navigator';
import { showAppDialog } from '../../app/dialogs';
import { AppStrings } from '../../l10n/app_strings';

/**
 * The result is in microseconds although pickDateRange takes its initial days in milliseconds, so
 * a stored range must be divided by 1000 before it is passed back in as the initial one.
 */
export interface PickedRange {
  /** Local times in microseconds. */
  from: number;
  to: number;
}

/**
 * Builds the text a date input takes as its value, from local calendar parts. An ISO string would
 * be in UTC and could name the neighbouring day.
 */
function dayText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function dayStart(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Date rolls a day past the month's end into the next month: 2024-02-31 becomes 2 March, whose
  // day 2 differs from 31, so the text gives null. A cleared field fails the pattern above and
  // gives null too.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) ? d : null;
}

/** The range from the first day's start to the last day's 23:59:59; null when not two valid days in order. */
export function rangeOfDays(fromText: string, toText: string): PickedRange | null {
  const a = dayStart(fromText);
  const b = dayStart(toText);
  // Equal days pass, so a single day is a valid range.
  if (!a || !b || a.getTime() > b.getTime()) return null;
  const end = new Date(b.getFullYear(), b.getMonth(), b.getDate(), 23, 59, 59, 0);
  // Date counts milliseconds, hence the factor 1000. On a day without a clock change, one day
  // picked twice spans 86,399 s, which is 86,399,000,000 here.
  return { from: a.getTime() * 1000, to: end.getTime() * 1000 };
}

/**
 * Keeps both fields as raw text and works the range out again on each render. While that gives
 * null the apply button stays disabled; the close button calls close without a value.
 */
function RangeForm(props: { initialFrom: number; initialTo: number; firstYear: number; lastYear: number; help: string; confirm: string; close: (v?: PickedRange) => void }) {
  const [from, setFrom] = useState(dayText(props.initialFrom));
  const [to, setTo] = useState(dayText(props.initialTo));
  const range = rangeOfDays(from, to);
  // With yearsBack 3 in 2025 the fields run from 2022-01-01 to 2026-01-01, as lastYear is next
  // year and its first day is the upper limit.
  const limits = { min: `${props.firstYear}-01-01`, max: `${props.lastYear}-01-01` };
  return (
    <>
      <DialogTitle sx={{ fontSize: 16 }}>{props.help}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField type="date" value={from} onChange={(e) => setFrom(e.target.value)} slotProps={{ htmlInput: { ...limits, 'data-testid': 'range-from' } }} />
          <TextField type="date" value={to} onChange={(e) => setTo(e.target.value)} slotProps={{ htmlInput: { ...limits, 'data-testid': 'range-to' } }} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{AppStrings.closeTooltip}</Button>
        <Button data-testid="range-apply" variant="contained" disabled={range === null} onClick={() => props.close(range ?? undefined)}>{props.confirm}</Button>
      </DialogActions>
    </>
  );
}

export function pickDateRange(navigator: NavigatorState, o: { initialFrom: number; initialTo: number; yearsBack: number; help: string; confirm: string }): Promise<PickedRange | undefined> {
  const year = new Date().getFullYear();
  return showAppDialog<PickedRange>(navigator, (close) => (
    <RangeForm initialFrom={o.initialFrom} initialTo={o.initialTo} firstYear={year - o.yearsBack} lastYear={year + 1} help={o.help} confirm={o.confirm} close={close} />
  ));
}
