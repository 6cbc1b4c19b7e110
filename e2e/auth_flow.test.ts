// The sign-in screens in Chromium against the stand-in server (codes read from its outbox):
// first start to home, the sign-in outcomes, password reset, offline sign-in within and past
// 48 hours on a moved clock, Google with a fake picker, and biometric unlock on a virtual
// authenticator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { call, registerVerified, uniquePhone } from '../server/test_support';
import { makeGoogleIdToken } from '../server/google_token';
import { AppStrings } from '../src/l10n/app_strings';
import { addPlatformAuthenticator, launchChromium, newPhoneContext } from './support/chromium';
import { presetPrefs, TOUR_SEEN } from './support/prefs';
import { GOOGLE_CLIENT_ID, GOOGLE_TEST_KEY, startAuthSite, type AuthSite } from './auth_site';
import type {} from '../src/app/e2e_hooks';
import type {} from '../src/pages/auth/auth_gateway';
import { current, routeNames, skipOnboarding, waitForShell } from './support/app_page';

let app: AuthSite;
let browser: Browser;
/** WebAuthn wants a host name, not an address. */
let origin: string;

beforeAll(async () => {
  // The server starts first because the origin is derived from its address.
  app = await startAuthSite();
  origin = app.site.origin.replace('127.0.0.1', 'localhost');
  // Pins the name to the IPv4 address the server's origin uses, so that localhost cannot resolve
  // to ::1 instead.
  browser = await launchChromium({ args: ['--host-resolver-rules=MAP localhost 127.0.0.1'] });
});

// The optional calls let the clean-up run after a failed set-up and close whatever did start.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

