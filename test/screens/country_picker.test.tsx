// @vitest-environment jsdom
// The phone field's country picker: names in the interface's language, Iraq and the allowed
// countries first, laid out in the page's direction, searched in either language.
import { describe, expect, it } from 'vitest';
import { fireEvent, within } from '@testing-library/react';
import { builtInPhoneCountries } from '../../src/pages/auth/auth_gateway';
import { PREF_LANG_CODE } from '../../src/providers/app_settings_provider';
import { countryNameIn, pickerOrder } from '../../src/widgets/global_phone_field';
import { mountApp, settle, screenEnvForEachTest } from './helpers';

const env = screenEnvForEachTest();
const all = builtInPhoneCountries();
/**
 * The `!` only quiets the type checker: a code absent from the built-in list gives undefined and
 * fails where it is used.
 */
const byCode = (code: string) => all.find((c) => c.code === code)!;

describe('picker order and names', () => {
  // A null fourth name skips that single check; the Kurdish remainder is still covered by the sort
  // comparison below.
  it.each([
    ['ar', ['العراق', 'الأردن', 'تركيا'], 'آيسلندا'],
    ['en', ['Iraq', 'Jordan', 'Türkiye'], 'Afghanistan'],
    ['ckb', ['عێراق', 'ئوردن', 'تورکیا'], null],
  ] as const)('in %s: Iraq, then the allowed in their order, then the rest by name', (lang, firstThree, fourth) => {
    // Iraq is passed last on purpose: the expected order is IQ, JO, TR, so it must be lifted to
    // the front while the other two keep their given order.
    const order = pickerOrder(all, lang, ['JO', 'TR', 'IQ']);
    expect(order.slice(0, 3).map((c) => countryNameIn(c, lang))).toEqual(firstThree);
    if (fourth !== null) expect(countryNameIn(order[3], lang)).toBe(fourth);
    // The full length shows that moving countries to the front neither drops nor repeats one.
    expect(order).toHaveLength(all.length);
    const rest = order.slice(3).map((c) => countryNameIn(c, lang));
    // Intl.Collator takes the first locale it supports, so Arabic ordering stands in where the
    // engine has no Kurdish collation.
    const collator = new Intl.Collator(lang === 'ckb' ? ['ckb', 'ar'] : lang);
    expect(rest).toEqual([...rest].sort(collator.compare));
  });

  it('shows the Arabic names in Kurdish when the engine has no Kurdish ones', () => {
    // The rest pattern copies the names without `ckb`, leaving the shared country list unchanged
    // for the other tests.
    const { ckb: _none, ...arEn } = byCode('TR').nameTranslations;
    expect(countryNameIn({ ...byCode('TR'), nameTranslations: arEn }, 'ckb')).toBe('تركيا');
    // With no translations at all, the Arabic name has to come from somewhere other than the
    // country's own record.
    expect(countryNameIn({ ...byCode('IQ'), nameTranslations: {} }, 'ckb')).toBe('العراق');
  });

  it('takes the Arabic names from the app\'s own table', () => {
    expect(countryNameIn(byCode('AE'), 'ar')).toBe('الإمارات العربية المتحدة');
    expect(countryNameIn(byCode('FR'), 'ar')).toBe('فرنسا');
  });
});

describe('picker on the sign-in screen', () => {
  // Needs a mounted screen with the phone field; the picker is looked up in the whole document
  // after the click has settled.
  const openPicker = async () => {
    fireEvent.click(document.querySelector('[data-testid="country-trigger"]')!);
    await settle();
    return document.querySelector<HTMLElement>('[data-testid="country-picker"]')!;
  };

  it('is right to left and Arabic in the Arabic interface, and picks by an Arabic search', async () => {
    env.gateway.impl.getAllowedCountries = async () => all.filter((c) => ['IQ', 'SA'].includes(c.code));
    await mountApp('/login');
    const trigger = document.querySelector<HTMLElement>('[data-testid="country-trigger"]')!;
    // jsdom does no layout, so the touch size is checked through the computed minimums, not a
    // measured box.
    expect([getComputedStyle(trigger).minHeight, getComputedStyle(trigger).minWidth]).toEqual(['48px', '48px']);
    const picker = await openPicker();
    expect(picker.closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    expect(within(picker).getByLabelText('ابحث عن دولة')).toBeTruthy();
    // A function, so each call reads the rows as they stand after the latest search.
    const rows = () => [...picker.querySelectorAll<HTMLElement>('[data-code]')];
    expect(rows().slice(0, 2).map((r) => r.dataset.code)).toEqual(['IQ', 'SA']);
    expect(rows()[0].textContent).toContain('العراق');
    fireEvent.change(within(picker).getByLabelText('ابحث عن دولة'), { target: { value: 'الأردن' } });
    // Jordan is not among the allowed IQ and SA, yet the search finds it and it can be picked: the
    // allowed list affects the order, not what is offered.
    expect(rows().map((r) => r.dataset.code)).toEqual(['JO']);
    fireEvent.click(rows()[0]);
    await settle();
    expect(document.querySelector('[data-testid="country-trigger"]')!.textContent).toContain('+962');
  });

  it('shows English names in the English interface and finds a country by its dial code', async () => {
    // The language is stored before mounting so that the app starts in English.
    await env.ports.prefs.setString(PREF_LANG_CODE, 'en');
    await mountApp('/login');
    const picker = await openPicker();
    expect(picker.closest('[dir]')?.getAttribute('dir')).toBe('ltr');
    fireEvent.change(within(picker).getByLabelText('Search country'), { target: { value: '+90' } });
    // Membership compares a row's whole text (flag, name and dial code run together) and lets
    // other rows match the search too.
    expect([...picker.querySelectorAll('[data-code]')].map((r) => r.textContent)).toContain('🇹🇷Türkiye+90');
  });
});
