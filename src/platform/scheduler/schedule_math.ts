// When a registered task is next due, what a registration does to a task of the same name, and
// how long a failed run waits: plain arithmetic on epoch milliseconds, no clock of its own.
import { type BackoffOptions, SchedulerRequestError, type TaskRequest } from './scheduler';

/** WorkManager's figures, which the app was designed around. */
export const DEFAULT_BACKOFF: BackoffOptions = { policy: 'exponential', delayMs: 30_000 };
export const MIN_BACKOFF_MS = 10_000;
export const MAX_BACKOFF_MS = 5 * 60 * 60 * 1000;

export type TaskKind = 'periodic' | 'oneOff';

/** A registered task as the scheduler keeps it between contexts. */
export interface TaskRecord {
  uniqueName: string;
  taskName: string;
  kind: TaskKind;
  periodMs: number | null;
  networkRequired: boolean;
  backoff: BackoffOptions;
  /** Tells a re-registration during a run apart from the task that ran. */
  generation: string;
  registeredAt: number;
  firstRunAt: number;
  lastRunAt: number | null;
  failures: number;
  retryAt: number | null;
}

function wholeSeconds(n: number | undefined, what: string): number {
  if (n === undefined || !Number.isFinite(n) || n < 0) throw new SchedulerRequestError(`${what} must be a non-negative number of seconds`);
  return Math.trunc(n);
}

/** A new record for `request`, registered at `now`. */
export function newRecord(request: TaskRequest, kind: TaskKind, now: number, generation: string): TaskRecord {
  const delayS = wholeSeconds(request.initialDelaySeconds, 'the first delay');
  let periodMs: number | null = null;
  if (kind === 'periodic') {
    const periodS = wholeSeconds(request.periodSeconds, 'the period');
    if (periodS === 0) throw new SchedulerRequestError('the period must be at least one second');
    periodMs = periodS * 1000;
  }
  const backoff = request.backoff ?? DEFAULT_BACKOFF;
  return {
    uniqueName: request.uniqueName,
    taskName: request.taskName,
    kind,
    periodMs,
    networkRequired: request.networkRequired,
    backoff: { policy: backoff.policy, delayMs: Math.max(MIN_BACKOFF_MS, Math.min(MAX_BACKOFF_MS, Math.trunc(backoff.delayMs))) },
    generation,
    registeredAt: now,
    firstRunAt: now + delayS * 1000,
    lastRunAt: null,
    failures: 0,
    retryAt: null,
  };
}

/**
 * What a registration leaves in place of `existing`: keep = the pending task stays; replace = the
 * new one; update = the pending task takes the new definition but keeps its times and history.
 */
export function applyPolicy(existing: TaskRecord | null, incoming: TaskRecord, policy: TaskRequest['existingPolicy']): TaskRecord {
  if (existing === null || policy === 'replace') return incoming;
  if (policy === 'keep') return existing;
  return {
    ...incoming,
    generation: existing.generation,
    registeredAt: existing.registeredAt,
    firstRunAt: existing.firstRunAt,
    lastRunAt: existing.lastRunAt,
    failures: existing.failures,
    retryAt: existing.retryAt,
  };
}

/** The earliest time the task may run next. */
export function dueAt(r: TaskRecord): number {
  if (r.retryAt !== null) return r.retryAt;
  if (r.kind === 'oneOff' || r.lastRunAt === null || r.periodMs === null) return r.firstRunAt;
  return Math.max(r.firstRunAt, r.lastRunAt + r.periodMs);
}

/** The wait after the `attempt`-th failure in a row (1 for the first). */
export function backoffDelayMs(opts: BackoffOptions, attempt: number): number {
  const n = Math.max(1, Math.trunc(attempt));
  const raw = opts.policy === 'linear' ? opts.delayMs * n : opts.delayMs * 2 ** (n - 1);
  return Math.min(MAX_BACKOFF_MS, raw);
}

/** The record after a run that ended at `now`; null when the task is done (a one-off success). */
export function afterRun(r: TaskRecord, ok: boolean, now: number): TaskRecord | null {
  if (ok) {
    if (r.kind === 'oneOff') return null;
    return { ...r, lastRunAt: now, failures: 0, retryAt: null };
  }
  const failures = r.failures + 1;
  return { ...r, failures, retryAt: now + backoffDelayMs(r.backoff, failures) };
}
