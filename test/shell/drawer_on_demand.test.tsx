// @vitest-environment jsdom
// A drawer whose code loads on first use: the frame opens it once the code is in, so the first
// open is neither an empty panel nor a lost tap, and a screen left meanwhile opens nothing. The
// dashboard's real drawer on its first open: root_view.test.tsx.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigationService } from '../../src/app/navigation_service';
import { NavigatorState } from '../../src/app/navigator';
import { NavigatorView } from '../../src/app/navigator_view';
import { uninstallPorts } from '../../src/platform/index';
import { buildAppTheme } from '../../src/theme/app_theme';
import { AppScaffold, useScaffold } from '../../src/widgets/app_scaffold';
import { installShellTestPorts } from './helpers';

/**
 * Made anew for each test, and kept here so that show and drawerOverlays work on the same
 * navigator as the test body.
 */
let nav: NavigatorState;

// The ports go in before anything renders. The '/below' route lies under the tested screen because
// the navigator does not pop its last route, and one case leaves the screen by popping it.
beforeEach(() => {
  installShellTestPorts();
  nav = new NavigatorState(() => () => <div>below</div>, '/below');
  NavigationService.navigatorKey.attach(nav);
});
// Undoes the set-up in reverse: the tree is unmounted while its navigator and ports are still in
// place.
afterEach(() => {
  cleanup();
  NavigationService.navigatorKey.detach(nav);
  uninstallPorts();
});

/**
 * The scaffold comes from context, so this button has to be drawn inside AppScaffold, here as its
 * header. With no scaffold a tap does nothing.
 */
function MenuButton() {
  const scaffold = useScaffold();
  return <button onClick={() => scaffold?.openDrawer('start')}>menu</button>;
}

function Screen(props: { drawer: React.ReactNode }) {
  return <AppScaffold header={<MenuButton />} drawer={props.drawer}>body</AppScaffold>;
}

/** A drawer whose code arrives when the test says so. */
function heldDrawer() {
  // A promise runs its executor at once, so release and fail are both set before heldDrawer
  // returns them.
  let release!: () => void;
  let fail!: (e: unknown) => void;
  let loads = 0;
  const gate = new Promise<void>((res, rej) => { release = res; fail = rej; });
  let done = false;
  // Either outcome counts as done, after which preload answers null: nothing left to wait for.
  // Handling the rejection here also keeps this branch from raising an unhandled rejection in the
  // failing case.
  void gate.then(() => { done = true; }, () => { done = true; });
  function Held() { return <div data-testid="held-content">drawer</div>; }
  // The drawer is handed over as an element and nothing else, so the frame has to find preload on
  // the element's type. The counter rises on every call, including those that get the same pending
  // promise.
  Held.preload = () => { loads++; return done ? null : gate; };
  return { Held, release, fail, loads: () => loads };
}

/**
 * Looks through the overlays of all routes, not just the current one, so a drawer opened on the
 * wrong screen is counted too.
 */
const drawerOverlays = () => nav.routes.flatMap((r) => r.overlays).filter((o) => o.kind === 'drawer' && o.open);

/**
 * The screen is pushed, not made the first route, so that it can be left. The push's promise
 * settles when the route goes, so it is not awaited.
 */
function show(drawer: React.ReactNode) {
  render(<ThemeProvider theme={buildAppTheme()}><NavigatorView navigator={nav} /></ThemeProvider>);
  act(() => { void nav.push(() => <Screen drawer={drawer} />); });
}

describe('a drawer that loads on first use', () => {
  it('taps while the code loads open it once, when it is in', async () => {
    const d = heldDrawer();
    show(<d.Held />);
    fireEvent.click(screen.getByText('menu'));
    fireEvent.click(screen.getByText('menu'));
    await act(async () => { await Promise.resolve(); });
    expect(screen.queryByTestId('held-content')).toBeNull();
    expect(drawerOverlays()).toHaveLength(0);
    await act(async () => { d.release(); await Promise.resolve(); });
    await screen.findByTestId('held-content');
    expect(drawerOverlays()).toHaveLength(1);
    // Both taps asked for the code, yet one drawer opened: the single opening does not come from
    // ignoring the second tap.
    expect(d.loads()).toBe(2);
  });

  it.each([
    ['left', () => { nav.pop(); }],
    ['covered by another screen', () => { void nav.push(() => <div>details</div>); }],
  ])('a screen %s while the code loads opens no drawer anywhere', async (_n, away) => {
    const d = heldDrawer();
    show(<d.Held />);
    fireEvent.click(screen.getByText('menu'));
    // The order is the point: tap, leave, and only then let the code arrive, so the pending open
    // finds its screen gone or covered.
    act(away);
    await act(async () => { d.release(); await Promise.resolve(); await Promise.resolve(); });
    expect(drawerOverlays()).toHaveLength(0);
    expect(screen.queryByTestId('held-content')).toBeNull();
  });

  it('a load that fails still opens the drawer: the tap is not lost', async () => {
    const d = heldDrawer();
    show(<d.Held />);
    fireEvent.click(screen.getByText('menu'));
    await act(async () => { d.fail(new TypeError('Failed to fetch')); await Promise.resolve(); });
    await waitFor(() => expect(drawerOverlays()).toHaveLength(1));
  });
});
