// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppRoot } from '../../src/app/my_app';
import { NavigationService } from '../../src/app/navigation_service';
import { preloadRouteScreens } from '../../src/app/route_table';
import { setSessionBridge, type SessionBridge } from '../../src/app/session_bridge';
import { uninstallPorts } from '../../src/platform/index';
import { AppStrings } from '../../src/l10n/app_strings';
import { AppSettingsProvider, LocaleProvider } from '../../src/providers/app_settings_provider';
import { AppSheetX } from '../../src/widgets/app_sheet';
import { LazyAppEndDrawer } from '../../src/widgets/app_end_drawer_lazy';
import { installShellTestPorts } from './helpers';

// The root view is under test, not the start-up screen, whose steps would navigate away.
vi.mock('../../src/pages/startup/startup_page', () => ({ StartupPage: () => <h1>startup</h1> }));

/**
 * The ports are new for each test. The settings variable is filled only when AppRoot calls
 * makeSettings, so it may be used only after mount.
 */
let ports: ReturnType<typeof installShellTestPorts>;
let settings: AppSettingsProvider;

/**
 * Renders the whole app on a given first route and returns the live navigator, which tests use to
 * push routes or send a back press. Anything the app reads at start, such as stored preferences,
 * the device text scale or the session bridge, is put in place before this call.
 */
async function mount(initialRoute?: string) {
  // Screens load on first use; fetched first, they show in the first frame.
  await preloadRouteScreens();
  render(<AppRoot locale={new LocaleProvider()} initialRoute={initialRoute} makeSettings={() => (settings = new AppSettingsProvider())} />);
  // Lets promise callbacks queued by the first render run inside act, so their state updates are
  // applied before the test goes on.
  await act(async () => { await Promise.resolve(); });
  return NavigationService.navigatorKey.currentState!;
}

const root = () => document.querySelector<HTMLElement>('[data-theme]')!;
/**
 * Looks up the navigator state on each call, so the result is the stack at that moment, from the
 * bottom route to the top one.
 */
const routeNames = () => NavigationService.navigatorKey.currentState!.routes.map((r) => r.name);

beforeEach(() => { ports = installShellTestPorts(); });
// Unmounts first, while the bridge and the ports are still in place for any clean-up the
// components do. Clearing the bridge also means that a test which sets none runs without a
// sign-in.
afterEach(() => { cleanup(); setSessionBridge(null); uninstallPorts(); });

describe('root view', () => {
  it('starts on "/startup" in Arabic, right to left, and loads the stored settings', async () => {
    await ports.prefs.setString('theme_mode', 'dark');
    await mount();
    expect(routeNames()).toEqual(['/startup']);
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    // The stored theme is read asynchronously after the first render, so the dark value may come a
    // moment later.
    await waitFor(() => expect(root().dataset.theme).toBe('dark'));
    expect(ports.systemBars.last?.navigationBarIconsLight).toBe(true);
  });

  // The columns are the stored code, the direction, the locale on the root element and the lang of
  // the document. They part ways for ckb: the root shows locale ar, while the document keeps ckb
  // as its language.
  it.each([
    ['en', 'ltr', 'en', 'en'],
    ['ckb', 'rtl', 'ar', 'ckb'],
    ['ar', 'rtl', 'ar', 'ar'],
  ])('language %s lays out %s with locale %s', async (code, dir, locale, lang) => {
    await mount();
    await act(async () => { await settings.setLocaleCode(code); });
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(lang);
    expect(root().dataset.locale).toBe(locale);
    // The only level 1 heading is the one from the mocked start-up page. Its nearest ancestor with
    // a dir attribute must agree with the document.
    expect(screen.getByRole('heading', { level: 1 }).closest('[dir]')?.getAttribute('dir')).toBe(dir);
  });

  it('re-renders on a theme change', async () => {
    await mount();
    expect(root().dataset.theme).toBe('light');
    await act(async () => { await settings.setThemeMode('dark'); });
    expect(root().dataset.theme).toBe('dark');
  });

  it('clamps the text scale', async () => {
    // Must be set before mounting. A device scale of 2 is then expected to be applied as 1.05.
    ports.textScale.device = 2;
    await mount();
    expect(ports.textScale.applied).toBe(1.05);
  });
});

