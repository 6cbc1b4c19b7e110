// @vitest-environment jsdom
// Phone numbers, phone masks and negative amounts inside Arabic and Kurdish sentences: in the
// visual order the reader sees, the island reads left to right with its "+" or "-" in front.
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import bidiFactory from 'bidi-js';
import { AppStrings } from '../../src/l10n/app_strings';
import { ar } from '../../src/l10n/strings_ar';
import { ckb } from '../../src/l10n/strings_ckb';
import { isolatedLtr, isolateLtrRuns, LtrText, TextWithLtrRuns } from '../../src/widgets/ltr_island';

const bidi = bidiFactory();

/** The characters left to right as a right-to-left paragraph shows them, marks dropped. */
function visual(text: string): string {
  const levels = bidi.getEmbeddingLevels(text, 'rtl');
  return [...bidi.getReorderedString(text, levels)].filter((c) => !/[\u2066-\u2069]/.test(c)).join('');
}

const PHONE = '+9647701234567';
const MASK = '+9647XXXXXXXX';
const NEGATIVE = '-5,000';

type Lang = 'ar' | 'ckb';
const sentences: [string, Lang, (island: (t: string) => string) => string, string][] = [
  ['a phone number', 'ar', (f) => { AppStrings.forceLang('ar'); return AppStrings.otpHeroSubtitle(f(PHONE)); }, PHONE],
  ['a phone number', 'ckb', (f) => { AppStrings.forceLang('ckb'); return AppStrings.otpHeroSubtitle(f(PHONE)); }, PHONE],
  ['a phone mask', 'ar', (f) => f === isolatedLtr ? isolateLtrRuns(ar.phone1Hint) : ar.phone1Hint, MASK],
  ['a phone mask', 'ckb', (f) => f === isolatedLtr ? isolateLtrRuns(ckb.phone1Hint) : ckb.phone1Hint, MASK],
  ['a negative amount', 'ar', (f) => `${ar.remainPrefix}${f(NEGATIVE)}`, NEGATIVE],
  ['a negative amount', 'ckb', (f) => `${ckb.remainPrefix}${f(NEGATIVE)}`, NEGATIVE],
];

describe('left-to-right islands', () => {
  it.each(sentences)('%s in %s keeps its sign in front', (_what, _lang, build, island) => {
    expect(visual(build(isolatedLtr))).toContain(island);
    // Without the island the sign drifts to the far end: the check above would catch a lost island.
    expect(visual(build((t) => t))).not.toContain(island);
  });

  it('finds the numbers, masks and signed amounts of a text and leaves the rest alone', () => {
    const marks = (t: string) => isolateLtrRuns(t).replace(/\u2066/g, '[').replace(/\u2069/g, ']');
    expect(marks(ar.phone1Hint)).toBe('مثال: [+9647XXXXXXXX] أو [07XXXXXXXXX]');
    expect(marks(ar.registerDigitsInvalid)).toBe('الرجاء إدخال 10 أرقام تبدأ بـ 7 (مثال: [7XXXXXXXXX])');
    expect(marks('المتبقي: -5,000.')).toBe('المتبقي: [-5,000].');
    expect(marks('a 6-digit code, 2024-05-01')).toBe('a 6-digit code, 2024-05-01');
    expect(marks(`رقم ${isolatedLtr(PHONE)}`)).toBe(`رقم [${PHONE}]`);
  });

  it('renders islands as left-to-right isolates without changing the text', () => {
    const { container } = render(
      <div dir="rtl">
        <TextWithLtrRuns text={ar.phone1Hint} />
        <LtrText>{NEGATIVE}</LtrText>
      </div>,
    );
    const islands = [...container.querySelectorAll('bdi')];
    expect(islands.map((b) => [b.getAttribute('dir'), b.textContent])).toEqual([
      ['ltr', '+9647XXXXXXXX'], ['ltr', '07XXXXXXXXX'], ['ltr', NEGATIVE],
    ]);
    expect(container.textContent).toBe(ar.phone1Hint + NEGATIVE);
  });
});
