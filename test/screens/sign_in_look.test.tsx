// @vitest-environment jsdom
// How the sign-in road is laid out: 48 px touch targets, the code field right to left like its
// neighbours, the send arrow pointing the reading way, one skip per slide, one font throughout.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, within } from '@testing-library/react';
import { OTPPage } from '../../src/pages/auth/otp_page';
import { VerifyResetPage } from '../../src/pages/auth/verify_reset_page';
import { PREF_LANG_CODE } from '../../src/providers/app_settings_provider';
import { fontStack } from '../../src/theme/app_theme';
import { mountApp, settle, screenEnvForEachTest } from './helpers';

const env = screenEnvForEachTest();
/**
 * A function and not a constant, because the element marked current has to be looked up again
 * after each mount or tap.
 */
const current = () => document.querySelector<HTMLElement>('[data-current="true"]')!;
const style = (el: Element) => getComputedStyle(el);

describe('touch targets', () => {
  it('gives the password eye, the text links and the mode toggles at least 48 px', async () => {
    await mountApp('/login');
    // The eye is found from its input: up to the field's root, then down to the button in it.
    // jsdom does no layout, so the tests read the declared minimum size and not a measured one.
    const eye = current().querySelector('[data-testid="login-password"]')!.closest('.MuiInputBase-root')!.querySelector('button')!;
    const links = [...current().querySelectorAll('button.MuiButton-text')];
    // Without a lower bound, a changed class name would leave the list empty and the loop would
    // pass with no link checked.
    expect(links.length).toBeGreaterThanOrEqual(3);
    for (const el of [eye, ...links, current().querySelector('[data-testid="mode-phone"]')!]) {
      expect(parseFloat(style(el).minHeight), el.textContent ?? '').toBeGreaterThanOrEqual(48);
    }
    expect(parseFloat(style(eye).minWidth)).toBeGreaterThanOrEqual(48);
  });
});

describe('code fields', () => {
  it.each([
    ['new account', () => <OTPPage phone="+9647701234567" />, 'otp-code'],
    ['reset', () => <VerifyResetPage phone="+9647701234567" />, 'reset-code'],
  ] as const)('%s: label and shield sit on the right like every other field, the digits run left to right', async (_what, page, id) => {
    await mountApp('/login', page);
    const input = current().querySelector(`[data-testid="${id}"]`)!;
    const label = input.closest('.MuiFormControl-root')!.querySelector('label')!;
    expect(label.closest('[dir]')!.getAttribute('dir')).toBe('rtl');
    // A floating label shrinks towards its transform origin, so an origin on the left would pull
    // it away from the right edge.
    expect(style(label).transformOrigin).toContain('right');
    expect(input.getAttribute('dir')).toBe('ltr');
  });
});

describe('the forgot-password send arrow', () => {
  it.each([['ar', 'scaleX(-1)'], ['en', 'none']] as const)('in %s is drawn %s', async (lang, transform) => {
    await env.ports.prefs.setString(PREF_LANG_CODE, lang);
    await mountApp('/forgot');
    expect(style(current().querySelector('[data-testid="send-icon"]')!).transform).toBe(transform);
  });
});

describe('onboarding', () => {
  it('has one skip, hidden on the last slide where "start" does the same', async () => {
    await mountApp('/onboarding');
    // The selector matches by prefix, so a second skip under an id such as "onb-skip-2" would be
    // counted as well.
    expect(current().querySelectorAll('[data-testid^="onb-skip"]')).toHaveLength(1);
    const skip = () => current().querySelector('[data-testid="onb-skip"]')!;
    expect(style(skip()).visibility).toBe('visible');
    // Each tap has its own `act`, so the second one lands on the slide already redrawn by the
    // first. Two taps lead from the first slide to the last.
    for (let i = 0; i < 2; i++) await act(async () => { fireEvent.click(within(current()).getByTestId('onb-next')); });
    await settle();
    // The button is hidden by visibility and stays in the document, so it can still be queried and
    // keeps its space in the layout.
    expect(style(skip()).visibility).toBe('hidden');
  });

  it('writes the language chips in the app\'s font', async () => {
    await mountApp('/onboarding');
    const chips = [...current().querySelectorAll('[data-testid="lang-pill"] button')];
    expect(chips).toHaveLength(3);
    // Browsers give button elements a font of their own unless a style sets or inherits one, so
    // the chips are compared with the full font stack.
    for (const chip of chips) expect(style(chip).fontFamily).toBe(fontStack);
  });
});
