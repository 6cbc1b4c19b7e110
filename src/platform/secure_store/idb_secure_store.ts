// The secure store in IndexedDB: every value sealed with AES-GCM under a key that WebCrypto
// will never export, kept in IndexedDB as a CryptoKey. A copied profile gives ciphertext only.
import { IdbStore, idbRequest } from '../idb';
import type { SecureStore } from './secure_store';

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/** What a stored value looks like at rest. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(v: unknown): v is SealedValue {
  const s = v as Partial<SealedValue> | undefined;
  return s?.iv instanceof Uint8Array && s.data instanceof ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class IdbSecureStore implements SecureStore {
  private readonly idb: IdbStore;
  private master?: Promise<CryptoKey>;

  constructor(dbName = 'ledger-secure') {
    this.idb = new IdbStore(dbName, [KEYS, VALUES]);
  }

  /**
   * The one key of this origin. A fresh key is proposed first, then kept only if no other
   * context (the service worker, another tab) stored one in the meantime: the check and the
   * write share one IndexedDB transaction.
   */
  private key(): Promise<CryptoKey> {
    this.master ??= (async () => {
      const existing = await this.idb.get<CryptoKey>(KEYS, MASTER);
      if (existing instanceof CryptoKey) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return this.idb.tx(KEYS, 'readwrite', async (s) => {
        const raced = await idbRequest(s.get(MASTER));
        if (raced instanceof CryptoKey) return raced;
        await idbRequest(s.put(fresh, MASTER));
        return fresh;
      });
    })().catch((e: unknown) => {
      this.master = undefined;
      throw e;
    });
    return this.master;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.idb.get<unknown>(VALUES, key);
    if (!isSealed(sealed)) return null;
    try {
      const clear = await crypto.subtle.decrypt(
        // The entry's name is authenticated too, so a value moved under another name fails.
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        await this.key(),
        sealed.data,
      );
      return decoder.decode(clear);
    } catch {
      // A value sealed under a lost key or tampered with is as good as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.key(),
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.idb.put(VALUES, key, sealed);
  }

  delete(key: string): Promise<void> {
    return this.idb.delete(VALUES, key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }
}
