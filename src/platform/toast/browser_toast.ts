// In-page stand-in for the system toast: one dark pill near the bottom, replaced by the next.
import type { Toast, ToastLength } from './toast';

const DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

export class BrowserToast implements Toast {
  private el: HTMLDivElement | null = null;
  private timer: number | undefined;

  constructor(private readonly doc: Document = document) {}

  show(text: string, length: ToastLength = 'short'): void {
    // Timers are set and cleared on the document's own window; a document without one falls back
    // to the global window.
    const win = this.doc.defaultView ?? window;
    // The earlier toast's timer goes with its element, so at most one removal is pending; clearing
    // a timer that has already fired does nothing.
    if (this.timer !== undefined) win.clearTimeout(this.timer);
    this.el?.remove();
    const el = this.doc.createElement('div');
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.dataset.systemToast = '';
    el.textContent = text; // text only, never markup
    // `pointerEvents: 'none'` lets taps reach the controls under the pill.
    Object.assign(el.style, {
      position: 'fixed', left: '50%', bottom: 'calc(64px + env(safe-area-inset-bottom, 0px))',
      transform: 'translateX(-50%)', maxWidth: '80vw', padding: '10px 16px', borderRadius: '20px',
      background: 'rgba(50, 50, 50, 0.92)', color: '#fff', font: '14px/1.4 Cairo, sans-serif',
      zIndex: '2147483647', pointerEvents: 'none', textAlign: 'center',
    } satisfies Partial<CSSStyleDeclaration>);
    this.doc.body.appendChild(el);
    this.el = el;
    // The callback removes the element it was made for and empties the field only while that
    // element is still the current one.
    this.timer = win.setTimeout(() => { el.remove(); if (this.el === el) this.el = null; }, DURATION_MS[length]);
  }
}
