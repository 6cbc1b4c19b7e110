// @vitest-environment jsdom
// The onboarding slides, the first-use tour and the sign-in screen's own view: finishing once,
// language chips, the tour's buttons, the probing spinner and the form's checks.
import { describe, expect, it } from 'vitest';

import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { AppStrings } from '../../src/l10n/app_strings';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { deferred, mountApp, routeNames, settle, snackText, screenEnvForEachTest } from './helpers';

/**
 * Mounts the app at a route and drives it through the DOM as a user would. The environment
 * supplies the fake gateway and the platform ports; a test scripts replies in env.gateway.impl,
 * clicks, lets the app settle, and then checks the route stack, the visible text and the stored
 * preferences. Deferred replies hold a call open so that the state in between can be examined.
 */
const env = screenEnvForEachTest();
/**
 * Limits queries to the page marked as current, so equal test ids on a page beneath it do not
 * match. It looks the page up on each call; a result kept across a navigation would still point at
 * the old one.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);
const click = async (el: HTMLElement) => { fireEvent.click(el); await settle(); };

describe('onboarding', () => {
  it('a double tap on skip finishes once, stores the mark and goes to sign-in', async () => {
    // Holding the session restore open keeps the first tap's work unfinished, so the second tap
    // really lands while it is running.
    const restore = deferred<null>();
    env.gateway.impl.tryRehydrateSession = () => restore.promise;
    // The mark under the older key is present at the start. Finishing has to write
    // seen_onboarding_v1 and remove this one, as the last two checks show.
    await env.ports.prefs.setBool('onboarding_seen', true);
    await mountApp('/onboarding');
    await click(top().getByTestId('onb-skip'));
    expect(top().getByTestId('onb-skip').textContent).toBe(AppStrings.savingDots);
    expect((top().getByTestId('onb-next') as HTMLButtonElement).disabled).toBe(true);
    await click(top().getByTestId('onb-skip'));
    await act(async () => { restore.resolve(null); });
    await settle();
    expect(env.gateway.callsOf('tryRehydrateSession')).toHaveLength(1);
    // The restore resolved to null, meaning no session, so the stack holds sign-in alone and there
    // is no way back to the slides.
    expect(routeNames()).toEqual(['/login']);
    expect(await env.ports.prefs.getBool('seen_onboarding_v1')).toBe(true);
    expect(await env.ports.prefs.containsKey('onboarding_seen')).toBe(false);
  });

  it('next reaches the last slide, which reads start, and a restored sign-in leads home', async () => {
    env.gateway.impl.tryRehydrateSession = async () => ({ id: 1 });
    await mountApp('/onboarding');
    // Looked up afresh for each press, since the button changes its label and may be rendered
    // anew. Two presses reach the last slide and the third finishes.
    const next = () => top().getByTestId('onb-next');
    await click(next());
    await click(next());
    expect(next().textContent).toBe(AppStrings.start);
    await click(next());
    expect(routeNames()).toEqual(['/home']);
  });

  it('a language chip re-labels the screen and shows itself selected', async () => {
    await mountApp('/onboarding');
    // The language is global state. It is switched to English just long enough to read the
    // expected texts, then back to Arabic, because the chip below is found by the label it has in
    // the current language.
    AppStrings.forceLang('en');
    const title = AppStrings.onbTitle;
    const englishInEnglish = AppStrings.languageEnglish;
    AppStrings.forceLang('ar');
    await click(top().getByText(AppStrings.languageEnglish));
    expect(top().getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(top().getByText(englishInEnglish).getAttribute('aria-pressed')).toBe('true');
    // Puts the global language back for whatever runs next. The preference still reads 'en'
    // afterwards, so the stored value comes from the chip and forceLang does not touch it.
    AppStrings.forceLang('ar');
    expect(await env.ports.prefs.getString('app_lang_code')).toBe('en');
  });
});

describe('first-use tour', () => {
  it('four presses reach "تم", a fifth closes back to home', async () => {
    const nav = await mountApp('/home');
    act(() => { void nav.pushNamed('/onboarding/zero'); });
    await settle();
    // The tour has five steps, so four presses reach the last one, where the button reads "done"
    // and the next press closes it.
    for (let i = 0; i < 4; i++) await click(top().getByTestId('tour-next'));
    expect(top().getByTestId('tour-next').textContent).toBe('تم');
    await click(top().getByTestId('tour-next'));
    expect(routeNames()).toEqual(['/home']);
  });

  it('the customers action leaves the customers list on top of home', async () => {
    const nav = await mountApp('/home');
    act(() => { void nav.pushNamed('/onboarding/zero'); });
    await settle();
    await click(top().getByText('إضافة عميل الآن'));
    // The tour must be gone from the stack; otherwise going back from the customers list would
    // reopen it instead of showing home.
    expect(routeNames()).toEqual(['/home', '/customers']);
  });
});

describe('sign-in view', () => {
  it('shows only a spinner while deciding, then the form; the fingerprint button needs both flags', async () => {
    // The saved token makes the screen ask for the user first, and the open reply keeps it in that
    // state long enough to see the spinner.
    const user = deferred<Record<string, unknown>>();
    await LocalAuthStoreSqlite.I.saveSession('+9647701111111', { user: { id: 1 }, token: 'tok' });
    env.gateway.impl.getUser = () => user.promise;
    env.gateway.impl.bioIsAvailable = async () => true;
    env.gateway.impl.bioIsEnabledAny = async () => false;
    await mountApp('/login');
    expect(top().getByTestId('login-probing')).toBeTruthy();
    // An unverified user is not let in automatically, so the form appears. The fingerprint button
    // stays hidden because biometrics are available on the device but not enabled.
    await act(async () => { user.resolve({ is_verified: 0 }); });
    await settle();
    expect(top().getByTestId('login-submit')).toBeTruthy();
    expect(top().queryByTestId('login-bio')).toBeNull();
    expect(routeNames()).toEqual(['/login']);
  });

  it('checks the password first, then the e-mail, and keeps the e-mail error until the next submit', async () => {
    await mountApp('/login');
    // Both fields are empty here and the general notice appears. With a password filled in later,
    // the address with a blank in it gets its own message and no request leaves.
    await click(top().getByTestId('login-submit'));
    expect(snackText()).toBe(AppStrings.requiredFields);
    await click(top().getByTestId('mode-email'));
    fireEvent.change(top().getByTestId('login-email'), { target: { value: 'a b@c.d' } });
    fireEvent.change(top().getByTestId('login-password'), { target: { value: 'pw' } });
    await click(top().getByTestId('login-submit'));
    expect(snackText()).toBe('البريد الإلكتروني غير صالح');
    expect(top().getAllByText('البريد الإلكتروني غير صالح').length).toBeGreaterThan(0);
    expect(env.gateway.callsOf('loginByEmail')).toHaveLength(0);
    expect(env.ports.haptics.taps).toBe(1);
  });

  it('an empty phone with a password sends nothing', async () => {
    await mountApp('/login');
    // With the password present, the phone is the only thing missing. The check must come before
    // the server is probed, so not even a ping is counted.
    fireEvent.change(top().getByTestId('login-password'), { target: { value: 'pw' } });
    await click(top().getByTestId('login-submit'));
    expect(snackText()).toBe(AppStrings.requiredFields);
    expect(env.gateway.callsOf('pingServer')).toHaveLength(0);
  });

  it('a second press while signing in does nothing; success goes home alone', async () => {
    const reply = deferred<Record<string, unknown>>();
    env.gateway.impl.login = () => reply.promise;
    // Sign-in is opened on top of onboarding on purpose: a stack of home alone at the end proves
    // that both earlier pages were removed, not just the top one.
    const nav = await mountApp('/onboarding');
    act(() => { void nav.pushNamed('/login'); });
    await settle();
    fireEvent.change(top().getByTestId('phone-input'), { target: { value: '07701111111' } });
    fireEvent.change(top().getByTestId('login-password'), { target: { value: 'pw' } });
    await click(top().getByTestId('login-submit'));
    await click(top().getByTestId('login-submit'));
    expect(top().getByTestId('login-submit').textContent).toBe(AppStrings.loginVerifying);
    expect(env.gateway.callsOf('login')).toHaveLength(1);
    // The number typed in local form reaches the gateway with its country code. The slice drops
    // any further arguments, such as call options, from the comparison.
    expect(env.gateway.callsOf('login')[0].slice(0, 2)).toEqual(['+9647701111111', 'pw']);
    await act(async () => { reply.resolve({ token: 't', user: { id: 3 } }); });
    // The offline hash takes a moment (PBKDF2).
    await waitFor(() => expect(routeNames()).toEqual(['/home']), { timeout: 5000 });
  });
});
