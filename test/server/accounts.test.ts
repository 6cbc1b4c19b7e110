// Accounts over HTTP: registration and codes, password and Google sign-in, tokens, profile and deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../../server/app';
import { makeGoogleIdToken } from '../../server/google_token';
import { call, registerVerified, uniquePhone } from '../../server/test_support';

/**
 * The server is started with this key and the tokens below are made with it, so a token made with
 * any other key must fail. CLIENT_ID is shared between the two sides in the same way.
 */
const GOOGLE_KEY = 'google-test-key';
const CLIENT_ID = 'ledger-test.apps.googleusercontent.com';
/**
 * The server reads its time from this variable, so adding to it ages codes and schedules without
 * waiting. It is shared by the whole file and only goes forward: by the Google tests the server is
 * about 21 minutes ahead of real time. A test that moves it also ages whatever earlier tests left
 * behind, so tests here work with accounts of their own.
 */
let clock = Date.now();
let s: StandIn;

beforeAll(async () => {
  // One server answers the whole file, which registers and signs in many times in a few seconds,
  // and its clock stands still between jumps. The limits are raised to 1000 so that no test is
  // refused because of the requests made before it.
  s = await startServer({ testRoutes: true, now: () => clock, googleTestKey: GOOGLE_KEY, googleClientId: CLIENT_ID, rateLimits: { loginPerMinute: 1000, codesPerHour: 1000, publicDeletionPerHour: 1000 } });
});
afterAll(() => s.close());

/**
 * Returns the raw reply without checking it, because some tests expect a refusal. The account
 * stays unverified and its code waits in the outbox; registerVerified is for tests that need a
 * token.
 */
const register = (phone: string, password = 'secret1') =>
  call(s, 'POST', '/register', { body: { phone, password, password_confirmation: password, name: 'Ali' } });

