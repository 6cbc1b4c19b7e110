// Toasts for tests: recorded, not shown.
import type { Toast, ToastLength } from './toast';

export class MemoryToast implements Toast {
  readonly shown: { text: string; length: ToastLength }[] = [];
  show(text: string, length: ToastLength = 'short'): void { this.shown.push({ text, length }); }
}