interface Device {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Opens the app on a fresh context, with stored preferences and authenticator in place before the
 * first load, because the app may read both while starting. The cdp field stays undefined unless
 * an authenticator was asked for.
 */
async function openApp(opts: { authenticator?: boolean } = {}): Promise<Device & { cdp?: CDPSession }> {
  const context = await newPhoneContext(browser);
  // The real home screen shows its first-use tour to an empty account; these suites are about
  // signing in, so the tour counts as already seen.
  await presetPrefs(context, TOUR_SEEN);
  const page = await context.newPage();
  // Rethrown in the test process, so an uncaught error in the page fails the run instead of
  // passing unnoticed.
  page.on('pageerror', (e) => { throw e; });
  let cdp: CDPSession | undefined;
  if (opts.authenticator) {
    ({ cdp } = await addPlatformAuthenticator(page));
  }
  await page.goto(`${origin}/`);
  await waitForShell(page);
  return { context, page, cdp, close: () => context.close() };
}

const snack = (page: Page) => page.getByTestId('snack-text');

/**
 * Matches the complete stack in order. A null stands for a route without a name, as the code and
 * new-password screens have.
 */
async function waitForRoutes(page: Page, names: (string | null)[], timeout = 15_000) {
  await expect.poll(() => routeNames(page), { timeout }).toEqual(names);
}

/** The sign-in form; a saved sign-in with a live token enters by itself, so log out first. */
async function goLogin(page: Page) {
  await page.evaluate(() => window.__shell!.pushAndClear('/login'));
  const form = current(page).getByTestId('login-submit');
  // Two endings are possible, the form or an automatic entry to home, and the poll accepts
  // whichever comes first. The restore test, for example, leaves the shared device signed in, so
  // the next test may land on home.
  await expect.poll(async () => (await form.count()) > 0 || (await routeNames(page))[0] === '/home', { timeout: 15_000 }).toBe(true);
  // Without a form the app has entered home by itself, and logging out there leads back to the
  // form.
  if ((await form.count()) === 0) await logoutFromDrawer(page);
}

/** The national form the phone field takes for an Iraqi E.164 number. */
const national = (e164: string) => '0' + e164.slice(4);
/** The number as the code screens show it, kept left to right. */
const isolatedLtr = (t: string) => `\u2066${t}\u2069`;

/**
 * Returns as soon as the button is clicked, because the callers expect different outcomes: home, a
 * message, a dialog or the code screen.
 */
async function signIn(page: Page, phone: string, password: string) {
  await current(page).getByTestId('phone-input').fill(national(phone));
  await current(page).getByTestId('login-password').fill(password);
  await current(page).getByTestId('login-submit').click();
}

/**
 * Works from a screen that has the drawer button. It ends once the sign-in form is drawn, so
 * callers can fill it straight away.
 */
async function logoutFromDrawer(page: Page) {
  await current(page).getByRole('button', { name: 'فتح قائمة التنقل' }).click();
  await page.getByTestId('app-end-drawer').getByText(AppStrings.logoutButton, { exact: true }).click();
  await waitForRoutes(page, ['/login']);
  await current(page).getByTestId('login-submit').waitFor();
}

describe('a new user', () => {
  it('goes from onboarding through registration and the code to sign-in and home', async () => {
    const d = await openApp();
    try {
      const { page } = d;
      await skipOnboarding(page);
      await current(page).getByTestId('login-register').click();
      await waitForRoutes(page, ['/login', '/register']);
      const phone = uniquePhone();
      const r = current(page);
      await r.getByTestId('reg-name').fill('Sara Ali');
      await r.getByTestId('phone-input').fill(national(phone));
      await r.getByTestId('reg-password').fill('Secret-pass-1');
      await r.getByTestId('reg-confirm').fill('Secret-pass-1');
      await r.getByTestId('reg-submit').click();
      // The code screen has taken the place of the registration screen, so going back from it
      // leads to sign-in.
      await waitForRoutes(page, ['/login', null]);
      await current(page).getByText(AppStrings.otpHeroSubtitle(isolatedLtr(phone))).waitFor();
      // Read after the code screen has appeared, by which time the server has handled the
      // registration and put the code in its outbox.
      const code = app.standIn.outbox.latestCode(phone, 'verify');
      // Also guards the next step: a missing code fails here and not as an odd value typed into
      // the field.
      expect(code).toMatch(/^\d{6}$/);
      await current(page).getByTestId('otp-code').fill(code!);
      await current(page).getByTestId('otp-verify').click();
      await waitForRoutes(page, ['/login']);
      await expect.poll(() => snack(page).textContent()).toBe(AppStrings.otpVerifiedOk);
      await current(page).getByTestId('login-submit').waitFor();
      await signIn(page, phone, 'Secret-pass-1');
      await waitForRoutes(page, ['/home']);
      // The next start opens home straight away.
      await page.reload();
      await waitForRoutes(page, ['/home']);
    } finally {
      await d.close();
    }
  });
});

describe('sign-in outcomes', () => {
  // This suite shares one device, so a test inherits whatever the previous one left behind. That
  // is why they begin with goLogin.
  let d: Device;
  beforeAll(async () => { d = await openApp(); });
  afterAll(async () => { await d.close(); });

  it('a wrong password', async () => {
    const acc = await registerVerified(app.standIn);
    await goLogin(d.page);
    await signIn(d.page, acc.phone, 'wrong-pass');
    await expect.poll(() => snack(d.page).textContent()).toBe('الرقم أو كلمة المرور غير صحيحة.');
    expect(await routeNames(d.page)).toEqual(['/login']);
  });

  it('an account not yet verified opens the code screen alone', async () => {
    const phone = uniquePhone();
    // Registers at the server and leaves the code unused, which gives an account that exists but
    // is not verified.
    await call(app.standIn, 'POST', '/register', { body: { phone, password: 'Secret-pass-1', password_confirmation: 'Secret-pass-1', name: 'N' } });
    await goLogin(d.page);
    await signIn(d.page, phone, 'Secret-pass-1');
    // The code screen stands alone here, with no sign-in screen beneath it, unlike the ['/login',
    // null] seen after registration.
    await waitForRoutes(d.page, [null]);
    await current(d.page).getByText(AppStrings.otpHeroSubtitle(isolatedLtr(phone))).waitFor();
  });

  it('rate limited: the retry-after text', async () => {
    const acc = await registerVerified(app.standIn);
    // The fault covers three requests, so a client that repeats a refused sign-in once or twice
    // still meets the limit. The one second given here is the number expected in the message.
    app.standIn.faults.add({ method: 'POST', path: '/login', kind: 'rateLimit', retryAfter: 1, times: 3 });
    try {
      await goLogin(d.page);
      await signIn(d.page, acc.phone, acc.password);
      await expect.poll(() => snack(d.page).textContent(), { timeout: 10_000 }).toBe(AppStrings.rateLimitedRetryAfter(1));
    } finally {
      // Requests left over from the three would otherwise hit the sign-ins of the tests that
      // follow.
      app.standIn.faults.clear();
    }
  });

  it('deletion scheduled: the restore dialog cancels the deletion, then sign-in works', async () => {
    const acc = await registerVerified(app.standIn);
    // Scheduled straight at the server with the account's own token, so the device has no record
    // of the deletion and learns of it from the sign-in answer.
    await call(app.standIn, 'POST', '/account/delete/schedule', { token: acc.token, body: {} });
    await goLogin(d.page);
    await signIn(d.page, acc.phone, acc.password);
    const dialog = d.page.getByRole('dialog');
    await dialog.getByText('الحذف مجدول').waitFor();
    // Matched in part, because the text goes on after these words.
    await dialog.getByText('سيتم حذف بياناتك نهائيًا خلال', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'إلغاء الحذف' }).click();
    await expect.poll(() => snack(d.page).textContent()).toBe('تم إلغاء الحذف. يمكنك تسجيل الدخول الآن.');
    // The form still holds the phone and password from the first attempt, so pressing the button
    // again is enough.
    await current(d.page).getByTestId('login-submit').click();
    await waitForRoutes(d.page, ['/home']);
  });

  it('a deleted account', async () => {
    const acc = await registerVerified(app.standIn);
    await call(app.standIn, 'POST', '/account/delete/schedule', { token: acc.token, body: {} });
    // Moves the server's clock on by 31 days, or 2,678,400,000 ms, so that the deletion scheduled
    // above has fallen due.
    app.shiftServerClock(31 * 86_400_000);
    try {
      await goLogin(d.page);
      await signIn(d.page, acc.phone, acc.password);
      await expect.poll(() => snack(d.page).textContent()).toBe('بيانات الحساب غير موجودة.');
    } finally {
      // The shift is relative, so the same amount is taken off again; the later tests use this
      // server too.
      app.shiftServerClock(-31 * 86_400_000);
    }
  });
});

