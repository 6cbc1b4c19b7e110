// The phone input's own country list: every country the phone-number metadata knows, with its
// dial code, the lengths a national number may have, and names in the app's languages. Read
// from the written-out plans, so listing countries never loads the metadata itself.
import type { PhoneCountry } from '../models/phone_country';
import { PHONE_PLANS } from './phone_plans';

const LANGUAGES = ['ar', 'en', 'ckb'] as const;

function regionNames(lang: string): Intl.DisplayNames | null {
  try {
    const names = new Intl.DisplayNames([lang], { type: 'region', fallback: 'none' });
    // An engine without the language's data answers in its default one (Chromium: English for "ckb").
    return new Intl.Locale(names.resolvedOptions().locale).language === lang ? names : null;
  } catch {
    return null;
  }
}

function flag(iso2: string): string {
  return String.fromCodePoint(...[...iso2].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

let cached: readonly PhoneCountry[] | null = null;

/** Sorted by English name; made once, then shared (callers copy before changing anything). */
export function phoneInputCountries(): readonly PhoneCountry[] {
  if (cached) return cached;
  const names = Object.fromEntries(LANGUAGES.map((l) => [l, regionNames(l)]));
  const out: PhoneCountry[] = [];
  for (const [code, [dialCode, minLength, maxLength]] of Object.entries(PHONE_PLANS)) {
    const translations: Record<string, string> = {};
    for (const l of LANGUAGES) {
      const n = names[l]?.of(code);
      if (n) translations[l] = n;
    }
    out.push({
      name: translations.en ?? code,
      nameTranslations: translations,
      flag: flag(code),
      code,
      dialCode,
      regionCode: '',
      minLength,
      maxLength,
    });
  }
  out.sort((a, b) => a.name.localeCompare(b.name, 'en'));
  cached = Object.freeze(out);
  return cached;
}
