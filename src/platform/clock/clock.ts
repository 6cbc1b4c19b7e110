// Time and timers through one port, so tests can drive them.

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const h = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(h) };
  },
  setInterval(fn, ms) {
    const h = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(h) };
  },
};
