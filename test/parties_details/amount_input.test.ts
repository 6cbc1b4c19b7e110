// The amount field's editing rules, driven like an input: keys and pastes at a caret or over a
// selection, then the text, caret and amount that come back.
import { describe, expect, it } from 'vitest';
import { EMPTY_AMOUNT, amountOf, applyAmountEdit, displayOf, stateOf, type AmountFieldValue } from '../../src/pages/parties/amount_input';
import { asciiDigitsOf, normalizeDigits } from '../../src/utils/digits';

/** One user action: type at the caret, backspace, delete forward, paste over a selection. */
type Step =
  | { type: string; at?: number }
  | { backspace: true; at?: number }
  | { del: true; at: number }
  | { paste: string; from?: number; to?: number };

/**
 * Replays the steps on one field value. Each step builds the raw text and caret a browser input
 * would hold right after the action, still unformatted, and applyAmountEdit turns that into the
 * next value. A step without a position carries on from the caret the previous step returned, so a
 * wrong caret also spoils the steps after it.
 */
function run(zeros: number, steps: Step[]): AmountFieldValue {
  let v: AmountFieldValue = { ...EMPTY_AMOUNT, caret: 0 };
  for (const step of steps) {
    const t = v.text;
    let text: string;
    let caret: number;
    if ('type' in step) {
      const at = step.at ?? v.caret;
      text = t.slice(0, at) + step.type + t.slice(at);
      caret = at + step.type.length;
    } else if ('backspace' in step) {
      const at = step.at ?? v.caret;
      // A backspace at the start changes nothing in a real input, so no edit is sent. Without the
      // skip, slice(0, -1) would cut from the end and join most of the text to a second copy of
      // itself.
      if (at === 0) continue;
      text = t.slice(0, at - 1) + t.slice(at);
      caret = at - 1;
    } else if ('del' in step) {
      text = t.slice(0, step.at) + t.slice(step.at + 1);
      caret = step.at;
    } else {
      // Without bounds the paste replaces the whole text: 7000 over "12,000" becomes the raw text
      // "7000" with the caret at 4, before the zero rule shortens it to "7,000".
      const from = step.from ?? 0;
      const to = step.to ?? t.length;
      text = t.slice(0, from) + step.paste + t.slice(to);
      caret = from + step.paste.length;
    }
    // The previous value goes in with the raw edit because the raw text alone is ambiguous.
    // Deleting a suffix zero of "12,000" leaves "12,00", which has to be read as taking the 2 off
    // the core and giving "1,000".
    v = applyAmountEdit(v, { text, caret }, zeros);
  }
  return v;
}

/**
 * One step per character, none with a position, so each lands at the returned caret. With three
 * zeros, 1 becomes "1,000" with the caret at 1, and 2 then makes "12,000" rather than "1,0002".
 */
const typed = (s: string): Step[] => [...s].map((ch) => ({ type: ch }));

