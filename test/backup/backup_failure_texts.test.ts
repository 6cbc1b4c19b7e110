// Backup failures read in the language in use when shown, wherever they were made: every kind has
// its words in the three languages with its values in place, and a failure sent over from the
// package-check worker reads in the page's language.
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '../../src/l10n/app_strings';
import {
  BackupException, BackupFormatException, BackupMessages, BackupReasons, type BackupText,
} from '../../src/services/backup/backup_errors';
import { failureFromWire, failureToWire } from '../../src/services/backup/package_check_wire';

/**
 * The Unicode block for Arabic script, which Central Kurdish is written in as well. A match in an
 * English text means that words of another language got in.
 */
const ARABIC = /[\u0600-\u06FF]/;

// The chosen language is shared by the whole module, so each test leaves it at Arabic for the
// next.
afterEach(() => AppStrings.forceLang('ar'));

/** Each kind of failure with sample values that must all show in its text. */
const kinds: [string, BackupText, (string | number)[]][] = [
  ...Object.entries(BackupMessages).map(([name, m]): [string, BackupText, (string | number)[]] =>
    typeof m === 'function' ? [name, m('customers.csv', 7, 9), ['customers.csv', 7, 9].slice(0, m.length)] : [name, m, []]),
  ...Object.entries(BackupReasons).map(([name, r]): [string, BackupText, (string | number)[]] => {
    // A reason without values is a ready text; the others are functions that have to be called
    // with samples.
    if (typeof r !== 'function') return [name, r, []];
    // The reasons take different parameters, so a loop over all of them can call them only through
    // one loose signature.
    const sample = (r as (...a: unknown[]) => BackupText);
    // Reasons whose values are numbers or come in a special order get samples of their own; the
    // rest take a column name and a value. slice cuts the list to the number of declared
    // parameters, so a reason with one parameter is not expected to show a second value. A new
    // reason with other kinds of values needs a branch here.
    const args = name === 'fieldCount' ? [11, 12]
      : name === 'duplicateRemoteId' ? [501, 'debtors.csv']
        : name === 'remoteIdOfOtherAccount' ? [502]
          : name === 'valueTooLong' || name === 'belowMin' ? ['amount', 255, -3].slice(0, r.length)
            : ['name', 'x-value'].slice(0, r.length);
    // The arguments are returned as the expected values too, so each one passed in must show up in
    // the text.
    return [name, sample(...args), args];
  }),
];

describe('every backup failure in every language', () => {
  it.each(kinds)('%s', (_name, text, values) => {
    const byLang = (['ar', 'en', 'ckb'] as const).map((lang) => {
      AppStrings.forceLang(lang);
      const shown = new BackupException(text).message;
      // A brace left over means that a placeholder was not filled in. None of the samples contains
      // one, so there are no false alarms.
      expect(shown, lang).not.toMatch(/[{}]/);
      for (const v of values) expect(shown, lang).toContain(String(v));
      return shown;
    });
    expect(byLang[1]).not.toMatch(ARABIC);
    // Three different texts are required. A language that lacks its own words and borrows those of
    // another would make the set smaller.
    expect(new Set(byLang).size).toBe(3);
  });
});

describe('a record fault', () => {
  it.each([
    ['ar', 'حزمة غير صالحة: customers.csv، السطر 4: القيمة في العمود "amount" ليست عدداً صحيحاً: "12x".'],
    ['en', 'Invalid package: customers.csv, line 4: The value in column "amount" is not a whole number: "12x".'],
    ['ckb', 'پاکێجی نادروست: customers.csv، دێڕی 4: بەهای ستوونی "amount" ژمارەیەکی تەواو نییە: "12x".'],
  ])('%s: names the file, the line and the reason', (lang, want) => {
    AppStrings.forceLang(lang);
    expect(BackupFormatException.at('customers.csv', 4, BackupReasons.notInteger('amount', '12x')).message).toBe(want);
  });

  it('keeps values that look like placeholders or replacement patterns as read from the file', () => {
    AppStrings.forceLang('en');
    // The file name and the value hold placeholder names, and the value also holds $& and $1,
    // which String.replace treats specially in a replacement string. Filling in one placeholder
    // after another would expand {line} inside the file name, so the inserted values must not be
    // scanned again.
    const e = BackupFormatException.at('{line}.csv', 2, BackupReasons.notInteger('amount', '{file} $& $1 {reason}'));
    expect(e.message).toBe('Invalid package: {line}.csv, line 2: The value in column "amount" is not a whole number: "{file} $& $1 {reason}".');
  });
});

describe('across the worker', () => {
  it.each([
    ['a record fault', BackupFormatException.at('debtors.csv', 3, BackupReasons.columnEmpty('name')),
      'Invalid package: debtors.csv, line 3: Column "name" is empty but required.'],
    ['a count that does not match', new BackupFormatException(BackupMessages.countMismatch('invoices.csv', 2, 5), 'invoices.csv'),
      'Invalid package: the file invoices.csv holds 2 records and meta.json names 5; the file may be cut short.'],
  ])('%s made where no language is chosen reads in the page\'s language', (_what, made, english) => {
    // structuredClone copies the way a message between threads does: plain data survives, while
    // functions and the prototype of a custom class do not. The wire form must therefore carry
    // enough to build the exception again.
    const crossed = structuredClone(failureToWire(made));
    // The language is chosen only after the crossing, so a sentence put together on the sending
    // side would show up here as the wrong text.
    AppStrings.forceLang('en');
    const back = failureFromWire(crossed);
    expect(back).toBeInstanceOf(BackupFormatException);
    expect(back.message).toBe(english);
    // The same object is read a second time in another language, so its message has to be worked
    // out on each read and not stored when it is built.
    AppStrings.forceLang('ar');
    expect(back.message).toMatch(/^حزمة غير صالحة: /);
  });

  it('a failure that is not the backup\'s crosses with its message as it was', () => {
    // An ordinary error has no translated words, so its own message is all there is to carry.
    expect(failureFromWire(structuredClone(failureToWire(new Error('disk full')))).message).toBe('disk full');
  });
});
