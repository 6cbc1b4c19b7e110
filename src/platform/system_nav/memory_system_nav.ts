// System navigation for tests: back presses are sent by hand and closing is counted.
import type { SystemNavigation } from './system_nav';

export class MemorySystemNavigation implements SystemNavigation {
  private handler: (() => void) | null = null;
  closeCount = 0;

  onBack(handler: () => void): () => void {
    this.handler = handler;
    return () => { if (this.handler === handler) this.handler = null; };
  }

  closeApp(): void { this.closeCount++; }

  rearm(): void {}

  /** A system back press. */
  pressBack(): void { this.handler?.(); }
}
