// Back button and closing through the browser history. One extra history entry (the "guard")
// sits above the app's own; a back press pops it, arrives as `popstate`, and is re-armed at once.
// Routes never add entries and no state but a marker goes into history.
//
// Closing goes back past the app's entries. When nothing lies before the app (it was started
// from the launcher) the browser cannot leave by script: the guard is then dropped, so the very
// next system back press leaves the app natively; any navigation re-arms it.
import type { SystemNavigation } from './system_nav';

const GUARD = 'ledger-back-guard';
const LEAVE_CHECK_MS = 400;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

export class BrowserSystemNavigation implements SystemNavigation {
  private handler: (() => void) | null = null;
  private armed = false;
  private leaving = false;

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', this.onPopState);
    this.arm();
  }

  /** Puts the guard entry on top unless it already is (a reload keeps it). */
  arm(): void {
    if (this.leaving) return;
    if (!isGuard(this.win.history.state)) this.win.history.pushState({ [GUARD]: true }, '');
    this.armed = true;
  }

  private readonly onPopState = (): void => {
    if (this.leaving) return;
    if (isGuard(this.win.history.state)) return; // forward onto our own guard: nothing to do
    this.armed = false;
    this.arm();
    this.handler?.();
  };

  onBack(handler: () => void): () => void {
    this.handler = handler;
    if (!this.armed) this.arm();
    return () => { if (this.handler === handler) this.handler = null; };
  }

  closeApp(): void {
    if (this.leaving) return;
    this.leaving = true;
    const h = this.win.history;
    h.go(-2); // past the guard and the app's first entry
    this.win.setTimeout(() => {
      if (this.win.document.visibilityState === 'hidden') return;
      // Still here: nothing before us. Stand on the app's own entry without a guard.
      this.armed = false;
      if (isGuard(h.state)) h.back();
      this.win.setTimeout(() => { this.leaving = false; }, LEAVE_CHECK_MS);
    }, LEAVE_CHECK_MS);
  }

  /** Re-arms after a navigation that followed a failed leave. */
  rearm(): void { if (!this.armed) this.arm(); }

  dispose(): void { this.win.removeEventListener('popstate', this.onPopState); }
}
