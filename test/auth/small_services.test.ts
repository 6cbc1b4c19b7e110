// Reachability, the support contact details and the allowed phone countries, against the
// stand-in server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type StandIn } from '../../server/app';
import { ARAB_COUNTRIES_AR, allCountriesWithArabicNames } from '../../src/data/arab_countries_ar';
import { PHONE_PLANS } from '../../src/data/phone_plans';
import { phonePlansFromMetadata } from '../../scripts/phone_plans';
import { platform } from '../../src/platform';
import { ContactInfo, ContactService, PREF_CONTACT_CACHE } from '../../src/services/account/contact_service';
import { CountriesService, PREF_ALLOWED_COUNTRIES } from '../../src/services/account/countries_service';
import { ServerHealth, _extractHttpStatusCode } from '../../src/services/api/server_health';
import { ApiException } from '../../src/services/api/api_errors';
import { ApiClient } from '../../src/services/api/api_client';
import { closedOrigin } from '../api/stand_in';
import { useAuthEnv, useServer } from './auth_env';

/**
 * Only the phone is filled in, so the ContactService tests expect this number in the first place
 * of the record and empty text in the other three.
 */
const contact = { contact_phone: '+9647700000000', contact_telegram: '', contact_email: '', api_url: '' };
/**
 * The two rows differ on purpose. The first gives its code in lower case and allows WhatsApp only,
 * the second allows neither channel, its WhatsApp flag being absent. The tests below therefore
 * expect one allowed country, with its code in capitals.
 */
const countries: unknown[] = [
  { iso2: 'iq', allow_whatsapp: true, allow_sms: false },
  { iso2: 'SA', allow_sms: false },
];
let standIn: StandIn;

// Port 0 makes the system pick a free port, so the address is known only after the start and is
// read from apiBase. This one server serves the whole file.
beforeAll(async () => {
  standIn = await startServer({ port: 0, testRoutes: true, contact, countries });
});
afterAll(async () => { await standIn.close(); });

