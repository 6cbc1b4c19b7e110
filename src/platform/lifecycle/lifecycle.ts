// The application's lifecycle as the sync triggers see it: it came back to the front, or left it.

export type AppLifecycleState = 'resumed' | 'paused';

export interface LifecyclePort {
  /** Calls `listener` on every change; returns the unsubscribe function. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
