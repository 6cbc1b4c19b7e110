// Signing in by phone, e-mail and Google, restoring the sign-in and the reachability check,
// against the stand-in server (and a scripted one for reply shapes the stand-in never sends).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startServer, type StandIn } from '../../server/app';
import { makeGoogleIdToken } from '../../server/google_token';
import { call, registerVerified, uniquePhone } from '../../server/test_support';
import { ApiClient } from '../../src/services/api/api_client';
import {
  AccountDeletedException,
  AccountDeletionScheduledException,
  ApiException,
  RateLimitedException,
} from '../../src/services/api/api_errors';
import { AuthService } from '../../src/services/account/auth_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { SessionGuard } from '../../src/services/account/session_guard';
import { FakeGoogleSignIn } from '../../src/platform/google_sign_in/google_sign_in';
import { closedOrigin } from '../api/stand_in';
import { ScriptedServer } from '../api/scripted_server';
import { failureOf, storedHash, useAuthEnv, useServer } from './auth_env';

const GOOGLE_KEY = 'google-test-key';
const GOOGLE_CLIENT = 'ledger-web-client';
const DAY = 86_400_000;

let standIn: StandIn;
let scripted: ScriptedServer;
/**
 * The server reads this variable through a function on each use, so assigning to it moves the
 * server's time at once. The app's clock is separate.
 */
let serverNow = Date.now();
let fetchSpy: MockInstance<typeof fetch>;

beforeAll(async () => {
  standIn = await startServer({
    port: 0,
    testRoutes: true,
    now: () => serverNow,
    googleTestKey: GOOGLE_KEY,
    googleClientId: GOOGLE_CLIENT,
    rateLimits: { loginPerMinute: 1000, codesPerHour: 1000 },
  });
  scripted = await ScriptedServer.start();
});
afterAll(async () => {
  await standIn.close();
  await scripted.close();
});

