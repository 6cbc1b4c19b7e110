// @vitest-environment jsdom
// The dashboard's counting number: shown from 0, rising to its value, ending exactly on it, and
// starting again from 0 when the value changes; a zero or a count switched off shows at once.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { AnimatedCountText, formatCount } from '../../src/widgets/animated_count_text';

afterEach(cleanup);

/** Every text the number showed, in order, from the first render on. */
function watch(el: HTMLElement): string[] {
  const seen = [el.textContent ?? ''];
  new MutationObserver(() => {
    const t = el.textContent ?? '';
    if (seen[seen.length - 1] !== t) seen.push(t);
  }).observe(el, { childList: true, characterData: true, subtree: true });
  return seen;
}

const value = (text: string) => Number(text.replaceAll(',', ''));
// Frames come late on a busy machine: the waits are for the count to end, however long it takes.
const UNTIL = { timeout: 10_000 };
/** Resolves once `n` more display frames have passed: a count still running would have written in them. */
const frames = (n: number) => new Promise<void>((done) => {
  const next = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => next(left - 1)));
  next(n);
});

describe('the counting number', () => {
  it.each([1_234_567, -1234, 7])('counts from 0 to %i and stops on it', async (target) => {
    const { container } = render(<AnimatedCountText value={target} durationMs={150} />);
    const el = container.querySelector('span')!;
    const seen = watch(el);
    expect(seen[0]).toBe('0');
    await waitFor(() => expect(el.textContent).toBe(formatCount(target)), UNTIL);
    const nums = seen.map(value);
    for (let i = 1; i < nums.length; i++) expect(Math.abs(nums[i])).toBeGreaterThanOrEqual(Math.abs(nums[i - 1]));
    expect(seen.every((t) => /^-?\d{1,3}(,\d{3})*$/.test(t))).toBe(true);
    // Nothing more is written once it has ended.
    const ended = seen.length;
    await frames(10);
    expect(seen.length).toBe(ended);
  });

  it('starts again from 0 on a new value, and a parent redraw mid-count does not reset it', async () => {
    const { container, rerender } = render(<AnimatedCountText value={9000} durationMs={120} />);
    const el = container.querySelector('span')!;
    await waitFor(() => expect(el.textContent).toBe('9,000'), UNTIL);
    rerender(<AnimatedCountText value={443_300_000} durationMs={400} />);
    expect(el.textContent).toBe('0');
    await waitFor(() => expect(value(el.textContent ?? '')).toBeGreaterThan(0), UNTIL);
    const mid = value(el.textContent ?? '');
    rerender(<AnimatedCountText value={443_300_000} durationMs={400} />);
    expect(value(el.textContent ?? '')).toBeGreaterThanOrEqual(mid);
    await waitFor(() => expect(el.textContent).toBe('443,300,000'), UNTIL);
  });

  it('shows a zero, or a count of no duration, at once', () => {
    const { container, rerender } = render(<AnimatedCountText value={0} />);
    expect(container.textContent).toBe('0');
    rerender(<AnimatedCountText value={12_000} durationMs={0} />);
    expect(container.textContent).toBe('12,000');
    rerender(<AnimatedCountText value={0} durationMs={0} />);
    expect(container.textContent).toBe('0');
  });

  it('stops writing once it is removed mid-count', async () => {
    const { container, unmount } = render(<AnimatedCountText value={50_000} durationMs={300} />);
    const el = container.querySelector('span')!;
    unmount();
    const left = el.textContent;
    await frames(10);
    expect(el.textContent).toBe(left);
  });
});
