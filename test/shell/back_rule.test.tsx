// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { buildAppTheme } from '../../src/theme/app_theme';
import { BackRule } from '../../src/app/back_handler_per_route';
import { NavigationService } from '../../src/app/navigation_service';
import { NavigatorState } from '../../src/app/navigator';
import { NavigatorView } from '../../src/app/navigator_view';
import { generateRoute, routeTable } from '../../src/app/route_table';
import { setSessionBridge, type SessionBridge } from '../../src/app/session_bridge';
import { uninstallPorts } from '../../src/platform/index';
import { AppStrings } from '../../src/l10n/app_strings';
import { unknownRouteText } from '../../src/pages/unknown_route_page';
import { installShellTestPorts } from './helpers';
import { DrivenClock } from '../helpers/driven_clock';

/**
 * Answers as a signed-in session by default: a saved phone and no manual logout. The overrides are
 * spread last, so a test changes just the answer it is about.
 */
function bridge(over: Partial<SessionBridge> = {}): SessionBridge {
  return {
    wasManuallyLoggedOut: async () => false,
    getLastSessionPhone: async () => '+9647701234567',
    getUser: async () => null,
    setForceRelogin: async () => {},
    markManualLogout: async () => {},
    softLogout: async () => {},
    clearToken: async () => {},
    ...over,
  };
}

let ports: ReturnType<typeof installShellTestPorts>;
let clock: DrivenClock;
let nav: NavigatorState;

beforeEach(() => {
  clock = new DrivenClock(1_000_000);
  ports = installShellTestPorts(clock);
  nav = new NavigatorState(generateRoute, '/startup');
  // The back rule finds its navigator through this shared key, so the new one has to be attached
  // before a rule is asked.
  NavigationService.navigatorKey.attach(nav);
});

afterEach(() => {
  cleanup();
  // The bridge is set globally; left in place, it would make the next test start signed in.
  setSessionBridge(null);
  uninstallPorts();
});

describe('back on "/home"', () => {
  // The second press closes the app up to and including 2000 ms after the first. At 2001 ms it
  // counts as a first press again and shows the hint a second time.
  it.each([
    [1500, 1],
    [2000, 1], // the window is inclusive
    [2001, 0],
    [2500, 0],
  ])('a second press %i ms later closes the app %i time(s)', async (gap, closes) => {
    const rule = new BackRule('/home');
    await expect(rule.onWillPop()).resolves.toBe(false);
    expect(ports.toast.shown).toEqual([{ text: AppStrings.pressBackAgainToExit, length: 'short' }]);
    clock.advanceSync(gap);
    // The answer is false even when the app closes: the rule asks the system to close it and does
    // not let the route pop.
    await expect(rule.onWillPop()).resolves.toBe(false);
    expect(ports.systemNav.closeCount).toBe(closes);
    expect(ports.toast.shown).toHaveLength(closes === 1 ? 1 : 2);
  });

  // The presses fall at 0, 2500 and 4000 ms. The second is too late to close but starts a new
  // window, and the third comes 1500 ms into it.
  it('starts the window again from the second press after a late one', async () => {
    const rule = new BackRule('/home');
    await rule.onWillPop();
    clock.advanceSync(2500);
    await rule.onWillPop();
    clock.advanceSync(1500);
    await rule.onWillPop();
    expect(ports.systemNav.closeCount).toBe(1);
  });
});

