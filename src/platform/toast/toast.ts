// The system's short toast. A browser has none: the browser implementation shows an in-page
// toast at the bottom of the screen, above everything, announced to screen readers.

export type ToastLength = 'short' | 'long';

export interface Toast {
  show(text: string, length?: ToastLength): void;
}
