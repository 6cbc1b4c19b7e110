// Work started once on first need and shared by every caller that overlaps it (opening a
// database, creating its tables); when it fails, the next caller starts it again rather than
// inheriting the failure for good.
export class SharedAttempt<T> {
  private running: Promise<T> | null = null;
  private done: { value: T } | null = null;

  constructor(private readonly start: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.running) {
      const p = this.start();
      this.running = p;
      p.then(
        (value) => { if (this.running === p) this.done = { value }; },
        () => { if (this.running === p) this.running = null; },
      );
    }
    return this.running;
  }

  /** The value once an attempt has succeeded, for callers that must not wait (a first render). */
  get settled(): T | undefined {
    return this.done?.value;
  }
}
