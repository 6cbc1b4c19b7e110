// A clock for tests. Time moves only when the test advances it, and timers fire in order as it
// passes them. The client's 30-second request limit can be mapped to a short real wait, so a
// server that never answers costs a test a fraction of a second.
import type { Clock, TimerHandle } from '../../src/platform/clock/clock';

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
  every: number | null;
  live: boolean;
}

export interface DrivenClockOptions {
  start?: number;
  /** Timers of exactly these lengths run on real time instead, after the given real milliseconds. */
  realTimers?: ReadonlyMap<number, number>;
  /** Every other timer fires at once on real time instead of waiting to be driven. */
  fireAtOnce?: boolean;
}

export class DrivenClock implements Clock {
  private ms: number;
  private seq = 0;
  private readonly timers: Timer[] = [];
  /** Lengths of the timers asked for, in order. */
  readonly asked: number[] = [];

  /** Real waits of timers by their length; a test may change them as it goes. */
  readonly realTimers: Map<number, number>;

  constructor(private readonly opts: DrivenClockOptions = {}) {
    this.ms = opts.start ?? Date.parse('2026-03-01T10:00:00Z');
    this.realTimers = new Map(opts.realTimers ?? []);
  }

  now(): number {
    return this.ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    this.asked.push(ms);
    const real = this.realTimers.get(ms);
    if (real !== undefined || this.opts.fireAtOnce) {
      const h = globalThis.setTimeout(fn, real ?? 0);
      return { cancel: () => globalThis.clearTimeout(h) };
    }
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    this.asked.push(ms);
    return this.add(fn, ms, ms);
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const t: Timer = { at: this.ms + ms, seq: this.seq++, fn, every, live: true };
    this.timers.push(t);
    return { cancel: () => { t.live = false; } };
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.timers.filter((t) => t.live).length;
  }

  /** Moves time on, firing every timer it passes, and lets their work settle between firings. */
  async advance(ms: number): Promise<void> {
    const end = this.ms + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.ms = Math.max(this.ms, due.at);
      if (due.every !== null) due.at += due.every;
      else due.live = false;
      due.fn();
      await settle();
    }
    this.ms = end;
    await settle();
  }

  /** Moves time on without firing anything. */
  skip(ms: number): void {
    this.ms += ms;
  }
}

/** Lets pending promise callbacks and I/O run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}
