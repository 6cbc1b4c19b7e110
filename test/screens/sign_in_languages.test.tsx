// @vitest-environment jsdom
// The sign-in road in English and Kurdish: no text of the screens, their labels, tips, dialogs
// and notices left in Arabic; in Arabic they read as they always did.
import { describe, expect, it } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { AppStrings } from '../../src/l10n/app_strings';
import { ckb } from '../../src/l10n/strings_ckb';
import { OTPPage } from '../../src/pages/auth/otp_page';
import { ResetPasswordPage } from '../../src/pages/auth/reset_password_page';
import { VerifyResetPage } from '../../src/pages/auth/verify_reset_page';
import { PREF_LANG_CODE } from '../../src/providers/app_settings_provider';
import { AccountDeletionScheduledException, RateLimitedException } from '../../src/services/api/api_errors';
import { mountApp, settle, snackText, screenEnvForEachTest } from './helpers';

const env = screenEnvForEachTest();

/**
 * The range also holds the letters Arabic and Sorani share, so it can judge the English screens
 * only. Neither pattern has the g flag, so `test` carries no position over from one text to the
 * next.
 */
const ARABIC = /[\u0600-\u06FF]/;
// Letters Arabic writes and Sorani does not (it has ی, ک and no tāʼ marbūṭa or hamza seats).
const ARABIC_ONLY = /[\u0629\u064A\u0643\u0623\u0625\u0649]/;

/** Every text a user meets on the page: text nodes and the labels, tips and hints of elements. */
function shownTexts(): string[] {
  const out: string[] = [];
  // The walk starts at the body and not at the current screen, so dialogs and notices drawn
  // outside the screen's own element are read too. What is typed into an input is no text node and
  // is not collected; its placeholder is, further down.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent?.trim() ?? '';
    if (t !== '') out.push(t);
  }
  for (const el of document.body.querySelectorAll('*')) {
    for (const attr of ['aria-label', 'placeholder', 'title']) {
      const v = el.getAttribute(attr)?.trim();
      if (v) out.push(v);
    }
  }
  return out;
}

function strayFor(lang: 'en' | 'ckb'): string[] {
  // The brand line keeps its Arabic spelling of the name in Kurdish.
  const allowed = new Set(lang === 'ckb' ? [ckb.loginHeroSubtitle] : []);
  const bad = lang === 'en' ? ARABIC : ARABIC_ONLY;
  // The allowed line is matched as a whole trimmed text. The same words inside a longer text would
  // still be tested against the pattern.
  return shownTexts().filter((t) => !allowed.has(t) && bad.test(t));
}

const PHONE = '+9647701234567';

/**
 * Walks the whole road in one mounted app and gathers the findings instead of asserting at each
 * stop, so a failing run lists them together. The language is read back from the preferences, so
 * the caller must store it before calling.
 */
