// A small promise wrapper over IndexedDB, shared by the preferences and the secure store (both
// must work in the page and in the service worker, where there is no localStorage).

function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** A storage failure of the browser (quota, a blocked upgrade, a closed database). */
export class IdbError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdbError';
  }
}

/** One IndexedDB database with fixed object stores of out-of-line keys, opened on first use. */
export class IdbStore {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly dbName: string,
    private readonly stores: readonly string[],
    private readonly version = 1,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, this.version);
      req.onupgradeneeded = () => {
        for (const s of this.stores) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another context upgrading must not wait on us; reopen on the next call instead.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        db.onclose = () => {
          this.db = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(new IdbError(`cannot open ${this.dbName}: ${req.error?.message ?? 'unknown error'}`));
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  /**
   * Runs `fn` in one transaction over `store` and resolves with its result once the transaction
   * has committed, so a resolved write is durable.
   */
  async tx<T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => Promise<T> | T): Promise<T> {
    const db = await this.open();
    const t = db.transaction(store, mode, { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onabort = () => reject(new IdbError(t.error?.message ?? 'IndexedDB transaction aborted'));
      t.onerror = () => undefined; // onabort follows and reports it
    });
    let result: T;
    try {
      result = await fn(t.objectStore(store));
    } catch (e) {
      try {
        t.abort();
      } catch {
        // already finished
      }
      await done.catch(() => undefined);
      throw e;
    }
    await done;
    return result;
  }

  get<T>(store: string, key: IDBValidKey): Promise<T | undefined> {
    return this.tx(store, 'readonly', (s) => settle(s.get(key)) as Promise<T | undefined>);
  }

  put(store: string, key: IDBValidKey, value: unknown): Promise<void> {
    return this.tx(store, 'readwrite', async (s) => {
      await settle(s.put(value, key));
    });
  }

  delete(store: string, key: IDBValidKey): Promise<void> {
    return this.tx(store, 'readwrite', async (s) => {
      await settle(s.delete(key));
    });
  }

  count(store: string, key: IDBValidKey): Promise<number> {
    return this.tx(store, 'readonly', (s) => settle(s.count(key)));
  }

  keys(store: string): Promise<IDBValidKey[]> {
    return this.tx(store, 'readonly', (s) => settle(s.getAllKeys()));
  }
}

/** Wraps a request inside `IdbStore.tx` callbacks. */
export const idbRequest = settle;
