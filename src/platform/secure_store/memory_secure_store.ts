// Secure store held in memory, for tests.
import type { SecureStore } from './secure_store';

/**
 * Keeps entries unencrypted in one public Map that all four methods share, so they vanish with the
 * instance.
 */
export class MemorySecureStore implements SecureStore {
  readonly map = new Map<string, string>();
  /**
   * `??` replaces just a missing entry with null; a stored empty string comes back unchanged.
   */
  async read(key: string) { return this.map.get(key) ?? null; }
  async write(key: string, value: string) { this.map.set(key, value); }
  async delete(key: string) { this.map.delete(key); }
  async containsKey(key: string) { return this.map.has(key); }
}