async function walkTheRoad(): Promise<{ stray: string[]; notices: (string | null)[] }> {
  const stray: string[] = [];
  const notices: (string | null)[] = [];
  const lang = (await env.ports.prefs.getString(PREF_LANG_CODE)) as 'en' | 'ckb';
  // The prefix names the stop, so a failed comparison with the empty list tells which screen the
  // text was on.
  const look = (where: string) => stray.push(...strayFor(lang).map((t) => `${where}: ${t}`));

  const nav = await mountApp('/login');
  look('sign-in, phone');
  fireEvent.click(document.querySelector('[data-testid="mode-email"]')!);
  await settle();
  look('sign-in, e-mail');
  fireEvent.change(document.querySelector('[data-testid="login-email"]')!, { target: { value: 'x@' } });
  fireEvent.change(document.querySelector('[data-testid="login-password"]')!, { target: { value: 'pw' } });
  fireEvent.click(document.querySelector('[data-testid="login-submit"]')!);
  await settle();
  look('sign-in, bad e-mail');

  fireEvent.click(document.querySelector('[data-testid="mode-phone"]')!);
  await settle();
  // Set while the app is already mounted, and before the tap that sends the form, so that tap
  // meets the refusal.
  env.gateway.impl.login = async () => { throw new RateLimitedException('slow down', 12); };
  fireEvent.change(document.querySelector('[data-testid="phone-input"]')!, { target: { value: '07701234567' } });
  fireEvent.change(document.querySelector('[data-testid="login-password"]')!, { target: { value: 'pw' } });
  fireEvent.click(document.querySelector('[data-testid="login-submit"]')!);
  await settle(10);
  look('sign-in, rate limited');
  // Read now: the notice hides itself on real timers, which a loaded machine can outrun.
  notices.push(snackText());

  // 5400 seconds are 1 hour and 30 minutes, the two numbers the dialog is checked for below. The
  // form still holds the phone number and password, so a second tap is enough to send it.
  env.gateway.impl.login = async () => { throw new AccountDeletionScheduledException(5400); };
  fireEvent.click(document.querySelector('[data-testid="login-submit"]')!);
  await settle(10);
  look('sign-in, deletion dialog');
  // Proves the dialog is really there. Had it not opened, the look above would have found no stray
  // text in it and passed.
  expect(document.body.textContent).toContain(AppStrings.deletionWithin(AppStrings.timeLeftHoursMinutes(1, 30)));

  for (const [name, build] of [
    ['code', () => <OTPPage phone={PHONE} />],
    ['reset code', () => <VerifyResetPage phone={PHONE} />],
    ['new password', () => <ResetPasswordPage phone={PHONE} code="123456" />],
  ] as const) {
    // The promise of the push is dropped on purpose and `settle` does the waiting. The pages are
    // pushed over one another without a pop between them.
    act(() => { void nav.push(build); });
    await settle();
    look(name);
  }
  for (const route of ['/register', '/forgot']) {
    act(() => { void nav.pushNamed(route); });
    await settle();
    look(route);
  }
  return { stray, notices };
}

describe('the sign-in road in another language', () => {
  it.each(['en', 'ckb'] as const)('shows no Arabic in %s', async (lang) => {
    await env.ports.prefs.setString(PREF_LANG_CODE, lang);
    const { stray, notices } = await walkTheRoad();
    expect(stray).toEqual([]);
    // A null stands for a notice that was not on screen when it was read, in which case its
    // language would have gone unchecked.
    expect(notices).not.toContain(null);
  });

  it.each(['en', 'ckb'] as const)('titles the start-up screen in %s', async (lang) => {
    await env.ports.prefs.setString(PREF_LANG_CODE, lang);
    env.gateway.impl.notifyInit = () => new Promise(() => {}); // the steps stay on screen
    await mountApp('/startup');
    // The title is read before `forceLang`, so it shows the language the app took from the
    // preference. Forcing the language afterwards only serves to look up the expected string.
    const title = document.querySelector('[data-testid="startup"] h1')?.textContent;
    AppStrings.forceLang(lang);
    expect(title).toBe(AppStrings.startupTitle);
    expect(title).not.toMatch(lang === 'en' ? ARABIC : ARABIC_ONLY);
  });

  it.each(['en', 'ckb'] as const)('shows the onboarding slides and the first-use tour in %s', async (lang) => {
    await env.ports.prefs.setString(PREF_LANG_CODE, lang);
    const nav = await mountApp('/onboarding');
    const seen = strayFor(lang);
    act(() => { void nav.pushNamed('/onboarding/zero'); });
    await settle();
    // Five looks but four taps: at i = 4 the last step is read and nothing is pressed. The button
    // is sought in the current screen only, since the tour was pushed over the onboarding.
    for (let i = 0; i < 5; i++) {
      seen.push(...strayFor(lang));
      const next = document.querySelector<HTMLElement>('[data-current="true"] [data-testid="tour-next"]');
      if (i < 4) { fireEvent.click(next!); await settle(); }
    }
    expect(seen).toEqual([]);
  });

  it('keeps the Arabic screen as it read', async () => {
    await mountApp('/login');
    const texts = shownTexts();
    // No language is stored here, so this is what the app shows by default. `texts` is an array,
    // so each entry must equal a whole trimmed text, not just a part of one.
    for (const t of ['هاتف', 'بريد', 'أو', 'تسجيل الدخول عبر Google']) expect(texts).toContain(t);
  });
});
