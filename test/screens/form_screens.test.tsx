// @vitest-environment jsdom
// Registration, verification code, forgot password, reset code and new password: checks in
// their order, busy flags, countdowns on a driven clock, and where each screen leads.
import { describe, expect, it } from 'vitest';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppStrings } from '../../src/l10n/app_strings';
import { ApiException, RateLimitedException } from '../../src/services/api/api_errors';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { OTPPage, digitsOnlyCode } from '../../src/pages/auth/otp_page';
import { VerifyResetPage } from '../../src/pages/auth/verify_reset_page';
import { ResetPasswordPage } from '../../src/pages/auth/reset_password_page';
import { isolatedLtr } from '../../src/pages/auth/auth_ui';
import { deferred, mountApp, routeNames, settle, snackText, screenEnvForEachTest } from './helpers';

/**
 * The fields of this object are filled in before each test, so read them inside a test.
 * Destructuring them here, at module level, would give undefined.
 */
const env = screenEnvForEachTest();
/** Queries within the screen on top. */
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);
/**
 * The international form of 07701234567, the number the tests type: the leading 0 goes and +964
 * comes in front. Assertions on gateway arguments compare against this form, not the typed one.
 */
const PHONE = '+9647701234567';

/**
 * Sets the whole value in one change event, so a second call replaces the text and does not append
 * to it. The lookup stays inside the screen on top, because a covered screen may hold a field with
 * the same test id.
 */
const type = (testId: string, value: string) => fireEvent.change(top().getByTestId(testId), { target: { value } });
/**
 * Waits after the click so that the handler's promises and the renders they cause are done before
 * the next assertion. Clicking a disabled button is allowed and has no effect, which the
 * double-submit test relies on.
 */
const click = async (testId: string) => { fireEvent.click(top().getByTestId(testId)); await settle(); };

/**
 * Pushes registration over sign-in instead of mounting it alone, so that a test can see what
 * remains beneath when the screen is replaced. The wait for the phone field is needed because the
 * tests type into it straight away.
 */
async function openRegister() {
  const nav = await mountApp('/login');
  act(() => { void nav.pushNamed('/register'); });
  await settle();
  await waitFor(() => top().getByTestId('phone-input'));
  return nav;
}

