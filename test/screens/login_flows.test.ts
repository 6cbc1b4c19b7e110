// The sign-in screen's flows on the real sign-in store (SQLite files) with a scripted gateway:
// the decision tree's outcomes, the offline rule shared by every way in, the account switch,
// capped calls that give up, Google, biometric unlock and the deletion dialog.
import { beforeEach, describe, expect, it } from 'vitest';
import { installPorts } from '../../src/platform';
import { MemoryRemoteConfig } from '../../src/platform/remote_config/memory_remote_config';
import { EndpointProvider } from '../../src/config/endpoint_provider';
import { AccountDeletedException, AccountDeletionScheduledException, ApiException, RateLimitedException } from '../../src/services/api/api_errors';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { AppStrings } from '../../src/l10n/app_strings';
import { platform } from '../../src/platform';
import { installAuthGateway, type AuthGateway, type CallOptions } from '../../src/pages/auth/auth_gateway';
import { LoginController, TEXT, type LoginView, type NoticeOptions } from '../../src/pages/auth/login_controller';
import { deletionLockKey, isBootstrapFresh, isDeletionLocked, normalizePhoneKey } from '../../src/services/account/account_keys';
import {
  fmtRemaining, isEmailLike, isInvalidCredentialsFailure, isUnverifiedFrom, isUserNotFoundFailure, looksInvalidCreds,
  looksUserNotFound,
} from '../../src/pages/auth/login_keys';
import { useStoreEnv as storeEnvForEachTest } from '../helpers/engines';
import { DrivenClock } from '../helpers/driven_clock';
import { FakeGateway } from './helpers';

/**
 * Drives the sign-in controller without any screen. Before each test a hand-driven clock, a fake
 * gateway, a recording view and a new controller are put together. A test then scripts replies in
 * gw.impl, calls one controller method, and reads the outcome from the view's notices and routes,
 * the gateway's call log, the preferences and the session store. The preferences and the store
 * hold what one step leaves for the next, so many tests save a session or an online mark before
 * they act.
 */
const env = storeEnvForEachTest();
const A = '+9647701111111';
const B = '+9647702222222';
/**
 * The driven clock starts here and moves only when a test advances it, so ages written as NOW
 * minus some milliseconds are exact and the 48-hour limit can be tested to 1 ms.
 */
const NOW = Date.parse('2026-03-01T10:00:00Z');

let clock: DrivenClock;
let gw: FakeGateway;

/**
 * Stands in for the screen: what the controller tells it is recorded, and what the controller asks
 * it is answered from fields a test sets beforehand. The yes/no answers start as false, so an
 * offer is declined and a deletion stays uncancelled unless a test says otherwise.
 */
class View implements LoginView {
  notices: { text: string; opts: NoticeOptions }[] = [];
  went: string[] = [];
  bio = false;
  bioEnabled: boolean | null = null;
  offerAnswer = false;
  offers = 0;
  dialogs: string[] = [];
  cancelAnswer = false;
  /**
   * These two answer formPassword and formPhone, which the deletion dialog's cancellation reads.
   * The credentials passed to submit are separate arguments, so emptying this field leaves a
   * dialog without a password.
   */
  password = 'pw';
  phone = A;
  alive() { return true; }
  notify(text: string, opts: NoticeOptions = {}) { this.notices.push({ text, opts }); }
  goHome() { this.went.push('/home'); }
  goVerify(p: string) { this.went.push('verify:' + p); }
  goRegister() { this.went.push('/register'); }
  setBioEnabled(v: boolean) { this.bioEnabled = v; }
  bioAvailable() { return this.bio; }
  async askEnableBiometric() { this.offers++; return this.offerAnswer; }
  async askCancelDeletion(t: string) { this.dialogs.push(t); return this.cancelAnswer; }
  formPassword() { return this.password; }
  formPhone() { return this.phone; }
  /**
   * Undefined while nothing has been notified, so a test reading view.last.text fails with a type
   * error if the controller stayed silent.
   */
  get last() { return this.notices[this.notices.length - 1]; }
}

