// @vitest-environment jsdom
// The number typed on one sign-in screen is there on the next: sign-in to "forgot password",
// a verified account back to sign-in, a reset password back to sign-in.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, within } from '@testing-library/react';
import { OTPPage } from '../../src/pages/auth/otp_page';
import { ResetPasswordPage } from '../../src/pages/auth/reset_password_page';
import { mountApp, routeNames, settle, screenEnvForEachTest } from './helpers';

/**
 * Follows one number across separate pages in a mounted app. Each test gets a number into the app,
 * by typing or through the page before, moves on, and checks both the field's content and what the
 * gateway receives. The two differ in form: the field shows 7701234567, while calls carry
 * +9647701234567.
 */
const env = screenEnvForEachTest();
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);
const phoneInput = () => top().getByTestId('phone-input') as HTMLInputElement;
const PHONE = '+9647701234567';

describe('the typed number goes along', () => {
  it('from sign-in to "forgot password", which sends the code to it unchanged', async () => {
    await mountApp('/login');
    fireEvent.change(phoneInput(), { target: { value: '07701234567' } });
    fireEvent.click(top().getByText(/نسيت كلمة المرور/));
    await settle();
    expect(routeNames()).toEqual(['/login', '/forgot']);
    // The leading 0 typed before is gone, because the field shows the number without country code
    // or trunk zero. Nothing is typed on this page, so the code sent next can only go to the
    // carried number.
    expect(phoneInput().value).toBe('7701234567');
    fireEvent.click(top().getByTestId('fp-send'));
    await settle();
    expect(env.gateway.callsOf('sendResetCode')).toEqual([[PHONE]]);
  });

  it.each([
    ['a verified account', () => <OTPPage phone={PHONE} />, 'otp-code', 'otp-verify'],
    ['a reset password', () => <ResetPasswordPage phone={PHONE} code="123456" />, null, 'reset-save'],
  ] as const)('after %s, sign-in shows it and signs in with it', async (_what, page, codeField, submit) => {
    await mountApp('/login', page);
    // The code page has one field to fill; the reset page has none for a code, since it receives
    // it as a property, and needs the new password twice.
    if (codeField) fireEvent.change(top().getByTestId(codeField), { target: { value: '123456' } });
    else for (const id of ['new-password', 'new-password-confirm']) fireEvent.change(top().getByTestId(id), { target: { value: 'pw2' } });
    await act(async () => { fireEvent.click(top().getByTestId(submit)); });
    await settle(10);
    expect(routeNames()).toEqual(['/login']);
    expect(phoneInput().value).toBe('7701234567');
    // Only the password is typed here. The phone in the login call therefore proves that the
    // carried number is really used and not merely displayed.
    fireEvent.change(top().getByTestId('login-password'), { target: { value: 'pw2' } });
    fireEvent.click(top().getByTestId('login-submit'));
    await settle(10);
    expect(env.gateway.callsOf('login')[0]?.slice(0, 2)).toEqual([PHONE, 'pw2']);
  });

  it('is dropped once the sign-in screen switches to e-mail and back', async () => {
    await mountApp('/login', () => <ResetPasswordPage phone={PHONE} code="123456" />);
    for (const id of ['new-password', 'new-password-confirm']) fireEvent.change(top().getByTestId(id), { target: { value: 'pw2' } });
    await act(async () => { fireEvent.click(top().getByTestId('reset-save')); });
    await settle(10);
    // Going to e-mail and back must yield an empty field: the carried number fills the form once
    // and does not return after the user has chosen another way in.
    fireEvent.click(top().getByTestId('mode-email'));
    await settle();
    fireEvent.click(top().getByTestId('mode-phone'));
    await settle();
    expect(phoneInput().value).toBe('');
  });
});
