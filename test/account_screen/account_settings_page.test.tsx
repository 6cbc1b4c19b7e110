// @vitest-environment jsdom
// The account settings screen against the stand-in server on real SQLite: the profile read, the
// password checks and change, the deletion request's outcomes and the local sign-out.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppConfig } from '../../src/config/app_config';
import { AppStrings } from '../../src/l10n/app_strings';
import { installPorts } from '../../src/platform';
import { MemoryBiometrics } from '../../src/platform/biometric/memory_biometrics';
import { ApiClient } from '../../src/services/api/api_client';
import { AuthService } from '../../src/services/account/auth_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { deletionLockKey, deletionQueueKey } from '../../src/services/account/account_keys';
import { changePassword } from '../../src/pages/account/account_actions';
import { startStandIn, verifiedAccount, type Account, type StandIn } from '../api/stand_in';
import { mountApp, routeNames, screenEnvForEachTest, settle, snackText } from '../screens/helpers';

/**
 * Called above the hooks below because vitest runs beforeEach hooks in the order they are
 * registered, and the one below already writes through `env.ports`.
 */
const env = screenEnvForEachTest();
let standIn: StandIn;
let account: Account;
let bio: MemoryBiometrics;

// One server serves all the tests here, so what a test does to it outlives that test. The
// beforeEach below therefore clears the faults and asks for a verified account again each time.
beforeAll(async () => { standIn = await startStandIn(); });
afterAll(async () => { await standIn.close(); });
beforeEach(async () => {
  standIn.faults.clear();
  AppConfig.updateBaseFromFirebase('v1', standIn.apiBase);
  bio = new MemoryBiometrics();
  // One object plays both the prompt and the store, so a test can look into the store through
  // `bio.entries`.
  installPorts({ biometricPrompt: bio, biometricStore: bio });
  account = await verifiedAccount(standIn);
  // The password is saved along with the token so that `verifyOffline` has something to accept.
  // Tests that expect false from it later are then seeing a real change.
  await LocalAuthStoreSqlite.I.saveSession(account.phone, { user: account.user, password: account.password, token: account.token });
  await new AuthService().setToken(account.token);
  // A planted vault entry and, two lines down, a planted offer flag: `signedOutLocally` checks
  // that both are gone, which would prove nothing if they had never been there.
  bio.entries.set('session_vault', { text: '{}', protected: true });
  await env.ports.prefs.setBool('bio_enabled_any_v1', true);
  await env.ports.prefs.setBool(`bio_offer_shown_v1:${account.phone}`, true);
});

/**
 * Looks up the current screen afresh on each call, so after a navigation it searches the new one.
 * The deletion dialog's buttons are found through `screen` instead.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);
const value = (id: string) => (top().getByTestId(id) as HTMLInputElement).value;
/**
 * Replaces the whole field in one change event, so leading and trailing blanks arrive exactly as
 * given.
 */
const type = (id: string, v: string) => fireEvent.change(top().getByTestId(id), { target: { value: v } });

/**
 * The account page is pushed over /home, so a user who stays signed in has /account as the last
 * route. After a sign-out the tests compare the whole list with ['/login'], which also shows that
 * both earlier screens have left the stack.
 */
async function open() {
  const nav = await mountApp('/home');
  act(() => { void nav.pushNamed('/account'); });
  await settle(10);
  return nav;
}

/**
 * Asks the server directly with fetch, past the app's client and its stored session, so the status
 * tells what the server itself now accepts.
 */