describe('password reset', () => {
  it('sends a code, takes it, sets the new password, and signs in with it', async () => {
    const acc = await registerVerified(app.standIn);
    const d = await openApp();
    try {
      const { page } = d;
      await goLogin(page);
      await current(page).getByText(AppStrings.loginForgot).click();
      await waitForRoutes(page, ['/login', '/forgot']);
      await current(page).getByTestId('phone-input').fill(national(acc.phone));
      await current(page).getByTestId('fp-send').click();
      await waitForRoutes(page, ['/login', null]);
      // The code screen leaves the address as it was, so the number is not in the URL.
      expect(page.url()).toBe(`${origin}/`);
      const code = app.standIn.outbox.latestCode(acc.phone, 'reset');
      await current(page).getByTestId('reset-code').fill(code!);
      await current(page).getByTestId('reset-verify').click();
      // The new-password screen lies on top of the code screen, hence two unnamed routes above
      // sign-in.
      await waitForRoutes(page, ['/login', null, null]);
      await current(page).getByTestId('new-password').fill('Brand-new-2');
      await current(page).getByTestId('new-password-confirm').fill('Brand-new-2');
      await current(page).getByTestId('reset-save').click();
      // Saving clears both unnamed screens, so going back cannot return to a code that has been
      // used.
      await waitForRoutes(page, ['/login']);
      await current(page).getByTestId('login-submit').waitFor();
      // Neither the code nor the number went into the address or the history.
      expect(page.url()).toBe(`${origin}/`);
      // The history entry is turned into text and searched as a whole, so the code would be found
      // at any depth in it.
      expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain(code!);
      await signIn(page, acc.phone, 'Brand-new-2');
      await waitForRoutes(page, ['/home']);
    } finally {
      await d.close();
    }
  });
});

