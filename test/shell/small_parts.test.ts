/*
 * Checks small helpers of the widgets, the locale rules and the start-up runner by calling them
 * directly, without rendering anything. Most groups are tables in which a row gives an input and
 * its exact result, so a new edge case is a new row. The groups share no state. The last one
 * differs: it drives asynchronous steps and checks their order and what gets logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatCount } from '../../src/widgets/animated_count_text';
import { initialsOf } from '../../src/widgets/initials';
import { phoneValues } from '../../src/widgets/phone_values';
import { appLocaleFor, isRtlLocale, resolveLocale } from '../../src/app/locale';
import { clampTextScale } from '../../src/platform/text_scale/text_scale';
import { runStartupSteps } from '../../src/startup';
import { drawerWidth } from '../../src/widgets/app_scaffold';

describe('count grouping', () => {
  // The rows at 999 and 1000 mark where the first comma appears. The minus sign is not counted as
  // a digit, so -123 gets no comma.
  it.each([[0, '0'], [999, '999'], [1000, '1,000'], [1234567, '1,234,567'], [-123, '-123'], [-1234, '-1,234']])('%i -> %s', (v, s) => {
    expect(formatCount(v)).toBe(s);
  });
});

describe('drawer initials', () => {
  // Takes the first letter of the first and last words, so a middle word is skipped. One word
  // gives one letter, and blank input gives an empty string.
  it.each([
    ['  Ali   Hassan  Kareem ', 'AK'],
    ['ali', 'A'],
    ['', ''],
    ['   ', ''],
    ['\u0639\u0644\u064a \u062d\u0633\u0646', '\u0639\u062d'],
    ['e\u0301mile zola', 'E\u0301Z'], // a letter made of two code points stays whole
    ['👩‍👩‍👧 family', '👩‍👩‍👧F'],
  ])('%j -> %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // On the 360 screen the width is 0.86 of the screen. The same share of 400 would be 344, but 320
  // is expected, so the width is capped.
  it.each([[360, 309.6], [400, 320]])('drawer on a %i-wide screen is %d wide', (w, d) => {
    expect(drawerWidth(w)).toBeCloseTo(d, 5);
  });
});

describe('phone field values', () => {
  it('drops the trunk 0 of an Iraqi mobile and keeps the typed text', () => {
    // The country code comes back in upper case and the dial code without its plus sign.
    expect(phoneValues('iq', '+964', '07701234567')).toEqual({ e164: '+9647701234567', iso2: 'IQ', dialCode: '964', national: '07701234567', isValid: true });
  });

  // Text without digits gives an empty number. A number typed with its own plus sign keeps its own
  // country code, and is invalid when that is not the chosen country.
  it.each([
    ['IQ', '964', '7701234567', '+9647701234567', true],
    ['IQ', '964', '0770123', '+9640770123', false], // too short: the parser keeps the 0
    ['IQ', '964', '', '', false],
    ['IQ', '964', 'abc', '', false],
    ['US', '1', '2015550123', '+12015550123', true],
    ['IQ', '964', '+12015550123', '+12015550123', false], // valid, but not for Iraq
    ['XX', '999', '7701234567', '', false],
    ['', '', '123', '', false],
  ])('%s %s %j -> %s valid %s', (iso, dial, national, e164, valid) => {
    const v = phoneValues(iso, dial, national);
    expect(v.e164).toBe(e164);
    expect(v.isValid).toBe(valid);
    expect(v.national).toBe(national);
  });

  it('reports a country switch with an empty number as invalid', () => {
    expect(phoneValues('jo', '962', '')).toEqual({ e164: '', iso2: 'JO', dialCode: '962', national: '', isValid: false });
  });
});

describe('locale rules', () => {
  // A region suffix and letter case make no difference. The code ckb counts as right-to-left while
  // ku does not.
  it.each([['ar', true], ['ckb', true], ['fa-IR', true], ['ur', true], ['he', true], ['iw', true], ['en', false], ['EN-us', false], ['ku', false]])('%s right-to-left: %s', (l, rtl) => {
    expect(isRtlLocale(l)).toBe(rtl);
  });

  it.each([['en', 'en'], ['ar', 'ar'], ['ckb', 'ar'], ['fr', 'ar'], ['', 'ar']])('stored %j shows locale %s', (code, locale) => {
    expect(appLocaleFor(code)).toBe(locale);
  });

  it('resolves to the matching supported locale, else the first', () => {
    expect(resolveLocale('en-GB')).toBe('en');
    expect(resolveLocale('de')).toBe('ar');
    expect(resolveLocale(null)).toBe('ar');
  });

  // NaN passes through plain minimum and maximum calls unchanged, so it needs its own rule, and 1
  // is expected.
  it.each([[2.0, 1.05], [0.8, 0.9], [1.0, 1.0], [Number.NaN, 1]])('text scale %d renders at %d', (s, c) => {
    expect(clampTextScale(s)).toBe(c);
  });
});

describe('start-up steps', () => {
  it('logs a failing step and goes on, waiting for awaited steps only', async () => {
    const order: string[] = [];
    const log = { error: vi.fn() };
    let releaseBackground!: () => void;
    // Step b throws at once and step c rejects later, so both kinds of failure are covered. The bg
    // step stays pending until the test rejects it, so this await would never end if the runner
    // waited for it.
    const failed = await runStartupSteps([
      { name: 'a', run: async () => { order.push('a'); } },
      { name: 'b', run: () => { throw new Error('port missing'); } },
      { name: 'c', run: async () => { await Promise.resolve(); order.push('c'); throw new Error('late'); } },
      { name: 'bg', background: true, run: () => new Promise<void>((_, rej) => { releaseBackground = () => rej(new Error('bg')); }) },
      { name: 'd', run: () => { order.push('d'); } },
    ], log);
    // Having c before d shows that the runner waited for c, and having d at all shows that a
    // failure does not stop the run.
    expect(order).toEqual(['a', 'c', 'd']);
    // The bg step is missing because it had not failed yet when the list was returned.
    expect(failed).toEqual(['b', 'c']);
    releaseBackground();
    // The background failure is logged after the run has returned, so the third call has to be
    // waited for.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledTimes(3));
    expect(log.error.mock.calls.map((c) => c[0])).toEqual(['start-up step "b" failed', 'start-up step "c" failed', 'start-up step "bg" failed']);
  });
});