describe('registration and verification', () => {
  it('registers unverified, refuses sign-in with 403 and an unverified user record, then verifies with the code', async () => {
    const phone = uniquePhone();
    const reg = await register(phone);
    expect(reg.status).toBe(201);
    expect(reg.body.user).toMatchObject({ phone, is_verified: 0 });
    expect(reg.body).not.toHaveProperty('token');

    // The password is right, so this is not a 401. The 403 carries action_required and the user
    // record, which tell a client that verifying comes next.
    const early = await call(s, 'POST', '/login', { body: { phone, password: 'secret1' } });
    expect(early.status).toBe(403);
    expect(early.body).toMatchObject({ action_required: 'verify_account', user: { is_verified: 0 } });
    expect(early.body).not.toHaveProperty('token');

    // The outbox keeps the codes the server sent, and the second argument picks the purpose: a
    // verify code here, a reset code in the password tests.
    const code = s.outbox.latestCode(phone, 'verify');
    expect(code).toMatch(/^\d{6}$/);
    const ver = await call(s, 'POST', '/verify-account', { body: { phone, code } });
    expect(ver.status).toBe(200);
    expect(ver.body.user).toMatchObject({ phone, is_verified: 1 });
    // Verifying already returns a token, so no separate sign-in is needed. Using it on /user
    // proves that it works and belongs to the account just registered.
    const me = await call(s, 'GET', '/user', { token: String(ver.body.token) });
    expect(me.body.user).toMatchObject({ phone, name: 'Ali' });
  });

  it('stores the number in E.164 whatever local form it was typed in, and signs in by every form', async () => {
    // Ten digits starting with 7. The padding keeps the length fixed when the random part is
    // small: 12345 becomes 000012345, giving 7000012345.
    const national = '7' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
    // Typed with a leading zero and a space: 7701234567 is sent as "0770 1234567" and must come
    // back as +9647701234567.
    const reg = await register('0' + national.slice(0, 3) + ' ' + national.slice(3));
    expect(reg.body.user).toMatchObject({ phone: '+964' + national });
    const code = s.outbox.latestCode('+964' + national, 'verify');
    await call(s, 'POST', '/verify-account', { body: { phone: '+964' + national, code } });
    // With the country code and plus, without the plus, with the leading zero, and bare. The
    // account is stored once, so each form has to resolve to the same number before the password
    // is compared.
    for (const form of ['+964' + national, '964' + national, '0' + national, national]) {
      expect((await call(s, 'POST', '/login', { body: { phone: form, password: 'secret1' } })).status).toBe(200);
    }
  });

  it.each([
    ['missing name', { phone: '+9647712345678', password: 'secret1', password_confirmation: 'secret1' }],
    ['short password', { phone: '+9647712345678', password: '123', password_confirmation: '123', name: 'A' }],
    ['confirmation differs', { phone: '+9647712345678', password: 'secret1', password_confirmation: 'secret2', name: 'A' }],
    ['bad phone', { phone: '12', password: 'secret1', password_confirmation: 'secret1', name: 'A' }],
  ])('refuses registration with %s: 422 and a message', async (_label, body) => {
    // Each body breaks one rule and is otherwise complete, so the 422 can be put down to that
    // rule. A new row should keep to this, or it may pass for the wrong reason.
    const r = await call(s, 'POST', '/register', { body });
    expect(r.status).toBe(422);
    expect(typeof r.body.message).toBe('string');
  });

  it('refuses a second registration of a verified number', async () => {
    const a = await registerVerified(s);
    const r = await register(a.phone);
    expect(r.status).toBe(422);
    // Invalid input also gets 422, so the text is what shows that the number itself was the
    // reason.
    expect(String(r.body.message)).toContain('already been taken');
  });

  it('expires a code after ten minutes; a resent code works', async () => {
    const phone = uniquePhone();
    await register(phone);
    const old = s.outbox.latestCode(phone);
    // One millisecond past the ten minutes. The code was right, so the refusal below can come only
    // from its age.
    clock += 10 * 60 * 1000 + 1;
    const late = await call(s, 'POST', '/verify-account', { body: { phone, code: old } });
    expect(late.status).toBe(422);
    expect(String(late.body.message)).toContain('expired');
    expect((await call(s, 'POST', '/resend-code', { body: { phone } })).status).toBe(200);
    // Read again after the resend, because the code held in old stays expired.
    const fresh = s.outbox.latestCode(phone);
    expect((await call(s, 'POST', '/verify-account', { body: { phone, code: fresh } })).status).toBe(200);
  });

  it('kills a code after five wrong attempts, even for the right code', async () => {
    const phone = uniquePhone();
    await register(phone);
    const code = s.outbox.latestCode(phone) as string;
    // The wrong code must differ from the real one. Six zeros serve unless the real code happens
    // to be 000000, and then 111111 is used.
    const wrong = code === '000000' ? '111111' : '000000';
    // Each attempt is awaited before the next, so the five failures are counted one after another
    // and the right code below is the sixth try.
    for (let i = 0; i < 5; i++) expect((await call(s, 'POST', '/verify-account', { body: { phone, code: wrong } })).status).toBe(422);
    const r = await call(s, 'POST', '/verify-account', { body: { phone, code } });
    expect(r.status).toBe(422);
    // A plain wrong code is answered with 422 too, so only this message proves that the limit was
    // reached.
    expect(String(r.body.message)).toContain('Too many wrong attempts');
  });
});