describe('registration', () => {
  // The first row breaks everything at once, yet expects only the empty-fields message, which
  // fixes that check ahead of the mismatch and phone checks. The second has a valid phone and
  // differs by one blank, so passwords must be compared untrimmed. In the third, null means that
  // no snack bar may appear.
  it.each([
    ['all three wrong: only the empty-fields message', '   ', 'a', 'b', '', AppStrings.registerFillRequired],
    ['mismatch by a trailing blank', 'Sara', 'pass ', 'pass', '07701234567', AppStrings.registerPassMismatch],
    ['an invalid phone: the red line, no snack bar', 'Sara', 'pass', 'pass', '0770', null],
  ])('%s', async (_label, name, pass, confirm, phone, message) => {
    await openRegister();
    type('reg-name', name);
    type('reg-password', pass);
    type('reg-confirm', confirm);
    if (phone) type('phone-input', phone);
    await click('reg-submit');
    expect(snackText()).toBe(message);
    // The red line is the counterpart of the snack bar: it must be there when message is null and
    // absent otherwise. A screen that showed both for one fault would fail here.
    expect(top().queryByTestId('phone-error')?.textContent ?? null).toBe(message === null ? AppStrings.registerDigitsInvalid : null);
    expect(env.gateway.callsOf('register')).toHaveLength(0);
    // One submit gives one haptic tap, even when the form is refused and nothing is sent.
    expect(env.ports.haptics.taps).toBe(1);
  });

  it('typing in the phone field removes the red line', async () => {
    await openRegister();
    type('reg-name', 'Sara'); type('reg-password', 'p'); type('reg-confirm', 'p');
    // Only the phone is left empty here, and that leads to the red line, not to the empty-fields
    // message of the table above.
    await click('reg-submit');
    expect(top().getByTestId('phone-error')).toBeTruthy();
    // '077' is still no valid number. The line has to go because the field was edited, not because
    // its content became right.
    type('phone-input', '077');
    await settle();
    expect(top().queryByTestId('phone-error')).toBeNull();
  });

  it('sends once while busy, then puts the code screen in its place', async () => {
    // Holding the reply open keeps the form busy for as long as the test needs. With the default
    // gateway the request would be over before the disabled button and its label could be checked.
    const reply = deferred<Record<string, unknown>>();
    env.gateway.impl.register = () => reply.promise;
    await openRegister();
    type('reg-name', '  Sara Ali '); type('reg-password', 'p1'); type('reg-confirm', 'p1'); type('phone-input', '07701234567');
    await click('reg-submit');
    await click('reg-submit');
    // One entry after two clicks shows that the second was swallowed. The arguments also show the
    // name trimmed from '  Sara Ali ' to 'Sara Ali', and the phone turned into its international
    // form.
    expect(env.gateway.callsOf('register')).toEqual([['Sara Ali', 'p1', 'p1', PHONE]]);
    expect((top().getByTestId('reg-submit') as HTMLButtonElement).disabled).toBe(true);
    expect(top().getByTestId('reg-submit').textContent).toBe(AppStrings.registerCreating);
    await act(async () => { reply.resolve({}); });
    await settle();
    // Two entries, not three: the code screen took the place of '/register', so going back leads
    // to sign-in and not to a form already sent. The code screen is null because it was pushed
    // without a name.
    expect(routeNames()).toEqual(['/login', null]);
    expect(screen.getByText(AppStrings.otpHeroSubtitle(isolatedLtr(PHONE)))).toBeTruthy();
  });

  it('shows a server refusal and keeps the form', async () => {
    env.gateway.impl.register = async () => { throw new ApiException('The phone has already been taken. (HTTP 422)', 422); };
    await openRegister();
    type('reg-name', 'Sara'); type('reg-password', 'p1'); type('reg-confirm', 'p1'); type('phone-input', '07701234567');
    await click('reg-submit');
    expect(snackText()).toBe('Exception: The phone has already been taken. (HTTP 422)');
    expect((top().getByTestId('reg-name') as HTMLInputElement).value).toBe('Sara');
    // The button must be usable again after the refusal, or the user could not correct the form
    // and retry.
    expect((top().getByTestId('reg-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the countries placeholder texts', async () => {
    // Both sources of the list have to be emptied. If just one were replaced, the other's default
    // would still supply the IQ entry.
    env.gateway.impl.getAllowedCountries = async () => [];
    env.gateway.impl.refreshAllowedCountriesOnce = async () => [];
    const nav = await mountApp('/login');
    act(() => { void nav.pushNamed('/register'); });
    await settle();
    expect(screen.getByText('لا توجد دول مفعّلة حاليًا.')).toBeTruthy();
  });
});

describe('verification code', () => {
  it('keeps digits only, six at most', () => {
    // Dropping the letter and the blank leaves 1234567, which is then cut to its first six digits.
    expect(digitsOnlyCode('12a3456 7')).toBe('123456');
    // The Arabic-Indic digit is dropped, not converted to 3, so only the two ASCII digits remain.
    expect(digitsOnlyCode('٣12')).toBe('12');
  });

  it('counts down 180 s before a resend, and a refused resend leaves the button usable', async () => {
    await mountApp('/settings', () => <OTPPage phone={PHONE} />);
    // A function, so that each check queries the current document and not an element kept from an
    // earlier render.
    const resend = () => top().getByTestId('otp-resend') as HTMLButtonElement;
    expect(resend().textContent).toBe(AppStrings.otpResendAfter(180));
    expect(resend().disabled).toBe(true);
    // 180 s less 179 s leaves 1, the last value shown while the button is still locked; the next
    // 1000 ms unlock it. Advancing inside act makes React apply the ticks before the label is
    // read.
    act(() => env.clock.advanceSync(179_000));
    expect(resend().textContent).toBe(AppStrings.otpResendAfter(1));
    act(() => env.clock.advanceSync(1000));
    expect(resend().textContent).toBe(AppStrings.otpResend);
    // A refused resend must not start a new wait: the button stays enabled although the exception
    // carries 30. Only the successful resend further down starts again from 180.
    env.gateway.impl.resendCode = async () => { throw new RateLimitedException(AppStrings.tooManyRequests, 30); };
    await click('otp-resend');
    expect(snackText()).toBe(AppStrings.tooManyRequests);
    expect(resend().disabled).toBe(false);
    env.gateway.impl.resendCode = async () => ({});
    await click('otp-resend');
    expect(snackText()).toBe(AppStrings.otpResentOk);
    expect(resend().textContent).toBe(AppStrings.otpResendAfter(180));
  });

  it('stops its timer when the screen goes', async () => {
    const nav = await mountApp('/settings', () => <OTPPage phone={PHONE} />);
    // Counted while the countdown is running, as the baseline for the check after the screen is
    // popped.
    const before = env.clock.pending;
    act(() => { nav.pop(); });
    await settle();
    // Moves past at least one tick, so a countdown that re-armed itself after the pop would still
    // be counted as pending and fail the comparison.
    act(() => env.clock.advanceSync(2000));
    expect(env.clock.pending).toBeLessThan(before);
  });

  it('refuses five digits without a request', async () => {
    await mountApp('/settings', () => <OTPPage phone={PHONE} />);
    type('otp-code', '12345');
    await click('otp-verify');
    expect(snackText()).toBe('يجب إدخال 6 أرقام');
    expect(env.gateway.callsOf('verifyAccount')).toHaveLength(0);
  });

  it('a correct code ends on sign-in alone, signed out, and the next start asks for the password', async () => {
    // The session is placed both in the store and, on the next line, in the gateway, since the
    // checks below need something that can be cleared in each.
    await LocalAuthStoreSqlite.I.saveSession(PHONE, { user: { id: 5 }, token: 'tok' });
    env.gateway.token = 'tok';
    await mountApp('/settings', () => <OTPPage phone={PHONE} />);
    type('otp-code', '123456');
    await click('otp-verify');
    expect(env.gateway.callsOf('verifyAccount')).toEqual([['123456', PHONE]]);
    // Even the '/settings' route the page was opened on is gone, so the user cannot go back into
    // the app from sign-in.
    expect(routeNames()).toEqual(['/login']);
    expect(env.gateway.token).toBeNull();
    expect(await LocalAuthStoreSqlite.I.getCachedToken(PHONE)).toBeNull();
    // The phone is kept although the token is gone: the device still knows whose account it was,
    // while the relogin flag checked next makes a password necessary.
    expect(await LocalAuthStoreSqlite.I.getLastSessionPhone()).toBe(PHONE);
    expect(await LocalAuthStoreSqlite.I.isForceRelogin()).toBe(true);
    expect(snackText()).toBe(AppStrings.otpVerifiedOk);
  });
});

describe('forgot password and reset code', () => {
  it('an invalid phone gives the red line and the snack bar', async () => {
    const nav = await mountApp('/login');
    act(() => { void nav.pushNamed('/forgot'); });
    await settle();
    // Sent with the phone untouched. Unlike registration, this screen answers a bad phone in two
    // places, the red line and the snack bar.
    await click('fp-send');
    expect(top().getByTestId('phone-error').textContent).toBe(AppStrings.fpDigitsError);
    expect(snackText()).toBe(AppStrings.fpFillRequired);
  });

  it('a sent code replaces the screen; back from the code screen returns to sign-in', async () => {
    const nav = await mountApp('/login');
    act(() => { void nav.pushNamed('/forgot'); });
    await settle();
    await waitFor(() => top().getByTestId('phone-input'));
    type('phone-input', '07701234567');
    await click('fp-send');
    expect(env.gateway.callsOf('sendResetCode')).toEqual([[PHONE]]);
    // The phone form was replaced, not covered, which is why a single pop below lands on '/login'.
    expect(routeNames()).toEqual(['/login', null]);
    act(() => { nav.pop(); });
    expect(routeNames()).toEqual(['/login']);
  });

  it('trims the reset code, takes any character, and opens the new-password screen on top', async () => {
    await mountApp('/settings', () => <VerifyResetPage phone={PHONE} />);
    // With blanks around it the code is refused with the six-digits message, while the same six
    // characters without them go through, letters included. The single recorded call below shows
    // that the first attempt sent nothing.
    type('reset-code', ' ab12cd ');
    await click('reset-verify');
    expect(snackText()).toBe('يجب إدخال 6 أرقام');
    type('reset-code', 'ab12cd');
    await click('reset-verify');
    expect(env.gateway.callsOf('verifyResetCode')).toEqual([['ab12cd', PHONE]]);
    // Three entries, because the new-password screen is pushed over the code screen here and does
    // not replace it.
    expect(routeNames()).toEqual(['/settings', null, null]);
    expect(screen.getByText(AppStrings.resetHeroSubtitle(isolatedLtr(PHONE)))).toBeTruthy();
  });
});

describe('new password', () => {
  // The first two rows show that one empty field is enough for the fill-in message, ahead of the
  // mismatch check. In the third, 'abc ' and 'abc' count as different, so neither input is trimmed
  // before comparing.
  it.each([
    ['both empty', '', '', AppStrings.resetFillRequired],
    ['one empty', 'abc', '', AppStrings.resetFillRequired],
    ['a trailing blank', 'abc ', 'abc', AppStrings.resetMismatch],
  ])('%s is refused locally', async (_l, a, b, message) => {
    await mountApp('/settings', () => <ResetPasswordPage phone={PHONE} code="123456" />);
    type('new-password', a);
    type('new-password-confirm', b);
    await click('reset-save');
    expect(snackText()).toBe(message);
    expect(env.gateway.callsOf('resetPassword')).toHaveLength(0);
  });

  it('a saved password leaves sign-in alone and forgets tokens, biometric entry, offline marks and user', async () => {
    // Every trace the title names is planted first; otherwise the checks for absence at the end
    // would pass without the page doing anything.
    await LocalAuthStoreSqlite.I.saveSession(PHONE, { user: { id: 5 }, token: 'tok', password: 'old' });
    const prefs = env.ports.prefs;
    await prefs.setString('auth_user_json', '{"id":5}');
    await prefs.setBool('bio_offer_shown_v1:' + PHONE, true);
    await prefs.setBool('bootstrap_ok:' + PHONE, true);
    // Taken from the driven clock, so the mark agrees with the time the rest of the test runs on
    // and not with the machine's date.
    await prefs.setString('bootstrap_last_online_at:' + PHONE, new Date(env.clock.now()).toISOString());
    env.gateway.token = 'tok';
    await mountApp('/settings', () => <ResetPasswordPage phone={PHONE} code="123456" />);
    type('new-password', 'new-pass');
    type('new-password-confirm', 'new-pass');
    await click('reset-save');
    // The order is code, password, confirmation, phone.
    expect(env.gateway.callsOf('resetPassword')).toEqual([['123456', 'new-pass', 'new-pass', PHONE]]);
    expect(routeNames()).toEqual(['/login']);
    expect(env.gateway.token).toBeNull();
    // The fake operation does nothing, so the call itself is what can be checked for the biometric
    // entry.
    expect(env.gateway.callsOf('bioDisableAll')).toHaveLength(1);
    // Three of the four keys end in the phone, so the page has to clear the marks of this very
    // account. The check is on the key's presence, as an emptied value would still count as left
    // behind.
    for (const k of ['auth_user_json', 'bio_offer_shown_v1:' + PHONE, 'bootstrap_ok:' + PHONE, 'bootstrap_last_online_at:' + PHONE]) {
      expect(await prefs.containsKey(k)).toBe(false);
    }
    expect(await LocalAuthStoreSqlite.I.getCachedToken(PHONE)).toBeNull();
    expect(await LocalAuthStoreSqlite.I.getLastSessionPhone()).toBe(PHONE);
    expect(await LocalAuthStoreSqlite.I.isForceRelogin()).toBe(true);
    expect(snackText()).toBe(AppStrings.resetSuccess);
  });

  it('a refused reset keeps both inputs', async () => {
    // The default gateway accepts any reset, so the refusal has to be scripted. Its message
    // reaches the snack bar with 'Exception: ' in front, and the page stays open.
    env.gateway.impl.resetPassword = async () => { throw new ApiException('The code has expired. (HTTP 422)', 422); };
    await mountApp('/settings', () => <ResetPasswordPage phone={PHONE} code="123456" />);
    type('new-password', 'x1'); type('new-password-confirm', 'x1');
    await click('reset-save');
    expect(snackText()).toBe('Exception: The code has expired. (HTTP 422)');
    expect((top().getByTestId('new-password') as HTMLInputElement).value).toBe('x1');
  });
});
