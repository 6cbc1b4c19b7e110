// The values the phone field reports: E.164 number and validity, as the phone-number parser
// derives them for the chosen country. The parser never makes the field fail.
import { isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/min';
import type { PhoneCountry } from '../models/phone_country';

export interface PhoneValues {
  e164: string;
  iso2: string;
  dialCode: string;
  national: string;
  isValid: boolean;
}

export type { PhoneCountry };

export function phoneValues(isoCode: string, dialCode: string, national: string): PhoneValues {
  const iso2 = isoCode.toUpperCase();
  const dial = dialCode.replace(/\+/g, '');
  const out: PhoneValues = { e164: '', iso2, dialCode: dial, national, isValid: false };
  if (!isSupportedCountry(iso2)) return out;
  try {
    const parsed = parsePhoneNumberFromString(national, iso2);
    if (!parsed) return out;
    out.e164 = `+${parsed.countryCallingCode}${parsed.nationalNumber}`;
    out.isValid = parsed.isValid() && parsed.country === iso2;
  } catch {
    out.e164 = '';
    out.isValid = false;
  }
  return out;
}

/** The country and national digits of an E.164 number, for filling the field again; none when unreadable. */
export function splitE164(e164: string): { iso2: string; national: string } | null {
  try {
    const parsed = parsePhoneNumberFromString(e164);
    if (!parsed?.country) return null;
    return { iso2: parsed.country, national: String(parsed.nationalNumber) };
  } catch {
    return null;
  }
}

/** Whether the typed digits' count lies outside the country's allowed lengths. */
export function isLengthOutsideCountry(country: PhoneCountry, national: string): boolean {
  const digits = national.replace(/\D/g, '').length;
  if (digits === 0) return false;
  return digits < country.minLength || digits > country.maxLength;
}

/** The flag emoji of an ISO code, for records that carry none. */
export function flagOf(iso2: string): string {
  const code = iso2.toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}
