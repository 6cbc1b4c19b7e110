// Copying a text to the system clipboard. The browser writes through the asynchronous
// Clipboard API, which needs a secure page and, in some browsers, a recent user gesture.

export interface Clipboard {
  /** Fails when the text could not be copied. */
  copyText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  async copyText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('no clipboard on this page');
    await navigator.clipboard.writeText(text);
  }
}

export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  failing = false;
  async copyText(text: string): Promise<void> {
    if (this.failing) throw new Error('clipboard refused');
    this.copied.push(text);
  }
}
