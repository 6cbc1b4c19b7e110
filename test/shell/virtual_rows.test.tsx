// @vitest-environment jsdom
// The virtualised rows of the overdue list, the transactions list and the dashboard sheets: only a
// band of rows is mounted, each at the running sum of the heights before it, and a new height
// function (a filtered list of the same length) moves them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { VirtualRows } from '../../src/widgets/virtual_rows';

afterEach(cleanup);

function drawn(): { index: number; top: number; height: number }[] {
  return [...screen.getByTestId('rows').querySelectorAll<HTMLElement>('[data-index]')].map((el) => ({
    index: Number(el.dataset.index), top: parseFloat(el.style.top), height: parseFloat(el.style.height),
  }));
}

const list = (rowHeight: number | ((i: number) => number), onRange?: (s: number, e: number) => void) => (
  <div style={{ overflowY: 'auto', height: 600 }}>
    <VirtualRows data-testid="rows" count={5000} rowHeight={rowHeight} onRange={onRange} renderRow={(i) => <span>row {i}</span>} />
  </div>
);

describe('virtual rows', () => {
  it('mounts a band from the top, keeps the full height and reports the drawn range', () => {
    const onRange = vi.fn();
    render(list(40, onRange));
    const rows = drawn();
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(200);
    expect(rows.slice(0, 3)).toEqual([{ index: 0, top: 0, height: 40 }, { index: 1, top: 40, height: 40 }, { index: 2, top: 80, height: 40 }]);
    expect(screen.getByTestId('rows').style.height).toBe(`${5000 * 40}px`);
    expect(screen.getByTestId('rows').dataset.count).toBe('5000');
    expect(onRange).toHaveBeenLastCalledWith(0, rows.length);
  });

  it('places rows of their own heights and moves them when the heights change', () => {
    const { rerender } = render(list((i) => (i % 2 ? 30 : 50)));
    expect(drawn().slice(0, 4).map((r) => r.top)).toEqual([0, 50, 80, 130]);
    rerender(list((i) => (i % 2 ? 10 : 20)));
    expect(drawn().slice(0, 4).map((r) => [r.top, r.height])).toEqual([[0, 20], [20, 10], [30, 20], [50, 10]]);
    expect(screen.getByTestId('rows').style.height).toBe(`${2500 * 30}px`);
  });
});