let view: View;
let ctl: LoginController;

// The fake is built and installed once, and tests replace entries of gw.impl afterwards, so the
// built gateway has to look its replies up at call time. The function returned at the end is run
// by vitest as the teardown and takes the gateway out again.
beforeEach(() => {
  clock = new DrivenClock(NOW);
  installPorts({ clock, remoteConfig: new MemoryRemoteConfig() });
  gw = new FakeGateway();
  installAuthGateway(gw.build());
  view = new View();
  ctl = new LoginController(view);
  return () => installAuthGateway(null);
});

/**
 * The token follows from the id unless one is given: id 7 yields 'tok-7'. The user is marked
 * verified, which keeps the reply off the path to the code screen.
 */
const signedInReply = (id: number, token = 'tok-' + id) => ({ token, user: { id, name: 'U' + id, is_verified: 1 } });

/**
 * Writes both preferences a successful online sign-in leaves behind: the flag and the time.
 * toISOString keeps milliseconds, so a mark at NOW - 172,800,001 does not round into the window.
 */
async function markedOnline(key: string, at: number) {
  await env.prefs.setBool('bootstrap_ok:' + key, true);
  await env.prefs.setString('bootstrap_last_online_at:' + key, new Date(at).toISOString());
}

describe('form rules', () => {
  // A leading 00 becomes the plus sign and blanks or dashes are dropped, but a local number only
  // gains a plus: 07701111111 turns into +07701111111, without a country code. Empty input leaves
  // a bare '+', which the deletion lock further down treats as no account.
  it.each([
    [' 00964 770 111 1111 ', '+9647701111111'],
    ['07701111111', '+07701111111'],
    ['+964-770', '+964770'],
    ['', '+'],
  ])('phone key of %j is %j', (input, key) => expect(normalizePhoneKey(input)).toBe(key));

  it.each([
    ['a@b.co', true], [' a@b.co ', true], ['a@b', false], ['a b@c.d', false], ['a@@b.c', false], ['@b.c', false],
  ])('e-mail %j is %s', (t, ok) => expect(isEmailLike(t)).toBe(ok));

  // An unknown time reads as the full 24 hours, and zero or less as under a minute. Hours are not
  // folded into days and a zero minute part is left out: 3660 s is 1 hour and 1 minute, 7200 s
  // just 2 hours, and 90000 / 3600 gives 25 hours.
  it.each([
    [null, '24 ساعة'], [0, 'أقل من دقيقة'], [-5, 'أقل من دقيقة'], [59, '0 دقيقة'], [600, '10 دقيقة'],
    [3600, '1 ساعة'], [3660, '1 ساعة و 1 دقيقة'], [7200, '2 ساعة'], [90000, '25 ساعة'],
  ])('time left %j reads %j', (s, text) => expect(fmtRemaining(s)).toBe(text));

  it('reads the server\'s words', () => {
    expect(looksUserNotFound('User not found (HTTP 404)')).toBe(true);
    expect(looksUserNotFound('Phone not found')).toBe(true);
    expect(looksUserNotFound('Server error (HTTP 500)')).toBe(false);
    expect(looksInvalidCreds(AppStrings.invalidCredentials401)).toBe(true);
    // The flag may arrive as text with stray blanks, and action_required is matched after trimming
    // and lower-casing. The second argument is the whole reply: a user object inside it that says
    // 0 outweighs a first argument that says 1, so one unverified sign is enough.
    expect(isUnverifiedFrom({ is_verified: '0 ' })).toBe(true);
    expect(isUnverifiedFrom({}, { action_required: ' Verify_Account ' })).toBe(true);
    expect(isUnverifiedFrom({ is_verified: 1 }, { user: { is_verified: 0 } })).toBe(true);
    expect(isUnverifiedFrom({ is_verified: 1 })).toBe(false);
  });

  // A failure with a status is read by its status alone; the words decide only without one.
  it.each([
    [new ApiException('Invalid password (HTTP 401)', 401), false, true],
    [new ApiException('Invalid password (HTTP 422)', 422), false, false],
    [new ApiException('User not found (HTTP 404)', 404), true, false],
    [new ApiException('user not found, invalid password', 500), false, false],
    [new ApiException('user not found'), true, false],
    [new Error('wrong password'), false, true],
  ])('%s: not found %s, bad credentials %s', (e, notFound, badCreds) => {
    // Both readers see every failure, so a row also shows which one must stay quiet. Status 422
    // with the words "Invalid password" is neither, and neither is a 500 that contains both
    // phrases; such errors must not wipe an account or blame the password.
    expect(isUserNotFoundFailure(e)).toBe(notFound);
    expect(isInvalidCredentialsFailure(e)).toBe(badCreds);
  });
});

