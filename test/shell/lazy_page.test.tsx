// @vitest-environment jsdom
// A screen loaded on first use: when its code cannot be fetched, its own page offers a retry
// that fetches it again, later shows fetch again too, and a screen that fails to draw still
// reaches the root's boundary.
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { lazyPage } from '../../src/app/lazy_page';

afterEach(cleanup);

/**
 * Plays the root's error boundary. The flag is never cleared, so once an error gets this far the
 * text stays until unmount, and its absence shows that the page dealt with the error itself.
 */
class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } { return { failed: true }; }
  override render(): ReactNode { return this.state.failed ? <p>root caught it</p> : this.props.children; }
}

function Screen() {
  return <p>the screen</p>;
}

/**
 * Loads without trouble and throws while drawing, the case a retry of the fetch could not help.
 */
function Broken(): ReactNode {
  throw new Error('draw failed');
}

describe('a screen loaded on first use', () => {
  it('shows a retry on its page when its code cannot be fetched, and the retry fetches it again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One failure, then success: the screen can appear only if load is called a second time, not
    // if the first rejected promise is kept.
    const load = vi.fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ Screen });
    // The second argument names the export to draw from the loaded module. The cast gives the
    // untyped mock the loader's signature.
    const build = lazyPage(load as () => Promise<{ Screen: typeof Screen }>, 'Screen');
    render(<Outer>{build()}</Outer>);
    const retry = await screen.findByTestId('screen-load-failed');
    // The failed fetch stayed within the page and did not climb to the boundary around it.
    expect(screen.queryByText('root caught it')).toBeNull();
    expect(warn).toHaveBeenCalledWith('screen load error: ', expect.any(TypeError));
    fireEvent.click(retry.querySelector('button')!);
    await screen.findByText('the screen');
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('fetches again at the next show after a failed one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = vi.fn()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue({ Screen });
    const build = lazyPage(load as () => Promise<{ Screen: typeof Screen }>, 'Screen');
    // The same build is drawn twice with an unmount between and no press on retry, so what is
    // tested is that the failure is not remembered in the builder from one show to the next.
    const first = render(<Outer>{build()}</Outer>);
    await screen.findByTestId('screen-load-failed');
    first.unmount();
    render(<Outer>{build()}</Outer>);
    await screen.findByText('the screen');
    warn.mockRestore();
  });

  it('leaves a screen that fails to draw to the root', async () => {
    // React reports errors caught by a boundary through console.error; it is muted to keep an
    // expected failure out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const build = lazyPage(() => Promise.resolve({ Broken }), 'Broken');
    render(<Outer>{build()}</Outer>);
    await waitFor(() => screen.getByText('root caught it'));
    // The retry belongs to failed fetches, so a drawing error must not bring it up.
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
    error.mockRestore();
  });
});
