// Work started once on first need and shared by every caller that overlaps it (opening a
// database, creating its tables); when it fails, the next caller starts it again rather than
// inheriting the failure for good.
export class SharedAttempt<T> {
  private running: Promise<T> | null = null;

  constructor(private readonly start: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.running) {
      const p = this.start();
      this.running = p;
      p.catch(() => {
        if (this.running === p) this.running = null;
      });
    }
    return this.running;
  }
}
