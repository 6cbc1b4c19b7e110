// The amount field's editing rules, kept apart from the sheet so they can be checked by tables.
// The field's state is the digits the user typed (the core); the automatic zeros are a fixed
// suffix that is shown but never read back, so typing or deleting around it cannot multiply
// the amount.
import { asciiDigitsOf } from '../../utils/digits';
import { formatAmount } from '../../utils/formatters';

export interface AmountFieldState {
  /** The typed digits, without leading zeros; "" when none. */
  core: string;
  /** What the field shows. */
  text: string;
}

/** The field's text and caret as the input reports them after an edit. */
export interface AmountEdit {
  text: string;
  caret: number;
}

export interface AmountFieldValue extends AmountFieldState {
  caret: number;
}

/** The integer preference the settings screen writes: 0, or 2 to 6 zeros after a typed amount. */
export const AMOUNT_AUTO_ZEROS_KEY = 'amount_auto_zeros';

export const EMPTY_AMOUNT: AmountFieldState = { core: '', text: '' };

const MAX = BigInt(Number.MAX_SAFE_INTEGER);

function scale(zeros: number): bigint {
  return 10n ** BigInt(Math.max(0, zeros));
}

/** The shown text of a core: "#,###" and, with zeros, "," and that many "0". */
export function displayOf(core: string, zeros: number): string {
  if (zeros <= 0) return core === '' ? '' : formatAmount(BigInt(core));
  return (core === '' ? '0' : formatAmount(BigInt(core))) + ',' + '0'.repeat(zeros);
}

/** The amount in dinars the field stands for, the suffix included. */
export function amountOf(core: string, zeros: number): number {
  if (core === '') return 0;
  return Number(BigInt(core) * scale(zeros));
}

/** The state for a core (used when the zero count changes under a typed amount). */
export function stateOf(core: string, zeros: number, touched: boolean): AmountFieldState {
  return { core, text: touched || core !== '' ? displayOf(core, zeros) : '' };
}

function fits(core: string, zeros: number): boolean {
  return core === '' || BigInt(core) * scale(zeros) <= MAX;
}

function stripLeadingZeros(digits: string): { core: string; dropped: number } {
  const core = digits.replace(/^0+/, '');
  return { core, dropped: digits.length - core.length };
}

/** Length of the part of the shown text that holds the core (before the suffix). */
function headLength(text: string, zeros: number): number {
  return zeros <= 0 ? text.length : Math.max(0, text.length - zeros - 1);
}

/** How many core digits stand before `pos` in the shown text. */
function coreDigitsBefore(state: AmountFieldState, pos: number, zeros: number): number {
  if (state.core === '') return 0;
  const head = state.text.slice(0, Math.min(pos, headLength(state.text, zeros)));
  return head.replace(/[^0-9]/g, '').length;
}

/** The caret position right after `k` core digits. */
function caretAfter(text: string, core: string, k: number, zeros: number): number {
  const head = headLength(text, zeros);
  if (core === '' || k >= core.length) return head;
  if (k <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < head; i++) {
    if (text[i] >= '0' && text[i] <= '9') seen++;
    if (seen === k) return i + 1;
  }
  return head;
}

function commonPrefix(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[i] === b[i]) i++;
  return i;
}

function commonSuffix(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[a.length - 1 - i] === b[b.length - 1 - i]) i++;
  return i;
}

function result(core: string, zeros: number, caretDigits: number): AmountFieldValue {
  const text = displayOf(core, zeros);
  return { core, text, caret: caretAfter(text, core, caretDigits, zeros) };
}

/** A whole new text (typed into the empty field, or pasted over everything). */
function fromWholeText(digits: string, zeros: number): string {
  // A pasted amount that already carries the zeros is not multiplied by them again.
  const n = Math.max(0, zeros);
  const withoutSuffix = n > 0 && digits.length >= n && digits.endsWith('0'.repeat(n)) ? digits.slice(0, -n) : digits;
  return stripLeadingZeros(withoutSuffix).core;
}

/**
 * Applies one edit of the amount field. The edit is found by comparing the shown text with
 * the reported one around the caret; digits typed in or after the suffix go to the end of the
 * core, a deletion inside the suffix removes the core's last digit, and an edit that would take
 * the amount past the exact integers is refused (the previous state comes back).
 */
export function applyAmountEdit(prev: AmountFieldState, edit: AmountEdit, zeros: number): AmountFieldValue {
  const old = prev.text;
  const neu = edit.text;
  const caret = Math.min(Math.max(0, edit.caret), neu.length);
  const p = Math.min(commonPrefix(old, neu), caret);
  const s = Math.min(commonSuffix(old, neu), neu.length - caret, old.length - p);
  const removedEnd = old.length - s;
  const inserted = asciiDigitsOf(neu.slice(p, neu.length - s));
  const refuse = (): AmountFieldValue => ({ ...prev, caret: Math.min(p, old.length) });

  const consistent = old === '' ? prev.core === '' : old === displayOf(prev.core, zeros);
  if (old === '' || !consistent || (p === 0 && removedEnd === old.length)) {
    const core = consistent ? fromWholeText(inserted, zeros) : fromWholeText(asciiDigitsOf(neu), zeros);
    if (!fits(core, zeros)) return refuse();
    return result(core, zeros, core.length);
  }

  const head = headLength(old, zeros);
  let core = prev.core;
  let at: number;
  if (removedEnd > p) {
    const from = coreDigitsBefore(prev, p, zeros);
    const to = coreDigitsBefore(prev, removedEnd, zeros);
    if (to > from) {
      core = core.slice(0, from) + core.slice(to);
      at = from;
    } else if (inserted !== '') {
      at = p >= head ? core.length : from;
    } else if (p >= head) {
      // Only suffix characters went: the user meant the last digit.
      core = core.slice(0, -1);
      at = core.length;
    } else {
      // Only a group separator went: take the digit before it, as a backspace would.
      at = Math.max(0, from - 1);
      core = core.slice(0, at) + core.slice(from);
    }
  } else {
    at = p >= head ? core.length : coreDigitsBefore(prev, p, zeros);
  }
  const joined = core.slice(0, at) + inserted + core.slice(at);
  const { core: next, dropped } = stripLeadingZeros(joined);
  if (!fits(next, zeros)) return refuse();
  return result(next, zeros, Math.max(0, at + inserted.length - dropped));
}