describe('back on the other routes', () => {
  // The session is active here, so the pop is due to the route's name and not to a missing
  // sign-in.
  it.each(['/startup', '/login', '/register', '/forgot', '/onboarding'])('%s always pops, even signed in', async (name) => {
    setSessionBridge(bridge());
    await expect(new BackRule(name).onWillPop()).resolves.toBe(true);
  });

  // Names are compared whole: '/onboarding/zero' does not share the exemption of '/onboarding',
  // and an unknown name is treated like the other pages.
  it.each(['/customers', '/settings', '/onboarding/zero', '/nope'])('%s with an active sign-in goes to a fresh "/home" alone', async (name) => {
    setSessionBridge(bridge());
    void nav.pushNamed('/home');
    void nav.pushNamed('/settings');
    // Keeps the promise of the top route. Clearing the stack must settle it with undefined, or a
    // caller awaiting that page would wait forever.
    const covered = nav.pushNamed('/customers');
    await expect(new BackRule(name).onWillPop()).resolves.toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    await expect(covered).resolves.toBeUndefined();
  });

  // Each case counts as not signed in, so the page simply pops. An error from the store is taken
  // the same way and does not reach the caller.
  it.each([
    ['no saved sign-in', bridge({ getLastSessionPhone: async () => null })],
    ['an empty phone', bridge({ getLastSessionPhone: async () => '' })],
    ['a manual logout', bridge({ wasManuallyLoggedOut: async () => true })],
    ['a failing store', bridge({ getLastSessionPhone: async () => { throw new Error('db'); } })],
    ['nothing wired', null],
  ])('pops with %s', async (_label, b) => {
    setSessionBridge(b);
    await expect(new BackRule('/customers').onWillPop()).resolves.toBe(true);
  });

  // Each press uses its own rule at the same clock time, and both show the hint. The time of the
  // first press therefore belongs to the rule object; shared between rules, it would make the
  // second press close the app.
  it('shows the hint in the language in force', async () => {
    AppStrings.forceLang('ar');
    await new BackRule('/home').onWillPop();
    AppStrings.forceLang('en');
    await new BackRule('/home').onWillPop();
    expect(ports.toast.shown.map((t) => t.text)).toEqual(['اضغط مرة أخرى لإغلاق التطبيق', 'Press back again to exit']);
    // Puts Arabic back after the forced change to English, for the tests that follow.
    AppStrings.forceLang('ar');
  });

  it('pops when there is no navigator', async () => {
    // With no navigator attached even '/home' gives up its double press: it pops at once and shows
    // no hint.
    NavigationService.navigatorKey.detach(nav);
    await expect(new BackRule('/home').onWillPop()).resolves.toBe(true);
    expect(ports.toast.shown).toHaveLength(0);
  });
});

describe('route table', () => {
  // The comparison is exact in content and order, so adding, removing or moving a route means
  // changing this list too.
  it('has the sixteen names in order', () => {
    expect(routeTable.map((r) => r.name)).toEqual([
      '/startup', '/home', '/login', '/register', '/forgot', '/settings', '/account', '/onboarding', '/help',
      '/customers', '/invoice-settings', '/backup-sync', '/debtors', '/invoices', '/overdue', '/onboarding/zero',
    ]);
  });

  // Route names are not normalised: a trailing slash or capital letters make a different, unknown
  // name. The page still gets a guard, so back from it follows the rule above.
  it.each(['/', '/home/', '/HOME', '/x'])('shows %s as an unknown route, with its guard', async (name) => {
    render(<NavigatorView navigator={nav} />);
    // The promise is dropped on purpose, as it settles when the route leaves the stack. The
    // wrapper lets the view redraw before the text is read.
    act(() => { void nav.pushNamed(name); });
    expect(screen.getByTestId('unknown-route-body').textContent).toBe(unknownRouteText(name));
    expect(screen.getByTestId('unknown-route-body').textContent).toBe(`${AppStrings.noRouteFor} "${name}"`);
    expect(screen.getByText(AppStrings.routeNotFoundTitle)).toBeTruthy();
    expect(nav.current?.guard).not.toBeNull();
  });

  // With a session active, a guarded page would clear the stack down to a lone '/home'. That
  // '/startup' is still beneath '/home' at the end shows a plain pop of the unnamed page.
  it('routes pushed without a name get no guard and pop on back, signed in or not', async () => {
    setSessionBridge(bridge());
    // The real home screen draws with the app's theme.
    render(<ThemeProvider theme={buildAppTheme()}><NavigatorView navigator={nav} /></ThemeProvider>);
    act(() => { void nav.pushNamed('/home'); });
    act(() => { void nav.push(() => <div>details</div>); });
    expect(nav.current?.guard).toBeNull();
    await act(async () => { await nav.handleBackPress(); });
    expect(nav.routes.map((r) => r.name)).toEqual(['/startup', '/home']);
  });
});