describe('the deletion lock', () => {
  it('is read under the name the account screen writes, one per account, e-mail accounts included', async () => {
    await platform.prefs.setBool(deletionLockKey('email:a@b.co')!, true);
    // The lock is written under the local form and read back below under +9647701234567, so both
    // spellings must lead to one key. That goes further than normalizePhoneKey, which would keep
    // the leading 0.
    await platform.prefs.setBool(deletionLockKey('07701234567')!, true);
    expect(await isDeletionLocked('email:a@b.co')).toBe(true);
    expect(await isDeletionLocked('email:c@d.co')).toBe(false);
    expect(await isDeletionLocked('+9647701234567')).toBe(true);
    // A bare '+' is what an empty phone field normalizes to. It gets no key, so one lock cannot
    // end up shared by everyone who has not typed a number.
    expect(deletionLockKey('+')).toBeNull();
    expect(await isDeletionLocked('+')).toBe(false);
  });
});

describe('the offline window', () => {
  // The window is 48 × 3,600,000 = 172,800,000 ms and includes its last millisecond. A mark even a
  // minute ahead of the clock is not fresh; otherwise turning the device clock back would stretch
  // the window.
  it.each([
    ['exactly 48 h ago', -172_800_000, true],
    ['48 h and 1 ms ago', -172_800_001, false],
    ['a minute ago', -60_000, true],
    ['a minute ahead of the clock', 60_000, false],
  ])('a last online sign-in %s is fresh: %s', async (_l, delta, fresh) => {
    await markedOnline(A, NOW + delta);
    expect(await isBootstrapFresh(A)).toBe(fresh);
  });

  // The third text has the ISO form but names a day that does not exist. A parser that rolls it
  // over would land on 2 March 10:00, a day after NOW, and a mark in the future is not fresh
  // either.
  it.each(['', 'yesterday', '2026-02-30T10:00:00Z'])('an unreadable mark %j is stale', async (text) => {
    await env.prefs.setString('bootstrap_last_online_at:' + A, text);
    expect(await isBootstrapFresh(A)).toBe(false);
  });
});

