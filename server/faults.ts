// Failures on demand for tests: chosen paths answer a status, limit the rate, hang or drop the connection.

export type FaultKind = 'status' | 'rateLimit' | 'hang' | 'drop' | 'dropAfterApply';

export interface FaultOptions {
  method?: string;
  path: string;
  kind: FaultKind;
  status?: number;
  retryAfter?: number;
  times?: number;
}

/**
 * The type does not exist at run time, so this list does the checking; a kind added to `FaultKind`
 * must be added here too or `fromMap` refuses it.
 */
const KINDS: readonly FaultKind[] = ['status', 'rateLimit', 'hang', 'drop', 'dropAfterApply'];

export class FaultSpecError extends Error {}

export class Fault {
  constructor(
    readonly method: string | undefined,
    readonly path: string,
    readonly kind: FaultKind,
    readonly status: number,
    readonly retryAfter: number | undefined,
    public remaining: number,
  ) {}

  /**
   * Checks the spec at run time even for typed callers, since `FaultTable.add` sends both forms
   * through here.
   */
  static fromMap(m: Record<string, unknown>): Fault {
    const kind = m.kind;
    if (typeof kind !== 'string' || !KINDS.includes(kind as FaultKind)) throw new FaultSpecError('"kind" must be one of ' + KINDS.join(', '));
    if (typeof m.path !== 'string' || !m.path.startsWith('/')) throw new FaultSpecError('"path" must start with "/"');
    const int = (v: unknown, name: string): number | undefined => {
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new FaultSpecError(`"${name}" must be a whole number`);
      return v;
    };
    // With no status given, 'rateLimit' gets 429 and the other kinds get 500.
    const status = int(m.status, 'status') ?? (kind === 'rateLimit' ? 429 : 500);
    if (status < 100 || status > 599) throw new FaultSpecError('"status" must be an HTTP status');
    // Upper case is needed because `matches` compares methods exactly: 'post' would never equal
    // 'POST'.
    const method = typeof m.method === 'string' && m.method !== '' ? m.method.toUpperCase() : undefined;
    return new Fault(method, m.path, kind as FaultKind, status, int(m.retryAfter, 'retryAfter'), int(m.times, 'times') ?? 1);
  }

  /**
   * `times` reports the uses still left, not the number first asked for.
   */
  toMap(): Record<string, unknown> {
    return { method: this.method, path: this.path, kind: this.kind, status: this.status, retryAfter: this.retryAfter, times: this.remaining };
  }

  matches(method: string, path: string): boolean {
    // A fault without a method skips OPTIONS, so a browser's CORS preflight does not use it up
    // before the real request. Naming OPTIONS explicitly still matches.
    if (this.method ? this.method !== method : method === 'OPTIONS') return false;
    // '/invoices*' matches '/invoices' and '/invoices/7', while '/invoices' matches only itself.
    return this.path.endsWith('*') ? path.startsWith(this.path.slice(0, -1)) : path === this.path;
  }
}

export class FaultTable {
  private faults: Fault[] = [];

  add(given: FaultOptions | Record<string, unknown>): void {
    const f = Fault.fromMap(given as Record<string, unknown>);
    // A spec with `times` 0 is valid but adds nothing.
    if (f.remaining > 0) this.faults.push(f);
  }

  clear(): void {
    this.faults = [];
  }

  /**
   * The array is a copy, but the faults in it are the live objects, whose `remaining` keeps
   * changing.
   */
  list(): Fault[] {
    return [...this.faults];
  }

  /** The first fault for this request, with one use taken from it. */
  take(method: string, path: string): Fault | undefined {
    // The fault added first wins. With `times` 2, two matching requests use it and the third falls
    // to the next match.
    const f = this.faults.find((x) => x.matches(method, path));
    if (!f) return undefined;
    f.remaining -= 1;
    if (f.remaining <= 0) this.faults = this.faults.filter((x) => x !== f);
    return f;
  }
}
