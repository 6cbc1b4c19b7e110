// Registration, codes, password reset and change, logout and the deletion requests, against
// the stand-in server; request bodies the stand-in cannot show are checked on a scripted one.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { call, registerVerified, uniquePhone } from '../../server/test_support';
import { installPorts, platform } from '../../src/platform';
import { ApiClient } from '../../src/services/api/api_client';
import { ApiException } from '../../src/services/api/api_errors';
import { AuthService, MISSING_TOKEN_MESSAGE, PREF_CLEAR_LOGIN_INPUTS_ONCE } from '../../src/services/account/auth_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { SessionGuard } from '../../src/services/account/session_guard';
import { ScriptedServer } from '../api/scripted_server';
import { closedOrigin, startStandIn, type StandIn } from '../api/stand_in';
import { DrivenClock } from '../helpers/driven_clock';
import { failureOf, storedHash, useAuthEnv, useServer } from './auth_env';

let standIn: StandIn;
let scripted: ScriptedServer;
let fetchSpy: MockInstance<typeof fetch>;
/**
 * Taken before a spy is installed. The logout test passes requests on through it; calling
 * globalThis.fetch there would enter the spy again without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  standIn = await startStandIn();
  scripted = await ScriptedServer.start();
});
afterAll(async () => {
  await standIn.close();
  await scripted.close();
});

describe('account operations', () => {
  // Registered ahead of the hook below, and such hooks run in the order they are registered, so
  // the ports are in place before the server address is set.
  useAuthEnv();
  beforeEach(() => {
    useServer(standIn.apiBase);
    // A fault that one test adds and does not use up would otherwise hit the next test's requests.
    standIn.faults.clear();
    scripted.reset();
    fetchSpy = vi.spyOn(globalThis, 'fetch');
  });
  afterEach(() => { vi.restoreAllMocks(); });

  const auth = () => new AuthService();
  const store = () => LocalAuthStoreSqlite.I;
  // Cuts the four characters "+964" and puts "0" in front: +9647712345678 becomes 07712345678. It
  // fits only numbers with that prefix.
  const local = (e164: string) => `0${e164.slice(4)}`;
  const bodyOf = (i: number): unknown => JSON.parse(scripted.received[i].body);

  describe('registration and verification', () => {
    it('verifying the code signs the account in: token, saved sign-in without a hash, flags reset', async () => {
      const phone = uniquePhone();
      // Both flags are raised first, so finding them false at the end shows that verifying lowered
      // them and not that they were never set.
      await SessionGuard.I.markManualLogout();
      await store().setForceRelogin(true);
      const reg = await auth().register('Ali', 'secret-pass', 'secret-pass', phone);
      expect(reg.action_required).toBe('verify_account');
      // Registering alone must not count as a sign-in; the saved row appears only after the code
      // is accepted.
      expect(await store().getLastSessionPhone()).toBeNull();

      const code = standIn.outbox.latestCode(phone, 'verify') ?? '';
      const reply = await auth().verifyAccount(code, phone);

      expect(await ApiClient.I.token()).toBe(reply.token);
      expect(await store().getLastSessionPhone()).toBe(phone);
      expect((await store().getUser(phone))?.name).toBe('Ali');
      // verifyAccount receives a code and a phone but no password, so there is nothing to hash,
      // and this row cannot yet serve an offline password check.
      expect(await storedHash(phone)).toBeNull();
      expect(await store().getCachedToken(phone)).toBe(reply.token);
      expect(await store().isForceRelogin()).toBe(false);
      expect(await SessionGuard.I.wasManuallyLoggedOut()).toBe(false);
    });

    it('a wrong code fails with the server message and stores nothing', async () => {
      const phone = uniquePhone();
      await auth().register('Ali', 'secret-pass', 'secret-pass', phone);
      const e = await failureOf(auth().verifyAccount('000000', phone));
      expect((e as ApiException).status).toBe(422);
      expect(await ApiClient.I.token()).toBeNull();
      expect(await store().getLastSessionPhone()).toBeNull();
    });
  });

  describe('request bodies', () => {
    beforeEach(() => { useServer(`${scripted.origin}/api/v1`); });

    it('register sends phone, password, confirmation and name in that order', async () => {
      // The two passwords differ on purpose: the request still goes out, so the client leaves
      // comparing them to the server. Object.keys keeps the order of the JSON text, which makes
      // this a check of order as well as of names.
      await auth().register('N', 'p1', 'p2', '+9647700000001');
      expect(Object.keys(bodyOf(0) as object)).toEqual(['phone', 'password', 'password_confirmation', 'name']);
    });

    // A confirmation left empty is filled with the new password. One that was typed is sent as it
    // is, even where it differs from the password, as in the second row.
    it.each([
      ['', 'new-pass'],
      ['typed-confirmation', 'typed-confirmation'],
    ])('resetPassword with confirmation %j sends password_confirmation %j', async (confirmation, sent) => {
      await auth().resetPassword('123456', confirmation, 'new-pass', '+9647700000002');
      expect(bodyOf(0)).toEqual({ phone: '+9647700000002', code: '123456', password: 'new-pass', password_confirmation: sent });
    });

    it('updateProfile with an empty password sends an empty object without reading "/user"', async () => {
      await auth().setToken('tok');
      await auth().updateProfile('', '');
      // Only the refresh after the update reads "/user".
      expect(scripted.received.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/v1/profile/update', 'GET /api/v1/user']);
      // Empty arguments are left out of the body instead of being sent as blank values.
      expect(bodyOf(0)).toEqual({});
      expect(scripted.received[0].headers.authorization).toBe('Bearer tok');
    });

    it('updateProfile with a password, while "/user" fails, sends only the two password keys', async () => {
      await auth().setToken('tok');
      // Replies are used up in order: the 500 answers the read of "/user" that comes before the
      // update, and the second reply answers the update itself. That is why the body is looked up
      // at index 1.
      scripted.reply({ status: 500, body: { message: 'down' } }, { body: { message: 'ok' } });
      await auth().updateProfile('', 'new-pass');
      expect(bodyOf(1)).toEqual({ password: 'new-pass', password_confirmation: 'new-pass' });
    });
  });

  describe('changing the password ends the old one offline', () => {
    it('a reset clears the stored hash of every saved form of the account', async () => {
      const acc = await registerVerified(standIn);
      // A sign-in is saved under the phone as it was typed, so these two logins leave two rows for
      // one account, each with its own hash. Both are checked before the reset, otherwise the null
      // results afterwards would prove nothing.
      await auth().login(acc.phone, acc.password);
      await auth().login(local(acc.phone), acc.password);
      expect(await storedHash(acc.phone)).not.toBeNull();
      expect(await storedHash(local(acc.phone))).not.toBeNull();

      await auth().sendResetCode(acc.phone);
      const code = standIn.outbox.latestCode(acc.phone, 'reset') ?? '';
      await auth().verifyResetCode(code, acc.phone);
      // Only the "+964" form is passed in, so clearing the "0" row depends on the service working
      // out the other spellings.
      await auth().resetPassword(code, '', 'brand-new-pass', acc.phone);

      expect(await storedHash(acc.phone)).toBeNull();
      expect(await storedHash(local(acc.phone))).toBeNull();
      // With the hash gone, the old password no longer opens the account offline, although the
      // server was never asked about it.
      expect(await store().verifyOffline(local(acc.phone), acc.password)).toBe(false);
      // The saved sign-ins themselves stay.
      expect((await store().getUser(acc.phone))?.id).toBe(acc.user.id);
    });

    it('a profile update keeps the name, and clears the hash under every key of the account', async () => {
      const acc = await registerVerified(standIn, { name: 'Keep Me', email: `keep.${Date.now()}@example.com` });
      // The account now has a row under its "0" phone and another under its e-mail key, and the
      // e-mail one is the latest. The update has to reach the phone row too, because that is the
      // one holding a hash.
      await auth().login(local(acc.phone), acc.password);
      await auth().loginByEmail(String(acc.user.email), acc.password);

      await auth().updateProfile('', 'brand-new-pass');

      // The name is read from the server itself, since a locally saved record could still show it
      // after the server had lost it.
      const me = await call(standIn, 'GET', '/user', { token: String(await ApiClient.I.token()) });
      expect((me.body.user as { name: string }).name).toBe('Keep Me');
      expect(await storedHash(local(acc.phone))).toBeNull();
      expect(await store().verifyOffline(local(acc.phone), acc.password)).toBe(false);
      // Clearing the hash is not permanent: the next online sign-in stores one for the new
      // password, and offline checks work again.
      await auth().login(acc.phone, 'brand-new-pass');
      expect(await store().verifyOffline(acc.phone, 'brand-new-pass')).toBe(true);
    });
  });

  describe('logout', () => {
    it('while the server is unreachable still removes the token, the cached tokens and sets both flags', async () => {
      const acc = await registerVerified(standIn);
      await auth().login(acc.phone, acc.password);
      // The address changes only after the login, which needs a live server. From here on the
      // logout request is refused at the connection.
      useServer(`${await closedOrigin()}/api/v1`);
      ApiClient.I.clearGetCache();

      await auth().logout();

      expect(await ApiClient.I.token()).toBeNull();
      expect(await store().getCachedToken(acc.phone)).toBeNull();
      // Logging out drops the tokens but keeps the saved row and its hash, so the same person can
      // still be checked offline by password.
      expect(await store().getUser(acc.phone)).not.toBeNull();
      expect(await store().verifyOffline(acc.phone, acc.password)).toBe(true);
      expect(await platform.prefs.getBool(PREF_CLEAR_LOGIN_INPUTS_ONCE)).toBe(true);
      expect(await store().isForceRelogin()).toBe(true);
      // The manual-logout mark is separate from the two flags above; logout() does not set it
      // itself.
      expect(await SessionGuard.I.wasManuallyLoggedOut()).toBe(false);
    });

    // The second column says whether the leaving token is revoked beforehand. With true, the held
    // logout request reaches the server with a token it already refuses, so the service has to
    // cope with an error reply as well as a success.
    it.each([
      ['answers the logout', false],
      ['refuses the old token', true],
    ])('another account signed in while the server has not yet answered, the server then %s: that account stays signed in', async (_how, revokedBefore) => {
      const a = await registerVerified(standIn);
      const b = await registerVerified(standIn);
      await auth().login(a.phone, a.password);
      const aToken = (await ApiClient.I.token())!;
      if (revokedBefore) await call(standIn, 'POST', '/logout', { token: aToken });
      // The promise's callback runs at once, so open is assigned before anything can call it; the
      // "!" only tells the type checker so.
      let open!: () => void;
      const gate = new Promise<void>((r) => { open = r; });
      // Only the logout request waits at the gate. The second account's login passes straight
      // through, which lets it finish while the first logout is still pending.
      fetchSpy.mockImplementation(async (input, init) => {
        if (String(input).endsWith('/logout')) await gate;
        return realFetch(input, init);
      });
      // Deliberately not awaited, as it cannot finish before the gate opens. The wait below makes
      // sure the logout request has been sent, with the first account's token, before the second
      // account signs in.
      const leaving = auth().logout();
      await vi.waitFor(() => expect(fetchSpy.mock.calls.some(([u]) => String(u).endsWith('/logout'))).toBe(true));
      await auth().login(b.phone, b.password);
      const bToken = (await ApiClient.I.token())!;
      // Releasing the reply now makes the rest of the logout run after the second sign-in.
      // Clean-up that removed whatever token is current would delete the newcomer's, which the
      // checks below would show.
      open();
      await leaving;

      expect(await ApiClient.I.token()).toBe(bToken);
      expect(await store().getLastSessionPhone()).toBe(b.phone);
      expect(await store().getCachedToken(b.phone)).toBe(bToken);
      expect(await store().isForceRelogin()).toBe(false);
      expect((await call(standIn, 'GET', '/user', { token: bToken })).status).toBe(200);
      // Holds in both rows: the token was revoked either before the logout or by it.
      expect((await call(standIn, 'GET', '/user', { token: aToken })).status).toBe(401);
      // Every logout request carried the leaving account's token.
      const sent = fetchSpy.mock.calls.filter(([u]) => String(u).endsWith('/logout'));
      for (const [, init] of sent) expect(new Headers(init?.headers).get('Authorization')).toBe(`Bearer ${aToken}`);
    });

    it('without a stored token asks the server nothing and still signs out here', async () => {
      const acc = await registerVerified(standIn);
      await auth().login(acc.phone, acc.password);
      await ApiClient.I.clearToken();
      await auth().logout();
      expect(fetchSpy.mock.calls.filter(([u]) => String(u).endsWith('/logout'))).toEqual([]);
      expect(await store().getCachedToken(acc.phone)).toBeNull();
      expect(await store().isForceRelogin()).toBe(true);
    });

    it('revokes the token on the server when it is reachable', async () => {
      const acc = await registerVerified(standIn);
      // Only the token is set, with no sign-in through the service, so revoking on the server does
      // not depend on a saved row.
      await auth().setToken(acc.token);
      await auth().logout();
      expect((await call(standIn, 'GET', '/user', { token: acc.token })).status).toBe(401);
    });
  });

  describe('deletion requests', () => {
    it('scheduling without a token fails before any request', async () => {
      const e = await failureOf(auth().scheduleAccountDeletion());
      expect(e.message).toBe(MISSING_TOKEN_MESSAGE);
      // The 401 is made on the client, as the next check shows that no request was sent.
      expect((e as ApiException).status).toBe(401);
      expect(fetchSpy).not.toHaveBeenCalled();
    });

    it('schedules with the token and cancels with phone and password', async () => {
      const acc = await registerVerified(standIn);
      await auth().setToken(acc.token);
      await auth().scheduleAccountDeletion();
      expect((await auth().deletionStatus())?.scheduled).toBe(true);
      // Cancelling takes the password and phone instead of the token, so it also serves someone
      // who is no longer signed in.
      await auth().cancelAccountDeletionPublic(acc.password, acc.phone);
      expect((await call(standIn, 'GET', '/account/delete/status', { token: acc.token })).body.scheduled).toBe(false);
    });

    describe('phone forms', () => {
      const n = '7712345678';
      // The first row spells "0771 234 5678". Blanks, dashes and brackets go, then "00964", "964",
      // a leading "0" or the bare national number all end as +9647712345678. A number with another
      // country code keeps its digits and only gains the "+" if it lacks one.
      it.each([
        [`0${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`, `+964${n}`],
        [`00964${n}`, `+964${n}`],
        [`964-${n}`, `+964${n}`],
        [n, `+964${n}`],
        ['44 20 7946 0958', '+442079460958'],
        ['+1 (415) 555-0100', '+14155550100'],
      ])('_normalizeE164(%j) is %j', (phone, e164) => {
        expect(AuthService._normalizeE164(phone)).toBe(e164);
      });

      it('lock keys of "+964" and n are the "+964", "0" and "964" forms in order', () => {
        expect(AuthService._lockKeysFor(`+964${n}`)).toEqual([`deletion_lock:+964${n}`, `deletion_lock:0${n}`, `deletion_lock:964${n}`]);
      });

      // The screen that sets the lock and the sync that looks for it may hold different spellings
      // of one phone. If the key set here fell outside the three looked up, a queued deletion
      // would stay undelivered.
      it.each([`0${n}`, `+964${n}`, `00964 ${n}`, n])('the key the account screen sets for %j is found for the "+964" form', (saved) => {
        expect(AuthService._lockKeysFor(`+964${n}`)).toContain(AuthService.deletionLockKeyFor(saved));
      });
    });

    describe('delivering a deletion queued offline', () => {
      /** Lets the 6-second bound run in 1.5 real seconds; every other wait is immediate. */
      beforeEach(() => { installPorts({ clock: new DrivenClock({ fireAtOnce: true, realTimers: new Map([[30_000, 5_000], [6_000, 1_500]]) }) }); });

      it('does nothing without a lock', async () => {
        const acc = await registerVerified(standIn);
        // Empties the spy's record after the set-up, so the check below sees only what the sync
        // sends.
        fetchSpy.mockClear();
        expect(await auth().syncOfflineDeletionIfAny(acc.password, acc.phone)).toBe(false);
        expect(fetchSpy).not.toHaveBeenCalled();
      });

      it('delivers it once, answers true again when the server says it is already scheduled, keeps the lock', async () => {
        const acc = await registerVerified(standIn);
        // The lock is set from the "0" spelling while the sync is given the "+964" one, so the
        // lookup across spellings is exercised too.
        const lock = AuthService.deletionLockKeyFor(local(acc.phone));
        await platform.prefs.setBool(lock, true);

        expect(await auth().syncOfflineDeletionIfAny(acc.password, acc.phone)).toBe(true);
        expect((await call(standIn, 'GET', '/account/delete/status', { token: acc.token })).body.scheduled).toBe(true);
        // The server now refuses because a deletion is already scheduled. That counts as
        // delivered, so repeating the sync does no harm.
        expect(await auth().syncOfflineDeletionIfAny(acc.password, acc.phone)).toBe(true);
        // The lock outlives the delivery; a true answer does not mean that it was removed.
        expect(await platform.prefs.getBool(lock)).toBe(true);
      });

      // A null kind adds no fault, so the real server refuses the wrong password; a null password
      // means the account's own. The hanging server is cut off by the 6-second bound, run here in
      // 1.5 seconds. The last row shows that a 400 alone is not proof of an existing schedule.
      it.each([
        ['a wrong password', { kind: null, password: 'wrong' }],
        ['a server that never answers', { kind: 'hang' as const, password: null }],
        ['a 400 that is not about an existing schedule', { kind: 'status' as const, password: null }],
      ])('answers false on %s', async (_name, c) => {
        const acc = await registerVerified(standIn);
        await platform.prefs.setBool(`deletion_lock:${acc.phone}`, true);
        if (c.kind) standIn.faults.add({ path: '/account/delete/schedule-public', kind: c.kind, status: 400 });
        expect(await auth().syncOfflineDeletionIfAny(c.password ?? acc.password, acc.phone)).toBe(false);
      });
    });
  });
});