describe('password sign-in', () => {
  it('completes: saves the session with the offline hash, marks the window, syncs, goes home', async () => {
    gw.impl.login = async () => signedInReply(7);
    await ctl.submit('phone', A, 'secret');
    expect(view.went).toEqual(['/home']);
    expect(view.last.text).toBe(TEXT.signedIn);
    const store = LocalAuthStoreSqlite.I;
    expect(await store.getLastSessionPhone()).toBe(A);
    expect(await store.getCachedToken(A)).toBe('tok-7');
    // The hash is made from the password typed into this online sign-in. It is what a later
    // sign-in without the server is checked against, so losing it here would break offline entry
    // without any visible error now.
    expect(await store.verifyOffline(A, 'secret')).toBe(true);
    expect(await env.prefs.getBool('bootstrap_ok:' + A)).toBe(true);
    expect(JSON.parse((await env.prefs.getString('auth_user_json'))!)).toMatchObject({ id: 7 });
    expect(gw.callsOf('syncNow')).toHaveLength(1);
  });

  // Each row gives a failure, the notice expected and the dialog expected. A scheduled deletion
  // opens the dialog with its remaining time, 7200 s as 2 hours, instead of reporting an error. A
  // rate limit without a time falls back to 3 seconds, while a given 20 is shown as it is. A
  // failure of no special kind shows its own message.
  it.each([
    ['scheduled deletion', new AccountDeletionScheduledException(7200), null, '2 ساعة'],
    ['deleted account', new AccountDeletedException(), TEXT.accountDataMissing, null],
    ['rate limited without a time', new RateLimitedException(AppStrings.tooManyRequests, null), AppStrings.rateLimitedRetryAfter(3), null],
    ['rate limited for 20 s', new RateLimitedException(AppStrings.tooManyRequests, 20), AppStrings.rateLimitedRetryAfter(20), null],
    ['wrong password', new ApiException(AppStrings.invalidCredentials401 + ' (HTTP 401)', 401), TEXT.invalidCreds, null],
    ['another failure', new ApiException('Server error (HTTP 500)', 500), 'Server error (HTTP 500)', null],
  ])('%s', async (_l, failure, notice, dialog) => {
    gw.impl.login = async () => { throw failure; };
    await ctl.submit('phone', A, 'secret');
    expect(view.went).toEqual([]);
    expect(view.dialogs).toEqual(dialog ? [dialog] : []);
    if (notice) expect(view.last.text).toBe(notice);
    // No failed reply may leave a session behind, or the next start would try to enter with it.
    expect(await LocalAuthStoreSqlite.I.getLastSessionPhone()).toBeNull();
  });

  it('an unknown number wipes that account\'s tokens and offline marks and offers registration', async () => {
    // The old token and the online mark are put in place first so there is something to wipe. Were
    // they kept, the device could still enter offline as an account the server no longer knows.
    await LocalAuthStoreSqlite.I.saveSession(A, { user: { id: 1 }, token: 'old' });
    await markedOnline(A, NOW);
    gw.impl.login = async () => { throw new ApiException('User not found (HTTP 404)', 404); };
    await ctl.submit('phone', A, 'secret');
    expect(view.last.text).toBe(TEXT.userNotFound);
    expect(view.last.opts.actionLabel).toBe('إنشاء حساب');
    expect(await LocalAuthStoreSqlite.I.getCachedToken(A)).toBeNull();
    expect(await env.prefs.containsKey('bootstrap_ok:' + A)).toBe(false);
  });

  it('an unverified reply opens the code screen and stores nothing', async () => {
    gw.impl.loginByEmail = async () => ({ action_required: 'verify_account', user: { is_verified: 0 } });
    await ctl.submit('email', 'a@b.co', 'secret');
    // The route ends in an empty phone because this account was reached by e-mail and the reply
    // carries no number.
    expect(view.went).toEqual(['verify:']);
    expect(await LocalAuthStoreSqlite.I.getLastSessionPhone()).toBeNull();
  });

  it('a sign-in with another account purges the one signed in before the call, only after it succeeded', async () => {
    const store = LocalAuthStoreSqlite.I;
    await store.saveSession(A, { user: { id: 1 }, token: 'tok-a' });
    // The sign-in call saves the new account itself, as the account operations do.
    gw.impl.login = async () => {
      await store.saveSession(B, { user: { id: 2 }, token: 'tok-b' });
      return signedInReply(2, 'tok-b');
    };
    // By the time this call returns, the store already names B as the last session. The controller
    // therefore has to note A before it calls the gateway; asking the store afterwards would find
    // B and leave A's token on the device.
    await ctl.submit('phone', B, 'secret');
    expect(await store.getCachedToken(A)).toBeNull();
    expect(await store.getCachedToken(B)).toBe('tok-b');

    // A refused sign-in purges nothing.
    await store.saveSession(A, { user: { id: 1 }, token: 'tok-a2' });
    gw.impl.login = async () => { throw new ApiException(AppStrings.invalidCredentials401 + ' (HTTP 401)', 401); };
    await ctl.submit('phone', B, 'wrong');
    expect(await store.getCachedToken(A)).toBe('tok-a2');
  });

  it('gives up after 8 s: the offline way is taken and the late reply saves nothing', async () => {
    // Saved with a password but no token: the offline check can pass, and the null token at the
    // end then proves that the late reply wrote nothing. The mark is one hour old, well within 48
    // hours.
    await LocalAuthStoreSqlite.I.saveSession(A, { user: { id: 1 }, password: 'secret' });
    await markedOnline(A, NOW - 3_600_000);
    let seen: AbortSignal | undefined;
    let release!: () => void;
    // This call settles only when release is called, and it keeps the abort signal it was given.
    // The test can thus see both that the cap cancelled the request and what happens if an answer
    // comes anyway.
    gw.impl.login = (_p: string, _w: string, opts?: CallOptions) => {
      seen = opts?.signal;
      return new Promise((resolve) => { release = () => resolve(signedInReply(9, 'late')); });
    };
    const done = ctl.submit('phone', A, 'secret');
    // submit does asynchronous work before it reaches the gateway, so this yields real event-loop
    // turns, 20 at most, until the call has been seen. Moving the clock earlier could pass the 8
    // seconds before the cap's timer exists, and the wait for done would hang.
    for (let i = 0; i < 20 && !seen; i++) await new Promise((r) => setTimeout(r, 0));
    clock.advanceSync(8000);
    await done;
    expect(seen?.aborted).toBe(true);
    // The order matters: first the word that the server could not be reached, then the result of
    // the offline check.
    expect(view.notices.map((n) => n.text)).toEqual([TEXT.offlineFallback, AppStrings.loginOfflineOk]);
    release();
    // A real pause, since the driven clock does not run promise callbacks. It gives the late reply
    // time to travel through whatever still listens before the store is read.
    await new Promise((r) => setTimeout(r, 10));
    expect(await LocalAuthStoreSqlite.I.getCachedToken(A)).toBeNull();
  });
});