describe('the amount field', () => {
  // The core is what the user entered and the amount is the core with the zeros appended. A paste
  // that already ends in the full zero count loses them once: with N=3, 5000 has core 5 and amount
  // 5,000, while 5500 keeps core 5500 and becomes 5,500,000.
  it.each<[string, number, Step[], string, number, number]>([
    // name, zeros, steps, shown text, caret, amount
    ['N=3: 1 gives 1,000, caret after the 1', 3, typed('1'), '1,000', 1, 1000],
    ['N=3: 1 then 2 gives 12,000, caret after 12', 3, typed('12'), '12,000', 2, 12000],
    ['N=3: emptied shows 0,000, caret after the first 0', 3, [...typed('12'), { backspace: true }, { backspace: true }], '0,000', 1, 0],
    ['N=3: paste 5000 into the empty field', 3, [{ paste: '5000' }], '5,000', 1, 5000],
    ['N=3: paste 5500 into the empty field', 3, [{ paste: '5500' }], '5,500,000', 5, 5_500_000],
    ['N=3: 5 typed at the very end joins the core', 3, [...typed('12'), { type: '5', at: 6 }], '125,000', 3, 125_000],
    ['N=3: 5 typed inside the suffix joins the core', 3, [...typed('12'), { type: '5', at: 4 }], '125,000', 3, 125_000],
    ['N=3: deleting the last 0 removes the last typed digit', 3, [...typed('12'), { backspace: true, at: 6 }], '1,000', 1, 1000],
    ['N=3: deleting the suffix comma removes the last typed digit', 3, [...typed('12'), { backspace: true, at: 3 }], '1,000', 1, 1000],
    ['N=3: forward delete in the suffix removes the last typed digit', 3, [...typed('12'), { del: true, at: 4 }], '1,000', 1, 1000],
    ['N=3: a digit typed before the core goes first', 3, [...typed('12'), { type: '9', at: 0 }], '912,000', 1, 912_000],
    ['N=3: a digit typed inside the core stays there', 3, [...typed('1234'), { type: '0', at: 1 }], '10,234,000', 2, 10_234_000],
    ['N=3: backspace on a group comma takes the digit before it', 3, [...typed('1234'), { backspace: true, at: 2 }], '234,000', 0, 234_000],
    ['N=3: select all and paste replaces', 3, [...typed('12'), { paste: '7000' }], '7,000', 1, 7000],
    ['N=3: typing over the 0 placeholder', 3, [...typed('1'), { backspace: true }, { type: '4', at: 1 }], '4,000', 1, 4000],
    ['N=3: letters are dropped', 3, [...typed('1'), { type: 'x' }], '1,000', 1, 1000],
    ['N=2: 3 gives 3,00', 2, typed('3'), '3,00', 1, 300],
    ['N=2: paste 4500 takes off the zeros once', 2, [{ paste: '4500' }], '45,00', 2, 4500],
    ['N=6: 2 then 5 gives 25,000000', 6, typed('25'), '25,000000', 2, 25_000_000],
    ['N=6: 5 at the end does not multiply', 6, [...typed('25'), { type: '5', at: 9 }], '255,000000', 3, 255_000_000],
    ['N=0: typing 0 leaves the field empty', 0, typed('0'), '', 0, 0],
    ['N=0: paste 007 shows 7', 0, [{ paste: '007' }], '7', 1, 7],
    ['N=0: paste 1234567, caret at the end', 0, [{ paste: '1234567' }], '1,234,567', 9, 1_234_567],
    ['N=0: typing builds groups', 0, typed('12345'), '12,345', 6, 12_345],
    ['N=0: backspace on a comma takes the digit before it', 0, [...typed('12345'), { backspace: true, at: 3 }], '1,345', 1, 1345],
    ['N=0: a digit in the middle keeps its place', 0, [...typed('1234'), { type: '9', at: 2 }], '19,234', 2, 19_234],
    ['N=0: Arabic-Indic digits typed', 0, typed('١٢٣'), '123', 3, 123],
    ['N=3: Eastern Arabic digits pasted', 3, [{ paste: '۴۵' }], '45,000', 2, 45_000],
    ['N=0: Arabic-Indic paste with the zero rule', 3, [{ paste: '٥٠٠٠' }], '5,000', 1, 5000],
  ])('%s', (_name, zeros, steps, text, caret, amount) => {
    const v = run(zeros, steps);
    expect([v.text, v.caret, amountOf(v.core, zeros)]).toEqual([text, caret, amount]);
  });

  // The limit is 9,007,199,254,740,991, the largest integer a double counts exactly, and it
  // applies to core plus zeros. With N=3, thirteen digits give 9,007,199,254,740,000; a fourteenth
  // would make the amount ten times larger, so that key is dropped and the text stays.
  it.each<[string, number, Step[], string]>([
    ['N=0: the 17th digit past the exact integers is refused', 0, typed('90071992547409919'), '9,007,199,254,740,991'],
    ['N=3: a digit that takes core and zeros past the limit is refused', 3, typed('90071992547401'), '9,007,199,254,740,000'],
    ['N=6: the limit counts the suffix', 6, typed('90071992548'), '9,007,199,254,000000'],
    ['N=3: a paste past the limit leaves the field as it was', 3, [...typed('5'), { paste: '99999999999999999' }], '5,000'],
  ])('%s', (_name, zeros, steps, text) => {
    const v = run(zeros, steps);
    expect(v.text).toBe(text);
    expect(Number.isSafeInteger(amountOf(v.core, zeros))).toBe(true);
  });

  // The state keeps the core apart from the zeros, so changing the count from 3 to 0 turns
  // "12,000" into "12" without losing input. The third argument decides whether an empty core
  // shows nothing or the 0 placeholder. Group commas go into the core alone; the suffix stays one
  // block, as in "1,234,567,00".
  it('shows the untouched field empty and re-derives the text when the zero count changes', () => {
    expect(stateOf('', 3, false).text).toBe('');
    expect(stateOf('', 3, true).text).toBe('0,000');
    expect(stateOf('12', 3, true)).toEqual({ core: '12', text: '12,000' });
    expect(stateOf('12', 0, true)).toEqual({ core: '12', text: '12' });
    expect(displayOf('1234567', 2)).toBe('1,234,567,00');
  });
});

describe('digit normalising', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['+٩٦٤ ٧٧٠', '+964 770'],
    ['abc', 'abc'],
  ])('%s reads as %s', (input, out) => {
    // Both Arabic digit ranges map to ASCII, and other characters such as the plus, blanks and
    // letters pass through in place.
    expect(normalizeDigits(input)).toBe(out);
  });

  it('keeps only the digits after normalising', () => {
    expect(asciiDigitsOf('١٢,٣x۴')).toBe('1234');
  });
});
