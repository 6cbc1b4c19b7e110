// The one clock of the test suites. Time moves only when the test moves it, and timers fire in
// time order as it passes them. Timers of chosen lengths can run on real time instead (the
// client's 30-second request limit mapped to a short real wait, so a server that never answers
// costs a test a fraction of a second), or every timer can fire at once on real time.
import type { Clock, TimerHandle } from '../../src/platform/clock/clock';

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
  every: number | null;
  live: boolean;
}

export interface DrivenClockOptions {
  /** Epoch milliseconds, or a Date; 2026-03-01 10:00 UTC when not given. */
  start?: number | Date;
  /** Timers of exactly these lengths run on real time instead, after the given real milliseconds. */
  realTimers?: ReadonlyMap<number, number>;
  /** Every other timer fires at once on real time instead of waiting to be driven. */
  fireAtOnce?: boolean;
}

export class DrivenClock implements Clock {
  private ms: number;
  private seq = 0;
  private readonly timers: Timer[] = [];
  private readonly fireAtOnce: boolean;
  /** Lengths of the timers asked for, in order. */
  readonly asked: number[] = [];
  /** Lengths of the timers that fired at once (not mapped to real time), in order. */
  readonly waits: number[] = [];

  /** Real waits of timers by their length; a test may change them as it goes. */
  readonly realTimers: Map<number, number>;

  constructor(opts: DrivenClockOptions | number | Date = {}) {
    const o: DrivenClockOptions = typeof opts === 'number' || opts instanceof Date ? { start: opts } : opts;
    const start = o.start ?? Date.parse('2026-03-01T10:00:00Z');
    this.ms = start instanceof Date ? start.getTime() : start;
    this.realTimers = new Map(o.realTimers ?? []);
    this.fireAtOnce = o.fireAtOnce ?? false;
  }

  now(): number {
    return this.ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    this.asked.push(ms);
    const real = this.realTimers.get(ms);
    if (real !== undefined || this.fireAtOnce) {
      if (real === undefined) this.waits.push(ms);
      const h = globalThis.setTimeout(fn, real ?? 0);
      return { cancel: () => globalThis.clearTimeout(h) };
    }
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    this.asked.push(ms);
    if (this.fireAtOnce) {
      const h = globalThis.setInterval(fn, ms);
      return { cancel: () => globalThis.clearInterval(h) };
    }
    return this.add(fn, ms, Math.max(1, ms));
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const t: Timer = { at: this.ms + Math.max(0, ms), seq: this.seq++, fn, every, live: true };
    this.timers.push(t);
    return { cancel: () => { t.live = false; } };
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.timers.filter((t) => t.live).length;
  }

  /** The moment of the next timer, or null. */
  nextAt(): number | null {
    const live = this.timers.filter((t) => t.live);
    return live.length === 0 ? null : Math.min(...live.map((t) => t.at));
  }

  private nextDue(end: number): Timer | undefined {
    return this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
  }

  private fire(due: Timer): void {
    this.ms = Math.max(this.ms, due.at);
    if (due.every !== null) due.at += due.every;
    else due.live = false;
    due.fn();
  }

  /** Moves time on, firing every timer it passes, and lets their work settle between firings. */
  async advance(ms: number): Promise<void> {
    const end = this.ms + ms;
    for (;;) {
      await settle();
      const due = this.nextDue(end);
      if (!due) break;
      this.fire(due);
    }
    this.ms = end;
    await settle();
  }

  /** Moves time on, firing every timer it passes, without waiting for the work they start. */
  advanceSync(ms: number): void {
    const end = this.ms + ms;
    for (let due = this.nextDue(end); due; due = this.nextDue(end)) this.fire(due);
    this.ms = end;
  }

  /** Moves time on without firing anything. */
  skip(ms: number): void {
    this.ms += ms;
  }

  /** Sets the time without firing anything. */
  set(ms: number): void {
    this.ms = ms;
  }
}

/** Lets pending promise callbacks and I/O (in-memory stores, SQLite calls) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}