describe('offline sign-in', () => {
  beforeEach(async () => {
    // With the server reported unreachable, submit has to take the offline branch. The session is
    // saved with the password, so only the mark, the remote switch or the typed password can
    // decide the outcome.
    gw.impl.pingServer = async () => false;
    await LocalAuthStoreSqlite.I.saveSession(A, { user: { id: 1, is_verified: 1 }, password: 'secret', token: 'tok' });
  });

  it.each([
    ['within the window', NOW - 172_800_000, null],
    ['past the window', NOW - 172_800_001, TEXT.offlineFallback],
    ['with a mark in the future', NOW + 60_000, TEXT.offlineFallback],
  ])('%s', async (_l, at, _x) => {
    await markedOnline(A, at);
    await ctl.submit('phone', A, 'secret');
    // Works out the expectation from the same two conditions the window has: not in the future,
    // and at most 48 hours old. NOW - 172,800,000 goes home; one millisecond older, or a minute
    // ahead, gets the request to sign in online again.
    const fresh = at <= NOW && NOW - at <= 172_800_000;
    expect(view.went).toEqual(fresh ? ['/home'] : []);
    expect(view.last.text).toBe(fresh ? AppStrings.loginOfflineOk : 'يلزم تحديث بياناتك بتسجيل دخول سريع عند توفر اتصال.');
  });

  it('is refused when the remote switch is off, and allowed when the flag is the text "false"', async () => {
    await markedOnline(A, NOW);
    // The mark is fresh and the password right, so the switch alone causes the refusal. Only the
    // boolean false turns offline entry off; the text 'false' used below leaves it on, so the flag
    // must not be coerced.
    EndpointProvider.I.flags = { offline_auth_enabled: false };
    await ctl.submit('phone', A, 'secret');
    expect(view.last.text).toBe('لا يمكن المتابعة من هذا الجهاز الآن. يرجى تسجيل الدخول مرة واحدة عند توفر اتصال.');
    EndpointProvider.I.flags = { offline_auth_enabled: 'false' };
    await ctl.submit('phone', A, 'secret');
    expect(view.went).toEqual(['/home']);
  });

  it('refuses a wrong password and an account never signed in online here', async () => {
    // The password is correct here, so the missing mark alone causes the message that asks for one
    // online sign-in. Once the mark exists, the same account gets as far as the password check.
    await ctl.submit('phone', A, 'secret');
    expect(view.last.text).toBe('يرجى تسجيل الدخول مرة واحدة من هذا الجهاز، وبعدها ستعمل الخدمة تلقائيًا.');
    await markedOnline(A, NOW);
    await ctl.submit('phone', A, 'nope');
    expect(view.last.text).toBe(TEXT.invalidCreds);
    expect(view.went).toEqual([]);
  });

  // There is no offline entry by e-mail address: the notice is the only one, with no second
  // message reporting a result.
  it('e-mail mode only shows the offline notice', async () => {
    await ctl.submit('email', 'a@b.co', 'secret');
    expect(view.notices.map((n) => n.text)).toEqual([TEXT.offlineFallback]);
  });
});

