// Browser storage may be evicted under pressure; a ledger must not be.

let asked = false;

/** Best effort, once per context. Workers and service workers have no persist(); the page asks. */
export function askPersistentStorage(): void {
  if (asked) return;
  asked = true;
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch(() => undefined);
}
