// Locks through the Web Locks API, which the page and the service worker of one origin share.
// Where the API is missing, a lock within this context is the best that can be had.
import type { LockPort } from './locks';
import { MemoryLocks } from './memory_locks';

interface WebLockManager {
  request<T>(name: string, options: { ifAvailable?: boolean }, cb: (lock: unknown) => Promise<T>): Promise<T>;
}

function webLocks(): WebLockManager | null {
  const nav = (globalThis as { navigator?: { locks?: WebLockManager } }).navigator;
  return nav?.locks ?? null;
}

export class BrowserLocks implements LockPort {
  private readonly fallback = new MemoryLocks();

  run<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const locks = webLocks();
    if (!locks) return this.fallback.run(name, fn);
    return locks.request(name, {}, () => fn());
  }

  async tryRun<T>(name: string, fn: () => Promise<T>): Promise<{ acquired: true; value: T } | { acquired: false }> {
    const locks = webLocks();
    if (!locks) return this.fallback.tryRun(name, fn);
    return locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) return { acquired: false as const };
      return { acquired: true as const, value: await fn() };
    });
  }
}
