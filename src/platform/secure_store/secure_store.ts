// Secure key store for tokens. The browser implementation encrypts every value with a
// non-extractable key, so a copied profile does not yield the tokens in clear.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}
