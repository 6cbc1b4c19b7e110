// @vitest-environment jsdom
// The pull gesture shared by the dashboard and the customer list: which drags refresh, and how
// long the header stays open for a refresh that answers a promise and for one that does not.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { PULL_THRESHOLD, PullToRefresh } from '../../src/widgets/pull_to_refresh';

afterEach(cleanup);

type Pointer = 'touch' | 'mouse';

/**
 * Plays one gesture as start, a move to the halfway point, a move to the end point and, unless
 * release is false, the end event. With release false the gesture stays open, so the header can be
 * read in mid-drag.
 */
function drag(el: Element, by: Pointer, fromY: number, toY: number, release = true) {
  const fire = (type: string, y: number) => {
    if (by === 'mouse') {
      // The buttons field tells which buttons are down during the event: 1 while the main one is
      // held, 0 once mouseup has let it go.
      el.dispatchEvent(new MouseEvent(type, { bubbles: true, clientY: y, button: 0, buttons: type === 'mouseup' ? 0 : 1 }));
      return;
    }
    const e = new Event(type, { bubbles: true });
    // A plain Event carries no touches, so the list is attached by hand before dispatch. It is
    // empty on touchend because no finger is left on the screen.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
    el.dispatchEvent(e);
  };
  const [start, move, end] = by === 'mouse' ? ['mousedown', 'mousemove', 'mouseup'] : ['touchstart', 'touchmove', 'touchend'];
  // Wrapping the whole gesture in act makes React apply the resulting updates before drag returns,
  // so callers can read the DOM straight away.
  act(() => {
    fire(start, fromY);
    fire(move, (fromY + toY) / 2);
    fire(move, toY);
    if (release) fire(end, toY);
  });
}

function mount(onRefresh: () => void | Promise<void>, opts: { mouse?: boolean; enabled?: boolean } = {}) {
  render(
    <PullToRefresh onRefresh={onRefresh} mouse={opts.mouse} enabled={opts.enabled} testId="column" header={<span data-testid="busy-mark" />}>
      <div>rows</div>
    </PullToRefresh>,
  );
  return screen.getByTestId('column');
}

/**
 * Prefers the inline height and falls back to the computed one. Both are strings with a unit,
 * which is why the promise test compares with the threshold followed by px.
 */
const headerHeight = () => screen.getByTestId('pull-header').style.height || getComputedStyle(screen.getByTestId('pull-header')).height;

describe('pull to refresh', () => {
  it.each([
    ['a short touch drag does nothing', 'touch' as Pointer, 40, {}, 0],
    ['a long touch drag refreshes', 'touch' as Pointer, 400, {}, 1],
    ['a long mouse drag refreshes where the mouse pulls', 'mouse' as Pointer, 400, { mouse: true }, 1],
    ['a mouse drag is only a drag where it does not', 'mouse' as Pointer, 400, {}, 0],
    ['a column with pulling off never refreshes', 'touch' as Pointer, 400, { enabled: false }, 0],
  ])('%s', (_label, by, distance, opts, calls) => {
    const onRefresh = vi.fn();
    const column = mount(onRefresh, opts);
    // The drag always starts at 100, so a distance of 40 ends at 140 and one of 400 ends at 500.
    drag(column, by, 100, 100 + distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
    // The mock returns undefined, not a promise, so even in the rows that refresh the header must
    // be gone as soon as the drag ends.
    expect(screen.queryByTestId('busy-mark')).toBeNull();
  });

  it('the header follows the drag, says when it is ready, and an upward drag closes it', () => {
    const column = mount(vi.fn());
    // The finger travels twice the threshold less 20 pixels and must still fall short of ready.
    // The later drag of twice the threshold plus 400 must be ready.
    drag(column, 'touch', 100, 100 + 2 * (PULL_THRESHOLD - 10), false);
    expect(screen.getByTestId('pull-header').dataset.ready).toBe('false');
    expect(screen.getByTestId('busy-mark')).toBeTruthy();
    drag(column, 'touch', 100, 100 + 2 * PULL_THRESHOLD + 400, false);
    expect(screen.getByTestId('pull-header').dataset.ready).toBe('true');
    // Goes from 100 up to 40, a negative distance, and is the only drag of this test that is
    // released.
    drag(column, 'touch', 100, 40);
    expect(screen.queryByTestId('busy-mark')).toBeNull();
  });

  it('a refresh that answers a promise holds the header open and takes no second pull until it settles, even when it fails', async () => {
    let finish!: (ok: boolean) => void;
    // Each call replaces finish with one bound to its own promise: true resolves it, false rejects
    // it.
    const onRefresh = vi.fn(() => new Promise<void>((ok, fail) => { finish = (good) => (good ? ok() : fail(new Error('offline'))); }));
    const column = mount(onRefresh);
    drag(column, 'touch', 100, 500);
    expect(screen.getByTestId('busy-mark')).toBeTruthy();
    expect(headerHeight()).toBe(`${PULL_THRESHOLD}px`);
    // The first promise is still pending here, so this full-length pull must leave the count at 1.
    drag(column, 'touch', 100, 500);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => { finish(false); await Promise.resolve(); });
    await vi.waitFor(() => expect(screen.queryByTestId('busy-mark')).toBeNull());
    // The failed refresh must have ended the wait as a success would; otherwise this pull would be
    // ignored and the count would stay at 1.
    drag(column, 'touch', 100, 500);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('a column scrolled down does not pull', () => {
    const onRefresh = vi.fn();
    const column = mount(onRefresh);
    // Set before the gesture begins. The same drag from 100 to 500 refreshes when the column is at
    // its top.
    column.scrollTop = 30;
    drag(column, 'touch', 100, 500);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
