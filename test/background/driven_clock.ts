// A clock the test moves by hand: timers fire, in time order, as `advance` passes their moment.
import type { Clock, TimerHandle } from '../../src/platform/clock/clock';

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
  every: number | null;
}

export class DrivenClock implements Clock {
  private ms: number;
  private seq = 0;
  private readonly pending = new Set<Pending>();

  constructor(start: Date | number = new Date(2026, 2, 1, 10, 0, 0, 0)) {
    this.ms = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const p: Pending = { at: this.ms + Math.max(0, ms), seq: this.seq++, fn, every };
    this.pending.add(p);
    return { cancel: () => void this.pending.delete(p) };
  }

  /** The moment of the next timer, or null. */
  nextAt(): number | null {
    let best: number | null = null;
    for (const p of this.pending) if (best === null || p.at < best) best = p.at;
    return best;
  }

  /** Moves time forward by `ms`, firing due timers and letting the work they start settle. */
  async advance(ms: number): Promise<void> {
    const end = this.ms + ms;
    for (;;) {
      await settle();
      const due = [...this.pending].filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.ms = Math.max(this.ms, due.at);
      if (due.every === null) this.pending.delete(due);
      else due.at += due.every;
      due.fn();
    }
    this.ms = end;
    await settle();
  }
}

/** Lets chains of promises (in-memory stores, SQLite calls) finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}