describe('offline sign-in', () => {
  it('works within 48 hours of the last online sign-in and is refused after', async () => {
    const acc = await registerVerified(app.standIn);
    const d = await openApp();
    try {
      const { page, context } = d;
      await goLogin(page);
      await signIn(page, acc.phone, acc.password);
      await waitForRoutes(page, ['/home']);
      await logoutFromDrawer(page);
      // Taken after the online sign-in, so the real age is slightly more than the offsets below.
      // The hour left on either side of 48 absorbs the difference.
      const t0 = Date.now();
      await context.setOffline(true);
      // Fixes the date the page sees at 47 hours on, while its timers keep running, so the app's
      // own waits still end.
      await page.clock.setFixedTime(t0 + 47 * 3_600_000);
      await signIn(page, acc.phone, acc.password);
      await waitForRoutes(page, ['/home']);
      await logoutFromDrawer(page);
      // Only two hours after the offline sign-in but 49 after the online one. The refusal shows
      // that signing in offline does not renew the 48 hours.
      await page.clock.setFixedTime(t0 + 49 * 3_600_000);
      await signIn(page, acc.phone, acc.password);
      await expect.poll(() => snack(page).textContent()).toBe('يلزم تحديث بياناتك بتسجيل دخول سريع عند توفر اتصال.');
      expect(await routeNames(page)).toEqual(['/login']);
    } finally {
      await d.close();
    }
  });
});

describe('Google sign-in', () => {
  it('signs in with the account the picker hands out', async () => {
    const d = await openApp();
    try {
      const { page } = d;
      // Mixed case on purpose, as a picker may return an address; the timestamp makes the account
      // a new one in each run.
      const email = `Sara.${Date.now()}@Example.com`;
      // Signed with the test key and issued for the client id that the site module exports, in
      // place of a token from Google.
      const idToken = makeGoogleIdToken(GOOGLE_TEST_KEY, { email, aud: GOOGLE_CLIENT_ID, name: 'Sara' });
      // The fake picker's answer lives on the window, so it must be set before the button is
      // pressed and would be lost on a reload. Moving through the shell keeps it.
      await page.evaluate((acc) => { window.__authE2e = { google: acc }; }, { email, idToken, accessToken: null });
      await goLogin(page);
      await current(page).getByTestId('login-google').click();
      await waitForRoutes(page, ['/home']);
      // A null account plays a user who closes the picker, which must end in the cancellation
      // message and no sign-in.
      await page.evaluate(() => { window.__authE2e = { google: null }; });
      await goLogin(page);
      await current(page).getByTestId('login-google').click();
      await expect.poll(() => snack(page).textContent()).toBe('تم إلغاء اختيار الحساب.');
    } finally {
      await d.close();
    }
  });
});

