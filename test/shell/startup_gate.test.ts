// The hand-over between the process start-up and the start-up screen: the remaining steps start
// once, on the screen's first ask, a failing run still lets the screen go on, and the deferred
// work starts on the screen's departure or, without one, at the cap, and on the dashboard after
// its first figures or their cap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let gate: typeof import('../../src/app/startup_gate').startupGate;

beforeEach(async () => {
  vi.resetModules();
  gate = (await import('../../src/app/startup_gate')).startupGate;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up gate', () => {
  it('starts the steps on the first ask only, and every ask waits for the same run', async () => {
    let runs = 0;
    let finish!: () => void;
    gate.setSteps(() => { runs++; return new Promise<void>((r) => { finish = r; }); });
    expect(runs).toBe(0);
    let settled = false;
    const a = gate.stepsDone().then(() => { settled = true; });
    const b = gate.stepsDone();
    expect(runs).toBe(1);
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await Promise.all([a, b]);
    expect(settled).toBe(true);
    await gate.stepsDone();
    expect(runs).toBe(1);
  });

  it('settles when the steps fail, so the start-up screen still runs its own', async () => {
    gate.setSteps(() => Promise.reject(new Error('broken')));
    await expect(gate.stepsDone()).resolves.toBeUndefined();
  });

  it.each([
    ['the screen leaves', true, 0, '/home'],
    ['the screen never leaves: the cap', false, 15_000, null],
  ])('deferred work starts when %s', async (_l, leaves, atMs, route) => {
    vi.useFakeTimers();
    let started: string | null | undefined;
    void gate.afterScreenLeft(15_000).then((r) => { started = r; });
    await vi.advanceTimersByTimeAsync(100);
    expect(started).toBeUndefined();
    if (leaves) gate.screenLeft('/home');
    await vi.advanceTimersByTimeAsync(Math.max(0, atMs - 100));
    expect(started).toBe(route);
  });

  it.each([
    ['the dashboard shows its figures', true, 0],
    ['the figures never come: the cap', false, 5_000],
  ])('on the dashboard it waits until %s', async (_l, shows, atMs) => {
    vi.useFakeTimers();
    let started = false;
    void gate.afterFirstFigures(5_000).then(() => { started = true; });
    await vi.advanceTimersByTimeAsync(100);
    expect(started).toBe(false);
    if (shows) gate.figuresShown();
    await vi.advanceTimersByTimeAsync(Math.max(0, atMs - 100));
    expect(started).toBe(true);
  });

  it('hands a prefetch to whatever the process start-up set', () => {
    const asked: string[] = [];
    gate.prefetch('/home');
    gate.setPrefetch((r) => asked.push(r));
    gate.prefetch('/onboarding');
    expect(asked).toEqual(['/onboarding']);
  });
});
