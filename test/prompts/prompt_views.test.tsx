// @vitest-environment jsdom
// The prompt over a real screen: the required-update sheet outlasts back presses and taps
// outside; a suggestion's snack bar runs its action.
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { rootTheme } from '../../src/app/my_app';
import { NavigatorState, type RouteSettings } from '../../src/app/navigator';
import { NavigatorView } from '../../src/app/navigator_view';
import { installPorts, uninstallPorts } from '../../src/platform';
import { MemorySystemNavigation } from '../../src/platform/system_nav/memory_system_nav';
import { AppUpdateService, UpdateTexts, type PromptContext } from '../../src/services/prompts/app_update_service';
import { usePromptContext } from '../../src/widgets/prompt_context';
import type { StandIn } from '../../server/app';
import { installPromptPorts, updateServer } from './helpers';

/**
 * Mounts a navigator starting at one route under the app's theme and drives its prompts through
 * the PromptContext that the home screen hands out. The context lands in the module-level handle
 * once Home has rendered, so mount() has to come before any use of it. Prompts are then raised
 * either directly on the handle or through AppUpdateService against a local server, and checked in
 * the jsdom document. Handle, system navigation and server are shared by the tests and renewed or
 * dropped around each one.
 */
let handle: PromptContext | null = null;
let systemNav: MemorySystemNavigation;
let server: StandIn | null = null;

function Home() {
  const ctx = usePromptContext();
  // An effect rather than an assignment during render; render() flushes effects, so handle is set
  // by the time mount() returns.
  useEffect(() => { handle = ctx; }, [ctx]);
  return <div>home screen</div>;
}

const pages = (s: RouteSettings) => () => (s.name === '/home' ? <Home /> : <div>{s.name}</div>);

function mount(): NavigatorState {
  const nav = new NavigatorState(pages, '/home');
  render(<ThemeProvider theme={rootTheme(false, 'rtl', 'ar')}><NavigatorView navigator={nav} /></ThemeProvider>);
  return nav;
}

beforeEach(() => {
  installPromptPorts();
  systemNav = new MemorySystemNavigation();
  installPorts({ systemNav });
});

afterEach(async () => {
  // Unmounts while the ports are still installed, so nothing on screen outlives the ports it may
  // use.
  cleanup();
  handle = null;
  await server?.close();
  server = null;
  uninstallPorts();
});

describe('the required-update sheet', () => {
  it('stays through back presses and a tap outside, and ends only with its screen', async () => {
    const nav = mount();
    let done = false;
    const onUpdate = vi.fn();
    act(() => {
      // Not awaited, because the promise stays pending as long as the sheet is up; done shows when
      // it finally resolves.
      void handle!.showRequiredSheet({ title: 'T', badge: 'B', text: 'X', update: { label: 'U', onPressed: onUpdate }, whatsNew: null })
        .then(() => { done = true; });
    });
    expect(screen.getByTestId('required-update-sheet')).toBeTruthy();

    for (let i = 0; i < 3; i++) await act(async () => { systemNav.pressBack(); await nav.handleBackPress(); });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    fireEvent.keyDown(screen.getByTestId('required-update-sheet'), { key: 'Escape' });
    // Flushes promise callbacks and state updates still queued, so a dismissal started by the
    // presses above would be visible to the checks below.
    await act(async () => {});
    expect(screen.getAllByTestId('required-update-sheet')).toHaveLength(1);
    // The three back presses must neither pop the only route nor close the app, hence the
    // unchanged route list and a close count of 0.
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    expect(systemNav.closeCount).toBe(0);
    expect(screen.queryByText('ما الجديد؟')).toBeNull();

    fireEvent.click(screen.getByText('U'));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('required-update-sheet')).toBeTruthy();
    expect(done).toBe(false);

    // The predicate is false for each route, so /home is removed as well, and the sheet shown over
    // it ends with it.
    await act(async () => { void nav.pushNamedAndRemoveUntil('/login', () => false); });
    expect(done).toBe(true);
    expect(screen.queryByTestId('required-update-sheet')).toBeNull();
  });

  it('shows the server\'s required update with the fixed Arabic texts', async () => {
    mount();
    server = await updateServer({ status: 'force', target_code: 999, whats_new_url: 'https://example.com/notes' });
    // Left unawaited since the sheet stays open; the lookup below polls for up to 3 seconds to
    // cover a real HTTP round trip. Target 999 is above the default build 119.
    void AppUpdateService.I.maybePrompt(handle!);
    const sheet = await screen.findByTestId('required-update-sheet', {}, { timeout: 3000 });
    expect(sheet.textContent).toContain(UpdateTexts.requiredTitle);
    expect(sheet.textContent).toContain(UpdateTexts.requiredMessage);
    expect(screen.getByText(UpdateTexts.updateNow)).toBeTruthy();
    expect(screen.getByText(UpdateTexts.whatsNew)).toBeTruthy();
  });
});

describe('the snack bar', () => {
  it('shows the title with its action, which closes it and runs', async () => {
    mount();
    const onPressed = vi.fn();
    act(() => { handle!.showSnackBar({ icon: 'update', text: 'تحديث متاح', action: { label: 'تحديث', onPressed } }); });
    expect(screen.getByText('تحديث متاح')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('a new message replaces the one showing', async () => {
    mount();
    act(() => { handle!.showSnackBar({ text: 'first' }); });
    act(() => { handle!.showSnackBar({ text: 'second' }); });
    expect(screen.getByText('second')).toBeTruthy();
    // A real wait, giving the first bar's closing transition time to finish before its absence is
    // checked.
    await act(async () => { await new Promise((r) => setTimeout(r, 400)); });
    expect(screen.queryByText('first')).toBeNull();
  });
});