describe('automatic entry', () => {
  beforeEach(async () => {
    // The session holds a token but no online mark, so any freshness seen later in this group
    // comes from the test itself or from the entry it tries.
    await LocalAuthStoreSqlite.I.saveSession(A, { user: { id: 1 }, token: 'tok' });
  });

  it('a refused token is dropped and the form shows', async () => {
    gw.impl.getUser = async () => { throw new ApiException('Unauthenticated. (HTTP 401)', 401); };
    expect(await ctl.attemptAutoEnter()).toBe(false);
    // The token has to go from both places. Left in the gateway it would be sent with later calls;
    // left in the store it would be tried again at the next start.
    expect(gw.token).toBeNull();
    expect(await LocalAuthStoreSqlite.I.getCachedToken(A)).toBeNull();
  });

  it('an accepted token goes home and starts the offline window again', async () => {
    expect(await ctl.attemptAutoEnter()).toBe(true);
    expect(view.went).toEqual(['/home']);
    // The setup wrote no mark, so a fresh window here can only come from the accepted token.
    expect(await isBootstrapFresh(A)).toBe(true);
  });

  it.each([
    ['a network failure within the window', async () => { throw new ApiException(AppStrings.networkError); }, NOW - 1000, true],
    ['a network failure past the window', async () => { throw new ApiException(AppStrings.networkError); }, NOW - 172_800_001, false],
    ['a server error', async () => { throw new ApiException('Server error (HTTP 500)', 500); }, NOW - 1000, false],
  ])('%s', async (_l, getUser, at, home) => {
    // An error without a status means the server gave no answer, so the 48-hour rule decides. A
    // 500 is an answer, and it shows the form even with a mark one second old. The token survives
    // in all three rows, because none of these failures says that it was refused.
    await markedOnline(A, at);
    gw.impl.getUser = getUser;
    expect(await ctl.attemptAutoEnter()).toBe(home);
    expect(gw.token).toBe('tok');
  });

  it('without the server the offline rule decides', async () => {
    gw.impl.pingServer = async () => false;
    expect(await ctl.attemptAutoEnter()).toBe(false);
    await markedOnline(A, NOW - 1000);
    expect(await ctl.attemptAutoEnter()).toBe(true);
  });
});