describe('sign-in and tokens', () => {
  it('answers 401 for a wrong password, an unknown number, and a missing or unknown token', async () => {
    const a = await registerVerified(s);
    // A wrong password and an unknown number get the same status, so the status does not tell
    // whether a number is registered.
    expect((await call(s, 'POST', '/login', { body: { phone: a.phone, password: 'wrong-pass' } })).status).toBe(401);
    expect((await call(s, 'POST', '/login', { body: { phone: uniquePhone(), password: 'x' } })).status).toBe(401);
    expect((await call(s, 'GET', '/user')).status).toBe(401);
    expect((await call(s, 'GET', '/user', { token: 'nope' })).status).toBe(401);
  });

  it('signs in by e-mail address in any case', async () => {
    const a = await registerVerified(s, { email: 'Owner@Example.com' });
    // The address is sent with spaces around it and in another case than at registration. It has
    // to be trimmed and lower-cased before the lookup, and the stored form is lower case as well.
    const r = await call(s, 'POST', '/login', { body: { email: '  OWNER@example.com ', password: a.password } });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ email: 'owner@example.com' });
  });

  it('revokes the token on logout', async () => {
    const a = await registerVerified(s);
    expect((await call(s, 'POST', '/logout', { token: a.token, body: {} })).status).toBe(200);
    expect((await call(s, 'GET', '/user', { token: a.token })).status).toBe(401);
  });

  it('password change keeps this session, ends the others, and the new password signs in', async () => {
    const a = await registerVerified(s);
    // A second session of the same account, beside the one registerVerified opened. Without it
    // there would be no other session for the password change to end.
    const other = String((await call(s, 'POST', '/login', { body: { phone: a.phone, password: a.password } })).body.token);
    const r = await call(s, 'POST', '/profile/update', { token: a.token, body: { password: 'new-secret', password_confirmation: 'new-secret', name: 'Omar' } });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ name: 'Omar' });
    // The session that made the change goes on while the other one gets 401. A change that dropped
    // every token would sign the user out of the device in hand.
    expect((await call(s, 'GET', '/user', { token: a.token })).status).toBe(200);
    expect((await call(s, 'GET', '/user', { token: other })).status).toBe(401);
    expect((await call(s, 'POST', '/login', { body: { phone: a.phone, password: a.password } })).status).toBe(401);
    expect((await call(s, 'POST', '/login', { body: { phone: a.phone, password: 'new-secret' } })).status).toBe(200);
  });

  it('an empty profile update changes nothing', async () => {
    const a = await registerVerified(s);
    const r = await call(s, 'POST', '/profile/update', { token: a.token, body: {} });
    expect(r.status).toBe(200);
    // The old password still signs in, so an absent password field is read as "leave it alone" and
    // not as a blank password.
    expect((await call(s, 'POST', '/login', { body: { phone: a.phone, password: a.password } })).status).toBe(200);
  });
});

describe('password reset', () => {
  it('checks the code, sets the new password once, and revokes every token', async () => {
    const a = await registerVerified(s);
    expect((await call(s, 'POST', '/password/forgot', { body: { phone: a.phone } })).status).toBe(200);
    const code = s.outbox.latestCode(a.phone, 'reset');
    // Checking the code does not use it up: the same code is sent again with the new password and
    // must still be accepted there.
    expect((await call(s, 'POST', '/password/verify-code', { body: { phone: a.phone, code } })).status).toBe(200);
    const reset = { phone: a.phone, code, password: 'after-reset', password_confirmation: 'after-reset' };
    expect((await call(s, 'POST', '/password/reset', { body: reset })).status).toBe(200);
    // The same body a second time. The first reset spent the code, so it cannot set a password
    // again even within its ten minutes.
    expect((await call(s, 'POST', '/password/reset', { body: reset })).status).toBe(422);
    // The session opened at registration ends too. A reset is made with a code and no token, so
    // unlike a profile change there is no current session to keep.
    expect((await call(s, 'GET', '/user', { token: a.token })).status).toBe(401);
    expect((await call(s, 'POST', '/login', { body: { phone: a.phone, password: 'after-reset' } })).status).toBe(200);
  });

  it('answers an unknown number like a known one and sends nothing', async () => {
    const phone = uniquePhone();
    const r = await call(s, 'POST', '/password/forgot', { body: { phone } });
    expect(r.status).toBe(200);
    // The status matches the one for a known number, so the outbox is the only place where the
    // difference shows.
    expect(s.outbox.latestCode(phone)).toBeUndefined();
  });

  it('refuses a second registration of a pending number while its code is live, and takes it once the code expired', async () => {
    const phone = uniquePhone();
    expect((await register(phone, 'owner1')).status).toBe(201);
    // The first registration still has a live code. If this one were accepted, it would put
    // another password on a number that its first user is about to verify.
    const taken = await register(phone, 'stranger');
    expect(taken.status).toBe(422);
    // Eleven minutes is longer than the ten-minute life of a code, so the unverified registration
    // no longer holds the number.
    clock += 11 * 60 * 1000;
    expect((await register(phone, 'later1')).status).toBe(201);
    const code = s.outbox.latestCode(phone, 'verify');
    expect((await call(s, 'POST', '/verify-account', { body: { phone, code } })).status).toBe(200);
    // Signing in with later1 shows that the second registration's password replaced owner1.
    expect((await call(s, 'POST', '/login', { body: { phone, password: 'later1' } })).status).toBe(200);
  });

  it('a verification code is no reset code', async () => {
    const phone = uniquePhone();
    await register(phone);
    const verifyCode = s.outbox.latestCode(phone, 'verify');
    // The code is fresh and belongs to this number; only its purpose is wrong. Without that check
    // a code sent for verifying could open a password reset.
    const r = await call(s, 'POST', '/password/verify-code', { body: { phone, code: verifyCode } });
    expect(r.status).toBe(422);
  });
});

