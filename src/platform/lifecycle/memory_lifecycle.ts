// A lifecycle driven by a test.
import type { AppLifecycleState, LifecyclePort } from './lifecycle';

export class MemoryLifecycle implements LifecyclePort {
  /**
   * A set, so the same function subscribed twice is called once per emit, and a single unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // Iterates over a copy, so listeners added or removed during delivery do not alter this round.
    for (const l of [...this.listeners]) l(state);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}
