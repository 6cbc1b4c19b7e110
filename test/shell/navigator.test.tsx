// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { NavigatorState, type RouteSettings } from '../../src/app/navigator';
import { NavigatorView } from '../../src/app/navigator_view';
import { useIsCurrentRoute, useRouteArguments, useRouteMounted } from '../../src/app/route_context';
import { uninstallPorts } from '../../src/platform/index';
import { installShellTestPorts } from './helpers';

/**
 * Two steps, as the navigator expects: the settings choose a builder, and the builder draws. The
 * stack tests never render, so there just the names matter.
 */
const page = (settings: RouteSettings) => () => <div>{`page ${settings.name}`}</div>;
/**
 * Bottom of the stack first, the current route last.
 */
const names = (n: NavigatorState) => n.routes.map((r) => r.name);

// Runs after the pure stack tests too, which install no ports, so uninstallPorts has to accept
// having nothing to remove.
afterEach(() => { cleanup(); uninstallPorts(); });

describe('navigator stack', () => {
  it('pushes by name and hands back the pop result', async () => {
    const nav = new NavigatorState(page, '/a');
    // The push changes the stack at once, as the next line checks, while its promise stays open
    // until the route is popped.
    const result = nav.pushNamed<number>('/b');
    expect(names(nav)).toEqual(['/a', '/b']);
    expect(nav.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    expect(names(nav)).toEqual(['/a']);
    expect(nav.pop()).toBe(false); // the last route stays
  });

  it('keeps arguments with the route, not elsewhere', () => {
    const nav = new NavigatorState(page, '/a');
    void nav.pushNamed('/b', { id: 7 });
    expect(nav.current?.settings).toEqual({ name: '/b', arguments: { id: 7 } });
  });

  it('replace completes the replaced route with the given result', async () => {
    const nav = new NavigatorState(page, '/a');
    const b = nav.pushNamed('/b');
    // The result goes to whoever awaited '/b', the route being replaced. '/c' gets a promise of
    // its own, unused here.
    void nav.pushReplacementNamed('/c', { result: 'done' });
    await expect(b).resolves.toBe('done');
    expect(names(nav)).toEqual(['/a', '/c']);
  });

  it('push-and-remove-until resolves every removed route with undefined', async () => {
    const nav = new NavigatorState(page, '/a');
    const b = nav.pushNamed('/b');
    const c = nav.pushNamed('/c');
    // The test names the route to stop at, which is kept: '/c' and '/b' go, '/a' matches and
    // stays, and '/home' lands on it. With () => false nothing matches, so the whole stack is
    // cleared.
    void nav.pushNamedAndRemoveUntil('/home', (r) => r.name === '/a');
    expect(names(nav)).toEqual(['/a', '/home']);
    await expect(b).resolves.toBeUndefined();
    await expect(c).resolves.toBeUndefined();
    void nav.pushNamedAndRemoveUntil('/login', () => false);
    expect(names(nav)).toEqual(['/login']);
  });

  it('closes a route\'s overlays (resolving undefined) when the route goes', async () => {
    const nav = new NavigatorState(page, '/a');
    void nav.pushNamed('/b');
    const { result } = nav.showOverlay<string>('dialog', null);
    // The dialog's caller is still waiting when its route is removed. Without this settling, that
    // await would hang for good.
    void nav.pushNamedAndRemoveUntil('/c', () => false);
    await expect(result).resolves.toBeUndefined();
  });

  it('pop closes the top overlay first, with the value', async () => {
    const nav = new NavigatorState(page, '/a');
    void nav.pushNamed('/b');
    const sheet = nav.showOverlay<string>('sheet', null).result;
    expect(nav.canPop()).toBe(true);
    // The value goes to the sheet, and '/b' stays on the stack: one pop takes one layer, an
    // overlay before a route.
    nav.pop('picked');
    await expect(sheet).resolves.toBe('picked');
    expect(names(nav)).toEqual(['/a', '/b']);
  });
});

describe('back press', () => {
  it('closes the top overlay, then asks the guard, then pops', async () => {
    const nav = new NavigatorState(page, '/a');
    void nav.pushNamed('/b');
    const guard = vi.fn(async () => false);
    // A guard is set on a route, not on the navigator, and may answer directly or by promise.
    // False keeps the route.
    nav.current!.setGuard(guard);
    const drawer = nav.showOverlay('drawer', null).result;
    await nav.handleBackPress();
    await expect(drawer).resolves.toBeUndefined();
    // Closing the drawer used up the press, so the guard must not have been asked yet.
    expect(guard).not.toHaveBeenCalled();
    await nav.handleBackPress();
    expect(guard).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['/a', '/b']);
    nav.current!.setGuard(() => true);
    await nav.handleBackPress();
    expect(names(nav)).toEqual(['/a']);
  });

  it('asks the app to leave when the last route may pop', async () => {
    // A single route without a guard: there is nothing beneath to return to, so the press goes to
    // the exit handler and the stack stays as it was.
    const nav = new NavigatorState(page, '/startup');
    const exit = vi.fn();
    nav.setExitHandler(exit);
    await nav.handleBackPress();
    expect(exit).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['/startup']);
  });

  it('handles quick presses one after the other', async () => {
    const nav = new NavigatorState(page, '/a');
    void nav.pushNamed('/b');
    void nav.pushNamed('/c');
    let release!: () => void;
    // The guard of '/c' stays undecided until release is called, which keeps the first press
    // unfinished while the second arrives. The second has to wait and then act on '/b'; if both
    // dealt with '/c', the stack would end at '/b' instead of '/a'.
    nav.current!.setGuard(() => new Promise<boolean>((r) => { release = () => r(true); }));
    const first = nav.handleBackPress();
    const second = nav.handleBackPress();
    // Gives the first press a turn to reach the guard. Until the guard has been called, release is
    // unassigned and calling it would throw.
    await Promise.resolve();
    release();
    await first;
    await second;
    expect(names(nav)).toEqual(['/a']);
  });

  it('arrives from the system back button through the view', async () => {
    // The ports come before the render, since the view takes its back presses from the installed
    // systemNav. The presses are handled asynchronously, hence the waits.
    const ports = installShellTestPorts();
    const nav = new NavigatorState(page, '/a');
    void nav.pushNamed('/b');
    render(<NavigatorView navigator={nav} />);
    act(() => { ports.systemNav.pressBack(); });
    await vi.waitFor(() => expect(names(nav)).toEqual(['/a']));
    act(() => { ports.systemNav.pressBack(); });
    // On the last route the press closes the app through the port, and the route itself is not
    // removed.
    await vi.waitFor(() => expect(ports.systemNav.closeCount).toBe(1));
    expect(names(nav)).toEqual(['/a']);
  });
});

