// The last session (account key, token, time) kept where only a biometric authentication opens
// it, and the preference that remembers a session was stored there.
import { platform } from '../../platform';
import { lazySingleton } from '../../utils/singleton';

export const VAULT_ENTRY = 'session_vault';
export const PREF_BIO_ENABLED_ANY = 'bio_enabled_any_v1';

export type SessionSecret = Record<string, unknown>;

function isObject(v: unknown): v is SessionSecret {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class BiometricVault {
  private static readonly _i = lazySingleton(() => new BiometricVault());
  static get I(): BiometricVault { return BiometricVault._i.get(); }

  private constructor() {}

  /** Asks for a biometric authentication; its refusal reaches the caller and nothing is marked. */
  async saveSessionSecret(secret: SessionSecret): Promise<void> {
    await platform.biometricStore.writeProtected(VAULT_ENTRY, JSON.stringify(secret));
    try {
      await platform.prefs.setBool(PREF_BIO_ENABLED_ANY, true);
    } catch {
      // The entry itself is what counts; isEnabledAny finds it without the flag.
    }
  }

  /** The stored object after a biometric authentication; none on refusal or anything unreadable. */
  async readSessionSecret(): Promise<SessionSecret | null> {
    try {
      const text = await platform.biometricStore.readProtected(VAULT_ENTRY);
      if (text === null || text === '') return null;
      const parsed: unknown = JSON.parse(text);
      return isObject(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** Tests the flag and the presence of the sealed entry; never decrypts, never prompts. */
  async isEnabledAny(): Promise<boolean> {
    try {
      if ((await platform.prefs.getBool(PREF_BIO_ENABLED_ANY)) === true) return true;
    } catch {
      // Fall through to the entry itself.
    }
    try {
      return await platform.biometricStore.hasEntry(VAULT_ENTRY);
    } catch {
      return false;
    }
  }

  async disableAll(): Promise<void> {
    try {
      await platform.biometricStore.delete(VAULT_ENTRY);
    } catch {
      // Still mark it off below.
    }
    try {
      await platform.prefs.setBool(PREF_BIO_ENABLED_ANY, false);
    } catch {
      // Nothing more to do.
    }
  }

  /** Moves an entry that opens without authentication behind the biometric prompt. */
  async hardenIfNeeded(): Promise<void> {
    try {
      const text = await platform.biometricStore.readUnprotected(VAULT_ENTRY);
      if (text === null || text === '') return;
      // The protected write replaces the clear entry only once it succeeded, so a cancelled
      // prompt leaves the session where it was instead of losing it.
      await platform.biometricStore.writeProtected(VAULT_ENTRY, text);
      await platform.prefs.setBool(PREF_BIO_ENABLED_ANY, true);
    } catch {
      // Left as it is; the next start tries again.
    }
  }

  async isAvailable(): Promise<boolean> {
    try {
      return (await platform.biometricStore.isAvailable()) === true;
    } catch {
      return false;
    }
  }
}
