// Arabic names and dial codes of the 22 Arab League countries, laid over the phone input's
// country list.
import type { PhoneCountry } from '../models/phone_country';
import { phoneInputCountries } from './phone_countries';

interface ArabCountry {
  name: string;
  dialCode: string;
}

export const ARAB_COUNTRIES_AR: Readonly<Record<string, ArabCountry>> = Object.freeze({
  DZ: { name: 'الجزائر', dialCode: '213' },
  BH: { name: 'البحرين', dialCode: '973' },
  KM: { name: 'جزر القمر', dialCode: '269' },
  DJ: { name: 'جيبوتي', dialCode: '253' },
  EG: { name: 'مصر', dialCode: '20' },
  IQ: { name: 'العراق', dialCode: '964' },
  JO: { name: 'الأردن', dialCode: '962' },
  KW: { name: 'الكويت', dialCode: '965' },
  LB: { name: 'لبنان', dialCode: '961' },
  LY: { name: 'ليبيا', dialCode: '218' },
  MR: { name: 'موريتانيا', dialCode: '222' },
  MA: { name: 'المغرب', dialCode: '212' },
  OM: { name: 'عُمان', dialCode: '968' },
  PS: { name: 'فلسطين', dialCode: '970' },
  QA: { name: 'قطر', dialCode: '974' },
  SA: { name: 'السعودية', dialCode: '966' },
  SO: { name: 'الصومال', dialCode: '252' },
  SD: { name: 'السودان', dialCode: '249' },
  SY: { name: 'سوريا', dialCode: '963' },
  TN: { name: 'تونس', dialCode: '216' },
  AE: { name: 'الإمارات العربية المتحدة', dialCode: '971' },
  YE: { name: 'اليمن', dialCode: '967' },
});

function _localizedCountry(c: PhoneCountry): PhoneCountry {
  const arab = ARAB_COUNTRIES_AR[c.code.toUpperCase()];
  return {
    ...c,
    name: arab?.name ?? c.name,
    dialCode: arab?.dialCode ?? c.dialCode,
    regionCode: '',
    nameTranslations: { ...c.nameTranslations },
  };
}

/** A new list of all the phone input's countries, in its order, with the Arabic names laid over. */
export function allCountriesWithArabicNames(): PhoneCountry[] {
  return phoneInputCountries().map(_localizedCountry);
}
