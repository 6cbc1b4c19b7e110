// The browser's scheduler: Periodic Background Sync and one-off Background Sync on the service
// worker registration wake tasks with the app closed; the page's timers run them while it is
// open (and alone where those APIs are missing). Tasks always run in the service worker when
// one is active; the page asks it by message.
import { platform } from '../index';
import { type RunOutcome, TimerScheduler, type WakeUps } from './timer_scheduler';

interface PeriodicSyncManagerLike {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

interface SyncManagerLike {
  register(tag: string): Promise<void>;
}

/** The registration's background APIs, where the browser has them. */
export interface BackgroundRegistration {
  periodicSync?: PeriodicSyncManagerLike;
  sync?: SyncManagerLike;
}

/** The message the page sends the worker, and its answer. */
export const RUN_TASK_MESSAGE = 'bg_run_task';
export interface RunTaskMessage {
  type: typeof RUN_TASK_MESSAGE;
  uniqueName: string;
}
export interface RunTaskReply {
  outcome: RunOutcome;
}

/** A background run may take a while (a whole synchronisation); past this the page gives up waiting. */
const REMOTE_REPLY_MS = 5 * 60 * 1000;

export function inServiceWorker(): boolean {
  const g = globalThis as { ServiceWorkerGlobalScope?: abstract new () => unknown };
  return typeof g.ServiceWorkerGlobalScope === 'function' && globalThis instanceof g.ServiceWorkerGlobalScope;
}

function workerRegistration(): ServiceWorkerRegistration {
  return (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration;
}

async function currentRegistration(): Promise<(ServiceWorkerRegistration & BackgroundRegistration) | null> {
  if (inServiceWorker()) return workerRegistration();
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

const wakeUps: WakeUps = {
  async periodic(name, minIntervalMs) {
    const reg = await currentRegistration();
    // Refused unless the app is installed and the browser grants it; the timers cover that.
    await reg?.periodicSync?.register(name, { minInterval: minIntervalMs });
  },
  async oneOff(name) {
    await (await currentRegistration())?.sync?.register(name);
  },
  async cancel(name) {
    // A one-off wake-up cannot be withdrawn; with its task gone from the book it does nothing.
    await (await currentRegistration())?.periodicSync?.unregister(name);
  },
};

async function askWorker(uniqueName: string): Promise<RunOutcome | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const worker = navigator.serviceWorker.controller ?? (await navigator.serviceWorker.getRegistration())?.active ?? null;
  if (!worker) return null;
  return new Promise<RunOutcome | null>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve('failed');
    }, REMOTE_REPLY_MS);
    channel.port1.onmessage = (e: MessageEvent<RunTaskReply>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(e.data.outcome);
    };
    const message: RunTaskMessage = { type: RUN_TASK_MESSAGE, uniqueName };
    worker.postMessage(message, [channel.port2]);
  });
}

/** The scheduler for this context: the page's or the service worker's. */
export function createBrowserScheduler(): TimerScheduler {
  const worker = inServiceWorker();
  const scheduler = new TimerScheduler({
    prefs: () => platform.prefs,
    clock: () => platform.clock,
    background: worker,
    timers: !worker,
    isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    wakeUps,
    remote: worker ? null : { run: askWorker },
  });
  if (!worker && typeof window !== 'undefined') {
    window.addEventListener('online', () => scheduler.poke());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') scheduler.poke();
    });
  }
  return scheduler;
}
