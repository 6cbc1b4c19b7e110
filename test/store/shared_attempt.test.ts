// The once-per-process work of the stores (opening a database, creating tables): overlapping
// callers share one attempt, a success is kept, and a failure is tried again by the next caller.
import { describe, expect, it, vi } from 'vitest';
import { SharedAttempt } from '../../src/utils/shared_attempt';

describe('shared attempt', () => {
  it('overlapping callers share one attempt, and a success is kept', async () => {
    // The resolver is kept outside the promise so that the start stays pending until both get
    // calls are made. Resolved any earlier, the second call would no longer overlap the first.
    let finish!: (v: string) => void;
    const start = vi.fn(() => new Promise<string>((ok) => { finish = ok; }));
    const a = new SharedAttempt(start);
    const first = a.get();
    const second = a.get();
    finish('open');
    expect(await Promise.all([first, second])).toEqual(['open', 'open']);
    expect(await a.get()).toBe('open');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('a failure reaches the callers that shared it; the next caller starts afresh', async () => {
    // One rejection, then one value. Had the second overlapping get started an attempt of its own,
    // y would have resolved to 'open' instead of failing with x.
    const start = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValueOnce('open');
    const a = new SharedAttempt<string>(start);
    const [x, y] = [a.get(), a.get()];
    await expect(x).rejects.toThrow('disk full');
    await expect(y).rejects.toThrow('disk full');
    expect(await a.get()).toBe('open');
    expect(await a.get()).toBe('open');
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('holds the value of a success for callers that cannot wait, and nothing before or after a failure', async () => {
    const a = new SharedAttempt<string>(vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('code'));
    // settled is read without awaiting, so it can tell of a finished success only: undefined
    // before the first start, still undefined after the rejection, 'code' once the second attempt
    // has succeeded.
    expect(a.settled).toBeUndefined();
    await expect(a.get()).rejects.toThrow('offline');
    expect(a.settled).toBeUndefined();
    expect(await a.get()).toBe('code');
    expect(a.settled).toBe('code');
  });
});