describe('sign-in', () => {
  const env = useAuthEnv();
  beforeEach(() => {
    // Undoes the jump of 31 days made by the deleted-account test.
    serverNow = Date.now();
    useServer(standIn.apiBase);
    standIn.faults.clear();
    scripted.reset();
    fetchSpy = vi.spyOn(globalThis, 'fetch');
  });
  afterEach(() => { vi.restoreAllMocks(); });

  const auth = () => new AuthService();
  const store = () => LocalAuthStoreSqlite.I;
  // Counts requests really sent, so the client's own repeats are included and not just the phone
  // forms tried.
  const posts = (path: string) =>
    fetchSpy.mock.calls.filter(([url, init]) => String(url).endsWith(path) && init?.method === 'POST').length;

  /** "0" and the national number of a fresh account. */
  function local(e164: string): string {
    return `0${e164.slice(4)}`;
  }

  describe('phone forms tried in order', () => {
    const n = '7712345678';
    // The form as typed, trimmed, comes first. "+964" is followed by the number without "+" and
    // then the "0" form, while "0" is followed only by "+964". A foreign number gets no "0" form,
    // since that spelling belongs to the national prefix.
    it.each([
      [`+964${n}`, [`+964${n}`, `964${n}`, `0${n}`]],
      [`0${n}`, [`0${n}`, `+964${n}`]],
      [n, [n, `0${n}`]],
      [`964${n}`, [`964${n}`, `0${n}`]],
      [`  +964${n} `, [`+964${n}`, `964${n}`, `0${n}`]],
      ['+14155550100', ['+14155550100', '14155550100']],
      ['', []],
    ])('%j gives %j', (phone, forms) => {
      expect(AuthService._loginCandidates(phone)).toEqual(forms);
    });
  });

  describe('phone sign-in', () => {
    it('after the first form is refused with 401, signs in with the next and saves under the phone as given', async () => {
      const acc = await registerVerified(standIn);
      await SessionGuard.I.markManualLogout();
      await store().setForceRelogin(true);
      // The fault is used up by one request: the "0" form meets the 401, and the "+964" form then
      // reaches the real login route.
      standIn.faults.add({ path: '/login', kind: 'status', status: 401, times: 1 });

      const reply = await auth().login(local(acc.phone), acc.password);

      expect(posts('/login')).toBe(2);
      expect(JSON.parse(String(fetchSpy.mock.calls[1][1]?.body)).phone).toBe(acc.phone);
      expect(await ApiClient.I.token()).toBe(reply.token);
      // The row keeps the spelling the user typed, not the one the server accepted, so typing it
      // the same way offline finds the row and its hash.
      expect(await store().getLastSessionPhone()).toBe(local(acc.phone));
      expect(await store().verifyOffline(local(acc.phone), acc.password)).toBe(true);
      expect(await store().isForceRelogin()).toBe(false);
      expect(await SessionGuard.I.wasManuallyLoggedOut()).toBe(false);
    });

    it('when every form is refused, fails with the last refusal and keeps nothing', async () => {
      const acc = await registerVerified(standIn);
      const e = await failureOf(auth().login(local(acc.phone), 'wrong-password'));
      expect(e).toBeInstanceOf(ApiException);
      expect((e as ApiException).status).toBe(401);
      expect(e.message).toContain('HTTP 401');
      // The "0" spelling has two forms, and both are refused, hence two requests. Only the error
      // of the second one reaches the caller.
      expect(posts('/login')).toBe(2);
      expect(await store().getLastSessionPhone()).toBeNull();
    });

    it('turns 423 into the scheduled-deletion failure, with the remaining time when a token lets it ask', async () => {
      const acc = await registerVerified(standIn);
      expect((await call(standIn, 'POST', '/account/delete/schedule', { token: acc.token, body: {} })).status).toBe(200);

      // No token is stored yet, so the service cannot ask how long is left. The failure then
      // carries null, and its text shows 0 minutes.
      const without = await failureOf(auth().login(acc.phone, acc.password));
      expect(without).toBeInstanceOf(AccountDeletionScheduledException);
      expect((without as AccountDeletionScheduledException).remainingSeconds).toBeNull();
      expect(String(without)).toMatch(/ 0 دقيقة$/);

      await auth().setToken(acc.token);
      const withToken = (await failureOf(auth().login(acc.phone, acc.password))) as AccountDeletionScheduledException;
      // The server's clock does not move during the test, so the full 30 days remain: 2,592,000
      // seconds, which the text shows as 720 hours.
      expect(withToken.remainingSeconds).toBe(30 * 86_400);
      expect(String(withToken)).toMatch(/ 720 ساعة$/);
      // One request for each of the two sign-ins. A 423 is final, although the "+964" spelling has
      // further forms that could be tried.
      expect(posts('/login')).toBe(2);
    });

    it('turns 410 into the deleted-account failure', async () => {
      const acc = await registerVerified(standIn);
      await call(standIn, 'POST', '/account/delete/schedule', { token: acc.token, body: {} });
      // One day past the 30-day wait, so the scheduled deletion has taken effect and the server
      // answers 410 instead of 423.
      serverNow += 31 * DAY;
      expect(await failureOf(auth().login(acc.phone, acc.password))).toBeInstanceOf(AccountDeletedException);
    });

    it('stops at once on rate limiting, without trying other forms', async () => {
      const acc = await registerVerified(standIn);
      // The three limited replies are spent on the first form, which the client repeats. Had the
      // service gone on to the "+964" form, that request would have met no fault and signed in, so
      // both the failure and the count of three show that it stopped.
      standIn.faults.add({ path: '/login', kind: 'rateLimit', times: 3 });
      expect(await failureOf(auth().login(local(acc.phone), acc.password))).toBeInstanceOf(RateLimitedException);
      expect(posts('/login')).toBe(3);
    });

    it('answers an unverified account with the server reply and saves nothing', async () => {
      const phone = uniquePhone();
      // Registered straight on the server and left unverified, so the password is right and only
      // the verification is missing.
      await call(standIn, 'POST', '/register', { body: { phone, password: 'secret-pass', password_confirmation: 'secret-pass', name: 'New' } });
      const reply = await auth().login(phone, 'secret-pass');
      expect(reply.action_required).toBe('verify_account');
      expect(await store().getLastSessionPhone()).toBeNull();
    });
  });

  describe('reply shapes of the sign-in', () => {
    beforeEach(() => { useServer(`${scripted.origin}/api/v1`); });

    it('recognises the deletion statuses from the reply status, not from words in a message', async () => {
      scripted.reply({ status: 500, body: { message: 'gateway said HTTP 423' } });
      const e = await failureOf(auth().login('+9647712345678', 'pw'));
      expect(e).toBeInstanceOf(ApiException);
      // The text alone would suggest a scheduled deletion, but the status is 500. The message
      // comes through with the real status added, and the single request shows that a 500 leads
      // neither to a repeat nor to another phone form.
      expect(e.message).toBe('gateway said HTTP 423 (HTTP 500)');
      expect(scripted.received).toHaveLength(1);
    });

    it('treats "is_verified" 0 inside data.user as unverified: no token kept, any stored token removed', async () => {
      // The older token is planted to show that it goes as well. Keeping it would leave the app
      // signed in with an earlier token while this account waits for its code.
      await auth().setToken('older-token');
      scripted.reply({ body: { data: { token: 'new-token', user: { id: 5, phone: '+9647712345678', is_verified: 0 } } } });
      const reply = await auth().login('+9647712345678', 'pw');
      expect(reply.action_required).toBe('verify_account');
      expect(reply.user).toEqual({ id: 5, phone: '+9647712345678', is_verified: 0 });
      expect(await auth().readToken()).toBeNull();
      expect(await store().getLastSessionPhone()).toBeNull();
    });

    // The value is read as a whole number: 0.4 is cut to 0 and " 0 " is trimmed to 0, so both
    // count as unverified. JSON.stringify drops an undefined property, so the last row really
    // sends no "is_verified", and its absence counts as verified.
    it.each([
      ['a number whose whole part is 0', 0.4, true],
      ['the text "0" with blanks', ' 0 ', true],
      ['1', 1, false],
      ['absent', undefined, false],
    ])('"is_verified" %s: unverified is %s', async (_name, value, unverified) => {
      scripted.reply({ body: { token: 'tok', user: { id: 9, phone: '+9647712345679', is_verified: value } } });
      const reply = await auth().login('+9647712345679', 'pw');
      expect(reply.action_required === 'verify_account').toBe(unverified);
      expect(await auth().readToken()).toBe(unverified ? null : 'tok');
    });

    it('refuses a reply whose "data" cannot hold a token, with a message fit to show', async () => {
      // The "data" field is text, so looking for a token inside it must end in an ApiException and
      // not in a type error or a sign-in without a token.
      scripted.reply({ body: { name: 'X', phone: '+9647712345670', data: 'unexpected' } });
      const e = await failureOf(auth().login('+9647712345670', 'pw'));
      expect(e).toBeInstanceOf(ApiException);
      expect(String(e)).toMatch(/^Exception: /);
    });

    it('keeps a Google sign-in whose record names no address under "google:unknown"', async () => {
      scripted.reply({ body: { token: 'g-token', user: { id: 3, name: 'No Mail' } } });
      await auth().googleLogin(null, 'id-token');
      // A null access token is left out of the body; a property sent as null would make this
      // comparison fail.
      expect(JSON.parse(scripted.received[0].body)).toEqual({ idToken: 'id-token' });
      expect(await store().getLastSessionPhone()).toBe('google:unknown');
    });
  });

  describe('e-mail and Google sign-in', () => {
    it('saves an e-mail sign-in under the trimmed lower-case address, without a password hash', async () => {
      const email = `Mixed.Case.${Date.now()}@Example.com`;
      await registerVerified(standIn, { email, password: 'secret-pass' });
      // Blanks and capitals are given on purpose: the row key is built from the cleaned address,
      // so any typing of it leads to the same row.
      await auth().loginByEmail(`  ${email} `, 'secret-pass');
      const key = `email:${email.toLowerCase()}`;
      expect(await store().getLastSessionPhone()).toBe(key);
      expect((await store().getUser(key))?.email).toBe(email.toLowerCase());
      // Unlike a phone sign-in this leaves no hash, so the row cannot be used for an offline
      // password check.
      expect(await storedHash(key)).toBeNull();
      expect(await ApiClient.I.token()).not.toBeNull();
    });

    it('signs in with the ID token the Google picker gave and keeps the account under its address', async () => {
      const google = new FakeGoogleSignIn();
      const email = `Picker.${Date.now()}@Gmail.com`;
      // The token is signed with the key and made for the client id that the server was started
      // with; both have to match those options.
      google.queue.push({ email, idToken: makeGoogleIdToken(GOOGLE_KEY, { email, aud: GOOGLE_CLIENT }), accessToken: 'ya29.access' });
      const picked = await google.signIn();
      if (!picked?.idToken) throw new Error('no account picked');

      const reply = await auth().googleLogin(picked.accessToken, picked.idToken);

      expect(typeof reply.token).toBe('string');
      expect(await store().getLastSessionPhone()).toBe(`google:${email.toLowerCase()}`);
      expect(await ApiClient.I.token()).toBe(reply.token);
    });

    it('passes a refused Google token on unchanged and keeps nothing', async () => {
      // The audience is right and only the signing key differs, so the 401 comes from the
      // signature.
      const bad = makeGoogleIdToken('another-key', { email: 'x@gmail.com', aud: GOOGLE_CLIENT });
      const e = await failureOf(auth().googleLogin(null, bad));
      expect((e as ApiException).status).toBe(401);
      expect(await store().getLastSessionPhone()).toBeNull();
    });
  });

  describe('restoring and refreshing the sign-in', () => {
    it('after a manual logout restores nothing and sends no request', async () => {
      // A token is present, so the null result and the missing request can only come from the
      // manual-logout flag.
      await auth().setToken('some-token');
      await SessionGuard.I.markManualLogout();
      fetchSpy.mockClear();
      expect(await auth().tryRehydrateSession()).toBeNull();
      expect(fetchSpy).not.toHaveBeenCalled();
    });

    it('restores the user from a stored token and makes the saved sign-in the last one', async () => {
      const [a, b] = [await registerVerified(standIn), await registerVerified(standIn)];
      await store().saveSession(a.phone, { user: a.user });
      // The test clock stands still by itself, so this step gives the second row a later time and
      // makes it clearly the last one.
      env.clock.advanceSync(1_000);
      await store().saveSession(b.phone, { user: b.user });
      // The token belongs to the first account while the last saved row belongs to the second,
      // which tells apart what restoring returns and what it marks as last.
      await auth().setToken(a.token);
      // The store names the last saved sign-in; restoring refreshes its time.
      expect((await auth().tryRehydrateSession())?.id).toBe(a.user.id);
      expect(await store().getLastSessionPhone()).toBe(b.phone);
    });

    it('never fails: a refused token gives none', async () => {
      await auth().setToken('not-a-token');
      expect(await auth().tryRehydrateSession()).toBeNull();
      expect(await auth().refreshMe()).toBeNull();
    });

    it('refreshMeAndApply stores the fresh record into the last saved sign-in', async () => {
      const acc = await registerVerified(standIn, { name: 'Old Name' });
      // The saved name differs from the server's, so finding "Old Name" in the row afterwards
      // shows that the fetched record replaced it.
      await store().saveSession(acc.phone, { user: { ...acc.user, name: 'Stale' } });
      await auth().setToken(acc.token);
      const user = await auth().refreshMeAndApply();
      expect(user?.name).toBe('Old Name');
      expect((await store().getUser(acc.phone))?.name).toBe('Old Name');
    });
  });

  describe('reachability check', () => {
    it('answers true when "/ping" is answered with 404', async () => {
      // Even a 404 proves that something answered, which is all this check asks. The single
      // request shows that no further probe follows.
      standIn.faults.add({ path: '/ping', kind: 'status', status: 404 });
      expect(await auth().pingServer()).toBe(true);
      expect(fetchSpy).toHaveBeenCalledTimes(1);
    });

    it('never takes a cached reply of an earlier success for an answer', async () => {
      expect(await auth().pingServer()).toBe(true);
      // The drop is added after a success, when a reply could already be cached. A cached answer
      // would send no new "/ping", which the checks below would show.
      standIn.faults.add({ path: '/ping', kind: 'drop' });
      fetchSpy.mockClear();
      expect(await auth().pingServer()).toBe(true);
      // "/ping" was asked again and failed, so the next probe had to run.
      expect(fetchSpy.mock.calls.filter(([u]) => String(u).endsWith('/ping'))).not.toHaveLength(0);
      // "/config" is the probe after "/ping"; its one request is where the true answer comes from.
      expect(fetchSpy.mock.calls.filter(([u]) => String(u).endsWith('/config'))).toHaveLength(1);
    });

    it('falls back to direct probes of the site origin when the client gets no reply', async () => {
      // Three drops for each route leave the client without a reply from either, so a true answer
      // has to come from the direct probes.
      standIn.faults.add({ path: '/ping', kind: 'drop', times: 3 });
      standIn.faults.add({ path: '/config', kind: 'drop', times: 3 });
      expect(await auth().pingServer()).toBe(true);
      // The exact address has no "/api/v1", which keeps the client's own "/ping" requests out of
      // the count.
      const direct = fetchSpy.mock.calls.filter(([u]) => String(u) === `${standIn.origin}/ping`);
      expect(direct.length).toBeGreaterThan(0);
    });

    it('answers false when nothing listens', async () => {
      // Every probe is refused at the connection here, and the check must answer false instead of
      // throwing.
      useServer(`${await closedOrigin()}/api/v1`);
      expect(await auth().pingServer()).toBe(false);
    });
  });
});