describe('biometric unlock', () => {
  it('is offered after a sign-in, enabled, and opens the app from the sign-in screen', async () => {
    const acc = await registerVerified(app.standIn);
    // The virtual authenticator answers the biometric prompts, so no person is needed to confirm
    // them.
    const d = await openApp({ authenticator: true });
    try {
      const { page } = d;
      await goLogin(page);
      await signIn(page, acc.phone, acc.password);
      const sheet = page.getByTestId('app-sheet');
      // The offer appears after the password is accepted and has to be answered before the test
      // waits for home.
      await sheet.getByText('فتح بالبصمة').waitFor({ timeout: 15_000 });
      await sheet.getByRole('button', { name: 'تفعيل الآن' }).click();
      await waitForRoutes(page, ['/home']);
      // Logging out ends the session but keeps the unlock enabled, so its button is there on the
      // sign-in form.
      await logoutFromDrawer(page);
      const bio = current(page).getByTestId('login-bio');
      await bio.waitFor();
      // Neither phone nor password is typed this time; the authenticator's answer alone leads to
      // home.
      await bio.click();
      await waitForRoutes(page, ['/home']);
    } finally {
      await d.close();
    }
  });
});

describe('languages and direction in the browser', () => {
  it.each(['ar', 'ckb'] as const)('in %s the code screen shows the number with its "+" in front, left to right', async (lang) => {
    const d = await openApp();
    try {
      const { page } = d;
      await page.evaluate((l) => window.__shell!.setLang(l), lang);
      // Opens the code screen directly with a fixed number, so the layout is tested without an
      // account or a code.
      await page.evaluate((ph) => window.__authScreens!.otp(ph), '+9647701234567');
      const subtitle = current(page).getByTestId('hero-card').locator('h2 + p');
      await subtitle.waitFor();
      // Where the engine draws "+" and the digits: an island keeps "+" just left of "9647…".
      const xs = await subtitle.evaluate((el) => {
        // The measuring assumes that the paragraph starts with a single text node holding the
        // whole number.
        const node = el.firstChild!;
        const text = node.textContent!;
        // Puts a range around one character and returns its left edge on screen, which gives the
        // drawn order rather than the order in the string.
        const at = (i: number) => { const r = document.createRange(); r.setStart(node, i); r.setEnd(node, i + 1); return r.getBoundingClientRect().left; };
        const plus = text.indexOf('+');
        // The number has 13 digits after the plus, so offsets 1 and 13 are its first and last
        // digit.
        return { plus: at(plus), first: at(plus + 1), last: at(plus + 13) };
      });
      // In right-to-left text a plus that is not isolated can be drawn at the other end of the
      // number, which would make its position the larger one.
      expect(xs.plus).toBeLessThan(xs.first);
      expect(xs.first).toBeLessThan(xs.last);
    } finally {
      await d.close();
    }
  });

  it('in English the sign-in screen has no Arabic letters, and its header text reads in the dark theme', async () => {
    const d = await openApp();
    try {
      const { page } = d;
      // Language and theme are both awaited before the form opens, so the text and colours read
      // below belong to the new settings.
      await page.evaluate(async () => { await window.__shell!.setLang('en'); await window.__shell!.setTheme('dark'); });
      await goLogin(page);
      // The range is the Unicode Arabic block, so a single untranslated label on the screen is
      // enough to fail.
      expect(await current(page).innerText()).not.toMatch(/[\u0600-\u06FF]/);
      const [fg, bg] = await current(page).getByTestId('login-header').evaluate((el) =>
        [getComputedStyle(el.querySelector('p')!).color, getComputedStyle(el).backgroundColor]);
      // Relative luminance as WCAG defines it: the channels are scaled to 0–1, made linear and
      // weighted. White gives 1 and black 0. Just the first three numbers of the colour are read,
      // so an alpha value is ignored.
      const lum = (css: string) => {
        const [r, g, b] = css.match(/\d+/g)!.slice(0, 3).map((v) => { const c = Number(v) / 255; return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const [a, b] = [lum(fg), lum(bg)];
      // The lighter colour goes on top, so the order of text and background does not matter. White
      // on black gives 1.05 / 0.05 = 21; 4.5 is the WCAG AA minimum for normal text.
      expect((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)).toBeGreaterThanOrEqual(4.5);
    } finally {
      await d.close();
    }
  });
});
