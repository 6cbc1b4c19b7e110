// The page's visibility as the lifecycle: visible again is "resumed", hidden is "paused".
import type { AppLifecycleState, LifecyclePort } from './lifecycle';

interface VisibilityHost {
  visibilityState?: string;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

export class BrowserLifecycle implements LifecyclePort {
  /**
   * A service worker has no document, so the default is undefined there and onChange becomes a
   * subscription that never fires.
   */
  constructor(private readonly doc: VisibilityHost | undefined = (globalThis as { document?: VisibilityHost }).document) {}

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const doc = this.doc;
    if (!doc) return () => undefined;
    // Reads the state when the event fires. The listener is not called on subscribing, so it
    // learns of changes only, not the current state.
    const fire = () => listener(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    doc.addEventListener('visibilitychange', fire);
    return () => doc.removeEventListener('visibilitychange', fire);
  }
}