describe('Google', () => {
  // The rows follow the flow from the internet check through the picker and the identity token to
  // the server's reply, and each stops it one step later. Closing the picker is the user's own
  // choice, so it is the one outcome not flagged as an error.
  it.each<[string, Partial<AuthGateway>, string, boolean]>([
    ['no internet', { pingInternetQuick: async () => false }, TEXT.noInternet, true],
    ['the picker closed', { googleSignIn: async () => null }, TEXT.googleCancelled, false],
    ['no identity token', { googleSignIn: async () => ({ email: 'X@Y.com', accessToken: null, idToken: null }) }, TEXT.noIdToken, true],
    ['no session token', { googleSignIn: async () => ({ email: 'x@y.com', accessToken: null, idToken: 'id' }), googleLogin: async () => ({ user: { id: 3 } }) }, TEXT.noSessionToken, true],
    ['an unverified account', { googleSignIn: async () => ({ email: 'x@y.com', accessToken: null, idToken: 'id' }), googleLogin: async () => ({ token: 't', user: { is_verified: 0 } }) }, TEXT.googleUnverified, true],
  ])('%s', async (_l, impl, text, error) => {
    // Replaces only the calls named in the row; the steps before the failing one keep whatever the
    // fake answers by default.
    Object.assign(gw.impl, impl);
    await ctl.loginWithGoogle();
    expect(view.last.text).toBe(text);
    expect(view.last.opts.error === true).toBe(error);
    expect(await LocalAuthStoreSqlite.I.getLastSessionPhone()).toBeNull();
  });

  it('signs in under the lower-cased address', async () => {
    gw.impl.googleSignIn = async () => ({ email: 'Sara@Mail.COM', accessToken: 'a', idToken: 'id' });
    // The reply is wrapped in a data object, which has to be opened to find the token. The account
    // is stored under 'google:' plus the lower-cased address, so different capitals from the
    // picker do not create a second account.
    gw.impl.googleLogin = async () => ({ data: { token: 'gt', user: { id: 4, email: 'sara@mail.com' } } });
    await ctl.loginWithGoogle();
    expect(view.went).toEqual(['/home']);
    expect(await LocalAuthStoreSqlite.I.getCachedToken('google:sara@mail.com')).toBe('gt');
  });
});

describe('biometric unlock and the offer', () => {
  beforeEach(async () => {
    view.bio = true;
    await LocalAuthStoreSqlite.I.saveSession(A, { user: { id: 1 }, token: 'tok' });
    gw.impl.bioAuthenticate = async () => true;
    // The vault hands back the same account and token as the saved session, so unlocking has both
    // to work with once the prompt is accepted.
    gw.impl.bioReadSessionSecret = async () => ({ e164: A, token: 'tok' });
  });

  it('a cancelled prompt is information only', async () => {
    gw.impl.bioAuthenticate = async () => false;
    await ctl.openByBiometricButton();
    // Compares the whole notice: empty options mean there is no error flag.
    expect(view.last).toEqual({ text: TEXT.bioCancelled, opts: {} });
  });

  it('unlocks with an entry written with "e164" and "token"', async () => {
    await ctl.openByBiometricButton();
    expect(view.went).toEqual(['/home']);
    expect(gw.token).toBe('tok');
    expect(await isBootstrapFresh(A)).toBe(true);
  });

  // A refused token makes three things stale at once. The vault would offer the dead token again,
  // the remembered offer would keep biometrics from being proposed after the next sign-in, and the
  // online mark would still let the device in offline.
  it('a refused token empties the vault, resets the offer and ends the offline window', async () => {
    await markedOnline(A, NOW);
    await env.prefs.setBool('bio_offer_shown_v1:' + A, true);
    gw.impl.getUser = async () => { throw new ApiException('Unauthenticated. (HTTP 401)', 401); };
    await ctl.openByBiometricButton();
    expect(view.last.text).toBe(TEXT.bioPasswordChanged);
    expect(view.bioEnabled).toBe(false);
    expect(gw.callsOf('bioDisableAll')).toHaveLength(1);
    expect(await env.prefs.containsKey('bio_offer_shown_v1:' + A)).toBe(false);
    expect(await env.prefs.containsKey('bootstrap_ok:' + A)).toBe(false);
  });

  it('without the server it follows the offline rule', async () => {
    // A successful fingerprint does not replace the offline rule: without a mark the unlock is
    // refused, and with one a second old it goes home.
    gw.impl.pingServer = async () => false;
    await ctl.openByBiometricButton();
    expect(view.last.text).toBe('يرجى تسجيل الدخول مرة واحدة من هذا الجهاز، وبعدها ستعمل الخدمة تلقائيًا.');
    await markedOnline(A, NOW - 1000);
    await ctl.openByBiometricButton();
    expect(view.went).toEqual(['/home']);
  });

  // The memory is kept per account. A declines and is not asked again on the second call, B is
  // asked separately and accepts, which makes 2 offers in all. The first saved secret is B's,
  // since declining stores nothing.
  it('offers once per account; declining is remembered', async () => {
    await ctl.offerEnableBiometric(A, 'tok');
    await ctl.offerEnableBiometric(A, 'tok');
    expect(view.offers).toBe(1);
    view.offerAnswer = true;
    await ctl.offerEnableBiometric(B, 'tok-b');
    expect(gw.callsOf('bioSaveSessionSecret')[0][0]).toMatchObject({ phone: B, accessToken: 'tok-b' });
    expect(view.bioEnabled).toBe(true);
    await ctl.offerEnableBiometric(B, null);
    expect(view.offers).toBe(2);
  });
});

