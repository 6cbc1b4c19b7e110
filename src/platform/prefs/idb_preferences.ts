// Preferences in IndexedDB, read and written by the page and the service worker alike (the sync
// lease lives here). Nothing is cached, so each context always sees the other's last write.
import { IdbStore } from '../idb';
import type { PrefValue, Preferences } from './preferences';

const STORE = 'prefs';

function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

export class IdbPreferences implements Preferences {
  private readonly idb: IdbStore;

  constructor(dbName = 'ledger-prefs') {
    this.idb = new IdbStore(dbName, [STORE]);
  }

  /** A value of another type than asked reads as absent, as a wrongly typed key would. */
  private async read<T extends PrefValue>(key: string, check: (v: unknown) => v is T): Promise<T | null> {
    const v = await this.idb.get<unknown>(STORE, key);
    return check(v) ? v : null;
  }

  getString(key: string) {
    return this.read(key, (v): v is string => typeof v === 'string');
  }
  getInt(key: string) {
    return this.read(key, (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }
  getBool(key: string) {
    return this.read(key, (v): v is boolean => typeof v === 'boolean');
  }
  async getStringList(key: string) {
    return this.read(key, isStringList);
  }

  setString(key: string, value: string) {
    return this.idb.put(STORE, key, String(value));
  }
  async setInt(key: string, value: number) {
    if (!Number.isInteger(value)) throw new RangeError(`not an integer: ${value}`);
    await this.idb.put(STORE, key, value);
  }
  setBool(key: string, value: boolean) {
    return this.idb.put(STORE, key, value === true);
  }
  async setStringList(key: string, value: readonly string[]) {
    if (!isStringList(value)) throw new TypeError('a list of texts holds only texts');
    await this.idb.put(STORE, key, [...value]);
  }
  remove(key: string) {
    return this.idb.delete(STORE, key);
  }
  async containsKey(key: string) {
    return (await this.idb.count(STORE, key)) > 0;
  }
  async keys() {
    return (await this.idb.keys(STORE)).map(String);
  }
}