describe('Google sign-in', () => {
  it('creates a verified account on first use and signs the same account in later', async () => {
    // The mixed-case address must be stored in lower case, just as with an ordinary registration.
    const idToken = makeGoogleIdToken(GOOGLE_KEY, { email: 'G.User@Example.com', name: 'G User', aud: CLIENT_ID });
    const first = await call(s, 'POST', '/login/google', { body: { idToken } });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ email: 'g.user@example.com', is_verified: 1, name: 'G User' });
    const again = await call(s, 'POST', '/login/google', { body: { idToken, accessToken: 'ignored' } });
    // Equal ids mean that the second sign-in found the account by its token data and did not
    // create another.
    expect((again.body.user as Record<string, unknown>).id).toBe((first.body.user as Record<string, unknown>).id);
  });

  it.each([
    ['another key', () => makeGoogleIdToken('other-key', { email: 'a@example.com', aud: CLIENT_ID })],
    ['another audience', () => makeGoogleIdToken(GOOGLE_KEY, { email: 'a@example.com', aud: 'someone-else' })],
    ['an expired token', () => makeGoogleIdToken(GOOGLE_KEY, { email: 'a@example.com', aud: CLIENT_ID, expSeconds: -10 })],
    ['no e-mail', () => makeGoogleIdToken(GOOGLE_KEY, { email: '', aud: CLIENT_ID })],
    ['garbage', () => 'not.a.jwt'],
    ['an e-mail Google has not verified', () => makeGoogleIdToken(GOOGLE_KEY, { email: 'owner@example.com', aud: CLIENT_ID, emailVerified: false })],
    ['another issuer', () => makeGoogleIdToken(GOOGLE_KEY, { email: 'owner@example.com', aud: CLIENT_ID, iss: 'https://evil.example' })],
  ])('refuses %s with 401', async (_label, make) => {
    const r = await call(s, 'POST', '/login/google', { body: { idToken: make() } });
    expect(r.status).toBe(401);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('deletion', () => {
  it('schedules: sign-in answers 423 with the seconds left; cancel-public restores the account', async () => {
    const a = await registerVerified(s);
    const sch = await call(s, 'POST', '/account/delete/schedule', { token: a.token, body: {} });
    expect(sch.status).toBe(200);
    const status = await call(s, 'GET', '/account/delete/status', { token: a.token });
    // The exact figure holds because the server clock does not move between the two calls: 30 * 24
    // * 3600 = 2592000 seconds.
    expect(status.body).toMatchObject({ scheduled: true, remaining_seconds: 30 * 24 * 3600 });
    // The token still reads the deletion status, but the ledger routes answer 423 while a deletion
    // is scheduled.
    expect((await call(s, 'GET', '/customers', { token: a.token })).status).toBe(423);

    clock += 3600 * 1000;
    const login = await call(s, 'POST', '/login', { body: { phone: a.phone, password: a.password } });
    expect(login.status).toBe(423);
    // One hour later, 2592000 - 3600 = 2588400 seconds are left.
    expect(login.body.remaining_seconds).toBe(30 * 24 * 3600 - 3600);
    // A wrong password does not reveal the schedule.
    expect((await call(s, 'POST', '/login', { body: { phone: a.phone, password: 'wrong-pass' } })).status).toBe(401);

    // Sign-in gives no token during the schedule, so this route takes the phone and password
    // instead. A wrong password must leave the schedule in place.
    expect((await call(s, 'POST', '/account/delete/cancel-public', { body: { phone: a.phone, password: 'wrong-pass' } })).status).toBe(401);
    expect((await call(s, 'POST', '/account/delete/cancel-public', { body: { phone: a.phone, password: a.password } })).status).toBe(200);
    expect((await call(s, 'POST', '/login', { body: { phone: a.phone, password: a.password } })).status).toBe(200);
  });

  it('schedule-public twice answers 400 with "already" the second time', async () => {
    const a = await registerVerified(s);
    const body = { phone: a.phone, password: a.password };
    expect((await call(s, 'POST', '/account/delete/schedule-public', { body })).status).toBe(200);
    const again = await call(s, 'POST', '/account/delete/schedule-public', { body });
    expect(again.status).toBe(400);
    expect(String(again.body.message)).toContain('already');
  });

  it('after the grace period the ledger is gone, sign-in answers 410, and the number can register again', async () => {
    const a = await registerVerified(s);
    // A row in the ledger before the deletion, so that the empty list at the end proves something.
    await call(s, 'POST', '/customers', { token: a.token, body: { name: 'C', phone: null, address: null, amount: 5 } });
    await call(s, 'POST', '/account/delete/schedule', { token: a.token, body: {} });
    // One second past the thirty days.
    clock += 30 * 24 * 3600 * 1000 + 1000;
    expect((await call(s, 'GET', '/user', { token: a.token })).status).toBe(401);
    // 410 is given only to the right password and a wrong one still gets 401, so the password can
    // still be checked after the ledger is gone.
    expect((await call(s, 'POST', '/login', { body: { phone: a.phone, password: a.password } })).status).toBe(410);
    expect((await call(s, 'POST', '/login', { body: { phone: a.phone, password: 'wrong-pass' } })).status).toBe(401);
    expect((await call(s, 'POST', '/account/delete/cancel-public', { body: { phone: a.phone, password: a.password } })).status).toBe(410);

    // The number is free again, but it gets a new id. The new account must not inherit the
    // customer stored under the old one.
    const b = await registerVerified(s, { phone: a.phone, password: 'another1' });
    expect((b.user as Record<string, unknown>).id).not.toBe((a.user as Record<string, unknown>).id);
    expect((await call(s, 'GET', '/customers', { token: b.token })).body.data).toEqual([]);
  });
});

describe('the test routes of a developer\'s server', () => {
  it('answer only with the token printed at start, and never a page of another origin', async () => {
    // A server of its own, because the shared one is started without a test route token and would
    // not ask for one.
    const dev = await startServer({ testRoutes: true, testRouteToken: 'tok-123', testRouteOrigin: 'http://127.0.0.1:4173', corsOrigins: ['http://127.0.0.1:4173'] });
    try {
      expect((await call(dev, 'GET', '/__test/outbox')).status).toBe(403);
      expect((await call(dev, 'GET', '/__test/outbox?token=wrong')).status).toBe(403);
      expect((await call(dev, 'GET', '/__test/outbox?token=tok-123')).status).toBe(200);
      // The token is right here, so the refusal comes from the Origin header alone.
      expect((await call(dev, 'GET', '/__test/outbox?token=tok-123', { headers: { Origin: 'http://localhost:5555' } })).status).toBe(403);
      // The allowed origin, with the token in the X-Test-Token header instead of the query; either
      // way of sending it works.
      expect((await call(dev, 'GET', '/__test/outbox', { headers: { Origin: 'http://127.0.0.1:4173', 'X-Test-Token': 'tok-123' } })).status).toBe(200);
      // A browser asks this before sending a request with a custom header across origins. With no
      // allow-origin header in the answer, it does not let the page go on.
      const preflight = await fetch(`${dev.apiBase}/__test/outbox`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:5555', 'Access-Control-Request-Method': 'GET' } });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      // Runs even when an expectation above throws; otherwise the extra server would keep its port
      // open.
      await dev.close();
    }
  });
});
