// Locks within one JavaScript context: a queue of waiters per name. Enough where only one
// context touches the data (Node, tests).
import type { LockPort } from './locks';

export class MemoryLocks implements LockPort {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly held = new Set<string>();

  async run<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => { release = resolve; });
    const tail = before.then(() => mine);
    this.tails.set(name, tail);
    await before;
    this.held.add(name);
    try {
      return await fn();
    } finally {
      this.held.delete(name);
      release();
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }

  async tryRun<T>(name: string, fn: () => Promise<T>): Promise<{ acquired: true; value: T } | { acquired: false }> {
    if (this.held.has(name) || this.tails.has(name)) return { acquired: false };
    return { acquired: true, value: await this.run(name, fn) };
  }
}