async function signInWith(password: string): Promise<number> {
  const res = await fetch(`${standIn.apiBase}/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone: account.phone, password }),
  });
  return res.status;
}

/**
 * The spy only records; the real `post` still runs and reaches the server. Call this before the
 * action under test. The returned function filters at the moment it is called, and in each
 * recorded call index 0 is the path and index 1 the body.
 */
function postsTo(path: string) {
  const spy = vi.spyOn(ApiClient.I, 'post');
  return () => spy.mock.calls.filter((c) => c[0] === path);
}

/**
 * Checks the four places filled in beforeEach: the token in the auth service, the token cached in
 * SQLite, the vault entry and the offer flag. The flag must read null, meaning removed, not false.
 */
async function signedOutLocally(): Promise<void> {
  expect(await new AuthService().readToken()).toBeNull();
  expect(await LocalAuthStoreSqlite.I.getCachedToken(account.phone)).toBeNull();
  expect(bio.entries.has('session_vault')).toBe(false);
  expect(await env.ports.prefs.getBool(`bio_offer_shown_v1:${account.phone}`)).toBeNull();
}

describe('profile', () => {
  // The saved name and phone differ from the account's own on purpose, so the values on screen
  // show which source they came from.
  it('a failing refresh leaves the saved record\'s name and phone, and the record as it was', async () => {
    await env.ports.prefs.setString('auth_user_json', JSON.stringify({ name: 'Saved name', phone: '+9647700000001' }));
    standIn.faults.add({ path: '/user', kind: 'status', status: 500 });
    await open();
    expect(value('profile-name')).toBe('Saved name');
    expect(value('profile-phone')).toBe('+9647700000001');
    expect(JSON.parse((await env.ports.prefs.getString('auth_user_json'))!)).toEqual({ name: 'Saved name', phone: '+9647700000001' });
  });

  it('the server\'s record replaces the saved one on the screen and in the preferences', async () => {
    await env.ports.prefs.setString('auth_user_json', JSON.stringify({ name: 'Saved name', phone: '+9647700000001' }));
    await open();
    expect(value('profile-name')).toBe(String(account.user.name));
    expect(value('profile-phone')).toBe(account.phone);
    // Only the name is compared, as the server's record may carry other fields than the two saved
    // here.
    expect(JSON.parse((await env.ports.prefs.getString('auth_user_json'))!).name).toBe(account.user.name);
  });

  // '[1, 2]' parses as JSON but is no record. With /user failing as well, neither source gives a
  // name, and the phone can only come from the signed-in account.
  it('an unreadable saved record: empty name, the account key as phone', async () => {
    await env.ports.prefs.setString('auth_user_json', '[1, 2]');
    standIn.faults.add({ path: '/user', kind: 'status', status: 500 });
    await open();
    expect(value('profile-name')).toBe('');
    expect(value('profile-phone')).toBe(account.phone);
  });
});

describe('password change', () => {
  // Blanks count as empty for the required check, yet the comparison does not trim: '   ' twice is
  // reported as missing, while 'Secret-9 ' against 'Secret-9' is reported as a mismatch.
  it.each([
    ['both empty', '', '', AppStrings.fillRequiredFields],
    ['blanks only, the same in both', '   ', '   ', AppStrings.fillRequiredFields],
    ['a trailing blank in one of them', 'Secret-9 ', 'Secret-9', AppStrings.passwordsDontMatch],
    ['different', 'Secret-9', 'Secret-8', AppStrings.passwordsDontMatch],
  ])('%s: refused, nothing sent, still signed in', async (_l, a, b, message) => {
    const posts = postsTo('/profile/update');
    await open();
    type('new-password', a);
    type('confirm-password', b);
    fireEvent.click(top().getByTestId('save-password'));
    await settle();
    expect(snackText()).toBe(message);
    expect(posts()).toHaveLength(0);
    expect(routeNames().at(-1)).toBe('/account');
  });

  it('sends the password as typed, signs out locally before the sign-in screen, and only the new one signs in', async () => {
    const posts = postsTo('/profile/update');
    await open();
    // The outer blanks are the point: further down the same text trimmed must get 401, which shows
    // that neither the app nor the server cut them off.
    const fresh = ' New-secret 7 ';
    type('new-password', fresh);
    type('confirm-password', fresh);
    fireEvent.click(top().getByTestId('save-password'));
    await waitFor(() => expect(routeNames()).toEqual(['/login']), { timeout: 8000 });
    expect(posts()[0][1]).toMatchObject({ password: fresh, password_confirmation: fresh });
    expect(snackText()).toBe(AppStrings.signInBioPasswordChanged);
    await signedOutLocally();
    expect(await signInWith(fresh)).toBe(200);
    expect(await signInWith(fresh.trim())).toBe(401);
    expect(await signInWith(account.password)).toBe(401);
    expect(await LocalAuthStoreSqlite.I.verifyOffline(account.phone, account.password)).toBe(false);
  });

  // Calls the action directly because the screen refuses two different passwords before sending.
  // Only differing values can reveal a swapped order.
  it('hands the password first and its confirmation second to the profile update', async () => {
    const posts = postsTo('/profile/update');
    const outcome = await changePassword('First-pass-1', 'Second-pass-2');
    expect(outcome.ok).toBe(false);
    expect(posts()[0][1]).toMatchObject({ password: 'First-pass-1', password_confirmation: 'Second-pass-2' });
  });

  // A 422 is a clear answer that nothing changed, so the old password must go on working offline.
  // The next test covers the cases where the answer is unknown.
  it('a refusal keeps the fields and the sign-in', async () => {
    standIn.faults.add({ path: '/profile/update', kind: 'status', status: 422 });
    await open();
    type('new-password', 'Secret-99');
    type('confirm-password', 'Secret-99');
    fireEvent.click(top().getByTestId('save-password'));
    await waitFor(() => expect(snackText()).toContain('(HTTP 422)'), { timeout: 8000 });
    expect(value('new-password')).toBe('Secret-99');
    expect(routeNames().at(-1)).toBe('/account');
    expect(await new AuthService().readToken()).toBe(account.token);
    expect(await LocalAuthStoreSqlite.I.verifyOffline(account.phone, account.password)).toBe(true);
  });

  // In both cases the app gets no reply and cannot tell whether the server took the new password.
  // The old one must then stop working offline, while the user's record and the open screen stay.
  // A null message means the wording is not checked.
  it.each([
    ['the cap runs out', 'hang', AppStrings.weakConnectionRetry],
    ['the reply is lost after the change', 'dropAfterApply', null],
  ] as const)('%s: the old password no longer opens the account offline', async (_l, kind, message) => {
    standIn.faults.add({ path: '/profile/update', kind });
    await open();
    type('new-password', 'Secret-77');
    type('confirm-password', 'Secret-77');
    fireEvent.click(top().getByTestId('save-password'));
    await settle(20);
    if (kind === 'hang') {
      // Moves the environment's clock instead of waiting. The settle before it lets the request
      // get under way first, so that its time limit is already running.
      act(() => env.clock.advanceSync(6_000));
    }
    await waitFor(() => expect(snackText()).not.toBeNull(), { timeout: 8000 });
    if (message) expect(snackText()).toBe(message);
    expect(routeNames().at(-1)).toBe('/account');
    expect(await LocalAuthStoreSqlite.I.verifyOffline(account.phone, account.password)).toBe(false);
    expect(await LocalAuthStoreSqlite.I.getUser(account.phone)).toMatchObject({ name: account.user.name });
  });
});

describe('deletion', () => {
  async function confirmDeletion() {
    fireEvent.click(top().getByTestId('delete-account'));
    await settle();
    fireEvent.click(screen.getByTestId('delete-ok'));
    await settle(20);
  }
  // Waits for the outcome's message, which may come well after the click; `settle` alone only
  // gives pending work a chance to run.
  const settled = () => waitFor(() => expect(snackText()).not.toBeNull(), { timeout: 8000 });
  // Null means the lock was never written, true that the account is locked. The `!` holds because
  // a phone number yields a key; other texts may give null, as the last group shows.
  const lock = () => env.ports.prefs.getBool(deletionLockKey(account.phone)!);
  const queue = () => env.ports.prefs.getString(deletionQueueKey(account.phone)!);

  it('cancelling the dialog changes nothing', async () => {
    await open();
    fireEvent.click(top().getByTestId('delete-account'));
    await settle();
    fireEvent.click(screen.getByTestId('delete-cancel'));
    await settle();
    expect(await lock()).toBeNull();
    expect(routeNames().at(-1)).toBe('/account');
    expect((top().getByTestId('delete-account') as HTMLButtonElement).disabled).toBe(false);
  });

  it('confirmed by the server: locked, no queue, signed out to the sign-in screen', async () => {
    // An older queued request is planted so that the null expected below proves a confirmed
    // deletion clears it.
    await env.ports.prefs.setString(deletionQueueKey(account.phone)!, 'schedule');
    await open();
    await confirmDeletion();
    await settled();
    expect(await lock()).toBe(true);
    expect(await queue()).toBeNull();
    expect(snackText()).toBe(AppStrings.deletionConfirmedNotice);
    expect(routeNames()).toEqual(['/login']);
    await signedOutLocally();
    // Even the right password is now answered with 423 (Locked), so the server holds the deletion
    // too, not just this device.
    expect(await signInWith(account.password)).toBe(423);
  });

  it.each([
    ['no connection', { kind: 'drop' }],
    // The client repairs a 401 once and asks again: both answers refuse.
    ['a refused token', { kind: 'status', status: 401, times: 2 }],
    ['a server fault', { kind: 'status', status: 500 }],
    ['the cap', { kind: 'hang' }],
  ] as const)('%s: no decision, so locked and queued and signed out', async (_l, fault) => {
    standIn.faults.add({ path: '/account/delete/schedule', ...fault });
    await open();
    await confirmDeletion();
    // Only the hanging request needs the clock moved; the other three faults end by themselves.
    if (fault.kind === 'hang') act(() => env.clock.advanceSync(5_000));
    await settled();
    expect(await lock()).toBe(true);
    expect(await queue()).toBe('schedule');
    expect(snackText()).toBe(AppStrings.deletionQueuedNotice);
    expect(routeNames()).toEqual(['/login']);
    await signedOutLocally();
  });

  // Unlike the faults above, a 422 is a decision by the server: no lock, no queue, and the token
  // stays.
  it('a refusal (422) shows its message, stores nothing, keeps the user signed in', async () => {
    standIn.faults.add({ path: '/account/delete/schedule', kind: 'status', status: 422 });
    await open();
    await confirmDeletion();
    await settled();
    expect(snackText()).toMatch(/^تعذّر جدولة الحذف: .*422/);
    expect(await lock()).toBeNull();
    expect(await queue()).toBeNull();
    expect(routeNames().at(-1)).toBe('/account');
    expect(await new AuthService().readToken()).toBe(account.token);
  });
});

describe('deletion lock key', () => {
  // Different spellings of one phone must share a lock. '07701234567' loses its leading 0 and
  // gains +964, '009647701234567' swaps its 00 for a plus, and spaces, dashes and brackets drop
  // out. '123456' gets a plus but no country code. E-mail keys keep their prefix, so the same
  // address under email: and google: gives two locks.
  it.each([
    ['07701234567', '+9647701234567'],
    ['7701234567', '+9647701234567'],
    ['009647701234567', '+9647701234567'],
    ['9647701234567', '+9647701234567'],
    ['+9647701234567', '+9647701234567'],
    ['+964 770-123-4567', '+9647701234567'],
    ['(0770) 123-4567', '+9647701234567'],
    ['+1 555 123 4567', '+15551234567'],
    ['123456', '+123456'],
    ['email:sara@example.com', 'email:sara@example.com'],
    ['google:sara@example.com', 'google:sara@example.com'],
  ])('%s locks under "deletion_lock:%s"', (key, part) => {
    expect(deletionLockKey(key)).toBe(`deletion_lock:${part}`);
    expect(deletionQueueKey(key)).toBe(`deletion_queue:${part}`);
  });

  // An address without its prefix, or a prefix with nothing after it, gives null rather than a key
  // that unrelated accounts could share.
  it.each(['', '+', 'sara@example.com', 'email:', 'abc'])('"%s" names no account', (key) => {
    expect(deletionLockKey(key)).toBeNull();
  });

  it('two e-mail accounts on one device lock apart', () => {
    expect(deletionLockKey('email:a@example.com')).not.toBe(deletionLockKey('email:b@example.com'));
  });
});
