// The sheet that records one debt or payment: amount (with the automatic zeros when they are
// set), note, date and time; it closes with the form's result and stores nothing itself.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box, Button, DialogActions, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { ar, enUS } from 'date-fns/locale';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NumbersRounded from '@mui/icons-material/NumbersRounded';
import { showAppDialog } from '../../app/dialogs';
import type { NavigatorState } from '../../app/navigator';
import { useNavigator } from '../../app/route_context';
import { AppStrings } from '../../l10n/app_strings';
import { FieldLimits } from '../../models/field_limits';
import { platform } from '../../platform';
import type { TransactionType } from '../../services/daos/invoice_local';
import { formatDate } from '../../utils/formatters';
import { AMOUNT_AUTO_ZEROS_KEY, EMPTY_AMOUNT, amountOf, applyAmountEdit, stateOf, type AmountFieldState } from './amount_input';
import type { TransactionData } from './details_actions';
import { FormWords, type DetailsVariant } from './details_variant';
import { kindColor } from './party_colors';

/**
 * The range offered by the date picker. Months count from 0 in this constructor, so these are 1
 * January 2000 and 1 January 2100, at local midnight.
 */
const FIRST_DAY = new Date(2000, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

/** The stored zero count: 0 when missing, unreadable or outside 0..6. */
export async function readAutoZeros(): Promise<number> {
  try {
    // The await has to stay inside the try: without it a rejected read would skip the catch and
    // reach the form, which starts this function without a handler of its own.
    const n = await platform.prefs.getInt(AMOUNT_AUTO_ZEROS_KEY);
    return n !== null && Number.isInteger(n) && n >= 0 && n <= 6 ? n : 0;
  } catch {
    return 0;
  }
}

/**
 * Every language other than 'en' gets the Arabic locale. The language is looked up at the call, so
 * a dialog built after a language change uses the new one.
 */
function pickerLocale() {
  return AppStrings.lang === 'en' ? enUS : ar;
}

/** The picker's own accept does not fire for an unchanged value: the dialog has its own buttons. */
function PickerButtons(props: { onCancel: () => void; onOk: () => void }) {
  return (
    <DialogActions>
      <Button onClick={props.onCancel}>{AppStrings.cancel}</Button>
      <Button onClick={props.onOk} data-testid="picker-ok">{AppStrings.ok}</Button>
    </DialogActions>
  );
}

/**
 * The choice lives in this dialog's own state and leaves it through OK alone; Cancel closes with
 * undefined, which pickDateTime reads as a cancellation. The empty actions list removes the
 * picker's own buttons, so PickerButtons is the one pair on screen. A null from onChange is
 * ignored, so the last real date is kept and OK has a Date to return.
 */
function DateDialog(props: { initial: Date; close: (d?: Date) => void }) {
  const [value, setValue] = useState<Date>(props.initial);
  return (
    <>
      <StaticDatePicker
        value={value}
        minDate={FIRST_DAY}
        maxDate={LAST_DAY}
        onChange={(v) => { if (v) setValue(v); }}
        localeText={{ toolbarTitle: AppStrings.transactionDate }}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <PickerButtons onCancel={() => props.close(undefined)} onOk={() => props.close(value)} />
    </>
  );
}

/**
 * Works like the date dialog, on a 24-hour clock. The initial value already carries the picked
 * day, but pickDateTime takes just the hours and minutes from the result.
 */
function TimeDialog(props: { initial: Date; close: (d?: Date) => void }) {
  const [value, setValue] = useState<Date>(props.initial);
  return (
    <>
      <StaticTimePicker
        value={value}
        ampm={false}
        onChange={(v) => { if (v) setValue(v); }}
        localeText={{ toolbarTitle: FormWords.timeHelp }}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <PickerButtons onCancel={() => props.close(undefined)} onOk={() => props.close(value)} />
    </>
  );
}

/**
 * The pickers need a date adapter and locale from a provider above them. Wrapping the dialog's
 * content here supplies both, so the dialog does not depend on what surrounds the place it is
 * opened from.
 */
function inPickers(node: React.ReactNode) {
  return <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={pickerLocale()}>{node}</LocalizationProvider>;
}

/** The date, then the time; null when either is cancelled (a picked date alone is dropped). */
export async function pickDateTime(navigator: NavigatorState, current: Date): Promise<Date | null> {
  const day = await showAppDialog<Date>(navigator, (close) => inPickers(<DateDialog initial={current} close={close} />));
  if (!day) return null;
  // The picked day joined with the time the form already had, so the time dialog opens on the
  // current choice. With 5 March 14:30 in the form and 9 March picked, it opens at 9 March 14:30.
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), current.getHours(), current.getMinutes());
  const time = await showAppDialog<Date>(navigator, (close) => inPickers(<TimeDialog initial={start} close={close} />));
  if (!time) return null;
  // The day comes from the first dialog and the time from the second, with seconds and
  // milliseconds set to zero: 9 March and 08:05 give 9 March 08:05:00.000.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), 0, 0);
}

/**
 * The form keeps the amount in two shapes: a core, from which submit computes the number, and the
 * text on screen. Typing goes through onAmountChange, which updates both together. The date is
 * replaced by pick, and submit checks the amount before handing one result to close. The close
 * button passes undefined instead, so the opener can tell a dismissed form from a completed one.
 */
