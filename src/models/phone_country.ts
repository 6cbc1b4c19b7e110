// One country of the allowed phone countries, as the server lists them and the phone field offers them.
/** A country of the phone input, as the allowed-countries list gives it. */
export interface PhoneCountry {
  name: string;
  nameTranslations: Readonly<Record<string, string>>;
  flag: string;
  /** ISO 3166 alpha-2. */
  code: string;
  /** Digits without "+". */
  dialCode: string;
  regionCode: string;
  minLength: number;
  maxLength: number;
}