describe('covered screens stay mounted', () => {
  // A screen with live state: its count grows as long as it stays mounted and would restart from 0
  // if covering it unmounted it.
  function Ticker() {
    const [ticks, setTicks] = useState(0);
    const current = useIsCurrentRoute();
    const mounted = useRouteMounted();
    const args = useRouteArguments<{ label: string }>();
    useEffect(() => {
      const h = setInterval(() => setTicks((t) => t + 1), 10);
      return () => clearInterval(h);
    }, []);
    // Stored outside React so the test can still call it after the component is gone. It is a
    // function, not a value, so a late call gives the state at that moment.
    (globalThis as Record<string, unknown>).tickerMounted = mounted;
    return <div data-testid="ticker" data-current={String(current)}>{`${args?.label} ${ticks}`}</div>;
  }

  it('keeps timers and state of a covered route, and knows it is covered', async () => {
    // Set before the render, so the interval is created on the fake clock.
    vi.useFakeTimers();
    try {
      const nav = new NavigatorState((s) => (s.name === '/t' ? () => <Ticker /> : page(s)), '/home');
      render(<NavigatorView navigator={nav} />);
      act(() => { void nav.pushNamed('/t', { label: 'tick' }); });
      act(() => { vi.advanceTimersByTime(50); });
      act(() => { void nav.pushNamed('/top'); });
      // The text is 'tick 5' by now, 50 ms at 10 ms a tick, and the second word is the count.
      // Another 50 ms under '/top' must raise it.
      const before = Number(screen.getByTestId('ticker').textContent!.split(' ')[1]);
      act(() => { vi.advanceTimersByTime(50); });
      const ticker = screen.getByTestId('ticker');
      expect(ticker.dataset.current).toBe('false');
      expect(Number(ticker.textContent!.split(' ')[1])).toBeGreaterThan(before);
      // The covered page is still in the document, so inert is what keeps focus and clicks away
      // from it.
      expect(ticker.closest('[data-route]')?.hasAttribute('inert')).toBe(true);
      const mounted = (globalThis as Record<string, unknown>).tickerMounted as () => boolean;
      expect(mounted()).toBe(true);
      act(() => { nav.popUntil((r) => r.name === '/home'); });
      expect(screen.queryByTestId('ticker')).toBeNull();
      expect(mounted()).toBe(false);
    } finally {
      // In a finally, so a failed expectation does not leave later tests on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });
});
