// The scheduler behind the port: tasks kept in the task book, run through the handler of the
// background context, woken by the platform's own triggers where it has them and, while the
// app is open, by timers that honour first delays, periods and back-off.
import type { Clock, TimerHandle } from '../clock/clock';
import type { Preferences } from '../prefs/preferences';
import { type TaskKind, afterRun, applyPolicy, dueAt, newRecord } from './schedule_math';
import type { BackgroundScheduler, TaskHandler, TaskRequest } from './scheduler';
import { TaskBook } from './task_book';

/** The platform's own triggers, which fire even with the app closed. */
export interface WakeUps {
  periodic(uniqueName: string, minIntervalMs: number): Promise<void>;
  oneOff(uniqueName: string): Promise<void>;
  cancel(uniqueName: string): Promise<void>;
}

export type RunOutcome = 'ran' | 'failed' | 'notDue' | 'offline' | 'absent';

/** Where a due task runs when this context is not the background one. */
export interface RemoteRunner {
  /** Null when there is no background context to ask; the task then runs here. */
  run(uniqueName: string): Promise<RunOutcome | null>;
}

export interface TimerSchedulerOptions {
  prefs: () => Preferences;
  clock: () => Clock;
  /** This context is itself the background context: the entry point runs at `initialize`. */
  background: boolean;
  /** Timers wake due tasks while this context lives (the page, not the service worker). */
  timers: boolean;
  isOnline?: () => boolean;
  wakeUps?: WakeUps | null;
  remote?: RemoteRunner | null;
  newGeneration?: () => string;
}

/** The longest a timer sleeps before looking again: the other context may have changed the book. */
export const MAX_TIMER_SLEEP_MS = 15 * 60 * 1000;
/** How long a task that was due but could not be run waits before the next try. */
export const STUCK_RETRY_MS = 30_000;

function randomGeneration(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export class TimerScheduler implements BackgroundScheduler {
  readonly book: TaskBook;
  private dispatcher: (() => void) | null = null;
  private handler: TaskHandler | null = null;
  private started = false;
  private timer: TimerHandle | null = null;
  private ticking = false;
  private readonly running = new Map<string, Promise<RunOutcome>>();
  /** Tasks that were due but not run at the last tick, and when to try them again. */
  private readonly stuckUntil = new Map<string, number>();

  constructor(private readonly opts: TimerSchedulerOptions) {
    this.book = new TaskBook(opts.prefs);
  }

  private now(): number {
    return this.opts.clock().now();
  }

  private online(): boolean {
    return this.opts.isOnline ? this.opts.isOnline() : true;
  }

  async initialize(dispatcher: () => void): Promise<void> {
    this.dispatcher = dispatcher;
    if (this.opts.background) dispatcher();
    if (this.opts.timers && !this.started) {
      this.started = true;
      this.poke();
    }
  }

  executeTask(handler: TaskHandler): void {
    this.handler = handler;
  }

  registerPeriodicTask(request: TaskRequest): Promise<void> {
    return this.register('periodic', request);
  }

  registerOneOffTask(request: TaskRequest): Promise<void> {
    return this.register('oneOff', request);
  }

  private async register(kind: TaskKind, request: TaskRequest): Promise<void> {
    const incoming = newRecord(request, kind, this.now(), (this.opts.newGeneration ?? randomGeneration)());
    const existing = await this.book.get(request.uniqueName);
    const kept = applyPolicy(existing, incoming, request.existingPolicy);
    if (kept === existing) return;
    await this.book.put(kept);
    this.stuckUntil.delete(kept.uniqueName);
    // The platform's triggers are a bonus: without them (no permission, no support) the timers
    // and the next opening of the app still run the task.
    const wake = this.opts.wakeUps;
    if (wake) {
      await (kind === 'periodic' ? wake.periodic(kept.uniqueName, kept.periodMs ?? 0) : wake.oneOff(kept.uniqueName)).catch(() => undefined);
    }
    this.poke();
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    await this.book.remove(uniqueName);
    this.stuckUntil.delete(uniqueName);
    await this.opts.wakeUps?.cancel(uniqueName).catch(() => undefined);
    this.poke();
  }

  /**
   * Runs the task in this context when it is due (or `force`d, as when the platform itself
   * decided to run it) and records the outcome. A second call for a task being run joins it.
   */
  runIfDue(uniqueName: string, opts: { force?: boolean } = {}): Promise<RunOutcome> {
    const inFlight = this.running.get(uniqueName);
    if (inFlight) return inFlight;
    const run = this._run(uniqueName, opts.force === true).finally(() => this.running.delete(uniqueName));
    this.running.set(uniqueName, run);
    return run;
  }

  private async _run(uniqueName: string, force: boolean): Promise<RunOutcome> {
    const record = await this.book.get(uniqueName);
    if (!record) return 'absent';
    if (!force) {
      if (dueAt(record) > this.now()) return 'notDue';
      if (record.networkRequired && !this.online()) return 'offline';
    }
    const handler = this.taskHandler();
    let ok: boolean;
    try {
      ok = (await handler(record.taskName, null)) === true;
    } catch {
      ok = false;
    }
    // A registration made while the task ran (a new definition, a cancel) wins over this run.
    const current = await this.book.get(uniqueName);
    if (current && current.generation === record.generation) {
      const next = afterRun(current, ok, this.now());
      if (next) await this.book.put(next);
      else await this.book.remove(uniqueName);
    }
    return ok ? 'ran' : 'failed';
  }

  private taskHandler(): TaskHandler {
    if (!this.handler && this.dispatcher) this.dispatcher();
    if (!this.handler) throw new Error('background work was not initialised');
    return this.handler;
  }

  /** Looks at the book again and sets the timer for the next due task. */
  poke(): void {
    if (!this.started) return;
    this.timer?.cancel();
    this.timer = null;
    void this.plan().catch(() => this.sleep(STUCK_RETRY_MS));
  }

  private async plan(): Promise<void> {
    const now = this.now();
    let next = now + MAX_TIMER_SLEEP_MS;
    for (const r of await this.book.all()) {
      if (r.networkRequired && !this.online()) continue; // the "online" event pokes us
      next = Math.min(next, Math.max(dueAt(r), this.stuckUntil.get(r.uniqueName) ?? 0));
    }
    this.sleep(Math.max(0, next - now));
  }

  private sleep(ms: number): void {
    this.timer?.cancel();
    this.timer = this.opts.clock().setTimeout(() => void this.tick(), ms);
  }

  private async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      const now = this.now();
      for (const r of await this.book.all()) {
        if (dueAt(r) > now || (this.stuckUntil.get(r.uniqueName) ?? 0) > now) continue;
        if (r.networkRequired && !this.online()) continue;
        let outcome: RunOutcome | null = null;
        try {
          outcome = (await this.opts.remote?.run(r.uniqueName)) ?? null;
          if (outcome === null) outcome = await this.runIfDue(r.uniqueName);
        } catch {
          outcome = null;
        }
        if (outcome === 'ran' || outcome === 'failed' || outcome === 'absent') this.stuckUntil.delete(r.uniqueName);
        else this.stuckUntil.set(r.uniqueName, this.now() + STUCK_RETRY_MS);
      }
    } finally {
      this.ticking = false;
    }
    this.poke();
  }

  /** Stops the timers (tests, and a context going away). */
  stop(): void {
    this.started = false;
    this.timer?.cancel();
    this.timer = null;
  }
}