describe('drawer', () => {
  // Builds a signed-in session whose steps succeed, except clearToken, which throws. Every logout
  // that gets as far as clearing the token therefore also proves that this failure is ignored.
  // Tests replace single steps through the argument.
  function bridge(over: Partial<SessionBridge> = {}): SessionBridge {
    return {
      wasManuallyLoggedOut: async () => false,
      getLastSessionPhone: async () => '+9647701234567',
      getUser: async () => ({ name: '  Sara   Ali ' }),
      setForceRelogin: async () => {},
      markManualLogout: async () => {},
      softLogout: async () => {},
      clearToken: async () => { throw new Error('ignored'); },
      ...over,
    };
  }

  // First in this file, while the drawer's code is not loaded yet.
  it('the first open draws the drawer\'s content in the panel\'s first frame, and later opens are at once', async () => {
    // Once set, the flag stays set. The observer looks at the page after each batch of DOM
    // changes, so a panel that appeared empty and was filled later would still be caught, which a
    // check at the end would miss.
    let emptyPanelSeen = false;
    const watch = new MutationObserver(() => {
      const paper = document.querySelector('.MuiDrawer-paper');
      if (paper && !paper.querySelector('[data-testid="app-end-drawer"]')) emptyPanelSeen = true;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await mount('/home');
    fireEvent.click(screen.getByRole('button', { name: 'فتح قائمة التنقل' }));
    await screen.findByTestId('app-end-drawer');
    watch.disconnect();
    expect(emptyPanelSeen).toBe(false);
    // A null answer means the drawer's code is already loaded and a later open has nothing to wait
    // for.
    expect(LazyAppEndDrawer.preload()).toBeNull();
  });

  it('opens from the menu, shows the user, and a back press closes it before the route', async () => {
    setSessionBridge(bridge());
    const nav = await mount('/home');
    fireEvent.click(screen.getByRole('button', { name: 'فتح قائمة التنقل' }));
    await screen.findByTestId('app-end-drawer');
    // The name is shown just as the bridge gave it, with its extra spaces, while the initials come
    // from the words alone.
    await waitFor(() => expect(screen.getByTestId('drawer-user-name').textContent).toBe('  Sara   Ali '));
    expect(screen.getByText('SA')).toBeTruthy();
    expect(screen.getByText(`${AppStrings.versionLabel} 1.0.3`)).toBeTruthy();
    // The first back press is used up by the drawer: the route stack stays as it was and no toast
    // appears.
    await act(async () => { await nav.handleBackPress(); });
    await waitFor(() => expect(screen.queryByTestId('app-end-drawer')).toBeNull());
    expect(routeNames()).toEqual(['/home']);
    expect(ports.toast.shown).toHaveLength(0);
  });

  it('shows the fallback name without a saved sign-in', async () => {
    await mount('/home');
    fireEvent.click(screen.getByRole('button', { name: 'فتح قائمة التنقل' }));
    await screen.findByTestId('app-end-drawer');
    // No bridge is set in this test, so there is no user to read and the name falls back.
    expect(screen.getByTestId('drawer-user-name').textContent).toBe(AppStrings.userFallbackName);
    expect(screen.getByText('م')).toBeTruthy(); // the initial of the Arabic fallback name
  });

  it('a tile closes the drawer and pushes its route; the home tile clears the stack', async () => {
    await mount('/home');
    fireEvent.click(screen.getByRole('button', { name: 'فتح قائمة التنقل' }));
    fireEvent.click(within(await screen.findByTestId('app-end-drawer')).getByText(AppStrings.navCustomers));
    // Read right after the click without waiting, so the push must not depend on the end of the
    // drawer's closing, which is awaited separately below.
    expect(routeNames()).toEqual(['/home', '/customers']);
    await waitFor(() => expect(screen.queryByTestId('app-end-drawer')).toBeNull());
    // The home screen stays in the page under the customers screen, so several menu buttons can
    // match. The last one in document order belongs to the top route.
    const menus = screen.getAllByRole('button', { name: 'فتح قائمة التنقل' });
    fireEvent.click(menus[menus.length - 1]);
    fireEvent.click(within(await screen.findByTestId('app-end-drawer')).getByText(AppStrings.navHome));
    // Pushing would have left three routes. The home tile must leave just one.
    expect(routeNames()).toEqual(['/home']);
  });

  it('the account button closes the drawer before the account screen opens', async () => {
    await mount('/home');
    fireEvent.click(screen.getByRole('button', { name: 'فتح قائمة التنقل' }));
    fireEvent.click(within(await screen.findByTestId('app-end-drawer')).getByText(AppStrings.accountSettingsTitle));
    expect(routeNames()).toEqual(['/home', '/account']);
    await waitFor(() => expect(screen.queryByTestId('app-end-drawer')).toBeNull());
  });

  it('the dark-mode switch sets the stored mode', async () => {
    await mount('/home');
    fireEvent.click(screen.getByRole('button', { name: 'فتح قائمة التنقل' }));
    fireEvent.click(await screen.findByRole('switch', { name: AppStrings.toggleDarkMode }));
    await waitFor(() => expect(root().dataset.theme).toBe('dark'));
    // Checks the stored value as well as the screen, since the theme could change without being
    // saved.
    expect(await ports.prefs.getString('theme_mode')).toBe('dark');
  });

  it('logout leaves "/login" as the only route, in order, ignoring the token failure', async () => {
    const calls: string[] = [];
    setSessionBridge(bridge({
      // The fakes write to one shared list, so the final comparison checks the order of the steps
      // as well as their arguments.
      setForceRelogin: async (v) => { calls.push(`force ${v}`); },
      markManualLogout: async () => { calls.push('manual'); },
      softLogout: async (p) => { calls.push(`soft ${p}`); },
    }));
    const nav = await mount('/home');
    // Puts a second route on the stack, so the test can tell replacing the whole stack from
    // replacing its top.
    act(() => { void nav.pushNamed('/customers'); });
    const menus = screen.getAllByRole('button', { name: 'فتح قائمة التنقل' });
    fireEvent.click(menus[menus.length - 1]);
    fireEvent.click(await screen.findByText(AppStrings.logoutButton));
    await waitFor(() => expect(routeNames()).toEqual(['/login']));
    // The phone passed to the soft logout is the one that getLastSessionPhone returned. The
    // default clearToken threw, yet the login route was still reached.
    expect(calls).toEqual(['force true', 'manual', 'soft +9647701234567']);
  });

  it('logout stops where a sign-in step fails', async () => {
    // The step before this one succeeds, so logout fails partway through and must not go on to the
    // login route.
    setSessionBridge(bridge({ markManualLogout: async () => { throw new Error('store'); } }));
    await mount('/home');
    fireEvent.click(screen.getByRole('button', { name: 'فتح قائمة التنقل' }));
    fireEvent.click(await screen.findByText(AppStrings.logoutButton));
    // A logout that stops gives no signal to wait for, so the test allows 20 ms in which a wrong
    // navigation would show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(routeNames()).toEqual(['/home']);
  });
});

describe('sheets', () => {
  it('hands back the value it closes with, and undefined when dismissed by back', async () => {
    const nav = await mount('/home');
    let value!: Promise<string | undefined>;
    // The result is kept as a promise, because it settles only when the sheet closes. The button
    // closes it with a value.
    act(() => { value = AppSheetX.showAppSheet<string>(nav, (close) => <button onClick={() => close('picked')}>pick</button>); });
    fireEvent.click(await screen.findByText('pick'));
    await expect(value).resolves.toBe('picked');
    act(() => { value = AppSheetX.showAppSheet<string>(nav, () => <span>content</span>); });
    await screen.findByText('content');
    // This sheet offers no way to close itself, so the back press is what settles the promise,
    // with undefined. It must take the sheet and leave the home route.
    await act(async () => { await nav.handleBackPress(); });
    await expect(value).resolves.toBeUndefined();
    expect(routeNames()).toEqual(['/home']);
  });
});
