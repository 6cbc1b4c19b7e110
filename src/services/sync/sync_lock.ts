// The one lock every synchronisation entry point takes, shared by the page and the service
// worker, so two runs never push the same rows at once.
import { hasPort, platform } from '../../platform';
import type { LockPort } from '../../platform/locks/locks';
import { MemoryLocks } from '../../platform/locks/memory_locks';

export const SYNC_LOCK_NAME = 'ledger_sync_run';

// Without an installed lock port (a context that installs only storage), runs are still kept
// apart within this context.
const inContext = new MemoryLocks();

function locks(): LockPort {
  return hasPort('locks') ? platform.locks : inContext;
}

/** How many holders of the lock this context has now (one, or none). */
let heldHere = 0;

function counted<T>(fn: () => Promise<T>): () => Promise<T> {
  return async () => {
    heldHere++;
    try {
      return await fn();
    } finally {
      heldHere--;
    }
  };
}

/** Runs `fn` holding the sync lock, waiting for a run elsewhere to end. */
export function withSyncLock<T>(fn: () => Promise<T>): Promise<T> {
  return locks().run(SYNC_LOCK_NAME, counted(fn));
}

/** Runs `fn` holding the sync lock only when no run holds it now. */
export function trySyncLock<T>(fn: () => Promise<T>): Promise<{ acquired: true; value: T } | { acquired: false }> {
  return locks().tryRun(SYNC_LOCK_NAME, counted(fn));
}

/** Whether the lock is held by work of this context (a screen's refresh, a sign-in), not of another tab or worker. */
export function syncLockHeldHere(): boolean {
  return heldHere > 0;
}
