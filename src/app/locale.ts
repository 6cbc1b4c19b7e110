// Locale rules of the root view: which locale a language code shows, and its text direction.
import { createContext, useContext } from 'react';
import { textIn } from '../l10n/app_strings';
import type { TextDirection } from '../theme/app_theme';

export const SUPPORTED_LOCALES = ['ar', 'en', 'ckb'] as const;
const RTL_LANGUAGES = new Set(['ar', 'ckb', 'fa', 'ur', 'he']);

/** The language subtag, canonicalised (deprecated "iw" becomes "he") and lower-cased. */
export function languageOf(locale: string): string {
  let tag = locale.trim().replace(/_/g, '-');
  try {
    tag = Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    // not a well-formed tag: use it as written
  }
  return (tag.split('-')[0] ?? '').toLowerCase();
}

export function isRtlLocale(locale: string): boolean {
  return RTL_LANGUAGES.has(languageOf(locale));
}

/** English for "en", Arabic for every other stored code, Kurdish included. */
export function appLocaleFor(langCode: string): 'en' | 'ar' {
  return langCode === 'en' ? 'en' : 'ar';
}

/** The first supported locale with the preferred one's language, else the first supported. */
export function resolveLocale(preferred: string | null, supported: readonly string[] = SUPPORTED_LOCALES): string {
  if (preferred) {
    const lang = languageOf(preferred);
    const hit = supported.find((s) => languageOf(s) === lang);
    if (hit) return hit;
  }
  return supported[0];
}

export const TextDirectionContext = createContext<TextDirection>('rtl');

/** The text direction in force at this point of the view tree. */
export function useTextDirection(): TextDirection {
  return useContext(TextDirectionContext);
}

/** The toolkit's own standard texts that MUI does not carry, in the user's language. */
export interface ToolkitTexts {
  openNavigationMenu: string;
  close: string;
}

export function toolkitTextsFor(locale: string): ToolkitTexts {
  const lang = languageOf(locale);
  return { openNavigationMenu: textIn(lang, 'openNavigationMenu'), close: textIn(lang, 'close') };
}

export const ToolkitTextsContext = createContext<ToolkitTexts>(toolkitTextsFor('ar'));

export function useToolkitTexts(): ToolkitTexts {
  return useContext(ToolkitTextsContext);
}
