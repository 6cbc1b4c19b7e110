// @vitest-environment jsdom
// The privacy policy screen: the title in the language, right to left in every language, the policy in
// a frame that runs no script, and a message with "open in the browser" when it cannot load.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, within } from '@testing-library/react';
import { AppStrings } from '../../src/l10n/app_strings';
import { installPorts } from '../../src/platform';
import { MemoryUrlLauncher } from '../../src/platform/url_launcher/url_launcher';
import { FRAME_LOAD_LIMIT_MS, PrivacyPolicyView, policyAddress } from '../../src/pages/privacy/privacy_policy_page';
import { mountApp, screenEnvForEachTest, settle } from '../screens/helpers';

const env = screenEnvForEachTest();
const POLICY = 'https://policy.example.com/privacy';
let launcher: MemoryUrlLauncher;

beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  installPorts({ urlLauncher: launcher });
});

const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);

/**
 * The language is stored before mounting, so the app starts in it. The view takes the place of the
 * home page, which lets a test hand it any address, null included.
 */
async function open(address: string | null, lang = 'ar') {
  await env.ports.prefs.setString('app_lang_code', lang);
  await mountApp('/home', () => <PrivacyPolicyView address={address} />);
  await settle();
}

describe('privacy policy', () => {
  it.each([
    ['ar', 'سياسة الخصوصية'],
    ['en', 'Privacy policy'],
    ['ckb', 'سیاسەتی تایبەتێتی'],
  ])('in %s: the title in that language, laid out right to left', async (lang, title) => {
    await open(POLICY, lang);
    expect(top().getByTestId('privacy-title').textContent).toBe(title);
    // The nearest ancestor with a dir attribute decides the layout, and it is rtl for English as
    // well.
    expect(top().getByTestId('privacy-title').closest('[dir]')!.getAttribute('dir')).toBe('rtl');
  });

  it('the frame may run no script and reach nothing of the app; the ring shows until it loads', async () => {
    await open(POLICY);
    const frame = top().getByTestId('privacy-frame') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(POLICY);
    // Split into whole tokens, so each permission is compared exactly. Without allow-same-origin
    // the browser gives the framed page an opaque origin, which keeps it away from the app's
    // storage and document.
    const sandbox = frame.getAttribute('sandbox')!.split(/\s+/);
    expect(sandbox).not.toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(top().getByTestId('privacy-loading')).toBeTruthy();
    // The load event is sent by hand; the ring was still there just before, so it is this event
    // that removes it.
    fireEvent.load(frame);
    await settle();
    expect(top().queryByTestId('privacy-loading')).toBeNull();
  });

  it('a frame that never loads gives the message and the open-outside action, which opens the policy', async () => {
    await open(POLICY);
    // No load event is sent here. The driven clock fires timers due exactly at the end of the
    // step, so moving by the limit itself is enough, and act lets React apply the state change the
    // timer makes.
    act(() => env.clock.advanceSync(FRAME_LOAD_LIMIT_MS));
    await settle();
    const box = top().getByTestId('privacy-unavailable');
    expect(box.textContent).toContain(AppStrings.privacyPolicyOffline);
    fireEvent.click(within(box).getByRole('button', { name: AppStrings.openInBrowser }));
    await settle();
    expect(launcher.opened).toEqual([POLICY]);
    expect(top().queryByTestId('privacy-loading')).toBeNull();
  });

  it('offline at opening: the message at once', async () => {
    // onLine is a read-only getter, so it is spied on instead of assigned. The finally block
    // restores it even when an expectation fails, or later tests would start offline.
    const spy = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      await open(POLICY);
      expect(top().getByTestId('privacy-unavailable')).toBeTruthy();
      // The frame is not even created, and the clock has not moved, so the message does not depend
      // on the time limit.
      expect(top().queryByTestId('privacy-frame')).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });

  it('without a usable address: the message and no action', async () => {
    await open(null);
    expect(top().getByTestId('privacy-unavailable')).toBeTruthy();
    expect(top().queryByTestId('privacy-open-outside')).toBeNull();
  });

  // A usable address comes back trimmed and in URL form, so a bare host gains its closing slash.
  // Plain http, a javascript address and text without a scheme all give null, the value for which
  // the view offers no action.
  it.each([
    [POLICY, POLICY],
    [' https://policy.example.com ', 'https://policy.example.com/'],
    ['http://policy.example.com', null],
    ['javascript:alert(1)', null],
    ['policy.example.com', null],
    ['', null],
  ])('the setting %j gives %j', (raw, address) => {
    expect(policyAddress(raw)).toBe(address);
  });
});