export function TransactionFormSheet(props: {
  variant: DetailsVariant;
  type: TransactionType;
  close: (value?: TransactionData) => void;
}) {
  const { variant, type, close } = props;
  const navigator = useNavigator();
  const isPayment = type === 'payment';
  // kindColor is asked whether the entry is a debt, hence the negation.
  const color = kindColor(!isPayment);
  const [zeros, setZeros] = useState(0);
  const [amount, setAmount] = useState<AmountFieldState>(EMPTY_AMOUNT);
  const [amountError, setAmountError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // The initialiser is a function, so the clock is read for the first render and later renders do
  // not move the date.
  const [date, setDate] = useState(() => new Date(platform.clock.now()));
  const input = useRef<HTMLInputElement | null>(null);
  // Where the caret belongs after the next render, or null when no edit is waiting. A ref is used
  // because noting the position must not cause a render of its own.
  const caret = useRef<number | null>(null);
  const open = useRef(true);

  useEffect(() => {
    // Set again on each mount, not just in useRef: React's development strict mode runs the
    // cleanup and then the effect once more, which would otherwise leave the flag false for the
    // form's whole life.
    open.current = true;
    void readAutoZeros().then((n) => {
      // The stored count can arrive after the form has closed; it is then dropped.
      if (!open.current) return;
      setZeros(n);
      // What is shown is what will be stored: the text follows the new count at once.
      setAmount((s) => stateOf(s.core, n, s.text !== ''));
    });
    return () => { open.current = false; };
  }, []);

  // Rewriting a controlled input's value can throw the caret to the end. A layout effect runs
  // before the browser paints, so the caret is put back without a visible jump. When the amount
  // changes for another reason, such as the zero count arriving, the ref is null and the caret is
  // left alone.
  useLayoutEffect(() => {
    const at = caret.current;
    if (at === null || !input.current) return;
    caret.current = null;
    input.current.setSelectionRange(at, at);
  }, [amount]);

  // Takes the raw text and caret the browser produced and lets applyAmountEdit decide, from the
  // previous state and the zero count, what the core, text and caret become. If the browser
  // reports no selection, the caret is taken to be at the end of the text.
  const onAmountChange = (el: HTMLInputElement) => {
    const next = applyAmountEdit(amount, { text: el.value, caret: el.selectionStart ?? el.value.length }, zeros);
    caret.current = next.caret;
    setAmount({ core: next.core, text: next.text });
    if (next.text === amount.text && input.current) {
      // Refused or unchanged: React keeps the value, so only the caret needs putting back.
      input.current.value = next.text;
      // The layout effect depends on the amount, and here the position is applied at once to the
      // text just written back.
      input.current.setSelectionRange(next.caret, next.caret);
    }
  };

  const pick = async () => {
    const chosen = await pickDateTime(navigator, date);
    // Two dialogs may have passed since the tap, so the form is checked again before its state is
    // set. A cancelled choice is null and leaves the date as it was.
    if (chosen && open.current) setDate(chosen);
  };

  const submit = () => {
    // Computed from the core and the zero count, not by parsing the displayed text, so the
    // formatting of the field cannot affect the number.
    const value = amountOf(amount.core, zeros);
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts;
    // value <= 0 would let NaN through.
    if (!(value > 0)) {
      setAmountError(AppStrings.enterValidAmount);
      return;
    }
    setAmountError(null);
    // A note of nothing but spaces becomes null, so no blank note is passed on, while "  paid "
    // becomes "paid".
    const trimmed = note.trim();
    close({ type, amount: value, note: trimmed === '' ? null : trimmed, date });
  };

  return (
    <Box data-testid="transaction-form" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>
          {isPayment ? AppStrings.recordPayment : FormWords.debtTitle}
        </Typography>
        <IconButton aria-label={AppStrings.close} title={AppStrings.close} onClick={() => close(undefined)}>
          <CloseRounded />
        </IconButton>
      </Box>
      <TextField
        label={variant.texts.amountLabel()}
        placeholder={FormWords.amountHint}
        value={amount.text}
        autoFocus
        error={amountError !== null}
        helperText={amountError ?? undefined}
        onChange={(e) => onAmountChange(e.target as HTMLInputElement)}
        inputRef={input}
        slotProps={{
          htmlInput: { inputMode: 'numeric', dir: 'ltr', 'data-testid': 'amount-input' },
          input: { startAdornment: <InputAdornment position="start"><NumbersRounded /></InputAdornment> },
        }}
      />
      <TextField
        label={AppStrings.notesOptional}
        value={note}
        multiline
        minRows={2}
        maxRows={2}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: FieldLimits.note, 'data-testid': 'note-input' } }}
      />
      <TextField
        label={AppStrings.transactionDate}
        value={formatDate(date, 'yyyy-MM-dd HH:mm')}
        onClick={() => { void pick(); }}
        slotProps={{
          htmlInput: { readOnly: true, dir: 'ltr', 'data-testid': 'date-input' },
          input: { endAdornment: <InputAdornment position="end"><CalendarMonthRounded /></InputAdornment> },
        }}
      />
      <Button
        variant="contained"
        fullWidth
        data-testid="submit-transaction"
        onClick={submit}
        startIcon={isPayment ? <ArrowDownwardRounded /> : <ArrowUpwardRounded />}
        sx={{ bgcolor: color, color: '#fff', fontWeight: 700, py: 1.25, '&:hover': { bgcolor: color } }}
      >
        {variant.texts.formSubmit(type)}
      </Button>
    </Box>
  );
}
