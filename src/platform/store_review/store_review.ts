// The store's in-app review prompt. A browser (and the store's web-app wrapper) has none, so the
// browser implementation says so and its request does nothing; it never opens the store page.

export interface StoreReview {
  isAvailable(): Promise<boolean>;
  /** Asks the store to show its review prompt; the store decides whether it appears. */
  requestReview(): Promise<void>;
}

export class BrowserStoreReview implements StoreReview {
  async isAvailable(): Promise<boolean> { return false; }
  async requestReview(): Promise<void> {}
}

export class MemoryStoreReview implements StoreReview {
  requests = 0;
  constructor(public available = true, public failing = false) {}
  async isAvailable(): Promise<boolean> { return this.available; }
  async requestReview(): Promise<void> {
    if (this.failing) throw new Error('review prompt failed');
    this.requests++;
  }
}
