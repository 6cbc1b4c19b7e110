// Binds the browser's background events to the scheduler in the service worker: one-off
// Background Sync, Periodic Background Sync, and the page asking for a due task to be run.
import { RUN_TASK_MESSAGE, type RunTaskMessage, type RunTaskReply } from '../platform/scheduler/browser_scheduler';
import type { RunOutcome, TimerScheduler } from '../platform/scheduler/timer_scheduler';
import type { WorkerScope } from './worker_scope';

/** Thrown back to the browser so it fires the one-off again later, with its own back-off. */
class NotDueYet extends Error {
  constructor(tag: string) {
    super(`${tag} is not due yet`);
    this.name = 'NotDueYet';
  }
}

function isRunTaskMessage(v: unknown): v is RunTaskMessage {
  return typeof v === 'object' && v !== null && (v as RunTaskMessage).type === RUN_TASK_MESSAGE && typeof (v as RunTaskMessage).uniqueName === 'string';
}

export function bindTaskEvents(scope: WorkerScope, scheduler: TimerScheduler): void {
  // Background Sync fires as soon as there is a connection; the one-off's delay is honoured by
  // sending the browser away until it is due (on its last attempt the task runs regardless).
  scope.addEventListener('sync', (e) => {
    const tag = e.tag;
    e.waitUntil(
      scheduler.runIfDue(tag, { force: e.lastChance }).then((outcome) => {
        if (outcome === 'notDue' || outcome === 'offline') throw new NotDueYet(tag);
      }),
    );
  });

  // The browser chose the moment (never sooner than the registered period).
  scope.addEventListener('periodicsync', (e) => {
    const tag = e.tag;
    e.waitUntil(
      scheduler.runIfDue(tag, { force: true }).then(async (outcome) => {
        if (outcome === 'absent') await scope.registration.periodicSync?.unregister(tag).catch(() => undefined);
      }),
    );
  });

  scope.addEventListener('message', (e) => {
    if (!isRunTaskMessage(e.data)) return;
    const port = e.ports[0];
    e.waitUntil(
      scheduler.runIfDue(e.data.uniqueName).then(
        (outcome) => reply(port, outcome),
        () => reply(port, 'failed'),
      ),
    );
  });
}

function reply(port: MessagePort | undefined, outcome: RunOutcome): void {
  const message: RunTaskReply = { outcome };
  port?.postMessage(message);
}
