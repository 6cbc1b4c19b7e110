// @vitest-environment jsdom
// The PDF buttons: a second tap while an export runs starts nothing, the button comes back
// after a failure, and a disabled button starts nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PdfButton } from '../../src/widgets/pdf_button';

/**
 * Hands out a promise together with the function that settles it, so a test decides when an export
 * ends. The Promise constructor runs its callback at once, so release is already set when this
 * returns.
 */
function held() {
  let release!: () => void;
  const done = new Promise<void>((r) => { release = r; });
  return { done, release };
}

afterEach(cleanup);

describe('PDF button', () => {
  it('runs one export at a time and is usable again after it ends, even in failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const runs: ReturnType<typeof held>[] = [];
    // Each started export adds an entry to runs, so its length counts the starts. An export stays
    // pending until its entry is released, and then rejects.
    render(<PdfButton exportPdf={() => { const h = held(); runs.push(h); return h.done.then(() => { throw new Error('share refused'); }); }} />);
    const button = screen.getByTestId('export-pdf');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(runs).toHaveLength(1);
    await act(async () => { runs[0].release(); await Promise.resolve(); });
    // The zero timer runs after the queued promise callbacks, so the rejection has reached the
    // component before the button is read.
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(warn).toHaveBeenCalledWith('step error: pdf export', expect.any(Error));
    warn.mockRestore();
    // This second export is never released; only its start matters.
    fireEvent.click(button);
    expect(runs).toHaveLength(2);
  });

  it('starts nothing while disabled (a list still loading)', () => {
    let calls = 0;
    render(<PdfButton disabled exportPdf={async () => { calls++; }} />);
    fireEvent.click(screen.getByTestId('export-pdf'));
    expect(calls).toBe(0);
  });
});