describe('scheduled deletion', () => {
  it('a local lock without internet refuses without calling the server', async () => {
    // Only the local lock says that deletion is pending. Without internet it can be neither
    // confirmed nor cancelled, so the attempt ends before login is called.
    await env.prefs.setBool('deletion_lock:' + A, true);
    gw.impl.pingInternetQuick = async () => false;
    await ctl.submit('phone', A, 'pw');
    expect(view.last.text).toBe(TEXT.deletionNeedsInternet);
    expect(gw.callsOf('login')).toHaveLength(0);
  });

  it('with internet: the queued request goes first, the dialog shows 24 h, a cancel removes the lock', async () => {
    await env.prefs.setBool('deletion_lock:' + A, true);
    view.cancelAnswer = true;
    await ctl.submit('phone', A, 'pw');
    expect(gw.callsOf('syncOfflineDeletionIfAny')).toEqual([['pw', A]]);
    // The lock carries no remaining time, so the dialog gets the text used for an unknown one,
    // which is 24 hours.
    expect(view.dialogs).toEqual(['24 ساعة']);
    expect(gw.callsOf('cancelAccountDeletionPublic')).toEqual([['pw', A]]);
    // The lock goes only after the server accepted the cancellation; while it stays, each further
    // sign-in leads back to this dialog.
    expect(await env.prefs.containsKey('deletion_lock:' + A)).toBe(false);
    expect(view.last.text).toBe(TEXT.cancelled);
  });

  it.each([
    ['HTTP 401', TEXT.invalidCreds],
    ['HTTP 410', TEXT.deletedForGood],
    ['HTTP 418', TEXT.cancelFailed + 'x (HTTP 418)'],
  ])('a refused cancellation with %s keeps the lock', async (status, text) => {
    await env.prefs.setBool('deletion_lock:' + A, true);
    view.cancelAnswer = true;
    // The exception is built without a status, so the code has to be read from the text: 'x (HTTP
    // 401)' becomes the wrong-credentials notice. A status with no wording of its own, such as
    // 418, is shown as the general failure text followed by the message.
    gw.impl.cancelAccountDeletionPublic = async () => { throw new ApiException(`x (${status})`); };
    await ctl.showDeletionScheduledDialog(null);
    expect(view.last.text).toBe(text);
    expect(await env.prefs.getBool('deletion_lock:' + A)).toBe(true);
  });

  it('asks for the phone and password before cancelling', async () => {
    view.cancelAnswer = true;
    view.password = '';
    // The user agrees to cancel, but the form has no password. The dialog therefore still appears,
    // with 3600 s as 1 hour, and the missing input is reported afterwards instead of sending a
    // request that cannot succeed.
    await ctl.showDeletionScheduledDialog(3600);
    expect(view.dialogs).toEqual(['1 ساعة']);
    expect(view.last.text).toBe(TEXT.cancelNeedsInput);
    expect(gw.callsOf('cancelAccountDeletionPublic')).toHaveLength(0);
  });
});
