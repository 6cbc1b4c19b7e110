// Preferences held in memory, for tests.
import type { PrefValue, Preferences } from './preferences';

export class MemoryPreferences implements Preferences {
  private readonly map = new Map<string, PrefValue>();

  /**
   * A missing key and a value of another type both give null. Only undefined counts as absent, so
   * a stored 0 or false is still returned.
   */
  private read<T extends PrefValue>(key: string, check: (v: PrefValue) => boolean): T | null {
    const v = this.map.get(key);
    return v !== undefined && check(v) ? (v as T) : null;
  }

  async getString(key: string) { return this.read<string>(key, (v) => typeof v === 'string'); }
  async getInt(key: string) { return this.read<number>(key, (v) => typeof v === 'number'); }
  async getBool(key: string) { return this.read<boolean>(key, (v) => typeof v === 'boolean'); }
  async getStringList(key: string) {
    const v = this.read<readonly string[]>(key, (x) => Array.isArray(x));
    // Hands out a copy, so a caller that edits the result leaves the stored list as it was.
    return v ? [...v] : null;
  }
  async setString(key: string, value: string) { this.map.set(key, value); }
  async setInt(key: string, value: number) {
    // Checked before the write: 1.5 rejects and the key keeps its old value. This is why getInt
    // need only test for a number.
    if (!Number.isInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.map.set(key, value);
  }
  async setBool(key: string, value: boolean) { this.map.set(key, value); }
  async setStringList(key: string, value: readonly string[]) { this.map.set(key, [...value]); }
  async remove(key: string) { this.map.delete(key); }
  async containsKey(key: string) { return this.map.has(key); }
  async keys() { return [...this.map.keys()]; }
}
