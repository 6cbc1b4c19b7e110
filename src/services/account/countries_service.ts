// Which countries the phone inputs offer: those the server can reach by WhatsApp or SMS, from
// its "/countries" list, asked once per process and kept in the preferences.
import { Api } from '../../config/api';
import { allCountriesWithArabicNames } from '../../data/arab_countries_ar';
import { platform } from '../../platform';
import { lazySingleton } from '../../utils/singleton';
import type { PhoneCountry } from '../../models/phone_country';

export const PREF_ALLOWED_COUNTRIES = 'allowed_countries_json_v1';

/** A server list element that is not an object: the list is refused whole. */
export class CountriesListException extends TypeError {
  constructor() {
    super('The country list from the server is malformed.');
    this.name = 'CountriesListException';
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The countries of `localized`, in its order, that the server list allows. */
export function _filterAllowed(serverList: readonly unknown[], localized: readonly PhoneCountry[]): PhoneCountry[] {
  const allowed = new Set<string>();
  for (const el of serverList) {
    if (!isObject(el)) throw new CountriesListException();
    const raw = el.iso2;
    const code = (raw === undefined || raw === null ? '' : String(raw)).toUpperCase();
    if (code !== '' && (el.allow_whatsapp === true || el.allow_sms === true)) allowed.add(code);
  }
  return localized.filter((c) => allowed.has(c.code.toUpperCase()));
}

export class CountriesService {
  private static readonly _i = lazySingleton(() => new CountriesService());
  static get I(): CountriesService { return CountriesService._i.get(); }

  private _allowed: PhoneCountry[] = [];
  private _refreshedOnce = false;
  private _cacheLoaded = false;

  private constructor() {}

  async getAllowedCountries(): Promise<PhoneCountry[]> {
    return this._ensureLoadedFromCache(allCountriesWithArabicNames());
  }

  private async _ensureLoadedFromCache(localized: readonly PhoneCountry[]): Promise<PhoneCountry[]> {
    if (this._cacheLoaded) return this._allowed;
    const prefs = platform.prefs;
    try {
      const text = await prefs.getString(PREF_ALLOWED_COUNTRIES);
      if (text !== null && text !== '') {
        const parsed: unknown = JSON.parse(text);
        if (isObject(parsed) && Array.isArray(parsed.countries)) this._allowed = _filterAllowed(parsed.countries, localized);
      }
    } catch {
      // An unreadable cache leaves the list as it was.
    }
    this._cacheLoaded = true;
    return this._allowed;
  }

  /** Asks the server on the first call of the process only; answers the allowed list. */
  async refreshFromServerOnce(): Promise<PhoneCountry[]> {
    if (this._refreshedOnce) return this._allowed;
    const localized = allCountriesWithArabicNames();
    let serverList: unknown[] | null = null;
    try {
      const reply = await Api.get();
      const body = isObject(reply.data) ? reply.data : {};
      if (Array.isArray(body.countries)) serverList = body.countries;
    } catch {
      serverList = null;
    }
    if (serverList === null) {
      await this._ensureLoadedFromCache(localized);
    } else {
      // Checked before anything is written, so a malformed list changes nothing.
      const allowed = _filterAllowed(serverList, localized);
      try {
        await platform.prefs.setString(PREF_ALLOWED_COUNTRIES, JSON.stringify({ countries: serverList }));
      } catch {
        // The list still applies for this process.
      }
      this._allowed = allowed;
      this._cacheLoaded = true;
    }
    this._refreshedOnce = true;
    return this._allowed;
  }
}
