// Process-wide instances made on first use, with one reset hook so tests can start afresh.

const resets = new Set<() => void>();

export interface Lazy<T> {
  get(): T;
  reset(): void;
}

export function lazySingleton<T>(make: () => T): Lazy<T> {
  let value: T | undefined;
  const lazy: Lazy<T> = {
    get: () => (value ??= make()),
    reset: () => { value = undefined; },
  };
  resets.add(lazy.reset);
  return lazy;
}

/** Forgets every instance; the next `I` makes a new one. */
export function resetAllSingletons(): void {
  for (const r of resets) r();
}