describe('small server services', () => {
  useAuthEnv();
  // The server outlives each test, so a fault with uses left over, such as the five set for
  // /countries below, would otherwise hit the next test.
  beforeEach(() => {
    useServer(standIn.apiBase);
    standIn.faults.clear();
  });
  // The spies sit on objects shared by all tests here, ApiClient.I and the global fetch, so they
  // must be taken off again.
  afterEach(() => { vi.restoreAllMocks(); });

  describe('ServerHealth.ping', () => {
    // An error status still proves that a server answered, so 404 and 500 count as reachable. Rate
    // limiting counts as unreachable although it is an answer too, and so does a connection that
    // breaks before one.
    it.each([
      ['a 404', { kind: 'status' as const, status: 404 }, true],
      ['a 500', { kind: 'status' as const, status: 500 }, true],
      ['rate limiting', { kind: 'rateLimit' as const, times: 3 }, false],
      ['a dropped connection', { kind: 'drop' as const }, false],
    ])('answers %s with %s', async (_name, fault, answer) => {
      standIn.faults.add({ path: '/ping', ...fault });
      expect(await ServerHealth.I.ping()).toBe(answer);
    });

    it('answers false when nothing listens', async () => {
      useServer(`${await closedOrigin()}/api/v1`);
      expect(await ServerHealth.I.ping()).toBe(false);
    });

    // The message mentions HTTP 502 but the exception is built without a status. Reading the
    // number out of the text would turn this failure into "reachable", as for the 500 above.
    it('goes by the failure\'s own status, not by words in a message', async () => {
      vi.spyOn(ApiClient.I, 'get').mockRejectedValueOnce(new ApiException('proxy said HTTP 502 earlier'));
      expect(await ServerHealth.I.ping()).toBe(false);
    });

    // Three spellings are understood: a number after "HTTP", after "statusCode:" and after "status
    // code:". Text without any of them gives null.
    it.each([
      ['HTTP 404', 404],
      ['Exception: statusCode:503', 503],
      ['Response status code: 418', 418],
      ['no status here', null],
    ])('reads the status in %j as %s', (text, status) => {
      expect(_extractHttpStatusCode(text)).toBe(status);
    });
  });

  describe('ContactService', () => {
    // Each call makes a new instance, so details kept in an instance's own fields cannot answer
    // the next call; what carries over has to come from shared state such as the preferences.
    const service = () => new ContactService();

    it('takes "data" when it is an object, caches it, and answers it', async () => {
      const info = await service().getLatest();
      expect(info.equals(new ContactInfo('+9647700000000', '', '', ''))).toBe(true);
      expect(await platform.prefs.getStringList(PREF_CONTACT_CACHE)).toEqual(['+9647700000000', '', '', '']);
    });

    // The fault covers two requests, one for each getLatest. The first finds no cache and gives
    // the empty record, the second finds the one saved in between. The third constructor argument
    // is the email, hence '3'.
    it('answers the cache when the server has nothing, and the empty record without a cache', async () => {
      standIn.faults.add({ path: '/public/contact', kind: 'status', status: 500, times: 2 });
      expect((await service().getLatest()).equals(ContactInfo.empty)).toBe(true);
      await service().saveCache(new ContactInfo('1', '2', '3', '4'));
      expect((await service().getLatest()).contactEmail).toBe('3');
    });

    // The cache is a plain list whose meaning lies in its positions, and a full one has four
    // texts. A shorter list is dropped as a whole, not padded.
    it('reads a cached list of three texts as none', async () => {
      await platform.prefs.setStringList(PREF_CONTACT_CACHE, ['a', 'b', 'c']);
      expect(await service().readCache()).toBeNull();
    });

    it('refreshInBackground calls back once when the details changed, and not when they are the same', async () => {
      const seen: ContactInfo[] = [];
      await service().refreshInBackground((i) => seen.push(i));
      // Without this the second refresh could be answered from the client's own GET cache and
      // would not show that the same details, fetched anew, stay silent.
      ApiClient.I.clearGetCache();
      await service().refreshInBackground((i) => seen.push(i));
      expect(seen).toHaveLength(1);
      expect(seen[0].contactPhone).toBe('+9647700000000');
    });

    // fromJson turns every field into text: the number 1 becomes '1', while null and absent fields
    // become ''. That is why the record equals one built from texts, hash included.
    it('equal records have equal hashes; any field tells them apart', () => {
      const a = ContactInfo.fromJson({ contact_phone: 1, contact_email: null });
      expect(a.toJson()).toEqual({ contact_phone: '1', contact_telegram: '', contact_email: '', api_url: '' });
      expect(a.hashCode).toBe(new ContactInfo('1', '', '', '').hashCode);
      expect(a.equals(new ContactInfo('1', '', '', 'x'))).toBe(false);
    });
  });

  describe('countries', () => {
    it('the localised list keeps the input\'s order, lays the 22 Arabic names over it and blanks region codes', () => {
      const list = allCountriesWithArabicNames();
      expect(Object.keys(ARAB_COUNTRIES_AR)).toHaveLength(22);
      const iq = list.find((c) => c.code === 'IQ');
      expect(iq).toMatchObject({ name: 'العراق', dialCode: '964', regionCode: '' });
      expect(list.find((c) => c.code === 'FR')?.name).toBe('France');
      expect(list.every((c) => c.regionCode === '')).toBe(true);
      // A code in the Arabic table that the full list lacks would have no entry to put its name
      // on, and the count of 22 alone would not reveal it.
      for (const code of Object.keys(ARAB_COUNTRIES_AR)) expect(list.some((c) => c.code === code)).toBe(true);
      // The caller may change what it gets: a second call must build its entries anew, not hand
      // out the changed one.
      list[0].name = 'changed';
      expect(allCountriesWithArabicNames()[0].name).not.toBe('changed');
    });

    it('the written-out dial codes and number lengths are the phone library\'s own (else run scripts/phone_plans.ts)', () => {
      // The whole table is compared, so a library update that alters a single dial code or length
      // fails here until the table is written again.
      expect(PHONE_PLANS).toEqual(phonePlansFromMetadata());
      expect(allCountriesWithArabicNames().find((c) => c.code === 'IQ')).toMatchObject({ dialCode: '964', minLength: 8, maxLength: 10 });
    });

    it('is empty on a fresh install before any refresh', async () => {
      expect(await CountriesService.I.getAllowedCountries()).toEqual([]);
    });

    // What is cached is the server's list as it came, with the lower-case code and the closed
    // country still in it; filtering and naming happen on the way out. The spy only counts and
    // lets requests through.
    it('allows the countries reachable by WhatsApp or SMS, caches the server list, and asks once per process', async () => {
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      const allowed = await CountriesService.I.refreshFromServerOnce();
      expect(allowed.map((c) => [c.code, c.name, c.dialCode])).toEqual([['IQ', 'العراق', '964']]);
      expect(JSON.parse(String(await platform.prefs.getString(PREF_ALLOWED_COUNTRIES)))).toEqual({ countries });
      await CountriesService.I.refreshFromServerOnce();
      expect(fetchSpy).toHaveBeenCalledTimes(1);
    });

    // Once the fault is cleared the server would answer with IQ. Still getting JO shows that the
    // failed attempt used up the one refresh of the process.
    it('a failed refresh leaves the cached list in force and is not tried again', async () => {
      await platform.prefs.setString(PREF_ALLOWED_COUNTRIES, JSON.stringify({ countries: [{ iso2: 'JO', allow_sms: true }] }));
      standIn.faults.add({ path: '/countries', kind: 'status', status: 500, times: 5 });
      expect((await CountriesService.I.refreshFromServerOnce()).map((c) => c.code)).toEqual(['JO']);
      standIn.faults.clear();
      expect((await CountriesService.I.refreshFromServerOnce()).map((c) => c.code)).toEqual(['JO']);
    });

    // An empty result is a valid answer here, unlike a failed request: it is stored and replaces
    // what was allowed before. The list needs its own server, because the shared one has a fixed
    // list.
    it('a list whose every country is closed gives an empty allowed list, which is cached', async () => {
      const closed = [{ iso2: 'IQ', allow_whatsapp: false, allow_sms: false }];
      const srv = await startServer({ port: 0, countries: closed });
      try {
        useServer(srv.apiBase);
        expect(await CountriesService.I.refreshFromServerOnce()).toEqual([]);
        expect(await platform.prefs.getString(PREF_ALLOWED_COUNTRIES)).toBe(JSON.stringify({ countries: closed }));
      } finally {
        await srv.close();
      }
    });

    // The first entry alone would be fine, but the bare text 'IQ' beside it makes the whole call
    // throw. Unlike a failed request, this does not use up the one refresh, so the same service
    // can then load the good list from the shared server.
    it('refuses a list holding a non-object whole: nothing written, a later refresh may still run', async () => {
      const srv = await startServer({ port: 0, countries: [{ iso2: 'IQ', allow_sms: true }, 'IQ'] });
      try {
        useServer(srv.apiBase);
        await expect(CountriesService.I.refreshFromServerOnce()).rejects.toThrow(TypeError);
        expect(await platform.prefs.getString(PREF_ALLOWED_COUNTRIES)).toBeNull();
        useServer(standIn.apiBase);
        expect((await CountriesService.I.refreshFromServerOnce()).map((c) => c.code)).toEqual(['IQ']);
      } finally {
        await srv.close();
      }
    });
  });
});
