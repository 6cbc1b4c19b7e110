// Named exclusive locks shared by every context of the app (the page and the service worker), so
// work such as a synchronisation run never runs twice at once.

export interface LockPort {
  /** Runs `fn` holding the named lock, waiting until it is free. */
  run<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** Runs `fn` holding the named lock when it is free now; `{ acquired: false }` when it is held. */
  tryRun<T>(name: string, fn: () => Promise<T>): Promise<{ acquired: true; value: T } | { acquired: false }>;
}
